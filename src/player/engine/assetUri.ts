/**
 * Turns the URIs of queue items and pictures into URIs the platform can open.
 * "asset:///downloaded_assets/…" names a file bundled with the app (a key of the
 * generated catalogue); every other URI is used as it is.
 */
import { Asset } from 'expo-asset';
import { Platform } from 'react-native';

import { assetModule } from '../../core/assets';
import { ASSET_SCHEME } from '../tracks/tracks';

export class MissingAssetError extends Error {
  override readonly name = 'MissingAssetError';
}

/** The catalogue key an "asset:///…" URI names, or null for any other URI. */
export function bundledAssetKey(uri: string): string | null {
  if (!uri.startsWith(ASSET_SCHEME)) return null;
  const path = uri.slice(ASSET_SCHEME.length);
  try {
    // Queue items pass through `new URL`, which percent-encodes what the catalogue key spells plainly.
    return decodeURIComponent(path);
  } catch {
    return path;
  }
}

/**
 * The URI to hand to the player (or the system's media controls). A bundled asset
 * resolves to its served URL on the web and to a local file on a phone; a key the
 * catalogue does not know rejects with MissingAssetError.
 */
export async function resolveMediaUri(uri: string): Promise<string> {
  const key = bundledAssetKey(uri);
  if (key === null) return uri;
  const moduleId = assetModule(key);
  if (moduleId === undefined) throw new MissingAssetError(`The app bundles no asset "${key}"`);
  const asset = Asset.fromModule(moduleId);
  if (Platform.OS === 'web') return asset.uri;
  await asset.downloadAsync();
  return asset.localUri ?? asset.uri;
}
