/** The track's own picture on the player screen, or a spinner while it is read. */
import { memo, useEffect, useMemo } from 'react';
import { Image, Platform, StyleSheet, View } from 'react-native';
import { ActivityIndicator } from 'react-native-paper';

import { useReducedMotion } from '../../screens/reducedMotion';
import { usePlayerFields } from './PlayerContext';
import { ActivePlayerStatus } from '../controller/playerState';

function base64(bytes: Uint8Array): string {
  let binary = '';
  for (let i = 0; i < bytes.length; i += 0x8000) {
    binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  }
  return btoa(binary);
}

/** A URI the image view can show for these bytes (an object URL on the web, revoked when replaced). */
function useImageUri(bytes: Uint8Array | null): string | null {
  const uri = useMemo(() => {
    if (!bytes) return null;
    if (Platform.OS === 'web') return URL.createObjectURL(new Blob([bytes.slice()]));
    return `data:image/jpeg;base64,${base64(bytes)}`;
  }, [bytes]);
  useEffect(
    () => () => {
      if (uri?.startsWith('blob:')) URL.revokeObjectURL(uri);
    },
    [uri],
  );
  return uri;
}

export const ArtworkArea = memo(function ArtworkArea({
  side,
  background,
}: {
  side: number;
  background: string;
}) {
  const { activePlayerStatus, artwork, isActive } = usePlayerFields(
    'activePlayerStatus',
    'artwork',
    'isActive',
  );
  const reducedMotion = useReducedMotion();
  const showArtwork = isActive && activePlayerStatus === ActivePlayerStatus.imageChanged;
  const uri = useImageUri(showArtwork ? artwork : null);
  if (isActive && activePlayerStatus === ActivePlayerStatus.imageLoading) {
    return (
      <View style={[styles.loading, { backgroundColor: background }]} testID="artwork-loading">
        {/* With less motion asked for, the indicator stands still. */}
        <ActivityIndicator
          size={40}
          animating={!reducedMotion}
          hidesWhenStopped={false}
          accessibilityLabel="Loading the artwork"
        />
      </View>
    );
  }
  if (!showArtwork || !uri) return null;
  return (
    <View style={[styles.frame, { width: side, height: side }]}>
      <Image
        source={{ uri }}
        resizeMode="cover"
        style={styles.image}
        accessibilityIgnoresInvertColors
        accessibilityLabel="Artwork"
        testID="artwork-image"
      />
    </View>
  );
});

const styles = StyleSheet.create({
  // The box has the page's colour: its rounded, raised edge sets it off from the page.
  loading: {
    width: 100,
    height: 100,
    alignItems: 'center',
    justifyContent: 'center',
    borderRadius: 8,
    elevation: 4,
    boxShadow: '0px 2px 6px rgba(0, 0, 0, 0.3)',
  },
  frame: { overflow: 'hidden', borderRadius: 8, backgroundColor: 'transparent' },
  image: { width: '100%', height: '100%' },
});
