import type { Kysely, Transaction } from 'kysely';
import type { Database } from './schema.js';
import { monthOf } from './months.js';
import { toBigInt } from './numbers.js';
import { compiledOnce } from './compiled.js';

// Per book and month figures: how many bills, and their income and spending in fen; and per
// book, month and item: how many bills and their sum. Every bill write changes both in its own
// transaction, so totals, month sums, page counts and statistics never have to count or sum a
// whole book or period.

type Db = Kysely<Database> | Transaction<Database>;

/** What a bill adds to its book and month. */
export interface BillFigures {
  bookId: number;
  /** 'YYYY-MM-DD' */
  billDate: string;
  type: string;
  itemName: string;
  amountFen: number | bigint | string;
}

export interface MonthFigures {
  /** 'YYYY-MM' */
  month: string;
  count: number;
  incomeFen: bigint;
  spendingFen: bigint;
}

interface ItemDelta {
  bookId: number;
  month: string;
  type: 'A' | 'B';
  itemName: string;
  count: bigint;
  amountFen: bigint;
}

interface Delta {
  bookId: number;
  month: string;
  count: bigint;
  incomeFen: bigint;
  spendingFen: bigint;
}

/** Runs `work` in the transaction `db` already is, or in a new one. */
export function inTransaction<T>(db: Db, work: (trx: Transaction<Database>) => Promise<T>): Promise<T> {
  return db.isTransaction ? work(db as Transaction<Database>) : db.transaction().execute(work);
}

/**
 * Adds (sign 1) or takes away (sign -1) bills' figures from their months and their months'
 * items. Rows are changed in one order, every month row before every item row and each kind by
 * its key, so that two writes on PostgreSQL never wait on each other.
 */
export async function applyToMonths(
  trx: Transaction<Database>,
  owner: number | ((bookId: number) => number),
  changes: { bill: BillFigures; sign: 1 | -1 }[],
): Promise<void> {
  // The rows are the book owner's: a bill moved into another owner's book joins his.
  const ownerOf = typeof owner === 'number' ? () => owner : owner;
  const deltas = new Map<string, Delta>();
  for (const { bill, sign } of changes) {
    const month = monthOf(bill.billDate);
    const key = `${bill.bookId}/${month}`;
    let delta = deltas.get(key);
    if (!delta) {
      delta = { bookId: bill.bookId, month, count: 0n, incomeFen: 0n, spendingFen: 0n };
      deltas.set(key, delta);
    }
    const s = BigInt(sign);
    const amount = toBigInt(bill.amountFen) * s;
    delta.count += s;
    if (bill.type === 'A') delta.incomeFen += amount;
    else delta.spendingFen += amount;
  }
  const ordered = [...deltas.values()].sort((a, b) => a.bookId - b.bookId || (a.month < b.month ? -1 : 1));
  for (const d of ordered) {
    if (d.count === 0n && d.incomeFen === 0n && d.spendingFen === 0n) continue;
    await trx
      .insertInto('book_months')
      .values({
        member_id: ownerOf(d.bookId),
        book_id: d.bookId,
        month: d.month,
        bill_count: Number(d.count),
        income_fen: Number(d.incomeFen),
        spending_fen: Number(d.spendingFen),
      })
      .onConflict((oc) =>
        oc.columns(['book_id', 'month']).doUpdateSet((eb) => ({
          bill_count: eb('book_months.bill_count', '+', eb.ref('excluded.bill_count')),
          income_fen: eb('book_months.income_fen', '+', eb.ref('excluded.income_fen')),
          spending_fen: eb('book_months.spending_fen', '+', eb.ref('excluded.spending_fen')),
        })),
      )
      .execute();
    // A month whose last bill left keeps no row, so the rows are exactly the months with bills.
    if (d.count < 0n) {
      await trx
        .deleteFrom('book_months')
        .where('book_id', '=', d.bookId)
        .where('month', '=', d.month)
        .where('bill_count', '<=', 0)
        .execute();
    }
  }
  await applyToItems(trx, ownerOf, changes);
}

function compareText(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

async function applyToItems(
  trx: Transaction<Database>,
  ownerOf: (bookId: number) => number,
  changes: { bill: BillFigures; sign: 1 | -1 }[],
): Promise<void> {
  const deltas = new Map<string, ItemDelta>();
  for (const { bill, sign } of changes) {
    const month = monthOf(bill.billDate);
    const type = bill.type === 'A' ? 'A' : 'B';
    const key = JSON.stringify([bill.bookId, month, type, bill.itemName]);
    let delta = deltas.get(key);
    if (!delta) {
      delta = { bookId: bill.bookId, month, type, itemName: bill.itemName, count: 0n, amountFen: 0n };
      deltas.set(key, delta);
    }
    const s = BigInt(sign);
    delta.count += s;
    delta.amountFen += toBigInt(bill.amountFen) * s;
  }
  const ordered = [...deltas.values()].sort(
    (a, b) =>
      a.bookId - b.bookId ||
      compareText(a.month, b.month) ||
      compareText(a.type, b.type) ||
      compareText(a.itemName, b.itemName),
  );
  for (const d of ordered) {
    if (d.count === 0n && d.amountFen === 0n) continue;
    await trx
      .insertInto('book_month_items')
      .values({
        member_id: ownerOf(d.bookId),
        book_id: d.bookId,
        month: d.month,
        type: d.type,
        item_name: d.itemName,
        bill_count: Number(d.count),
        amount_fen: Number(d.amountFen),
      })
      .onConflict((oc) =>
        oc.columns(['book_id', 'month', 'type', 'item_name']).doUpdateSet((eb) => ({
          bill_count: eb('book_month_items.bill_count', '+', eb.ref('excluded.bill_count')),
          amount_fen: eb('book_month_items.amount_fen', '+', eb.ref('excluded.amount_fen')),
        })),
      )
      .execute();
    if (d.count < 0n) {
      await trx
        .deleteFrom('book_month_items')
        .where('book_id', '=', d.bookId)
        .where('month', '=', d.month)
        .where('type', '=', d.type)
        .where('item_name', '=', d.itemName)
        .where('bill_count', '<=', 0)
        .execute();
    }
  }
}

const monthRows = compiledOnce((db, memberId: number, bookId: number) =>
  db
    .selectFrom('book_months')
    .select(['month', 'bill_count', 'income_fen', 'spending_fen'])
    .where('member_id', '=', memberId)
    .where('book_id', '=', bookId)
    .where('bill_count', '>', 0)
    .orderBy('month', 'desc'),
);

/** A book's months with bills, newest first. */
export async function bookMonths(db: Db, memberId: number, bookId: number): Promise<MonthFigures[]> {
  const rows = await monthRows(db, memberId, bookId);
  return rows.map((r) => ({
    month: r.month,
    count: Number(toBigInt(r.bill_count)),
    incomeFen: toBigInt(r.income_fen),
    spendingFen: toBigInt(r.spending_fen),
  }));
}
