/*
 * Runs the database layer on a real embedded PostgreSQL (PGlite) and checks that rows, errors and
 * transactions come through it intact. The first three tests share one database and its table t;
 * the second and third empty the table first, as earlier tests leave rows behind. The last test
 * opens and closes a database of its own, so the shared one stays open until the end.
 */
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';

import { type Db, openPglite, unavailability } from '../src/db.js';

// The embedded database on disk runs in a thread of its own: what crosses to it and back must
// behave as the database itself does.
describe('the embedded database on disk', () => {
  let dir: string;
  let db: Db;
  before(async () => {
    dir = mkdtempSync(path.join(tmpdir(), 'tunefold-db-'));
    db = await openPglite(path.join(dir, 'data'));
    await db.query('CREATE TABLE t (n integer PRIMARY KEY, at timestamptz)');
  });
  // Closed first, so that the files are no longer in use when the folder goes.
  after(async () => {
    await db.close();
    rmSync(dir, { recursive: true, force: true });
  });

  test('rows come back with their types; a refused statement keeps its SQLSTATE', async () => {
    // Months count from 0, so 11 is December; Date.UTC keeps the value independent of the
    // machine's time zone.
    const at = new Date(Date.UTC(2026, 11, 31, 12));
    await db.query('INSERT INTO t VALUES ($1, $2)', [1, at]);
    assert.deepEqual(await db.query('SELECT n, at FROM t'), [{ n: 1, at }]);
    // In order: a duplicate key (row 1 was inserted above), a syntax error, and text that is no
    // integer.
    const cases: [string, unknown[], string][] = [
      ['INSERT INTO t VALUES ($1)', [1], '23505'],
      ['SELEC 1', [], '42601'],
      ['SELECT $1::integer', ['x'], '22P02'],
    ];
    for (const [sql, params, code] of cases) {
      await assert.rejects(db.query(sql, params), (error: { code?: string }) => {
        assert.equal(error.code, code, sql);
        // A refused statement is the caller's mistake and must not pass for an outage.
        assert.equal(unavailability(error), undefined, sql);
        return true;
      });
    }
  });

  test('a transaction commits all of its statements or none; others wait for it', async () => {
    await db.query('DELETE FROM t');
    // The second insert breaks the primary key, and its error must reach the caller while the
    // first insert is undone with it.
    await assert.rejects(
      db.transaction(async (tx) => {
        await tx.query('INSERT INTO t (n) VALUES (10)');
        await tx.query('INSERT INTO t (n) VALUES (10)');
      }),
      { code: '23505' },
    );
    assert.deepEqual(await db.query('SELECT n FROM t'), []);

    // Awaited only after the transaction: inside it, the wait would never end, as this query runs
    // after the commit.
    let outside: Promise<unknown[]> | undefined;
    const seen = await db.transaction(async (tx) => {
      await tx.query('INSERT INTO t (n) VALUES (20)');
      // Sent while the transaction is open: it must not see the row before the commit, nor
      // run inside the transaction.
      outside = db.query('SELECT count(*)::int AS n FROM t');
      await tx.query('INSERT INTO t (n) VALUES (21)');
      return tx.query<{ n: number }>('SELECT count(*)::int AS n FROM t');
    });
    assert.deepEqual(seen, [{ n: 2 }]);
    // Run between the two inserts, it would have counted 1 inside the transaction or 0 outside it;
    // 2 shows that it waited.
    assert.deepEqual(await outside, [{ n: 2 }]);
  });

  test('a named statement runs as a plain one, and a refused run leaves it usable', async () => {
    await db.query('DELETE FROM t');
    const insert = 'INSERT INTO t (n) SELECT * FROM unnest($1::integer[]) RETURNING n';
    assert.deepEqual(await db.query(insert, [[1, 2]], 'insert_t'), [{ n: 1 }, { n: 2 }]);
    // The 3 goes in before 1 collides, but the statement is undone as a whole, which leaves 3 free
    // for the run below.
    await assert.rejects(db.query(insert, [[3, 1]], 'insert_t'), { code: '23505' });
    await assert.rejects(db.query(insert, [['x']], 'insert_t'), { code: '22P02' });
    assert.deepEqual(await db.query(insert, [[3]], 'insert_t'), [{ n: 3 }]);
    assert.deepEqual(await db.query('SELECT n FROM t ORDER BY n', [], 'all_t'), [
      { n: 1 },
      { n: 2 },
      { n: 3 },
    ]);
    // A statement that cannot be planned is refused each time, not kept half-made.
    for (let i = 0; i < 2; i++) {
      // Both runs must give the undefined column's code; a name left over from the first could
      // make the second fail differently.
      await assert.rejects(db.query('SELECT nope FROM t', [], 'broken'), { code: '42703' });
    }
  });

  test('once closed, a statement is refused as the database being unavailable', async () => {
    const other = await openPglite(path.join(dir, 'other'));
    await other.close();
    await assert.rejects(other.query('SELECT 1'), (error) => {
      assert.notEqual(unavailability(error), undefined);
      return true;
    });
  });
});
