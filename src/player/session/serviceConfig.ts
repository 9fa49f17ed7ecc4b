/** How the background audio service presents itself to the platform. */
import { SKIP_INTERVAL_MS } from './sessionPlayer';

export type AudioServiceConfig = ReturnType<typeof audioServiceConfig>;

/**
 * How the service presents itself to the platform (notification channel and behaviour);
 * the notification channel is named after the app's id.
 */
export const audioServiceConfig = (appId: string) =>
  Object.freeze({
    notificationChannelId: appId,
    notificationChannelName: 'Audio Service Demo',
    notificationChannelDescription: null,
    notificationColor: null,
    notificationIcon: 'mipmap/ic_launcher',
    resumeOnClick: true,
    showBadge: false,
    clickOpensApp: true,
    ongoingWhilePlaying: true,
    stopForegroundOnPause: true,
    fastForwardInterval: SKIP_INTERVAL_MS,
    rewindInterval: SKIP_INTERVAL_MS,
    preloadArtwork: false,
  });
