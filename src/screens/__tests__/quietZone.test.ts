/**
 * @jest-environment jsdom
 */
import { QUIET_EVENTS, quietZone } from '../quietZone';

/** A page like the dashboard's: a root with handlers for everything, a scroller holding a bar and the tiles. */
function page() {
  document.body.innerHTML =
    '<div id="root"><div id="scroller"><div id="bar"><button id="menu"></button></div>' +
    '<div id="column"><button id="tile"><img id="picture"></button></div></div></div>';
  const byId = (id: string) => document.getElementById(id)!;
  const seen: string[] = [];
  const root = byId('root');
  for (const type of [
    ...QUIET_EVENTS,
    'scroll',
    'scrollend',
    'click',
    'keydown',
    'focus',
    'pointerdown',
    'pointerup',
  ]) {
    // The toolkit's root listens in both phases; scroll events only reach its capture listener.
    root.addEventListener(type, (event) => seen.push(`${event.type}@${(event.target as Element).id}`), true);
  }
  return { byId, seen };
}

function fire(
  target: Element,
  type: string,
  init: { pointerId?: number; pointerType?: string; touches?: number } = {},
) {
  const bubbles = type !== 'scroll' && type !== 'scrollend' && type !== 'load' && type !== 'focus';
  const event = new Event(type, { bubbles });
  const { touches, ...pointer } = init;
  for (const [key, value] of Object.entries(pointer)) Object.defineProperty(event, key, { value });
  if (touches !== undefined) Object.defineProperty(event, 'touches', { value: { length: touches } });
  target.dispatchEvent(event);
}

describe('a quiet zone', () => {
  let stop: (() => void) | undefined;
  afterEach(() => {
    stop?.();
    stop = undefined;
  });

  test.each(QUIET_EVENTS.map((type) => [type]))(
    'keeps %s events of its content from the root, and lets those of the rest of the page through',
    (type) => {
      const { byId, seen } = page();
      stop = quietZone({ content: byId('column'), scroller: byId('scroller') });
      fire(byId(type === 'load' ? 'picture' : 'tile'), type);
      fire(byId('menu'), type);
      expect(seen).toEqual([`${type}@menu`]);
    },
  );

  test('lets clicks, keys, focus and presses on its content through', () => {
    const { byId, seen } = page();
    stop = quietZone({ content: byId('column'), scroller: byId('scroller') });
    for (const type of ['pointerdown', 'pointerup', 'click', 'keydown', 'focus'])
      fire(byId('tile'), type, { pointerId: 1, pointerType: 'mouse' });
    expect(seen).toEqual(['pointerdown@tile', 'pointerup@tile', 'click@tile', 'keydown@tile', 'focus@tile']);
  });

  test('reports every scroll of its scroller, and lets scroll events through only while a finger or a button is down', () => {
    const { byId, seen } = page();
    const onScroll = jest.fn();
    stop = quietZone({ content: byId('column'), scroller: byId('scroller'), onScroll });
    fire(byId('scroller'), 'scroll');
    fire(byId('scroller'), 'scrollend');
    expect(seen).toEqual([]);

    // A finger on the bar's button drags the list: the toolkit must see the scroll to cancel the press.
    // The browser cancels the finger's pointer as the scroll starts; its touch lasts until it lifts.
    fire(byId('menu'), 'touchstart', { touches: 1 });
    fire(byId('menu'), 'pointerdown', { pointerId: 7, pointerType: 'touch' });
    fire(byId('menu'), 'pointercancel', { pointerId: 7, pointerType: 'touch' });
    fire(byId('scroller'), 'scroll');
    fire(byId('menu'), 'touchend', { touches: 0 });
    fire(byId('scroller'), 'scroll');
    // So with a mouse button held on it.
    fire(byId('menu'), 'pointerdown', { pointerId: 1, pointerType: 'mouse' });
    fire(byId('scroller'), 'scroll');
    fire(byId('menu'), 'pointerup', { pointerId: 1, pointerType: 'mouse' });
    fire(byId('scroller'), 'scroll');
    expect(seen.filter((event) => event.startsWith('scroll'))).toEqual([
      'scroll@scroller',
      'scroll@scroller',
    ]);
    expect(onScroll).toHaveBeenCalledTimes(5);

    // Another element's scroll is not the zone's.
    fire(byId('bar'), 'scroll');
    expect(seen).toContain('scroll@bar');
    expect(onScroll).toHaveBeenCalledTimes(5);
  });

  test('once stopped, lets everything through and reports no more scrolls; two zones keep to their own', () => {
    const { byId, seen } = page();
    const onScroll = jest.fn();
    const first = quietZone({ content: byId('column'), scroller: byId('scroller'), onScroll });
    const second = quietZone({ content: byId('bar'), scroller: byId('bar') });
    fire(byId('tile'), 'wheel');
    fire(byId('menu'), 'wheel');
    expect(seen).toEqual([]);

    first();
    first(); // a second stop changes nothing
    fire(byId('tile'), 'wheel');
    fire(byId('menu'), 'wheel');
    fire(byId('scroller'), 'scroll');
    expect(seen).toEqual(['wheel@tile', 'scroll@scroller']);
    expect(onScroll).not.toHaveBeenCalled();

    second();
    fire(byId('menu'), 'wheel');
    expect(seen).toEqual(['wheel@tile', 'scroll@scroller', 'wheel@menu']);
  });
});
