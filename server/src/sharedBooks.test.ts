// A book kept by several members: every call that takes a book or bill code, for the owner, a
// 记账 member, a 只读 member, a removed member and a stranger. Each right as the roles give it,
// and the last two answered exactly as a code that does not exist.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { sql } from 'kysely';
import {
  createTestApp,
  multipartBody,
  post,
  registerAndLogin,
  testClock,
  type TestApp,
} from './testing/harness.js';
import { alipaySample } from './testing/billFiles.js';
import { testEngine } from './testing/database.js';
import { addBookMember, removeBookMember, setBookMemberRole } from './storage/bookMembers.js';
import type { Envelope } from './types.js';
import { saveBill } from './ledger/bills.js';
import { sweepRecurring } from './ledger/recurring.js';
import {
  NO_BILL_CHANGE_RIGHT,
  NO_RECORD_RIGHT,
  OWNER_ONLY_BOOK_EDIT,
  OWNER_ONLY_BUDGET,
} from './ledger/answers.js';

type Caller = 'owner' | 'recorder' | 'reader' | 'removed' | 'stranger';
/**
 * The order carries meaning: the table below takes the first three callers by index into an
 * operation's rights and expects 'missing' from index 3 on, so a new caller with rights of his own
 * must go before 'removed' and lengthen the rights tuple.
 */
const CALLERS: Caller[] = ['owner', 'recorder', 'reader', 'removed', 'stranger'];

interface Who {
  token: string;
  id: number;
  nickname: string;
  /** his own first book */
  book: string;
}

let t: TestApp;
/**
 * Empty until beforeAll fills it. The case tables are built while the tests are being collected,
 * earlier than that, so they may hold caller names or functions but must not read a token, id or
 * code from here.
 */
const who = {} as Record<Caller, Who>;
/** The owner's book the others share. */
let shared: { code: string; id: number };
/** A bill the owner recorded, one the recorder recorded, one the removed member recorded before. */
let billO: string;
let billR: string;
let billX: string;

/**
 * 32 characters that must match no stored code, since the answer to it is the measure of what
 * "does not exist" looks like. The same holds for the bill code below.
 */
const MADE_UP_BOOK = 'ab'.repeat(16);
const MADE_UP_BILL = 'cd'.repeat(16);

/**
 * B only types the answer's body for the test that reads it; nothing checks the shape at run time,
 * so a wrong B shows up as an undefined field in an expectation.
 */
function call<B = unknown>(path: string, body: unknown, token: string): Promise<Envelope<B>> {
  return post<B>(t.app, path, body, token);
}

/**
 * Makes a member through the API as an app user would, then reads his id from the table by mobile,
 * because the storage functions called directly in these tests take ids. The nickname is set at
 * once since many expectations tell members apart by it.
 */
async function member(nickname: string): Promise<Who> {
  const { token, mobile } = await registerAndLogin(t.app);
  const { id } = await t.db
    .selectFrom('members')
    .select('id')
    .where('mobile', '=', mobile)
    .executeTakeFirstOrThrow();
  expect((await call('memInfo/modi', { memNickname: nickname, memSex: '' }, token)).status).toBe(200);
  const books = await call<{ data: { accountBookCode: string }[] }>('baseAccountBook/dropList', {}, token);
  // Relies on a new member already having a book: with an empty list the access to data[0] would
  // throw here, before any test runs on half a member.
  return { token, id, nickname, book: books.body.data[0]!.accountBookCode };
}

/**
 * A valid expenditure of 10 dated 5 March 2024. `change` is spread last, so a key in it replaces
 * the default and a new key, such as bizBookkeepingCode, is added: without that code the save
 * makes a new bill, with it the save edits that bill.
 */
function billForm(book: string, change: Record<string, unknown> = {}) {
  return {
    bizBookkeepingType: 'B' as 'A' | 'B',
    itemName: '餐饮',
    inputItemNum: 1,
    inputAmount: 10,
    description: '',
    accountBookCode: book,
    bizBookkeepingTime: '2024-3-5 00:00:00',
    ...change,
  };
}

/** Records a bill as `w` into `book` and answers its code (the newest bill of the book). */
async function record(w: Who, book: string, amount = 10, date = '2024-3-5'): Promise<string> {
  // The description starts with "by", which is the keyword the search row of the role table looks
  // for.
  const saved = await call(
    'bizBookkeeping/save',
    billForm(book, {
      inputAmount: amount,
      bizBookkeepingTime: `${date} 00:00:00`,
      description: `by ${w.nickname}`,
    }),
    w.token,
  );
  expect(saved.status, saved.msg).toBe(200);
  // The code is looked up as the highest bill id in the book, which is right only while nobody
  // else saves into the same book between the save and this query. Callers therefore await one
  // record after another and must not run several on one book in parallel.
  const row = await t.db
    .selectFrom('bills')
    .innerJoin('books', 'books.id', 'bills.book_id')
    .select('bills.code')
    .where('books.code', '=', book)
    .orderBy('bills.id', 'desc')
    .limit(1)
    .executeTakeFirstOrThrow();
  return row.code;
}

/** Everything the owner sees of the shared book: a refused call must leave it as it was. */
async function ownerView() {
  const o = who.owner.token;
  // The first four parts go through the API with the owner's token, but the rules are read
  // straight from the table without a filter, so a rule stored for any member shows up as a
  // difference. Whole envelopes are kept, so a changed status or message counts too.
  return {
    list: await call('bizBookkeeping/list', { accountBookCode: shared.code, curPage: 1, pageSize: 50 }, o),
    summary: await call('baseAccountBook/getSubAccount', { accountBookCode: shared.code }, o),
    books: await call('baseAccountBook/dropList', {}, o),
    budget: await call('budget/get', { accountBookCode: shared.code, month: '2024-03' }, o),
    rules: await t.db.selectFrom('recurring_rules').select(['code', 'book_id']).orderBy('id').execute(),
  };
}

/** What the export answers, as the status, the envelope or the first lines of the file. */
async function exportOf(code: string, token: string) {
  const res = await t.app.inject({
    method: 'POST',
    url: '/mvr/bizBookkeeping/export',
    payload: { accountBookCode: code },
    headers: { token },
  });
  // A refusal comes back as a JSON envelope and only a success as CSV, so the content type decides
  // how to read the answer. The 200 is put in by hand so that the role test can check a status on
  // both. The count is of pieces between line breaks, so a break at the very end adds one.
  const csv = String(res.headers['content-type']).startsWith('text/csv');
  return csv ? { status: 200, csv: res.body.split('\r\n').length } : res.json<Envelope>();
}

