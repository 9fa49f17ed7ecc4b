/*
 * Exercises PendingCounts without a database: counts gather by key in memory, and a flush hands
 * them to a write function that the test can make fail or wait. The written batches, the sizes of
 * failed ones and the entries still pending show whether a count was lost, doubled or dropped. The
 * minute-long interval leaves flushing to the explicit calls.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import { PendingCounts } from '../src/pendingCounts.js';

interface Count {
  key: string;
  n: number;
}

/** Counts whose writes fail while `failing` is set; what was written is kept in `written`. */
function counts(maxPending?: number) {
  const written: Count[][] = [];
  const errors: number[] = [];
  let failing = false;
  /** While set, a write waits for it. */
  let held: Promise<void> | undefined;
  const pending = new PendingCounts<Count>({
    write: async (entries) => {
      await held;
      if (failing) throw new Error('database down');
      // Copies, in key order: the order of a batch is not part of its meaning.
      written.push(entries.map((e) => ({ ...e })).sort((x, y) => x.key.localeCompare(y.key)));
    },
    merge: (into, from) => {
      into.n += from.n;
    },
    onError: (_error, entries) => errors.push(entries),
    intervalMs: 60_000,
    ...(maxPending === undefined ? {} : { maxPending }),
  });
  // Above the bound, entry gives nothing for a new key and the count is dropped.
  const add = (key: string) => {
    const entry = pending.entry(key, () => ({ key, n: 0 }));
    if (entry) entry.n += 1;
  };
  // Returns the function that lets the write go on. It clears held first, so later writes do not
  // wait.
  const hold = () => {
    let release = () => {};
    held = new Promise<void>((resolve) => (release = resolve));
    return () => {
      held = undefined;
      release();
    };
  };
  return { pending, add, written, errors, hold, fail: (on: boolean) => (failing = on) };
}

describe('counts written in batches', () => {
  test('a failed write is carried into the next, added to what came while it ran', async () => {
    const c = counts();
    c.add('a');
    c.add('a');
    c.add('b');
    c.fail(true);
    const release = c.hold();
    const failed = c.pending.flush();
    // One turn of the event loop lets the flush take its batch and reach the held write.
    await new Promise((resolve) => setImmediate(resolve));
    // Counted while the failing write is in flight.
    c.add('a');
    c.add('c');
    release();
    await failed;
    // The failed batch held two entries, a and b. Merging it with the later counts gives a = 2 + 1
    // = 3, with b and c at 1.
    assert.deepEqual(c.errors, [2]);
    assert.equal(c.pending.size, 3);
    c.fail(false);
    await c.pending.close();
    assert.deepEqual(c.written, [
      [
        { key: 'a', n: 3 },
        { key: 'b', n: 1 },
        { key: 'c', n: 1 },
      ],
    ]);
    assert.equal(c.pending.size, 0);
  });

  test('flushes asked for at once run one after another, each writing what it found', async () => {
    const c = counts();
    c.add('a');
    const first = c.pending.flush();
    c.add('a');
    const second = c.pending.flush();
    await Promise.all([first, second]);
    await c.pending.close();
    // The second add came before the first flush took its batch, so one write holds both and the
    // second flush finds nothing to write.
    assert.deepEqual(c.written, [[{ key: 'a', n: 2 }]]);
  });

  test('beyond the bound, new keys are dropped until the next write; known keys still count', async () => {
    const c = counts(2);
    // With room for two keys, c is dropped while the second a still counts. After the flush there
    // is room for c again.
    for (const key of ['a', 'b', 'c', 'a']) c.add(key);
    await c.pending.flush();
    c.add('c');
    await c.pending.close();
    assert.deepEqual(c.written, [
      [
        { key: 'a', n: 2 },
        { key: 'b', n: 1 },
      ],
      [{ key: 'c', n: 1 }],
    ]);
  });
});
