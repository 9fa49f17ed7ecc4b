/*
 * Pins how stored sound names are derived from free text, asset keys and URLs, and how an
 * extension maps to a MIME type. Tables fix exact results, while a property test feeds generated
 * strings through the cleaner and checks only the rules in expectSafe. Those rules lean on the
 * MIME lookup, so a name passes only if its extension is one the lookup knows.
 */
import fc from 'fast-check';

import {
  cleanFileName,
  fileNameFromAssetKey,
  fileNameFromUrl,
  MAX_FILE_NAME_LENGTH,
  mimeFromExtension,
} from '../ringtoneFiles';

/** What every stored name must be: one safe segment with an audio extension. */
function expectSafe(name: string): void {
  expect(name).toMatch(/^[A-Za-z0-9._ -]+$/);
  expect(name.length).toBeLessThanOrEqual(MAX_FILE_NAME_LENGTH);
  // A leading dot would make a hidden file, and ".." could name the parent folder; the pattern
  // above allows dots, so both need their own check.
  expect(name).not.toMatch(/^\./);
  expect(name).not.toContain('..');
  expect(mimeFromExtension(name)).not.toBeNull();
}

/**
 * Far beyond the limit. The stem is shortened and the extension kept: 96 letters plus ".mp3" make
 * 100 characters, and with ".flac" only 95 letters remain.
 */
const long = 'a'.repeat(300);

describe('cleaning file names', () => {
  // Only the part after the last slash or backslash survives, and a missing or unknown extension
  // gets ".mp3" appended, so "clip.exe" becomes "clip.exe.mp3". A character outside the allowed
  // set becomes one underscore, even an emoji that takes two UTF-16 units.
  it.each([
    ['song.mp3', 'song.mp3'],
    ['My Song - Live.M4A', 'My Song - Live.M4A'],
    ['../../etc/passwd', 'passwd.mp3'],
    ['a/b/c.mp3', 'c.mp3'],
    ['..\\..\\windows\\evil.ogg', 'evil.ogg'],
    ['..', 'tone.mp3'],
    ['.', 'tone.mp3'],
    ['...mp3', 'mp3.mp3'],
    ['.hidden.wav', 'hidden.wav'],
    ['a..b.mp3', 'ab.mp3'],
    ['name..', 'name.mp3'],
    ['con\u0000.mp3', 'con_.mp3'],
    ['', 'tone.mp3'],
    ['tone', 'tone.mp3'],
    ['clip.exe', 'clip.exe.mp3'],
    ['نغمة الصباح.mp3', '____ ______.mp3'],
    ['🎵.mp3', '_.mp3'],
    [`${long}.mp3`, `${'a'.repeat(96)}.mp3`],
    [long, `${'a'.repeat(96)}.mp3`],
    [`${'a'.repeat(95)}.${'b'.repeat(10)}.flac`, `${'a'.repeat(95)}.flac`],
  ])('%j → %j', (input, expected) => {
    expect(cleanFileName(input)).toBe(expected);
    // Holds the table's own expectations to the same rules as the property test.
    expectSafe(expected);
  });

  it('never yields a name that could leave its folder', () => {
    // The first generator mixes a few separators, dots and control characters so that dangerous
    // sequences are frequent; the second covers arbitrary code points.
    const hostile = fc.oneof(
      fc.string({ unit: fc.constantFrom('.', '/', '\\', '\u0000', ' ', 'a', '%', 'ن', '\n') }),
      fc.string({ unit: 'binary' }),
    );
    fc.assert(fc.property(hostile, (name) => expectSafe(cleanFileName(name))));
  });

  it('names a bundled sound after its asset key', () => {
    expect(fileNameFromAssetKey('downloaded_assets/audioplayer_1/file_162.mp3')).toBe('file_162.mp3');
  });
});

describe('file names from URLs', () => {
  // Query and fragment are dropped and escapes decoded before the last segment is taken, so
  // "%2e%2e%2fevil.mp3" gives "evil.mp3". A malformed escape leaves the segment undecoded, and its
  // percent signs turn into underscores.
  it.each([
    ['https://cdn.example.com/sounds/bell.mp3', 'bell.mp3'],
    ['https://cdn.example.com/a/b/c.mp3?x=1#f', 'c.mp3'],
    ['a/b/c.mp3?x=1#f', 'c.mp3'],
    ['https://cdn.example.com/c.mp3#frag?not=query', 'c.mp3'],
    ['https://cdn.example.com/%2e%2e%2fevil.mp3', 'evil.mp3'],
    ['https://cdn.example.com/..%2F..%2Fetc%2Fpasswd', 'passwd.mp3'],
    ['https://cdn.example.com/dir%5Cevil.ogg', 'evil.ogg'],
    ['https://cdn.example.com/My%20Song.mp3', 'My Song.mp3'],
    ['https://cdn.example.com/%D9%86%D8%BA%D9%85%D8%A9.mp3', '____.mp3'],
    ['https://cdn.example.com/bad%E0%A4%A.mp3', 'bad_E0_A4_A.mp3'],
    ['https://cdn.example.com/con%00.mp3', 'con_.mp3'],
    ['https://cdn.example.com', 'tone.mp3'],
    ['https://cdn.example.com/', 'tone.mp3'],
    ['https://cdn.example.com/stream?id=7', 'stream.mp3'],
    ['', 'tone.mp3'],
  ])('%s → %s', (url, expected) => {
    expect(fileNameFromUrl(url)).toBe(expected);
  });
});

describe('MIME types', () => {
  // Case is ignored, and a bare ".mp3" has no name before the dot, so it counts as having no
  // extension.
  it.each([
    ['a.mp3', 'audio/mpeg'],
    ['A.MP3', 'audio/mpeg'],
    ['a.m4a', 'audio/mp4'],
    ['a.ogg', 'audio/ogg'],
    ['a.wav', 'audio/x-wav'],
    ['a.flac', 'audio/flac'],
    ['a.txt', null],
    ['mp3', null],
    ['.mp3', null],
  ])('%s → %s', (name, expected) => {
    expect(mimeFromExtension(name)).toBe(expected);
  });
});
