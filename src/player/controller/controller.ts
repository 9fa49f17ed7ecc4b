/**
 * The controller of one player screen: it loads the screen's tracks, turns the
 * controls into session commands and mirrors what the session reports. Only
 * the player named by the active-player holder owns the session; the others
 * show their own tracks and remember which one the user picked.
 */
import { combineLatest, distinctUntilChanged, map, Subscription } from 'rxjs';
import { createStore, type StoreApi } from 'zustand/vanilla';

import type { TracksHolder } from '../../core/config';
import type { ActivePlayerHolder } from './activePlayer';
import { INITIAL_PLAYER_STATE, ActivePlayerStatus, playerStateEquals, type PlayerState } from './playerState';
import { copyItem, sameItem, type QueueItem } from '../../core/queueItem';
import type { RepeatMode, SessionPlayer } from '../session/sessionPlayer';
import { NO_TRACKS_ERROR, TRACKS_ERROR, TrackSource, TracksStatus } from '../tracks/tracks';

/**
 * Holds the one session player of the app. Starts are ordered by press: each start
 * begins with `begin()`, which supersedes every older start still loading, and only the
 * newest start may install its player. Installing stops and releases the previous one.
 */
export class SessionPlayerSlot {
  player: SessionPlayer | null = null;
  /** The route whose start installed the player held. */
  owner: string | null = null;
  private pending: { readonly abort: AbortController; readonly route: string } | null = null;
  private readonly listeners = new Set<() => void>();

  /** Calls `listener` after each change of the player held; returns what unsubscribes. */
  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  private changed(): void {
    for (const listener of [...this.listeners]) listener();
  }

  /** The route whose start is loading, if any. */
  get startingRoute(): string | null {
    return this.pending?.route ?? null;
  }

  /**
   * Begins a start of `route`; the signal aborts once a newer start begins (or `cancelStarts()`
   * runs). The listeners hear of it once the caller's synchronous work is done, so that the
   * caller has noted its own start by then.
   */
  begin(route: string): AbortSignal {
    this.pending?.abort.abort();
    const abort = new AbortController();
    this.pending = { abort, route };
    queueMicrotask(() => {
      if (this.pending?.abort === abort) this.changed();
    });
    return abort.signal;
  }

  /** Supersedes the start in progress, if any. */
  cancelStarts(): void {
    if (!this.pending) return;
    this.pending.abort.abort();
    this.pending = null;
    this.changed();
  }

  /**
   * Holds `next` and ends the previous player (stop, then dispose). With the signal of a
   * start that was superseded, `next` is disposed instead and false is returned.
   */
  async set(next: SessionPlayer | null, signal?: AbortSignal): Promise<boolean> {
    if (signal?.aborted) {
      await next?.dispose();
      return false;
    }
    let owner: string | null = null;
    if (signal && this.pending?.abort.signal === signal) {
      owner = this.pending.route;
      this.pending = null;
    }
    const previous = this.player;
    this.player = next;
    this.owner = next ? owner : null;
    if (previous && previous !== next) await previous.end();
    this.changed();
    return true;
  }

  /** Stops and releases the player held, and holds none. */
  async clear(): Promise<void> {
    const previous = this.player;
    this.player = null;
    this.owner = null;
    await previous?.end();
    this.changed();
  }
}

export interface SessionStarter {
  init(
    holder: ActivePlayerHolder,
    tracks: readonly QueueItem[],
    startIndex: number,
    signal?: AbortSignal,
  ): Promise<SessionPlayer>;
}

/** The artwork updates an active controller runs (see artwork.ts). */
export interface ArtworkHooks {
  sendDefaultBackground(): Promise<void>;
  watchArtwork(): Subscription;
}

export interface PlayerControllerDeps {
  readonly holder: ActivePlayerHolder;
  readonly slot: SessionPlayerSlot;
  readonly service: SessionStarter;
  readonly artwork?: (controller: PlayerController) => ArtworkHooks;
  readonly debugLog: (...parts: unknown[]) => void;
}

export const INIT_ERROR = Object.freeze({
  title: 'Error',
  message: 'An error has occurred while initializing audio handler.',
});

