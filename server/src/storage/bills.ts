import type { Kysely, Transaction } from 'kysely';
import type { Database } from './schema.js';
import type { ItemType } from './items.js';
import { newCode } from './recordCodes.js';
import { compiledOnce } from './compiled.js';
import { monthRange } from './months.js';
import {
  applyToMonths,
  bookMonths,
  inTransaction,
  type BillFigures,
  type MonthFigures,
} from './bookMonths.js';
import { toBigInt } from './numbers.js';
import { deleteGrams, insertGrams, type GramSource } from './billGrams.js';
import { offsetOf, pageCountOf, type Paging } from './paging.js';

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
  bills: ListedBill[];
}

/**
 * Creates a bill, counts it into its month and indexes it for search, in one transaction.
 * `memberId` is the book's owner, whose figures it joins; `recorderId` who recorded it.
 */
export async function createBill(
  db: Kysely<Database>,
  memberId: number,
  input: BillInput,
  now: number,
  code = newCode(),
  recorderId = memberId,
): Promise<string> {
  const row = { ...billRow(memberId, input, now, recorderId), code };
  await inTransaction(db, async (trx) => {
    const { id } = await trx.insertInto('bills').values(row).returning('id').executeTakeFirstOrThrow();
    await applyToMonths(trx, memberId, [{ bill: input, sign: 1 }]);
    await insertGrams(trx, [gramSource(id, input)]);
  });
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

function billRow(memberId: number, input: BillInput, now: number, recorderId = memberId) {
  return {
    code: newCode(),
    member_id: memberId,
    recorder_id: recorderId,
    ...billColumns(input),
    created_at: now,
    modified_at: now,
  };
}

/** Many bills at once (demo data, benchmarks), in one transaction and in batches. */
export async function insertBills(
  db: Kysely<Database>,
  memberId: number,
  inputs: BillInput[],
  now: number,
): Promise<void> {
  const BATCH = 500;
  await inTransaction(db, async (trx) => {
    for (let i = 0; i < inputs.length; i += BATCH) {
      const slice = inputs.slice(i, i + BATCH);
      const rows = slice.map((input) => billRow(memberId, input, now));
      // Matched by code: the engines do not promise the order of a multi-row RETURNING.
      const ids = new Map(
        (await trx.insertInto('bills').values(rows).returning(['id', 'code']).execute()).map((r) => [
          r.code,
          r.id,
        ]),
      );
      await insertGrams(
        trx,
        slice.map((input, j) => gramSource(ids.get(rows[j]!.code)!, input)),
      );
    }
    await applyToMonths(
      trx,
      memberId,
      inputs.map((bill) => ({ bill, sign: 1 as const })),
    );
  });
}

export function gramSource(id: number, input: BillInput): GramSource {
  return { id, ...input };
}

function oldGramSource(row: {
  id: number;
  book_id: number;
  bill_date: string;
  type: string;
  amount_fen: number;
  item_name: string;
  description: string;
}): GramSource {
  return {
    id: row.id,
    bookId: row.book_id,
    billDate: row.bill_date,
    type: row.type,
    amountFen: row.amount_fen,
    itemName: row.item_name,
    description: row.description,
  };
}

function figuresOf(row: {
  book_id: number;
  bill_date: string;
  type: string;
  item_name: string;
  amount_fen: number;
}): BillFigures {
  return {
    bookId: row.book_id,
    billDate: row.bill_date,
    type: row.type,
    itemName: row.item_name,
    amountFen: row.amount_fen,
  };
}

// What a change or delete must take back: the month figures and the search index rows.
const OLD_COLUMNS = ['id', 'book_id', 'bill_date', 'type', 'item_name', 'amount_fen', 'description'] as const;

/** False when the member has no bill of that code. A move to another book, month or item moves its figures. */
export async function updateBill(
  db: Kysely<Database>,
  memberId: number,
  code: string,
  input: BillInput,
  now: number,
): Promise<boolean> {
  return (await changeBill(db, memberId, code, input, now)) !== undefined;
}

/**
 * As updateBill, answering the figures the bill had before; undefined when there is no such
 * bill. `memberId` is the owner of the bill's book, `newOwnerId` the owner of the book it goes
 * to (a member may move his bill into a book of another owner); its recorder stays.
 */
export async function changeBill(
  db: Kysely<Database>,
  memberId: number,
  code: string,
  input: BillInput,
  now: number,
  newOwnerId = memberId,
): Promise<BillFigures | undefined> {
  return inTransaction(db, async (trx) => {
    // A no-op write first: it answers the figures as they stand and holds the row until commit.
    const old = await trx
      .updateTable('bills')
      .set((eb) => ({ modified_at: eb.ref('modified_at') }))
      .where('member_id', '=', memberId)
      .where('code', '=', code)
      .returning(OLD_COLUMNS)
      .executeTakeFirst();
    if (!old) return undefined;
    await trx
      .updateTable('bills')
      .set({ ...billColumns(input), member_id: newOwnerId, modified_at: now })
      .where('member_id', '=', memberId)
      .where('code', '=', code)
      .execute();
    const before = figuresOf(old);
    const ownerOf = (bookId: number) => (bookId === input.bookId ? newOwnerId : memberId);
    await applyToMonths(trx, ownerOf, [
      { bill: before, sign: -1 },
      { bill: input, sign: 1 },
    ]);
    await deleteGrams(trx, oldGramSource(old));
    await insertGrams(trx, [gramSource(old.id, input)]);
    return before;
  });
}

/** False when the member has no bill of that code. */
export async function deleteBill(db: Kysely<Database>, memberId: number, code: string): Promise<boolean> {
  return inTransaction(db, async (trx) => {
    const old = await trx
      .deleteFrom('bills')
      .where('member_id', '=', memberId)
      .where('code', '=', code)
      .returning(OLD_COLUMNS)
      .executeTakeFirst();
    if (!old) return false;
    await applyToMonths(trx, memberId, [{ bill: figuresOf(old), sign: -1 }]);
    await deleteGrams(trx, oldGramSource(old));
    return true;
  });
}

// A bigint column beyond 2^53 arrives from PostgreSQL as a bigint (see parseInt8 in db.ts).
function normalised<T extends ListedBill>(row: T): T {
  return {
    ...row,
    quantityHundredths: Number(toBigInt(row.quantityHundredths)),
    amountFen: Number(toBigInt(row.amountFen)),
  };
}

const totalsOfBook = compiledOnce((db, memberId: number, bookId: number) =>
  db
    .selectFrom('book_months')
    .select((eb) => [
      eb.fn.sum<number | string | bigint | null>('income_fen').as('income'),
      eb.fn.sum<number | string | bigint | null>('spending_fen').as('spending'),
    ])
    .where('member_id', '=', memberId)
    .where('book_id', '=', bookId),
);

/** Whole-book totals, as integer sums of fen over the book's month rows. */
export async function bookTotals(db: Kysely<Database>, memberId: number, bookId: number): Promise<Sums> {
  const row = (await totalsOfBook(db, memberId, bookId))[0];
  return { incomeFen: toBigInt(row?.income), spendingFen: toBigInt(row?.spending) };
}

// Only what a list row shows: each column more is read and copied for every row of every page.
const LIST_COLUMNS = [
  'code',
  'type',
  'item_name as itemName',
  'quantity_hundredths as quantityHundredths',
  'amount_fen as amountFen',
  'bill_date as billDate',
] as const;

export type { BillFigures };

export type ListedBill = Pick<
  Bill,
  'code' | 'type' | 'itemName' | 'quantityHundredths' | 'amountFen' | 'billDate'
>;

/**
 * Bills `skip` to `skip + take` of one month of a book, newest first, read through the book and
 * date index inside the month's date range; from the month's far end when that is nearer, so no
 * read walks more than half a month.
 */
async function monthSlice(
  db: Kysely<Database>,
  memberId: number,
  bookId: number,
  month: MonthFigures,
  skip: number,
  take: number,
): Promise<ListedBill[]> {
  const { from, until } = monthRange(month.month);
  const fromEnd = skip > month.count - skip - take;
  const rows = fromEnd
    ? (await oldestFirst(db, memberId, bookId, from, until, take, month.count - skip - take)).reverse()
    : await newestFirst(db, memberId, bookId, from, until, take, skip);
  return rows.map(normalised);
}

function sliceQuery(direction: 'asc' | 'desc') {
  return compiledOnce(
    (db, memberId: number, bookId: number, from: string, until: string, limit: number, offset: number) =>
      db
        .selectFrom('bills')
        .select(LIST_COLUMNS)
        .where('member_id', '=', memberId)
        .where('book_id', '=', bookId)
        .where('bill_date', '>=', from)
        .where('bill_date', '<', until)
        .orderBy('bill_date', direction)
        .orderBy('id', direction)
        .limit(limit)
        .offset(offset),
  );
}

const newestFirst = sliceQuery('desc');
const oldestFirst = sliceQuery('asc');

/**
 * One page of a book's bills, newest date first (then newest record), grouped by month in page
 * order; each group's sums cover its whole month, not only the bills on this page. The month
 * rows give the page count and tell which months the page falls in.
 */
export async function listBillMonths(
  db: Kysely<Database>,
  memberId: number,
  bookId: number,
  paging: Paging,
): Promise<{ groups: MonthGroup[]; pageCount: number }> {
  const months = await bookMonths(db, memberId, bookId);
  const total = months.reduce((n, m) => n + m.count, 0);
  const groups: MonthGroup[] = [];
  let skip = offsetOf(paging);
  let wanted = paging.pageSize;
  for (const month of months) {
    if (wanted === 0) break;
    if (skip >= month.count) {
      skip -= month.count;
      continue;
    }
    const take = Math.min(wanted, month.count - skip);
    const bills = await monthSlice(db, memberId, bookId, month, skip, take);
    if (bills.length > 0) {
      groups.push({ month: month.month, incomeFen: month.incomeFen, spendingFen: month.spendingFen, bills });
    }
    wanted -= take;
    skip = 0;
  }
  return { groups, pageCount: pageCountOf(total, paging.pageSize) };
}

/** An imported row: the bill it becomes and its key within the book and source. */
export interface KeyedBill {
  orderNo: string;
  input: BillInput;
}

/**
 * Creates the bills whose key (book, source, order number) is not taken yet (in the book of
 * the owner `memberId`, recorded by `recorderId`), in the
 * transaction `trx`, and answers how many it created. The key goes in first: where another
 * import holds the same key, the database lets only one of them have it, in any process.
 */
export async function insertKeyedBills(
  trx: Transaction<Database>,
  memberId: number,
  bookId: number,
  source: string,
  rows: KeyedBill[],
  now: number,
  recorderId = memberId,
): Promise<number> {
  const BATCH = 300;
  // One order of keys, so that two imports on PostgreSQL never wait on each other in a ring.
  const sorted = [...rows].sort((a, b) => (a.orderNo < b.orderNo ? -1 : a.orderNo > b.orderNo ? 1 : 0));
  const created: BillInput[] = [];
  for (let i = 0; i < sorted.length; i += BATCH) {
    const batch = sorted
      .slice(i, i + BATCH)
      .map((r) => ({ ...r, row: billRow(memberId, r.input, now, recorderId) }));
    const taken = await trx
      .insertInto('import_keys')
      .values(
        batch.map((b) => ({
          member_id: memberId,
          book_id: bookId,
          source,
          order_no: b.orderNo,
          bill_code: b.row.code,
          created_at: now,
        })),
      )
      .onConflict((oc) => oc.columns(['book_id', 'source', 'order_no']).doNothing())
      .returning('order_no')
      .execute();
    const mine = new Set(taken.map((t) => t.order_no));
    const bills = batch.filter((b) => mine.has(b.orderNo));
    if (bills.length === 0) continue;
    const ids = new Map(
      (
        await trx
          .insertInto('bills')
          .values(bills.map((b) => b.row))
          .returning(['id', 'code'])
          .execute()
      ).map((r) => [r.code, r.id]),
    );
    // Imported bills are found by a search like any other.
    await insertGrams(
      trx,
      bills.map((b) => gramSource(ids.get(b.row.code)!, b.input)),
    );
    created.push(...bills.map((b) => b.input));
  }
  await applyToMonths(
    trx,
    memberId,
    created.map((bill) => ({ bill, sign: 1 as const })),
  );
  return created.length;
}

/**
 * Which of `values` a query finds, asked 500 at a time so that no statement passes more
 * parameters than an engine takes.
 */
async function foundAmong(
  values: string[],
  find: (slice: string[]) => Promise<string[]>,
): Promise<Set<string>> {
  const found = new Set<string>();
  const unique = [...new Set(values)];
  for (let i = 0; i < unique.length; i += 500) {
    for (const value of await find(unique.slice(i, i + 500))) found.add(value);
  }
  return found;
}

/** The order numbers of `orderNos` that already have a key in the book. */
export function takenKeys(
  db: Kysely<Database>,
  bookId: number,
  source: string,
  orderNos: string[],
): Promise<Set<string>> {
  return foundAmong(orderNos, async (slice) =>
    (
      await db
        .selectFrom('import_keys')
        .select('order_no')
        .where('book_id', '=', bookId)
        .where('source', '=', source)
        .where('order_no', 'in', slice)
        .execute()
    ).map((r) => r.order_no),
  );
}

/** The codes of `codes` that are bills of the book. */
export function billCodesInBook(
  db: Kysely<Database>,
  memberId: number,
  bookId: number,
  codes: string[],
): Promise<Set<string>> {
  return foundAmong(codes, async (slice) =>
    (
      await db
        .selectFrom('bills')
        .select('code')
        .where('member_id', '=', memberId)
        .where('book_id', '=', bookId)
        .where('code', 'in', slice)
        .execute()
    ).map((r) => r.code),
  );
}

export interface ExportedBill {
  id: number;
  code: string;
  type: ItemType;
  itemName: string;
  quantityHundredths: number;
  amountFen: number;
  description: string;
  billDate: string;
}

/**
 * Up to `limit` bills of a book from `from` to `until` (both 'YYYY-MM-DD', inclusive; '' for
 * open), oldest first, after the bill `after` (its date and id) when given: one page of an
 * export read through the book and date index.
 */
export async function billsForExport(
  db: Kysely<Database>,
  memberId: number,
  bookId: number,
  range: { from: string; until: string },
  after: { billDate: string; id: number } | undefined,
  limit: number,
): Promise<ExportedBill[]> {
  let query = db
    .selectFrom('bills')
    .select([
      'id',
      'code',
      'type',
      'item_name as itemName',
      'quantity_hundredths as quantityHundredths',
      'amount_fen as amountFen',
      'description',
      'bill_date as billDate',
    ])
    .where('member_id', '=', memberId)
    .where('book_id', '=', bookId);
  if (range.from) query = query.where('bill_date', '>=', range.from);
  if (range.until) query = query.where('bill_date', '<=', range.until);
  if (after) {
    // A row value, which both engines read as one range of the book and date index.
    query = query.where((eb) => eb(eb.refTuple('bill_date', 'id'), '>', eb.tuple(after.billDate, after.id)));
  }
  const rows = await query.orderBy('bill_date').orderBy('id').limit(limit).execute();
  return rows.map((r) => ({ ...normalised(r), id: Number(r.id) }));
}
