/**
 * The app's one player store. It owns the one audio session, the start in
 * progress, the session's queue and state as the player screens show them,
 * which activity's track list the session plays, and the track each activity's
 * screen has picked. Each player screen's controller (controller.ts) is a face
 * of it for one activity; the active-player holder and the session slot below
 * are named views of it. Starts, stops and what a screen sees when it opens
 * are decided here, and only here.
 */
import { combineLatest, distinctUntilChanged, map, skip, Subscription } from 'rxjs';
import { createStore, type StoreApi } from 'zustand/vanilla';

import { ActivePlayerStatus, type LoopMode } from '../controller/playerState';
import type { ProcessingState } from '../engine/engine';
import type { RepeatMode } from '../session/commands';
import type { SessionPlayer } from '../session/sessionPlayer';
import { copyItem, NO_ERROR, sameItem, type PlayerError, type QueueItem } from '../../core/queueItem';

import { STOPPED, type ActivePlayerPublisher } from '../session/activePlayer';

export { STOPPED } from '../session/activePlayer';

export const INIT_ERROR: PlayerError = Object.freeze({
  title: 'Error',
  message: 'An error has occurred while initializing audio handler.',
});

export interface SessionStarter {
  init(
    holder: ActivePlayerPublisher,
    tracks: readonly QueueItem[],
    startIndex: number,
    signal?: AbortSignal,
  ): Promise<SessionPlayer>;
}

/** The artwork updates the store runs for its session (see artwork.ts). */
export interface ArtworkHooks {
  sendDefaultBackground(): Promise<void>;
  watchArtwork(): Subscription;
}

/** What the artwork updates read and write. */
export interface ArtworkTarget {
  /** The session whose pictures are kept up to date: the active player's; none while a start loads. */
  readonly activeSession: SessionPlayer | null;
  readonly currentItem: QueueItem | null;
  publishArtwork(changes: Partial<Pick<SessionView, 'activePlayerStatus' | 'artwork'>>): void;
}

export interface PlayerStoreDeps {
  readonly service: SessionStarter;
  readonly artwork?: (target: ArtworkTarget) => ArtworkHooks;
  readonly debugLog: (...parts: unknown[]) => void;
}

/** The session as the active player's screens show it. Times are milliseconds. */
export interface SessionView {
  readonly queue: readonly QueueItem[];
  readonly currentIndex: number;
  readonly currentItem: QueueItem | null;
  readonly position: number;
  readonly duration: number;
  readonly processingState: ProcessingState;
  readonly playing: boolean;
  readonly speed: number;
  readonly loopMode: LoopMode;
  readonly activePlayerStatus: ActivePlayerStatus;
  readonly artwork: Uint8Array | null;
  readonly error: PlayerError;
}

/** The track a screen has picked: the one Play starts while its activity is not the active player. */
export interface TrackPick {
  readonly index: number;
  readonly item: QueueItem | null;
}

export interface PlayerStoreState {
  /**
   * The active player: its route; "stopped" once the session was stopped; the empty text
   * after the first navigation that followed a stop; absent before any start.
   */
  readonly active: string | undefined;
  /** The one session player, or none. */
  readonly session: SessionPlayer | null;
  /** The route whose track list the session plays. */
  readonly owner: string | null;
  /** The route whose start is loading, if any. */
  readonly starting: string | null;
  /** The route of the latest start: the one `now` belongs to. */
  readonly nowRoute: string | null;
  readonly now: SessionView;
  readonly picks: Readonly<Record<string, TrackPick>>;
}

export const INITIAL_SESSION_VIEW: SessionView = Object.freeze({
  queue: [],
  currentIndex: 0,
  currentItem: null,
  position: 0,
  duration: 0,
  processingState: 'idle',
  playing: false,
  speed: 1.0,
  loopMode: 'off',
  activePlayerStatus: ActivePlayerStatus.initial,
  artwork: null,
  error: NO_ERROR,
});

const INITIAL_STATE: PlayerStoreState = Object.freeze({
  active: undefined,
  session: null,
  owner: null,
  starting: null,
  nowRoute: null,
  now: INITIAL_SESSION_VIEW,
  picks: {},
});