async function previewOf(code: string, token: string) {
  const { payload, headers } = multipartBody(
    { accountBookCode: code },
    { filename: 'a.csv', content: alipaySample() },
  );
  const res = await t.app.inject({
    method: 'POST',
    url: '/mvr/bizImport/preview',
    payload,
    headers: { ...headers, token },
  });
  // A refusal is returned whole, because the role test compares it with an exact envelope; a
  // success is cut down to its count so that two previews can be compared.
  const answer = res.json<Envelope<{ newCount: number }>>();
  // An id is new on every preview; what matters is the rest.
  return answer.status === 200 ? { status: 200, newCount: answer.body.newCount } : answer;
}

/**
 * A monthly rule on day 1 starting 1 April 2024. The test clock stands in March, so with these
 * defaults no date is due when it is saved; tests that need a due date pass the start 2024-03-01,
 * which is already past.
 */
function rule(book: string, change: Record<string, unknown> = {}) {
  return {
    ruleCode: '',
    bizBookkeepingType: 'B',
    itemName: '住房',
    inputItemNum: 1,
    inputAmount: 2000,
    description: '房租',
    accountBookCode: book,
    cadence: 'monthly',
    dayOfMonth: 1,
    startDate: '2024-04-01',
    endDate: '',
    autoRecord: false,
    ...change,
  };
}

beforeAll(async () => {
  // Months count from 0 in Date.UTC, so the 2 is March: the clock starts at 15 March 2024, 02:00
  // UTC. The budget month 2024-03 and the due dates of the recurring rules lean on this.
  t = await createTestApp({ clock: testClock(Date.UTC(2024, 2, 15, 2, 0, 0)) });
  who.owner = await member('爸爸');
  who.recorder = await member('妈妈');
  who.reader = await member('奶奶');
  who.removed = await member('前任');
  who.stranger = await member('路人');
  // The id is 0 only until the query below finds the real one; the code is the owner's own first
  // book, so sharing needs no extra book.
  shared = { code: who.owner.book, id: 0 };
  shared.id = (
    await t.db.selectFrom('books').select('id').where('code', '=', shared.code).executeTakeFirstOrThrow()
  ).id;
  // The times rise by one from member to member, so the order of joining is never a tie.
  const now = t.clock.now();
  await addBookMember(t.db, shared.id, who.recorder.id, '记账', now);
  await addBookMember(t.db, shared.id, who.reader.id, '只读', now + 1);
  await addBookMember(t.db, shared.id, who.removed.id, '记账', now + 2);
  // These three are recorded while the removed member still has his right to record; his removal
  // comes at the end of the set-up, since his bill could not be saved after it. The amounts
  // differ, so the shares of the three can be told apart.
  billO = await record(who.owner, shared.code, 88.8);
  billR = await record(who.recorder, shared.code, 20);
  billX = await record(who.removed, shared.code, 5);
  // The same 500 that the budget/save row sends, so the owner's allowed save in the role table
  // leaves the budget figure as it was.
  await call('budget/save', { accountBookCode: shared.code, bookBudget: 500 }, who.owner.token);
  expect((await removeBookMember(t.db, shared.id, who.removed.id)).removed).toBe(true);
});
afterAll(() => t.close());

/** 'ok', a refusal's message, or 'missing': the same answer as for a code that does not exist. */
type Expect = 'ok' | 'missing' | string;
/**
 * Only a label on a row: it does not steer how the row is run, but the coverage test below demands
 * that all four occur.
 */
type Kind = 'read' | 'save' | 'change' | 'delete';

interface Op {
  /**
   * The called path, with an optional remark after a space, such as 'bizBookkeeping/save (own
   * bill)'. The coverage test cuts it at the first space, so the path itself must stay free of
   * spaces.
   */
  path: string;
  kind: Kind;
  /** The code the caller sends (may make a fresh bill first). */
  target(caller: Caller): Promise<string>;
  /**
   * Must send `code` wherever the call takes it and keep the other fields the same, since the role
   * test runs it a second time with the made-up code and expects an equal answer.
   */
  run(code: string, token: string): Promise<unknown>;
  /** for the owner, the recorder and the reader; the removed member and the stranger always 'missing' */
  rights: [owner: Expect, recorder: Expect, reader: Expect];
  /**
   * A made-up code of the same sort as the target, book or bill, so that both runs are refused for
   * the same reason.
   */
  madeUp: string;
}

/**
 * A function, not a value, because `shared` is still unset when the rows below are built; the code
 * is read when a test runs.
 */
const book = async () => shared.code;
/**
 * The whole of 2024, wide enough for the February and March dates the tests record by hand.
 */
const period = { startDate: '2024-01-01', endDate: '2024-12-31' };
// A bill of someone else than the caller (the owner's for the others, the recorder's for the owner).
const othersBill = async (c: Caller) => (c === 'owner' ? billR : billO);
// A bill of the caller's own; the reader has none and is given the recorder's, the removed member his old one.
async function ownBill(c: Caller): Promise<string> {
  // A fresh bill for each run, so that editing or deleting it leaves billO and billR in place for
  // the rows and tests after it.
  if (c === 'owner' || c === 'recorder') return record(who[c], shared.code, 1);
  // Having recorded billX must not help the removed member: his own old bill has to look as
  // missing to him as a stranger's would. The stranger falls to billR along with the reader.
  return c === 'removed' ? billX : billR;
}

/**
 * The rows run in this order on one database, and the allowed writes stay: bills, rules and edits
 * pile up in the shared book. Tests further down therefore compute their figures from the tables
 * or use books of their own rather than count on fixed totals.
 */
