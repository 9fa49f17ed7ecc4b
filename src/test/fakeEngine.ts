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
  /** URIs that fail to load. */
  readonly broken?: ReadonlySet<string>;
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
    this.currentIndex = index;
    this.position = 0;
    this.duration = this.options.durationOf?.(source.uri) ?? 30_000;
    this.processingState = 'ready';
    this.currentIndexes.next(index);
    this.durations.next(this.duration);
  }

  async setSources(sources: readonly EngineSource[], startIndex: number): Promise<void> {
    this.guard();
    this.setSourcesCalls.push(startIndex);
    const start = sources[startIndex];
    if (!start || this.options.broken?.has(start.uri)) {
      throw new Error(`cannot load ${start?.uri ?? startIndex}`);
    }
    this.sources = sources;
    this.shuffleIndices = sources.map((_, i) => i);
    this.sequences.next({ sources, shuffleIndices: this.shuffleIndices, shuffleEnabled: false });
    this.load(startIndex);
    this.emit();
  }

  private guard(): void {
    if (this.released) throw new Error('engine released');
  }

  async play(): Promise<void> {
    if (this.released || this.currentIndex === null) return;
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
