/** The screen of one audio-player activity. */
import { StyleSheet, View } from 'react-native';

import { useAppServices } from '../app/AppContext';
import { requireEntry, type AudioPlayerActivityConfig } from '../app/config';
import { ActivityScreenFrame } from '../screens/ActivityScreenFrame';
import type { ActivityScreenProps } from '../screens/Navigator';

/**
 * The route name picks the config entry, and the cast to an audio-player config is unchecked, so
 * only routes of audio-player activities may lead here.
 */
export function PlayerScreen({ route }: ActivityScreenProps) {
  const { config } = useAppServices();
  const activity = requireEntry(config, route.name).activity as AudioPlayerActivityConfig;
  return (
    <ActivityScreenFrame activity={activity} banner={<View testID="banner-slot" style={styles.banner} />}>
      <View style={styles.body} testID="player-screen" />
    </ActivityScreenFrame>
  );
}

/**
 * With a height of 0 the banner slot takes no room.
 */
const styles = StyleSheet.create({
  body: { flex: 1 },
  banner: { height: 0 },
});
