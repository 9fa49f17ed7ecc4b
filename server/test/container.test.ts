/*
 * Checks how the server is packaged, mostly by reading the Dockerfile, the compose file and the
 * build configuration as text, so no image is built and no container started. The Dockerfile is
 * read once at load and split into stages, which the first test holds against the repository and
 * the package's scripts. The last test does the real work: it compiles the server with the
 * production configuration and runs the result, so the root node_modules must be installed.
 */
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { test } from 'node:test';

import { validate } from 'dockerfile-utils';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');
const dockerfile = readFileSync(path.join(root, 'server', 'Dockerfile'), 'utf8');

/** The Dockerfile's instructions (continuation lines joined), by stage. */
function stages(text: string) {
  // Joining must come before splitting: otherwise the second line of a long RUN would be read as
  // an instruction of its own.
  const lines = text
    .replace(/\\\n/g, ' ')
    .split('\n')
    .map((l) => l.trim());
  const result: { from: string; instructions: [string, string][] }[] = [];
  for (const line of lines) {
    if (line === '' || line.startsWith('#')) continue;
    // Runs of whitespace shrink to one space, so "RUN npm ci", a continuation and an indented
    // "--omit=dev" give the arguments "npm ci --omit=dev", which the patterns below can match.
    const [keyword, ...rest] = line.split(/\s+/);
    const args = rest.join(' ');
    // The first instruction has to be FROM; anything before it, even a global ARG, has no stage to
    // go to and throws.
    if (keyword!.toUpperCase() === 'FROM') result.push({ from: args, instructions: [] });
    else result.at(-1)!.instructions.push([keyword!.toUpperCase(), args]);
  }
  return result;
}

test('the Dockerfile passes the linter, copies only what the repository has and runs the built server unprivileged', () => {
  // Comparing the messages with an empty list prints each finding on failure; the linter counts
  // lines from 0, hence the + 1.
  assert.deepEqual(
    validate(dockerfile).map((d) => `${d.range.start.line + 1}: ${d.message}`),
    [],
  );
  const all = stages(dockerfile);
  // Stages are known by position: first, second and last. With only two, the last would be the
  // same object as packages, which the check on run !== packages refuses.
  const [build, packages] = all;
  const run = all.at(-1)!;
  assert.ok(build && packages && run !== packages, 'build, packages and run stages');
  assert.ok(
    packages.instructions.some(([k, a]) => k === 'RUN' && /npm ci .*--omit=dev/.test(a)),
    'the run stage gets production packages only',
  );
  // The text after FROM must end in "-slim", so the last stage can't carry an "AS name".
  assert.match(run.from, /-slim$/, 'a small base image');
  // Every file the build copies from the context is in the repository.
  for (const [keyword, args] of [...build.instructions, ...packages.instructions]) {
    if (keyword !== 'COPY') continue;
    // The last word is the destination, the others are sources. A flag would count as a source
    // too, so these two stages may only use plain COPY from the repository root.
    const sources = args.split(/\s+/).slice(0, -1);
    for (const source of sources)
      assert.ok(existsSync(path.join(root, source)), `COPY ${source}: not in the repository`);
  }
  // The build step it runs is the package's own, and its output is what the run stage starts.
  const serverPackage = JSON.parse(readFileSync(path.join(root, 'server', 'package.json'), 'utf8')) as {
    scripts: Record<string, string>;
  };
  assert.ok(build.instructions.some(([k, a]) => k === 'RUN' && /npm run build --workspace server/.test(a)));
  assert.match(serverPackage.scripts.build!, /tsconfig\.build\.json/);
  const tsconfig = JSON.parse(readFileSync(path.join(root, 'server', 'tsconfig.build.json'), 'utf8')) as {
    compilerOptions: { outDir: string; rootDir: string };
  };
  // Relative to server/, this puts main.ts, found directly under rootDir, at server/dist/main.js,
  // the path that CMD starts.
  assert.equal(tsconfig.compilerOptions.outDir, 'dist');
  assert.ok(existsSync(path.join(root, 'server', tsconfig.compilerOptions.rootDir, 'main.ts')));
  // CMD has to be in its JSON form, or the parse throws; that form starts node without a shell in
  // between.
  const cmd = run.instructions.find(([k]) => k === 'CMD')?.[1];
  assert.deepEqual(JSON.parse(cmd!), ['node', 'server/dist/main.js']);
  assert.equal(serverPackage.scripts.start, 'node dist/main.js');
  // Copied from the other stages: the packages and the built server, nothing else.
  const copies = run.instructions.filter(([k]) => k === 'COPY').map(([, a]) => a);
  // An empty list would pass here; the two checks after it demand the copies that must exist.
  assert.ok(
    copies.every((a) => /^--from=(build|packages) /.test(a)),
    copies.join('\n'),
  );
  assert.ok(copies.some((a) => a.startsWith('--from=packages /app/node_modules')));
  assert.ok(copies.some((a) => a.includes('/app/server/dist')));
  // As in Docker, the last USER of the stage counts, and having none fails.
  const user = run.instructions.filter(([k]) => k === 'USER').at(-1)?.[1];
  assert.ok(user && user !== 'root' && user !== '0', 'runs as an unprivileged user');
  assert.ok(run.instructions.some(([k, a]) => k === 'VOLUME' && a === '/data'));
  assert.ok(run.instructions.some(([k, a]) => k === 'ENV' && /TUNEFOLD_SERVER_DATA_DIR=\/data/.test(a)));
  assert.ok(run.instructions.some(([k, a]) => k === 'HEALTHCHECK' && a.includes('/healthz')));
});

