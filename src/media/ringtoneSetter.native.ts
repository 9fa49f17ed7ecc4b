/*
 * Hands the native module a sound's URI with a cleaned file name and matching MIME type. A bundled
 * asset is first resolved to a local file, while a URL is passed on unchanged. Creating the setter
 * and checking the capability rest on one platform test, so the two agree.
 */
import { Asset } from 'expo-asset';
import { PermissionsAndroid, Platform } from 'react-native';

import RingtoneSetterModule, { type RingtoneSetterNativeModule } from '../../modules/ringtone-setter';
import { assetModule } from '../core/assets';
import type { RingtoneKind } from './ringtone';
import { fileNameFromAssetKey, fileNameFromUrl, mimeFromExtension } from './ringtoneFiles';
import type { RingtoneSetter } from './ringtoneSetter';

function nativeModule(): RingtoneSetterNativeModule | null {
  return Platform.OS === 'android' ? RingtoneSetterModule : null;
}

/** The bundled file behind an asset key, copied out of the app bundle where needed. */
async function localFileOf(assetKey: string): Promise<string> {
  const moduleId = assetModule(assetKey);
  if (moduleId === undefined) {
    throw new Error(`Unknown asset: ${assetKey}`);
  }
  const asset = await Asset.fromModule(moduleId).downloadAsync();
  // localUri is nullable, so throwing here makes setFromAsset reject before the native module is
  // called.
  if (!asset.localUri) {
    throw new Error(`Asset not available: ${assetKey}`);
  }
  return asset.localUri;
}

/** On Android, the ringtone-setter module; iOS lets no app change its system sounds. */
export function createRingtoneSetter(): RingtoneSetter | null {
  const native = nativeModule();
  if (!native) return null;
  return {
    platformLevel: () => native.platformLevel(),
    async setFromAsset(kind: RingtoneKind, assetKey: string) {
      const fileUri = await localFileOf(assetKey);
      const fileName = fileNameFromAssetKey(assetKey);
      return native.setFromFile(kind, fileUri, fileName, mimeFromExtension(fileName));
    },
    setFromUrl(kind: RingtoneKind, url: string) {
      // The MIME type comes from the cleaned name, not the URL: a last segment "My%20Tone?x=1"
      // becomes "My Tone.mp3", hence audio/mpeg.
      const fileName = fileNameFromUrl(url);
      return native.setFromUrl(kind, url, fileName, mimeFromExtension(fileName));
    },
  };
}

export function ringtoneCapability(): boolean {
  return nativeModule() !== null;
}

/**
 * Off Android this resolves without prompting; setAs ignores the answer, but a rejection would end
 * its flow as a failure.
 */
export function requestStoragePermission(): Promise<unknown> {
  if (Platform.OS !== 'android') return Promise.resolve('unavailable');
  return PermissionsAndroid.request(PermissionsAndroid.PERMISSIONS.WRITE_EXTERNAL_STORAGE);
}
