/*
 * Posts bills to the save route under one fixed clientBillId and compares both the answer and the
 * rows left in the database. The helpers share the app, token and account book that beforeEach
 * sets up: newBill builds a request body, save posts it, and storedBills reads the table behind
 * the routes. Each test starts with a new app and a new member, so the id is unused until the test
 * itself saves under it.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { type TestApp, createTestApp, post, registerAndLogin } from '../testing/harness.js';
import { testEngine } from '../testing/database.js';

// A new bill saved under the phone's own id is stored once, however often its save arrives.

const ID = '0192f6a0-7c3e-7d4a-9b1e-1f2a3b4c5d6e';
const CONFLICT = '账单编号重复，请重新记账';

let t: TestApp;
let token: string;
let book: string;

// The order matters: the book is fetched with the token, and newBill reads the book when it is
// called.
beforeEach(async () => {
  t = await createTestApp();
  token = (await registerAndLogin(t.app)).token;
  book = await firstBook(t, token);
});
afterEach(() => t.close());

/**
 * Relies on a newly registered member already having a book; with an empty list the access below
 * throws and the test fails in its setup.
 */
async function firstBook(on: TestApp, who: string): Promise<string> {
  const res = await post<{ data: { accountBookCode: string }[] }>(
    on.app,
    'baseAccountBook/dropList',
    {},
    who,
  );
  return res.body.data[0]!.accountBookCode;
}

/**
 * The change is spread last, so it overrides any default field, the id included.
 */
function newBill(change: Record<string, unknown> = {}) {
  return {
    token: '',
    bizBookkeepingType: 'B',
    itemType: 'B',
    itemName: '餐饮',
    inputItemNum: 1,
    inputAmount: 12.5,
    description: '午饭',
    accountBookCode: book,
    bizBookkeepingTime: '2024-3-5  00:00:00',
    clientBillId: ID,
    ...change,
  };
}

function save(change: Record<string, unknown> = {}, on: TestApp = t, who = token) {
  return post(on.app, 'bizBookkeeping/save', newBill(change), who);
}

/**
 * Reads the bills of all members, without a filter, so a row stored for the wrong member would be
 * counted too.
 */
async function storedBills(on: TestApp = t) {
  return on.db.selectFrom('bills').select(['code', 'amount_fen', 'description', 'member_id']).execute();
}

const SAVED = { status: 200, msg: '保存成功', body: null };

