/**
 * Bundles the cover worker (src/media/tagWorkerEntry.ts and what it imports) into one
 * script and writes it as a string constant to src/media/generated/tagWorkerSource.ts,
 * which the web build turns into a Blob URL worker (Metro cannot bundle a worker entry).
 *
 *   npx tsx scripts/build-tag-worker.ts [--check]
 *
 * `--check` writes nothing and exits 1 when the committed module is out of date.
 */
import { buildSync } from 'esbuild';
import { readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';

export const ROOT = path.resolve(__dirname, '..');
export const WORKER_ENTRY = path.join(ROOT, 'src/media/tagWorkerEntry.ts');
export const WORKER_MODULE = path.join(ROOT, 'src/media/generated/tagWorkerSource.ts');

/** The worker script, minified. */
export function bundleTagWorker(): string {
  const result = buildSync({
    entryPoints: [WORKER_ENTRY],
    absWorkingDir: ROOT,
    bundle: true,
    write: false,
    format: 'iife',
    platform: 'browser',
    target: 'es2020',
    minify: true,
    legalComments: 'none',
    charset: 'ascii',
    logLevel: 'silent',
  });
  const [output] = result.outputFiles;
  if (!output) throw new Error('esbuild produced no output');
  return output.text.trimEnd();
}

/** A single-quoted string literal of `text`, quoted the way Prettier keeps it. */
function quote(text: string): string {
  let out = "'";
  for (const c of text) {
    if (c === '\\') out += '\\\\';
    else if (c === "'") out += "\\'";
    else if (c === '\n') out += '\\n';
    else if (c === '\r') out += '\\r';
    else if (c === '\u2028' || c === '\u2029') out += `\\u${c.charCodeAt(0).toString(16)}`;
    else out += c;
  }
  return `${out}'`;
}

/** The generated module's text. */
export function renderTagWorkerModule(source = bundleTagWorker()): string {
  return [
    '// generated, do not edit: `npx tsx scripts/build-tag-worker.ts` bundles src/media/tagWorkerEntry.ts.',
    '',
    '/** The cover worker script (see src/media/tagWorker.ts). */',
    `export const TAG_WORKER_SOURCE =\n  ${quote(source)};`,
    '',
  ].join('\n');
}

if (require.main === module) {
  const rendered = renderTagWorkerModule();
  if (process.argv.includes('--check')) {
    const current = readFileSync(WORKER_MODULE, 'utf8');
    if (current !== rendered) {
      console.error(
        `${path.relative(ROOT, WORKER_MODULE)} is out of date: run npx tsx scripts/build-tag-worker.ts`,
      );
      process.exit(1);
    }
  } else {
    writeFileSync(WORKER_MODULE, rendered);
    console.log(`wrote ${path.relative(ROOT, WORKER_MODULE)} (${rendered.length} bytes)`);
  }
}
