/**
 * The phone's playback engine: one expo-audio AudioPlayer whose source is
 * replaced per entry. The engine keeps the list, the current index, the loop
 * mode and the end-of-entry handling itself.
 *
 * expo-audio's AudioPlaylist is not used on the phone: in expo-audio 57.0.5 only
 * AudioPlayer can hold the lock-screen controls and the media notification, and
 * with them the Android foreground service that keeps audio playing in the
 * background; the iOS playlist also never reports a source that failed to load.
 */
import { createAudioPlayer, setAudioModeAsync, type AudioPlayer, type AudioStatus } from 'expo-audio';
import { BehaviorSubject, Subject, type Observable } from 'rxjs';

import { debugLog } from '../app/log';
import { resolveMediaUri } from './assetUri';
import type {
  EngineLoopMode,
  EngineSequence,
  EngineSource,
  PlaybackEngine,
  PlaybackEvent,
  ProcessingState,
} from './engine';

/** How often the player reports its status (and so `positions`) while it plays. */
export const STATUS_INTERVAL_MS = 200;
/** How long a source may take to load before its load fails. */
export const LOAD_TIMEOUT_MS = 15_000;

export interface NativeEngineOptions {
  readonly loadTimeoutMs?: number;
}

/** A change of playing the engine did not ask for (the lock screen, the notification, a call). */
export type SystemChange = 'play' | 'pause';

/** A load that a later load, stop or release made pointless. */
class Superseded extends Error {}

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

function secondsToMs(seconds: number): number {
  return Math.round(seconds * 1000);
}

export class NativeEngine implements PlaybackEngine {
  private readonly events: BehaviorSubject<PlaybackEvent>;
  private readonly errorSubject = new Subject<Error>();
  private readonly indexSubject = new BehaviorSubject<number | null>(null);
  private readonly sequenceSubject: BehaviorSubject<EngineSequence>;
  private readonly durationSubject = new BehaviorSubject<number | null>(null);
  private readonly positionSubject = new Subject<number>();
  private readonly systemSubject = new Subject<SystemChange>();

  readonly playbackEvents: Observable<PlaybackEvent>;
  readonly errors: Observable<Error> = this.errorSubject.asObservable();
  readonly currentIndexes: Observable<number | null> = this.indexSubject.asObservable();
  readonly sequences: Observable<EngineSequence>;
  readonly durations: Observable<number | null> = this.durationSubject.asObservable();
  readonly positions: Observable<number> = this.positionSubject.asObservable();
  /** Play and pause that came from outside the engine; the engine has already followed them. */
  readonly systemChanges: Observable<SystemChange> = this.systemSubject.asObservable();

  private readonly player: AudioPlayer;
  private readonly statusSubscription: { remove(): void };
  private readonly loadTimeoutMs: number;

  private entries: readonly EngineSource[] = [];
  private index: number | null = null;
  private state: ProcessingState = 'idle';
  private wantPlaying = false;
  /** What the player's last settled status said about playing, to tell its own changes from ours. */
  private statusPlaying = false;
  private rate = 1;
  private loop: EngineLoopMode = 'off';
  private knownDuration: number | null = null;
  /** The position while no source is loaded (idle or loading). */
  private pendingPosition = 0;
  /** Cancels the load in progress. */
  private loadAbort: AbortController | null = null;
  private released = false;

  constructor(options: NativeEngineOptions = {}) {
    this.loadTimeoutMs = options.loadTimeoutMs ?? LOAD_TIMEOUT_MS;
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
    this.events = new BehaviorSubject(this.snapshot());
    this.playbackEvents = this.events.asObservable();
    this.sequenceSubject = new BehaviorSubject(this.sequence());
    this.sequences = this.sequenceSubject.asObservable();
  }

  /** The player the lock screen and the notification control; null once released. */
  get lockScreenPlayer(): AudioPlayer | null {
    return this.released ? null : this.player;
  }

  get playing(): boolean {
    return this.wantPlaying;
  }

  get currentIndex(): number | null {
    return this.index;
  }

  get position(): number {
    return this.isLoaded() ? secondsToMs(this.player.currentTime) : this.pendingPosition;
  }

  /** expo-audio reports no buffering progress: the buffered position is the position. */
  get bufferedPosition(): number {
    return this.isLoaded() ? this.position : 0;
  }

  get duration(): number | null {
    return this.knownDuration;
  }

  get speed(): number {
    return this.rate;
  }

  get loopMode(): EngineLoopMode {
    return this.loop;
  }

  get shuffleEnabled(): boolean {
    return false;
  }

  get shuffleIndices(): readonly number[] {
    return this.entries.map((_, index) => index);
  }

