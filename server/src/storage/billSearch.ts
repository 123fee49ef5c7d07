import { type Expression, type Kysely, type SqlBool, sql } from 'kysely';
import type { Database } from './schema.js';
import type { ItemType } from './items.js';
import { ALL_GRAM, gramsOfWord, itemGram, needsTextCheck } from './billGrams.js';
import { isPostgres } from './engine.js';
import { monthRange } from './months.js';
import { toBigInt } from './numbers.js';
import { offsetOf, pageCountOf, type Paging } from './paging.js';
import type { ListedBill, Sums } from './bills.js';

/** A search of one book; every field but the book may be left out. */
export interface BillQuery {
  bookId: number;
  /** case-folded words (billGrams.searchWords), all of which must match */
  words: string[];
  type?: ItemType;
  itemName?: string;
  minFen?: number;
  maxFen?: number;
  /** 'YYYY-MM-DD', both inclusive */
  from?: string;
  to?: string;
}

export type FoundBill = ListedBill & { description: string };

export interface FoundMonth extends Sums {
  /** 'YYYY-MM' */
  month: string;
  bills: FoundBill[];
}

export interface SearchPage extends Sums {
  groups: FoundMonth[];
  count: number;
  pageCount: number;
}

interface MonthFigures extends Sums {
  month: string;
  count: number;
}

// The grams' rows are counted, this many in all at most, to choose the one to read first; past
// its share, a gram is as good as any other that common.
const ESTIMATE_BUDGET = 40_000;

type Db = Kysely<Database>;

/**
 * What a search reads: the rows of its driving gram (the one with the fewest rows), the grams
 * that must be there too, looked up by their full key, and the longer words to check on the
 * bill's text. A longer word's pieces only narrow the rows down, so one of them is enough.
 */
interface Plan {
  driver: string;
  lookups: string[];
  checked: string[];
}

async function planOf(db: Db, query: BillQuery): Promise<Plan | null> {
  const checked = query.words.filter(needsTextCheck);
  const exact = query.words.filter((w) => !needsTextCheck(w));
  if (query.itemName !== undefined) exact.push(itemGram(query.itemName));
  const grams = [...new Set([...exact, ...checked.flatMap(gramsOfWord)])];
  if (grams.length === 0) return { driver: ALL_GRAM, lookups: [], checked };
  if (grams.length === 1) return { driver: grams[0]!, lookups: [], checked };
  const sizes = new Map<string, number>();
  const cap = Math.max(500, Math.floor(ESTIMATE_BUDGET / grams.length));
  for (const gram of grams) {
    // Counted in the database: only the number crosses over.
    const capped = db
      .selectFrom('bill_grams')
      .select('bill_id')
      .where('book_id', '=', query.bookId)
      .where('gram', '=', gram)
      .$if(query.from !== undefined, (q) => q.where('bill_date', '>=', query.from!))
      .$if(query.to !== undefined, (q) => q.where('bill_date', '<=', query.to!))
      .limit(cap)
      .as('capped');
    const { n } = await db
      .selectFrom(capped)
      .select(sql<number | string>`count(*)`.as('n'))
      .executeTakeFirstOrThrow();
    const size = Number(toBigInt(n));
    if (size === 0) return null;
    sizes.set(gram, size);
  }
  const bySize = (a: string, b: string) => sizes.get(a)! - sizes.get(b)!;
  const driver = [...grams].sort(bySize)[0]!;
  const lookups = new Set(exact.filter((g) => g !== driver));
  for (const word of checked) {
    const pieces = gramsOfWord(word);
    if (!pieces.includes(driver)) lookups.add(pieces.sort(bySize)[0]!);
  }
  return { driver, lookups: [...lookups].sort(bySize), checked };
}

/** A text holds a word, Latin capitals folded alike on both engines (billGrams.foldCase). */
function holds(db: Db, column: 'b.item_name' | 'b.description', word: string): Expression<SqlBool> {
  const ref = sql.ref(column);
  // Folding changes only A to Z, so a word without Latin letters is found in the text as it is.
  if (!/[a-z]/.test(word))
    return isPostgres(db)
      ? sql<SqlBool>`strpos(${ref}, ${word}) > 0`
      : sql<SqlBool>`instr(${ref}, ${word}) > 0`;
  return isPostgres(db)
    ? sql<SqlBool>`strpos(translate(${ref}, 'ABCDEFGHIJKLMNOPQRSTUVWXYZ', 'abcdefghijklmnopqrstuvwxyz'), ${word}) > 0`
    : sql<SqlBool>`instr(lower(${ref}), ${word}) > 0`;
}

/**
 * The matching bills as rows of the driving gram (alias g), every other gram looked up by its
 * full key, and the text of longer words checked on the bill itself.
 */