type Feed = 'holder' | 'slot' | 'combined' | 'playing' | 'duration' | 'position' | 'errors' | 'artwork';

const LOOP_OF_REPEAT: Record<RepeatMode, PlayerState['loopMode']> = {
  none: 'off',
  one: 'one',
  group: 'all',
  all: 'all',
};

export class PlayerController {
  readonly store: StoreApi<PlayerState> = createStore<PlayerState>(() => INITIAL_PLAYER_STATE);
  private published = false;
  private closed = false;
  /** The start of this controller still in progress. */
  private starting: AbortSignal | null = null;
  /** The session player the feeds follow. */
  private following: SessionPlayer | null = null;
  /** Whether the state shows the load of a start that another controller of this route made. */
  private showingOtherStart = false;
  private readonly feeds = new Map<Feed, Subscription>();
  private readonly artwork: ArtworkHooks | null;

  constructor(
    readonly route: string,
    private readonly deps: PlayerControllerDeps,
  ) {
    this.artwork = deps.artwork ? deps.artwork(this) : null;
    const { holder } = deps;
    this.feed(
      'holder',
      new Subscription(
        holder.subscribe((value) => {
          this.publish({ isActive: value === route });
          this.followStart();
        }),
      ),
    );
    this.feed('slot', new Subscription(deps.slot.subscribe(() => this.followStart())));
    this.publish({ isActive: holder.value === route });
    this.followStart();
  }

  /**
   * Attaches to the slot's session player when this route is the active player and the feeds
   * follow another one: on creation, and when a start of this route from another controller
   * of it (a screen closed while its start loaded) has installed its player.
   */
  private followStart(): void {
    if (this.closed || this.starting) return;
    const { holder, slot } = this.deps;
    const loadingHere = holder.value === this.route && slot.startingRoute === this.route;
    if (loadingHere !== this.showingOtherStart) {
      // A start of this route that a closed screen made is loading: show it, and hold Play.
      this.showingOtherStart = loadingHere;
      if (loadingHere) this.publish({ processingState: 'loading', playing: false });
      else if (!this.session) this.publish({ processingState: 'idle' });
    }
    if (holder.value !== this.route) return;
    const player = this.session;
    if (!player || player === this.following) return;
    void this.attach().catch((error: unknown) => this.deps.debugLog(String(error)));
  }

  get state(): PlayerState {
    return this.store.getState();
  }

  get isClosed(): boolean {
    return this.closed;
  }

  /**
   * The session player this controller commands: the slot's, while this controller is the
   * active player and no start of its own is still loading; otherwise none.
   */
  get session(): SessionPlayer | null {
    const { holder, slot } = this.deps;
    if (this.starting || holder.value !== this.route) return null;
    const player = slot.player;
    if (!player || player.isDisposed || (slot.owner && slot.owner !== this.route)) return null;
    return player;
  }

  /** Publishes a copy of the state with these fields replaced, unless nothing changed. */
  publish(changes: Partial<PlayerState>): void {
    if (this.closed) return;
    const current = this.store.getState();
    const next = { ...current, ...changes };
    if (this.published && playerStateEquals(next, current)) return;
    this.published = true;
    this.store.setState(next, true);
  }

  private feed(name: Feed, subscription: Subscription | null): void {
    this.feeds.get(name)?.unsubscribe();
    if (subscription) this.feeds.set(name, subscription);
    else this.feeds.delete(name);
  }

  /** Closes the controller: no more publications, and every subscription ends. */
  close(): void {
    this.closed = true;
    for (const subscription of this.feeds.values()) subscription.unsubscribe();
    this.feeds.clear();
  }

  async loadTracks(holder: TracksHolder): Promise<void> {
    this.publish({ tracksStatus: TracksStatus.tracksLoading });
    try {
      const { data } = await new TrackSource(holder).fetch();
      if (data.length > 0) {
        this.publish({
          tracksStatus: TracksStatus.tracksLoaded,
          tracks: data,
          selectedItem: data[0] ?? null,
        });
      } else {
        this.publish({ tracksStatus: TracksStatus.tracksEmpty, error: NO_TRACKS_ERROR });
      }
    } catch (error) {
      this.deps.debugLog(String(error));
      this.publish({ tracksStatus: TracksStatus.tracksError, error: TRACKS_ERROR });
    }
  }

