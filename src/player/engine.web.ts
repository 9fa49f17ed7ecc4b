/**
 * The browser's playback engine: one hidden <audio> element attached to the page,
 * its source swapped per entry. The engine keeps the list, the current index, the
 * loop mode and the end-of-entry handling itself.
 *
 * expo-audio's web playlist is not used here: it plays detached `new Audio()`
 * elements (swapping to a preloaded one at each track change), reports a failed
 * source only as `isLoaded: false`, leaves the rejection of `play()` unhandled and
 * keeps the old speed on its preloaded element after a speed change.
 */
import { BehaviorSubject, interval, Subject, type Observable, type Subscription } from 'rxjs';

import { resolveMediaUri } from './assetUri';
import type {
  EngineLoopMode,
  EngineSequence,
  EngineSource,
  PlaybackEngine,
  PlaybackEvent,
  ProcessingState,
} from './engine';

/** How often `positions` reports while a source is loaded. */
export const POSITION_INTERVAL_MS = 200;
/** How long a source may take to deliver its metadata before its load fails. */
export const LOAD_TIMEOUT_MS = 15_000;

export interface WebEngineOptions {
  readonly loadTimeoutMs?: number;
}

/** A load that a later load, stop or release made pointless. */
class Superseded extends Error {}

const MEDIA_ERRORS: Record<number, string> = {
  1: 'aborted',
  2: 'network error',
  3: 'decoding failed',
  4: 'source not supported',
};

function describeMediaError(element: HTMLMediaElement): string {
  const error = element.error;
  if (!error) return 'The audio element failed';
  const kind = MEDIA_ERRORS[error.code] ?? `code ${error.code}`;
  return error.message ? `Audio ${kind}: ${error.message}` : `Audio ${kind}`;
}

function secondsToMs(seconds: number): number {
  return Math.round(seconds * 1000);
}

/** Resolves once the element knows the source's metadata; rejects on its error, the timeout or `signal`. */
function waitForMetadata(element: HTMLMediaElement, timeoutMs: number, signal: AbortSignal): Promise<void> {
  return new Promise<void>((resolve, reject) => {
    const listeners = new AbortController();
    const finish = (error?: Error) => {
      listeners.abort();
      clearTimeout(timer);
      if (error) reject(error);
      else resolve();
    };
    const timer = setTimeout(
      () => finish(new Error(`The audio source did not load within ${timeoutMs} ms`)),
      timeoutMs,
    );
    const options = { signal: listeners.signal };
    element.addEventListener('loadedmetadata', () => finish(), options);
    element.addEventListener('error', () => finish(new Error(describeMediaError(element))), options);
    signal.addEventListener('abort', () => finish(new Superseded()), options);
  });
}

export class WebEngine implements PlaybackEngine {
  private readonly events: BehaviorSubject<PlaybackEvent>;
  private readonly errorSubject = new Subject<Error>();
  private readonly indexSubject = new BehaviorSubject<number | null>(null);
  private readonly sequenceSubject: BehaviorSubject<EngineSequence>;
  private readonly durationSubject = new BehaviorSubject<number | null>(null);
  private readonly positionSubject = new Subject<number>();

  readonly playbackEvents: Observable<PlaybackEvent>;
  readonly errors: Observable<Error> = this.errorSubject.asObservable();
  readonly currentIndexes: Observable<number | null> = this.indexSubject.asObservable();
  readonly sequences: Observable<EngineSequence>;
  readonly durations: Observable<number | null> = this.durationSubject.asObservable();
  readonly positions: Observable<number> = this.positionSubject.asObservable();

  private readonly element: HTMLAudioElement;
  private readonly listeners = new AbortController();
  private readonly ticker: Subscription;
  private readonly loadTimeoutMs: number;

  private entries: readonly EngineSource[] = [];
  private index: number | null = null;
  private state: ProcessingState = 'idle';
  private wantPlaying = false;
  private rate = 1;
  private loop: EngineLoopMode = 'off';
  private knownDuration: number | null = null;
  /** The position while no source is loaded (idle or loading). */
  private pendingPosition = 0;
  /** Cancels the load in progress. */
  private loadAbort: AbortController | null = null;
  private released = false;

  constructor(options: WebEngineOptions = {}) {
    this.loadTimeoutMs = options.loadTimeoutMs ?? LOAD_TIMEOUT_MS;
    this.element = document.createElement('audio');
    this.element.preload = 'auto';
    this.element.hidden = true;
    document.body.appendChild(this.element);
    this.listen();
    this.events = new BehaviorSubject(this.snapshot());
    this.playbackEvents = this.events.asObservable();
    this.sequenceSubject = new BehaviorSubject(this.sequence());
    this.sequences = this.sequenceSubject.asObservable();
    this.ticker = interval(POSITION_INTERVAL_MS).subscribe(() => {
      if (this.isLoaded()) this.positionSubject.next(this.position);
    });
  }

  get playing(): boolean {
    return this.wantPlaying;
  }

  get currentIndex(): number | null {
    return this.index;
  }

  get position(): number {
    return this.isLoaded() ? secondsToMs(this.element.currentTime) : this.pendingPosition;
  }

