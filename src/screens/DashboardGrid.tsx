/** The dashboard's buttons under the app bar, in a virtualised list. */
import { useCallback, type ReactNode } from 'react';
import { FlatList, StyleSheet, View } from 'react-native';

import { useSafeAreaInsets } from 'react-native-safe-area-context';

import type { DashboardButtonStyle } from '../core/config';
import { APP_BAR_HEIGHT } from './AppBar';
import { DashboardButton } from './DashboardButton';

export interface DashboardGridProps {
  readonly buttons: readonly DashboardButtonStyle[];
  /** The side of a tile. */
  readonly size: number;
  /** The app bar, placed at the top of the list so that it scrolls away with it; null for none. */
  readonly bar: ReactNode;
}

/** The buttons under the app bar, in one scroll view: the bar scrolls away with them. */
export function DashboardGrid({ buttons, size, bar }: DashboardGridProps) {
  const insets = useSafeAreaInsets();
  const header = bar === null ? 0 : APP_BAR_HEIGHT + insets.top;
  const getItemLayout = useCallback(
    (_: unknown, index: number) => ({ length: size, offset: header + size * index, index }),
    [size, header],
  );
  const renderItem = useCallback(
    ({ item, index }: { item: DashboardButtonStyle; index: number }) => (
      <View style={styles.row}>
        <DashboardButton style={item} index={index} size={size} />
      </View>
    ),
    [size],
  );
  return (
    <FlatList
      testID="dashboard"
      data={buttons}
      keyExtractor={(style) => style.activityRoute}
      getItemLayout={getItemLayout}
      ListHeaderComponent={bar === null ? null : <>{bar}</>}
      initialNumToRender={3}
      windowSize={5}
      renderItem={renderItem}
    />
  );
}

const styles = StyleSheet.create({
  row: { alignItems: 'center' },
});
