/*
 * Feeds hand-built MP3 bytes to the functions behind the import: one turns a file into a player
 * and the files to store, one refuses audio that is already held, and one appends the new players
 * to the manifest's JSON. The time and the default picture are passed in, so file names can be
 * foretold. The last group instead starts the catalogue scripts as child processes and checks
 * their help output.
 */
import { spawnSync } from 'node:child_process';
import path from 'node:path';

import { bytes, frame, id3v1, id3v2, picture, text } from '../../../src/media/__tests__/tagFixtures';
import { catalogueOf } from '../../../test/fixtures';
import { DEFAULT_MANIFEST, readManifestJson } from '../generate';
import { importTrack, refuseDuplicates, withImported } from '../importTracks';

/**
 * Holds a JPEG's opening and closing markers with no image data. FF E0 passes for a frame sync,
 * but its layer bits are 00, a reserved value, so the test that names these bytes .mp3 expects no
 * MPEG header to be found.
 */
const JPEG = [0xff, 0xd8, 0xff, 0xe0, 1, 2, 3, 0xff, 0xd9];
const DEFAULT_PICTURE = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
/**
 * Milliseconds: the route takes whole seconds (1767139200), the stored file names take the full
 * value.
 */
const NOW = 1_767_139_200_000;

/** `count` MPEG-1 layer III frames at 128 kbit/s, 44.1 kHz: 417 bytes each. */
function mpegFrames(count: number, fill = 0): Uint8Array {
  // 144 × 128000 / 44100 = 417.96, cut to 417 because the header's padding bit is clear.
  const one = new Uint8Array(417).fill(fill);
  one.set([0xff, 0xfb, 0x90, 0x00]);
  return bytes(...Array.from({ length: count }, () => one));
}

const AUDIO = mpegFrames(3);

/**
 * A LAME-style VBR header frame of `length` bytes: the header of a 128 kbit/s frame
 * (417 bytes) and "Xing" after the stereo side information.
 */
function vbrHeaderFrame(length: number): Uint8Array {
  const out = new Uint8Array(length);
  out.set([0xff, 0xfb, 0x90, 0x00]);
  // Offset 36 is the 4-byte header plus 32 bytes of side information. With the 8 bytes written
  // there, `length` must be at least 44, or `set` throws a RangeError.
  out.set(bytes('Xing', [0, 0, 0, 0x0f]), 4 + 32);
  return out;
}

describe('importTrack', () => {
  it('takes the title, the artist and the cover from the tag', () => {
    const file = bytes(
      id3v2(3, [
        frame('TIT2', text(3, 'نسيم المساء')),
        frame('TPE1', text(3, 'Layla Haddad')),
        frame('APIC', picture('image/jpeg', 3, '', JPEG)),
      ]),
      AUDIO,
    );
    const { player, files } = importTrack(file, '/music/evening.mp3', NOW, DEFAULT_PICTURE);
    expect(player.title).toBe('نسيم المساء');
    expect(player.track.artist).toBe('Layla Haddad');
    expect(player.route).toMatch(/^\/audioplayer_1767139200_[0-9a-f]{10}$/);
    expect(player.track.path).toBe(`downloaded_assets/${player.route.slice(1)}/file_${NOW}.mp3`);
    expect(player.button.image).toBe(`downloaded_assets/${player.route.slice(1)}/file_${NOW + 1}.jpg`);
    // Audio comes first and the picture second; the MP3 is stored whole, its tag included.
    expect(files.map((f) => Array.from(f.bytes))).toEqual([Array.from(file), JPEG]);
  });

  it('falls back to the file name, no artist and the default picture', () => {
    const { player, files } = importTrack(AUDIO, '/music/Rain Drops.mp3', NOW, DEFAULT_PICTURE);
    expect(player.title).toBe('Rain Drops');
    expect(player.track.artist).toBe('');
    expect(player.button.image.endsWith('.PNG')).toBe(true);
    expect(files[1]!.bytes).toBe(DEFAULT_PICTURE);
  });

  const TAG = id3v2(4, [frame('TIT2', text(3, 'x'))]);
  // In the loosely sized VBR case the header claims 417 bytes but real audio starts 300 + 7 = 307
  // bytes in, so a step by the claimed length lands 110 bytes inside the first true frame. The
  // search must go on instead of giving up there. The cut file keeps two whole frames and 100
  // bytes of a third.
  it.each([
    ['plain MPEG frames', AUDIO],
    ['frames after an ID3v2 tag', bytes(TAG, AUDIO)],
    ['a single frame and an ID3v1 tag', bytes(mpegFrames(1), id3v1({ artist: 'Someone' }))],
    ['frames after the tag and non-zero padding', bytes(TAG, 'pad '.repeat(300), AUDIO)],
    ['frames after padding and a second tag', bytes(TAG, new Uint8Array(64), id3v2(3, []), AUDIO)],
    [
      'frames after a false frame sync in the padding',
      bytes(TAG, [0xff, 0xfb, 0x90, 0x00], 'junk'.repeat(50), AUDIO),
    ],
    [
      'a VBR header frame, sized loosely, then frames',
      bytes(TAG, vbrHeaderFrame(300), new Uint8Array(7), AUDIO),
    ],
    ['frames whose last one is cut short', mpegFrames(3).subarray(0, 417 * 2 + 100)],
    ['frames and an APE tag', bytes(mpegFrames(2), 'APETAGEX', new Uint8Array(24))],
  ])('accepts %s', (_case, file) => {
    expect(() => importTrack(file, 'ok.mp3', NOW, DEFAULT_PICTURE)).not.toThrow();
  });

  // In the last two cases a valid header stands at byte 0, but 417 bytes later comes "junk" rather
  // than another frame or a closing tag.
  it.each([
    [
      'a text file',
      bytes('This is not music, only a file named like it.\n'.repeat(20)),
      'no MPEG audio frame header found',
    ],
    [
      'an ID3v2 tag with no audio after it',
      id3v2(3, [frame('TIT2', text(3, 'empty'))]),
      'it holds no audio after its tag',
    ],
    ['a JPEG picture', new Uint8Array([...JPEG, ...new Uint8Array(900)]), 'no MPEG audio frame header found'],
    [
      'a frame header followed by junk',
      bytes(mpegFrames(1, 0x41), 'junk'.repeat(200)),
      'the MPEG frame header at byte 0 starts no run of audio frames',
    ],
    [
      'a VBR header frame with no audio after it',
      bytes(vbrHeaderFrame(417), 'junk'.repeat(200)),
      'the MPEG frame header at byte 0 starts no run of audio frames',
    ],
  ])('refuses %s named .mp3, saying why', (_case, file, why) => {
    expect(() => importTrack(file, 'bad.mp3', NOW, DEFAULT_PICTURE)).toThrow(
      `bad.mp3 is not an MP3 audio file: ${why}`,
    );
  });
});

