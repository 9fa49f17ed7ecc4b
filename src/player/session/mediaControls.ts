/**
 * The system's media controls (the browser's media session on the web; the
 * lock screen and media notification on a phone). The background audio service
 * feeds them the session's published state and routes their buttons to the
 * session's commands. mediaControls.native.ts and mediaControls.web.ts
 * implement them for an engine of engine.native.ts / engine.web.ts.
 */
import type { PlaybackEngine } from '../engine/engine';
import type { QueueItem } from '../../core/queueItem';
import type { AudioServiceConfig } from './serviceConfig';
import type { MediaCommand, SendCommand } from './commands';

export type { MediaCommand } from './commands';

export type MediaControlName = 'previous' | 'play' | 'pause' | 'stop' | 'next';

export interface NowPlaying {
  readonly item: QueueItem | null;
  readonly playing: boolean;
  readonly position: number;
  readonly duration: number | null;
  readonly speed: number;
  /** The controls offered, in order (previous, play or pause, stop, next). */
  readonly controls: readonly MediaControlName[];
  /** Picture to show while the item has none of its own. */
  readonly fallbackArtwork: string | null;
}

export interface MediaControls {
  /** Routes the system's buttons to this session from now on. */
  attach(send: SendCommand<MediaCommand>): void;
  update(state: NowPlaying): void;
  /** Removes the controls (the session stopped or was disposed). */
  clear(): void;
}

export declare function createMediaControls(
  engine: PlaybackEngine,
  config: AudioServiceConfig,
): MediaControls;
