/**
 * Takes a part of the screen out of reach while it is hidden or covered: no
 * Tab stop, no press and nothing for a screen reader (the browser's `inert`).
 * Elsewhere the part is hidden from screen readers by its props
 * (`hiddenProps`).
 */
import { useEffect, type RefObject } from 'react';

export function useInert(ref: RefObject<unknown>, inert: boolean): void {
  useEffect(() => {
    const node = ref.current as { inert?: boolean } | null;
    if (node && typeof node === 'object' && 'inert' in node) node.inert = inert;
  }, [ref, inert]);
}

/** A hidden part's props for screen readers on every platform. */
export function hiddenProps(hidden: boolean) {
  return {
    'aria-hidden': hidden,
    accessibilityElementsHidden: hidden,
    importantForAccessibility: hidden ? ('no-hide-descendants' as const) : ('auto' as const),
  };
}
