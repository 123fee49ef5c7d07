/*
 * Stores one set of bills through the real book and bill functions, searches them and compares
 * each answer with one worked out in memory by expected. Generated bill codes are turned back into
 * fixture tags by readable, so both sides have the same shape. The engines list is filled in
 * beforeAll, shared by the table's tests and closed in afterAll. Two further suites use storage of
 * their own: one follows the index through a change, a move, a delete and an import, the other
 * reopens a SQLite file taken back to the time before the index.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openStorage, type Storage } from '../storage/db.js';
import { addMember, tempStorage } from '../testing/ledgerStorage.js';
import { testEngine } from '../testing/database.js';
import { findBook } from '../storage/books.js';
import { saveBook } from './books.js';
import { createBill, deleteBill, insertKeyedBills, updateBill, type BillInput } from '../storage/bills.js';
import { billSearch, type SearchAnswer, type SearchForm } from './billSearch.js';
import { searchInProcess } from '../storage/searchThreads.js';

// One fixture, one table of searches, each answer held against a plain reading of the fixture.
// The suite runs on SQLite and again on PostgreSQL; on PostgreSQL the same fixture is also
// built in a SQLite file beside it and every answer must be the same on both engines.

interface Fixture {
  /**
   * Names the bill in expected results, since its real code is known only once it is stored.
   */
  tag: string;
  type: 'A' | 'B';
  item: string;
  /**
   * The amount in hundredths of a yuan: 1550 is answered as 15.5.
   */
  fen: number;
  date: string;
  note: string;
  /**
   * Puts the bill into the member's second book, which expected leaves out.
   */
  other?: boolean;
}

/**
 * Row order counts: of two bills on one date the later row is expected first, so f2 comes before
 * f1.
 */
const FIXTURE: Fixture[] = [
  { tag: 'f1', type: 'B', item: '餐饮', fen: 1550, date: '2024-03-05', note: '和同事吃午饭' },
  { tag: 'f2', type: 'B', item: '餐饮', fen: 3800, date: '2024-03-05', note: '晚饭' },
  { tag: 'f3', type: 'B', item: '交通', fen: 200, date: '2024-03-04', note: '地铁 午饭后回公司' },
  { tag: 'f4', type: 'A', item: '工资', fen: 1234567, date: '2024-02-29', note: '二月工资' },
  { tag: 'f5', type: 'B', item: '购物', fen: 1, date: '2024-02-10', note: '100%纯棉 T恤' },
  { tag: 'f6', type: 'B', item: '购物', fen: 99999, date: '2024-02-10', note: 'a_b 型号' },
  { tag: 'f7', type: 'B', item: '娱乐', fen: 5000, date: '2024-01-31', note: 'C:\\games 目录' },
  { tag: 'f8', type: 'B', item: '餐饮', fen: 2100, date: '2024-01-15', note: 'KFC 全家桶' },
  { tag: 'f9', type: 'B', item: '餐饮', fen: 1999, date: '2024-01-15', note: '去kfc' },
  { tag: 'f10', type: 'A', item: '奖金', fen: 50001, date: '2023-12-31', note: '' },
  { tag: 'f11', type: 'B', item: '医疗', fen: 8888, date: '2023-12-01', note: '感冒药 午饭' },
  { tag: 'f12', type: 'B', item: '饭卡充值', fen: 10000, date: '2023-11-20', note: '食堂' },
  { tag: 'f13', type: 'B', item: '餐饮', fen: 700, date: '2023-11-20', note: '早饭 包子 豆浆 哈哈' },
  { tag: 'f14', type: 'B', item: '交通', fen: 4500, date: '2023-11-02', note: '打车去机场 airport' },
  { tag: 'f15', type: 'A', item: '兼职', fen: 30000, date: '2023-10-08', note: '周末兼职 Part-Time' },
  // The member's other book: never in a search of the first.
  { tag: 'o1', type: 'B', item: '餐饮', fen: 100, date: '2024-03-05', note: '午饭', other: true },
];

/**
 * A new row needs no hand-written result, as expected works it out from the form. Rows that set
 * curPage or pageSize need the cast because SearchForm leaves both out.
 */