  // Feeds from the session player in the slot.

  private subscribeCombined(session: SessionPlayer | null): void {
    if (!session) return this.feed('combined', null);
    this.feed(
      'combined',
      combineLatest([session.currentItem, session.queue, session.playbackState]).subscribe(
        ([item, queue, playback]) => {
          if (!item) return;
          const index = queue.findIndex((entry) => sameItem(entry, item));
          this.publish({
            processingState: playback.processingState,
            queue,
            currentItem: item,
            selectedItem: item,
            currentIndex: index,
            selectedIndex: index,
            // The session may change these itself (end of list, system controls).
            speed: playback.speed,
            loopMode: LOOP_OF_REPEAT[playback.repeatMode],
          });
        },
      ),
    );
  }

  private subscribePlaying(session: SessionPlayer | null): void {
    if (!session) return this.feed('playing', null);
    this.feed(
      'playing',
      session.playbackState
        .pipe(
          map((state) => state.playing),
          distinctUntilChanged(),
        )
        .subscribe((playing) => this.publish({ playing })),
    );
  }

  private subscribeTiming(session: SessionPlayer | null): void {
    if (!session) {
      this.feed('duration', null);
      this.feed('position', null);
      return;
    }
    this.feed(
      'duration',
      session.engine.durations.subscribe((duration) => this.publish({ duration: duration ?? 0 })),
    );
    this.feed(
      'position',
      session.engine.positions.subscribe((position) => this.publish({ position })),
    );
  }

  private subscribeErrors(session: SessionPlayer | null): void {
    if (!session) return this.feed('errors', null);
    this.feed(
      'errors',
      session.errors.subscribe((record) => {
        void session.customAction('handleError', { error: record });
        this.publish({ activePlayerStatus: ActivePlayerStatus.error, error: record });
      }),
    );
  }

  private async restartArtwork(): Promise<void> {
    this.feed('artwork', null);
    if (!this.artwork) return;
    await this.artwork.sendDefaultBackground();
    this.feed('artwork', this.artwork.watchArtwork());
  }

  /** Connects to the session player that is already running. */
  async attach(): Promise<void> {
    const session = this.session;
    this.following = session;
    this.subscribeCombined(session);
    this.subscribePlaying(session);
    await this.restartArtwork();
    this.subscribeTiming(session);
    this.publish({ isActive: true });
  }

  /** The play control's action while it does not show pause. */
  async playPressed(route: string, tracks: readonly QueueItem[]): Promise<void> {
    // A start of this activity is already loading: a second press would only restart it.
    if (this.starting || this.showingOtherStart) return;
    const state = this.state;
    if (!state.isActive) return this.start(route, state.selectedIndex, tracks);
    if (state.processingState === 'idle') {
      // A session that failed to load its track tries that track again; without one, start.
      if (!this.session) return this.start(route, state.currentIndex, tracks);
      if (state.activePlayerStatus === ActivePlayerStatus.error) {
        this.publish({ activePlayerStatus: ActivePlayerStatus.initial });
      }
    }
    return this.play();
  }

  private async start(route: string, index: number, tracks: readonly QueueItem[]): Promise<void> {
    const { slot } = this.deps;
    const item = tracks[index];
    if (!item) return;
    const signal = slot.begin(route);
    this.starting = signal;
    try {
      await this.runStart(signal, route, index, tracks);
    } finally {
      if (this.starting === signal) this.starting = null;
    }
    if (!signal.aborted && slot.player) {
      // Settled: the ring follows the session from here on.
      this.publish({ processingState: slot.player.playbackState.value.processingState });
    }
  }

