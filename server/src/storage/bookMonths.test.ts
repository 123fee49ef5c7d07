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
import { bookTotals, changeBill, createBill, deleteBill, listBillMonths, type BillInput } from './bills.js';

let storage: Storage & { dispose(): Promise<void> };
let member: number;
let other: number;
let books: number[];
let otherBook: number;

async function addBook(memberId: number, name: string): Promise<number> {
  const saved = await saveBook(storage.db, memberId, { name, description: '' }, 1);
  if (!saved.ok) throw new Error(saved.msg);
  return (await findBook(storage.db, memberId, saved.code))!.id;
}

beforeAll(async () => {
  storage = await tempStorage();
  member = await addMember(storage);
  other = await addMember(storage);
  books = [await addBook(member, '日常'), await addBook(member, '旅行')];
  otherBook = await addBook(other, '日常');
});
afterAll(() => storage.dispose());

/** The figures recounted from the bills, as the month rows must hold them (sums cast back from numeric). */
async function recount() {
  const rows = await sql<{
    member_id: number;
    book_id: number;
    month: string;
    bill_count: number;
    income_fen: number;
    spending_fen: number;
  }>`
    select member_id, book_id, substr(bill_date, 1, 7) as month, count(*) as bill_count,
      cast(sum(case when type = 'A' then amount_fen else 0 end) as bigint) as income_fen,
      cast(sum(case when type = 'B' then amount_fen else 0 end) as bigint) as spending_fen
    from bills group by member_id, book_id, substr(bill_date, 1, 7)
    order by book_id, month`.execute(storage.db);
  return rows.rows;
}

async function monthRows() {
  return storage.db.selectFrom('book_months').selectAll().orderBy('book_id').orderBy('month').execute();
}

// Few books, months and days, so that moves, month edges and ties of one day happen often.
const billArb = fc.record({
  type: fc.constantFrom('A' as const, 'B' as const),
  // book 2 is the other member's, shared: the bill joins his figures, whoever recorded it
  book: fc.constantFrom(0, 0, 0, 1, 2),
  recorder: fc.constantFrom(0, 1),
  date: fc.constantFrom('2024-01-31', '2024-02-01', '2024-02-01', '2024-02-29', '2024-02-29', '2025-12-31'),
  amountFen: fc.oneof(fc.integer({ min: 0, max: 999_999_999 }), fc.constantFrom(0, 1, 7)),
});
type BillArb = typeof billArb extends fc.Arbitrary<infer T> ? T : never;

const stepArb = fc.oneof(
  { weight: 3, arbitrary: fc.record({ kind: fc.constant('save' as const), bill: billArb }) },
  {
    weight: 2,
    arbitrary: fc.record({ kind: fc.constant('change' as const), pick: fc.nat(), bill: billArb }),
  },
  { weight: 2, arbitrary: fc.record({ kind: fc.constant('delete' as const), pick: fc.nat() }) },
);

function input(b: BillArb): BillInput {
  return {
    type: b.type,
    itemName: b.type === 'A' ? '工资' : '餐饮',
    quantityHundredths: 100,
    amountFen: b.amountFen,
    description: '',
    bookId: [...books, otherBook][b.book]!,
    billDate: b.date,
  };
}

const ownerOf = (b: BillArb) => (b.book === 2 ? other : member);

