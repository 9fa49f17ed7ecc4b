/**
 * The dashboard: one large picture button per player, one per row and as tall
 * as it is wide. The list is virtualised so a catalogue of any size scrolls
 * smoothly.
 */
import { memo, useCallback, useMemo } from 'react';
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

import { useAppServices } from '../app/AppContext';
import { assetModule } from '../app/assets';
import { requireEntry, type DashboardActivityConfig, type DashboardButtonStyle } from '../app/config';
import { textStyle } from '../app/paperTheme';
import { argbToCss } from '../app/theme';
import { ActivityScreenFrame } from './ActivityScreenFrame';
import { CARD_COLOR, resolveButtons } from './dashboard';
import type { ActivityScreenProps } from './activityScreenProps';
import { openActivity } from './openActivity';

const CAPTION_MIN_HEIGHT = 67;
const MAX_COLUMN_WIDTH = 640;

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
            style={[styles.label, style.labelStyle ? textStyle(style.labelStyle) : null]}
            numberOfLines={2}
          >
            {style.label}
          </Text>
        </View>
      </Pressable>
    </View>
  );
});

export function DashboardScreen({ route }: ActivityScreenProps) {
  const { config } = useAppServices();
  const activity = requireEntry(config, route.name).activity as DashboardActivityConfig;
  const buttons = useMemo(() => resolveButtons(config, activity), [config, activity]);
  const { width } = useWindowDimensions();
  // Each tile spans every column: one button per row, as tall as it is wide. On
  // wide windows (desktop browsers, tablets in landscape) the column stays readable.
  const size = Math.min(width, MAX_COLUMN_WIDTH);
  const getItemLayout = useCallback(
    (_: unknown, index: number) => ({ length: size, offset: size * index, index }),
    [size],
  );
  return (
    <ActivityScreenFrame activity={activity}>
      <FlatList
        testID="dashboard"
        data={buttons}
        keyExtractor={(style) => style.activityRoute}
        getItemLayout={getItemLayout}
        contentContainerStyle={styles.column}
        initialNumToRender={3}
        windowSize={5}
        renderItem={({ item, index }) => <DashboardButton style={item} index={index} size={size} />}
      />
    </ActivityScreenFrame>
  );
}

const styles = StyleSheet.create({
  column: { alignSelf: 'center', width: '100%', maxWidth: MAX_COLUMN_WIDTH },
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