  private async runStart(
    signal: AbortSignal,
    route: string,
    index: number,
    tracks: readonly QueueItem[],
  ): Promise<void> {
    const { holder, slot, service } = this.deps;
    const item = tracks[index]!;
    holder.publish(route);
    this.feed('combined', null);
    this.publish({
      currentItem: copyItem(item, { duration: 0 }),
      queue: tracks,
      currentIndex: index,
      speed: 1.0,
      processingState: 'loading',
      playing: false,
      activePlayerStatus:
        this.state.activePlayerStatus === ActivePlayerStatus.error
          ? ActivePlayerStatus.initial
          : this.state.activePlayerStatus,
    });
    // The press stops what plays now, whichever screen started it, so no audio goes on under
    // a screen that shows another player while this one loads.
    if (slot.player) {
      await slot.clear();
      if (signal.aborted) return;
      // The stop made every player inactive; this one is still starting.
      holder.publish(route);
    }
    let session: SessionPlayer | null = null;
    try {
      session = await service.init(holder, tracks, index, signal);
    } catch (error) {
      if (signal.aborted) return;
      this.deps.debugLog(String(error));
      this.publish({
        activePlayerStatus: ActivePlayerStatus.error,
        error: INIT_ERROR,
        processingState: 'idle',
      });
    }
    if (!(await slot.set(session, signal))) return;
    if (session?.isDisposed || signal.aborted) return;
    holder.publish(route);
    if (!slot.player) {
      this.deps.debugLog('audioHandler is null, TRY RUNNING IN RELEASE MODE');
    }
    const current = slot.player;
    this.following = current;
    this.subscribeCombined(current);
    this.subscribeTiming(current);
    this.subscribeErrors(current);
    this.starting = null;
    // An entry that failed to load is not asked for again: the error shows, and Play retries.
    if (current?.isLoaded) await this.play();
    if (signal.aborted || current?.isDisposed) return;
    this.subscribePlaying(current);
    await this.restartArtwork();
  }

  // Commands.

  /** Plays the session; the state shows playing only once the session does. */
  async play(): Promise<void> {
    const session = this.session;
    if (!session) {
      this.publish({ playing: false });
      return;
    }
    await session.play();
    this.pushDuration();
    this.publish({ playing: session.playbackState.value.playing });
  }

  async pause(): Promise<void> {
    await this.session?.pause();
    this.publish({ playing: false });
  }

  async seek(position: number): Promise<void> {
    await this.session?.seek(position);
  }

  async setSpeed(speed: number): Promise<void> {
    await this.session?.setSpeed(speed);
    this.publish({ speed });
  }

  async toggleRepeat(): Promise<void> {
    if (this.state.loopMode === 'off') {
      await this.session?.setRepeatMode('one');
      this.publish({ loopMode: 'one' });
    } else {
      await this.session?.setRepeatMode('none');
      this.publish({ loopMode: 'off' });
    }
  }

  async skipToQueueItem(index: number): Promise<void> {
    await this.session?.skipToQueueItem(index);
  }

  selectTrack(index: number): void {
    this.publish({ selectedIndex: index, selectedItem: this.state.tracks[index] ?? null });
  }

  /** A tapped row of the track list. */
  async trackTapped(index: number): Promise<void> {
    if (this.state.isActive) {
      await this.skipToQueueItem(index);
      await this.play();
    } else {
      this.selectTrack(index);
    }
  }

  /** Sends the engine's known duration for a current item that has none. */
  pushDuration(): void {
    const session = this.session;
    const item = session?.currentItem.value;
    const duration = session?.engine.duration;
    if (!session || !item || item.duration !== null || duration === null || duration === undefined) return;
    void session.customAction('updateTrackDuration', { duration: Math.trunc(duration) });
  }

  private neighbourAction(edge: 'first' | 'last'): (() => Promise<void>) | null {
    const { currentItem, queue } = this.state;
    if (!currentItem || queue.length === 0) return null;
    const boundary = edge === 'last' ? queue[queue.length - 1] : queue[0];
    if (sameItem(currentItem, boundary)) return null;
    this.pushDuration();
    const session = this.session;
    if (!session) return null;
    return edge === 'last' ? () => session.skipToNext() : () => session.skipToPrevious();
  }

  nextAction(): (() => Promise<void>) | null {
    return this.neighbourAction('last');
  }

  previousAction(): (() => Promise<void>) | null {
    return this.neighbourAction('first');
  }
}
