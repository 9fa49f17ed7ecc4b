/**
 * On a phone the pictures are files in the app's cache directory, and a track's
 * tag is read through a file handle over the bundled asset's local file.
 */
import { Asset } from 'expo-asset';
import { File, Paths } from 'expo-file-system';

import { defaultMusicPicture } from '../../core/assets';
import { createCoverReader } from '../../media/coverReader';
import { fileHandleSource } from '../../media/tagFileSource';
import { readTagBytes } from '../../media/tagSources';
import type { ArtworkPlatform } from './artwork';
import { resolveMediaUri } from '../engine/assetUri';

export function createArtworkPlatform(): ArtworkPlatform {
  const covers = createCoverReader();
  return {
    async defaultPicture() {
      const asset = Asset.fromModule(defaultMusicPicture);
      await asset.downloadAsync();
      return new File(asset.localUri ?? asset.uri).bytes();
    },
    async writeTemp(name, bytes) {
      const file = new File(Paths.cache, name);
      file.create({ overwrite: true });
      file.write(bytes);
      return file.uri;
    },
    async readTag(uri) {
      return readTagBytes(fileHandleSource(await resolveMediaUri(uri)));
    },
    readCover: (tag) => covers.readCover(tag),
  };
}
