/**
 * The dashboard's buttons under the app bar, on the web. The rows are all one
 * height, so the rows in view follow from the scroll offset alone: the grid
 * mounts those (and a screen's worth either side) at their place in a column as
 * tall as every row, and never measures the page. The general virtualised list
 * reads the page layout on every wheel event and remounts cells through its own
 * measuring, which costs frames on a slow device.
 */
import { memo, startTransition, useCallback, useEffect, useRef, useState, type ReactElement } from 'react';
import {
  ScrollView,
  StyleSheet,
  View,
  useWindowDimensions,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
} from 'react-native';

import { useSafeAreaInsets } from 'react-native-safe-area-context';

import type { DashboardButtonStyle } from '../app/config';
import { APP_BAR_HEIGHT } from './AppBar';
import { DashboardButton } from './DashboardButton';
import type { DashboardGridProps } from './DashboardGrid';
import { followWindow, rowWindow, sameWindow, type RowWindow } from './gridWindow';

export function DashboardGrid({ buttons, size, bar }: DashboardGridProps) {
  const insets = useSafeAreaInsets();
  const { height } = useWindowDimensions();
  const header = bar === null ? 0 : APP_BAR_HEIGHT + insets.top;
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
  const onScroll = useCallback(
    (event: NativeSyntheticEvent<NativeScrollEvent>) => {
      offset.current = event.nativeEvent.contentOffset.y;
      show(followWindow(wanted.current, layout(offset.current)));
    },
    [show, layout],
  );

  // The first screen's rows stay mounted, like the native list's first batch, ready for a jump back to the top.
  const top = rowWindow({ ...layout(0), overscan: 0 });
  const mounted: ReactElement[] = [];
  const add = (from: number, to: number) => {
    for (let index = from; index < Math.min(to, buttons.length); index++) {
      const style = buttons[index]!;
      mounted.push(<GridRow key={style.activityRoute} style={style} index={index} size={size} />);
    }
  };
  add(top.first, Math.min(top.end, rows.first));
  add(rows.first, rows.end);
  return (
    <ScrollView testID="dashboard" onScroll={onScroll} scrollEventThrottle={16}>
      {bar}
      <View style={{ height: size * buttons.length }}>{mounted}</View>
    </ScrollView>
  );
}

/** A row at its place in the column; the rows already mounted stay as they are when the window moves. */
const GridRow = memo(function GridRow({
  style,
  index,
  size,
}: {
  readonly style: DashboardButtonStyle;
  readonly index: number;
  readonly size: number;
}) {
  return (
    <View style={[styles.row, { top: index * size, height: size }]}>
      <DashboardButton style={style} index={index} size={size} />
    </View>
  );
});

const styles = StyleSheet.create({
  row: { position: 'absolute', left: 0, right: 0, alignItems: 'center' },
});
