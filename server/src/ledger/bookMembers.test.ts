import { createHash } from 'node:crypto';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { sql } from 'kysely';
import { tempStorage, addMember } from '../testing/ledgerStorage.js';
import { testEngine } from '../testing/database.js';
import { insertBook } from '../storage/books.js';
import { addBookMember, findBookMember } from '../storage/bookMembers.js';
import { inviteToBook, joinWithInvite, previewInvite, removeMember, setMemberRole } from './bookMembers.js';

// Watched, not replaced: the comparison of a typed code's digest must be the constant-time one.
const { timingSafeEqual } = vi.hoisted(() => ({ timingSafeEqual: { calls: [] as [Buffer, Buffer][] } }));
vi.mock('node:crypto', async (original) => {
  const real = await original<typeof import('node:crypto')>();
  return {
    ...real,
    timingSafeEqual: (a: NodeJS.ArrayBufferView, b: NodeJS.ArrayBufferView) => {
      timingSafeEqual.calls.push([Buffer.from(a as Buffer), Buffer.from(b as Buffer)]);
      return real.timingSafeEqual(a, b);
    },
  };
});

let storage: Awaited<ReturnType<typeof tempStorage>>;
let ownerId: number;
let memberId: number;
let memberCode: string;
let bookCode: string;
const NOW = Date.UTC(2024, 2, 15, 2, 0, 0);

beforeEach(async () => {
  storage = await tempStorage();
  ownerId = await addMember(storage);
  memberId = await addMember(storage);
  memberCode = (
    await storage.db.selectFrom('members').select('code').where('id', '=', memberId).executeTakeFirstOrThrow()
  ).code;
  bookCode = await insertBook(storage.db, ownerId, { name: '家', description: '', isDefault: true }, NOW);
  timingSafeEqual.calls.length = 0;
});
afterEach(() => storage.dispose());

async function invite(): Promise<string> {
  const made = await inviteToBook(
    storage.db,
    ownerId,
    { accountBookCode: bookCode, role: '记账' },
    NOW,
    'Asia/Shanghai',
  );
  if (!made.ok) throw new Error(made.msg);
  return made.value.inviteCode;
}

describe(`invitation codes on ${testEngine}`, () => {
  it('compares the digest of a typed code with the stored one in constant time', async () => {
    const code = await invite();
    const digest = createHash('sha256').update(code).digest();
    const preview = await previewInvite(storage.db, memberId, '10.0.0.1', code.toLowerCase(), NOW);
    expect(preview.ok).toBe(true);
    expect(timingSafeEqual.calls).toEqual([[digest, digest]]);
    const joined = await joinWithInvite(storage.db, memberId, '10.0.0.1', code, NOW);
    expect(joined.ok).toBe(true);
    expect(timingSafeEqual.calls).toHaveLength(2);
  });

  it('draws each symbol from the whole alphabet', async () => {
    const seen = new Set<string>();
    for (let i = 0; i < 20; i++) for (const ch of await invite()) seen.add(ch);
    // 160 draws from 32 symbols: a constant or a short alphabet fails, chance almost never does.
    expect(seen.size).toBeGreaterThan(24);
  });
});

// On PostgreSQL a bill write of a member reads his row FOR SHARE; a role change or a removal
// must wait for that write to end, so the write is judged by the role it committed under.
describe.runIf(testEngine === 'postgres')('a role change racing a member’s write', () => {
  it.each([
    [
      'setRole',
      () =>
        setMemberRole(storage.db, ownerId, { accountBookCode: bookCode, memCode: memberCode, role: '只读' }),
    ],
    [
      'remove',
      () => removeMember(storage.db, ownerId, { accountBookCode: bookCode, memCode: memberCode }, NOW),
    ],
  ])('%s waits for the write that holds his row', async (_name, change) => {
    const book = await storage.db
      .selectFrom('books')
      .select('id')
      .where('code', '=', bookCode)
      .executeTakeFirstOrThrow();
    await addBookMember(storage.db, book.id, memberId, '记账', NOW);
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    let roleAtWrite: string | undefined;
    const write = storage.db.transaction().execute(async (trx) => {
      roleAtWrite = (await findBookMember(trx, book.id, memberId, 'share'))?.role;
      await held;
    });
    // Wait until the write holds the row, then start the change and see it wait for a lock.
    while (roleAtWrite === undefined) await new Promise((r) => setTimeout(r, 5));
    let changed = false;
    const changing = change().then((outcome) => {
      changed = true;
      return outcome;
    });
    await waitForLockWait();
    expect(changed).toBe(false);
    release();
    await write;
    expect((await changing).ok).toBe(true);
    expect(roleAtWrite).toBe('记账');
  });
});

/** Until some session of the database waits for a row lock. */
async function waitForLockWait(): Promise<void> {
  for (let i = 0; i < 400; i++) {
    const { rows } = await sql<{ n: number }>`select count(*)::int as n from pg_stat_activity
      where datname = current_database() and wait_event_type = 'Lock'`.execute(storage.db);
    if (rows[0]!.n > 0) return;
    await new Promise((r) => setTimeout(r, 10));
  }
  throw new Error('no session came to wait for a lock');
}
