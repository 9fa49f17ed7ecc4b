/*
 * Checks which files AssetLedger clears, by returning null, and which it refuses with a reason.
 * Each test starts from a saved ledger of two files, one of them edited since, beside a file that
 * was never recorded, and asks a new ledger that has only the folder to go by.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { AssetLedger } from '../assetLedger';

describe('AssetLedger', () => {
  let dir: string;
  const put = (key: string, content: string) => {
    mkdirSync(path.dirname(path.join(dir, key)), { recursive: true });
    writeFileSync(path.join(dir, key), content);
  };

  beforeEach(() => {
    dir = mkdtempSync(path.join(os.tmpdir(), 'ledger-'));
    // A earlier run made two files; then a track was imported beside them and one was edited.
    const first = new AssetLedger(dir);
    put('downloaded_assets/a/file_1.mp3', 'generated tone');
    put('downloaded_assets/a/file_2.PNG', 'generated picture');
    first.record('downloaded_assets/a/file_1.mp3');
    first.record('downloaded_assets/a/file_2.PNG');
    // Saving comes before the edits below, so the ledger still describes the first file_2.PNG and
    // the new content counts as changed.
    first.save();
    put('downloaded_assets/b/file_3.mp3', 'an imported song');
    put('downloaded_assets/a/file_2.PNG', "the publisher's own picture");
  });

  afterEach(() => rmSync(dir, { recursive: true, force: true }));

  it.each([
    ['a file it made, unchanged', 'downloaded_assets/a/file_1.mp3', null],
    ['a file that does not exist yet', 'downloaded_assets/c/file_4.mp3', null],
    [
      'an imported file',
      'downloaded_assets/b/file_3.mp3',
      'downloaded_assets/b/file_3.mp3: not made by this command',
    ],
    [
      'a file it made that was replaced since',
      'downloaded_assets/a/file_2.PNG',
      'downloaded_assets/a/file_2.PNG: changed since this command made it',
    ],
  ])('after a reload, %s is refused with %p', (_case, key, refusal) => {
    expect(new AssetLedger(dir).refusal(key)).toBe(refusal);
  });

  it.each([
    ['a file it made, since deleted', 'downloaded_assets/a/file_1.mp3', null],
    [
      'a file it never made (a misspelt path, say)',
      'downloaded_assets/a/file_l.mp3',
      'downloaded_assets/a/file_l.mp3: no such file, and not one this command made',
    ],
  ])('without new files, %s is refused with %p', (_case, key, refusal) => {
    rmSync(path.join(dir, 'downloaded_assets/a/file_1.mp3'));
    // Passing false turns an unrecorded, absent path into a refusal: file_l.mp3 is refused, while
    // the deleted file_1.mp3 passes because the ledger knows it.
    expect(new AssetLedger(dir).refusal(key, false)).toBe(refusal);
  });
});
