/**
 * The commands a session player answers, as typed messages: those of the
 * system's media controls, those of the player screen, and the session's own
 * actions under the names the media session knows them by ("dispose",
 * "loadBackgroundImage", "handleError", "updateTrackDuration"). A misspelt
 * command or a missing argument is a type error.
 */
import type { PlayerError } from '../../core/queueItem';

export type RepeatMode = 'none' | 'one' | 'group' | 'all';

/** What the system's controls send (notification and lock-screen buttons, media keys). Times are ms. */
export type MediaCommand =
  | { readonly type: 'play' }
  | { readonly type: 'pause' }
  | { readonly type: 'stop' }
  | { readonly type: 'skipToNext' }
  | { readonly type: 'skipToPrevious' }
  | { readonly type: 'seek'; readonly position: number }
  | { readonly type: 'fastForward' }
  | { readonly type: 'rewind' };

/** The session's own actions; `type` is the action's name on the wire. */
export type CustomAction =
  | { readonly type: 'dispose' }
  /** Shows the picture at `path` (a "file:///…" URI) for the current item. */
  | { readonly type: 'loadBackgroundImage'; readonly path: string }
  | { readonly type: 'handleError'; readonly error: PlayerError }
  /** The current item's duration in whole milliseconds; anything else changes nothing. */
  | { readonly type: 'updateTrackDuration'; readonly duration: number };

export type CustomActionName = CustomAction['type'];

/** What the player screen sends besides the media commands. */
export type ScreenCommand =
  | { readonly type: 'setSpeed'; readonly speed: number }
  | { readonly type: 'setRepeatMode'; readonly mode: RepeatMode }
  | { readonly type: 'skipToQueueItem'; readonly index: number };

export type SessionCommand = MediaCommand | CustomAction | ScreenCommand;

/** Sends a command to the session and resolves once it has been carried out. */
export type SendCommand<C extends SessionCommand = SessionCommand> = (command: C) => Promise<void>;
