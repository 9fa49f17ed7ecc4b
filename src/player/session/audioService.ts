/**
 * The background audio service: it owns the current session player, connects
 * it to the system's media controls and keeps the end-of-list reset running
 * for as long as the session lives.
 */
import { combineLatest, type Subscription } from 'rxjs';

import type { PlaybackEngine } from '../engine/engine';
import type { ActivePlayerPublisher } from './activePlayer';
import { watchEndOfList } from './endOfList';
import type { MediaControlName, MediaControls } from './mediaControls';
import type { QueueItem } from '../../core/queueItem';
import { SessionPlayer } from './sessionPlayer';
import { audioServiceConfig, type AudioServiceConfig } from './serviceConfig';

export { audioServiceConfig, type AudioServiceConfig } from './serviceConfig';

export interface AudioServiceDeps {
  /** The app's id (the manifest's), which names the notification channel. */
  readonly appId: string;
  createEngine(): PlaybackEngine;
  createMediaControls(engine: PlaybackEngine, config: AudioServiceConfig): MediaControls;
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
  readonly config: AudioServiceConfig;

  constructor(private readonly deps: AudioServiceDeps) {
    this.config = audioServiceConfig(deps.appId);
  }

  get session(): SessionPlayer | null {
    return this.running?.session ?? null;
  }

  /**
   * Starts a new session for these tracks; the system controls follow it from now on. When
   * `signal` aborts while the playlist loads, the engine is released at once (ending its
   * load) and this rejects with StartSuperseded, leaving the running session as it was.
   */
  async init(
    holder: ActivePlayerPublisher,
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
    const controls = this.deps.createMediaControls(engine, this.config);
    this.detach();
    // The system's stop ends the session: nothing is left for a media key to resume.
    controls.attach((command) => (command.type === 'stop' ? session.end() : session.send(command)));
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