  get sourceCount(): number {
    return this.entries.length;
  }

  async setSources(
    sources: readonly EngineSource[],
    startIndex: number,
    startPosition: number,
  ): Promise<void> {
    if (this.released) return;
    this.entries = [...sources];
    this.sequenceSubject.next(this.sequence());
    if (this.entries.length === 0) {
      this.unload();
      this.setIndex(null);
      this.pendingPosition = 0;
      this.setDuration(null);
      this.publish();
      return;
    }
    if (!Number.isInteger(startIndex) || startIndex < 0 || startIndex >= this.entries.length) {
      throw new RangeError(`No source at index ${startIndex} of ${this.entries.length}`);
    }
    try {
      await this.open(startIndex, startPosition);
    } catch (error) {
      if (error instanceof Superseded) return;
      throw this.fail(error);
    }
  }

  async play(): Promise<void> {
    if (this.released) return;
    this.wantPlaying = true;
    if (this.index === null) {
      this.publish();
      return;
    }
    if (this.state === 'idle') {
      this.publish();
      await this.openQuietly(this.index, this.pendingPosition);
      return;
    }
    if (this.state === 'completed') {
      await this.player.seekTo(0);
      this.state = 'ready';
    }
    this.publish();
    if (this.state !== 'loading') await this.startPlayer();
  }

  async pause(): Promise<void> {
    if (this.released) return;
    this.wantPlaying = false;
    if (this.isLoaded()) this.player.pause();
    this.publish();
  }

  async seek(position: number, index?: number): Promise<void> {
    if (this.released) return;
    const target = Math.max(0, position);
    if (index !== undefined && index !== this.index) {
      if (index < 0 || index >= this.entries.length) return;
      if (this.state === 'idle') {
        this.setIndex(index);
        this.pendingPosition = target;
        this.setDuration(null);
        this.publish();
        return;
      }
      await this.openQuietly(index, target);
      return;
    }
    if (!this.isLoaded()) {
      this.pendingPosition = target;
      this.publish();
      return;
    }
    await this.player.seekTo(target / 1000);
    if (this.state === 'completed') this.state = 'ready';
    this.publish();
  }

  async stop(): Promise<void> {
    if (this.released) return;
    this.pendingPosition = this.position;
    this.wantPlaying = false;
    this.unload();
    this.publish();
  }

  async setSpeed(speed: number): Promise<void> {
    if (this.released || !(speed > 0)) return;
    this.rate = speed;
    this.player.setPlaybackRate(speed);
    this.publish();
  }

  async setLoopMode(mode: EngineLoopMode): Promise<void> {
    if (this.released) return;
    this.loop = mode;
    this.player.loop = mode === 'one';
    this.publish();
  }

  async release(): Promise<void> {
    if (this.released) return;
    this.wantPlaying = false;
    this.unload();
    this.publish();
    this.released = true;
    this.statusSubscription.remove();
    try {
      this.player.remove();
      this.player.release();
    } catch (error) {
      debugLog('Releasing the audio player failed', error);
    }
    for (const subject of [
      this.events,
      this.errorSubject,
      this.indexSubject,
      this.sequenceSubject,
      this.durationSubject,
      this.positionSubject,
      this.systemSubject,
    ]) {
      subject.complete();
    }
  }

  /** Loads entry `index` and prepares it at `position` (ms); throws Superseded when overtaken. */
  private async open(index: number, position: number): Promise<void> {
    const source = this.entries[index];
    if (!source) throw new RangeError(`No source at index ${index}`);
    this.loadAbort?.abort();
    const abort = new AbortController();
    this.loadAbort = abort;
    this.state = 'loading';
    this.pendingPosition = position;
    this.setIndex(index);
    this.setDuration(null);
    this.publish();

    const uri = await resolveMediaUri(source.uri);
    if (abort.signal.aborted) throw new Superseded();
    // replace() carries on playing when the player was playing; the engine starts it itself below.
    this.player.pause();
    const loaded = this.waitUntilLoaded(abort.signal);
    this.player.replace({ uri });
    await loaded;
    if (position > 0) await this.player.seekTo(position / 1000);
    if (abort.signal.aborted) throw new Superseded();
    this.loadAbort = null;
    this.updateDuration(this.player.duration);
    this.state = 'ready';
    this.publish();
    if (this.wantPlaying) await this.startPlayer();
  }