const ops: Op[] = [
  {
    path: 'baseAccountBook/getSubAccount',
    kind: 'read',
    target: book,
    run: (code, token) =>
      call('baseAccountBook/getSubAccount', { accountBookCode: code, isGetDefaultAccountBook: 'N' }, token),
    rights: ['ok', 'ok', 'ok'],
    madeUp: MADE_UP_BOOK,
  },
  {
    path: 'bizBookkeeping/list',
    kind: 'read',
    target: book,
    run: (code, token) =>
      call('bizBookkeeping/list', { accountBookCode: code, curPage: 1, pageSize: 20 }, token),
    rights: ['ok', 'ok', 'ok'],
    madeUp: MADE_UP_BOOK,
  },
  {
    path: 'bizBookkeeping/search',
    kind: 'read',
    target: book,
    // An 'ok' here is judged by the status alone, not by which bills the keyword finds.
    run: (code, token) =>
      call(
        'bizBookkeeping/search',
        { accountBookCode: code, keyword: 'by', curPage: 1, pageSize: 20 },
        token,
      ),
    rights: ['ok', 'ok', 'ok'],
    madeUp: MADE_UP_BOOK,
  },
  {
    path: 'bizBookkeeping/statistics',
    kind: 'read',
    target: book,
    run: (code, token) => call('bizBookkeeping/statistics', { accountBookCode: code, ...period }, token),
    rights: ['ok', 'ok', 'ok'],
    madeUp: MADE_UP_BOOK,
  },
  {
    path: 'bizBookkeeping/itemBills',
    kind: 'read',
    target: book,
    run: (code, token) =>
      call(
        'bizBookkeeping/itemBills',
        { accountBookCode: code, ...period, bizBookkeepingType: 'B', itemName: '餐饮' },
        token,
      ),
    rights: ['ok', 'ok', 'ok'],
    madeUp: MADE_UP_BOOK,
  },
  {
    path: 'bizBookkeeping/export',
    kind: 'read',
    target: book,
    run: exportOf,
    rights: ['ok', 'ok', 'ok'],
    madeUp: MADE_UP_BOOK,
  },
  {
    path: 'budget/get',
    kind: 'read',
    target: book,
    run: (code, token) => call('budget/get', { accountBookCode: code, month: '2024-03' }, token),
    rights: ['ok', 'ok', 'ok'],
    madeUp: MADE_UP_BOOK,
  },
  {
    path: 'bizBookkeeping/queryDetail',
    kind: 'read',
    target: othersBill,
    run: (code, token) => call('bizBookkeeping/queryDetail', { bizBookkeepingCode: code }, token),
    rights: ['ok', 'ok', 'ok'],
    madeUp: MADE_UP_BILL,
  },
  {
    path: 'bizBookkeeping/save (new bill)',
    kind: 'save',
    target: book,
    // No bill code in the form, so this is the saving of a new bill and the book code is the one
    // under test.
    run: (code, token) => call('bizBookkeeping/save', billForm(code), token),
    rights: ['ok', 'ok', NO_RECORD_RIGHT],
    madeUp: MADE_UP_BOOK,
  },
  {
    path: 'bizImport/preview',
    kind: 'save',
    target: book,
    run: previewOf,
    rights: ['ok', 'ok', NO_RECORD_RIGHT],
    madeUp: MADE_UP_BOOK,
  },
  {
    path: 'recurring/save',
    kind: 'save',
    target: book,
    run: (code, token) => call('recurring/save', rule(code), token),
    rights: ['ok', 'ok', NO_RECORD_RIGHT],
    madeUp: MADE_UP_BOOK,
  },
  {
    path: 'budget/save',
    kind: 'save',
    target: book,
    run: (code, token) => call('budget/save', { accountBookCode: code, bookBudget: 500 }, token),
    rights: ['ok', OWNER_ONLY_BUDGET, OWNER_ONLY_BUDGET],
    madeUp: MADE_UP_BOOK,
  },
  {
    path: 'baseAccountBook/save (name)',
    kind: 'change',
    target: book,
    // The book keeps its name for the owner (a save of the same name), gets a new one from the others.
    run: async (code, token) =>
      call(
        'baseAccountBook/save',
        {
          accountBookCode: code,
          accountBookName: token === who.owner.token ? '日常账本' : '接管',
          accountBookDesc: '',
          isDefault: 'N',
        },
        token,
      ),
    rights: ['ok', OWNER_ONLY_BOOK_EDIT, OWNER_ONLY_BOOK_EDIT],
    madeUp: MADE_UP_BOOK,
  },
  {
    path: "bizBookkeeping/save (another's bill)",
    kind: 'change',
    target: othersBill,
    // The form names the shared book whoever calls, and only the bill code varies between the real
    // and the made-up run. The owner's run does change billR: it was recorded with 20 and is sent
    // the form's default 10, so later tests must not expect its first amount.
    run: (code, token) =>
      call('bizBookkeeping/save', billForm(shared.code, { bizBookkeepingCode: code }), token),
    rights: ['ok', NO_BILL_CHANGE_RIGHT, NO_BILL_CHANGE_RIGHT],
    madeUp: MADE_UP_BILL,
  },
  {
    path: 'bizBookkeeping/save (own bill)',
    kind: 'change',
    target: ownBill,
    // For the owner and the recorder this takes a fresh bill from 1 to 2. The reader has no bill
    // of his own, so he tries the recorder's and is refused as for anybody else's.
    run: (code, token) =>
      call('bizBookkeeping/save', billForm(shared.code, { bizBookkeepingCode: code, inputAmount: 2 }), token),
    rights: ['ok', 'ok', NO_BILL_CHANGE_RIGHT],
    madeUp: MADE_UP_BILL,
  },
  {
    path: "bizBookkeeping/del (another's bill)",
    kind: 'delete',
    // The owner deletes a fresh bill of the recorder's, so the others' bills stay for the rows after.
    target: async (c) => (c === 'owner' ? record(who.recorder, shared.code, 3) : billO),
    run: (code, token) => call('bizBookkeeping/del', { bizBookkeepingCode: code }, token),
    rights: ['ok', NO_BILL_CHANGE_RIGHT, NO_BILL_CHANGE_RIGHT],
    madeUp: MADE_UP_BILL,
  },
  {
    path: 'bizBookkeeping/del (own bill)',
    kind: 'delete',
    target: ownBill,
    // Only the fresh bills are really deleted here; the reader, the removed member and the
    // stranger aim at billR and billX, which later tests still read.
    run: (code, token) => call('bizBookkeeping/del', { bizBookkeepingCode: code }, token),
    rights: ['ok', 'ok', NO_BILL_CHANGE_RIGHT],
    madeUp: MADE_UP_BILL,
  },
];

/**
 * One test for each pair of operation and caller: 17 operations by 5 callers make 85. It is built
 * at collection time from names and functions only, and the expected right goes into the label so
 * a failure names it.
 */
const table = ops.flatMap((op) =>
  CALLERS.map((caller, i) => {
    // Indices 0, 1 and 2 are the owner, the recorder and the reader and pick from the tuple; for 3
    // and 4 no row can grant anything, as the value is fixed here.
    const expected: Expect = i < 3 ? op.rights[i]! : 'missing';
    return { label: `${op.path} by the ${caller}: ${expected}`, op, caller, expected };
  }),
);

