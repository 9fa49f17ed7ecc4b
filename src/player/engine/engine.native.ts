/**
 * The phone's playback engine: one expo-audio AudioPlayer whose source is
 * replaced per entry. The engine keeps the list, the current index, the loop
 * mode and the end-of-entry handling itself (engineCore.ts).
 *
 * expo-audio's AudioPlaylist is not used on the phone: in expo-audio 57.0.5 only
 * AudioPlayer can hold the lock-screen controls and the media notification, and
 * with them the Android foreground service that keeps audio playing in the
 * background; the iOS playlist also never reports a source that failed to load.
 */
import { createAudioPlayer, setAudioModeAsync, type AudioPlayer, type AudioStatus } from 'expo-audio';
import { Subject, type Observable } from 'rxjs';

import { debugLog } from '../../core/log';
import type { PlaybackEngine } from './engine';
import { durationMs, QueueEngine, secondsToMs, type EngineOptions } from './engineCore';

/** How often the player reports its status (and so `positions`) while it plays. */
export const STATUS_INTERVAL_MS = 200;

/** A change of playing the engine did not ask for (the lock screen, the notification, a call). */
export type SystemChange = 'play' | 'pause';

let audioSession: Promise<void> | null = null;

/** Background playback that takes the audio focus; set once per app run. */
function configureAudioSession(): Promise<void> {
  audioSession ??= setAudioModeAsync({
    shouldPlayInBackground: true,
    interruptionMode: 'doNotMix',
    playsInSilentMode: true,
  }).catch((error: unknown) => {
    audioSession = null;
    debugLog('Could not configure the audio session', error);
  });
  return audioSession;
}

/** The failure a status carries (a text on AudioPlayer, `{ message }` on some native paths), or null. */
function statusError(status: AudioStatus): string | null {
  const error: unknown = status.error;
  if (error === null || error === undefined || error === '') return null;
  if (typeof error === 'object' && 'message' in error) return String(error.message);
  return String(error);
}

export class NativeEngine extends QueueEngine {
  private readonly systemSubject = new Subject<SystemChange>();
  /** Play and pause that came from outside the engine; the engine has already followed them. */
  readonly systemChanges: Observable<SystemChange> = this.systemSubject.asObservable();

  private readonly player: AudioPlayer;
  private readonly statusSubscription: { remove(): void };
  /** What the player's last settled status said about playing, to tell its own changes from ours. */
  private statusPlaying = false;

  constructor(options: EngineOptions = {}) {
    super(options);
    void configureAudioSession();
    // On iOS expo-audio otherwise ends the audio session at each pause and each end of an entry; a
    // session ended in the background cannot start the next entry.
    this.player = createAudioPlayer(null, {
      updateInterval: STATUS_INTERVAL_MS,
      keepAudioSessionActive: true,
    });
    this.statusSubscription = this.player.addListener('playbackStatusUpdate', (status) =>
      this.onStatus(status),
    );
  }

  /** The player the lock screen and the notification control; null once released. */
  get lockScreenPlayer(): AudioPlayer | null {
    return this.isReleased ? null : this.player;
  }

  protected get playerTime(): number {
    return this.player.currentTime;
  }

  protected get playerDuration(): number {
    return this.player.duration;
  }

  /** expo-audio reports no buffering progress: the buffered position is the position. */
  protected bufferedEnd(): number {
    return this.position;
  }

  /** Resolves on the first status of the new source that is loaded; rejects on its error. */
  protected loadPlayer(uri: string, signal: AbortSignal): Promise<void> {
    const loaded = this.untilLoaded(signal, (settle) => {
      const subscription = this.player.addListener('playbackStatusUpdate', (status) => {
        const error = statusError(status);
        if (error) settle(new Error(error));
        // A status sent before replace() took effect can still arrive: the player itself must agree.
        else if (status.isLoaded && this.player.isLoaded) settle();
      });
      return () => subscription.remove();
    });
    this.player.replace({ uri });
    return loaded;
  }

  protected async startPlayer(): Promise<void> {
    await configureAudioSession();
    if (this.wantPlaying && this.isLoaded() && !this.isReleased) this.player.play();
  }

  protected pausePlayer(): void {
    this.player.pause();
  }

  protected seekPlayer(seconds: number): Promise<void> {
    return this.player.seekTo(seconds);
  }

  protected setPlayerRate(rate: number): void {
    this.player.setPlaybackRate(rate);
  }

  protected setPlayerLooping(looping: boolean): void {
    this.player.loop = looping;
  }

  /**
   * Stops the player. expo-audio offers no way to empty an AudioPlayer short of
   * removing it (which would also drop its lock-screen registration), so the
   * source stays with the player and the next play() loads the entry again.
   */
  protected unloadPlayer(): void {
    this.player.pause();
  }

  protected releasePlayer(): void {
    this.statusSubscription.remove();
    try {
      this.player.remove();
      this.player.release();
    } catch (error) {
      debugLog('Releasing the audio player failed', error);
    }
    this.systemSubject.complete();
  }

  private onStatus(status: AudioStatus): void {
    if (this.isReleased) return;
    // A player waiting for data reports playing false on iOS: only settled statuses tell a pause.
    const settled = !status.isBuffering;
    const previouslyPlaying = this.statusPlaying;
    if (settled) this.statusPlaying = status.playing;
    // While a source loads, its load reads the statuses.
    if (!this.isLoaded()) return;
    const error = statusError(status);
    if (error) {
      this.fail(new Error(error));
      return;
    }
    if (status.didJustFinish) {
      this.entryEnded();
      return;
    }
    if (this.processingState === 'completed') return;
    let changed = (status.isBuffering || status.isLoaded) && this.setBuffering(status.isBuffering);
    if (settled && status.playing !== previouslyPlaying && status.playing !== this.wantPlaying) {
      this.wantPlaying = status.playing;
      changed = true;
      this.systemSubject.next(status.playing ? 'play' : 'pause');
    }
    const duration = durationMs(status.duration);
    if (duration !== null) this.setDuration(duration);
    this.positionSubject.next(secondsToMs(status.currentTime));
    if (changed) this.publish();
  }
}

export function createEngine(): PlaybackEngine {
  return new NativeEngine();
}