test('the compose file builds that Dockerfile and starts it on PostgreSQL, with no password of its own', () => {
  const compose = readFileSync(path.join(root, 'server', 'compose.yaml'), 'utf8');
  // The context ".." is relative to the compose file's folder, so it is the repository root, and
  // the Dockerfile's path starts from there.
  assert.match(compose, /dockerfile: server\/Dockerfile/);
  assert.match(compose, /context: \.\./);
  assert.match(compose, /image: postgres:/);
  // With ":?" compose refuses to start while the variable is unset or empty, and shows the text
  // that follows.
  assert.match(
    compose,
    /DATABASE_URL: postgres:\/\/tunefold:\$\{TUNEFOLD_POSTGRES_PASSWORD:\?[^}]*\}@postgres:5432\/tunefold/,
  );
  assert.match(compose, /condition: service_healthy/);
  assert.ok(!/PASSWORD: ['"]?[A-Za-z0-9]/.test(compose), 'a password written in the file');
});

test('the build step compiles a server that runs with node alone', () => {
  // Inside server/, so that the compiled files find the packages as server/dist/ does.
  const out = mkdtempSync(path.join(root, 'server', 'dist-test-'));
  const data = mkdtempSync(path.join(tmpdir(), 'tunefold-built-'));
  try {
    const tsc = path.join(root, 'node_modules', 'typescript', 'bin', 'tsc');
    // The --outDir argument overrides the configured dist, so a build already in server/dist is
    // left alone.
    const built = spawnSync(
      process.execPath,
      [tsc, '-p', path.join(root, 'server', 'tsconfig.build.json'), '--outDir', out],
      {
        encoding: 'utf8',
      },
    );
    assert.equal(built.status, 0, built.stdout + built.stderr);
    // The keys after the spread replace inherited ones, so a data folder or database URL set in
    // the shell does not reach this run.
    const run = spawnSync(process.execPath, [path.join(out, 'main.js'), 'add-app', '--name', 'built'], {
      encoding: 'utf8',
      env: { ...process.env, TUNEFOLD_SERVER_DATA_DIR: data, DATABASE_URL: '' },
    });
    assert.equal(run.status, 0, run.stdout + run.stderr);
    assert.match(run.stdout, /app key:\s+[0-9a-f-]{36}/);
  } finally {
    rmSync(out, { recursive: true, force: true });
    rmSync(data, { recursive: true, force: true });
  }
});