  get bufferedPosition(): number {
    if (!this.isLoaded()) return 0;
    const { buffered, currentTime } = this.element;
    for (let range = 0; range < buffered.length; range++) {
      if (buffered.start(range) <= currentTime && currentTime <= buffered.end(range)) {
        return secondsToMs(buffered.end(range));
      }
    }
    return this.position;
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
      this.element.currentTime = 0;
      this.state = 'ready';
    }
    this.publish();
    if (this.state !== 'loading') await this.startElement();
  }

  async pause(): Promise<void> {
    if (this.released) return;
    this.wantPlaying = false;
    if (this.isLoaded()) this.element.pause();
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
    this.element.currentTime = target / 1000;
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
    // The load of the next source resets playbackRate to defaultPlaybackRate.
    this.element.defaultPlaybackRate = speed;
    this.element.playbackRate = speed;
    this.publish();
  }

  async setLoopMode(mode: EngineLoopMode): Promise<void> {
    if (this.released) return;
    this.loop = mode;
    this.element.loop = mode === 'one';
    this.publish();
  }

  async release(): Promise<void> {
    if (this.released) return;
    this.wantPlaying = false;
    this.unload();
    this.publish();
    this.released = true;
    this.ticker.unsubscribe();
    this.listeners.abort();
    this.element.remove();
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

  /** Loads entry `index` and prepares it at `position` (ms); throws Superseded when overtaken. */
  private async open(index: number, position: number): Promise<void> {
    const source = this.entries[index];
    if (!source) throw new RangeError(`No source at index ${index}`);
    this.loadAbort?.abort();
    const abort = new AbortController();
    this.loadAbort = abort;
    this.element.pause();
    this.state = 'loading';
    this.pendingPosition = position;
    this.setIndex(index);
    this.setDuration(null);
    this.publish();

    const uri = await resolveMediaUri(source.uri);
    if (abort.signal.aborted) throw new Superseded();
    const loaded = waitForMetadata(this.element, this.loadTimeoutMs, abort.signal);
    this.element.src = uri;
    this.element.load();
    await loaded;
    if (position > 0) this.element.currentTime = position / 1000;
    this.loadAbort = null;
    this.updateDuration();
    this.state = 'ready';
    this.publish();
    if (this.wantPlaying) void this.startElement();
  }

  /** Opens an entry for a seek, a skip or the next entry: a failure goes to `errors`. */
  private async openQuietly(index: number, position: number): Promise<void> {
    try {
      await this.open(index, position);
    } catch (error) {
      if (!(error instanceof Superseded)) this.fail(error);
    }
  }

  private async startElement(): Promise<void> {
    try {
      await this.element.play();
    } catch (error) {
      // A pause or a new source interrupted the start: nothing to report.
      if (error instanceof Error && error.name === 'AbortError') return;
      // Autoplay refused (NotAllowedError), or a source the element rejects (its 'error' event reports it).
      if (this.wantPlaying && this.isLoaded()) {
        this.wantPlaying = false;
        this.publish();
      }
    }
  }

  private listen(): void {
    const on = (type: keyof HTMLMediaElementEventMap, handler: () => void) =>
      this.element.addEventListener(type, handler, { signal: this.listeners.signal });
    on('durationchange', () => {
      if (this.isLoaded()) this.updateDuration();
    });
    on('waiting', () => {
      if (this.state === 'ready') {
        this.state = 'buffering';
        this.publish();
      }
    });
    const resumed = () => {
      if (this.state === 'buffering') {
        this.state = 'ready';
        this.publish();
      }
    };
    on('playing', resumed);
    on('canplay', resumed);
    on('play', () => {
      if (this.isLoaded() && !this.wantPlaying) {
        this.wantPlaying = true;
        this.publish();
      }
    });
    on('pause', () => {
      // The element also pauses when it reaches the end; that is handled by 'ended'.
      if (this.isLoaded() && !this.element.ended && this.wantPlaying) {
        this.wantPlaying = false;
        this.publish();
      }
    });
    on('seeked', () => {
      if (this.isLoaded()) this.publish();
    });
    on('ended', () => this.entryEnded());
    on('error', () => {
      // A failure while loading is reported by the load; this is a failure during playback.
      if (this.isLoaded()) this.fail(new Error(describeMediaError(this.element)));
    });
  }

  private entryEnded(): void {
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

  /** Plays the current entry again from its start (a list of one entry looping). */
  private restartEntry(): void {
    this.element.currentTime = 0;
    this.publish();
    void this.startElement();
  }

  /** Reports a failed source: the engine goes idle and the error goes to `errors`. */
  private fail(cause: unknown): Error {
    const error = cause instanceof Error ? cause : new Error(String(cause));
    this.loadAbort?.abort();
    this.loadAbort = null;
    this.wantPlaying = false;
    this.state = 'idle';
    this.publish();
    this.errorSubject.next(error);
    return error;
  }

  /** Lets go of the element's media: the engine is idle afterwards. */
  private unload(): void {
    this.loadAbort?.abort();
    this.loadAbort = null;
    this.element.pause();
    if (this.element.hasAttribute('src')) {
      this.element.removeAttribute('src');
      this.element.load();
    }
    this.state = 'idle';
  }

  private isLoaded(): boolean {
    return this.state === 'ready' || this.state === 'buffering' || this.state === 'completed';
  }

  private updateDuration(): void {
    const seconds = this.element.duration;
    this.setDuration(Number.isFinite(seconds) && seconds > 0 ? secondsToMs(seconds) : null);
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
  return new WebEngine();
}
