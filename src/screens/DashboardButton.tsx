/** One picture button of the dashboard: the player's picture with its caption below. */
import { memo, useCallback } from 'react';
import { Platform, Pressable, StyleSheet, Text, View } from 'react-native';

import { useAppServices } from '../app/AppContext';
import { assetModule } from '../app/assets';
import { requireEntry, type DashboardButtonStyle } from '../app/config';
import { styleForText, textStyle, useTextStyle } from '../app/paperTheme';
import { argbToCss } from '../app/theme';
import { CARD_COLOR } from './dashboard';
import { openActivity } from './openActivity';
import { TilePicture } from './TilePicture';

const CAPTION_MIN_HEIGHT = 67;

export const DashboardButton = memo(function DashboardButton({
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
        {image !== undefined ? <TilePicture source={image} /> : null}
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

const styles = StyleSheet.create({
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