describe('refuseDuplicates', () => {
  const manifest = catalogueOf(['One', 'Two']);
  const stored = new Map([[manifest.players[1]!.track.path, AUDIO]]);
  // Only the second player's audio is stored. The first gives null, which the check has to pass
  // over.
  const readAsset = (key: string) => stored.get(key) ?? null;

  // A stored match is named by route and title, a match within one import by the other file's
  // name. The 4-frame arrays are built separately, so equality goes by content.
  it.each([
    [
      'audio the catalogue already holds',
      [{ name: 'again.mp3', bytes: AUDIO }],
      /again\.mp3 is already in the catalogue as \/audioplayer_\d+_[0-9a-f]+ \("Two"\)/,
    ],
    [
      'the same audio twice in one import',
      [
        { name: 'a.mp3', bytes: mpegFrames(4) },
        { name: 'b.mp3', bytes: mpegFrames(4) },
      ],
      /b\.mp3 is already in the catalogue as a\.mp3/,
    ],
  ])('refuses %s', (_case, files, message) => {
    expect(() => refuseDuplicates(manifest, files, readAsset)).toThrow(message);
  });

  it('lets new audio through', () => {
    expect(() =>
      refuseDuplicates(manifest, [{ name: 'new.mp3', bytes: mpegFrames(5) }], readAsset),
    ).not.toThrow();
  });
});

describe('withImported', () => {
  it('appends the players and keeps every other field of the manifest, $comment first', () => {
    const json = readManifestJson(DEFAULT_MANIFEST);
    const imported = importTrack(AUDIO, 'a.mp3', NOW, DEFAULT_PICTURE);
    const next = withImported(json, [imported]);
    // Array comparison is ordered, so this checks the key order too.
    expect(Object.keys(next)).toEqual(Object.keys(json));
    expect(next.$comment).toBe(json.$comment);
    expect(next.players).toEqual([...(json.players as unknown[]), imported.player]);
  });

  it('refuses a result that is not a valid manifest', () => {
    const json = readManifestJson(DEFAULT_MANIFEST);
    const imported = importTrack(AUDIO, 'a.mp3', NOW, DEFAULT_PICTURE);
    // One player passed twice yields the same route twice, which the manifest check refuses.
    expect(() => withImported(json, [imported, imported])).toThrow(/duplicate route/);
  });
});

describe('catalogue commands', () => {
  const ROOT = path.resolve(__dirname, '../../..');
  it.each([
    ['catalogue', 'generate.ts', 'npm run catalogue'],
    ['catalogue:import', 'importTracks.ts', 'npm run catalogue:import'],
    ['assets', 'make-assets.ts', 'npm run assets'],
  ])('`%s --help` prints its usage and succeeds', (_name, script, usage) => {
    const result = spawnSync(
      process.execPath,
      [
        path.join(ROOT, 'node_modules/tsx/dist/cli.mjs'),
        path.join(ROOT, 'scripts/catalogue', script),
        '--help',
      ],
      { cwd: ROOT, encoding: 'utf8' },
    );
    expect([result.status, result.stderr]).toEqual([0, '']);
    expect(result.stdout).toContain(`Usage: ${usage}`);
    expect(result.stdout).toContain('--manifest FILE');
  });
});
