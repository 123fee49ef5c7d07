/*
 * Checks the monthly figures per book, type and item against sums taken afresh from the bills. A
 * property test plays random saves, changes and deletes, compares the stored figures after every
 * step, and then asks for random periods. A fixed example covers periods that cut a month near
 * either end. The last test winds a database file back to an older schema and reopens it, to see
 * the figures built from bills already there. The first two tests share one storage and clear this
 * member's rows before they begin.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import fc from 'fast-check';
import { sql } from 'kysely';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { openStorage, type Storage } from './db.js';
import { addMember, tempStorage } from '../testing/ledgerStorage.js';
import { findBook } from './books.js';
import { saveBook } from '../ledger/books.js';
import { createBill, deleteBill, insertBills, updateBill, type BillInput } from './bills.js';
import { monthsOf, periodByRecorder, periodFigures } from './statistics.js';

let storage: Storage & { dispose(): Promise<void> };
let member: number;
let other: number;
let books: number[];
let otherBook: number;

/**
 * Saving returns the book's code, while bills refer to its numeric id, so the book is looked up
 * again.
 */
async function addBook(memberId: number, name: string): Promise<number> {
  const saved = await saveBook(storage.db, memberId, { name, description: '' }, 1);
  if (!saved.ok) throw new Error(saved.msg);
  return (await findBook(storage.db, memberId, saved.code))!.id;
}

beforeAll(async () => {
  storage = await tempStorage();
  member = await addMember(storage);
  other = await addMember(storage);
  // The other member's book has the same name as the first one here, so figures mixed up between
  // members would show.
  books = [await addBook(member, '日常'), await addBook(member, '旅行')];
  otherBook = await addBook(other, '日常');
});
afterAll(() => storage.dispose());

/** The item figures recounted from the bills, as the item rows must hold them. */
async function recount() {
  // The columns and their order match those of the stored table, so the two lists can be compared
  // row by row.
  const rows = await sql<Record<string, unknown>>`
    select member_id, book_id, substr(bill_date, 1, 7) as month, type, item_name,
      count(*) as bill_count, cast(sum(amount_fen) as bigint) as amount_fen
    from bills group by member_id, book_id, substr(bill_date, 1, 7), type, item_name
    order by book_id, month, type, item_name`.execute(storage.db);
  // Drivers may return counts and sums in different forms, so both sides are made plain numbers.
  // This stays exact: 40 bills of at most 999,999,999 fen come to about 40 billion, far inside the
  // range of safe integers.
  return rows.rows.map((r) => ({ ...r, bill_count: Number(r.bill_count), amount_fen: Number(r.amount_fen) }));
}

/**
 * Reads every member's rows, unfiltered, so a stray row in anyone's figures fails the comparison.
 */
async function itemRows() {
  const rows = await storage.db
    .selectFrom('book_month_items')
    .selectAll()
    .orderBy('book_id')
    .orderBy('month')
    .orderBy('type')
    .orderBy('item_name')
    .execute();
  return rows.map((r) => ({ ...r, bill_count: Number(r.bill_count), amount_fen: Number(r.amount_fen) }));
}

// Few books, items and days, so that moves between books, months and items, month edges and
// several bills of one item in one month happen often.
const DATES = [
  '2024-01-31',
  '2024-02-01',
  '2024-02-14',
  '2024-02-15',
  '2024-02-29',
  '2024-03-01',
  '2025-12-31',
];
/**
 * Three draws in four fall on book 0, which makes bills share a month and item often. An amount of
 * 0 is included because such a bill adds nothing to the sum but must still be counted.
 */
const billArb = fc.record({
  type: fc.constantFrom('A' as const, 'B' as const),
  item: fc.constantFrom('餐饮', '交通', '工资'),
  book: fc.constantFrom(0, 0, 0, 1),
  // the book's owner or another member of it
  recorder: fc.constantFrom(0, 1),
  date: fc.constantFrom(...DATES),
  amountFen: fc.oneof(fc.integer({ min: 0, max: 999_999_999 }), fc.constantFrom(0, 1, 7)),
});
type BillArb = typeof billArb extends fc.Arbitrary<infer T> ? T : never;

/**
 * Saves are the likeliest step, three in seven, so that there is usually a bill to change or
 * delete. `pick` is any natural number and is fitted to the live bills when the step runs.
 */