const LOOP_OF_REPEAT: Record<RepeatMode, LoopMode> = { none: 'off', one: 'one', group: 'all', all: 'all' };

export class PlayerStore implements ArtworkTarget {
  readonly state: StoreApi<PlayerStoreState> = createStore<PlayerStoreState>(() => INITIAL_STATE);
  readonly holder: ActivePlayerHolder = new ActivePlayerHolder(this);
  readonly slot: SessionPlayerSlot = new SessionPlayerSlot(this);
  private activePublished = false;
  /** The latest start; an older one sees that it was superseded. */
  private latest: AbortController | null = null;
  /** The followed session's feeds into `now`. */
  private feeds = new Subscription();
  private artworkWatch: Subscription | null = null;
  private readonly artwork: ArtworkHooks | null;

  constructor(private readonly deps: PlayerStoreDeps) {
    this.artwork = deps.artwork ? deps.artwork(this) : null;
  }

  debugLog(...parts: unknown[]): void {
    this.deps.debugLog(...parts);
  }

  get current(): PlayerStoreState {
    return this.state.getState();
  }

  // The active player.

  /**
   * An absent value keeps the current one; an unchanged value is not published again. While
   * a start loads, the stop of the session it replaces leaves the starting player active.
   */
  setActive(value: string | undefined): void {
    if (value === undefined) return;
    if (value === STOPPED && this.current.starting !== null) return;
    if (this.activePublished && value === this.current.active) return;
    this.activePublished = true;
    this.state.setState({ active: value });
  }

  /** A navigation happened: the first one after a stop turns "stopped" into the empty text. */
  navigated(): void {
    if (this.current.active === STOPPED) this.setActive('');
  }

  // Screens.

  /**
   * A screen of `route` opens (or reopens). The active player's screen shows the session
   * as it is, loading or playing; any other starts from its first track.
   */
  screenOpened(route: string): void {
    const { active, picks } = this.current;
    if (active === route || !(route in picks)) return;
    const rest = { ...picks };
    delete rest[route];
    this.state.setState({ picks: rest });
  }

  /** The track a screen picked while its activity is not the active player. */
  pick(route: string, index: number, item: QueueItem | null): void {
    this.state.setState((state) => ({ picks: { ...state.picks, [route]: { index, item } } }));
  }

  /**
   * The session `route` commands: the one the store holds, while `route` is the active
   * player, started it and no start is loading; otherwise none.
   */
  sessionFor(route: string): SessionPlayer | null {
    const { active, session, owner, starting } = this.current;
    if (starting !== null || active !== route || owner !== route) return null;
    if (!session || session.isDisposed) return null;
    return session;
  }

  get activeSession(): SessionPlayer | null {
    const { active } = this.current;
    return active ? this.sessionFor(active) : null;
  }

  get currentItem(): QueueItem | null {
    return this.current.now.currentItem;
  }

  publishArtwork(changes: Partial<Pick<SessionView, 'activePlayerStatus' | 'artwork'>>): void {
    this.setNow(changes);
  }

  private setNow(changes: Partial<SessionView>): void {
    this.state.setState((state) => ({ now: { ...state.now, ...changes } }));
  }

  /** Changes `now` for `route` only while it is the active player and `session` the one held. */
  private setNowFor(route: string, session: SessionPlayer | null, changes: Partial<SessionView>): void {
    const { active, session: held } = this.current;
    if (active !== route || (session && held !== session)) return;
    this.setNow(changes);
  }

  // Starts.

