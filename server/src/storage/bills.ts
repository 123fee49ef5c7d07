import type { Kysely } from 'kysely';
import type { Database } from './schema.js';
import type { ItemType } from './items.js';
import { newCode } from './recordCodes.js';
import { monthOf, monthRange } from './dates.js';
import { toBigInt } from './money.js';
import { offsetOf, pageCountOf, type Paging } from './paging.js';

export const BILL_NOT_FOUND = '账单不存在';

export interface BillInput {
  type: ItemType;
  itemName: string;
  quantityHundredths: number;
  amountFen: number;
  description: string;
  bookId: number;
  /** 'YYYY-MM-DD' */
  billDate: string;
}

export interface Bill {
  code: string;
  type: ItemType;
  itemName: string;
  quantityHundredths: number;
  amountFen: number;
  description: string;
  billDate: string;
  modifiedAt: number;
  bookCode: string;
  bookName: string;
}

export interface Sums {
  incomeFen: bigint;
  spendingFen: bigint;
}

export interface MonthGroup extends Sums {
  /** 'YYYY-MM' */
  month: string;
  bills: Bill[];
}

export async function createBill(
  db: Kysely<Database>,
  memberId: number,
  input: BillInput,
  now: number,
): Promise<string> {
  const row = billRow(memberId, input, now);
  await db.insertInto('bills').values(row).execute();
  return row.code;
}

/** The columns a bill's input fills, on insert and on update alike. */
function billColumns(input: BillInput) {
  return {
    book_id: input.bookId,
    type: input.type,
    item_name: input.itemName,
    quantity_hundredths: input.quantityHundredths,
    amount_fen: input.amountFen,
    description: input.description,
    bill_date: input.billDate,
  };
}

function billRow(memberId: number, input: BillInput, now: number) {
  return { code: newCode(), member_id: memberId, ...billColumns(input), created_at: now, modified_at: now };
}

/** Many bills at once (demo data, benchmarks), in one transaction and in batches. */
export async function insertBills(
  db: Kysely<Database>,
  memberId: number,
  inputs: BillInput[],
  now: number,
): Promise<void> {
  const BATCH = 500;
  await db.transaction().execute(async (trx) => {
    for (let i = 0; i < inputs.length; i += BATCH) {
      await trx
        .insertInto('bills')
        .values(inputs.slice(i, i + BATCH).map((input) => billRow(memberId, input, now)))
        .execute();
    }
  });
}

/** False when the member has no bill of that code. */
export async function updateBill(
  db: Kysely<Database>,
  memberId: number,
  code: string,
  input: BillInput,
  now: number,
): Promise<boolean> {
  const result = await db
    .updateTable('bills')
    .set({ ...billColumns(input), modified_at: now })
    .where('member_id', '=', memberId)
    .where('code', '=', code)
    .executeTakeFirst();
  return result.numUpdatedRows > 0n;
}

/** False when the member has no bill of that code. */
export async function deleteBill(db: Kysely<Database>, memberId: number, code: string): Promise<boolean> {
  const result = await db
    .deleteFrom('bills')
    .where('member_id', '=', memberId)
    .where('code', '=', code)
    .executeTakeFirst();
  return result.numDeletedRows > 0n;
}

function billsWithBook(db: Kysely<Database>, memberId: number) {
  return db
    .selectFrom('bills')
    .innerJoin('books', 'books.id', 'bills.book_id')
    .select([
      'bills.code as code',
      'bills.type as type',
      'bills.item_name as itemName',
      'bills.quantity_hundredths as quantityHundredths',
      'bills.amount_fen as amountFen',
      'bills.description as description',
      'bills.bill_date as billDate',
      'bills.modified_at as modifiedAt',
      'books.code as bookCode',
      'books.name as bookName',
    ])
    .where('bills.member_id', '=', memberId);
}

