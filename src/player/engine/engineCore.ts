/**
 * What the engines of engine.native.ts and engine.web.ts have in common: the list
 * of entries, the current index, the processing state, the wanted playing, speed
 * and loop mode, the streams, the loading of an entry and the end-of-entry
 * handling. A platform engine drives its one player through the hooks below and
 * reports the player's own changes back (buffering, playing, errors, the end).
 */
import { BehaviorSubject, Subject, type Observable } from 'rxjs';

import { resolveMediaUri } from './assetUri';
import type {
  EngineLoopMode,
  EngineSequence,
  EngineSource,
  PlaybackEngine,
  PlaybackEvent,
  ProcessingState,
} from './engine';

/** How long a source may take to load before its load fails. */
export const LOAD_TIMEOUT_MS = 15_000;

export interface EngineOptions {
  readonly loadTimeoutMs?: number;
}

/** A load that a later load, stop or release made pointless. */
class Superseded extends Error {}

export function secondsToMs(seconds: number): number {
  return Math.round(seconds * 1000);
}

/** A duration the player reports in seconds, in milliseconds; null while it is unknown (0, NaN, Infinity). */
export function durationMs(seconds: number): number | null {
  return Number.isFinite(seconds) && seconds > 0 ? secondsToMs(seconds) : null;
}

/**
 * Subscribes to a player for the outcome of a load: `settle()` once the source is
 * ready, `settle(error)` when it fails. Returns what unsubscribes.
 */
export type LoadWatcher = (settle: (error?: Error) => void) => () => void;

export abstract class QueueEngine implements PlaybackEngine {
  private readonly events: BehaviorSubject<PlaybackEvent>;
  private readonly errorSubject = new Subject<Error>();
  private readonly indexSubject = new BehaviorSubject<number | null>(null);
  private readonly sequenceSubject: BehaviorSubject<EngineSequence>;
  private readonly durationSubject = new BehaviorSubject<number | null>(null);
  protected readonly positionSubject = new Subject<number>();

  readonly playbackEvents: Observable<PlaybackEvent>;
  readonly errors: Observable<Error> = this.errorSubject.asObservable();
  readonly currentIndexes: Observable<number | null> = this.indexSubject.asObservable();
  readonly sequences: Observable<EngineSequence>;
  readonly durations: Observable<number | null> = this.durationSubject.asObservable();
  readonly positions: Observable<number> = this.positionSubject.asObservable();

  protected readonly loadTimeoutMs: number;

  private entries: readonly EngineSource[] = [];
  private index: number | null = null;
  private state: ProcessingState = 'idle';
  /** Whether the listener wants playback; the platform engine follows the player's own play and pause here. */
  protected wantPlaying = false;
  private rate = 1;
  private loop: EngineLoopMode = 'off';
  private knownDuration: number | null = null;
  /** The position while no source is loaded (idle or loading). */
  private pendingPosition = 0;
  /** Cancels the load in progress. */
  private loadAbort: AbortController | null = null;
  private freed = false;

  constructor(options: EngineOptions = {}) {
    this.loadTimeoutMs = options.loadTimeoutMs ?? LOAD_TIMEOUT_MS;
    this.events = new BehaviorSubject(this.snapshot());
    this.playbackEvents = this.events.asObservable();
    this.sequenceSubject = new BehaviorSubject(this.sequence());
    this.sequences = this.sequenceSubject.asObservable();
  }

  /** Gives the player `uri` and resolves once it is loaded; see untilLoaded(). */
  protected abstract loadPlayer(uri: string, signal: AbortSignal): Promise<void>;
  /** Starts the player if playing is still wanted; resolves once it has started or refused. */
  protected abstract startPlayer(): Promise<void>;
  protected abstract pausePlayer(): void;
  /** Moves the loaded source to `seconds`. */
  protected abstract seekPlayer(seconds: number): Promise<void>;
  protected abstract setPlayerRate(rate: number): void;
  /** Whether the player repeats its source by itself (loop mode 'one'). */
  protected abstract setPlayerLooping(looping: boolean): void;
  /** The loaded source's position, in seconds. */
  protected abstract get playerTime(): number;
  /** The loaded source's duration, in seconds; 0, NaN or Infinity while unknown. */
  protected abstract get playerDuration(): number;
  /** How far the loaded source is buffered, in milliseconds. */
  protected abstract bufferedEnd(): number;
  /** Stops the player and lets go of its source where the player allows it. */
  protected abstract unloadPlayer(): void;
  /** Frees the player and stops listening to it. */
  protected abstract releasePlayer(): void;

  /** The URI the player is given for a source's URI (a bundled asset's file or served URL). */
  protected resolveUri(uri: string): Promise<string> {
    return resolveMediaUri(uri);
  }

  /**
   * Starts the entry a load has just prepared, while playing is wanted. The load waits for
   * the start; a platform whose start settles only once playback is under way overrides this.
   */
  protected startLoaded(): Promise<void> {
    return this.startPlayer();
  }

  get playing(): boolean {
    return this.wantPlaying;
  }

  get currentIndex(): number | null {
    return this.index;
  }