const stepArb = fc.oneof(
  { weight: 3, arbitrary: fc.record({ kind: fc.constant('save' as const), bill: billArb }) },
  {
    weight: 2,
    arbitrary: fc.record({ kind: fc.constant('change' as const), pick: fc.nat(), bill: billArb }),
  },
  { weight: 2, arbitrary: fc.record({ kind: fc.constant('delete' as const), pick: fc.nat() }) },
);

// Ranges that cut months at either end, lie in one month, or span whole months and years.
const DAYS = ['2023-12-01', '2024-01-01', '2024-01-31', '2024-02-01', '2024-02-14', '2024-02-15'].concat([
  '2024-02-28',
  '2024-02-29',
  '2024-03-01',
  '2024-03-31',
  '2025-12-31',
  '2026-01-01',
]);
/**
 * Dates written this way sort as text, so a pair drawn backwards, such as 2024-03-01 and
 * 2024-01-31, is simply swapped. The same day drawn twice gives a period of one day.
 */
const rangeArb = fc
  .tuple(fc.constantFrom(...DAYS), fc.constantFrom(...DAYS))
  .map(([a, b]) => (a <= b ? [a, b] : [b, a]) as [string, string]);

/**
 * The book stays an index until here, because the generators are built when the module loads,
 * before beforeAll has stored any book.
 */
function input(b: BillArb): BillInput {
  return {
    type: b.type,
    itemName: b.item,
    quantityHundredths: 100,
    amountFen: b.amountFen,
    description: '',
    bookId: books[b.book]!,
    billDate: b.date,
  };
}

/** The period's figures summed straight from the member's bills. */
async function summedFromBills(bookId: number, start: string, end: string) {
  // Both ends of the period are included.
  const bills = await storage.db
    .selectFrom('bills')
    .select(['type', 'item_name', 'amount_fen', 'bill_date'])
    .where('member_id', '=', member)
    .where('book_id', '=', bookId)
    .where('bill_date', '>=', start)
    .where('bill_date', '<=', end)
    .execute();
  const items = new Map<string, { type: string; itemName: string; count: number; amountFen: bigint }>();
  // Every month of the period starts at zero, so periodFigures must report months without bills
  // too, and in the same order.
  const months = new Map(
    monthsOf(start.slice(0, 7), end.slice(0, 7)).map((m) => [
      m,
      { month: m, incomeFen: 0n, spendingFen: 0n },
    ]),
  );
  for (const b of bills) {
    // The type is part of the key, since the same item name can occur as both income and spending.
    const key = `${b.type}/${b.item_name}`;
    const item = items.get(key) ?? { type: b.type, itemName: b.item_name, count: 0, amountFen: 0n };
    item.count += 1;
    item.amountFen += BigInt(b.amount_fen);
    items.set(key, item);
    // The entry is there for each bill, because the query returned only dates inside the period.
    const month = months.get(b.bill_date.slice(0, 7))!;
    if (b.type === 'A') month.incomeFen += BigInt(b.amount_fen);
    else month.spendingFen += BigInt(b.amount_fen);
  }
  // Keys are compared in code rather than by the database, so its collation has no say in the
  // order. No two items share a key, so a tie need not be handled.
  const byKey = (a: { type: string; itemName: string }, b: { type: string; itemName: string }) =>
    `${a.type}/${a.itemName}` < `${b.type}/${b.itemName}` ? -1 : 1;
  return { items: [...items.values()].sort(byKey), months: [...months.values()] };
}