describe('book month figures', () => {
  it('match a full recount after every save, change, move and delete, by two recorders and across two owners, and page as the bills sort', async () => {
    // Another member's bill stays counted apart whatever happens to this member's books.
    const baseline = await createBill(
      storage.db,
      other,
      { ...input({ type: 'A', book: 0, recorder: 0, date: '2024-02-01', amountFen: 5 }), bookId: otherBook },
      1,
    );
    await fc.assert(
      fc.asyncProperty(
        fc.array(stepArb, { maxLength: 40, size: 'max' }),
        fc.integer({ min: 1, max: 4 }),
        async (steps, pageSize) => {
          await storage.db.deleteFrom('bills').where('code', '!=', baseline).execute();
          await storage.db.deleteFrom('book_months').where('member_id', '=', member).execute();
          await storage.db.deleteFrom('book_months').where('book_id', '=', otherBook).execute();
          await storage.db.deleteFrom('book_month_items').where('book_id', '=', otherBook).execute();
          await storage.db
            .insertInto('book_months')
            .values({
              member_id: other,
              book_id: otherBook,
              month: '2024-02',
              bill_count: 1,
              income_fen: 5,
              spending_fen: 0,
            })
            .execute();
          const live: { code: string; owner: number; recorder: number }[] = [];
          for (const step of steps) {
            if (step.kind === 'save') {
              const recorder = [member, other][step.bill.recorder]!;
              const owner = ownerOf(step.bill);
              const code = await createBill(storage.db, owner, input(step.bill), 1, undefined, recorder);
              live.push({ code, owner, recorder });
            } else if (live.length > 0) {
              const at = step.pick % live.length;
              const bill = live[at]!;
              if (step.kind === 'change') {
                const to = ownerOf(step.bill);
                expect(
                  await changeBill(storage.db, bill.owner, bill.code, input(step.bill), 2, to),
                ).toBeDefined();
                bill.owner = to;
              } else {
                expect(await deleteBill(storage.db, bill.owner, bill.code)).toBe(true);
                live.splice(at, 1);
              }
            }
            expect(await monthRows()).toEqual(await recount());
          }
          // Every bill keeps who recorded it through its changes and moves.
          const signed = await storage.db
            .selectFrom('bills')
            .select(['code', 'member_id', 'recorder_id'])
            .where('code', '!=', baseline)
            .execute();
          expect(new Set(signed.map((b) => `${b.code} ${b.member_id} ${b.recorder_id}`))).toEqual(
            new Set(live.map((b) => `${b.code} ${b.owner} ${b.recorder}`)),
          );

          const expected = await storage.db
            .selectFrom('bills')
            .select(['code', 'book_id', 'type', 'amount_fen', 'bill_date'])
            .where('member_id', '=', member)
            .orderBy('bill_date', 'desc')
            .orderBy('id', 'desc')
            .execute();
          for (const bookId of books) {
            const inBook = expected.filter((b) => b.book_id === bookId);
            const sum = (type: string) =>
              BigInt(inBook.filter((b) => b.type === type).reduce((n, b) => n + b.amount_fen, 0));
            expect(await bookTotals(storage.db, member, bookId)).toEqual({
              incomeFen: sum('A'),
              spendingFen: sum('B'),
            });
            const codes: string[] = [];
            let page = 1;
            for (;;) {
              const answer = await listBillMonths(storage.db, member, bookId, { curPage: page, pageSize });
              expect(answer.pageCount).toBe(Math.ceil(inBook.length / pageSize));
              if (answer.groups.length === 0) break;
              for (const group of answer.groups) {
                const inMonth = inBook.filter((b) => b.bill_date.startsWith(group.month));
                expect(group.spendingFen).toBe(
                  BigInt(inMonth.filter((b) => b.type === 'B').reduce((n, b) => n + b.amount_fen, 0)),
                );
                codes.push(...group.bills.map((b) => b.code));
              }
              page++;
            }
            expect(codes).toEqual(inBook.map((b) => b.code));
          }
        },
      ),
      { numRuns: 40 },
    );
  }, 60_000);
});

describe('the month figures migration', () => {
  it('builds the figures of bills stored before the table existed', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'mivaro-migrate-'));
    try {
      const file = join(dir, 'mivaro.sqlite');
      const first = await openStorage(file);
      const id = await addMember(first, '13900000000');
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
      const row = (code: string, type: 'A' | 'B', amount: number, date: string) => ({
        code,
        member_id: id,
        book_id: bookId,
        type,
        item_name: '餐饮',
        quantity_hundredths: 100,
        amount_fen: amount,
        description: '',
        bill_date: date,
        created_at: 1,
        modified_at: 1,
      });
      // As a database of the first schema: bills, and no month figures nor what came later.
      await first.db.schema.dropTable('book_months').execute();
      await first.db.schema.dropIndex('books_one_default').execute();
      await first.db.schema.dropIndex('bills_item_date').execute();
      await first.db.schema.dropTable('file_contents').execute();
      for (const table of ['recurring_dates', 'recurring_rules', 'item_budgets', 'book_budgets']) {
        await first.db.schema.dropTable(table).execute();
      }
      await first.db.schema.dropTable('trusted_logins').execute();
      await first.db.schema.dropTable('name_changes').execute();
      await first.db.schema.dropTable('book_month_items').execute();
      for (const table of ['import_keys', 'import_choices', 'import_previews'])
        await first.db.schema.dropTable(table).execute();
      await first.db.schema.dropTable('client_bills').execute();
      await first.db.schema.dropTable('bill_grams').execute();
      // and from before shared books
      await first.db.schema.dropTable('book_invitations').execute();
      await first.db.schema.dropTable('book_members').execute();
      await first.db.schema.alterTable('bills').dropColumn('recorder_id').execute();
      await sql`delete from kysely_migration where name > '0001_initial'`.execute(first.db);
      await first.db
        .insertInto('bills')
        .values([
          row('x1', 'A', 1000, '2024-03-01'),
          row('x2', 'B', 7, '2024-03-31'),
          row('x3', 'B', 5, '2024-04-01'),
        ])
        .execute();
      await first.close();

      const second = await openStorage(file);
      const rows = await second.db
        .selectFrom('book_months')
        .select(['month', 'bill_count', 'income_fen', 'spending_fen'])
        .orderBy('month')
        .execute();
      expect(rows).toEqual([
        { month: '2024-03', bill_count: 2, income_fen: 1000, spending_fen: 7 },
        { month: '2024-04', bill_count: 1, income_fen: 0, spending_fen: 5 },
      ]);
      await second.close();
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