const SEARCHES: [string, Omit<SearchForm, 'accountBookCode'>, number?][] = [
  ['nothing: every bill of the book', {}],
  ['a two-character word only in notes', { keyword: '午饭' }],
  ['a one-character word of item names and notes', { keyword: '饭' }],
  ['a one-character word only in item names', { keyword: '餐' }],
  ['two words that must both match', { keyword: '午饭  同事' }],
  ['a full-width blank between words', { keyword: '地铁\u3000公司' }],
  ['a word of three characters, item name and note alike', { keyword: '饭卡充' }],
  ['a long word whose two-character pieces all occur but not the word', { keyword: '哈哈哈' }],
  ['a long word found in a note', { keyword: '午饭后' }],
  ['Latin letters whatever their case', { keyword: 'kfc' }],
  ['Latin capitals in the word', { keyword: 'AirPort' }],
  ['a percent sign is an ordinary character', { keyword: '%' }],
  ['an underscore is an ordinary character', { keyword: 'a_b' }],
  ['a backslash is an ordinary character', { keyword: ':\\g' }],
  ['a word nowhere', { keyword: '火锅' }],
  ['spending only', { bizBookkeepingType: 'B' }],
  [
    'income only, with "" for the other filters',
    { bizBookkeepingType: 'A', itemName: '', minAmount: '', startDate: '' },
  ],
  ['one item', { itemName: '餐饮' }],
  ['an item and a period', { itemName: '餐饮', startDate: '2024-01-01', endDate: '2024-01-31' }],
  ['an amount range, both ends inclusive', { minAmount: 15.5, maxAmount: 500.01 }],
  ['an amount of one fen', { minAmount: 0.01, maxAmount: 0.01 }],
  ['a date range, both ends inclusive', { startDate: '2024-01-15', endDate: '2024-02-29' }],
  [
    'a word, a type, an amount and a date range',
    { keyword: '饭', bizBookkeepingType: 'B', minAmount: 10, startDate: '2023-12-01', endDate: '2024-03-31' },
  ],
  ['page 2 of 3 a page', { keyword: '饭', pageSize: 3, curPage: 2 } as Omit<SearchForm, 'accountBookCode'>],
  ['a page past the end', { curPage: 9, pageSize: 5 } as Omit<SearchForm, 'accountBookCode'>],
];

/**
 * Only A to Z are folded. A plain toLowerCase would also change letters such as É and so expect
 * more matches.
 */
const fold = (s: string) => s.replace(/[A-Z]/g, (c) => c.toLowerCase());
/**
 * Rounds to two decimals and goes back to a number, so 1234567 fen is 12345.67, with no division
 * noise to upset toEqual.
 */
const yuan = (fen: number) => Number((fen / 100).toFixed(2));

/** The answer a plain reading of the fixture gives. */
function expected(form: Omit<SearchForm, 'accountBookCode'> & { curPage?: number; pageSize?: number }) {
  const words = fold((form.keyword ?? '').trim())
    .split(/\s+/u)
    .filter(Boolean);
  // Empty text, null and undefined mean no filter, while 0 would count as a real bound.
  const set = (v: unknown) => v !== undefined && v !== '' && v !== null;
  // The index i is kept before filtering because the sort needs it for equal dates. Amount bounds
  // are rounded to whole fen, so 15.5 to 500.01 becomes 1550 to 50001 and takes in both f1 and
  // f10. Dates are compared as text, which works for the fixed YYYY-MM-DD form.
  const matching = FIXTURE.map((f, i) => ({ ...f, i }))
    .filter((f) => !f.other)
    .filter((f) => words.every((w) => fold(f.item).includes(w) || fold(f.note).includes(w)))
    .filter((f) => !set(form.bizBookkeepingType) || f.type === form.bizBookkeepingType)
    .filter((f) => !set(form.itemName) || f.item === form.itemName)
    .filter((f) => !set(form.minAmount) || f.fen >= Math.round(Number(form.minAmount) * 100))
    .filter((f) => !set(form.maxAmount) || f.fen <= Math.round(Number(form.maxAmount) * 100))
    .filter((f) => !set(form.startDate) || f.date >= form.startDate!)
    .filter((f) => !set(form.endDate) || f.date <= form.endDate!)
    .sort((a, b) => (a.date === b.date ? b.i - a.i : a.date < b.date ? 1 : -1));
  const size = form.pageSize ?? 20;
  // For "饭" the matches are f2, f1, f3, f11, f13, f12; page 2 of 3 a page is slice(3, 6), which
  // gives f11, f13 and f12.
  const page = matching.slice(((form.curPage ?? 1) - 1) * size, (form.curPage ?? 1) * size);
  // Adds whole fen and converts once at the end, so no fractions pile up.
  const sum = (list: typeof matching, type: string) =>
    yuan(list.filter((f) => f.type === type).reduce((s, f) => s + f.fen, 0));
  const groups: { month: string; tags: string[]; spending: number; income: number }[] = [];
  for (const f of page) {
    const month = `${f.date.slice(0, 4)}年${f.date.slice(5, 7)}月`;
    // A month's sums take in every match of that month, including those that fall on another page.
    const inMonth = matching.filter((m) => m.date.slice(0, 7) === f.date.slice(0, 7));
    // The page is sorted by date, so bills of one month stand together and comparing with the last
    // group is enough.
    if (groups[groups.length - 1]?.month !== month)
      groups.push({ month, tags: [], spending: sum(inMonth, 'B'), income: sum(inMonth, 'A') });
    groups[groups.length - 1]!.tags.push(f.tag);
  }
  // Count, page count and totals ignore the page asked for: page 9 of 5 a page has no groups but
  // still a count of 15 and 3 pages. With no match at all the page count is 0.
  return {
    groups,
    count: matching.length,
    pageCount: Math.ceil(matching.length / size),
    totalIncome: sum(matching, 'A'),
    totalExpenditure: sum(matching, 'B'),
  };
}

