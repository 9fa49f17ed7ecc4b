/**
 * In a browser the "temporary files" are object URLs: writing a name again
 * revokes the URL it had. A track's tag is read with HTTP Range requests, and
 * its cover is parsed in a Web Worker; the code for both is fetched when the
 * first tag is read.
 */
import { Asset } from 'expo-asset';

import { defaultMusicPicture } from '../../core/assets';
import type { CoverReader } from '../../media/coverReader';
import type { ArtworkPlatform } from './artwork';
import { resolveMediaUri } from '../engine/assetUri';
import { sameBytes } from '../controller/playerState';

/** A replaced picture's URL stays loadable a while, for consumers still showing it. */
const REVOKE_DELAY_MS = 10_000;

type TagReading = typeof import('../../media/tagReading');

export function createArtworkPlatform(): ArtworkPlatform {
  let reading: Promise<{ module: TagReading; covers: CoverReader }> | null = null;
  const tagReading = () => {
    reading ??= import('../../media/tagReading').then(
      (module) => ({ module, covers: module.createCoverReader() }),
      (error: unknown) => {
        // Tried again with the next track.
        reading = null;
        throw error;
      },
    );
    return reading;
  };
  const urls = new Map<string, { url: string; bytes: Uint8Array }>();
  let defaultBytes: Promise<Uint8Array> | null = null;
  return {
    defaultPicture() {
      defaultBytes ??= fetch(Asset.fromModule(defaultMusicPicture).uri)
        .then((response) => {
          if (!response.ok) throw new Error(`Default picture: HTTP ${response.status}`);
          return response.arrayBuffer();
        })
        .then((buffer) => new Uint8Array(buffer));
      return defaultBytes;
    },
    async writeTemp(name, bytes) {
      const previous = urls.get(name);
      // The same picture written again keeps its URL, which the media session may be showing.
      if (previous && sameBytes(previous.bytes, bytes)) return previous.url;
      if (previous) setTimeout(() => URL.revokeObjectURL(previous.url), REVOKE_DELAY_MS);
      const type = name.endsWith('.png') ? 'image/png' : 'image/jpeg';
      const url = URL.createObjectURL(new Blob([bytes.slice()], { type }));
      urls.set(name, { url, bytes });
      return url;
    },
    async readTag(uri) {
      const [{ module }, resolved] = await Promise.all([tagReading(), resolveMediaUri(uri)]);
      return module.readTagBytes(module.fileHandleSource(resolved));
    },
    readCover: async (tag) => (await tagReading()).covers.readCover(tag),
  };
}
