/**
 * The drawer's keyboard focus in a browser. Open, the drawer is a modal panel:
 * the focus moves to its first entry, Tab and Shift+Tab go round its entries,
 * the rest of the page is out of reach (inert) except the dimmed overlay that a
 * click closes it by, and Escape closes it. Once closed, the focus goes back to
 * where it was (the bar's Menu button), and the drawer itself is out of reach.
 */
import { useEffect, type RefObject } from 'react';

const FOCUSABLE =
  'button:not([disabled]), [href], input:not([disabled]), select, textarea, [tabindex]:not([tabindex="-1"])';

function focusables(root: HTMLElement): HTMLElement[] {
  return Array.from(root.querySelectorAll<HTMLElement>(FOCUSABLE)).filter(
    (node) => node.getClientRects().length > 0 && !node.closest('[inert]'),
  );
}

/** Makes everything in the page inert but `keep` (and their ancestors); returns the undo. */
function inertOutside(keep: readonly Element[]): () => void {
  const changed: HTMLElement[] = [];
  const visit = (node: Element) => {
    for (const child of Array.from(node.children)) {
      if (keep.includes(child)) continue;
      if (keep.some((kept) => child.contains(kept))) visit(child);
      else if (child instanceof HTMLElement && !child.inert) {
        child.inert = true;
        changed.push(child);
      }
    }
  };
  visit(document.body);
  return () => changed.forEach((node) => (node.inert = false));
}

/** The drawer's panel: the ancestor of its content that stands beside the screens. */
function panelOf(content: HTMLElement): HTMLElement {
  let node = content;
  while (
    node.parentElement &&
    node.parentElement.children.length < 2 &&
    node.parentElement !== document.body
  ) {
    node = node.parentElement;
  }
  return node;
}

export function useDrawerFocus(drawer: RefObject<unknown>, open: boolean, close: () => void): void {
  useEffect(() => {
    const content = drawer.current as HTMLElement | null;
    if (!content || typeof content.querySelectorAll !== 'function') return;
    const panel = panelOf(content);
    if (!open) {
      panel.inert = true;
      return;
    }
    panel.inert = false;
    const before = document.activeElement as HTMLElement | null;
    const overlay = panel.parentElement?.querySelector('button[aria-label="Close drawer"]');
    const restore = inertOutside(overlay ? [panel, overlay] : [panel]);
    focusables(content)[0]?.focus({ preventScroll: true });
    const onKey = (event: KeyboardEvent) => {
      if (event.key === 'Escape') {
        event.preventDefault();
        close();
        return;
      }
      if (event.key !== 'Tab') return;
      const stops = focusables(content);
      if (stops.length === 0) return;
      const at = stops.indexOf(document.activeElement as HTMLElement);
      const next = event.shiftKey
        ? at <= 0
          ? stops.length - 1
          : at - 1
        : at < 0 || at === stops.length - 1
          ? 0
          : at + 1;
      event.preventDefault();
      stops[next]!.focus();
    };
    document.addEventListener('keydown', onKey);
    return () => {
      document.removeEventListener('keydown', onKey);
      restore();
      // Back to where the focus was, unless an entry already moved it on (another screen opened).
      const now = document.activeElement;
      if (before?.isConnected && (now === null || now === document.body || content.contains(now))) {
        before.focus({ preventScroll: true });
      }
    };
  }, [drawer, open, close]);
}
