/**
 * The dashboard's buttons under the app bar, on the web. The rows are all one
 * height, so the rows in view follow from the scroll offset alone: the grid
 * mounts those (and a screen's worth either side) at their place in a column as
 * tall as every row, and never measures the page. The general virtualised list
 * reads the page layout on every wheel event and remounts cells through its own
 * measuring, which costs frames on a slow device.
 *
 * A catalogue of up to `ALL_ROWS` players is mounted whole while the page is
 * idle after the first screen, and then scrolls with no work of ours at all;
 * pictures further down load as they come near (the browser's lazy loading).
 * The grid's busiest events stay out of the page's root handlers (a quiet zone).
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
import { quietZone } from './quietZone';

/** Up to this many rows, the grid mounts them all once the page is idle. */
export const ALL_ROWS = 100;

/** Runs `task` when the page is idle (within `timeout` ms); returns a cancel function. */
function whenIdle(task: () => void, timeout: number): () => void {
  if (typeof requestIdleCallback === 'function') {
    const id = requestIdleCallback(task, { timeout });
    return () => cancelIdleCallback(id);
  }
  const id = setTimeout(task, Math.min(timeout, 300));
  return () => clearTimeout(id);
}

export function DashboardGrid({ buttons, size, bar }: DashboardGridProps) {
  const insets = useSafeAreaInsets();
  const { height } = useWindowDimensions();
  const header = bar === null ? 0 : APP_BAR_HEIGHT + insets.top;
  const scroller = useRef<HTMLDivElement>(null);
  const column = useRef<HTMLDivElement>(null);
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
  const show = useCallback((next: RowWindow) => {
    if (sameWindow(wanted.current, next)) return;
    wanted.current = next;
    // Mounting rows can wait for the frame: those next to the view are mounted already.
    startTransition(() => setRows(next));
  }, []);
  // A new window size, tile size or catalogue: a window of its own.
  useEffect(() => show(rowWindow(layout(offset.current))), [show, layout]);

  // A small catalogue fills in from the top, a screen's worth of rows at each idle moment,
  // so that no one task mounts them all.
  const [filled, setFilled] = useState<{ readonly buttons: unknown; readonly end: number } | null>(null);
  const filledEnd = filled?.buttons === buttons ? filled.end : 0;
  const all = buttons.length <= ALL_ROWS && filledEnd >= buttons.length;
  const step = Math.max(1, Math.ceil(height / size));
  useEffect(() => {
    if (buttons.length > ALL_ROWS || filledEnd >= buttons.length) return;
    const end = Math.min(buttons.length, Math.max(filledEnd, step) + step);
    return whenIdle(() => startTransition(() => setFilled({ buttons, end })), 2000);
  }, [buttons, filledEnd, step]);

  // The grid follows its scrolling only while it mounts rows as they come near; the page's root
  // handlers never see the grid's scroll, wheel, hover and picture events (no tile listens for them).
  useEffect(() => {
    const node = scroller.current;
    const content = column.current;
    if (!node || !content) return;
    const onScroll = all
      ? undefined
      : () => {
          offset.current = node.scrollTop;
          show(followWindow(wanted.current, layout(offset.current)));
        };
    return quietZone({ content, scroller: node, onScroll });
  }, [show, layout, all]);

  // The keyboard scrolls the grid while nothing has the focus, from the first moment on.
  useEffect(() => {
    const node = scroller.current;
    return node ? keyboardScrolling(node) : undefined;
  }, []);

  // Back on the dashboard, the focus returns to the tile that opened the screen left.
  const opened = useRef<string | null>(null);
  useFocusEffect(
    useCallback(() => {
      const testId = opened.current;
      opened.current = null;
      if (testId === null) return;
      const tile = scroller.current?.querySelector<HTMLElement>(`[data-testid="${testId}"]`);
      tile?.focus();
    }, []),
  );
  const onClickCapture = (event: { target: unknown }) => {
    const tile = (event.target as Element | null)?.closest?.('[data-testid^="dashboard-button-"]');
    opened.current = tile?.getAttribute('data-testid') ?? null;
  };

  // The first screen's rows stay mounted, like the native list's first batch, ready for a jump back to the top.
  const top = rowWindow({ ...layout(0), overscan: 0 });
  const mounted: ReactElement[] = [];
  const add = (from: number, to: number) => {
    for (let index = from; index < Math.min(to, buttons.length); index++) {
      const style = buttons[index]!;
      mounted.push(<GridRow key={style.activityRoute} style={style} index={index} size={size} />);
    }
  };
  const head = Math.max(top.end, filledEnd);
  add(0, head);
  if (!all) add(Math.max(head, rows.first), rows.end);
  return (
    <div ref={scroller} data-testid="dashboard" style={SCROLLER}>
      {bar}
      <div ref={column} style={{ ...COLUMN, height: size * buttons.length }} onClickCapture={onClickCapture}>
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
} as const;