describe('every call that takes a code, by role', () => {
  it.each(table)('$label', async ({ op, caller, expected }) => {
    const w = who[caller];
    // The target comes before the snapshot, because it may record a fresh bill; taken the other
    // way round, that bill would look like a change made by the refused call.
    const code = await op.target(caller);
    const before = await ownerView();
    const answer = (await op.run(code, w.token)) as Envelope;
    // An allowed call ends here: a write is meant to change the owner's view, so there is nothing
    // to compare it with.
    if (expected === 'ok') {
      expect(answer.status, answer.msg).toBe(200);
      return;
    }
    if (expected === 'missing') {
      // A stranger learns nothing: the very answer of a code that does not exist.
      expect(answer).toEqual(await op.run(op.madeUp, w.token));
      // Equality alone would also hold if both calls failed in some other way alike, so the status
      // is pinned to a plain refusal.
      expect(answer.status).toBe(202);
    } else {
      expect(answer).toEqual({ status: 202, msg: expected, body: null });
    }
    // For a missing code this covers both runs, the one with the real code and the one with the
    // made-up code.
    expect(await ownerView()).toEqual(before);
  });

  it('walks every call that takes a book or bill code, and each kind of right', () => {
    // Reduces 'bizBookkeeping/save (new bill)' and its two sisters to one path. The list below is
    // kept by hand: a new call that takes a code needs a row above and an entry here.
    const paths = new Set(ops.map((op) => op.path.split(' ')[0]));
    for (const path of [
      'baseAccountBook/getSubAccount',
      'baseAccountBook/save',
      'bizBookkeeping/list',
      'bizBookkeeping/search',
      'bizBookkeeping/save',
      'bizBookkeeping/queryDetail',
      'bizBookkeeping/del',
      'bizBookkeeping/statistics',
      'bizBookkeeping/itemBills',
      'bizBookkeeping/export',
      'bizImport/preview',
      'budget/get',
      'budget/save',
      'recurring/save',
    ]) {
      expect(paths.has(path), path).toBe(true);
    }
    expect(new Set(ops.map((op) => op.kind))).toEqual(new Set(['read', 'save', 'change', 'delete']));
  });
});

