/**
 * The session player handed to the background media session: it owns one
 * engine and the queue, answers the session's commands (from the player screen
 * and from the system's media controls) and publishes the session's playback
 * state, queue and current item.
 */
import { BehaviorSubject, firstValueFrom, filter, ReplaySubject, type Subscription } from 'rxjs';

import { STOPPED, type ActivePlayerPublisher } from './activePlayer';
import type { CustomAction, RepeatMode, SessionCommand } from './commands';
import type {
  EngineLoopMode,
  EngineSource,
  PlaybackEngine,
  PlaybackEvent,
  ProcessingState,
} from '../engine/engine';
import { copyItem, type PlayerError, type QueueItem } from '../../core/queueItem';

export type { RepeatMode } from './commands';
export type ShuffleMode = 'none' | 'all';

export interface MediaControl {
  readonly action: 'previous' | 'play' | 'pause' | 'stop' | 'next';
  readonly label: string;
}

export interface PlaybackState {
  readonly controls: readonly MediaControl[];
  readonly systemActions: readonly 'seek'[];
  readonly compactActionIndices: readonly number[];
  readonly processingState: ProcessingState;
  readonly repeatMode: RepeatMode;
  readonly shuffleMode: ShuffleMode;
  readonly playing: boolean;
  readonly position: number;
  readonly bufferedPosition: number;
  readonly speed: number;
  readonly queueIndex: number | null;
}

export const DEFAULT_PLAYBACK_STATE: PlaybackState = Object.freeze({
  controls: [],
  systemActions: [],
  compactActionIndices: [],
  processingState: 'idle',
  repeatMode: 'none',
  shuffleMode: 'none',
  playing: false,
  position: 0,
  bufferedPosition: 0,
  speed: 1.0,
  queueIndex: null,
});

export const TRACK_ERROR: PlayerError = Object.freeze({
  title: 'Track Error',
  message: 'An error has occurred while trying to play audio tack',
});

export const SOURCE_ERROR: PlayerError = Object.freeze({
  title: 'Player Error',
  message: 'An error has occurred while trying to set Audios Source...',
});

/** Fast-forward and rewind step of the session (and of the system controls). */
export const SKIP_INTERVAL_MS = 10_000;
const MAX_HANDOVER_ATTEMPTS = 6;

const REPEAT_OF_LOOP: Record<EngineLoopMode, RepeatMode> = { off: 'none', one: 'one', all: 'all' };

export class SessionPlayer {
  readonly playbackState = new BehaviorSubject<PlaybackState>(DEFAULT_PLAYBACK_STATE);
  readonly queue = new BehaviorSubject<readonly QueueItem[]>([]);
  readonly currentItem = new BehaviorSubject<QueueItem | null>(null);
  readonly errors = new ReplaySubject<PlayerError>(1);
  private reportTrackError = true;
  private readonly subscriptions: Subscription[] = [];
  private disposed = false;
  private loaded = false;
  private readonly disposeListeners: (() => void)[] = [];

  private constructor(
    readonly engine: PlaybackEngine,
    private readonly holder: ActivePlayerPublisher,
    readonly tracks: readonly QueueItem[],
    readonly startIndex: number,
  ) {}

  /** Creates the session player, loads its playlist and starts publishing. */
  static async create(
    engine: PlaybackEngine,
    holder: ActivePlayerPublisher,
    tracks: readonly QueueItem[],
    startIndex: number,
  ): Promise<SessionPlayer> {
    const player = new SessionPlayer(engine, holder, tracks, startIndex);
    player.queue.next(tracks);
    // Errors are heard from the start, so that an entry that fails to load is reported too.
    player.subscribeToErrors();
    await player.loadPlaylist();
    player.subscribeToEngine();
    return player;
  }

  /** Whether the session is released: its engine is gone and its commands do nothing. */
  get isDisposed(): boolean {
    return this.disposed;
  }

  /** Whether the playlist was handed to the engine with an entry that loaded. */
  get isLoaded(): boolean {
    return this.loaded;
  }

  /** Runs `listener` once the session is disposed (at once if it already is). */
  onDispose(listener: () => void): void {
    if (this.disposed) listener();
    else this.disposeListeners.push(listener);
  }

