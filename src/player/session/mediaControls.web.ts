/**
 * The browser's media session (media keys, the browser's and the system's
 * now-playing panels): metadata, playback and position state, and the action
 * handlers, each routed to the session's commands. Nothing else on the page
 * drives navigator.mediaSession: the web engine plays its own <audio> element.
 */
import { debugLog } from '../../core/log';
import { resolveMediaUri } from '../engine/assetUri';
import type { PlaybackEngine } from '../engine/engine';
import type { AudioServiceConfig } from './serviceConfig';
import type { MediaCommand, SendCommand } from './commands';
import type { MediaControlName, MediaControls, NowPlaying } from './mediaControls';
import { openTabChannel, OtherTabs, type TabChannel } from './otherTabs';

/** The command a media-session action stands for; none for an action without its details. */
type Route = (details: MediaSessionActionDetails) => MediaCommand | null;

/**
 * Each entry turns a browser action into a session command, or null when there is nothing to send.
 * `satisfies` checks the entries while keeping the exact keys, so RoutedAction is the union of the
 * actions listed here.
 */
const ROUTES = {
  play: () => ({ type: 'play' }),
  pause: () => ({ type: 'pause' }),
  stop: () => ({ type: 'stop' }),
  previoustrack: () => ({ type: 'skipToPrevious' }),
  nexttrack: () => ({ type: 'skipToNext' }),
  seekforward: () => ({ type: 'fastForward' }),
  seekbackward: () => ({ type: 'rewind' }),
  seekto: (details) => {
    const seconds = details.seekTime;
    // Without a finite target the result is null and route() sends nothing, so no NaN reaches the
    // engine's seek.
    if (seconds === undefined || !Number.isFinite(seconds)) return null;
    // The browser gives seconds and the session takes milliseconds: 12.5 becomes 12500, and -3
    // becomes 0. No upper bound is applied here.
    return { type: 'seek', position: Math.max(0, seconds * 1000) };
  },
} satisfies Partial<Record<MediaSessionAction, Route>>;

type RoutedAction = keyof typeof ROUTES;

const ROUTED_ACTIONS = Object.keys(ROUTES) as RoutedAction[];

/** Offered whatever the session's controls: play and pause both, so the browser can toggle, and seeking. */
const STANDING_ACTIONS: readonly RoutedAction[] = ['play', 'pause', 'seekto', 'seekforward', 'seekbackward'];

/** The actions offered only while the session lists the control. */
const CONTROL_ACTIONS: Readonly<Partial<Record<MediaControlName, RoutedAction>>> = {
  previous: 'previoustrack',
  stop: 'stop',
  next: 'nexttrack',
};

export class WebMediaControls implements MediaControls {
  private send: SendCommand<MediaCommand> | null = null;
  private controls: readonly MediaControlName[] = [];
  /**
   * The actions whose handlers have been set; offerActions() compares against it so that it
   * touches only what changed.
   */
  private readonly offered = new Set<RoutedAction>();
  /**
   * Fingerprint of the metadata last asked for, or null when cleared.
   */
  private metadataKey: string | null = null;
  /** Tells the artwork resolution of the current metadata from older ones. */
  private metadataToken = 0;
  private positionShown = false;
  /** Pauses this session when another tab of the app starts playing. */
  private tabs: OtherTabs | null = null;

  constructor(
    private readonly session: MediaSession | undefined = globalThis.navigator?.mediaSession,
    private readonly openChannel: () => TabChannel | null = openTabChannel,
  ) {}

  /**
   * `send` must be set before offerActions(), which returns early without it. The previous tab
   * link is closed first, so its listener cannot pause the new session.
   */
  attach(send: SendCommand<MediaCommand>): void {
    this.send = send;
    this.tabs?.close();
    this.tabs = new OtherTabs(this.openChannel(), () => this.route('pause', { action: 'pause' }));
    this.offerActions();
  }

  update(state: NowPlaying): void {
    // Runs before the check for a media session, so tabs still pause each other in a browser that
    // has none.
    this.tabs?.update(state.item !== null && state.playing);
    const { session } = this;
    if (!session) return;
    this.controls = state.controls;
    this.offerActions();
    if (!state.item) {
      this.clearMetadata();
      session.playbackState = 'none';
      this.clearPosition();
      return;
    }
    this.showMetadata(state);
    session.playbackState = state.playing ? 'playing' : 'paused';
    this.showPosition(state);
  }