interface Built {
  storage: Storage;
  member: number;
  /**
   * The code of the first book, the one every table search runs in.
   */
  book: string;
  /**
   * From the stored bill's code to its fixture tag.
   */
  tags: Map<string, string>;
  /**
   * Releases the storage and whatever was made for it; afterAll calls it once per engine.
   */
  close(): Promise<void>;
}

async function build(storage: Storage, close: () => Promise<void>): Promise<Built> {
  const member = await addMember(storage);
  const books: string[] = [];
  for (const name of ['日常', '旅行']) {
    const saved = await saveBook(storage.db, member, { name, description: '' }, 1);
    if (!saved.ok) throw new Error(saved.msg);
    books.push(saved.code);
  }
  // saveBook answers a code, but a bill is stored under the book's numeric id, so each book is
  // looked up again.
  const ids = await Promise.all(books.map(async (code) => (await findBook(storage.db, member, code))!.id));
  // Another member's bill with every word of the table: never found.
  const stranger = await addMember(storage);
  // This book has the same name as the member's, and its bill shares a date with f1 and f2, so
  // only the owner and the book tell them apart. A leak would lift the unfiltered count above 15.
  const strangerBook = await saveBook(storage.db, stranger, { name: '日常', description: '' }, 1);
  if (!strangerBook.ok) throw new Error(strangerBook.msg);
  const tags = new Map<string, string>();
  // Stored one after another, not with Promise.all: insertion order settles equal dates, and a
  // parallel run could store f2 before f1.
  for (const f of FIXTURE) {
    const input: BillInput = {
      type: f.type,
      itemName: f.item,
      quantityHundredths: 100,
      amountFen: f.fen,
      description: f.note,
      bookId: f.other ? ids[1]! : ids[0]!,
      billDate: f.date,
    };
    // All bills get the same time, 1, so the time of saving cannot settle a tie between equal
    // dates.
    tags.set(await createBill(storage.db, member, input, 1), f.tag);
  }
  await createBill(
    storage.db,
    stranger,
    {
      type: 'B',
      itemName: '餐饮',
      quantityHundredths: 100,
      amountFen: 1,
      description: '午饭 饭 kfc % a_b',
      bookId: (await findBook(storage.db, stranger, strangerBook.code))!.id,
      billDate: '2024-03-05',
    },
    1,
  );
  return { storage, member, book: books[0]!, tags, close };
}

/** The answer with codes as fixture tags, in the shape `expected` gives. */
function readable(answer: SearchAnswer, tags: Map<string, string>) {
  // A code missing from the map is shown as it is, so a bill that does not belong turns up in the
  // failure's diff.
  return {
    groups: answer.data.map((g) => ({
      month: g.bizBookkeepingMonth,
      tags: g.bizBookkeepingList.map((b) => tags.get(b.bizBookkeepingCode) ?? b.bizBookkeepingCode),
      spending: g.monthSubExpenditure,
      income: g.monthSubIncome,
    })),
    count: answer.count,
    pageCount: answer.pageCount,
    totalIncome: answer.totalIncome,
    totalExpenditure: answer.totalExpenditure,
  };
}

