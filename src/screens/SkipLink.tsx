/** The web's "skip to content" link; a phone's screen reader moves by headings and regions instead. */
import type { RefObject } from 'react';

export function SkipLink(_props: { readonly target: RefObject<unknown>; readonly targetId: string }) {
  return null;
}