  private async loadPlaylist(): Promise<void> {
    let sources: EngineSource[];
    try {
      sources = this.queue.value.map((item) => ({ uri: new URL(item.id).toString(), tag: item }));
    } catch {
      this.errors.next(SOURCE_ERROR);
      return;
    }
    try {
      await this.engine.setSources(sources, this.startIndex, 0);
      this.loaded = !this.disposed;
      return;
    } catch {
      // Try the entries from the first one on, so a broken start entry does not sink the list.
    }
    for (let index = 0; index < MAX_HANDOVER_ATTEMPTS && index < sources.length; index++) {
      // The start entry has just failed; asking again would only repeat its request.
      if (index === this.startIndex) continue;
      if (this.disposed) return;
      try {
        await this.engine.setSources(sources, index, 0);
        this.loaded = !this.disposed;
        return;
      } catch {
        // next start index
      }
    }
  }

  /** A new load the user asked for: its failure is reported again. */
  private newAttempt(): void {
    this.reportTrackError = true;
  }

  private subscribeToEngine(): void {
    const { engine } = this;
    this.subscriptions.push(
      engine.playbackEvents.subscribe((event) => this.playbackState.next(this.stateOf(event))),
      engine.currentIndexes.subscribe((index) => {
        const queue = this.queue.value;
        if (index === null || queue.length === 0) return;
        const item = queue[this.playOrderIndex(index)];
        if (item) this.currentItem.next(item);
      }),
      engine.sequences.subscribe((sequence) => {
        const order = sequence.shuffleEnabled
          ? sequence.shuffleIndices.map((i) => sequence.sources[i]!)
          : sequence.sources;
        this.queue.next(order.map((source) => source.tag));
      }),
    );
  }

  private subscribeToErrors(): void {
    this.subscriptions.push(
      this.engine.errors.subscribe(() => {
        if (this.reportTrackError) {
          this.reportTrackError = false;
          this.errors.next(TRACK_ERROR);
        }
      }),
    );
  }

  private playOrderIndex(index: number): number {
    return this.engine.shuffleEnabled ? (this.engine.shuffleIndices[index] ?? index) : index;
  }

  private stateOf(event: PlaybackEvent): PlaybackState {
    return {
      controls: [
        { action: 'previous', label: 'Previous' },
        event.playing ? { action: 'pause', label: 'Pause' } : { action: 'play', label: 'Play' },
        { action: 'stop', label: 'Stop' },
        { action: 'next', label: 'Next' },
      ],
      systemActions: ['seek'],
      compactActionIndices: [0, 1, 3],
      processingState: event.processingState,
      repeatMode: REPEAT_OF_LOOP[event.loopMode],
      shuffleMode: event.shuffleEnabled ? 'all' : 'none',
      playing: event.playing,
      position: event.position,
      bufferedPosition: event.bufferedPosition ?? 0,
      speed: event.speed,
      queueIndex: event.currentIndex,
    };
  }

  // Session commands.

  play(): Promise<void> {
    if (this.disposed) return Promise.resolve();
    // From idle (a failed load, or after a stop) the engine loads the entry again.
    if (this.playbackState.value.processingState === 'idle') this.newAttempt();
    return this.engine.play();
  }

  pause(): Promise<void> {
    return this.engine.pause();
  }

  seek(position: number): Promise<void> {
    return this.engine.seek(position);
  }

  setSpeed(speed: number): Promise<void> {
    return this.engine.setSpeed(speed);
  }

  setRepeatMode(mode: RepeatMode): Promise<void> {
    const loop: EngineLoopMode = mode === 'none' ? 'off' : mode === 'one' ? 'one' : 'all';
    return this.engine.setLoopMode(loop);
  }

  /** The engine index that plays after (step 1) or before (step −1) the current one, or null. */
  private neighbour(step: 1 | -1): number | null {
    const { engine } = this;
    const current = engine.currentIndex;
    const count = engine.sourceCount;
    if (current === null || count === 0) return null;
    if (engine.loopMode === 'one') return current;
    const order = engine.shuffleEnabled ? engine.shuffleIndices : Array.from({ length: count }, (_, i) => i);
    const at = order.indexOf(current);
    let next = at + step;
    if (next < 0 || next >= count) {
      if (engine.loopMode !== 'all') return null;
      next = (next + count) % count;
    }
    return order[next] ?? null;
  }

  async skipToNext(): Promise<void> {
    const index = this.neighbour(1);
    if (index !== null) await this.seekEntry(index);
  }