describe('what the members see', () => {
  it('reads the whole book alike for every member: the same bills, totals and statistics', async () => {
    // The three ask at the same time with nothing writing meanwhile. Whole envelopes are compared,
    // so a field that depended on the caller in the list, the summary or the statistics would fail
    // this.
    const views = await Promise.all(
      (['owner', 'recorder', 'reader'] as const).map(async (c) => ({
        list: await call(
          'bizBookkeeping/list',
          { accountBookCode: shared.code, curPage: 1, pageSize: 50 },
          who[c].token,
        ),
        summary: await call('baseAccountBook/getSubAccount', { accountBookCode: shared.code }, who[c].token),
        stats: await call(
          'bizBookkeeping/statistics',
          { accountBookCode: shared.code, ...period },
          who[c].token,
        ),
      })),
    );
    expect(views[1]).toEqual(views[0]);
    expect(views[2]).toEqual(views[0]);
  });

  // The codes are wrapped in functions because this table is evaluated before beforeAll assigns
  // them. The owner may change what anyone recorded, a member only what he recorded himself, and a
  // bill stays signed by a member who has since been removed.
  it.each([
    ['owner', () => billR, '妈妈', true],
    ['recorder', () => billR, '妈妈', true],
    ['recorder', () => billO, '爸爸', false],
    ['reader', () => billO, '爸爸', false],
    ['owner', () => billX, '前任', true],
  ] as const)(
    'answers the %s a bill with its recorder and whether he may change it',
    async (caller, code, nickname, canChange) => {
      const res = await call<{ recorderNickname: string; canChange: boolean }>(
        'bizBookkeeping/queryDetail',
        { bizBookkeepingCode: code() },
        who[caller].token,
      );
      expect(res.body).toMatchObject({ recorderNickname: nickname, canChange });
    },
  );

  it("answers the recorder's nickname as it is now, and '' when he has none", async () => {
    const code = await record(who.recorder, shared.code, 1);
    await call('memInfo/modi', { memNickname: '妈', memSex: '' }, who.recorder.token);
    // Asks afresh each time for the same bill, so a nickname copied onto the bill when it was
    // saved would be caught out.
    const detail = () =>
      call<{ recorderNickname: string }>(
        'bizBookkeeping/queryDetail',
        { bizBookkeepingCode: code },
        who.owner.token,
      );
    expect((await detail()).body.recorderNickname).toBe('妈');
    // Written straight into the table, as are the two steps of clearing and restoring, so the
    // empty nickname does not depend on what memInfo/modi accepts.
    await t.db.updateTable('members').set({ nickname: '' }).where('id', '=', who.recorder.id).execute();
    expect((await detail()).body.recorderNickname).toBe('');
    // The old nickname has to come back: later tests expect 妈妈, and the split by recorder looks
    // nicknames up in `who`.
    await t.db.updateTable('members').set({ nickname: '妈妈' }).where('id', '=', who.recorder.id).execute();
    await call('bizBookkeeping/del', { bizBookkeepingCode: code }, who.recorder.token);
  });

  it('lists own books first as created, then the joined ones as joined, each with the role, the owner and whether shared', async () => {
    const list = await call<{ data: Record<string, unknown>[] }>(
      'baseAccountBook/dropList',
      {},
      who.reader.token,
    );
    // Own book first although the shared one was created earlier; the order is compared together
    // with the marks. A joined book shows its owner's nickname, the member's own book shows his.
    expect(
      list.body.data.map((b) => [b.accountBookCode, b.isDefault, b.isShared, b.role, b.ownerNickname]),
    ).toEqual([
      [who.reader.book, 'Y', false, '所有者', '奶奶'],
      [shared.code, 'N', true, '只读', '爸爸'],
    ]);
    const ownerList = await call<{ data: Record<string, unknown>[] }>(
      'baseAccountBook/dropList',
      {},
      who.owner.token,
    );
    expect(ownerList.body.data[0]).toMatchObject({
      accountBookCode: shared.code,
      isShared: true,
      role: '所有者',
      ownerNickname: '爸爸',
    });
    const profile = await call<{ baseBookDropList: unknown[] }>(
      'memInfo/getMemInfoAndDropList',
      {},
      who.reader.token,
    );
    // Two calls answer the same list and must not drift apart in order or fields.
    expect(profile.body.baseBookDropList).toEqual(list.body.data);
    const page = await call<{ data: unknown[]; pageCount: number }>(
      'baseAccountBook/list',
      { curPage: 1, pageSize: 1 },
      who.reader.token,
    );
    // One own and one joined book at one per page make 2 pages, so the count has to include joined
    // books. The second page below then has to go on in the same order as the full list.
    expect(page.body).toEqual({ data: [list.body.data[0]], pageCount: 2 });
    const page2 = await call<{ data: unknown[] }>(
      'baseAccountBook/list',
      { curPage: 2, pageSize: 1 },
      who.reader.token,
    );
    expect(page2.body.data).toEqual([list.body.data[1]]);
    // Gone from every list of the removed member.
    const gone = await call<{ data: { accountBookCode: string }[] }>(
      'baseAccountBook/dropList',
      {},
      who.removed.token,
    );
    expect(gone.body.data.map((b) => b.accountBookCode)).toEqual([who.removed.book]);
  });

  it('splits the statistics of a shared book by recorder: most spent first, then most earned, then nickname', async () => {
    const stats = await call<{ byMember: unknown[] }>(
      'bizBookkeeping/statistics',
      { accountBookCode: shared.code, ...period },
      who.reader.token,
    );
    // The expected split is recounted from the rows, since the role table has added and edited
    // bills by now. A bill without a recorder is counted for its member_id. The sum takes no
    // notice of the bill type, which is right only while the book holds nothing but expenditure;
    // the import that may bring income comes in a later test.
    const spent = await t.db
      .selectFrom('bills')
      .select((eb) => [
        sql<number>`coalesce(recorder_id, member_id)`.as('who'),
        eb.fn.sum<number>('amount_fen').as('fen'),
        eb.fn.countAll<number>().as('n'),
      ])
      .where('book_id', '=', shared.id)
      .groupBy(sql`coalesce(recorder_id, member_id)`)
      .execute();
    const expected = spent
      .map((r) => {
        // Database drivers may hand back ids, sums and counts as strings, hence the Number()
        // calls. Amounts are stored in hundredths: 8880 becomes 88.8. A recorder who is not in
        // `who` would make the next line throw.
        const w = Object.values(who).find((m) => m.id === Number(r.who))!;
        return { memNickname: w.nickname, income: 0, expenditure: Number(r.fen) / 100, count: Number(r.n) };
      })
      .sort((a, b) => b.expenditure - a.expenditure || (a.memNickname < b.memNickname ? -1 : 1));
    // The recount has no member code, so the field is blanked on both sides before comparing; the
    // order of the entries is still checked.
    expect(stats.body.byMember.map((m) => ({ ...(m as object), memCode: undefined }))).toEqual(
      expected.map((e) => ({ ...e, memCode: undefined })),
    );
    // The owner, the recorder and the removed member have recorded here, so fewer than three would
    // mean the split lost someone, most likely the one no longer a member.
    expect(expected.length).toBeGreaterThanOrEqual(3);
    // A book of one member has no split.
    const alone = await call<{ byMember: unknown[] }>(
      'bizBookkeeping/statistics',
      { accountBookCode: who.stranger.book, ...period },
      who.stranger.token,
    );
    expect(alone.body.byMember).toEqual([]);
  });

  // Uses a book of its own, because a tie needs exact amounts that the shared book no longer has.
  it('orders equal spenders by income, then by nickname', async () => {
    const o = await member('甲');
    const a = await member('乙');
    const b = await member('丙');
    const id = (
      await t.db.selectFrom('books').select('id').where('code', '=', o.book).executeTakeFirstOrThrow()
    ).id;
    await addBookMember(t.db, id, a.id, '记账', 1);
    await addBookMember(t.db, id, b.id, '记账', 2);
    for (const m of [o, a, b]) await record(m, o.book, 10);
    // Type 'A' is income: it lifts 丙 to an income of 1 while the spending of 10 stays equal for
    // all three.
    await call(
      'bizBookkeeping/save',
      billForm(o.book, { bizBookkeepingType: 'A', itemName: '工资', inputAmount: 1 }),
      b.token,
    );
    const stats = await call<{ byMember: { memNickname: string; income: number; expenditure: number }[] }>(
      'bizBookkeeping/statistics',
      { accountBookCode: o.book, ...period },
      o.token,
    );
    // 丙 leads by his income; 乙 and 甲 tie on both figures and fall back to the nickname, where 乙
    // (U+4E59) sorts before 甲 (U+7532), the reverse of the order they recorded in.
    expect(stats.body.byMember.map((m) => [m.memNickname, m.expenditure, m.income])).toEqual([
      ['丙', 10, 1],
      ['乙', 10, 0],
      ['甲', 10, 0],
    ]);
  });
});

