/**
 * The controller of one player screen: a face of the app's player store
 * (playerStore.ts) for one activity. It loads the screen's tracks, turns the
 * controls into the store's commands, and offers the screen its `PlayerState`:
 * the screen's own tracks and pick, and, while its activity is the active
 * player, the session as the store holds it.
 */
import type { StoreApi } from 'zustand/vanilla';

import type { TracksHolder } from '../../core/config';
import { INITIAL_PLAYER_STATE, playerStateEquals, type PlayerState } from './playerState';
import type { SessionPlayer } from '../session/sessionPlayer';
import type { PlayerStore, PlayerStoreState } from '../store/playerStore';
import { NO_ERROR, sameItem, type PlayerError, type QueueItem } from '../../core/queueItem';
import { NO_TRACKS_ERROR, TRACKS_ERROR, TrackSource, TracksStatus } from '../tracks/tracks';

export { INIT_ERROR } from '../store/playerStore';

/** What the screen itself holds: the outcome of loading its tracks. */
interface ScreenState {
  readonly tracksStatus: TracksStatus;
  readonly tracks: readonly QueueItem[];
  readonly error: PlayerError;
}

const INITIAL_SCREEN: ScreenState = Object.freeze({
  tracksStatus: TracksStatus.initial,
  tracks: [],
  error: NO_ERROR,
});

const hasError = (error: PlayerError) => error.title !== '' || error.message !== '';

/** The player state of `route`'s screen, from what the screen holds and what the store holds. */
export function playerStateOf(route: string, screen: ScreenState, app: PlayerStoreState): PlayerState {
  const isActive = app.active === route;
  const pick = app.picks[route];
  const own = {
    tracksStatus: screen.tracksStatus,
    tracks: screen.tracks,
    selectedIndex: pick?.index ?? 0,
    selectedItem: pick ? pick.item : (screen.tracks[0] ?? null),
    isActive,
    error: screen.error,
  };
  if (!isActive) return { ...INITIAL_PLAYER_STATE, ...own };
  const { now } = app;
  return { ...INITIAL_PLAYER_STATE, ...now, ...own, error: hasError(now.error) ? now.error : screen.error };
}

/** A store a screen reads and subscribes to, but never writes. */
export type ReadonlyStore<T> = Pick<StoreApi<T>, 'getState' | 'getInitialState' | 'subscribe'>;

export class PlayerController {
  private screen: ScreenState = INITIAL_SCREEN;
  private readonly screenListeners = new Set<() => void>();
  private closed = false;
  private cache: { screen: ScreenState; app: PlayerStoreState; state: PlayerState };

  /** The screen's state: it changes only when a field the screen shows changes, and never once closed. */
  readonly store: ReadonlyStore<PlayerState> = {
    getState: () => this.derive(),
    getInitialState: () => INITIAL_PLAYER_STATE,
    subscribe: (listener) => {
      let previous = this.derive();
      const changed = () => {
        const next = this.derive();
        if (next === previous) return;
        const before = previous;
        previous = next;
        listener(next, before);
      };
      this.screenListeners.add(changed);
      const unsubscribe = this.app.state.subscribe(changed);
      return () => {
        this.screenListeners.delete(changed);
        unsubscribe();
      };
    },
  };

  constructor(
    readonly route: string,
    private readonly app: PlayerStore,
  ) {
    app.screenOpened(route);
    const state = app.current;
    this.cache = { screen: this.screen, app: state, state: playerStateOf(route, this.screen, state) };
  }

  private derive(): PlayerState {
    const { cache } = this;
    if (this.closed) return cache.state;
    const app = this.app.current;
    if (cache.screen === this.screen && cache.app === app) return cache.state;
    const next = playerStateOf(this.route, this.screen, app);
    const state = playerStateEquals(next, cache.state) ? cache.state : next;
    this.cache = { screen: this.screen, app, state };
    return state;
  }

  private setScreen(changes: Partial<ScreenState>): void {
    if (this.closed) return;
    this.screen = { ...this.screen, ...changes };
    for (const listener of [...this.screenListeners]) listener();
  }

  get state(): PlayerState {
    return this.derive();
  }

  /** The session this screen commands: the store's, while its activity is the active player. */
  get session(): SessionPlayer | null {
    return this.app.sessionFor(this.route);
  }

  /** Closes the screen's state: it stays as it was. The session goes on in the background. */
  close(): void {
    this.derive();
    this.closed = true;
    this.screenListeners.clear();
  }

  async loadTracks(holder: TracksHolder): Promise<void> {
    this.setScreen({ tracksStatus: TracksStatus.tracksLoading });
    try {
      const { data } = await new TrackSource(holder).fetch();
      if (data.length > 0) {
        this.setScreen({ tracksStatus: TracksStatus.tracksLoaded, tracks: data, error: NO_ERROR });
      } else {
        this.setScreen({ tracksStatus: TracksStatus.tracksEmpty, error: NO_TRACKS_ERROR });
      }
    } catch (error) {
      this.app.debugLog(String(error));
      this.setScreen({ tracksStatus: TracksStatus.tracksError, error: TRACKS_ERROR });
    }
  }

  /** The play control's action while it does not show pause. */
  async playPressed(route: string, tracks: readonly QueueItem[]): Promise<void> {
    // A start of this activity is already loading: a second press would only restart it.
    if (this.app.current.starting === route) return;
    const state = this.state;
    if (!state.isActive) return this.app.start(route, tracks, state.selectedIndex);
    // Without a session (it was stopped or could not start), start; a session whose track
    // failed to load tries that track again on play.
    if (state.processingState === 'idle') {
      if (!this.app.sessionFor(route)) return this.app.start(route, tracks, state.currentIndex);
      this.app.clearError(route);
    }
    return this.play();
  }

  // Commands.

  play(): Promise<void> {
    return this.app.play(this.route);
  }

  pause(): Promise<void> {
    return this.app.pause(this.route);
  }

  seek(position: number): Promise<void> {
    return this.app.seek(this.route, position);
  }

  setSpeed(speed: number): Promise<void> {
    return this.app.setSpeed(this.route, speed);
  }

  toggleRepeat(): Promise<void> {
    return this.app.toggleRepeat(this.route);
  }

  skipToQueueItem(index: number): Promise<void> {
    return this.app.skipToQueueItem(this.route, index);
  }

  selectTrack(index: number): void {
    if (this.closed) return;
    this.app.pick(this.route, index, this.screen.tracks[index] ?? null);
  }

  /** A tapped row of the track list. */
  async trackTapped(index: number): Promise<void> {
    if (this.state.isActive) {
      await this.app.playQueueItem(this.route, index);
    } else {
      this.selectTrack(index);
    }
  }

  /** Sends the engine's known duration for a current item that has none. */
  pushDuration(): void {
    this.app.pushDuration(this.route);
  }

  private neighbourAction(edge: 'first' | 'last'): (() => Promise<void>) | null {
    const { currentItem, queue } = this.state;
    if (!currentItem || queue.length === 0) return null;
    const boundary = edge === 'last' ? queue[queue.length - 1] : queue[0];
    if (sameItem(currentItem, boundary)) return null;
    this.pushDuration();
    const session = this.session;
    if (!session) return null;
    const type = edge === 'last' ? 'skipToNext' : 'skipToPrevious';
    return () => session.send({ type });
  }

  nextAction(): (() => Promise<void>) | null {
    return this.neighbourAction('last');
  }

  previousAction(): (() => Promise<void>) | null {
    return this.neighbourAction('first');
  }
}