  /** Resolves on the first status of the new source that is loaded; rejects on its error, the timeout or `signal`. */
  private waitUntilLoaded(signal: AbortSignal): Promise<void> {
    return new Promise<void>((resolve, reject) => {
      const finish = (error?: Error) => {
        subscription.remove();
        clearTimeout(timer);
        signal.removeEventListener('abort', aborted);
        if (error) reject(error);
        else resolve();
      };
      const aborted = () => finish(new Superseded());
      const timer = setTimeout(
        () => finish(new Error(`The audio source did not load within ${this.loadTimeoutMs} ms`)),
        this.loadTimeoutMs,
      );
      const subscription = this.player.addListener('playbackStatusUpdate', (status) => {
        const error = statusError(status);
        if (error) finish(new Error(error));
        // A status sent before replace() took effect can still arrive: the player itself must agree.
        else if (status.isLoaded && this.player.isLoaded) finish();
      });
      signal.addEventListener('abort', aborted);
    });
  }

  /** Opens an entry for a seek, a skip or the next entry: a failure goes to `errors`. */
  private async openQuietly(index: number, position: number): Promise<void> {
    try {
      await this.open(index, position);
    } catch (error) {
      if (!(error instanceof Superseded)) this.fail(error);
    }
  }

  private async startPlayer(): Promise<void> {
    await configureAudioSession();
    if (this.wantPlaying && this.isLoaded() && !this.released) this.player.play();
  }

  private onStatus(status: AudioStatus): void {
    if (this.released) return;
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
    if (this.state === 'completed') return;
    let changed = false;
    if (status.isBuffering !== (this.state === 'buffering') && (status.isBuffering || status.isLoaded)) {
      this.state = status.isBuffering ? 'buffering' : 'ready';
      changed = true;
    }
    if (settled && status.playing !== previouslyPlaying && status.playing !== this.wantPlaying) {
      this.wantPlaying = status.playing;
      changed = true;
      this.systemSubject.next(status.playing ? 'play' : 'pause');
    }
    this.updateDuration(status.duration);
    this.positionSubject.next(secondsToMs(status.currentTime));
    if (changed) this.publish();
  }

  private entryEnded(): void {
    if (this.index === null) return;
    const isLast = this.index >= this.entries.length - 1;
    if (!isLast || this.loop === 'all') {
      const next = isLast ? 0 : this.index + 1;
      if (next === this.index) void this.restartEntry();
      else void this.openQuietly(next, 0);
      return;
    }
    this.wantPlaying = false;
    this.state = 'completed';
    this.positionSubject.next(this.knownDuration ?? this.position);
    this.publish();
  }

  /** Plays the current entry again from its start (a list of one entry looping). */
  private async restartEntry(): Promise<void> {
    await this.player.seekTo(0);
    this.publish();
    await this.startPlayer();
  }

  /** Reports a failed source: the engine goes idle and the error goes to `errors`. */
  private fail(cause: unknown): Error {
    const error = cause instanceof Error ? cause : new Error(String(cause));
    this.loadAbort?.abort();
    this.loadAbort = null;
    this.wantPlaying = false;
    this.state = 'idle';
    this.player.pause();
    this.publish();
    this.errorSubject.next(error);
    return error;
  }

  /**
   * Stops the player. expo-audio offers no way to empty an AudioPlayer short of
   * removing it (which would also drop its lock-screen registration), so the
   * source stays with the player and the next play() loads the entry again.
   */
  private unload(): void {
    this.loadAbort?.abort();
    this.loadAbort = null;
    this.player.pause();
    this.state = 'idle';
  }

  private isLoaded(): boolean {
    return this.state === 'ready' || this.state === 'buffering' || this.state === 'completed';
  }

  private updateDuration(seconds: number): void {
    if (Number.isFinite(seconds) && seconds > 0) this.setDuration(secondsToMs(seconds));
  }

  private setDuration(duration: number | null): void {
    if (duration === this.knownDuration) return;
    this.knownDuration = duration;
    this.durationSubject.next(duration);
    if (this.isLoaded()) this.publish();
  }

  private setIndex(index: number | null): void {
    if (index === this.index) return;
    this.index = index;
    this.indexSubject.next(index);
  }

  private sequence(): EngineSequence {
    return { sources: this.entries, shuffleIndices: this.shuffleIndices, shuffleEnabled: false };
  }

  private snapshot(): PlaybackEvent {
    return {
      processingState: this.state,
      playing: this.wantPlaying,
      position: this.position,
      bufferedPosition: this.bufferedPosition,
      duration: this.knownDuration,
      currentIndex: this.index,
      speed: this.rate,
      loopMode: this.loop,
      shuffleEnabled: false,
    };
  }

  private publish(): void {
    if (!this.released) this.events.next(this.snapshot());
  }
}

export function createEngine(): PlaybackEngine {
  return new NativeEngine();
}
