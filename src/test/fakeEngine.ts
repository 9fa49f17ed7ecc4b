/** An in-memory playback engine for tests: time moves only when the test says so. */
import { BehaviorSubject, Subject } from 'rxjs';

import type {
  EngineLoopMode,
  EngineSequence,
  EngineSource,
  PlaybackEngine,
  PlaybackEvent,
  ProcessingState,
} from '../player/engine/engine';

export interface FakeEngineOptions {
  /** Duration of every source in ms, or per URI. */
  readonly durationOf?: (uri: string) => number;
  /** URIs that fail to load (the test may change the set as it goes). */
  readonly broken?: ReadonlySet<string>;
  /** Awaited before a load of the playlist settles, so a test decides how long loading takes. */
  readonly loadGate?: (uri: string) => Promise<void>;
}

/** A gate a test opens by hand: `wait()` resolves once `open()` ran. */
export class Gate {
  private opened = false;
  private readonly waiting: (() => void)[] = [];
  wait = (): Promise<void> =>
    this.opened ? Promise.resolve() : new Promise((resolve) => this.waiting.push(resolve));
  open(): void {
    this.opened = true;
    for (const resolve of this.waiting.splice(0)) resolve();
  }
}

export class FakeEngine implements PlaybackEngine {
  static all: FakeEngine[] = [];

  readonly playbackEvents = new Subject<PlaybackEvent>();
  readonly errors = new Subject<Error>();
  readonly currentIndexes = new BehaviorSubject<number | null>(null);
  // Like the real engines, the sequence starts out empty and replays its latest value.
  readonly sequences = new BehaviorSubject<EngineSequence>({
    sources: [],
    shuffleIndices: [],
    shuffleEnabled: false,
  });
  readonly durations = new BehaviorSubject<number | null>(null);
  readonly positions = new Subject<number>();

  playing = false;
  currentIndex: number | null = null;
  position = 0;
  bufferedPosition = 0;
  duration: number | null = null;
  speed = 1.0;
  loopMode: EngineLoopMode = 'off';
  shuffleEnabled = false;
  shuffleIndices: readonly number[] = [];
  processingState: ProcessingState = 'idle';
  released = false;
  sources: readonly EngineSource[] = [];
  setSourcesCalls: number[] = [];
  /** Each URI the engine asked for, as a real engine's requests. */
  requests: string[] = [];
  private readonly releaseGate = new Gate();

  constructor(private readonly options: FakeEngineOptions = {}) {
    FakeEngine.all.push(this);
  }

  get sourceCount(): number {
    return this.sources.length;
  }

  private emit(): void {
    this.playbackEvents.next({
      processingState: this.processingState,
      playing: this.playing,
      position: this.position,
      bufferedPosition: this.bufferedPosition,
      duration: this.duration,
      currentIndex: this.currentIndex,
      speed: this.speed,
      loopMode: this.loopMode,
      shuffleEnabled: this.shuffleEnabled,
    });
  }

  private load(index: number): void {
    const source = this.sources[index];
    if (!source) throw new Error(`no source ${index}`);
    if (index !== this.currentIndex) this.requests.push(source.uri);
    this.currentIndex = index;
    this.position = 0;
    this.duration = this.options.durationOf?.(source.uri) ?? 30_000;
    this.processingState = 'ready';
    this.currentIndexes.next(index);
    this.durations.next(this.duration);
  }

  /** Like the real engines: the entry goes loading; a failure leaves it idle and goes to `errors` too. */
  async setSources(sources: readonly EngineSource[], startIndex: number): Promise<void> {
    this.guard();
    this.setSourcesCalls.push(startIndex);
    const start = sources[startIndex];
    if (!start) throw new RangeError(`no source ${startIndex}`);
    this.sources = sources;
    this.shuffleIndices = sources.map((_, i) => i);
    this.sequences.next({ sources, shuffleIndices: this.shuffleIndices, shuffleEnabled: false });
    this.currentIndex = startIndex;
    this.currentIndexes.next(startIndex);
    this.processingState = 'loading';
    this.emit();
    this.requests.push(start.uri);
    if (this.options.loadGate) {
      await Promise.race([this.options.loadGate(start.uri), this.releaseGate.wait()]);
    }
    // A release during the load ends it quietly, as a superseded load of the real engines.
    if (this.released) return;
    if (this.options.broken?.has(start.uri)) {
      this.processingState = 'idle';
      this.emit();
      const error = new Error(`cannot load ${start.uri}`);
      this.errors.next(error);
      throw error;
    }
    this.load(startIndex);
    this.emit();
  }

  private guard(): void {
    if (this.released) throw new Error('engine released');
  }

  async play(): Promise<void> {
    if (this.released || this.currentIndex === null) return;
    if (this.processingState === 'idle') {
      // Loads the entry again (after a stop, or a load that failed).
      const source = this.sources[this.currentIndex];
      if (!source) return;
      this.requests.push(source.uri);
      if (this.options.broken?.has(source.uri)) {
        this.errors.next(new Error(`cannot load ${source.uri}`));
        return;
      }
      const position = this.position;
      this.load(this.currentIndex);
      this.position = position;
    }
    this.playing = true;
    this.emit();
  }

  async pause(): Promise<void> {
    if (this.released) return;
    this.playing = false;
    this.emit();
  }

  async seek(position: number, index?: number): Promise<void> {
    if (this.released) return;
    if (index !== undefined && index !== this.currentIndex) this.load(index);
    this.position = position;
    this.emit();
    this.positions.next(this.position);
  }

  async stop(): Promise<void> {
    if (this.released) return;
    this.playing = false;
    this.processingState = 'idle';
    this.emit();
  }

  async setSpeed(speed: number): Promise<void> {
    if (this.released) return;
    this.speed = speed;
    this.emit();
  }

  async setLoopMode(mode: EngineLoopMode): Promise<void> {
    if (this.released) return;
    this.loopMode = mode;
    this.emit();
  }

  async release(): Promise<void> {
    this.playing = false;
    this.released = true;
    this.releaseGate.open();
  }

  /** Plays `ms` of audio in steps of `step` ms, reporting each position like a real engine. */
  advance(ms: number, step = 100): void {
    for (let left = ms; left > 0 && this.playing && !this.released; left -= step) {
      const duration = this.duration ?? 0;
      this.position = Math.min(duration, this.position + step * this.speed);
      this.positions.next(this.position);
      if (this.position >= duration) {
        this.finishEntry();
      }
    }
  }

  private finishEntry(): void {
    const index = this.currentIndex ?? 0;
    if (this.loopMode === 'one') {
      this.position = 0;
    } else if (index + 1 < this.sources.length) {
      this.load(index + 1);
    } else if (this.loopMode === 'all') {
      this.load(0);
    } else {
      this.playing = false;
      this.processingState = 'completed';
    }
    this.emit();
  }

  /** Reports a playback failure. */
  fail(message = 'decode error'): void {
    this.errors.next(new Error(message));
  }
}