describe('default marks across own and joined books', () => {
  it("makes a joined book the member's default, found by getSubAccount 'Y', and hands it back to his own when he leaves", async () => {
    const o = await member('主人');
    const m = await member('客人');
    const id = (
      await t.db.selectFrom('books').select('id').where('code', '=', o.book).executeTakeFirstOrThrow()
    ).id;
    // The lowest role on purpose: choosing a default is the member's own setting and needs no
    // right to the book.
    await addBookMember(t.db, id, m.id, '只读', 1);
    // The same call that refuses a member who sends a new book name. Here the name is the one the
    // book already has and only the default mark is new, which is why a 只读 member gets through.
    const set = await call(
      'baseAccountBook/save',
      {
        accountBookCode: o.book,
        accountBookName: '日常账本',
        accountBookDesc: '日常收支记录',
        isDefault: 'Y',
      },
      m.token,
    );
    expect(set).toEqual({ status: 200, msg: '保存成功', body: null });
    // Returns pairs in the order of the list, so a test of the marks is a test of the order too.
    const marks = async (w: Who) =>
      (
        await call<{ data: { accountBookCode: string; isDefault: string }[] }>(
          'baseAccountBook/dropList',
          {},
          w.token,
        )
      ).body.data.map((b) => [b.accountBookCode, b.isDefault]);
    // The default book leads the list even when it is a joined one; the rule of own books first
    // applies after that.
    expect(await marks(m)).toEqual([
      [o.book, 'Y'],
      [m.book, 'N'],
    ]);
    // The owner's own mark is his own.
    expect(await marks(o)).toEqual([[o.book, 'Y']]);
    await record(o, o.book, 12.5);
    const summary = await call<{ accountBookCode: string; totalExpenditure: number }>(
      'baseAccountBook/getSubAccount',
      { isGetDefaultAccountBook: 'Y' },
      m.token,
    );
    // The summary counts in units of ten thousand: the one bill of 12.5 divided by 10000 gives
    // 0.00125.
    expect(summary.body).toMatchObject({ accountBookCode: o.book, totalExpenditure: 0.00125 });
    // Making his own book default again clears the joined mark.
    await call(
      'baseAccountBook/save',
      {
        accountBookCode: m.book,
        accountBookName: '日常账本',
        accountBookDesc: '日常收支记录',
        isDefault: 'Y',
      },
      m.token,
    );
    expect(await marks(m)).toEqual([
      [m.book, 'Y'],
      [o.book, 'N'],
    ]);
    // The joined book is made the default once more so that he leaves while it carries his mark;
    // otherwise the hand-back below would have nothing to do.
    await call(
      'baseAccountBook/save',
      {
        accountBookCode: o.book,
        accountBookName: '日常账本',
        accountBookDesc: '日常收支记录',
        isDefault: 'Y',
      },
      m.token,
    );
    const left = await call('bookMember/leave', { accountBookCode: o.book }, m.token);
    expect(left.status, left.msg).toBe(200);
    // Without the hand-back he would be left with one book marked 'N', and the request for the
    // default book would have none to find.
    expect(await marks(m)).toEqual([[m.book, 'Y']]);
    expect(
      (await call('baseAccountBook/getSubAccount', { isGetDefaultAccountBook: 'Y' }, m.token)).body,
    ).toMatchObject({
      accountBookCode: m.book,
    });
  });

  it('counts only own books against the cap of 200', async () => {
    const o = await member('多本');
    const m = await member('满本');
    const id = (
      await t.db.selectFrom('books').select('id').where('code', '=', o.book).executeTakeFirstOrThrow()
    ).id;
    await addBookMember(t.db, id, m.id, '记账', 1);
    // Inserted directly to save 198 calls. With the book he got at registration he now owns 199,
    // and the joined one makes 200 listed. The codes carry his id and the index, so they stay
    // unique.
    await t.db
      .insertInto('books')
      .values(
        Array.from({ length: 198 }, (_, i) => ({
          code: `cap${m.id}x${i}`,
          member_id: m.id,
          name: `本${i}`,
          description: '',
          is_default: 0,
          created_at: i,
          updated_at: i,
        })),
      )
      .execute();
    const add = (name: string) =>
      call('baseAccountBook/save', { accountBookName: name, accountBookDesc: '', isDefault: 'N' }, m.token);
    // This is his 200th own book and must pass although his list already holds 200 entries; if
    // joined books counted, it would be refused. The next one would be the 201st and is refused.
    expect((await add('第二百')).status).toBe(200);
    expect(await add('第二百零一')).toEqual({ status: 202, msg: '账本数量已达上限', body: null });
    const list = await call<{ data: unknown[] }>('baseAccountBook/dropList', {}, m.token);
    // 200 own books and the joined one.
    expect(list.body.data).toHaveLength(201);
  });
});

