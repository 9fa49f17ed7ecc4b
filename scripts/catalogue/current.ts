/**
 * Keeps the generated catalogue (src/core/generated/catalogue.ts) in step with
 * catalogue/manifest.json and the asset files it names, so that no build or test runs on a
 * catalogue older than them: the catalogue command writes a fresh module beside the
 * committed one, and a module that differs is replaced (saying so). A manifest that does not
 * validate, or that names a missing file, stops the caller with the command's message.
 *
 *   npx tsx scripts/catalogue/current.ts
 *
 * `npm run web`, `npm start`, the web export and the unit tests run it first.
 */
import { spawnSync } from 'node:child_process';
import { existsSync, readFileSync, renameSync, rmSync } from 'node:fs';
import path from 'node:path';

const ROOT = path.resolve(__dirname, '../..');
export const GENERATED = path.join(ROOT, 'src/core/generated/catalogue.ts');
const MANIFEST = path.join(ROOT, 'catalogue/manifest.json');
const GENERATOR = path.join(__dirname, 'generate.ts');

export type CatalogueState = 'current' | 'written' | 'replaced';

export interface EnsureOptions {
  readonly manifest?: string;
  readonly out?: string;
  /** Where each line of news goes (the replaced module). */
  readonly log?: (line: string) => void;
}

/**
 * Regenerates the catalogue module next to `out` and keeps the result when it differs.
 * Throws with the catalogue command's own message when the manifest or its assets are bad.
 */
export function ensureCatalogueCurrent(options: EnsureOptions = {}): CatalogueState {
  const manifest = options.manifest ?? MANIFEST;
  const out = options.out ?? GENERATED;
  const log = options.log ?? ((line: string) => console.log(line));
  // Beside the real one, so that the module's relative require paths come out the same.
  const fresh = path.join(path.dirname(out), `.${path.basename(out, '.ts')}.${process.pid}.ts`);
  try {
    const run = spawnSync(
      process.execPath,
      [require.resolve('tsx/cli'), GENERATOR, '--manifest', manifest, '--out', fresh],
      { cwd: ROOT, encoding: 'utf8' },
    );
    if (run.error) throw run.error;
    if (run.status !== 0) {
      const why = `${run.stderr}${run.stdout}`.trim() || `exit ${run.status ?? 'signal'}`;
      throw new Error(`The catalogue cannot be generated from ${shown(manifest)}:\n${why}`);
    }
    const wanted = readFileSync(fresh, 'utf8');
    const had = existsSync(out) ? readFileSync(out, 'utf8') : null;
    if (had === wanted) return 'current';
    renameSync(fresh, out);
    log(
      had === null
        ? `catalogue: wrote ${shown(out)} from ${shown(manifest)}`
        : `catalogue: ${shown(out)} was out of date with ${shown(manifest)} or its assets: regenerated`,
    );
    return had === null ? 'written' : 'replaced';
  } finally {
    rmSync(fresh, { force: true });
  }
}

function shown(file: string): string {
  return path.relative(ROOT, file).split(path.sep).join('/') || file;
}

if (require.main === module) {
  try {
    ensureCatalogueCurrent();
  } catch (error) {
    console.error(error instanceof Error ? error.message : String(error));
    process.exitCode = 1;
  }
}