async function search(
  b: Built,
  form: Omit<SearchForm, 'accountBookCode'> & { curPage?: number; pageSize?: number },
) {
  // The paging defaults, page 1 and 20 bills, must stay the same as those in expected, or rows
  // without paging would be compared on different pages.
  const outcome = await billSearch(
    b.storage.db,
    searchInProcess(b.storage.db),
    b.member,
    { accountBookCode: b.book, ...form },
    {
      curPage: form.curPage ?? 1,
      pageSize: form.pageSize ?? 20,
    },
  );
  if (!outcome.ok) throw new Error(outcome.msg);
  return outcome.value;
}

/**
 * The suite's own engine comes first; a second entry, on SQLite, exists only when the suite runs
 * on PostgreSQL.
 */
const engines: Built[] = [];

beforeAll(async () => {
  const main = await tempStorage();
  engines.push(await build(main, () => main.dispose()));
  if (testEngine === 'postgres') {
    const dir = mkdtempSync(join(tmpdir(), 'mivaro-search-'));
    const sqlite = await openStorage(join(dir, 'mivaro.sqlite'));
    engines.push(
      await build(sqlite, async () => {
        // The database is closed before its folder is removed, so no open connection still holds
        // the file.
        await sqlite.close();
        rmSync(dir, { recursive: true, force: true });
      }),
    );
  }
});
afterAll(async () => {
  for (const e of engines) await e.close();
});

describe('bizBookkeeping/search over one fixture', () => {
  it.each(SEARCHES)('%s', async (_name, form) => {
    const want = expected(form);
    // Each engine is held against the same expected answer, so two engines that both pass also
    // agree with each other.
    const answers = await Promise.all(engines.map(async (e) => readable(await search(e, form), e.tags)));
    for (const got of answers) expect(got).toEqual(want);
    // Each bill also brings its note, as the detail answers it.
    const first = (await search(engines[0]!, form)).data[0]?.bizBookkeepingList[0];
    // readable drops the note, so it is checked here on the first bill of the first engine. A
    // search without matches or a page past the end has no first bill and skips this.
    if (first) {
      const tag = engines[0]!.tags.get(first.bizBookkeepingCode);
      expect(first.description).toBe(FIXTURE.find((f) => f.tag === tag)!.note);
    }
  });

  it('has at least one search of the table with matches on more than one page', () => {
    // The 15 bills fit on one default page of 20, so only rows with their own pageSize can reach a
    // second. This guards against such rows being dropped from the table.
    expect(SEARCHES.some(([, form]) => expected(form).pageCount > 1)).toBe(true);
  });
});

