/*
 * Runs the bill storage functions against a real temporary storage, covering single bills,
 * whole-book totals and the paged month list. Before each test a new storage gets one member and
 * one book, and the tests share these through module variables. Bills go in through createBill,
 * which also counts them into their month's figures, so the totals and month sums read back check
 * that bookkeeping as well as the bill rows. A second member is added where a test must show that
 * records stay separate.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { Storage } from './db.js';
import { addMember, tempStorage } from '../testing/ledgerStorage.js';
import { findBook } from './books.js';
import { findBillFor } from './access.js';
import { saveBook } from '../ledger/books.js';
import {
  bookTotals,
  createBill,
  deleteBill,
  listBillMonths,
  updateBill,
  type BillInput,
} from './bills.js';

let storage: Storage & { dispose(): Promise<void> };
let member: number;
let bookId: number;
let bookCode: string;

beforeEach(async () => {
  storage = await tempStorage();
  member = await addMember(storage);
  const saved = await saveBook(storage.db, member, { name: '日常', description: '' }, 1);
  // Stops a failed setup here with its message, and narrows the result so that its code can be
  // read below.
  if (!saved.ok) throw new Error(saved.msg);
  bookCode = saved.code;
  // saveBook hands back only a code, while bills refer to their book by numeric id, so the id is
  // looked up once here.
  bookId = (await findBook(storage.db, member, bookCode))!.id;
});
// Returns the promise, so the runner waits for the disposal before it goes on.
afterEach(() => storage.dispose());

/**
 * Valid input with every field filled; whatever a test passes in `over` wins because it is spread
 * last. It reads `bookId` when called, so call it inside a test, after the setup has run.
 */
function bill(over: Partial<BillInput> = {}): BillInput {
  return {
    type: 'B',
    itemName: '餐饮',
    quantityHundredths: 100,
    amountFen: 100,
    description: '',
    bookId,
    billDate: '2024-03-05',
    ...over,
  };
}

describe('bill records', () => {
  it('finds a saved bill with its book, and changes it in place', async () => {
    const code = await createBill(storage.db, member, bill({ amountFen: 1234 }), 10);
    expect(await findBillFor(storage.db, member, code)).toMatchObject({
      code,
      amountFen: 1234,
      bookCode,
      bookName: '日常',
      billDate: '2024-03-05',
      modifiedAt: 10,
    });
    expect(
      await updateBill(storage.db, member, code, bill({ amountFen: 5, type: 'A', itemName: '工资' }), 20),
    ).toBe(true);
    expect(await findBillFor(storage.db, member, code)).toMatchObject({
      amountFen: 5,
      type: 'A',
      modifiedAt: 20,
    });
  });

  it('neither finds, changes nor deletes another member bill', async () => {
    const code = await createBill(storage.db, member, bill(), 1);
    const other = await addMember(storage);
    expect(await findBillFor(storage.db, other, code)).toBeUndefined();
    // The update matches on member and code together, so for the other member it finds no row and
    // returns before any month figures change.
    expect(await updateBill(storage.db, other, code, bill({ amountFen: 1 }), 2)).toBe(false);
    expect(await deleteBill(storage.db, other, code)).toBe(false);
    // The default 100 fen, not the 1 fen tried above, shows the row was left alone.
    expect(await findBillFor(storage.db, member, code)).toMatchObject({ amountFen: 100 });
  });
});

describe('bookTotals', () => {
  it('sums fen exactly per type, and forgets a deleted bill at once', async () => {
    await createBill(storage.db, member, bill({ type: 'A', amountFen: 10 }), 1);
    await createBill(storage.db, member, bill({ type: 'A', amountFen: 20 }), 1);
    const gone = await createBill(storage.db, member, bill({ type: 'B', amountFen: 123450 }), 1);
    await createBill(storage.db, member, bill({ type: 'B', amountFen: 7 }), 1);
    // Type 'A' counts as income, 10 + 20 = 30, and 'B' as spending, 123450 + 7 = 123457. The sums
    // are bigint, so plain numbers would not compare equal.
    expect(await bookTotals(storage.db, member, bookId)).toEqual({ incomeFen: 30n, spendingFen: 123457n });
    await deleteBill(storage.db, member, gone);
    expect(await bookTotals(storage.db, member, bookId)).toEqual({ incomeFen: 30n, spendingFen: 7n });
  });

  it('answers zero totals for a book without bills', async () => {
    // A sum over no month rows is null in SQL; callers still get 0n.
    expect(await bookTotals(storage.db, member, bookId)).toEqual({ incomeFen: 0n, spendingFen: 0n });
  });
});