describe('book month item figures', () => {
  it('match a full recount after every save, change, move and delete by two recorders, and sum any period exactly, also by recorder', async () => {
    // Another member's bill stays apart whatever happens to this member's books.
    await createBill(
      storage.db,
      other,
      {
        ...input({ type: 'B', item: '餐饮', book: 0, recorder: 0, date: '2024-02-14', amountFen: 5 }),
        bookId: otherBook,
      },
      1,
    );
    await fc.assert(
      fc.asyncProperty(
        fc.array(stepArb, { maxLength: 40, size: 'max' }),
        fc.array(rangeArb, { minLength: 1, maxLength: 4 }),
        async (steps, ranges) => {
          // All runs, including those made while shrinking a failure, use one database. Clearing
          // the bills and both figure tables makes them agree at the start of each run. The other
          // member's bill is left in place and appears in every comparison.
          await storage.db.deleteFrom('bills').where('member_id', '=', member).execute();
          await storage.db.deleteFrom('book_months').where('member_id', '=', member).execute();
          await storage.db.deleteFrom('book_month_items').where('member_id', '=', member).execute();
          // Codes of the bills that exist at this moment, the pool from which changes and deletes
          // choose.
          const live: string[] = [];
          for (const step of steps) {
            if (step.kind === 'save') {
              // The bill belongs to `member` either way; only who recorded it varies.
              const recorder = [member, other][step.bill.recorder]!;
              live.push(await createBill(storage.db, member, input(step.bill), 1, undefined, recorder));
            } else if (live.length > 0) {
              // Wraps the number into the list: a pick of 7 with three live bills takes index 1.
              // While no bill is live, changes and deletes are skipped.
              const at = step.pick % live.length;
              if (step.kind === 'change') {
                // The new values may move the bill to another month, book, type or item, so both
                // the old and the new figures have to follow. Its code stays the same, so `live`
                // needs no update.
                expect(await updateBill(storage.db, member, live[at]!, input(step.bill), 2)).toBe(true);
              } else {
                expect(await deleteBill(storage.db, member, live[at]!)).toBe(true);
                live.splice(at, 1);
              }
            }
            // Compared after each step rather than at the end, so an error that a later step would
            // cancel is still caught. A group whose last bill has gone is missing from the
            // recount, so its stored row must be gone as well, not left at zero.
            expect(await itemRows()).toEqual(await recount());
          }
          for (const bookId of books) {
            for (const [start, end] of ranges) {
              const figures = await periodFigures(storage.db, member, bookId, start, end);
              // The items are sorted as the expected ones are, so the order periodFigures returns
              // them in does not matter. The months are compared in the order given.
              const items = [...figures.items].sort((a, b) =>
                `${a.type}/${a.itemName}` < `${b.type}/${b.itemName}` ? -1 : 1,
              );
              expect({ items, months: figures.months }).toEqual(await summedFromBills(bookId, start, end));
              // The split by recorder adds up to the same period, each bill under who recorded it.
              const split = await periodByRecorder(storage.db, member, bookId, start, end);
              // Selects by the book's owner, not by the recorder, so bills that the other member
              // recorded in this book are included.
              const byRecorder = await storage.db
                .selectFrom('bills')
                .select(['recorder_id', 'type', 'amount_fen'])
                .where('member_id', '=', member)
                .where('book_id', '=', bookId)
                .where('bill_date', '>=', start)
                .where('bill_date', '<=', end)
                .execute();
              const codes = await storage.db.selectFrom('members').select(['id', 'code']).execute();
              const expected = new Map<string, { income: bigint; spending: bigint; count: number }>();
              for (const b of byRecorder) {
                // Bills hold the recorder's id while the split names members by code, so the id is
                // translated first.
                const code = codes.find((c) => c.id === b.recorder_id)!.code;
                const e = expected.get(code) ?? { income: 0n, spending: 0n, count: 0 };
                if (b.type === 'A') e.income += BigInt(b.amount_fen);
                else e.spending += BigInt(b.amount_fen);
                e.count += 1;
                expected.set(code, e);
              }
              // Maps are compared without regard to order. A recorder with no bills in the period
              // has no expected entry, so the split must leave that member out.
              expect(
                new Map(
                  split.map((m) => [
                    m.memberCode,
                    { income: m.incomeFen, spending: m.spendingFen, count: m.count },
                  ]),
                ),
              ).toEqual(expected);
            }
          }
        },
      ),
      { numRuns: 40 },
    );
  }, 120_000);

  // Starts by clearing what the random runs left, since it uses the same member and book.
  it('sums a period that cuts a month from its longer side as from its shorter one', async () => {
    await storage.db.deleteFrom('bills').where('member_id', '=', member).execute();
    await storage.db.deleteFrom('book_months').where('member_id', '=', member).execute();
    await storage.db.deleteFrom('book_month_items').where('member_id', '=', member).execute();
    const bill = (billDate: string, amountFen: number, itemName = '餐饮'): BillInput => ({
      type: 'B',
      itemName,
      quantityHundredths: 100,
      amountFen,
      description: '',
      bookId: books[0]!,
      billDate,
    });
    // The bills lie on the first two and last two days of a month of 31 days, so each period below
    // takes in some and leaves out others right at its edge.
    await insertBills(
      storage.db,
      member,
      [
        bill('2024-05-01', 100),
        bill('2024-05-02', 20, '交通'),
        bill('2024-05-30', 3),
        bill('2024-05-31', 4000),
      ],
      1,
    );
    // 2 days kept of 31 (read directly), and 29 kept (the month less the two days left out).
    const short = await periodFigures(storage.db, member, books[0]!, '2024-05-01', '2024-05-02');
    // The month holds three 餐饮 bills worth 4103 fen. Without the 100 of the 1st and the 4000 of
    // the 31st, one bill of 3 remains, and the 20 for 交通 on the 2nd stays.
    const long = await periodFigures(storage.db, member, books[0]!, '2024-05-02', '2024-05-30');
    expect(short.items.map((i) => [i.itemName, i.count, i.amountFen])).toEqual(
      expect.arrayContaining([
        ['餐饮', 1, 100n],
        ['交通', 1, 20n],
      ]),
    );
    expect(long.items.map((i) => [i.itemName, i.count, i.amountFen]).sort()).toEqual([
      ['交通', 1, 20n],
      ['餐饮', 1, 3n],
    ]);
    // 20 and 3 make 23. The month carries only the part inside the period, not its full 4123.
    expect(long.months).toEqual([{ month: '2024-05', incomeFen: 0n, spendingFen: 23n }]);
  });
});