describe('bills moved and signed', () => {
  /** book_months and book_month_items against a recount of the bills, keyed by the book's owner. */
  async function recount() {
    // Takes in the whole table, not just the shared book, so a move that leaves a wrong figure
    // behind in the book it came from is found as well.
    const months = await t.db
      .selectFrom('book_months')
      .select(['member_id', 'book_id', 'month', 'bill_count', 'income_fen', 'spending_fen'])
      .execute();
    // Dates are stored padded, so the first seven characters are the month: '2024-03-01' gives
    // '2024-03'. Amounts are split by type, 'A' into income and 'B' into spending.
    const counted = await t.db
      .selectFrom('bills')
      .innerJoin('books', 'books.id', 'bills.book_id')
      .select((eb) => [
        'books.member_id as owner',
        'bills.member_id as member',
        'bills.book_id as book',
        sql<string>`substr(bills.bill_date, 1, 7)`.as('month'),
        eb.fn.countAll<number>().as('n'),
        sql<number>`sum(case when bills.type = 'A' then bills.amount_fen else 0 end)`.as('income'),
        sql<number>`sum(case when bills.type = 'B' then bills.amount_fen else 0 end)`.as('spending'),
      ])
      .groupBy(['books.member_id', 'bills.member_id', 'bills.book_id', sql`substr(bills.bill_date, 1, 7)`])
      .execute();
    // Turns a row into one string of plain numbers and sorts the strings, so neither the order of
    // the rows nor numbers that arrive as strings matter.
    const norm = (
      rows: {
        owner?: unknown;
        member: unknown;
        book: unknown;
        month: string;
        n: unknown;
        income: unknown;
        spending: unknown;
      }[],
    ) =>
      rows
        .map((r) =>
          [Number(r.member), Number(r.book), r.month, Number(r.n), Number(r.income), Number(r.spending)].join(
            ' ',
          ),
        )
        .sort();
    // A bill's member_id is the owner of the book it lies in, never merely the one who recorded
    // it; the signature is in recorder_id. A move between owners must therefore rewrite member_id.
    for (const c of counted) expect(Number(c.member)).toBe(Number(c.owner));
    // Both sides must have the same set of rows: a month whose last bill moved away has no group
    // in the recount, so a row left over with a count of 0 would fail here.
    expect(
      norm(
        months.map((m) => ({
          member: m.member_id,
          book: m.book_id,
          month: m.month,
          n: m.bill_count,
          income: m.income_fen,
          spending: m.spending_fen,
        })),
      ),
    ).toEqual(norm(counted));
  }

  it("moves the recorder's bill into his own book and back, keeping him its recorder and every figure right", async () => {
    // A February date, while the bills recorded so far are from March: the move then has to empty
    // a month in one book and open it in the other, not just adjust existing figures.
    const code = await record(who.recorder, shared.code, 7.5, '2024-2-9');
    // Sends the same amount and date as recorded, so the figures may change only because the book
    // does.
    const move = (to: string, by = who.recorder) =>
      call(
        'bizBookkeeping/save',
        billForm(to, { bizBookkeepingCode: code, inputAmount: 7.5, bizBookkeepingTime: '2024-2-9 00:00:00' }),
        by.token,
      );
    expect((await move(who.recorder.book)).status).toBe(200);
    const row = () =>
      t.db
        .selectFrom('bills')
        .select(['member_id', 'recorder_id', 'book_id'])
        .where('code', '=', code)
        .executeTakeFirstOrThrow();
    // In his own book he is both the owner and the recorder, so the two columns agree; back in the
    // shared book below they part again.
    expect(await row()).toMatchObject({ member_id: who.recorder.id, recorder_id: who.recorder.id });
    await recount();
    expect((await move(shared.code)).status).toBe(200);
    expect(await row()).toMatchObject({
      member_id: who.owner.id,
      recorder_id: who.recorder.id,
      book_id: shared.id,
    });
    await recount();
    // The owner moves it to his other book: still signed by the recorder.
    await call(
      'baseAccountBook/save',
      { accountBookName: '旅行', accountBookDesc: '', isDefault: 'N' },
      who.owner.token,
    );
    // The new book's code is found by its name, which works as long as the owner has only one book
    // called 旅行.
    const travel = await t.db
      .selectFrom('books')
      .select(['code', 'id'])
      .where('member_id', '=', who.owner.id)
      .where('name', '=', '旅行')
      .executeTakeFirstOrThrow();
    expect((await move(travel.code, who.owner)).status).toBe(200);
    expect(await row()).toMatchObject({
      member_id: who.owner.id,
      recorder_id: who.recorder.id,
      book_id: travel.id,
    });
    const detail = await call<{ recorderNickname: string }>(
      'bizBookkeeping/queryDetail',
      { bizBookkeepingCode: code },
      who.owner.token,
    );
    expect(detail.body.recorderNickname).toBe('妈妈');
    await recount();
  });

  it('refuses a move into a book the member may only read or cannot reach, and changes nothing', async () => {
    const code = await record(who.recorder, shared.code, 4);
    // Taken after the bill is recorded, so that the bill itself is not counted as a change.
    const before = await ownerView();
    const to = async (book: string) =>
      call(
        'bizBookkeeping/save',
        billForm(book, { bizBookkeepingCode: code, inputAmount: 4 }),
        who.recorder.token,
      );
    const readOnly = await member('只看');
    const id = (
      await t.db.selectFrom('books').select('id').where('code', '=', readOnly.book).executeTakeFirstOrThrow()
    ).id;
    await addBookMember(t.db, id, who.recorder.id, '只读', 1);
    // The bill is his own and he may edit it where it lies, so the refusal can only come from the
    // target book. A book he can see names the missing right; the stranger's below is answered as
    // not existing.
    expect(await to(readOnly.book)).toEqual({ status: 202, msg: NO_RECORD_RIGHT, body: null });
    expect(await to(who.stranger.book)).toEqual({ status: 202, msg: '账本不存在', body: null });
    expect(await ownerView()).toEqual(before);
    // Takes the extra membership away again, so the recorder goes into the later tests with the
    // books he had.
    await removeBookMember(t.db, id, who.recorder.id);
  });

  it('signs every bill with its recorder: saved, imported, recurring and old rows', async () => {
    // The commit needs the import id and the categories, which the shorter preview helper throws
    // away.
    const p = await previewOfFull(shared.code, who.recorder.token);
    const committed = await call<{ imported: number }>(
      'bizImport/commit',
      {
        importId: p.importId,
        mapping: p.categories.map((c) => ({
          ...c,
          itemName: c.bizBookkeepingType === 'A' ? '工资' : '购物',
        })),
      },
      who.recorder.token,
    );
    expect(committed.status, committed.msg).toBe(200);
    // The join on the import keys picks out the imported bills from the others in the book. As
    // many must come back as the commit says it imported, so a bill without its key would be
    // noticed.
    const imported = await t.db
      .selectFrom('bills')
      .innerJoin('import_keys', 'import_keys.bill_code', 'bills.code')
      .select(['bills.member_id', 'bills.recorder_id', 'import_keys.member_id as keyOwner'])
      .where('bills.book_id', '=', shared.id)
      .execute();
    expect(imported.length).toBe(committed.body.imported);
    // The bill and its import key both belong to the book's owner although the recorder did the
    // import; only recorder_id names him.
    for (const b of imported)
      expect(b).toEqual({ member_id: who.owner.id, recorder_id: who.recorder.id, keyOwner: who.owner.id });
    // Looks at the whole table, so bills left by the earlier tests, in whatever way they were
    // made, are covered too.
    const unsigned = await t.db.selectFrom('bills').select('id').where('recorder_id', 'is', null).execute();
    expect(unsigned).toEqual([]);
    await recount();
  });

  it("refuses an import's commit once the member may only read, and a removed member's as a missing book", async () => {
    const m = await member('导入者');
    await addBookMember(t.db, shared.id, m.id, '记账', t.clock.now());
    // Previewed while he may still record. The right has to be judged again at the commit, as it
    // can change between the two calls.
    const p = await previewOfFull(shared.code, m.token);
    await setBookMemberRole(t.db, shared.id, m.id, '只读');
    const mapping = p.categories.map((c) => ({
      ...c,
      itemName: c.bizBookkeepingType === 'A' ? '工资' : '购物',
    }));
    expect(await call('bizImport/commit', { importId: p.importId, mapping }, m.token)).toEqual({
      status: 202,
      msg: NO_RECORD_RIGHT,
      body: null,
    });
    await removeBookMember(t.db, shared.id, m.id);
    // The same import id as before, so only his standing in the book has changed and with it the
    // answer: first the missing right, now a missing book.
    expect(await call('bizImport/commit', { importId: p.importId, mapping }, m.token)).toEqual({
      status: 202,
      msg: '账本不存在',
      body: null,
    });
  });
});

/**
 * Sends the same upload as the shorter helper but keeps the import id and the categories, and
 * fails at once on a refusal, so it is only for callers who may record.
 */
async function previewOfFull(code: string, token: string) {
  const { payload, headers } = multipartBody(
    { accountBookCode: code },
    { filename: 'a.csv', content: alipaySample() },
  );
  const res = await t.app.inject({
    method: 'POST',
    url: '/mvr/bizImport/preview',
    payload,
    headers: { ...headers, token },
  });
  const answer = res.json<
    Envelope<{
      importId: string;
      categories: { sourceCategory: string; bizBookkeepingType: string; itemName: string }[];
    }>
  >();
  expect(answer.status, answer.msg).toBe(200);
  return answer.body;
}

