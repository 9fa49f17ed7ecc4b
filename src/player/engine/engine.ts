/**
 * The audio playback engine: plays a list of URI sources with tags. The session
 * player (sessionPlayer.ts) owns one engine; engine.native.ts (over expo-audio's
 * player) and engine.web.ts (over an audio element) implement it, on the shared
 * core of engineCore.ts. Times are milliseconds.
 */
import type { Observable } from 'rxjs';

import type { QueueItem } from '../../core/queueItem';

export type ProcessingState = 'idle' | 'loading' | 'buffering' | 'ready' | 'completed';

export type EngineLoopMode = 'off' | 'one' | 'all';

/** One entry of the engine's playlist: the URI it plays and the queue item it stands for. */
export interface EngineSource {
  readonly uri: string;
  readonly tag: QueueItem;
}

/** Emitted whenever the engine's playback changes (state, index, seek, speed, loop). */
export interface PlaybackEvent {
  readonly processingState: ProcessingState;
  readonly playing: boolean;
  readonly position: number;
  readonly bufferedPosition: number;
  readonly duration: number | null;
  readonly currentIndex: number | null;
  readonly speed: number;
  readonly loopMode: EngineLoopMode;
  readonly shuffleEnabled: boolean;
}

export interface EngineSequence {
  readonly sources: readonly EngineSource[];
  /** Play order when shuffle is on: shuffleIndices[k] is the k-th source to play. */
  readonly shuffleIndices: readonly number[];
  readonly shuffleEnabled: boolean;
}

export interface PlaybackEngine {
  /** Each playback event; a playback failure arrives on `errors`, not here. */
  readonly playbackEvents: Observable<PlaybackEvent>;
  readonly errors: Observable<Error>;
  readonly currentIndexes: Observable<number | null>;
  readonly sequences: Observable<EngineSequence>;
  /** The current entry's duration, null while unknown. */
  readonly durations: Observable<number | null>;
  /** Periodic position updates while a source is loaded. */
  readonly positions: Observable<number>;

  readonly playing: boolean;
  readonly currentIndex: number | null;
  readonly position: number;
  readonly bufferedPosition: number;
  readonly duration: number | null;
  readonly speed: number;
  readonly loopMode: EngineLoopMode;
  readonly shuffleEnabled: boolean;
  readonly shuffleIndices: readonly number[];
  readonly sourceCount: number;

  /** Loads the sources and prepares `startIndex` at `startPosition`; rejects when that entry cannot be loaded. */
  setSources(sources: readonly EngineSource[], startIndex: number, startPosition: number): Promise<void>;
  play(): Promise<void>;
  pause(): Promise<void>;
  /** Seeks within the current entry, or to `position` of entry `index`. */
  seek(position: number, index?: number): Promise<void>;
  /** Stops playback and lets go of the loaded media (playing becomes false, state idle). */
  stop(): Promise<void>;
  setSpeed(speed: number): Promise<void>;
  setLoopMode(mode: EngineLoopMode): Promise<void>;
  /** Frees the engine; nothing works afterwards. */
  release(): Promise<void>;
}

/** Creates an engine for this platform. */
export declare function createEngine(): PlaybackEngine;
