/*
 * Checks that writes handed to GroupCommit at the same time share one commit while each still gets
 * its own answer or error. The tests compare two witnesses: the `commits` counter, and a separate
 * connection to the same SQLite file that shows what has really been committed. Each test starts
 * from a new file holding one member.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import SQLite from 'better-sqlite3';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { openStorage, type Storage } from './db.js';
import { GroupCommit } from './groupCommit.js';
import { addMember } from '../testing/ledgerStorage.js';

let dir: string;
let storage: Storage;
let member: number;
// A second connection sees only what has been committed.
let reader: SQLite.Database;

beforeEach(async () => {
  dir = mkdtempSync(join(tmpdir(), 'mivaro-commit-'));
  storage = await openStorage(join(dir, 'db.sqlite'));
  member = await addMember(storage);
  // Opened after the storage, because a read-only connection cannot create the file and the items
  // table has to exist before it is queried.
  reader = new SQLite(join(dir, 'db.sqlite'), { readonly: true });
});
afterEach(async () => {
  reader.close();
  await storage.close();
  rmSync(dir, { recursive: true, force: true });
});

/**
 * The read is synchronous, so it captures the committed rows at the very moment it is called, with
 * no other write slipping in between.
 */
function committedNames(): string[] {
  return (reader.prepare('select name from items order by id').all() as { name: string }[]).map(
    (r) => r.name,
  );
}

/**
 * Returns the pending promise without waiting, so a test can hand in several writes before the
 * first one starts to settle. The name doubles as the code.
 */
function addItem(commits: GroupCommit, name: string) {
  return commits.run(async (trx) => {
    await trx
      .insertInto('items')
      .values({ code: name, member_id: member, type: 'B', name, created_at: 1, updated_at: 1 })
      .execute();
    return name;
  });
}

describe('GroupCommit', () => {
  it('commits writes sent together once, and answers each only when its write is committed', async () => {
    const commits = new GroupCommit(storage.db);
    const seenAtAnswer: string[][] = [];
    const answers = await Promise.all(
      ['a', 'b', 'c', 'd'].map((name) =>
        addItem(commits, name).then((value) => {
          // Taken as each answer arrives, not after all of them, so an answer given before its
          // commit would record a shorter list.
          seenAtAnswer.push(committedNames());
          return value;
        }),
      ),
    );
    expect(answers).toEqual(['a', 'b', 'c', 'd']);
    expect(commits.commits).toBe(1);
    // Even the first answer must see all four names, since they became visible through a single
    // commit.
    for (const seen of seenAtAnswer) expect(seen).toEqual(['a', 'b', 'c', 'd']);

    // A write sent later gets a commit of its own.
    await addItem(commits, 'e');
    expect(commits.commits).toBe(2);
    expect(committedNames()).toEqual(['a', 'b', 'c', 'd', 'e']);
  });

  it('rolls back only the write that fails; the others of its batch commit and are answered', async () => {
    const commits = new GroupCommit(storage.db);
    // Handed in before 'a' and 'b', so it fails with other writes queued behind it.
    const failing = commits.run(async (trx) => {
      await trx
        .insertInto('items')
        .values({ code: 'half', member_id: member, type: 'B', name: 'half', created_at: 1, updated_at: 1 })
        .execute();
      // The same code again: a unique violation after a first write of its own.
      await trx
        .insertInto('items')
        .values({ code: 'half', member_id: member, type: 'A', name: 'other', created_at: 1, updated_at: 1 })
        .execute();
    });
    // The results follow the order of this array, not the order in which the writes were handed
    // in.
    const results = await Promise.allSettled([addItem(commits, 'a'), failing, addItem(commits, 'b')]);
    expect(results.map((r) => r.status)).toEqual(['fulfilled', 'rejected', 'fulfilled']);
    expect(commits.commits).toBe(1);
    // 'half' is absent although its first insert succeeded: the failed write is undone as a whole,
    // inside a batch that still commits.
    expect(committedNames()).toEqual(['a', 'b']);
  });

  it('answers a lone failing write with its error and keeps taking writes', async () => {
    const commits = new GroupCommit(storage.db);
    await expect(
      commits.run(async () => {
        throw new Error('disk on fire');
      }),
    ).rejects.toThrow('disk on fire');
    // An error must not leave the queue stuck; a write after it is answered and committed as
    // usual.
    expect(await addItem(commits, 'a')).toBe('a');
    expect(committedNames()).toEqual(['a']);
  });
});
