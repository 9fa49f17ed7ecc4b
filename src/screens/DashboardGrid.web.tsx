/**
 * The dashboard's buttons under the app bar, on the web: one strategy at every
 * catalogue size. The rows are all one height, so the rows in view follow from
 * the scroll offset alone: the grid mounts those (and a screen's worth either
 * side) at their place in a column as tall as every row, and never measures the
 * page. It follows the scrolling with a passive listener, which never holds a
 * scroll up, and changes the mounted rows once every half a screen or so. Each
 * row is contained (`contain: strict`): the browser lays out and paints a row
 * on its own, never the column around it. The first screen's rows stay
 * mounted, ready for a jump back to the top.
 */
import { memo, startTransition, useCallback, useEffect, useRef, useState, type ReactElement } from 'react';
import { useWindowDimensions } from 'react-native';

import { useFocusEffect } from '@react-navigation/native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { APP_BAR_HEIGHT } from './AppBar';
import type { DashboardButtonProps } from './dashboard';
import { DashboardButton } from './DashboardButton';
import type { DashboardGridProps } from './DashboardGrid';
import { followWindow, rowWindow, sameWindow, type RowWindow } from './gridWindow';
import { keyboardScrolling } from './keyboardScrolling';

export function DashboardGrid({ buttons, size, bar }: DashboardGridProps) {
  const insets = useSafeAreaInsets();
  const { height } = useWindowDimensions();
  const header = bar === null ? 0 : APP_BAR_HEIGHT + insets.top;
  const scroller = useRef<HTMLDivElement>(null);
  const offset = useRef(0);
  const layout = useCallback(
    (at: number) => ({
      offset: at,
      viewport: height,
      header,
      rowHeight: size,
      count: buttons.length,
      overscan: height,
    }),
    [height, header, size, buttons.length],
  );
  const [rows, setRows] = useState(() => rowWindow(layout(0)));
  const wanted = useRef(rows);
  const show = useCallback((next: RowWindow, soon = false) => {
    if (sameWindow(wanted.current, next)) return;
    wanted.current = next;
    if (soon) setRows(next);
    // Mounting rows can wait for the frame: those next to the view are mounted already.
    else startTransition(() => setRows(next));
  }, []);
  // A new window size, tile size or catalogue: a window of its own.
  useEffect(() => show(rowWindow(layout(offset.current))), [show, layout]);

  // The rows follow the scrolling; passive, the listener never holds the scroll up.
  useEffect(() => {
    const node = scroller.current;
    if (!node) return;
    const onScroll = () => {
      offset.current = node.scrollTop;
      show(followWindow(wanted.current, layout(offset.current)));
    };
    node.addEventListener('scroll', onScroll, { passive: true });
    return () => node.removeEventListener('scroll', onScroll);
  }, [show, layout]);

  // The keyboard scrolls the grid while nothing has the focus, from the first moment on.
  useEffect(() => {
    const node = scroller.current;
    return node ? keyboardScrolling(node) : undefined;
  }, []);

  // Back on the dashboard, the focus returns to the tile that opened the screen left
  // (scrolled into view, and mounted first if the grid came back at its top).
  const opened = useRef<number | null>(null);
  const focusWanted = useRef<number | null>(null);
  const [focusTick, setFocusTick] = useState(0);
  useFocusEffect(
    useCallback(() => {
      const index = opened.current;
      const node = scroller.current;
      opened.current = null;
      if (index === null || !node) return;
      const rowTop = header + index * size;
      if (rowTop < node.scrollTop || rowTop + size > node.scrollTop + node.clientHeight) {
        node.scrollTop = Math.max(0, rowTop - (node.clientHeight - size) / 2);
      }
      offset.current = node.scrollTop;
      focusWanted.current = index;
      show(rowWindow(layout(offset.current)), true);
      setFocusTick((tick) => tick + 1);
    }, [header, size, show, layout]),
  );
  useEffect(() => {
    const index = focusWanted.current;
    if (index === null) return;
    const tile = scroller.current?.querySelector<HTMLElement>(`[data-testid="dashboard-button-${index}"]`);
    if (!tile) return;
    focusWanted.current = null;
    tile.focus({ preventScroll: true });
  }, [focusTick, rows]);
  const onClickCapture = (event: { target: unknown }) => {
    const tile = (event.target as Element | null)?.closest?.('[data-testid^="dashboard-button-"]');
    const id = tile?.getAttribute('data-testid');
    opened.current = id ? Number(id.slice('dashboard-button-'.length)) : null;
  };

  const top = rowWindow({ ...layout(0), overscan: 0 });
  const mounted: ReactElement[] = [];
  const add = (from: number, to: number) => {
    for (let index = from; index < Math.min(to, buttons.length); index++) {
      const style = buttons[index]!;
      mounted.push(<GridRow key={style.activityRoute} style={style} index={index} size={size} />);
    }
  };
  add(0, top.end);
  add(Math.max(top.end, rows.first), rows.end);
  return (
    <div ref={scroller} data-testid="dashboard" style={SCROLLER}>
      {bar}
      <div style={{ ...COLUMN, height: size * buttons.length }} onClickCapture={onClickCapture}>
        {mounted}
      </div>
    </div>
  );
}

/** A row at its place in the column; the rows already mounted stay as they are when the window moves. */
const GridRow = memo(function GridRow({ style, index, size }: DashboardButtonProps) {
  return (
    <div style={{ ...ROW, top: index * size, height: size }}>
      <DashboardButton style={style} index={index} size={size} />
    </div>
  );
});

const SCROLLER = {
  display: 'flex',
  flexDirection: 'column',
  flex: '1 1 0%',
  minHeight: 0,
  position: 'relative',
  overflowX: 'hidden',
  overflowY: 'auto',
  // Its own compositing layer, as the toolkit's scroll view has: scrolling stays off the main thread.
  transform: 'translateZ(0)',
} as const;
const COLUMN = { position: 'relative', flexShrink: 0 } as const;
const ROW = {
  position: 'absolute',
  left: 0,
  right: 0,
  display: 'flex',
  flexDirection: 'column',
  alignItems: 'center',
  contain: 'strict',
} as const;
