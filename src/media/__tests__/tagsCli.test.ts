/*
 * Checks the tag-dumping command at two levels: readFileEntry called directly on bytes in memory,
 * and the script itself run in a child process on files in a temporary folder. Both levels share
 * two inputs, a well-filled tagged track and a tag of a version the app's reader refuses. The
 * direct test fixes the exact JSON shape, and the process tests then use readFileEntry as their
 * expected value, so they only add argument handling, exit status and the extra fields of
 * --compare.
 */
import { spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { UNREAD_TAGS, COVER, TITLE } from '../../../scripts/catalogue/__tests__/tagCases';
import { readFileEntry } from '../../../scripts/tags';
import { bytes, frame, id3v1, id3v2, languageText, picture, text } from './tagFixtures';

const ROOT = path.resolve(__dirname, '../../..');
const sha256 = (data: Uint8Array) => createHash('sha256').update(data).digest('hex');

/**
 * Nine bytes: two that start a JPEG, five letters, two that end it. The expected digest below is
 * of these bytes alone, so the junk put before them in the picture frame must be skipped.
 */
const cover = bytes([0xff, 0xd8], 'cover', [0xff, 0xd9]);
/**
 * One frame for each kind of value the JSON has to show: plain text, a user-defined text, a
 * described link, language-keyed maps, a picture and a private frame. The trailer's track number 2
 * makes its version 1.1, and genre 0 reads as Blues.
 */
const track = bytes(
  id3v2(4, [
    frame('TIT2', text(1, 'Título')),
    frame('TXXX', bytes([0], 'Mood\0Calm')),
    frame('WXXX', bytes([0], 'Home\0https://example.test')),
    frame('COMM', languageText(0, 'eng', 'note', 'hello')),
    frame('USLT', languageText(3, 'eng', '', 'la la')),
    frame('APIC', picture('image/jpeg', 3, 'Front', bytes('junk', cover))),
    frame('PRIV', bytes([0x80], 'owner\0', [1, 2, 3])),
  ]),
  new Uint8Array(64),
  id3v1({ title: 'Old title', track: 2, genre: 0 }),
);
const broken = id3v2(2, [frame('TIT2', text(0, 'x'))]);

it('turns tags into JSON: strings, grouped frames and byte digests', () => {
  // The second argument supplies the bytes, so no file is opened here.
  expect(readFileEntry('track.mp3', () => track)).toEqual({
    file: 'track.mp3',
    tags: [
      {
        type: 'ID3',
        version: '1.1',
        tags: {
          title: 'Old title',
          artist: '',
          album: '',
          year: '',
          comment: '',
          track: '2',
          genre: 'Blues',
        },
      },
      {
        type: 'ID3',
        version: '2.4.0',
        tags: {
          title: 'Título',
          Mood: 'Calm',
          WXXX: { description: 'Home', url: 'https://example.test' },
          comment: { 'eng:note': { language: 'eng', description: 'note', text: 'hello' } },
          lyrics: { 'eng:': { language: 'eng', description: '', text: 'la la' } },
          picture: {
            'Cover (front)': {
              mime: 'image/jpeg',
              pictureType: 3,
              description: 'Front',
              data: { length: cover.length, sha256: sha256(cover) },
            },
          },
          PRIV: 'owner',
        },
      },
    ],
  });
  // A refused tag becomes an error field in the entry instead of an exception, which lets a run
  // over several files carry on.
  expect(readFileEntry('bad.mp3', () => broken)).toEqual({
    file: 'bad.mp3',
    error: 'Unsupported ID3v2 version 2.2.0',
  });
});

it('prints one JSON array for all files and exits 1 when one failed', () => {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'tags-cli-'));
  try {
    writeFileSync(path.join(dir, 'good.mp3'), track);
    writeFileSync(path.join(dir, 'bad.mp3'), broken);
    // Running in the temporary folder allows bare file names as arguments, and these come back
    // unchanged in each entry's file field. The script and its loader therefore need absolute
    // paths.
    const result = spawnSync(
      process.execPath,
      [
        path.join(ROOT, 'node_modules/tsx/dist/cli.mjs'),
        path.join(ROOT, 'scripts/tags.ts'),
        'good.mp3',
        'bad.mp3',
      ],
      { cwd: dir, encoding: 'utf8' },
    );
    expect(result.status).toBe(1);
    const printed = JSON.parse(result.stdout);
    // Entries follow the argument order, the failed file included.
    expect(printed).toEqual([readFileEntry('good.mp3', () => track), readFileEntry('bad.mp3', () => broken)]);
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
});

it('--compare shows what the import library reads beside what the app misses', () => {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'tags-cli-'));
  try {
    writeFileSync(path.join(dir, 'good.mp3'), track);
    writeFileSync(path.join(dir, 'old.mp3'), UNREAD_TAGS[0]!.file);
    const result = spawnSync(
      process.execPath,
      [
        path.join(ROOT, 'node_modules/tsx/dist/cli.mjs'),
        path.join(ROOT, 'scripts/tags.ts'),
        '--compare',
        'good.mp3',
        'old.mp3',
      ],
      { cwd: dir, encoding: 'utf8' },
    );
    // The library can read old.mp3, yet the status is still 1, because the app's own reader fails
    // on it.
    expect(result.status).toBe(1);
    const [good, old] = JSON.parse(result.stdout);
    // The comparison keeps the plain entry whole and adds two fields beside it; an empty appMisses
    // means the app lost nothing the library found.
    expect(good).toEqual({
      ...readFileEntry('good.mp3', () => track),
      library: expect.objectContaining({ version: 'ID3v2.4', title: 'Título' }),
      appMisses: [],
    });
    expect(old).toEqual({
      file: 'old.mp3',
      error: 'Unsupported ID3v2 version 2.2.0',
      library: {
        version: 'ID3v2.2',
        title: TITLE,
        artist: 'Layla Haddad',
        album: null,
        pictures: [
          { pictureType: 3, description: 'front', data: { length: COVER.length, sha256: sha256(COVER) } },
        ],
        undone: [],
      },
      appMisses: ["the app's tag reader fails on it: Unsupported ID3v2 version 2.2.0"],
    });
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
});