describe('recurring rules into a shared book', () => {
  it("records the recorder's automatic dates as his, skips them once he may only read, and drops his rules when he leaves", async () => {
    const m = await member('定期');
    await addBookMember(t.db, shared.id, m.id, '记账', t.clock.now());
    // With the clock at 15 March the date of 1 March is due and 1 April is not. The save itself
    // records the due date, which is why one bill is found below before any sweep has run.
    const saved = await call(
      'recurring/save',
      rule(shared.code, { startDate: '2024-03-01', autoRecord: true, inputAmount: 33 }),
      m.token,
    );
    expect(saved.status, saved.msg).toBe(200);
    // Filtered by the recorder, who is new in this test, so the rule's bills are the only ones
    // that can appear.
    const bills = () =>
      t.db
        .selectFrom('bills')
        .select(['member_id', 'recorder_id', 'bill_date'])
        .where('recorder_id', '=', m.id)
        .orderBy('bill_date')
        .execute();
    expect(await bills()).toEqual([{ member_id: who.owner.id, recorder_id: m.id, bill_date: '2024-03-01' }]);
    await setBookMemberRole(t.db, shared.id, m.id, '只读');
    // The day is passed in, so the sweep reaches 20 April although the test clock still stands in
    // March. That makes 1 April due while he may only read.
    await sweepRecurring(t.db, '2024-04-20', t.clock.now(), () => {});
    expect(await bills()).toHaveLength(1);
    const dates = await t.db
      .selectFrom('recurring_dates')
      .select(['date', 'state'])
      .where('member_id', '=', m.id)
      .orderBy('date')
      .execute();
    // The April date is marked as skipped, not left waiting, so it is dealt with for good and
    // getting the right back does not bring the bill after all.
    expect(dates).toEqual([
      { date: '2024-03-01', state: 'made' },
      { date: '2024-04-01', state: 'skipped' },
    ]);
    // He can record again before he leaves, so the empty list of rules afterwards is the work of
    // leaving and not of the lower role.
    await setBookMemberRole(t.db, shared.id, m.id, '记账');
    expect((await call('bookMember/leave', { accountBookCode: shared.code }, m.token)).status).toBe(200);
    expect((await call<{ data: unknown[] }>('recurring/list', {}, m.token)).body.data).toEqual([]);
  });

  it('refuses to record a waiting date once the member may only read; skipping it still works', async () => {
    const m = await member('待定');
    await addBookMember(t.db, shared.id, m.id, '记账', t.clock.now());
    // Not automatic, so the due date of 1 March is kept waiting for his answer instead of being
    // recorded by the save.
    const saved = await call<{ ruleCode: string }>(
      'recurring/save',
      rule(shared.code, { startDate: '2024-03-01' }),
      m.token,
    );
    expect(saved.status, saved.msg).toBe(200);
    const pending = await call<{ data: { ruleCode: string; date: string }[] }>(
      'recurring/pending',
      {},
      m.token,
    );
    const first = pending.body.data[0]!;
    await setBookMemberRole(t.db, shared.id, m.id, '只读');
    const confirm = (action: string) =>
      call('recurring/confirm', { ruleCode: first.ruleCode, date: first.date, action }, m.token);
    // The refused attempt must leave the date waiting, since the skip that follows is for the very
    // same date. Skipping makes no bill and so needs no right to record.
    expect(await confirm('record')).toEqual({ status: 202, msg: NO_RECORD_RIGHT, body: null });
    expect((await confirm('skip')).status).toBe(200);
    await removeBookMember(t.db, shared.id, m.id);
  });
});

// Runs on postgres only: it needs two transactions open at the same time, one waiting for the
// other's lock.
describe.skipIf(testEngine !== 'postgres')('a role change racing an edit, two connections', () => {
  const form = (code: string, amount: number) =>
    billForm(shared.code, { bizBookkeepingCode: code, inputAmount: amount });
  const amountOf = async (code: string) =>
    Number(
      (await t.db.selectFrom('bills').select('amount_fen').where('code', '=', code).executeTakeFirstOrThrow())
        .amount_fen,
    );
  // True once the promise is fulfilled, false if it is still open after 300 ms; a rejection is
  // passed on. It does not stop the promise, which can be awaited later for its result.
  const settled = async (p: Promise<unknown>) =>
    Promise.race([p.then(() => true), new Promise((r) => setTimeout(() => r(false), 300))]);

  it('refuses an edit that waited on a role change to 只读 committed first', async () => {
    await setBookMemberRole(t.db, shared.id, who.recorder.id, '记账');
    const code = await record(who.recorder, shared.code, 1);
    // Opened by hand so that the role change can stay uncommitted while the edit starts on another
    // connection.
    const change = await t.db.startTransaction().execute();
    await setBookMemberRole(change, shared.id, who.recorder.id, '只读');
    // Not awaited here: the edit cannot end before the commit below, so waiting for it at this
    // point would hang the test.
    const edit = t.db
      .transaction()
      .execute((trx) => saveBill(trx, who.recorder.id, form(code, 99), t.clock.now(), '保存成功'));
    expect(await settled(edit)).toBe(false);
    await change.commit().execute();
    // The edit must read the role after its wait. Had it used a role read earlier, it would pass
    // on the 记账 that was gone by the time it wrote.
    expect(await edit).toEqual({ ok: false, msg: NO_BILL_CHANGE_RIGHT });
    // Amounts are stored in hundredths, so 100 is the 1 first recorded; the 99 would show as 9900.
    expect(await amountOf(code)).toBe(100);
    await setBookMemberRole(t.db, shared.id, who.recorder.id, '记账');
  });

  it('lets a role change wait for an edit that began first, and judges the next edit by the new role', async () => {
    const code = await record(who.recorder, shared.code, 1);
    // The reverse order: the edit holds its transaction open after a successful save, and the role
    // change is the one that must wait.
    const edit = await t.db.startTransaction().execute();
    expect((await saveBill(edit, who.recorder.id, form(code, 2), t.clock.now(), '保存成功')).ok).toBe(true);
    const change = t.db
      .transaction()
      .execute((trx) => setBookMemberRole(trx, shared.id, who.recorder.id, '只读'));
    expect(await settled(change)).toBe(false);
    await edit.commit().execute();
    // The change goes through as soon as the edit is committed, and the edit stands: 2 is stored
    // as 200. The rights at the time it began are the ones that count for it.
    expect(await change).toBe(true);
    expect(await amountOf(code)).toBe(200);
    const next = await t.db
      .transaction()
      .execute((trx) => saveBill(trx, who.recorder.id, form(code, 3), t.clock.now(), '保存成功'));
    expect(next).toEqual({ ok: false, msg: NO_BILL_CHANGE_RIGHT });
    // Both tests of this group put the role back, so the recorder is left as the set-up made him.
    await setBookMemberRole(t.db, shared.id, who.recorder.id, '记账');
  });
});