  get position(): number {
    return this.isLoaded() ? secondsToMs(this.playerTime) : this.pendingPosition;
  }

  get bufferedPosition(): number {
    return this.isLoaded() ? this.bufferedEnd() : 0;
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

  protected get processingState(): ProcessingState {
    return this.state;
  }

  protected get isReleased(): boolean {
    return this.freed;
  }

  async setSources(
    sources: readonly EngineSource[],
    startIndex: number,
    startPosition: number,
  ): Promise<void> {
    if (this.freed) return;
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
    if (this.freed) return;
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
      await this.seekPlayer(0);
      this.state = 'ready';
    }
    this.publish();
    if (this.state !== 'loading') await this.startPlayer();
  }

  async pause(): Promise<void> {
    if (this.freed) return;
    this.wantPlaying = false;
    if (this.isLoaded()) this.pausePlayer();
    this.publish();
  }

  async seek(position: number, index?: number): Promise<void> {
    if (this.freed) return;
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
    await this.seekPlayer(target / 1000);
    if (this.state === 'completed') this.state = 'ready';
    this.publish();
  }

  async stop(): Promise<void> {
    if (this.freed) return;
    this.pendingPosition = this.position;
    this.wantPlaying = false;
    this.unload();
    this.publish();
  }

  async setSpeed(speed: number): Promise<void> {
    if (this.freed || !(speed > 0)) return;
    this.rate = speed;
    this.setPlayerRate(speed);
    this.publish();
  }

  async setLoopMode(mode: EngineLoopMode): Promise<void> {
    if (this.freed) return;
    this.loop = mode;
    this.setPlayerLooping(mode === 'one');
    this.publish();
  }

  async release(): Promise<void> {
    if (this.freed) return;
    this.wantPlaying = false;
    this.unload();
    this.publish();
    this.freed = true;
    this.releasePlayer();
    for (const subject of [
      this.events,
      this.errorSubject,
      this.indexSubject,
      this.sequenceSubject,
      this.durationSubject,
      this.positionSubject,
    ]) {
      subject.complete();
    }
  }

  /**
   * Waits for the load that `watch` observes; it also ends on the load timeout, and with
   * Superseded on `signal`.
   */
  protected untilLoaded(signal: AbortSignal, watch: LoadWatcher): Promise<void> {
    return new Promise<void>((resolve, reject) => {
      let unwatch: (() => void) | null = null;
      let done = false;
      const finish = (error?: Error) => {
        if (done) return;
        done = true;
        unwatch?.();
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
      signal.addEventListener('abort', aborted);
      const remove = watch(finish);
      if (done) remove();
      else unwatch = remove;
    });
  }

  /** The player moved between waiting for data and playing on; returns whether the state changed. */
  protected setBuffering(buffering: boolean): boolean {
    if (this.state !== (buffering ? 'ready' : 'buffering')) return false;
    this.state = buffering ? 'buffering' : 'ready';
    return true;
  }

  /** The loaded entry played to its end: on to the next entry, round to the first, or completed. */
  protected entryEnded(): void {
    if (this.index === null || !this.isLoaded()) return;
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

  /** Reports a failed source: the engine goes idle and the error goes to `errors`. */
  protected fail(cause: unknown): Error {
    const error = cause instanceof Error ? cause : new Error(String(cause));
    this.loadAbort?.abort();
    this.loadAbort = null;
    this.wantPlaying = false;
    this.state = 'idle';
    this.pausePlayer();
    this.publish();
    this.errorSubject.next(error);
    return error;
  }

  protected isLoaded(): boolean {
    return this.state === 'ready' || this.state === 'buffering' || this.state === 'completed';
  }

  protected setDuration(duration: number | null): void {
    if (duration === this.knownDuration) return;
    this.knownDuration = duration;
    this.durationSubject.next(duration);
    if (this.isLoaded()) this.publish();
  }

  protected publish(): void {
    if (!this.freed) this.events.next(this.snapshot());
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

    const uri = await this.resolveUri(source.uri);
    if (abort.signal.aborted) throw new Superseded();
    // The player would carry the previous entry's playing over to the new source; it starts below.
    this.pausePlayer();
    await this.loadPlayer(uri, abort.signal);
    if (position > 0) await this.seekPlayer(position / 1000);
    if (abort.signal.aborted) throw new Superseded();
    this.loadAbort = null;
    this.setDuration(durationMs(this.playerDuration));
    this.state = 'ready';
    this.publish();
    if (this.wantPlaying) await this.startLoaded();
  }

  /** Opens an entry for a seek, a skip or the next entry: a failure goes to `errors`. */
  private async openQuietly(index: number, position: number): Promise<void> {
    try {
      await this.open(index, position);
    } catch (error) {
      if (!(error instanceof Superseded)) this.fail(error);
    }
  }

  /** Plays the current entry again from its start (a list of one entry looping). */
  private async restartEntry(): Promise<void> {
    await this.seekPlayer(0);
    this.publish();
    await this.startPlayer();
  }

  private unload(): void {
    this.loadAbort?.abort();
    this.loadAbort = null;
    this.unloadPlayer();
    this.state = 'idle';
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
}
