import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import path from 'node:path';

import { tagPlan } from '../../../scripts/catalogue/make-assets';
import { extractFrontCover, id3v2TagLength, readTags, type AttachedPicture } from '../tags';

const ROOT = path.resolve(__dirname, '../../..');
const manifest = JSON.parse(readFileSync(path.join(ROOT, 'catalogue/manifest.json'), 'utf8')) as {
  players: { track: { sourceType: string; path: string; artist: string } }[];
};
/** What `npm run assets` made, by asset key, with the SHA-256 of each file. */
const made = (
  JSON.parse(readFileSync(path.join(ROOT, 'assets/generated-assets.json'), 'utf8')) as {
    files: Record<string, string>;
  }
).files;

/** The catalogue's bundled tracks, with the artist its manifest entry names and its place in the list. */
const tracks = manifest.players.flatMap(({ track }, index) =>
  track.sourceType === 'assets' ? [{ file: path.join(ROOT, 'assets', track.path), track, index }] : [],
);

function contains(data: Uint8Array, needle: string): boolean {
  return Buffer.from(data.buffer, data.byteOffset, data.byteLength).includes(needle, 0, 'latin1');
}

it('reads the shipped tracks: title, artist and, where the tag has a picture frame, the JPEG cover', () => {
  expect(tracks.length).toBeGreaterThan(0);
  for (const { file, track, index } of tracks) {
    const data = new Uint8Array(readFileSync(file));
    const [v1, v2] = readTags(data);
    const name = path.basename(file);
    expect({ name, artist: v2!.tags.artist ?? '' }).toEqual({ name, artist: track.artist });
    expect(typeof v2!.tags.title === 'string' && v2!.tags.title.length > 0).toBe(true);

    // What to expect comes from the file: an "APIC" id inside the ID3v2 tag, a "TAG" trailer.
    const tag = data.subarray(0, id3v2TagLength(data) ?? 0);
    const pictures = v2!.tags.picture as Map<string, AttachedPicture> | undefined;
    // A track the assets command made, and nobody changed since, has the tags it planned.
    if (made[track.path] === createHash('sha256').update(data).digest('hex')) {
      const plan = tagPlan(index);
      expect({ name, version: v2!.version, cover: contains(tag, 'APIC') }).toEqual({
        name,
        version: `2.${plan.id3Version}.0`,
        cover: plan.cover,
      });
    }
    if (contains(tag, 'APIC')) {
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
      expect({ name, artist: v1!.tags.artist ?? '' }).toEqual({ name, artist: track.artist });
    } else {
      expect(v1!.tags).toEqual({});
    }
  }
});

it('the assets command plans both tag versions, with and without pictures, over a list', () => {
  const plans = Array.from({ length: 10 }, (_, i) => tagPlan(i));
  expect(new Set(plans.map((plan) => plan.id3Version))).toEqual(new Set([3, 4]));
  expect(new Set(plans.map((plan) => plan.cover))).toEqual(new Set([true, false]));
  expect(plans.some((plan) => plan.id3v1)).toBe(true);
});