  /**
   * Starts a new session for `route` with `tracks` from `index`. The press stops what
   * plays now, whichever screen started it; a newer start supersedes this one, and only
   * the newest installs its session.
   */
  async start(route: string, tracks: readonly QueueItem[], index: number): Promise<void> {
    const item = tracks[index];
    if (!item) return;
    this.latest?.abort();
    const abort = new AbortController();
    this.latest = abort;
    const { signal } = abort;
    this.unfollow();
    const { now, nowRoute } = this.current;
    this.setActive(route);
    this.state.setState({
      starting: route,
      nowRoute: route,
      now: {
        ...INITIAL_SESSION_VIEW,
        currentItem: copyItem(item, { duration: 0 }),
        queue: tracks,
        currentIndex: index,
        processingState: 'loading',
        // Another activity's picture is not this one's; this activity's stays until a new one is found.
        ...(nowRoute === route
          ? {
              artwork: now.artwork,
              activePlayerStatus:
                now.activePlayerStatus === ActivePlayerStatus.error
                  ? ActivePlayerStatus.initial
                  : now.activePlayerStatus,
            }
          : {}),
      },
    });
    if (this.current.session) {
      await this.clearSession();
      if (signal.aborted) return;
      // The stop made every player inactive; this one is still starting.
      this.setActive(route);
    }
    let session: SessionPlayer | null = null;
    try {
      session = await this.deps.service.init(this.holder, tracks, index, signal);
    } catch (error) {
      if (signal.aborted) return;
      this.deps.debugLog(String(error));
      this.setNow({
        activePlayerStatus: ActivePlayerStatus.error,
        error: INIT_ERROR,
        processingState: 'idle',
      });
    }
    if (signal.aborted) {
      await session?.customAction({ type: 'dispose' });
      return;
    }
    await this.install(session, route);
    if (signal.aborted || session?.isDisposed) return;
    this.setActive(route);
    if (!session) {
      this.deps.debugLog('audioHandler is null, TRY RUNNING IN RELEASE MODE');
      return;
    }
    this.follow(session, route);
    // An entry that failed to load is not asked for again: the error shows, and Play retries.
    if (session.isLoaded) await this.play(route);
    if (signal.aborted || session.isDisposed) return;
    await this.restartArtwork(session);
    if (signal.aborted || session.isDisposed) return;
    // Settled: the ring follows the session from here on.
    this.setNow({ processingState: session.playbackState.value.processingState });
  }

  /** Holds `next` as the session, ending the one held before (stop, then dispose). */
  private async install(next: SessionPlayer | null, route: string): Promise<void> {
    const previous = this.current.session;
    this.state.setState({ session: next, owner: next ? route : null, starting: null });
    if (previous && previous !== next) await previous.end();
    next?.onDispose(() => this.released(next));
  }

  /** Stops and releases the session held, and holds none. */
  private async clearSession(): Promise<void> {
    const previous = this.current.session;
    this.state.setState({ session: null, owner: null });
    await previous?.end();
  }

  /** The session was disposed (the system's stop, or a replacement): nothing follows it any more. */
  private released(session: SessionPlayer): void {
    if (this.current.session !== session) return;
    this.unfollow();
    this.state.setState({ session: null, owner: null });
  }

  private unfollow(): void {
    this.feeds.unsubscribe();
    this.feeds = new Subscription();
    this.artworkWatch?.unsubscribe();
    this.artworkWatch = null;
  }

  /** Feeds what `session` reports into `now`, and the playing track into the route's pick. */
  private follow(session: SessionPlayer, route: string): void {
    this.unfollow();
    const feeds = this.feeds;
    feeds.add(
      combineLatest([session.currentItem, session.queue, session.playbackState]).subscribe(
        ([item, queue, playback]) => {
          if (!item) return;
          const index = queue.findIndex((entry) => sameItem(entry, item));
          this.state.setState((state) => ({
            now: {
              ...state.now,
              processingState: playback.processingState,
              queue,
              currentItem: item,
              currentIndex: index,
              // The session may change these itself (end of list, system controls).
              speed: playback.speed,
              loopMode: LOOP_OF_REPEAT[playback.repeatMode],
            },
            picks: { ...state.picks, [route]: { index, item } },
          }));
        },
      ),
    );
    feeds.add(
      session.playbackState
        .pipe(
          map((state) => state.playing),
          distinctUntilChanged(),
        )
        .subscribe((playing) => this.setNow({ playing })),
    );
    feeds.add(session.engine.durations.subscribe((duration) => this.setNow({ duration: duration ?? 0 })));
    feeds.add(session.engine.positions.subscribe((position) => this.setNow({ position })));
    feeds.add(
      session.errors.subscribe((error) => {
        void session.customAction({ type: 'handleError', error });
        this.setNow({ activePlayerStatus: ActivePlayerStatus.error, error });
      }),
    );
  }

