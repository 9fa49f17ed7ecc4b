/**
 * The warnings of `npm run catalogue` about track files put in by hand: a file whose
 * ID3v2 tag the app's reader does not read in full (its title or a picture missed, as
 * the import's tag library reads it) is named, with what the app misses and how the
 * import fixes it.
 */
import { readFileSync } from 'node:fs';
import path from 'node:path';

import type { Catalogue } from '../../src/core/catalogueTypes';
import { appReadingProblems } from './tagCheck';
import { loadTagLibrary, type TagLibrary } from './tagLibrary';

export async function assetTagWarnings(
  catalogue: Catalogue,
  assetsDir: string,
  library?: TagLibrary,
): Promise<string[]> {
  const tracks = catalogue.players.filter((player) => player.track.sourceType === 'assets');
  if (tracks.length === 0) return [];
  const reader = library ?? (await loadTagLibrary());
  const warnings: string[] = [];
  for (const player of tracks) {
    const key = player.track.path;
    const bytes = new Uint8Array(readFileSync(path.join(assetsDir, key)));
    const problems = appReadingProblems(bytes, await reader.read(bytes));
    if (problems.length === 0) continue;
    warnings.push(
      `Warning: ${key} (${player.route}): the app does not read its tag in full: ${problems.join('; ')}.\n` +
        '  `npm run catalogue:import` fixes it: remove the player and its folder, then import the file ' +
        '(the import gives it a tag that the app reads).',
    );
  }
  return warnings;
}
