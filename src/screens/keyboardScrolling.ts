/**
 * The keyboard's scrolling keys for a scroller that is not the page's own: a
 * browser sends PageDown and its like to the element with the focus, and to the
 * document while nothing has it, so a list that fills the page inside its own
 * scroller would not move until it was clicked. While nothing has the focus
 * (the focus is on the page itself), the keys scroll `scroller` as the browser
 * scrolls a page; once a control has the focus, the browser's own handling goes on.
 */

/** The distance of each key, given the scroller's height, and whether it jumps to an end. */
const KEYS: Readonly<Record<string, (height: number, shift: boolean) => number | 'top' | 'bottom'>> = {
  PageDown: (height) => height * 0.875,
  PageUp: (height) => -height * 0.875,
  ' ': (height, shift) => (shift ? -1 : 1) * height * 0.875,
  ArrowDown: () => 40,
  ArrowUp: () => -40,
  Home: () => 'top',
  End: () => 'bottom',
};

const nothingFocused = () =>
  document.activeElement === null ||
  document.activeElement === document.body ||
  document.activeElement === document.documentElement;

/** Starts following the keys; returns the function that stops it. */
export function keyboardScrolling(scroller: HTMLElement): () => void {
  const onKey = (event: KeyboardEvent) => {
    const key = KEYS[event.key];
    if (!key || event.defaultPrevented || event.altKey || event.ctrlKey || event.metaKey) return;
    // A scroller on a screen that is not shown (beneath another one) stays as it is.
    if (!nothingFocused() || scroller.getClientRects().length === 0) return;
    const move = key(scroller.clientHeight, event.shiftKey);
    event.preventDefault();
    if (move === 'top') scroller.scrollTo({ top: 0 });
    else if (move === 'bottom') scroller.scrollTo({ top: scroller.scrollHeight });
    else scroller.scrollBy({ top: move });
  };
  document.addEventListener('keydown', onKey);
  return () => document.removeEventListener('keydown', onKey);
}