describe(`bizBookkeeping/save with a clientBillId on ${testEngine}`, () => {
  it('stores one bill and answers 200 to each of ten identical saves sent at once', async () => {
    const answers = await Promise.all(Array.from({ length: 10 }, () => save()));
    expect(answers).toEqual(Array.from({ length: 10 }, () => SAVED));
    expect(await storedBills()).toHaveLength(1);
  });

  it('answers a replay as the first save, without storing again, also when the date is written another way', async () => {
    expect(await save()).toEqual(SAVED);
    expect(await save()).toEqual(SAVED);
    // The same day without padding and with a time, or padded and without one, has to count as the
    // same bill, so comparing the raw text would refuse this replay.
    expect(await save({ bizBookkeepingTime: '2024-03-05' })).toEqual(SAVED);
    expect(await storedBills()).toHaveLength(1);
  });

  it('never brings a deleted bill back when its save is replayed', async () => {
    await save();
    const [bill] = await storedBills();
    const deleted = await post(t.app, 'bizBookkeeping/del', { bizBookkeepingCode: bill!.code }, token);
    expect(deleted.status).toBe(200);
    // The bill's row is gone by now, yet the answer is still the first one: the used id must be
    // remembered apart from the row.
    expect(await save()).toEqual(SAVED);
    expect(await storedBills()).toEqual([]);
    const totals = await post<{ totalExpenditure: number }>(
      t.app,
      'baseAccountBook/getSubAccount',
      { accountBookCode: book, isGetDefaultAccountBook: 'N' },
      token,
    );
    expect(totals.body.totalExpenditure).toBe(0);
  });

  it.each([
    ['amount', { inputAmount: 13 }],
    ['quantity', { inputItemNum: 2 }],
    ['item', { itemName: '交通' }],
    ['type', { bizBookkeepingType: 'A', itemType: 'A', itemName: '工资' }],
    ['date', { bizBookkeepingTime: '2024-3-6  00:00:00' }],
    ['note', { description: '晚饭' }],
    ['book', { accountBookCode: 'another-book' }],
  ])('refuses another %s under a used id and changes nothing', async (_what, change) => {
    await save();
    // The rows include their codes, so replacing the bill by an equal one would show up as well.
    const before = await storedBills();
    expect(await save(change)).toEqual({ status: 202, msg: CONFLICT, body: null });
    expect(await storedBills()).toEqual(before);
  });

  it('refuses the other bill also after the first was deleted', async () => {
    await save();
    const [bill] = await storedBills();
    await post(t.app, 'bizBookkeeping/del', { bizBookkeepingCode: bill!.code }, token);
    // The content of the first save has to outlive its row, or the different amount could not be
    // noticed here.
    expect((await save({ inputAmount: 99 })).msg).toBe(CONFLICT);
    expect(await storedBills()).toEqual([]);
  });

  it('keeps the id free after a refused save, so the corrected bill goes in under it', async () => {
    const refused = await save({ itemName: '不存在的项目' });
    expect(refused).toEqual({ status: 202, msg: '项目不存在', body: null });
    // The item differs from the refused save, so an id taken by that attempt would give the
    // conflict answer here.
    expect(await save()).toEqual(SAVED);
    expect(await save()).toEqual(SAVED);
    expect(await storedBills()).toHaveLength(1);
  });

  it('keeps ids per member: another member saves his own bill under the same id', async () => {
    const other = (await registerAndLogin(t.app)).token;
    const otherBook = await firstBook(t, other);
    await save();
    // The amount differs on purpose: if ids were shared between members, this would be refused as
    // a conflict.
    expect(await save({ accountBookCode: otherBook, inputAmount: 3 }, t, other)).toEqual(SAVED);
    const bills = await storedBills();
    expect(bills).toHaveLength(2);
    expect(new Set(bills.map((b) => b.member_id)).size).toBe(2);
  });

  it('stores every save without a clientBillId, as before', async () => {
    const { clientBillId: _, ...plain } = newBill();
    await post(t.app, 'bizBookkeeping/save', plain, token);
    await post(t.app, 'bizBookkeeping/save', plain, token);
    expect(await storedBills()).toHaveLength(2);
  });

  it('does not read the id on a change of an existing bill', async () => {
    await save();
    const [bill] = await storedBills();
    // With a bill code the save is a change. The same id with another amount would otherwise be a
    // conflict; here 20 is stored as 2000 fen.
    const changed = await save({ bizBookkeepingCode: bill!.code, inputAmount: 20 });
    expect(changed).toEqual(SAVED);
    expect((await storedBills()).map((b) => b.amount_fen)).toEqual([2000]);
  });

  // Accepted lengths run from 16 to 64. The id with a space and a slash has 18 characters, so it
  // fails on its characters alone, and an empty id is refused rather than treated as absent.
  it.each([
    ['too short', 'abc', '本机账单编号不能少于16个字符'],
    ['too long', 'a'.repeat(65), '本机账单编号不能超过64个字符'],
    ['other characters', '0192f6a0 7c3e/7d4a', '本机账单编号格式不正确'],
    ['empty', '', '本机账单编号不能少于16个字符'],
  ])('refuses an id %s and stores nothing', async (_what, id, msg) => {
    expect(await save({ clientBillId: id })).toEqual({ status: 202, msg, body: null });
    expect(await storedBills()).toEqual([]);
  });

  it('answers a replay after a restart of the service on the same database as the first save', async () => {
    expect(await save()).toEqual(SAVED);
    // A second instance over the same database and files, as the service started again would be.
    const restarted = await createTestApp({ sharing: t });
    try {
      // The first app is closed before the replay, so the answer has to come from what was stored,
      // not from its memory.
      await t.app.close();
      expect(await save({}, restarted)).toEqual(SAVED);
      expect(await save({ inputAmount: 1 }, restarted)).toEqual({ status: 202, msg: CONFLICT, body: null });
      expect(await storedBills(restarted)).toHaveLength(1);
    } finally {
      await restarted.close();
    }
  });
});
