/*
 * Checks which URI `resolveMediaUri` returns, with the asset catalogue and expo-asset replaced by
 * fakes. The fake catalogue maps a single key to module 7, and the fake asset records its id in a
 * shared list on download, so a test sees both the result and whether a download ran. The list is
 * emptied before each test.
 */
import { Platform } from 'react-native';

import { MissingAssetError, resolveMediaUri } from '../assetUri';

const KEY = 'downloaded_assets/audioplayer_1/file 1.mp3';

// Jest hoists this call above `KEY`, so the factory has to repeat the literal.
jest.mock('../../../core/assets', () => ({
  assetModule: (key: string) => (key === 'downloaded_assets/audioplayer_1/file 1.mp3' ? 7 : undefined),
}));

const mockDownloads: number[] = [];

jest.mock('expo-asset', () => ({
  Asset: {
    fromModule: (id: number) => {
      const asset = {
        uri: `http://localhost:8081/assets/${id}.mp3`,
        localUri: null as string | null,
        downloadAsync: async () => {
          mockDownloads.push(id);
          asset.localUri = `file:///cache/${id}.mp3`;
          return asset;
        },
      };
      return asset;
    },
  },
}));

beforeEach(() => {
  mockDownloads.length = 0;
});

afterEach(() => jest.restoreAllMocks());

describe('resolveMediaUri', () => {
  it.each<[string, typeof Platform.OS, string, number[]]>([
    ['a bundled track on a phone to its downloaded file', 'android', 'file:///cache/7.mp3', [7]],
    ['a bundled track on the web to its served URL', 'web', 'http://localhost:8081/assets/7.mp3', []],
  ])('resolves %s', async (_case, os, expected, downloads) => {
    jest.replaceProperty(Platform, 'OS', os);
    // Queue items reach the engine through `new URL`, which percent-encodes the key.
    await expect(resolveMediaUri(new URL(`asset:///${KEY}`).toString())).resolves.toBe(expected);
    expect(mockDownloads).toEqual(downloads);
  });

  it('leaves other URIs as they are', async () => {
    // The `%20` must survive: decoding applies to asset keys only.
    await expect(resolveMediaUri('https://example.com/a%20b.mp3')).resolves.toBe(
      'https://example.com/a%20b.mp3',
    );
  });

  it('rejects an asset the catalogue does not have', async () => {
    await expect(resolveMediaUri('asset:///downloaded_assets/none.mp3')).rejects.toBeInstanceOf(
      MissingAssetError,
    );
    expect(mockDownloads).toEqual([]);
  });
});