  async skipToPrevious(): Promise<void> {
    const index = this.neighbour(-1);
    if (index !== null) await this.seekEntry(index);
  }

  async skipToQueueItem(index: number): Promise<void> {
    if (index < 0 || index >= this.queue.value.length) return;
    await this.seekEntry(this.playOrderIndex(index));
  }

  private seekEntry(index: number): Promise<void> {
    if (index !== this.engine.currentIndex) this.newAttempt();
    return this.engine.seek(0, index);
  }

  fastForward(): Promise<void> {
    return this.seekBy(SKIP_INTERVAL_MS);
  }

  rewind(): Promise<void> {
    return this.seekBy(-SKIP_INTERVAL_MS);
  }

  private seekBy(offset: number): Promise<void> {
    const duration = this.engine.duration ?? Number.POSITIVE_INFINITY;
    const target = Math.min(Math.max(0, this.engine.position + offset), duration);
    return this.engine.seek(target);
  }

  /**
   * Stops the session: every player screen becomes inactive, and the position returns to 0.
   * A disposed session has nothing left to stop, and leaves the holder to the newer one.
   */
  async stop(): Promise<void> {
    if (this.disposed) return;
    this.holder.publish(STOPPED);
    if (this.engine.playing) await this.engine.pause();
    await this.engine.seek(0);
    await this.engine.stop();
    this.playbackState.next({ ...this.playbackState.value, processingState: 'idle', playing: false });
    await firstValueFrom(this.playbackState.pipe(filter((state) => state.processingState === 'idle')));
  }

  /** Releases the engine and everything that listens to it; later commands do nothing. */
  async dispose(): Promise<void> {
    if (this.disposed) return;
    this.disposed = true;
    await this.engine.release();
    for (const subscription of this.subscriptions.splice(0)) subscription.unsubscribe();
    this.playbackState.next({ ...this.playbackState.value, processingState: 'idle', playing: false });
    for (const listener of this.disposeListeners.splice(0)) listener();
  }

  /** Stops the session, then disposes it. */
  async end(): Promise<void> {
    await this.stop();
    await this.dispose();
  }

  /** Carries out one command; the system's controls and the player screen both send them. */
  send(command: SessionCommand): Promise<void> {
    switch (command.type) {
      case 'play':
        return this.play();
      case 'pause':
        return this.pause();
      case 'stop':
        return this.stop();
      case 'skipToNext':
        return this.skipToNext();
      case 'skipToPrevious':
        return this.skipToPrevious();
      case 'seek':
        return this.seek(command.position);
      case 'fastForward':
        return this.fastForward();
      case 'rewind':
        return this.rewind();
      case 'setSpeed':
        return this.setSpeed(command.speed);
      case 'setRepeatMode':
        return this.setRepeatMode(command.mode);
      case 'skipToQueueItem':
        return this.skipToQueueItem(command.index);
      default:
        return this.customAction(command);
    }
  }

  async customAction(action: CustomAction): Promise<void> {
    if (action.type === 'dispose') return this.dispose();
    if (this.disposed) return;
    switch (action.type) {
      case 'loadBackgroundImage':
        // A sender outside the type checks (a platform message) may leave the path out.
        if (typeof action.path !== 'string') return;
        this.replaceCurrent({ artUri: new URL(action.path).toString() });
        return;
      case 'handleError':
        // The records the controller forwards need no recovery here.
        return;
      case 'updateTrackDuration': {
        const duration = parseInteger(action.duration);
        if (duration === null) return;
        this.replaceCurrent({ duration });
        return;
      }
      default:
        // A name this session does not know (from an older or newer sender) does nothing.
        return;
    }
  }

  private replaceCurrent(changes: Partial<QueueItem>): void {
    const index = this.engine.currentIndex;
    const queue = this.queue.value;
    if (index === null || queue.length === 0) return;
    const at = this.playOrderIndex(index);
    const item = queue[at];
    if (!item) return;
    const copy = copyItem(item, changes);
    const next = [...queue];
    next[at] = copy;
    this.queue.next(next);
    this.currentItem.next(copy);
  }
}

function parseInteger(value: unknown): number | null {
  if (value === undefined || value === null) return null;
  const text = String(value).trim();
  if (!/^[-+]?\d+$/.test(text)) return null;
  return Number.parseInt(text, 10);
}
