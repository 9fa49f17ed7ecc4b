/** One picture button of the dashboard: the player's picture with its caption below. */
import { memo } from 'react';
import { Platform, Pressable, StyleSheet, Text, View, type TextStyle, type ViewStyle } from 'react-native';

import { assetModule } from '../core/assets';
import { useTextStyle } from '../core/paperTheme';
import { argbToCss } from '../core/theme';
import { CARD_COLOR, type DashboardButtonProps } from './dashboard';
import { useOpenEntry } from './openActivity';
import { TilePicture } from './TilePicture';
import { tileLook } from './tileLook';

/**
 * The height includes the caption's padding: 67 less 8 above and 15 below leaves at least 44 for
 * the label.
 */
const CAPTION_MIN_HEIGHT = 67;

/**
 * The memo compares props shallowly, so a tile skips redrawing only while its style object, index
 * and size stay the same.
 */
export const DashboardButton = memo(function DashboardButton({ style, index, size }: DashboardButtonProps) {
  const onPress = useOpenEntry(style.activityRoute);
  const image = assetModule(style.image);
  // The text style comes from a hook, so this line must run on every render, before any
  // conditional return.
  const look = tileLook(style, size, useTextStyle('titleLarge'));
  // Each look style follows the fixed one in its array and wins where both set a property. Android
  // shows a press as a ripple over the picture, other platforms by fading the card to 0.85.
  // Without an image, the card colour and caption remain.
  return (
    <View style={look.frame as ViewStyle}>
      <Pressable
        onPress={onPress}
        accessibilityRole="button"
        accessibilityLabel={style.label}
        testID={`dashboard-button-${index}`}
        android_ripple={{ color: 'rgba(0, 0, 0, 0.2)', foreground: true }}
        style={({ pressed }) => [
          styles.card,
          look.button as ViewStyle,
          pressed && Platform.OS !== 'android' ? styles.pressed : null,
        ]}
      >
        {image !== undefined ? <TilePicture source={image} /> : null}
        <View style={[styles.caption, look.caption as ViewStyle]}>
          <Text style={[styles.label, look.label as TextStyle]} numberOfLines={2}>
            {style.label}
          </Text>
        </View>
      </Pressable>
    </View>
  );
});

const styles = StyleSheet.create({
  card: { flex: 1, overflow: 'hidden', justifyContent: 'flex-end', backgroundColor: argbToCss(CARD_COLOR) },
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
