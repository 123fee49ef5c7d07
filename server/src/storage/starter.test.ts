/*
 * Checks what createStarterLedger writes, against a temporary storage made anew for each test.
 * Members are added first, since the books and items belong to a member id. The tests cover the
 * rows themselves, the codes of two members' books, and what is left when the surrounding
 * transaction fails.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { addMember as addMemberRow, tempStorage } from '../testing/ledgerStorage.js';
import { createStarterLedger, STARTER_INCOME_ITEMS, STARTER_SPENDING_ITEMS } from './starter.js';

let storage: Awaited<ReturnType<typeof tempStorage>>;

beforeEach(async () => {
  storage = await tempStorage();
});
afterEach(async () => {
  await storage.dispose();
});

/**
 * Binds the shared helper to the current storage, which is read at call time because beforeEach
 * replaces it.
 */
const addMember = (mobile: string) => addMemberRow(storage, mobile);

describe('createStarterLedger', () => {
  it('gives the member exactly one book, marked default, and items of both types', async () => {
    const id = await addMember('13800000001');
    await createStarterLedger(storage.db, id, 1000);
    const books = await storage.db.selectFrom('books').selectAll().where('member_id', '=', id).execute();
    expect(books).toHaveLength(1);
    expect(books[0]).toMatchObject({ name: '日常账本', is_default: 1 });
    // Ordered by id, the items come back in the order they were inserted, so each type can be
    // compared with its constant list as it stands.
    const items = await storage.db
      .selectFrom('items')
      .select(['type', 'name'])
      .where('member_id', '=', id)
      .orderBy('id')
      .execute();
    expect(items.filter((i) => i.type === 'B').map((i) => i.name)).toEqual([...STARTER_SPENDING_ITEMS]);
    expect(items.filter((i) => i.type === 'A').map((i) => i.name)).toEqual([...STARTER_INCOME_ITEMS]);
  });

  it('issues distinct codes to two members starting the same ledger', async () => {
    const a = await addMember('13800000001');
    const b = await addMember('13800000002');
    await createStarterLedger(storage.db, a, 1);
    await createStarterLedger(storage.db, b, 1);
    const codes = await storage.db.selectFrom('books').select('code').execute();
    // A set drops duplicates, so a size of 2 means the two codes differ, although both books have
    // the same name and creation time.
    expect(new Set(codes.map((c) => c.code)).size).toBe(2);
    for (const { code } of codes) expect(code).toMatch(/^[0-9a-f]{32}$/);
  });

  it('runs inside a transaction so a failed registration leaves nothing behind', async () => {
    const id = await addMember('13800000001');
    await expect(
      storage.db.transaction().execute(async (trx) => {
        // The starter rows are written successfully before the throw, so only the rollback can
        // account for the count of 0 below.
        await createStarterLedger(trx, id, 1);
        throw new Error('registration failed later');
      }),
    ).rejects.toThrow('registration failed later');
    const count = await storage.db
      .selectFrom('books')
      .select(storage.db.fn.countAll().as('n'))
      .executeTakeFirst();
    // A count may arrive as a number, string or bigint depending on the driver; Number evens that
    // out.
    expect(Number(count?.n)).toBe(0);
  });
});