describe('the item figures migration', () => {
  // Uses a file of its own, because the schema is taken apart here and the file has to be opened
  // twice.
  it('builds the figures of bills stored before the table existed', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'mivaro-migrate-'));
    try {
      const file = join(dir, 'mivaro.sqlite');
      // This first opening creates the current schema; the steps below then take it back to an
      // earlier one.
      const first = await openStorage(file);
      const id = await addMember(first, '13900000001');
      await first.db
        .insertInto('books')
        .values({
          code: 'b1',
          member_id: id,
          name: '日常',
          description: '',
          is_default: 1,
          created_at: 1,
          updated_at: 1,
        })
        .execute();
      const bookId = (await first.db.selectFrom('books').select('id').executeTakeFirstOrThrow()).id;
      // Builds a row without a recorder, to fit the bills table once that column has been dropped.
      const row = (code: string, type: 'A' | 'B', item: string, amount: number, date: string) => ({
        code,
        member_id: id,
        book_id: bookId,
        type,
        item_name: item,
        quantity_hundredths: 100,
        amount_fen: amount,
        description: '',
        bill_date: date,
        created_at: 1,
        modified_at: 1,
      });
      // What the repeated migrations create has to be removed first, or they would run into tables
      // and indexes that already exist.
      await first.db.schema.dropTable('book_month_items').execute();
      await first.db.schema.dropIndex('bills_item_date').execute();
      for (const table of [
        'import_keys',
        'import_choices',
        'import_previews',
        'recurring_dates',
        'recurring_rules',
        'item_budgets',
        'book_budgets',
      ])
        await first.db.schema.dropTable(table).execute();
      await first.db.schema.dropTable('bill_grams').execute();
      // and from before shared books
      await first.db.schema.dropTable('book_invitations').execute();
      await first.db.schema.dropTable('book_members').execute();
      await first.db.schema.alterTable('bills').dropColumn('recorder_id').execute();
      // Kysely records each applied migration by name in this table. With these rows gone, it
      // takes the migrations from 0020 on as not yet applied and runs them at the next opening.
      // The names are compared as text, which works because they begin with padded numbers.
      await sql`delete from kysely_migration where name >= '0020'`.execute(first.db);
      // Written straight into the table while book_month_items does not exist, so no figures can
      // be stored along with the bills.
      await first.db
        .insertInto('bills')
        .values([
          row('x1', 'A', '工资', 1000, '2024-03-01'),
          row('x2', 'B', '餐饮', 7, '2024-03-31'),
          row('x3', 'B', '餐饮', 5, '2024-03-02'),
          row('x4', 'B', '餐饮', 5, '2024-04-01'),
        ])
        .execute();
      await first.close();

      // Opening the same file again runs the pending migrations, among them the one that fills the
      // figures.
      const second = await openStorage(file);
      const rows = await second.db
        .selectFrom('book_month_items')
        .select(['month', 'type', 'item_name', 'bill_count', 'amount_fen'])
        .orderBy('month')
        .orderBy('type')
        .execute();
      // The March bills of 7 and 5 fen become one row with a count of 2 and a sum of 12, while the
      // bill of April 1 gets its own row although it falls only one day after March 31.
      expect(rows).toEqual([
        { month: '2024-03', type: 'A', item_name: '工资', bill_count: 1, amount_fen: 1000 },
        { month: '2024-03', type: 'B', item_name: '餐饮', bill_count: 2, amount_fen: 12 },
        { month: '2024-04', type: 'B', item_name: '餐饮', bill_count: 1, amount_fen: 5 },
      ]);
      await second.close();
    } finally {
      // Removes the directory even when a check above has failed.
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
