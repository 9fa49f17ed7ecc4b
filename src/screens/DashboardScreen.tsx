/**
 * The dashboard: one large picture button per player, one per row and as tall
 * as it is wide. The list is virtualised so a catalogue of any size scrolls
 * smoothly.
 */
import { memo, useCallback, useMemo, type ReactNode } from 'react';
import {
  FlatList,
  Image,
  Platform,
  Pressable,
  StyleSheet,
  Text,
  View,
  useWindowDimensions,
} from 'react-native';

import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useAppServices } from '../app/AppContext';
import { assetModule } from '../app/assets';
import { requireEntry, type DashboardActivityConfig, type DashboardButtonStyle } from '../app/config';
import { styleForText, textStyle, useTextStyle } from '../app/paperTheme';
import { argbToCss } from '../app/theme';
import { ActivityScreenFrame } from './ActivityScreenFrame';
import { APP_BAR_HEIGHT } from './AppBar';
import { CARD_COLOR, resolveButtons } from './dashboard';
import type { ActivityScreenProps } from './activityScreenProps';
import { openActivity } from './openActivity';

const CAPTION_MIN_HEIGHT = 67;
const MIN_TILE_CAP = 320;
const TILE_CAP_OF_HEIGHT = 0.6;

const DashboardButton = memo(function DashboardButton({
  style,
  index,
  size,
}: {
  readonly style: DashboardButtonStyle;
  readonly index: number;
  readonly size: number;
}) {
  const { config, coordinator, reportError } = useAppServices();
  const onPress = useCallback(() => {
    openActivity(coordinator, requireEntry(config, style.activityRoute).activity, reportError);
  }, [config, coordinator, reportError, style.activityRoute]);
  const image = assetModule(style.image);
  const themeCaption = useTextStyle('titleLarge');
  const { padding, shape } = style;
  return (
    <View
      style={{
        width: size,
        height: size,
        paddingLeft: padding.left,
        paddingTop: padding.top,
        paddingRight: padding.right,
        paddingBottom: padding.bottom,
      }}
    >
      <Pressable
        onPress={onPress}
        accessibilityRole="button"
        accessibilityLabel={style.label}
        testID={`dashboard-button-${index}`}
        android_ripple={{ color: 'rgba(0, 0, 0, 0.2)', foreground: true }}
        style={({ pressed }) => [
          styles.card,
          {
            borderRadius: shape.radius,
            borderWidth: shape.borderWidth,
            borderColor: argbToCss(shape.borderColor),
            backgroundColor: argbToCss(CARD_COLOR),
          },
          pressed && Platform.OS !== 'android' ? styles.pressed : null,
        ]}
      >
        {image !== undefined ? (
          <Image source={image} resizeMode="cover" style={StyleSheet.absoluteFill} />
        ) : null}
        <View style={[styles.caption, { backgroundColor: argbToCss(style.labelBackground) }]}>
          <Text
            style={[
              styles.label,
              styleForText(style.labelStyle ? textStyle(style.labelStyle) : themeCaption, style.label),
            ]}
            numberOfLines={2}
          >
            {style.label}
          </Text>
        </View>
      </Pressable>
    </View>
  );
});

/**
 * The side of a tile. A tile spans every column, so it is as wide as the window;
 * on a wide, short window (a desktop browser, a tablet or phone in landscape) it
 * is capped at 60 % of the window's height, but never below 320, so more than
 * one button shows at a time, and the column is centred.
 */
export function tileSize(width: number, height: number): number {
  return Math.floor(Math.min(width, Math.max(MIN_TILE_CAP, height * TILE_CAP_OF_HEIGHT)));
}

export function DashboardScreen({ route }: ActivityScreenProps) {
  const { config } = useAppServices();
  const activity = requireEntry(config, route.name).activity as DashboardActivityConfig;
  const buttons = useMemo(() => resolveButtons(config, activity), [config, activity]);
  const { width, height } = useWindowDimensions();
  const size = tileSize(width, height);
  return (
    <ActivityScreenFrame activity={activity}>
      {(bar) => <ButtonGrid buttons={buttons} size={size} bar={bar} />}
    </ActivityScreenFrame>
  );
}

/** The buttons under the app bar, in one scroll view: the bar scrolls away with them. */
function ButtonGrid({
  buttons,
  size,
  bar,
}: {
  readonly buttons: readonly DashboardButtonStyle[];
  readonly size: number;
  readonly bar: ReactNode;
}) {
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
  card: { flex: 1, overflow: 'hidden', justifyContent: 'flex-end' },
  pressed: { opacity: 0.85 },
  caption: {
    minHeight: CAPTION_MIN_HEIGHT,
    paddingLeft: 15,
    paddingTop: 8,
    paddingRight: 15,
    paddingBottom: 15,
    justifyContent: 'center',
  },
  label: { fontSize: 25, marginBottom: 2.5, writingDirection: 'auto', textAlign: 'center' },
});