function matches(db: Db, memberId: number, query: BillQuery, { driver, lookups, checked }: Plan) {
  return db
    .selectFrom('bill_grams as g')
    .where('g.book_id', '=', query.bookId)
    .where('g.gram', '=', driver)
    .$if(query.from !== undefined, (q) => q.where('g.bill_date', '>=', query.from!))
    .$if(query.to !== undefined, (q) => q.where('g.bill_date', '<=', query.to!))
    .$if(query.type !== undefined, (q) => q.where('g.type', '=', query.type!))
    .$if(query.minFen !== undefined, (q) => q.where('g.amount_fen', '>=', query.minFen!))
    .$if(query.maxFen !== undefined, (q) => q.where('g.amount_fen', '<=', query.maxFen!))
    .where((eb) =>
      eb.and([
        ...lookups.map((gram) =>
          eb.exists(
            eb
              .selectFrom('bill_grams as h')
              .select('h.bill_id')
              .whereRef('h.book_id', '=', 'g.book_id')
              .where('h.gram', '=', gram)
              .whereRef('h.bill_date', '=', 'g.bill_date')
              .whereRef('h.bill_id', '=', 'g.bill_id'),
          ),
        ),
        ...(checked.length === 0
          ? []
          : [
              eb.exists(
                eb
                  .selectFrom('bills as b')
                  .select('b.id')
                  .whereRef('b.id', '=', 'g.bill_id')
                  .where('b.member_id', '=', memberId)
                  .where((bb) =>
                    bb.and(
                      checked.map((word) =>
                        bb.or([holds(db, 'b.item_name', word), holds(db, 'b.description', word)]),
                      ),
                    ),
                  ),
              ),
            ]),
      ]),
    );
}

async function monthFigures(db: Db, memberId: number, query: BillQuery, plan: Plan): Promise<MonthFigures[]> {
  // By day, in the index's own order (no sort), then by month here: at most 31 rows a month.
  const days = await matches(db, memberId, query, plan)
    .select([
      'g.bill_date',
      sql<number | string>`count(*)`.as('n'),
      sql<number | string | null>`sum(case when g.type = 'A' then g.amount_fen else 0 end)`.as('income'),
      sql<number | string | null>`sum(case when g.type = 'B' then g.amount_fen else 0 end)`.as('spending'),
    ])
    .groupBy('g.bill_date')
    .orderBy('g.bill_date', 'desc')
    .execute();
  const months: MonthFigures[] = [];
  for (const day of days) {
    const month = day.bill_date.slice(0, 7);
    let last = months[months.length - 1];
    if (last?.month !== month) {
      last = { month, count: 0, incomeFen: 0n, spendingFen: 0n };
      months.push(last);
    }
    last.count += Number(toBigInt(day.n));
    last.incomeFen += toBigInt(day.income);
    last.spendingFen += toBigInt(day.spending);
  }
  return months;
}

const FOUND_COLUMNS = [
  'id',
  'member_id',
  'code',
  'type',
  'item_name as itemName',
  'quantity_hundredths as quantityHundredths',
  'amount_fen as amountFen',
  'bill_date as billDate',
  'description',
] as const;

/**
 * One page of a book's bills that match, newest date first (then newest record) as the bill
 * list orders them, grouped by month; each group's sums and the totals cover every match. The
 * month figures come first and tell where the page starts, so a page reads only its own rows.
 */
export function searchBills(db: Db, memberId: number, query: BillQuery, paging: Paging): Promise<SearchPage> {
  // One snapshot for the figures and the page, so that a save in between cannot make the
  // count and the rows disagree (a SQLite transaction reads one snapshot already; a
  // PostgreSQL one at its default level does not).
  const trx = isPostgres(db) ? db.transaction().setIsolationLevel('repeatable read') : db.transaction();
  return trx.execute((t) => searchIn(t, memberId, query, paging));
}

async function searchIn(db: Db, memberId: number, query: BillQuery, paging: Paging): Promise<SearchPage> {
  const empty: SearchPage = { groups: [], count: 0, pageCount: 0, incomeFen: 0n, spendingFen: 0n };
  const plan = await planOf(db, query);
  if (!plan) return empty;
  const months = await monthFigures(db, memberId, query, plan);
  const count = months.reduce((n, m) => n + m.count, 0);
  const result: SearchPage = {
    groups: [],
    count,
    pageCount: pageCountOf(count, paging.pageSize),
    incomeFen: months.reduce((s, m) => s + m.incomeFen, 0n),
    spendingFen: months.reduce((s, m) => s + m.spendingFen, 0n),
  };
  let skip = offsetOf(paging);
  const first = months.findIndex((m) => {
    if (skip < m.count) return true;
    skip -= m.count;
    return false;
  });
  if (first < 0) return result;
  const page = await matches(db, memberId, query, plan)
    .select('g.bill_id')
    .where('g.bill_date', '<', monthRange(months[first]!.month).until)
    .orderBy('g.bill_date', 'desc')
    .orderBy('g.bill_id', 'desc')
    .limit(paging.pageSize)
    .offset(skip)
    .execute();
  if (page.length === 0) return result;
  const ids = page.map((r) => r.bill_id);
  // By id alone, so that the rowid is the path; the member is checked on the rows.
  const rows = await db.selectFrom('bills').select(FOUND_COLUMNS).where('id', 'in', ids).execute();
  const byId = new Map(rows.filter((r) => r.member_id === memberId).map((r) => [r.id, r]));
  const figures = new Map(months.map((m) => [m.month, m]));
  for (const id of ids) {
    const row = byId.get(id);
    if (!row) continue;
    const { id: _id, member_id: _member, ...bill } = row;
    const found: FoundBill = {
      ...bill,
      quantityHundredths: Number(toBigInt(bill.quantityHundredths)),
      amountFen: Number(toBigInt(bill.amountFen)),
    };
    const month = bill.billDate.slice(0, 7);
    const last = result.groups[result.groups.length - 1];
    if (last?.month === month) last.bills.push(found);
    else {
      const m = figures.get(month)!;
      result.groups.push({ month, incomeFen: m.incomeFen, spendingFen: m.spendingFen, bills: [found] });
    }
  }
  return result;
}
