/**
 * A dashboard tile's picture in a browser: a plain, decorative <img>. The
 * general Image component watches its own size and measures the page when a
 * tile mounts, and renders again once the picture has loaded; a tile's picture
 * needs neither, and tiles mount while the grid scrolls.
 */
import { Asset } from 'expo-asset';

import type { TilePictureProps } from './TilePicture';

const FILL = {
  position: 'absolute',
  inset: 0,
  width: '100%',
  height: '100%',
  objectFit: 'cover',
} as const;

export function TilePicture({ source, lazy = false }: TilePictureProps) {
  return (
    <img
      src={Asset.fromModule(source).uri}
      alt=""
      decoding="async"
      loading={lazy ? 'lazy' : 'eager'}
      draggable={false}
      style={FILL}
    />
  );
}
