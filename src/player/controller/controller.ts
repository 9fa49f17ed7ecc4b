/**
 * The controller of one player screen: it loads the screen's tracks, turns the
 * controls into session commands and mirrors what the session reports. Only
 * the player named by the active-player holder owns the session; the others
 * show their own tracks and remember which one the user picked.
 */
import { combineLatest, distinctUntilChanged, map, Subscription } from 'rxjs';
import { createStore, type StoreApi } from 'zustand/vanilla';

import type { TracksHolder } from '../../app/config';
import type { ActivePlayerHolder } from './activePlayer';
import { INITIAL_PLAYER_STATE, ActivePlayerStatus, playerStateEquals, type PlayerState } from './playerState';
import { copyItem, sameItem, type QueueItem } from '../tracks/queueItem';
import type { RepeatMode, SessionPlayer } from '../session/sessionPlayer';
import { NO_TRACKS_ERROR, TRACKS_ERROR, TrackSource, TracksStatus } from '../tracks/tracks';

/** Holds the one session player of the app; a new one stops the previous first. */
export class SessionPlayerSlot {
  player: SessionPlayer | null = null;

  async set(next: SessionPlayer | null): Promise<void> {
    const previous = this.player;
    if (previous) await previous.stop();
    this.player = next;
  }
}

export interface SessionStarter {
  init(holder: ActivePlayerHolder, tracks: readonly QueueItem[], startIndex: number): Promise<SessionPlayer>;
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

type Feed = 'holder' | 'combined' | 'playing' | 'duration' | 'position' | 'errors' | 'artwork';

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
  private knowsSlot = false;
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
      new Subscription(holder.subscribe((value) => this.publish({ isActive: value === route }))),
    );
    if (holder.value === route) {
      void this.attach().catch((error: unknown) => deps.debugLog(String(error)));
    }
  }

  get state(): PlayerState {
    return this.store.getState();
  }

  get session(): SessionPlayer | null {
    return this.deps.slot.player;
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
    this.knowsSlot = true;
    const session = this.session;
    this.subscribeCombined(session);
    this.subscribePlaying(session);
    await this.restartArtwork();
    this.subscribeTiming(session);
    this.publish({ isActive: true });
  }

  /** The play control's action while it does not show pause. */
  async playPressed(route: string, tracks: readonly QueueItem[]): Promise<void> {
    const state = this.state;
    if (!state.isActive) return this.start(route, state.selectedIndex, tracks);
    if (state.processingState === 'idle') return this.start(route, state.currentIndex, tracks);
    return this.play();
  }

  private async start(route: string, index: number, tracks: readonly QueueItem[]): Promise<void> {
    const { holder, slot, service } = this.deps;
    const item = tracks[index];
    if (!item) return;
    holder.publish(route);
    this.feed('combined', null);
    this.publish({
      currentItem: copyItem(item, { duration: 0 }),
      queue: tracks,
      currentIndex: index,
      speed: 1.0,
    });
    if (this.knowsSlot && slot.player) {
      const previous = slot.player;
      await previous.stop();
      await previous.customAction('dispose');
    }
    this.knowsSlot = true;
    let session: SessionPlayer | null = null;
    try {
      session = await service.init(holder, tracks, index);
    } catch (error) {
      this.deps.debugLog(String(error));
      this.publish({ activePlayerStatus: ActivePlayerStatus.error, error: INIT_ERROR });
    }
    await slot.set(session);
    holder.publish(route);
    if (!slot.player) {
      this.deps.debugLog('audioHandler is null, TRY RUNNING IN RELEASE MODE');
    }
    const current = slot.player;
    this.subscribeCombined(current);
    this.subscribeTiming(current);
    this.subscribeErrors(current);
    await this.play();
    this.subscribePlaying(current);
    await this.restartArtwork();
  }

  // Commands.

  async play(): Promise<void> {
    const session = this.session;
    if (session) {
      await session.play();
      this.pushDuration();
    }
    this.publish({ playing: true });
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
