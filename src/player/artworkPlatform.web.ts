/**
 * In a browser the "temporary files" are object URLs: writing a name again
 * revokes the URL it had. A track's tag is read with HTTP Range requests, and
 * its cover is parsed in a Web Worker.
 */
import { Asset } from 'expo-asset';

import { defaultMusicPicture } from '../app/assets';
import { createCoverReader } from '../media/coverReader';
import { fileHandleSource } from '../media/tagFileSource';
import { readTagBytes } from '../media/tagSources';
import type { ArtworkPlatform } from './artwork';
import { resolveMediaUri } from './assetUri';

export function createArtworkPlatform(): ArtworkPlatform {
  const covers = createCoverReader();
  const urls = new Map<string, string>();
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
      if (previous) URL.revokeObjectURL(previous);
      const type = name.endsWith('.png') ? 'image/png' : 'image/jpeg';
      const url = URL.createObjectURL(new Blob([bytes.slice()], { type }));
      urls.set(name, url);
      return url;
    },
    async readTag(uri) {
      return readTagBytes(fileHandleSource(await resolveMediaUri(uri)));
    },
    readCover: (tag) => covers.readCover(tag),
  };
}
