/**
 * The background audio service: it owns the current session player, connects
 * it to the system's media controls and keeps the end-of-list reset running
 * for as long as the session lives.
 */
import { combineLatest, type Subscription } from 'rxjs';

import type { ActivePlayerHolder } from '../controller/activePlayer';
import type { PlaybackEngine } from '../engine/engine';
import { watchEndOfList } from './endOfList';
import type { MediaControlName, MediaControls } from './mediaControls';
import type { QueueItem } from '../../core/queueItem';
import { SessionPlayer, SKIP_INTERVAL_MS } from './sessionPlayer';

/** How the service presents itself to the platform (notification channel and behaviour). */
export const AUDIO_SERVICE_CONFIG = Object.freeze({
  notificationChannelId: 'com.Nuvelo.Tunefold',
  notificationChannelName: 'Audio Service Demo',
  notificationChannelDescription: null,
  notificationColor: null,
  notificationIcon: 'mipmap/ic_launcher',
  resumeOnClick: true,
  showBadge: false,
  clickOpensApp: true,
  ongoingWhilePlaying: true,
  stopForegroundOnPause: true,
  fastForwardInterval: SKIP_INTERVAL_MS,
  rewindInterval: SKIP_INTERVAL_MS,
  preloadArtwork: false,
});

export interface AudioServiceDeps {
  createEngine(): PlaybackEngine;
  createMediaControls(engine: PlaybackEngine): MediaControls;
  onError(error: unknown): void;
}

/** A start that a newer start (or a stop) overtook while it was loading. */
export class StartSuperseded extends Error {
  constructor() {
    super('A newer start replaced this one');
    this.name = 'StartSuperseded';
  }
}

interface Running {
  readonly session: SessionPlayer;
  readonly controls: MediaControls;
  readonly subscription: Subscription;
}

export class AudioService {
  private running: Running | null = null;

  constructor(private readonly deps: AudioServiceDeps) {}

  get session(): SessionPlayer | null {
    return this.running?.session ?? null;
  }

  /**
   * Starts a new session for these tracks; the system controls follow it from now on. When
   * `signal` aborts while the playlist loads, the engine is released at once (ending its
   * load) and this rejects with StartSuperseded, leaving the running session as it was.
   */
  async init(
    holder: ActivePlayerHolder,
    tracks: readonly QueueItem[],
    startIndex: number,
    signal?: AbortSignal,
  ): Promise<SessionPlayer> {
    if (signal?.aborted) throw new StartSuperseded();
    const engine = this.deps.createEngine();
    const releaseEngine = () => void engine.release().catch(this.deps.onError);
    signal?.addEventListener('abort', releaseEngine, { once: true });
    let session: SessionPlayer;
    try {
      session = await SessionPlayer.create(engine, holder, tracks, startIndex);
    } finally {
      signal?.removeEventListener('abort', releaseEngine);
    }
    if (signal?.aborted) {
      await session.dispose();
      throw new StartSuperseded();
    }
    const controls = this.deps.createMediaControls(engine);
    this.detach();
    controls.attach({
      play: () => session.play(),
      pause: () => session.pause(),
      // The system's stop ends the session: nothing is left for a media key to resume.
      stop: () => session.end(),
      skipToNext: () => session.skipToNext(),
      skipToPrevious: () => session.skipToPrevious(),
      seek: (position) => session.seek(position),
      fastForward: () => session.fastForward(),
      rewind: () => session.rewind(),
    });
    const subscription = combineLatest([session.playbackState, session.currentItem]).subscribe(
      ([state, item]) => {
        controls.update({
          item,
          playing: state.playing,
          position: state.position,
          duration: item?.duration ?? engine.duration,
          speed: state.speed,
          controls: state.controls.map((control) => control.action as MediaControlName),
          fallbackArtwork: null,
        });
      },
    );
    subscription.add(watchEndOfList(session, this.deps.onError));
    this.running = { session, controls, subscription };
    session.onDispose(() => {
      if (this.running?.session === session) this.detach();
    });
    return session;
  }

  /** Disconnects the current session from the controls (it was disposed or replaced). */
  detach(): void {
    if (!this.running) return;
    this.running.subscription.unsubscribe();
    this.running.controls.clear();
    this.running = null;
  }
}
