/*
 * Exercises SqliteFileDialect with several connections to one real file, all opened on the test's
 * own thread. A helper transaction holds the write lock for as long as a test wants, while other
 * connections read, wait, or give up. The tests show that waiting leaves the event loop running,
 * that read-then-write transactions do not overlap, and that a timed-out write leaves no trace.
 * Each test gets a new directory, and every connection made through `open` is closed after it.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Kysely, sql } from 'kysely';
import { SqliteFileDialect } from './sqliteFile.js';

interface Tables {
  counter: { id: number; n: number };
  notes: { text: string };
}

let dir: string;
let file: string;
const opened: Kysely<Tables>[] = [];

/**
 * Each call makes a separate SQLite connection to the current file. Without `limitMs` the
 * dialect's own default limit applies.
 */
function open(limitMs?: number): Kysely<Tables> {
  const db = new Kysely<Tables>({ dialect: new SqliteFileDialect(file, limitMs) });
  opened.push(db);
  return db;
}

beforeEach(async () => {
  dir = mkdtempSync(join(tmpdir(), 'mivaro-file-'));
  file = join(dir, 'db.sqlite');
  const db = open();
  await sql`create table counter (id integer primary key, n integer not null)`.execute(db);
  await sql`create table notes (text text not null)`.execute(db);
  await db.insertInto('counter').values({ id: 1, n: 0 }).execute();
});
afterEach(async () => {
  // Emptying the shared list while closing keeps the next test from destroying these connections
  // again. They close before the directory is removed.
  for (const db of opened.splice(0)) await db.destroy();
  rmSync(dir, { recursive: true, force: true });
});

/** A transaction on `db` that holds the write lock until `release` is called. */
function holdWriteLock(db: Kysely<Tables>): { taken: Promise<void>; release(): void; done: Promise<void> } {
  // Promise executors run at once, so both functions are set before the transaction or the caller
  // can use them.
  let release!: () => void;
  let taken!: () => void;
  const released = new Promise<void>((r) => (release = r));
  const takenP = new Promise<void>((r) => (taken = r));
  const done = db.transaction().execute(async (trx) => {
    await trx.insertInto('notes').values({ text: 'first' }).execute();
    // Called only after the insert has succeeded, so whoever awaits `taken` knows that the lock is
    // held.
    taken();
    await released;
  });
  return { taken: takenP, release, done };
}

const texts = async (db: Kysely<Tables>) =>
  (await db.selectFrom('notes').select('text').orderBy(sql`rowid`).execute()).map((r) => r.text);

describe('a SQLite file shared by several connections', () => {
  it('lets a second connection on the same thread wait for a write without stopping the thread', async () => {
    const first = open();
    const second = open();
    const hold = holdWriteLock(first);
    await hold.taken;

    // Reads go on beside the write and see only what is committed.
    expect(await texts(second)).toEqual([]);
    let written = false;
    const outside = second
      .insertInto('notes')
      .values({ text: 'second' })
      .execute()
      .then(() => (written = true));
    const inside = second
      .transaction()
      .execute((trx) => trx.insertInto('notes').values({ text: 'third' }).execute());
    // The thread is free while they wait: timers still fire, and the first transaction goes on.
    await new Promise((r) => setTimeout(r, 30));
    // Still unwritten after 30 ms, because the first transaction has not been released.
    expect(written).toBe(false);

    hold.release();
    await Promise.all([hold.done, outside, inside]);
    // The order is fixed: Kysely's SQLite driver lends out one connection at a time, so on
    // `second` the transaction cannot begin until the plain insert is done.
    expect(await texts(first)).toEqual(['first', 'second', 'third']);
  });

  it('runs read-then-write transactions of two connections one after the other, losing no update', async () => {
    const connections = [open(), open(), open()];
    const bump = (db: Kysely<Tables>) =>
      db.transaction().execute(async (trx) => {
        const { n } = await trx
          .selectFrom('counter')
          .select('n')
          .where('id', '=', 1)
          .executeTakeFirstOrThrow();
        // Another connection's transaction would read the same n here if it could.
        await new Promise((r) => setTimeout(r, 2));
        await trx
          .updateTable('counter')
          .set({ n: n + 1 })
          .where('id', '=', 1)
          .execute();
      });
    // Ten increments go to each of the three connections. Those on one connection queue inside
    // Kysely anyway; those on different connections are kept apart by the file's write lock alone,
    // and any overlap would leave the count below 30.
    await Promise.all(Array.from({ length: 30 }, (_, i) => bump(connections[i % 3]!)));
    const { n } = await connections[0]!.selectFrom('counter').select('n').executeTakeFirstOrThrow();
    expect(n).toBe(30);
  });

  it('fails a write that waits longer than its limit, with nothing written, and the file stays usable', async () => {
    const first = open();
    // A limit of 40 ms makes this connection give up long before the default would.
    const second = open(40);
    const hold = holdWriteLock(first);
    await hold.taken;
    const started = Date.now();
    await expect(second.insertInto('notes').values({ text: 'late' }).execute()).rejects.toMatchObject({
      code: expect.stringMatching(/^SQLITE_BUSY/),
    });
    // The limit is checked after each failed try, so the error cannot come before 40 ms have
    // passed.
    expect(Date.now() - started).toBeGreaterThanOrEqual(40);
    hold.release();
    await hold.done;
    await second.insertInto('notes').values({ text: 'after' }).execute();
    expect(await texts(first)).toEqual(['first', 'after']);
  });
});