  /**
   * `send` is kept, so a later update() can offer the actions again without a new attach().
   */
  clear(): void {
    this.tabs?.close();
    this.tabs = null;
    const { session } = this;
    if (!session) return;
    this.controls = [];
    for (const action of ROUTED_ACTIONS) this.setHandler(action, null);
    this.offered.clear();
    this.clearMetadata();
    session.playbackState = 'none';
    this.clearPosition();
  }

  /**
   * Brings the browser's handlers in line with the standing actions plus those of the listed
   * controls. With previous, pause, stop and next listed, all eight routes are offered; without
   * next, the nexttrack handler is set to null.
   */
  private offerActions(): void {
    if (!this.session || !this.send) return;
    const wanted = new Set<RoutedAction>(STANDING_ACTIONS);
    for (const control of this.controls) {
      const action = CONTROL_ACTIONS[control];
      if (action) wanted.add(action);
    }
    for (const action of ROUTED_ACTIONS) {
      if (wanted.has(action) === this.offered.has(action)) continue;
      if (wanted.has(action)) {
        this.setHandler(action, (details) => this.route(action, details));
        this.offered.add(action);
      } else {
        this.setHandler(action, null);
        this.offered.delete(action);
      }
    }
  }

  private route(action: RoutedAction, details: MediaSessionActionDetails): void {
    const { send } = this;
    const command: MediaCommand | null = ROUTES[action](details);
    if (!send || !command) return;
    send(command).catch((error: unknown) => debugLog(`The media session's ${action} failed`, error));
  }

  /**
   * Browsers throw on an action they don't support. Swallowing that lets the remaining actions be
   * set, and the caller still records the action as offered, so it isn't tried again on each
   * update.
   */
  private setHandler(action: RoutedAction, handler: MediaSessionActionHandler | null): void {
    try {
      this.session?.setActionHandler(action, handler);
    } catch {
      // This browser does not know the action.
    }
  }

  private showMetadata({ item, fallbackArtwork }: NowPlaying): void {
    if (!item || typeof MediaMetadata === 'undefined') return;
    const artwork = item.artUri ?? fallbackArtwork;
    // Updates that change only position, speed or playing give the same key and stop here, so the
    // artwork is not resolved again.
    const key = JSON.stringify([item.id, item.title, item.artist, item.album, artwork]);
    if (key === this.metadataKey) return;
    this.metadataKey = key;
    // If item A's artwork resolves after item B was shown, A holds token 1 while the field is 2,
    // and its result is dropped.
    const token = ++this.metadataToken;
    const resolved = artwork === null ? Promise.resolve(null) : resolveMediaUri(artwork).catch(() => null);
    void resolved.then((src) => {
      if (token !== this.metadataToken || !this.session) return;
      this.session.metadata = new MediaMetadata({
        title: item.title,
        artist: item.artist,
        album: item.album,
        artwork: src === null ? [] : [{ src }],
      });
    });
  }

  private clearMetadata(): void {
    // Outdates any artwork still resolving, which would otherwise bring the metadata back after it
    // was cleared.
    this.metadataToken++;
    this.metadataKey = null;
    if (this.session) this.session.metadata = null;
  }

  private showPosition({ position, duration, speed }: NowPlaying): void {
    if (duration === null || !Number.isFinite(duration) || duration <= 0 || !Number.isFinite(position)) {
      this.clearPosition();
      return;
    }
    // The browser rejects a position beyond the duration, so it is clamped: at 180250 ms of 180000
    // ms it reports 180 s. A speed that is not above zero is reported as 1.
    const seconds = duration / 1000;
    try {
      this.session?.setPositionState({
        duration: seconds,
        position: Math.min(Math.max(position / 1000, 0), seconds),
        playbackRate: Number.isFinite(speed) && speed > 0 ? speed : 1,
      });
      this.positionShown = true;
    } catch (error) {
      debugLog('The media session refused the position', error);
    }
  }

  private clearPosition(): void {
    if (!this.positionShown) return;
    this.positionShown = false;
    try {
      // Called without an argument, setPositionState removes the position shown.
      this.session?.setPositionState();
    } catch {
      // Nothing shown to clear.
    }
  }
}

export function createMediaControls(_engine: PlaybackEngine, _config: AudioServiceConfig): MediaControls {
  return new WebMediaControls();
}
