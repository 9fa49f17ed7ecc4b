/**
 * The phone's lock-screen controls and media notification, through expo-audio's
 * lock-screen support of the engine's AudioPlayer. While they are shown, the
 * Android media-playback foreground service keeps the app playing in the
 * background.
 *
 * expo-audio 57.0.5 runs these buttons natively on the player: play/pause, the
 * seek bar and the 10-second skips act on the player directly and reach the
 * session through the engine's events. It offers no previous, next or stop button
 * and reports no button press to JavaScript; the play and pause the engine sees
 * coming from outside (these buttons, headsets, calls) are routed to the
 * session's commands.
 */
import type { AudioLockScreenOptions, AudioMetadata } from 'expo-audio';

import { debugLog } from '../../core/log';
import { resolveMediaUri } from '../engine/assetUri';
import type { PlaybackEngine } from '../engine/engine';
import { NativeEngine, type SystemChange } from '../engine/engine.native';
import type { AudioServiceConfig } from './serviceConfig';
import type { MediaCommand, SendCommand } from './commands';
import type { MediaControls, NowPlaying } from './mediaControls';

/** The 10-second skips the service is configured with; expo-audio's skip interval is 10 s. */
const lockScreenOptions = (config: AudioServiceConfig): AudioLockScreenOptions => ({
  showSeekForward: config.fastForwardInterval > 0,
  showSeekBackward: config.rewindInterval > 0,
});

export class LockScreenControls implements MediaControls {
  private send: SendCommand<MediaCommand> | null = null;
  private active = false;
  private shownKey: string | null = null;
  /** Tells the artwork resolution of the current metadata from older ones. */
  private token = 0;

  constructor(
    private readonly engine: NativeEngine,
    private readonly config: AudioServiceConfig,
  ) {
    // Ends with the engine's release.
    engine.systemChanges.subscribe((change) => this.route(change));
  }

  attach(send: SendCommand<MediaCommand>): void {
    this.send = send;
  }

  update(state: NowPlaying): void {
    const { item } = state;
    if (!item) {
      this.clear();
      return;
    }
    const artwork = item.artUri ?? state.fallbackArtwork;
    const key = JSON.stringify([item.id, item.title, item.artist, item.album, artwork]);
    if (key === this.shownKey) return;
    this.shownKey = key;
    const token = ++this.token;
    const resolved =
      artwork === null ? Promise.resolve(undefined) : resolveMediaUri(artwork).catch(() => undefined);
    void resolved.then((artworkUrl) => {
      if (token !== this.token) return;
      this.show({ title: item.title, artist: item.artist, albumTitle: item.album, artworkUrl });
    });
  }

  clear(): void {
    this.token++;
    this.shownKey = null;
    if (!this.active) return;
    this.active = false;
    try {
      this.engine.lockScreenPlayer?.clearLockScreenControls();
    } catch (error) {
      debugLog('Clearing the lock-screen controls failed', error);
    }
  }

  private show(metadata: AudioMetadata): void {
    const player = this.engine.lockScreenPlayer;
    if (!player) return;
    try {
      if (this.active) {
        player.updateLockScreenMetadata(metadata);
      } else {
        player.setActiveForLockScreen(true, metadata, lockScreenOptions(this.config));
        this.active = true;
      }
    } catch (error) {
      debugLog('Showing the lock-screen controls failed', error);
    }
  }

  private route(change: SystemChange): void {
    const { send } = this;
    if (!send) return;
    send({ type: change }).catch((error: unknown) => debugLog(`The system's ${change} failed`, error));
  }
}

export function createMediaControls(engine: PlaybackEngine, config: AudioServiceConfig): MediaControls {
  if (!(engine instanceof NativeEngine)) {
    throw new TypeError(
      'The lock-screen controls need the engine of engine.native.ts (it owns the player they show)',
    );
  }
  return new LockScreenControls(engine, config);
}
