/** The immutable state a player screen renders. Times are milliseconds. */
import type { ProcessingState } from '../engine/engine';
import { NO_ERROR, sameItem, type PlayerError, type QueueItem } from '../../core/queueItem';
import { TracksStatus } from '../tracks/tracks';

export type LoopMode = 'off' | 'one' | 'all';

export enum ActivePlayerStatus {
  initial = 'initial',
  imageLoading = 'imageLoading',
  imageChanged = 'imageChanged',
  imageError = 'imageError',
  error = 'error',
}

export interface PlayerState {
  readonly loopMode: LoopMode;
  readonly tracksStatus: TracksStatus;
  readonly tracks: readonly QueueItem[];
  readonly queue: readonly QueueItem[];
  readonly currentIndex: number;
  /**
   * The screen's own pick, 0 while nothing is picked. It is independent of currentIndex, which
   * stays 0 unless this screen is the active player.
   */
  readonly selectedIndex: number;
  readonly currentItem: QueueItem | null;
  /**
   * Without a pick this falls back to the first track, or null when there are no tracks.
   */
  readonly selectedItem: QueueItem | null;
  readonly position: number;
  readonly activePlayerStatus: ActivePlayerStatus;
  readonly processingState: ProcessingState;
  readonly isActive: boolean;
  readonly playing: boolean;
  readonly duration: number;
  /**
   * While active, a session error with a title or message takes precedence over the screen's
   * loading error.
   */
  readonly error: PlayerError;
  readonly artwork: Uint8Array | null;
  readonly speed: number;
}

/**
 * playerStateOf spreads this first, so an inactive screen keeps these values for its session
 * fields. The freeze is shallow.
 */
export const INITIAL_PLAYER_STATE: PlayerState = Object.freeze({
  loopMode: 'off',
  tracksStatus: TracksStatus.initial,
  tracks: [],
  queue: [],
  currentIndex: 0,
  selectedIndex: 0,
  currentItem: null,
  selectedItem: null,
  position: 0,
  activePlayerStatus: ActivePlayerStatus.initial,
  processingState: 'idle',
  isActive: false,
  playing: false,
  duration: 0,
  error: NO_ERROR,
  artwork: null,
  speed: 1.0,
});

function sameItems(a: readonly QueueItem[], b: readonly QueueItem[]): boolean {
  // Order counts. The length check comes first, so b[i] exists for each index visited.
  return a === b || (a.length === b.length && a.every((item, i) => sameItem(item, b[i])));
}

export function sameBytes(a: Uint8Array | null, b: Uint8Array | null): boolean {
  if (a === b) return true;
  // Null equals only null: null against a zero-length array gives false.
  if (!a || !b || a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) if (a[i] !== b[i]) return false;
  return true;
}

/** Value equality: lists element by element, queue items by id. */
export function playerStateEquals(a: PlayerState, b: PlayerState): boolean {
  // PlayerController.derive keeps its cached object when this returns true, so a new PlayerState
  // field must be compared here or its change alone never reaches listeners. The artwork bytes are
  // scanned only once the comparisons before them match.
  return (
    a.loopMode === b.loopMode &&
    a.tracksStatus === b.tracksStatus &&
    sameItems(a.tracks, b.tracks) &&
    sameItems(a.queue, b.queue) &&
    a.currentIndex === b.currentIndex &&
    a.selectedIndex === b.selectedIndex &&
    sameItem(a.currentItem, b.currentItem) &&
    sameItem(a.selectedItem, b.selectedItem) &&
    a.position === b.position &&
    a.activePlayerStatus === b.activePlayerStatus &&
    a.processingState === b.processingState &&
    a.isActive === b.isActive &&
    a.playing === b.playing &&
    a.duration === b.duration &&
    a.error.title === b.error.title &&
    a.error.message === b.error.message &&
    sameBytes(a.artwork, b.artwork) &&
    a.speed === b.speed
  );
}
