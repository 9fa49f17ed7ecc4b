/*
 * Runs the Android ringtone setter against a fake native module, a one-entry asset map and a
 * stubbed Expo download. A test puts its fake into `mockNative.module`, then calls
 * `createRingtoneSetter`, and the assertions look at what reached the fake and what came back. The
 * downloads list is shared between tests and emptied before each one, while a test that builds a
 * setter has to choose the module itself. The platform starts as Android and is replaced again
 * where iOS matters.
 */
import { PermissionsAndroid, Platform } from 'react-native';

import type { RingtoneSetterNativeModule } from '../../../modules/ringtone-setter';
import { createRingtoneSetter, requestStoragePermission, ringtoneCapability } from '../ringtoneSetter.native';

/**
 * The `mock` prefix matters: Jest hoists `jest.mock` above the imports and lets a factory refer to
 * outer variables so named.
 */
const mockNative: { module: RingtoneSetterNativeModule | null } = { module: null };
const mockDownloads: string[] = [];

jest.mock('../../../modules/ringtone-setter', () => ({
  __esModule: true,
  // A getter looks the module up at each access, so a fake assigned inside a test is seen although
  // the mock was registered long before.
  get default() {
    return mockNative.module;
  },
}));

jest.mock('../../core/assets', () => ({
  // Keys other than this one give undefined, which is what the unknown-asset test relies on.
  assetModule: (key: string) => ({ 'downloaded_assets/player_1/Bell Tone.MP3': 42 })[key],
}));

jest.mock('expo-asset', () => ({
  Asset: {
    fromModule: (id: number) => ({
      downloadAsync: async () => {
        mockDownloads.push(String(id));
        return { localUri: `file:///data/cache/ExponentAsset-${id}.mp3` };
      },
    }),
  },
}));

function fakeNative(): jest.Mocked<RingtoneSetterNativeModule> {
  return {
    platformLevel: jest.fn(async () => 28),
    setFromFile: jest.fn<Promise<boolean>, Parameters<RingtoneSetterNativeModule['setFromFile']>>(
      async () => true,
    ),
    setFromUrl: jest.fn<Promise<boolean>, Parameters<RingtoneSetterNativeModule['setFromUrl']>>(
      async () => true,
    ),
  };
}

beforeEach(() => {
  // Emptied in place, because the download mock pushes to this same array.
  mockDownloads.length = 0;
  jest.replaceProperty(Platform, 'OS', 'android');
});

describe('the Android ringtone setter', () => {
  it('copies a bundled sound out of the app bundle and hands its file to the module', async () => {
    const native = fakeNative();
    mockNative.module = native;
    await expect(
      createRingtoneSetter()?.setFromAsset('alarm', 'downloaded_assets/player_1/Bell Tone.MP3'),
    ).resolves.toBe(true);
    // The key maps to id 42, which is downloaded once and gives `ExponentAsset-42.mp3`. The
    // display name still comes from the key, and the upper-case `.MP3` is recognised as
    // `audio/mpeg`.
    expect(mockDownloads).toEqual(['42']);
    expect(native.setFromFile).toHaveBeenCalledWith(
      'alarm',
      'file:///data/cache/ExponentAsset-42.mp3',
      'Bell Tone.MP3',
      'audio/mpeg',
    );
  });

  it('rejects an unknown asset key without calling the module', async () => {
    const native = fakeNative();
    mockNative.module = native;
    await expect(
      createRingtoneSetter()?.setFromAsset('ringtone', 'downloaded_assets/nope.mp3'),
    ).rejects.toThrow('Unknown asset: downloaded_assets/nope.mp3');
    expect(native.setFromFile).not.toHaveBeenCalled();
  });

  it("passes on the module's answer that the system kept its own sound", async () => {
    const native = fakeNative();
    native.setFromFile.mockResolvedValue(false);
    native.setFromUrl.mockResolvedValue(false);
    mockNative.module = native;
    const setter = createRingtoneSetter()!;
    await expect(setter.setFromAsset('ringtone', 'downloaded_assets/player_1/Bell Tone.MP3')).resolves.toBe(
      false,
    );
    await expect(setter.setFromUrl('ringtone', 'https://cdn.example.com/a.mp3')).resolves.toBe(false);
  });

  it('passes a cleaned file name for a download', async () => {
    const native = fakeNative();
    mockNative.module = native;
    // `%2e%2e%2f` decodes to `../`, so the expected `ping.ogg` shows the folder part and the query
    // dropped from the name, while the URL itself is passed unchanged.
    await createRingtoneSetter()?.setFromUrl('notification', 'https://cdn.example.com/%2e%2e%2fping.ogg?v=2');
    expect(native.setFromUrl).toHaveBeenCalledWith(
      'notification',
      'https://cdn.example.com/%2e%2e%2fping.ogg?v=2',
      'ping.ogg',
      'audio/ogg',
    );
    await expect(createRingtoneSetter()?.platformLevel()).resolves.toBe(28);
  });

  it.each<[string, 'android' | 'ios', boolean]>([
    ['Android with the module linked', 'android', true],
    ['Android without it', 'android', false],
    ['iOS', 'ios', true],
  ])('on %s the capability matches the setter', (_name, os, linked) => {
    jest.replaceProperty(Platform, 'OS', os);
    mockNative.module = linked ? fakeNative() : null;
    // On iOS the fake is linked and the answer is still false, so a linked module alone is not
    // enough.
    const expected = os === 'android' && linked;
    expect(createRingtoneSetter() !== null).toBe(expected);
    expect(ringtoneCapability()).toBe(expected);
  });

  it('asks Android for the storage permission', async () => {
    const request = jest.spyOn(PermissionsAndroid, 'request').mockResolvedValue('denied');
    await expect(requestStoragePermission()).resolves.toBe('denied');
    expect(request).toHaveBeenCalledWith(PermissionsAndroid.PERMISSIONS.WRITE_EXTERNAL_STORAGE);
  });
});
