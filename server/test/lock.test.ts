/*
 * Checks that a data folder serves one holder at a time, first with the lock alone, then with real
 * server processes. Servers race for one folder, and in the last test one is killed with no chance
 * to clean up. Together the tests demand that the lock file's text never decides who holds the
 * folder: it may be empty, damaged or name a PID that is alive. Each test works in a temporary
 * folder and removes it at the end.
 */
import assert from 'node:assert/strict';
import { spawn, spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { describe, test } from 'node:test';

import { FolderInUse, lockPath, takeLock } from '../src/local.js';
import { mainPath, startServer } from './support/process.js';

function folder() {
  return mkdtempSync(path.join(tmpdir(), 'tunefold-lock-'));
}

describe('one server per data folder', () => {
  test('while the lock is held, no second holder gets it, whatever the lock file says', async () => {
    const dir = folder();
    try {
      const held = await takeLock(dir);
      // What another process may find there: nothing yet, a name it cannot judge, a dead process.
      for (const text of [
        '',
        'garbage',
        JSON.stringify({ pid: 2 ** 22 + 1, host: 'gone', since: 'long ago' }),
      ]) {
        // Overwritten while the lock is held, by the same process that then asks again: neither
        // may loosen it.
        writeFileSync(lockPath(dir), text);
        await assert.rejects(takeLock(dir), FolderInUse, JSON.stringify(text));
      }
      await held.release();
      // Release has to free the folder even though the file no longer holds what the holder wrote.
      const again = await takeLock(dir);
      await again.release();
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });

  test('of servers started together on one folder, exactly one serves and the others exit naming it', async () => {
    const dir = folder();
    // Port 0 lets the system pick a free port, so the losers fail over the folder and not over a
    // port.
    const env = {
      ...process.env,
      TUNEFOLD_SERVER_DATA_DIR: dir,
      DATABASE_URL: '',
      TUNEFOLD_SERVER_PORT: '0',
    };
    try {
      const runs = Array.from({ length: 6 }, () => {
        const child = spawn(process.execPath, ['--import', 'tsx', mainPath], { env });
        let output = '';
        child.stdout.on('data', (d) => (output += String(d)));
        child.stderr.on('data', (d) => (output += String(d)));
        // Listening from the start, so that an early exit isn't missed; the code is null when a
        // signal ended the process.
        const exited = new Promise<number | null>((resolve) => child.on('exit', (code) => resolve(code)));
        return { child, exited, output: () => output };
      });
      // Each either serves or exits; give them all time to get there.
      const deadline = Date.now() + 30_000;
      const serving = () => runs.filter((r) => /Server listening/.test(r.output()));
      const settled = () => runs.filter((r) => r.child.exitCode !== null).length + serving().length;
      // Five exits and one listening server make 6 and end the wait. Past the deadline the loop
      // just stops, and the count of winners below fails with the outputs.
      while (settled() < runs.length && Date.now() < deadline) await new Promise((r) => setTimeout(r, 100));
      const winners = serving();
      assert.equal(winners.length, 1, runs.map((r) => r.output()).join('\n---\n'));
      const winner = winners[0]!;
      for (const run of runs.filter((r) => r !== winner)) {
        assert.equal(await run.exited, 1, run.output());
        // The space after the PID keeps 123 from matching 1234.
        assert.match(run.output(), new RegExp(`in use by process ${winner.child.pid} `), run.output());
      }
      winner.child.kill('SIGTERM');
      // An exit code of 0 shows an orderly stop; death by the signal itself would give null.
      assert.equal(await winner.exited, 0, winner.output());
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });

  // --fork is needed because the new namespace applies to children, not to unshare itself;
  // --kill-child ends the server when unshare dies.
  const unshare = ['unshare', '--pid', '--fork', '--kill-child=SIGKILL'];
  // A trial run: the status is not 0 where the command is refused, and null where it doesn't
  // exist, so the test is skipped in both cases.
  const canUnshare = spawnSync(unshare[0]!, [...unshare.slice(1), 'true']).status === 0;
  test(
    'after a SIGKILL in a container (a fresh PID namespace) the next start serves, though the lock names a live PID',
    { skip: canUnshare ? false : 'unshare --pid is not permitted here' },
    async () => {
      const dir = folder();
      const env = { TUNEFOLD_SERVER_DATA_DIR: dir, DATABASE_URL: '' };
      try {
        const first = await startServer(env, unshare);
        first.child.kill('SIGKILL'); // unshare passes it on to the server, PID 1 of its namespace
        await first.exited;
        // The server in the next namespace is PID 1 as well, the PID the lock file names.
        const second = await startServer(env, unshare);
        // A start that only asked whether the named PID is alive would find itself and refuse; an
        // answer here shows that it took the folder.
        const health = await fetch(`${second.url}/healthz`);
        assert.equal(health.status, 200);
        // unshare ignores SIGTERM while it waits; its SIGKILL takes the namespace down.
        second.child.kill('SIGKILL');
        await second.exited;
      } finally {
        rmSync(dir, { recursive: true, force: true });
      }
    },
  );
});
