/** A dashboard tile's picture, filling the tile. */
import { Image, StyleSheet } from 'react-native';

export function TilePicture({ source }: { readonly source: number }) {
  return <Image source={source} resizeMode="cover" style={StyleSheet.absoluteFill} />;
}