// bigint columns arrive as strings from PostgreSQL.
function normalised(row: Bill): Bill {
  return {
    ...row,
    quantityHundredths: Number(toBigInt(row.quantityHundredths)),
    amountFen: Number(toBigInt(row.amountFen)),
    modifiedAt: Number(toBigInt(row.modifiedAt)),
  };
}

export async function findBill(
  db: Kysely<Database>,
  memberId: number,
  code: string,
): Promise<Bill | undefined> {
  const row = await billsWithBook(db, memberId).where('bills.code', '=', code).executeTakeFirst();
  return row && normalised(row);
}

function addSum(sums: Sums, type: string, total: unknown): void {
  if (type === 'A') sums.incomeFen += toBigInt(total);
  else if (type === 'B') sums.spendingFen += toBigInt(total);
}

/** Whole-book totals, as integer sums of fen. */
export async function bookTotals(db: Kysely<Database>, memberId: number, bookId: number): Promise<Sums> {
  const rows = await db
    .selectFrom('bills')
    .select((eb) => ['type', eb.fn.sum<number | string | bigint | null>('amount_fen').as('total')])
    .where('member_id', '=', memberId)
    .where('book_id', '=', bookId)
    .groupBy('type')
    .execute();
  const sums: Sums = { incomeFen: 0n, spendingFen: 0n };
  for (const row of rows) addSum(sums, row.type, row.total);
  return sums;
}

/** Sums over whole months of a book, keyed 'YYYY-MM', by date ranges so the index serves them. */
export async function monthSums(
  db: Kysely<Database>,
  memberId: number,
  bookId: number,
  months: string[],
): Promise<Map<string, Sums>> {
  const result = new Map<string, Sums>(months.map((m) => [m, { incomeFen: 0n, spendingFen: 0n }]));
  if (months.length === 0) return result;
  const rows = await db
    .selectFrom('bills')
    .select((eb) => [
      'type',
      'bill_date',
      eb.fn.sum<number | string | bigint | null>('amount_fen').as('total'),
    ])
    .where('member_id', '=', memberId)
    .where('book_id', '=', bookId)
    .where((eb) =>
      eb.or(
        months.map((month) => {
          const { from, until } = monthRange(month);
          return eb.and([eb('bill_date', '>=', from), eb('bill_date', '<', until)]);
        }),
      ),
    )
    .groupBy(['type', 'bill_date'])
    .execute();
  for (const row of rows) {
    const sums = result.get(monthOf(row.bill_date));
    if (sums) addSum(sums, row.type, row.total);
  }
  return result;
}

/**
 * One page of a book's bills, newest date first (then newest record), grouped by month in page
 * order; each group's sums cover its whole month, not only the bills on this page.
 */
export async function listBillMonths(
  db: Kysely<Database>,
  memberId: number,
  bookId: number,
  paging: Paging,
): Promise<{ groups: MonthGroup[]; pageCount: number }> {
  const count = await db
    .selectFrom('bills')
    .select((eb) => eb.fn.countAll<number | string | bigint>().as('n'))
    .where('member_id', '=', memberId)
    .where('book_id', '=', bookId)
    .executeTakeFirst();
  const rows = await billsWithBook(db, memberId)
    .where('bills.book_id', '=', bookId)
    .orderBy('bills.bill_date', 'desc')
    .orderBy('bills.id', 'desc')
    .limit(paging.pageSize)
    .offset(offsetOf(paging))
    .execute();

  const groups: MonthGroup[] = [];
  for (const row of rows.map(normalised)) {
    const month = monthOf(row.billDate);
    const last = groups[groups.length - 1];
    if (last && last.month === month) last.bills.push(row);
    else groups.push({ month, incomeFen: 0n, spendingFen: 0n, bills: [row] });
  }
  const sums = await monthSums(
    db,
    memberId,
    bookId,
    groups.map((g) => g.month),
  );
  for (const group of groups) {
    const s = sums.get(group.month);
    if (s) Object.assign(group, s);
  }
  return { groups, pageCount: pageCountOf(count?.n ?? 0, paging.pageSize) };
}
