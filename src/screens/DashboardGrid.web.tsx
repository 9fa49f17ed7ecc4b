/**
 * The dashboard's buttons under the app bar, on the web: one strategy at every
 * catalogue size. Every row is a plain element in the grid's column, and the
 * browser skips the layout and painting of the rows out of view
 * (`content-visibility: auto` with the row's size), so scrolling costs no work
 * of ours and no measuring of the page. The rows are mounted from the top: the
 * first screen's at once, the rest a slice at each idle moment after it, and at
 * once as far as a scroll needs them (followed by a passive listener until every
 * row is mounted); the rows still to come are held by a spacer of their height,
 * so the scroll range is right from the first paint. Pictures further down load
 * as they come near (the browser's lazy loading).
 */
import { memo, startTransition, useCallback, useEffect, useRef, useState, type ReactElement } from 'react';
import { useWindowDimensions } from 'react-native';

import { useFocusEffect } from '@react-navigation/native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { APP_BAR_HEIGHT } from './AppBar';
import type { DashboardButtonProps } from './dashboard';
import { DashboardButton } from './DashboardButton';
import type { DashboardGridProps } from './DashboardGrid';
import { nextSlice, rowsNeeded } from './gridFill';
import { keyboardScrolling } from './keyboardScrolling';

/** Screens' worth of rows mounted at each idle moment. */
const SLICE_SCREENS = 2;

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
  const count = buttons.length;
  const needed = useCallback(
    (offset: number) => rowsNeeded({ offset, viewport: height, header, rowHeight: size, count }),
    [height, header, size, count],
  );

  // How many rows, from the top, are mounted (for this catalogue: a new one starts again).
  const [filled, setFilled] = useState<{ readonly buttons: unknown; readonly end: number }>(() => ({
    buttons,
    end: needed(0),
  }));
  const end = Math.min(count, Math.max(filled.buttons === buttons ? filled.end : 0, needed(0)));
  const grow = useCallback(
    (to: number) =>
      startTransition(() =>
        setFilled((now) => {
          const from = now.buttons === buttons ? now.end : 0;
          return to > from ? { buttons, end: to } : now;
        }),
      ),
    [buttons],
  );

  // A slice more at each idle moment, until every row is mounted.
  const slice = Math.max(1, Math.ceil((SLICE_SCREENS * height) / size));
  useEffect(() => {
    if (end >= count) return;
    return whenIdle(() => grow(nextSlice(end, slice, count)), 1000);
  }, [end, count, slice, grow]);

  // A scroll beyond the mounted rows mounts them at once; passive, it never holds the scroll up.
  const complete = end >= count;
  useEffect(() => {
    const node = scroller.current;
    if (!node || complete) return;
    const onScroll = () => grow(needed(node.scrollTop));
    node.addEventListener('scroll', onScroll, { passive: true });
    return () => node.removeEventListener('scroll', onScroll);
  }, [complete, grow, needed]);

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

  const rows: ReactElement[] = [];
  for (let index = 0; index < end; index++) {
    const style = buttons[index]!;
    rows.push(<GridRow key={style.activityRoute} style={style} index={index} size={size} />);
  }
  return (
    <div ref={scroller} data-testid="dashboard" style={SCROLLER}>
      {bar}
      <div style={COLUMN} onClickCapture={onClickCapture}>
        {rows}
        {end < count ? <div style={{ height: (count - end) * size, flexShrink: 0 }} /> : null}
      </div>
    </div>
  );
}

/** One row; out of view, the browser keeps its size and skips its layout and painting. */
const GridRow = memo(function GridRow({ style, index, size }: DashboardButtonProps) {
  return (
    <div style={{ ...ROW, height: size, containIntrinsicSize: `auto ${size}px` }}>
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
const COLUMN = { display: 'flex', flexDirection: 'column', flexShrink: 0 } as const;
const ROW = {
  display: 'flex',
  flexDirection: 'column',
  alignItems: 'center',
  flexShrink: 0,
  contentVisibility: 'auto',
} as const;