  private async restartArtwork(session: SessionPlayer): Promise<void> {
    this.artworkWatch?.unsubscribe();
    this.artworkWatch = null;
    if (!this.artwork) return;
    await this.artwork.sendDefaultBackground();
    if (this.activeSession !== session) return;
    this.artworkWatch = this.artwork.watchArtwork();
  }

  // Commands of a route's screen; without a session they change only what the screen shows.

  /** Plays the session; `now` shows playing only once the session does. */
  async play(route: string): Promise<void> {
    const session = this.sessionFor(route);
    if (!session) {
      this.setNowFor(route, null, { playing: false });
      return;
    }
    await session.send({ type: 'play' });
    this.pushDuration(route);
    this.setNowFor(route, session, { playing: session.playbackState.value.playing });
  }

  /** A retry of a track that failed: its error no longer shows. */
  clearError(route: string): void {
    if (this.current.now.activePlayerStatus !== ActivePlayerStatus.error) return;
    this.setNowFor(route, null, { activePlayerStatus: ActivePlayerStatus.initial });
  }

  async pause(route: string): Promise<void> {
    const session = this.sessionFor(route);
    await session?.send({ type: 'pause' });
    this.setNowFor(route, session, { playing: false });
  }

  async seek(route: string, position: number): Promise<void> {
    await this.sessionFor(route)?.send({ type: 'seek', position });
  }

  async setSpeed(route: string, speed: number): Promise<void> {
    const session = this.sessionFor(route);
    await session?.send({ type: 'setSpeed', speed });
    this.setNowFor(route, session, { speed });
  }

  async toggleRepeat(route: string): Promise<void> {
    const session = this.sessionFor(route);
    const looping = this.current.now.loopMode !== 'off';
    await session?.send({ type: 'setRepeatMode', mode: looping ? 'none' : 'one' });
    this.setNowFor(route, session, { loopMode: looping ? 'off' : 'one' });
  }

  async skipToQueueItem(route: string, index: number): Promise<void> {
    await this.sessionFor(route)?.send({ type: 'skipToQueueItem', index });
  }

  /**
   * Moves to entry `index`, then plays it. A pause while it loads (from any control) holds,
   * and an entry that failed to load is not asked for again at once: its error shows.
   */
  async playQueueItem(route: string, index: number): Promise<void> {
    const session = this.sessionFor(route);
    if (!session) return;
    let heldBack = false;
    const watch = session.engine.errors.subscribe(() => (heldBack = true));
    watch.add(
      session.playbackState
        .pipe(
          map((state) => state.playing),
          distinctUntilChanged(),
          skip(1),
        )
        .subscribe((playing) => {
          if (!playing) heldBack = true;
        }),
    );
    try {
      await session.send({ type: 'skipToQueueItem', index });
    } finally {
      watch.unsubscribe();
    }
    if (heldBack) return;
    await this.play(route);
  }

  /** Sends the engine's known duration for a current item that has none. */
  pushDuration(route: string): void {
    const session = this.sessionFor(route);
    const item = session?.currentItem.value;
    const duration = session?.engine.duration;
    if (!session || !item || item.duration !== null || duration === null || duration === undefined) return;
    void session.customAction({ type: 'updateTrackDuration', duration: Math.trunc(duration) });
  }
}

/**
 * The active player's value, as a holder: the route of the active player, "stopped" after
 * the session was stopped, or the empty text once the next navigation followed a stop.
 */
export class ActivePlayerHolder implements ActivePlayerPublisher {
  constructor(private readonly store: PlayerStore) {}

  get value(): string | undefined {
    return this.store.current.active;
  }

  /** An absent value keeps the current one; an unchanged value is not republished. */
  publish(value: string | undefined): void {
    this.store.setActive(value);
  }

  subscribe(listener: (value: string | undefined) => void): () => void {
    return this.store.state.subscribe((state, previous) => {
      if (state.active !== previous.active) listener(state.active);
    });
  }
}

/** The one session player of the app, as a slot: the player held, and the route that started it. */
export class SessionPlayerSlot {
  constructor(private readonly store: PlayerStore) {}

  get player(): SessionPlayer | null {
    return this.store.current.session;
  }

  get owner(): string | null {
    return this.store.current.owner;
  }
}