describe('the search index follows every bill write', () => {
  it('finds a bill by its new words after a change and not at all after a delete', async () => {
    const storage = await tempStorage();
    try {
      const member = await addMember(storage);
      const saved = await saveBook(storage.db, member, { name: '日常', description: '' }, 1);
      const other = await saveBook(storage.db, member, { name: '旅行', description: '' }, 1);
      if (!saved.ok || !other.ok) throw new Error('no book');
      const bookId = (await findBook(storage.db, member, saved.code))!.id;
      const otherId = (await findBook(storage.db, member, other.code))!.id;
      const input: BillInput = {
        type: 'B',
        itemName: '餐饮',
        quantityHundredths: 100,
        amountFen: 1500,
        description: '午饭',
        bookId,
        billDate: '2024-03-05',
      };
      const code = await createBill(storage.db, member, input, 1);
      // Answers only the number of matches in one book; a refusal throws, so it cannot pass for a
      // count of 0.
      const find = async (book: string, keyword: string) => {
        const r = await billSearch(
          storage.db,
          searchInProcess(storage.db),
          member,
          { accountBookCode: book, keyword },
          { curPage: 1, pageSize: 20 },
        );
        if (!r.ok) throw new Error(r.msg);
        return r.value.count;
      };
      expect(await find(saved.code, '午饭')).toBe(1);
      // Changes the word, the book and the date in one write, so the index has to follow all
      // three.
      await updateBill(
        storage.db,
        member,
        code,
        { ...input, description: '晚饭', bookId: otherId, billDate: '2024-04-01' },
        2,
      );
      // The old word is gone from the old book, the new word was not left behind there, and it is
      // found in the book the bill moved to.
      expect([
        await find(saved.code, '午饭'),
        await find(saved.code, '晚饭'),
        await find(other.code, '晚饭'),
      ]).toEqual([0, 0, 1]);
      // The old word must not have moved along with the bill.
      expect(await find(other.code, '午饭')).toBe(0);
      await deleteBill(storage.db, member, code);
      expect(await find(other.code, '晚饭')).toBe(0);
      // An empty keyword filters nothing, so 0 here shows that the bill itself is gone, not just
      // its words.
      expect(await find(other.code, '')).toBe(0);
      // Index rows left over from a deleted bill might never show in a search, so the table is
      // read directly. The deleted bill was the only one in this storage, hence the empty list.
      const rows = await storage.db.selectFrom('bill_grams').select('gram').execute();
      expect(rows).toEqual([]);
      // An imported bill is found as well, once.
      await storage.db
        .transaction()
        .execute((trx) =>
          insertKeyedBills(
            trx,
            member,
            bookId,
            'alipay',
            [{ orderNo: 'o1', input: { ...input, description: '导入的午饭' } }],
            3,
          ),
        );
      // The word "导入" stands only in the imported note, so the count cannot come from an earlier
      // bill.
      expect(await find(saved.code, '导入')).toBe(1);
    } finally {
      await storage.dispose();
    }
  });
});

describe('the search index migration', () => {
  it('indexes the bills stored before the index existed', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'mivaro-grams-'));
    try {
      // A SQLite file is used whatever engine the suite runs on, because the test has to close the
      // database and open the same data again.
      const file = join(dir, 'mivaro.sqlite');
      const first = await openStorage(file);
      const member = await addMember(first, '13900000001');
      const saved = await saveBook(first.db, member, { name: '日常', description: '' }, 1);
      if (!saved.ok) throw new Error(saved.msg);
      const bookId = (await findBook(first.db, member, saved.code))!.id;
      const input: BillInput = {
        type: 'B',
        itemName: '餐饮',
        quantityHundredths: 100,
        amountFen: 1234,
        description: '午饭 KFC',
        bookId,
        billDate: '2024-03-05',
      };
      await createBill(first.db, member, input, 1);
      // The second bill has "饭" but not "KFC", so the two-word search below must leave it out.
      await createBill(first.db, member, { ...input, description: '晚饭' }, 1);
      // As a database from before the index: the table and its migration gone.
      await first.db.schema.dropTable('bill_grams').execute();
      // and from before shared books
      await first.db.schema.dropTable('book_invitations').execute();
      await first.db.schema.dropTable('book_members').execute();
      // Takes away the column as well as the tables, so that the later steps find the schema they
      // expect and can add it again.
      await first.db.schema.alterTable('bills').dropColumn('recorder_id').execute();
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
      // Kysely skips migrations recorded in this table. The names start with a padded number, so a
      // text comparison takes out 0030_bill_grams and all that follow it, which makes them due
      // again on the next open. The casts are there because the table is not part of the Database
      // type.
      await first.db
        .deleteFrom('kysely_migration' as never)
        .where('name' as never, '>=', '0030_bill_grams' as never)
        .execute();
      await first.close();
      const again = await openStorage(file);
      try {
        const r = await billSearch(
          again.db,
          searchInProcess(again.db),
          member,
          { accountBookCode: saved.code, keyword: 'kfc 饭' },
          { curPage: 1, pageSize: 20 },
        );
        // A refused search makes the left side false, so it fails here too. The one match is the
        // bill of 1234 fen, shown as 12.34.
        expect(r.ok && [r.value.count, r.value.totalExpenditure]).toEqual([1, 12.34]);
        const all = await billSearch(
          again.db,
          searchInProcess(again.db),
          member,
          { accountBookCode: saved.code },
          { curPage: 1, pageSize: 20 },
        );
        // Without a keyword both bills are counted, so the upgrade lost neither of them.
        expect(all.ok && all.value.count).toBe(2);
      } finally {
        await again.close();
      }
    } finally {
      // Runs after the inner finally has closed the reopened database, and also when a step before
      // it failed.
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
