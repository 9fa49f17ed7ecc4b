/**
 * The app's queue engine (engineCore.ts) over an in-memory player for tests:
 * time moves only when the test says so, a load settles when the test's gate
 * lets it, and URIs in the broken set fail to load.
 */
import { QueueEngine } from '../src/player/engine/engineCore';
import type { EngineSource } from '../src/player/engine/engine';

export interface FakeEngineOptions {
  /** Duration of every source in ms, or per URI. */
  readonly durationOf?: (uri: string) => number;
  /** URIs that fail to load (the test may change the set as it goes). */
  readonly broken?: ReadonlySet<string>;
  /** Awaited before a load settles, so a test decides how long loading takes. */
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

const DEFAULT_DURATION_MS = 30_000;

/** Lets the engine's chained steps (a load of the next entry, its start) run. */
const settle = async () => {
  for (let i = 0; i < 20; i++) await Promise.resolve();
};

export class FakeEngine extends QueueEngine {
  static all: FakeEngine[] = [];

  /** The sources of the latest playlist. */
  sources: readonly EngineSource[] = [];
  /** The start index of each playlist handed over. */
  setSourcesCalls: number[] = [];
  /** Each URI the player was given to load, as a real player's requests. */
  requests: string[] = [];

  // The in-memory player.
  private loadedUri: string | null = null;
  private timeMs = 0;
  private durationOfLoaded = 0;
  private running = false;
  private looping = false;
  private playerRate = 1;

  constructor(private readonly options: FakeEngineOptions = {}) {
    super();
    FakeEngine.all.push(this);
  }

  get released(): boolean {
    return this.isReleased;
  }

  /** The engine's processing state, as its playback events report it. */
  override get processingState() {
    return super.processingState;
  }

  override async setSources(
    sources: readonly EngineSource[],
    startIndex: number,
    startPosition: number,
  ): Promise<void> {
    if (!this.isReleased) {
      this.setSourcesCalls.push(startIndex);
      this.sources = sources;
    }
    return super.setSources(sources, startIndex, startPosition);
  }

  /**
   * Plays `ms` of audio in steps of `step` ms, reporting each position like a real engine. At
   * the end of an entry it lets the next one load and start; time stops while nothing plays
   * (paused, or a load the test holds at its gate).
   */
  async advance(ms: number, step = 100): Promise<void> {
    for (let left = ms; left > 0; left -= step) {
      if (!this.running || this.isReleased) return;
      this.timeMs = Math.min(this.durationOfLoaded, this.timeMs + step * this.playerRate);
      this.positionSubject.next(this.position);
      if (this.timeMs < this.durationOfLoaded) continue;
      if (this.looping) {
        this.timeMs = 0;
      } else {
        this.running = false;
        this.entryEnded();
        await settle();
      }
    }
  }

  /** Reports a position update as the player's ticker would. */
  reportPosition(ms: number): void {
    this.positionSubject.next(ms);
  }

  /** A failure of the loaded source during playback. */
  breakPlayback(message = 'decode error'): void {
    this.fail(new Error(message));
  }

  protected override resolveUri(uri: string): Promise<string> {
    return Promise.resolve(uri);
  }

  protected loadPlayer(uri: string, signal: AbortSignal): Promise<void> {
    this.requests.push(uri);
    this.loadedUri = null;
    this.running = false;
    return this.untilLoaded(signal, (settleLoad) => {
      let watching = true;
      void (this.options.loadGate?.(uri) ?? Promise.resolve()).then(() => {
        if (!watching) return;
        if (this.options.broken?.has(uri)) {
          settleLoad(new Error(`cannot load ${uri}`));
          return;
        }
        this.loadedUri = uri;
        this.timeMs = 0;
        this.durationOfLoaded = this.options.durationOf?.(uri) ?? DEFAULT_DURATION_MS;
        settleLoad();
      });
      return () => {
        watching = false;
      };
    });
  }

  protected async startPlayer(): Promise<void> {
    if (this.wantPlaying && this.loadedUri !== null) this.running = true;
  }

  protected pausePlayer(): void {
    this.running = false;
  }

  protected async seekPlayer(seconds: number): Promise<void> {
    this.timeMs = Math.min(Math.round(seconds * 1000), this.durationOfLoaded);
    this.positionSubject.next(this.position);
  }

  protected setPlayerRate(rate: number): void {
    this.playerRate = rate;
  }

  protected setPlayerLooping(looping: boolean): void {
    this.looping = looping;
  }

  protected get playerTime(): number {
    return this.timeMs / 1000;
  }

  protected get playerDuration(): number {
    return this.durationOfLoaded / 1000;
  }

  protected bufferedEnd(): number {
    return this.durationOfLoaded;
  }

  protected unloadPlayer(): void {
    this.running = false;
    this.loadedUri = null;
  }

  protected releasePlayer(): void {
    this.unloadPlayer();
  }
}
