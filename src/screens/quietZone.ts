/**
 * Keeps a browser page's busiest events inside a part of the page from the
 * handlers at the page's root, where nothing in that part listens for them.
 *
 * The UI toolkit listens at its root for every event type, and works out for
 * each event which components might want it. While a long list scrolls, that is
 * a wheel, a scroll and a scroll end event per frame, the pointer's over and out
 * events as the tiles move under a still pointer, and a load event per picture:
 * no tile handles any of them, and the root's work costs frames on a slow
 * device. A zone stops these events on the way down (a capture listener on the
 * window, or for a picture's load the document, runs before the root's), so
 * the browser's own handling, scrolling, hover styles and lazy loading, is
 * unchanged, and clicks, keys, focus and presses pass as before.
 *
 * Scroll events pass while a finger is on the screen or a mouse button is down:
 * the toolkit's press handling cancels a press held on the scrolled content
 * (such as a button in an app bar that scrolls away) when the content scrolls
 * under it. (A finger that starts a scroll has its pointer cancelled, but its
 * touch goes on until it lifts, so touches are counted by their own events.)
 */

/** The events a zone's content keeps to itself. */
export const QUIET_EVENTS = ['wheel', 'pointerover', 'pointerout', 'mouseover', 'mouseout', 'load'] as const;
/** A picture's load event goes down from the document, not the window. */
const FROM_DOCUMENT: ReadonlySet<string> = new Set(['load']);
/** The events of the zone's scroller it keeps to itself while no finger or button is down. */
const SCROLL_EVENTS = ['scroll', 'scrollend'] as const;
const TOUCH_EVENTS = ['touchstart', 'touchend', 'touchcancel'] as const;

export interface QuietZone {
  /** The element whose descendants' events are kept in. */
  readonly content: Node;
  /** The scrolling element around it, whose scroll events are kept in. */
  readonly scroller: Node;
  /** Called on every scroll of `scroller`, kept in or not. */
  readonly onScroll?: () => void;
}

const zones = new Set<QuietZone>();
/** Mouse and pen buttons held down, by pointer. */
const buttonsDown = new Set<number>();
/** Fingers on the screen, as of the last touch event. */
let touches = 0;
const held = () => touches > 0 || buttonsDown.size > 0;
const OPTIONS: AddEventListenerOptions = { capture: true, passive: true };

function keepIn(event: Event): void {
  const target = event.target;
  if (!(target instanceof Node)) return;
  for (const zone of zones) {
    if (zone.content.contains(target)) {
      event.stopPropagation();
      return;
    }
  }
}

function keepScrollIn(event: Event): void {
  for (const zone of zones) {
    if (event.target !== zone.scroller) continue;
    if (!held()) event.stopPropagation();
    if (event.type === 'scroll') zone.onScroll?.();
    return;
  }
}

function pointerDown(event: Event): void {
  const pointer = event as PointerEvent;
  if (pointer.pointerType !== 'touch') buttonsDown.add(pointer.pointerId);
}
const pointerUp = (event: Event) => buttonsDown.delete((event as PointerEvent).pointerId);
const touchChange = (event: Event) => {
  touches = (event as TouchEvent).touches?.length ?? 0;
};

function listen(add: boolean): void {
  const on = (target: EventTarget) =>
    add ? target.addEventListener.bind(target) : target.removeEventListener.bind(target);
  const change = on(window);
  for (const type of QUIET_EVENTS) on(FROM_DOCUMENT.has(type) ? document : window)(type, keepIn, OPTIONS);
  for (const type of SCROLL_EVENTS) change(type, keepScrollIn, OPTIONS);
  change('pointerdown', pointerDown, OPTIONS);
  for (const type of ['pointerup', 'pointercancel']) change(type, pointerUp, OPTIONS);
  for (const type of TOUCH_EVENTS) change(type, touchChange, OPTIONS);
}

/** Starts keeping `zone`'s events in; returns the function that stops it. */
export function quietZone(zone: QuietZone): () => void {
  const entry = { ...zone };
  if (zones.size === 0) listen(true);
  zones.add(entry);
  return () => {
    if (!zones.delete(entry)) return;
    if (zones.size === 0) {
      listen(false);
      buttonsDown.clear();
      touches = 0;
    }
  };
}
