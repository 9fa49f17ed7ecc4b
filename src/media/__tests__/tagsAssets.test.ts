import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';

import { extractFrontCover, id3v2TagLength, readTags, type AttachedPicture } from '../tags';

const ASSETS = path.resolve(__dirname, '../../../assets/downloaded_assets');

const tracks = readdirSync(ASSETS).flatMap((dir) =>
  readdirSync(path.join(ASSETS, dir))
    .filter((name) => name.endsWith('.mp3'))
    .map((name) => path.join(ASSETS, dir, name)),
);

function contains(data: Uint8Array, needle: string): boolean {
  return Buffer.from(data.buffer, data.byteOffset, data.byteLength).includes(needle, 0, 'latin1');
}

it('reads the shipped tracks: title, artist and, where the tag has a picture frame, the JPEG cover', () => {
  expect(tracks.length).toBeGreaterThan(0);
  const versions = new Set<string>();
  let covers = 0;
  for (const file of tracks) {
    const data = new Uint8Array(readFileSync(file));
    const [v1, v2] = readTags(data);
    const name = path.basename(file);
    versions.add(v2!.version);
    expect({ name, artist: v2!.tags.artist }).toEqual({ name, artist: 'Nuvelo' });
    expect(typeof v2!.tags.title === 'string' && v2!.tags.title.length > 0).toBe(true);

    // What to expect comes from the file: an "APIC" id inside the ID3v2 tag, a "TAG" trailer.
    const tag = data.subarray(0, id3v2TagLength(data) ?? 0);
    const pictures = v2!.tags.picture as Map<string, AttachedPicture> | undefined;
    if (contains(tag, 'APIC')) {
      covers++;
      const cover = [...pictures!.values()][0]!;
      expect(cover.mime).toBe('image/jpeg');
      const image = cover.imageData;
      expect([image[0], image[1], image[image.length - 2], image[image.length - 1]]).toEqual([
        0xff, 0xd8, 0xff, 0xd9,
      ]);
      // Reading the tag's bytes alone gives the same cover (a view, so compare offsets rather than elements).
      const fromTag = extractFrontCover(tag)!;
      expect([fromTag.buffer === data.buffer, fromTag.byteOffset, fromTag.length]).toEqual([
        true,
        image.byteOffset,
        image.length,
      ]);
    } else {
      expect({ name, pictures }).toEqual({ name, pictures: undefined });
    }
    if (contains(data.subarray(data.length - 128, data.length - 125), 'TAG')) {
      expect({ name, artist: v1!.tags.artist }).toEqual({ name, artist: 'Nuvelo' });
    } else {
      expect(v1!.tags).toEqual({});
    }
  }
  // The set covers both versions, with and without pictures.
  expect([...versions].sort()).toEqual(['2.3.0', '2.4.0']);
  expect(covers).toBeGreaterThan(0);
  expect(covers).toBeLessThan(tracks.length);
});
