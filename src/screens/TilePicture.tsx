/** A dashboard tile's picture, filling the tile. */
import { Image, StyleSheet } from 'react-native';

export interface TilePictureProps {
  readonly source: number;
  /** Whether the picture may wait until it comes near the view (a browser's lazy loading). */
  readonly lazy?: boolean;
}

export function TilePicture({ source }: TilePictureProps) {
  return <Image source={source} resizeMode="cover" style={StyleSheet.absoluteFill} />;
}