describe('listBillMonths', () => {
  it('orders by date, newest first, then by the newest record of a day', async () => {
    const older = await createBill(storage.db, member, bill({ billDate: '2024-03-05' }), 1);
    const newestDay = await createBill(storage.db, member, bill({ billDate: '2024-03-20' }), 1);
    // Same date and same `now` as `older`, so only the higher row id can put this one first.
    const sameDayLater = await createBill(storage.db, member, bill({ billDate: '2024-03-05' }), 1);
    const { groups } = await listBillMonths(storage.db, member, bookId, { curPage: 1, pageSize: 20 });
    expect(groups.flatMap((g) => g.bills.map((b) => b.code))).toEqual([newestDay, sameDayLater, older]);
  });

  it('sums each month of a page over the whole month, also the bills on the next page', async () => {
    // March: 3 spending bills, April: 1 income and 1 spending; pages of 2 split March.
    await createBill(storage.db, member, bill({ billDate: '2024-03-01', amountFen: 1 }), 1);
    await createBill(storage.db, member, bill({ billDate: '2024-03-02', amountFen: 10 }), 1);
    // The last day of March and the first of April sit on either side of a month boundary.
    await createBill(storage.db, member, bill({ billDate: '2024-03-31', amountFen: 100 }), 1);
    await createBill(storage.db, member, bill({ billDate: '2024-04-01', amountFen: 1000, type: 'A' }), 1);
    await createBill(storage.db, member, bill({ billDate: '2024-02-29', amountFen: 99999 }), 1);
    const page1 = await listBillMonths(storage.db, member, bookId, { curPage: 1, pageSize: 2 });
    expect(page1.pageCount).toBe(3);
    expect(page1.groups.map((g) => [g.month, g.bills.length, g.incomeFen, g.spendingFen])).toEqual([
      ['2024-04', 1, 1000n, 0n],
      ['2024-03', 1, 0n, 111n],
    ]);
    const page2 = await listBillMonths(storage.db, member, bookId, { curPage: 2, pageSize: 2 });
    // Two bills are skipped: April's one and the newest of March. The remaining two of March are
    // nearer its old end, so they are read oldest first and reversed, yet the sum stays 1 + 10 +
    // 100 = 111.
    expect(page2.groups.map((g) => [g.month, g.bills.length, g.spendingFen])).toEqual([['2024-03', 2, 111n]]);
    const page3 = await listBillMonths(storage.db, member, bookId, { curPage: 3, pageSize: 2 });
    expect(page3.groups.map((g) => [g.month, g.spendingFen])).toEqual([['2024-02', 99999n]]);
  });

  it('keeps each book and each member apart', async () => {
    const second = await saveBook(storage.db, member, { name: '旅行', description: '' }, 1);
    if (!second.ok) throw new Error(second.msg);
    const secondId = (await findBook(storage.db, member, second.code))!.id;
    await createBill(storage.db, member, bill({ bookId: secondId, amountFen: 500 }), 1);
    await createBill(storage.db, member, bill({ amountFen: 3 }), 1);
    const other = await addMember(storage);
    const page = await listBillMonths(storage.db, member, bookId, { curPage: 1, pageSize: 20 });
    expect(page.groups.map((g) => g.spendingFen)).toEqual([3n]);
    // Even with a valid book id, a member who does not own the book gets an empty list.
    expect(await listBillMonths(storage.db, other, bookId, { curPage: 1, pageSize: 20 })).toEqual({
      groups: [],
      pageCount: 0,
    });
  });
});
