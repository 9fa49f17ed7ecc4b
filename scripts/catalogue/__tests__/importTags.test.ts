/**
 * The import as a publisher runs it, on MP3 files whose tags take the forms real files
 * carry: each imported file must then be read in full by the app's own tag reader.
 * One run of the command imports every case into an emptied copy of the manifest.
 */
import { spawnSync, type SpawnSyncReturns } from 'node:child_process';
import { copyFileSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import type { Catalogue } from '../../../src/core/catalogueTypes';
import { extractFrontCover, picturesOf, readTags, TagType } from '../../../src/media/tags';
import { DEFAULT_MANIFEST, readManifestJson } from '../generate';
import { parseManifest } from '../schema';
import {
  AUDIO_LENGTH,
  BIG_ENDIAN_TITLE,
  COVER,
  LATE_AUDIO,
  PLAIN,
  OLD_VERSION,
  UNKNOWN_PICTURE,
  UNREAD_FORMS,
  UNREAD_TAGS,
  type TagCase,
} from './tagCases';

const ROOT = path.resolve(__dirname, '../../..');
const dir = mkdtempSync(path.join(os.tmpdir(), 'import-tags-'));
const assets = path.join(dir, 'assets');
const manifestFile = path.join(dir, 'manifest.json');

/**
 * The order matters: position i names the input file and picks the entry in `players`, with the
 * plain file at `cases.length` and the unknown picture one after it. UNREAD_TAGS begins with the
 * ID3v2.2 case and then the unsynchronised ID3v2.3 one, which the tests on cases 0 and 1 count on.
 */
const cases: readonly TagCase[] = [...UNREAD_TAGS, ...LATE_AUDIO, ...BIG_ENDIAN_TITLE];
const plainName = path.join(dir, 'in', 'plain.mp3');
const unknownName = path.join(dir, 'in', 'unknown.mp3');
const fileOf = (i: number) => path.join(dir, 'in', `case-${i}.mp3`);

let run: SpawnSyncReturns<string>;
/**
 * Stays undefined when the command fails, so the first test, which compares status and stderr, is
 * the one that shows the cause.
 */
let players: Catalogue['players'];

/** Runs the import command on `files`, into the test's manifest and assets. */
function importFiles(...files: string[]): SpawnSyncReturns<string> {
  // Node itself runs the tsx script with an argument array, so no shell splits or expands the
  // paths. The call blocks until the command ends.
  return spawnSync(
    process.execPath,
    [
      path.join(ROOT, 'node_modules/tsx/dist/cli.mjs'),
      path.join(ROOT, 'scripts/catalogue/importTracks.ts'),
      '--manifest',
      manifestFile,
      '--assets',
      assets,
      ...files,
    ],
    { cwd: ROOT, encoding: 'utf8' },
  );
}

beforeAll(() => {
  mkdirSync(path.join(dir, 'in'));
  mkdirSync(path.join(assets, 'images'), { recursive: true });
  copyFileSync(
    path.join(ROOT, 'assets/images/default_music.png'),
    path.join(assets, 'images/default_music.png'),
  );
  // A publisher's first step: every demonstration player removed.
  writeFileSync(manifestFile, JSON.stringify({ ...readManifestJson(DEFAULT_MANIFEST), players: [] }));
  cases.forEach((c, i) => writeFileSync(fileOf(i), c.file));
  writeFileSync(plainName, PLAIN);
  writeFileSync(unknownName, UNKNOWN_PICTURE);
  run = importFiles(...cases.map((_c, i) => fileOf(i)), plainName, unknownName);
  if (run.status === 0) players = parseManifest(readManifestJson(manifestFile)).players;
}, 60_000);

afterAll(() => rmSync(dir, { recursive: true, force: true }));

/**
 * Copies the Buffer into a plain Uint8Array, the type of the fixtures it is compared with.
 */
const asset = (key: string) => new Uint8Array(readFileSync(path.join(assets, key)));

it('imports every file into the emptied catalogue', () => {
  expect([run.status, run.stderr]).toEqual([0, '']);
  expect(players).toHaveLength(cases.length + 2);
});

describe.each([
  ['an ID3v2.2 tag', OLD_VERSION, true],
  ['tag forms of ID3v2.3 and 2.4 that the app reader does not read in full', UNREAD_FORMS, true],
  ['audio that starts late', LATE_AUDIO, false],
  ['a big-endian UTF-16 title', BIG_ENDIAN_TITLE, false],
])('%s', (_group, group, rewritten) => {
  it.each(group.map((c) => [c.name, c] as const))('%s: the app reads the title and the cover', (_name, c) => {
    // Finds the case by identity: the groups and `cases` hold the same objects. A group left out
    // of `cases` would give -1 and no player.
    const i = cases.indexOf(c);
    const player = players[i]!;
    const file = asset(player.track.path);
    const [tag] = readTags(file, [TagType.id3v2]);
    expect(tag!.tags.title).toBe(c.title);
    expect(player.title).toBe(c.title);
    expect(extractFrontCover(file)).toEqual(COVER);
    // Exactly one picture may be left. Its type is 0 for the case written with 0x22, as that type
    // lies above 20, and 3 for the others.
    expect([...picturesOf(tag)!.values()].map((p) => [p.pictureType, p.description])).toEqual([
      [c.pictureType, 'front'],
    ]);
    expect(asset(player.button.image)).toEqual(COVER);
    // The audio frames are copied untouched.
    const audio = c.file.subarray(c.file.length - AUDIO_LENGTH);
    // Counted from the end, since a rewritten tag can change where the audio begins: the last 4 ×
    // 417 = 1668 bytes must match.
    expect(file.subarray(file.length - audio.length)).toEqual(audio);
    const said = run.stdout.includes(`${fileOf(i)}: rewrote its tag as ID3v2.3, as `);
    expect(said).toBe(rewritten);
    if (!rewritten) expect(file).toEqual(c.file);
  });
});

it('copies a file whose tag the app reads in full as it is, and says nothing of it', () => {
  const player = players[cases.length]!;
  expect(player.title).toBe('Plain and simple');
  expect(asset(player.track.path)).toEqual(PLAIN);
  // The colon limits the check to messages about the file; a line that only names it does not fail
  // the test.
  expect(run.stdout).not.toContain(`${plainName}:`);
});

it('says what of a tag it could not write, keeping the rest', () => {
  const file = asset(players[cases.length + 1]!.track.path);
  expect(readTags(file, [TagType.id3v2])[0]!.tags.title).toBe('Two pictures');
  expect(extractFrontCover(file)).toEqual(COVER);
  expect(run.stdout).toContain(`${unknownName}: still: left out picture "Cover (back)": `);
});

it('keeps the artist when it rewrites a tag', () => {
  expect(players[0]!.track.artist).toBe('Layla Haddad');
});

it('says why it rewrote a tag', () => {
  // The reason ends with the reader's own error text, so a new wording there breaks this test.
  expect(run.stdout).toContain(
    `${fileOf(0)}: rewrote its tag as ID3v2.3, as the app's tag reader fails on it: Unsupported ID3v2 version 2.2.0`,
  );
  expect(run.stdout).toMatch(new RegExp(`${fileOf(1)}: rewrote .*its tag used unsynchronisation`));
});

it('refuses the same audio again, though its copy has a new tag', () => {
  // Relies on the first run having filled the manifest. The stored copy has an ID3v2.3 tag while
  // the input still has ID3v2.2, so the whole files differ and the match must rest on the audio.
  const again = importFiles(fileOf(0));
  expect(again.status).toBe(1);
  expect(again.stderr).toContain(`${fileOf(0)} is already in the catalogue as ${players[0]!.route}`);
}, 60_000);
