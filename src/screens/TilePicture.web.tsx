/**
 * A dashboard tile's picture in a browser: a plain, decorative <img> (styled by
 * the tiles' stylesheet). The general Image component watches its own size and
 * measures the page when a tile mounts, and renders again once the picture has
 * loaded; a tile's picture needs neither, and tiles mount while the grid scrolls.
 */
import { Asset } from 'expo-asset';

import type { TilePictureProps } from './TilePicture';

export function TilePicture({ source, lazy = false }: TilePictureProps) {
  return (
    <img
      className="tf-tile-picture"
      src={Asset.fromModule(source).uri}
      alt=""
      decoding="async"
      loading={lazy ? 'lazy' : 'eager'}
      draggable={false}
    />
  );
}
