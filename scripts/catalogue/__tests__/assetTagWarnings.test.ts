/**
 * `npm run catalogue` warns about track files put in by hand whose tag the app does not
 * read in full. The warnings need the import's tag library, an ES module that this
 * runner does not load, so they are asked of a Node process of their own.
 */
import { spawnSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { catalogueOf } from '../../../test/fixtures';
import { ROOT } from '../generate';
import { PLAIN, UNREAD_TAGS } from './tagCases';

const TSX = path.join(ROOT, 'node_modules/tsx/dist/cli.mjs');

/** The warnings for a catalogue of one player per file, the files laid under a fresh assets folder. */
function warningsFor(files: readonly Uint8Array[]): string[] {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'asset-tags-'));
  try {
    const catalogue = catalogueOf(files.map((_file, i) => `Track ${i}`));
    catalogue.players.forEach((player, i) => {
      const file = path.join(dir, player.track.path);
      mkdirSync(path.dirname(file), { recursive: true });
      writeFileSync(file, files[i]!);
    });
    writeFileSync(path.join(dir, 'catalogue.json'), JSON.stringify(catalogue));
    const script = `
      import { readFileSync } from 'node:fs';
      import { assetTagWarnings } from ${JSON.stringify(path.join(ROOT, 'scripts/catalogue/assetTagWarnings'))};
      const dir = ${JSON.stringify(dir)};
      assetTagWarnings(JSON.parse(readFileSync(dir + '/catalogue.json', 'utf8')), dir).then((w) =>
        process.stdout.write(JSON.stringify(w)));
    `;
    const run = spawnSync(process.execPath, [TSX, '-e', script], { cwd: ROOT, encoding: 'utf8' });
    expect([run.status, run.stderr]).toEqual([0, '']);
    return JSON.parse(run.stdout) as string[];
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

it('names each hand-placed file whose tag the app does not read in full, and how the import fixes it', () => {
  const unread = [UNREAD_TAGS[0]!, UNREAD_TAGS[8]!];
  const warnings = warningsFor([PLAIN, ...unread.map((c) => c.file)]);
  const paths = catalogueOf(['Track 0', 'Track 1', 'Track 2']).players.map((p) => p.track.path);
  expect(warnings).toHaveLength(2);
  expect(warnings[0]).toContain(`${paths[1]} (`);
  expect(warnings[0]).toContain('Unsupported ID3v2 version 2.2.0');
  expect(warnings[1]).toContain(`${paths[2]} (`);
  expect(warnings[1]).toContain('the app reads picture 1 differently');
  for (const warning of warnings) expect(warning).toContain('`npm run catalogue:import` fixes it');
}, 30_000);

it('says nothing of the demonstration catalogue', () => {
  const run = spawnSync(
    process.execPath,
    [
      TSX,
      path.join(ROOT, 'scripts/catalogue/generate.ts'),
      '--out',
      path.join(os.tmpdir(), `catalogue-${process.pid}.ts`),
    ],
    { cwd: ROOT, encoding: 'utf8' },
  );
  rmSync(path.join(os.tmpdir(), `catalogue-${process.pid}.ts`), { force: true });
  expect([run.status, run.stderr]).toEqual([0, '']);
}, 30_000);
