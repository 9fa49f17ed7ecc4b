/** Turning an activity's configured tracks into playable queue items. */
import { DEFAULT_PUBLISHER } from '../../core/catalogueTypes';
import { AudioSourceType, type TracksHolder } from '../../core/config';
import type { PlayerError, QueueItem } from '../../core/queueItem';

export enum TracksStatus {
  initial = 'initial',
  tracksLoading = 'tracksLoading',
  tracksLoaded = 'tracksLoaded',
  tracksEmpty = 'tracksEmpty',
  tracksError = 'tracksError',
}

export const ASSET_SCHEME = 'asset:///';

/** The artist every loaded track carries when its holder names no publisher: the default brand. */
export const PUBLISHER = DEFAULT_PUBLISHER;

export class FormatError extends Error {
  /**
   * Replaces the inherited 'Error', so the error prints as "FormatError: Wrong audio type".
   */
  override readonly name = 'FormatError';
}

export interface ContentSourceResponse {
  readonly data: readonly QueueItem[];
  readonly meta: undefined;
}

export class TrackSource {
  constructor(private readonly holder: TracksHolder) {}

  /**
   * Builds the items in the holder's order. An empty holder gives an empty list, not an error.
   */
  async fetch(): Promise<ContentSourceResponse> {
    const data: QueueItem[] = [];
    // Falls back only when the publisher is null or undefined; an empty text is kept.
    const artist = this.holder.publisher ?? PUBLISHER;
    for (const track of this.holder.tracks) {
      // Spaces around a configured path would otherwise become part of the id.
      const path = track.path.trim();
      let id: string;
      if (track.sourceType === AudioSourceType.assets) {
        id = ASSET_SCHEME + path;
      } else if (track.sourceType === AudioSourceType.network) {
        id = path;
      } else {
        // One track of another type rejects the whole fetch; the tracks converted before it are
        // not returned.
        throw new FormatError('Wrong audio type');
      }
      // A null duration marks the length as unknown: the store's pushDuration sends the engine's
      // value only for such items. Freezing keeps holders of the item from changing it in place.
      data.push(
        Object.freeze({
          id,
          title: track.metadata.title,
          album: '',
          artist,
          duration: null,
          artUri: null,
          playable: true,
        }),
      );
    }
    return { data, meta: undefined };
  }
}

export const NO_TRACKS_ERROR: PlayerError = Object.freeze({
  title: 'No audio tracks found',
  message: 'No audio tracks have been added yet. Please, contact the developer.',
});

export const TRACKS_ERROR: PlayerError = Object.freeze({
  title: 'Error',
  message: 'There was an error while trying to open audio tracks.',
});
