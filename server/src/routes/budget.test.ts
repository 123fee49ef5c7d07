/*
 * Checks budgets through the HTTP routes: how saving and clearing them changes the figures, which
 * input is refused, and when saving a bill adds a warning to its message. The first suite gives
 * each test a new app, member and book through the shared t, token and book. The second suite sets
 * token and book itself and sends twelve saves at once, through two apps when the engine is
 * Postgres. The helpers read these shared variables at the moment they are called, so they work
 * only once a beforeEach or the test has filled them.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { ledgerApp, type LedgerApp } from '../testing/ledgerApp.js';
import { createTestApp, post, registerAndLogin, type TestApp } from '../testing/harness.js';
import { testEngine } from '../testing/database.js';

/**
 * A null budget means that none is set, for the book or for an item; spent is a number even then.
 */
interface Budget {
  bookBudget: number | null;
  items: { itemName: string; budget: number | null; spent: number }[];
  spent: number;
}
interface MonthGroup {
  bizBookkeepingList: { bizBookkeepingCode: string; inputAmount: number }[];
}

// 2024-03-05 10:30 in Beijing: March is the current month.
const START = Date.UTC(2024, 2, 5, 2, 30, 0);

let t: LedgerApp;
let token: string;
let book: string;

/**
 * Relies on a newly registered member already having a book. With an empty list the ! hides the
 * undefined and reading the code throws.
 */
async function firstBook(app: FastifyInstance, who: string): Promise<string> {
  const res = await post<{ data: { accountBookCode: string }[] }>(app, 'baseAccountBook/dropList', {}, who);
  return res.body.data[0]!.accountBookCode;
}

/**
 * A valid spending bill of 100 in March. change is spread last, so its fields win, and a field it
 * leaves out goes back to the value here, also when an existing bill is saved again.
 */
function bill(change: Record<string, unknown> = {}) {
  return {
    bizBookkeepingType: 'B',
    itemName: '餐饮',
    inputItemNum: 1,
    inputAmount: 100,
    description: '',
    accountBookCode: book,
    bizBookkeepingTime: '2024-3-5  00:00:00',
    ...change,
  };
}

/**
 * Gives back the message alone, because that text is where a budget warning appears.
 */
async function save(change: Record<string, unknown> = {}): Promise<string> {
  return (await t.post('bizBookkeeping/save', bill(change), token)).msg;
}

/**
 * The default for code is evaluated at each call, so it follows the book of the running test.
 */
async function budget(month = '2024-03', code = book): Promise<Budget> {
  return (await t.post<Budget>('budget/get', { accountBookCode: code, month }, token)).body;
}

describe('budgets', () => {
  beforeEach(async () => {
    t = await ledgerApp(START);
    // The order is fixed: firstBook asks for the books in the name of this token.
    token = await t.member();
    book = await firstBook(t.app, token);
  });
  afterEach(() => t.close());

  it('keeps a book’s budget and its items’ budgets, and removes them with null', async () => {
    const empty = await budget();
    expect(empty).toMatchObject({ bookBudget: null, spent: 0 });
    // The order of the items matters to the tests below, which reach them by position: index 0 is
    // 餐饮 and index 1 is 交通.
    expect(empty.items.map((i) => i.itemName)).toEqual(['餐饮', '交通', '购物', '住房', '娱乐', '医疗']);
    expect(empty.items.every((i) => i.budget === null && i.spent === 0)).toBe(true);

    // 99999999.99 has eight digits before the point and must still be accepted; the table of
    // refusals below has a value with nine.
    const saved = await t.post(
      'budget/save',
      {
        accountBookCode: book,
        bookBudget: 99999999.99,
        items: [
          { itemName: '餐饮', budget: 800.5 },
          { itemName: '交通', budget: 300 },
        ],
      },
      token,
    );
    expect(saved).toEqual({ status: 200, msg: '保存成功', body: null });
    await save({ inputAmount: 12.34 });
    await save({ inputAmount: 20, itemName: '交通' });
    // Neither this income nor the February bill after it may reach March's figure: 12.34 + 20 =
    // 32.34, without the 5000 and the 1.
    await save({ inputAmount: 5000, bizBookkeepingType: 'A', itemName: '工资' });
    await save({ inputAmount: 1, bizBookkeepingTime: '2024-2-29  00:00:00' });
    const march = await budget();
    expect(march.bookBudget).toBe(99999999.99);
    expect(march.spent).toBe(32.34);
    expect(march.items.slice(0, 3)).toEqual([
      { itemName: '餐饮', budget: 800.5, spent: 12.34 },
      { itemName: '交通', budget: 300, spent: 20 },
      { itemName: '购物', budget: null, spent: 0 },
    ]);
    // Another month shows the same budget against its own spending.
    expect(await budget('2024-02')).toMatchObject({ bookBudget: 99999999.99, spent: 1 });

    // 交通 is not named in this save and keeps its 300 below, so a save touches just the items it
    // lists. Null removes a budget, while the spending stays as it was.
    await t.post(
      'budget/save',
      { accountBookCode: book, bookBudget: null, items: [{ itemName: '餐饮', budget: null }] },
      token,
    );
    const after = await budget();
    expect(after.bookBudget).toBeNull();
    expect(after.items.slice(0, 2)).toEqual([
      { itemName: '餐饮', budget: null, spent: 12.34 },
      { itemName: '交通', budget: 300, spent: 20 },
    ]);
  });

  it('goes with its item and its book when they are deleted', async () => {
    await t.post(
      'budget/save',
      {
        accountBookCode: book,
        bookBudget: 100,
        items: [
          { itemName: '餐饮', budget: 50 },
          { itemName: '交通', budget: 5 },
        ],
      },
      token,
    );
    // Deletes directly in the database, so the item's budget has to go with the row and not
    // through a route. What remains is the 5 of 交通, stored as 500 fen.
    await t.db.deleteFrom('items').where('name', '=', '餐饮').execute();
    expect(await t.db.selectFrom('item_budgets').select('amount_fen').execute()).toEqual([
      { amount_fen: 500 },
    ]);
    // One item budget and the book's own budget are still there at this point, so both tables show
    // whether the deletion reaches them.
    await t.db.deleteFrom('books').execute();
    expect(await t.db.selectFrom('item_budgets').selectAll().execute()).toEqual([]);
    expect(await t.db.selectFrom('book_budgets').selectAll().execute()).toEqual([]);
  });

  // Each change is laid over a save that would be valid without it. An undefined bookBudget drops
  // out of the JSON, so the field is missing, which is refused, whereas null would be a request to
  // remove the budget.
  it.each([
    ['nine digits before the point', { bookBudget: 123456789 }, '您输入的预算金额过大'],
    ['three decimals', { bookBudget: 10.005 }, '您输入的预算金额最多保留两位小数'],
    ['a negative amount', { bookBudget: -5 }, '您输入的预算金额不正确'],
    ['nothing', { bookBudget: 0 }, '您输入的预算金额需大于0'],
    ['a text', { bookBudget: '100' }, '账本预算类型不正确'],
    ['no book budget field', { bookBudget: undefined }, '缺少账本预算'],
    ['an item that is not a spending item', { items: [{ itemName: '工资', budget: 10 }] }, '项目不存在'],
    ['an item budget too large', { items: [{ itemName: '餐饮', budget: 1e9 }] }, '餐饮的预算金额过大'],
    ['an unknown book', { accountBookCode: 'nope' }, '账本不存在'],
  ])('refuses %s and changes nothing', async (_name, change, msg) => {
    // Sets a known 500 first, so that a partly applied save would show as 1000 or as a budget of 5
    // for 交通.
    await t.post('budget/save', { accountBookCode: book, bookBudget: 500, items: [] }, token);
    const res = await t.post(
      'budget/save',
      { accountBookCode: book, bookBudget: 1000, items: [{ itemName: '交通', budget: 5 }], ...change },
      token,
    );
    expect(res).toEqual({ status: 202, msg, body: null });
    // In the rows with a faulty item the book's 1000 is valid by itself, and 500 still has to
    // stay: a save counts as a whole or not at all.
    expect((await budget()).bookBudget).toBe(500);
    expect((await budget()).items[1]!.budget).toBeNull();
  });

  it('refuses a month that is not YYYY-MM and another member’s book', async () => {
    // The text has the right shape, four digits and two, but there is no month 13, so the range
    // must be checked as well.
    expect(await t.post('budget/get', { accountBookCode: book, month: '2024-13' }, token)).toMatchObject({
      status: 202,
      msg: '月份格式不正确',
    });
    const other = await t.member();
    const theirs = await firstBook(t.app, other);
    // The same answer as for a code that does not exist, so the reply does not tell a stranger
    // that the book is there.
    expect((await t.post('budget/get', { accountBookCode: theirs, month: '2024-03' }, token)).msg).toBe(
      '账本不存在',
    );
    expect((await t.post('budget/save', { accountBookCode: theirs, bookBudget: 1 }, token)).msg).toBe(
      '账本不存在',
    );
  });

  it('tells at 80 % and over 100 % of the book’s budget, once each, on saves, changes and moves into this month', async () => {
    await t.post('budget/save', { accountBookCode: book, bookBudget: 1000 }, token);
    // Against 1000, 700 is 70 % and silent, 150 more makes 850 and crosses 80 %, and 100 more
    // makes 950, which lies in the same band and is not told again.
    expect(await save({ inputAmount: 700 })).toBe('保存成功');
    expect(await save({ inputAmount: 150 })).toBe('保存成功，本月支出已达预算的85%');
    expect(await save({ inputAmount: 100 })).toBe('保存成功');
    // Income, and spending in another month, count for nothing.
    expect(await save({ inputAmount: 900, bizBookkeepingType: 'A', itemName: '工资' })).toBe('保存成功');
    expect(await save({ inputAmount: 900, bizBookkeepingTime: '2024-2-1  00:00:00' })).toBe('保存成功');
    // 950 + 50.5 = 1000.50, which is 0.50 over. The next 10 finds the budget already exceeded and
    // says nothing.
    expect(await save({ inputAmount: 50.5 })).toBe('保存成功，本月支出已超出预算0.50元');
    expect(await save({ inputAmount: 10 })).toBe('保存成功');

    const list = await t.post<{ data: MonthGroup[] }>(
      'bizBookkeeping/list',
      { accountBookCode: book, curPage: 1, pageSize: 20 },
      token,
    );
    // March stands before February in the list. The codes have to be fetched here because save
    // returns just the message.
    const [march, february] = list.body.data;
    const lastMarch = march!.bizBookkeepingList.find((b) => b.inputAmount === 10)!;
    const febBill = february!.bizBookkeepingList[0]!;
    // Saves the whole bill again under its code. bill() supplies the March date unless more has
    // another, so changing the February bill without a time also moves it into March.
    const change = (code: string, more: Record<string, unknown>) =>
      t.post('bizBookkeeping/save', bill({ bizBookkeepingCode: code, ...more }), token);
    // Down below 80 % again by lowering one bill, then up: each crossing tells again.
    expect((await change(lastMarch.bizBookkeepingCode, { inputAmount: 0 })).msg).toBe('保存成功');
    const big = march!.bizBookkeepingList.find((b) => b.inputAmount === 700)!;
    // With the 10 lowered to 0, March stands at 1000.50; 700 down to 100 leaves 400.50. Going down
    // gives no warning, but it makes the next crossing count again.
    expect((await change(big.bizBookkeepingCode, { inputAmount: 100 })).msg).toBe('保存成功');
    expect((await budget()).spent).toBe(400.5);
    // 400.50 + 500 = 900.50, told as the whole number 90 %. The February bill then brings 1800.50,
    // which is 800.50 over.
    expect((await change(big.bizBookkeepingCode, { inputAmount: 600 })).msg).toBe(
      '保存成功，本月支出已达预算的90%',
    );
    // February's 900 moved into March.
    expect((await change(febBill.bizBookkeepingCode, { inputAmount: 900 })).msg).toBe(
      '保存成功，本月支出已超出预算800.50元',
    );
    // A bill moved out of this month says nothing.
    expect((await change(febBill.bizBookkeepingCode, { bizBookkeepingTime: '2024-1-1  00:00:00' })).msg).toBe(
      '保存成功',
    );
  });

  it('answers the warning of a bill sent with its phone id, and the same again to a replay', async () => {
    await t.post('budget/save', { accountBookCode: book, bookBudget: 100 }, token);
    const id = '0192f6a0-7c3e-7d4a-9b1e-1f2a3b4c5d6e';
    expect(await save({ inputAmount: 85, clientBillId: id })).toBe('保存成功，本月支出已达预算的85%');
    // The answer has to be the first one again and not a new calculation: with 85 already counted
    // there is no crossing left to find, and a second bill would raise the spending to 170.
    expect(await save({ inputAmount: 85, clientBillId: id })).toBe('保存成功，本月支出已达预算的85%');
    expect((await budget()).spent).toBe(85);
  });

  it('answers the warning for a confirmed recurring bill too', async () => {
    await t.post('budget/save', { accountBookCode: book, bookBudget: 1000 }, token);
    await t.post(
      'recurring/save',
      {
        ruleCode: '',
        bizBookkeepingType: 'B',
        itemName: '住房',
        inputItemNum: 1,
        inputAmount: 900,
        description: '',
        accountBookCode: book,
        cadence: 'monthly',
        dayOfMonth: 1,
        startDate: '2024-03-01',
        autoRecord: false,
      },
      token,
    );
    // With autoRecord off, the bill due on 1 March waits for confirmation, as the clock starts at
    // 5 March. Recording it brings 900 of 1000, hence the 90 %.
    const waiting = await t.post<{ data: { ruleCode: string; date: string }[] }>(
      'recurring/pending',
      {},
      token,
    );
    const { ruleCode, date } = waiting.body.data[0]!;
    expect((await t.post('recurring/confirm', { ruleCode, date, action: 'record' }, token)).msg).toBe(
      '保存成功，本月支出已达预算的90%',
    );
  });
});

describe(`budget warnings under concurrent saves on ${testEngine}`, () => {
  let first: TestApp;
  let second: TestApp;
  beforeEach(async () => {
    // This clock stands still: set and advance do nothing, so the saves of both apps fall in the
    // same month.
    first = await createTestApp({ clock: { now: () => START, set: () => {}, advance: () => {} } });
    // On Postgres a second app shares the first one's data, so the saves meet in the database and
    // not just within one app. On another engine both names mean the same app.
    second = testEngine === 'postgres' ? await createTestApp({ sharing: first, clock: first.clock }) : first;
  });
  afterEach(async () => {
    // When both names mean one app it must not be closed twice. The app that shares is closed
    // before the one it shares with.
    if (second !== first) await second.close();
    await first.close();
  });

  it('warns once at 80 % and once over 100 %, each from the figures its own save made', async () => {
    const member = await registerAndLogin(first.app);
    token = member.token;
    book = await firstBook(first.app, token);
    await post(first.app, 'budget/save', { accountBookCode: book, bookBudget: 1000 }, token);
    // bill() adds 100 each time. In whatever order the twelve are counted, the eighth makes 800,
    // which is 80 %, and the eleventh 1100, which is 100.00 over; the tenth reaches exactly 1000
    // and is not over yet.
    const answers = await Promise.all(
      Array.from({ length: 12 }, (_, i) =>
        post(i % 2 === 0 ? first.app : second.app, 'bizBookkeeping/save', bill(), token),
      ),
    );
    // The answers stand in the order of sending, which says nothing about which save crossed a
    // limit. Sorting gives the two warnings a fixed order.
    const messages = answers.map((a) => a.msg).sort();
    expect(messages.filter((m) => m !== '保存成功')).toEqual([
      '保存成功，本月支出已超出预算100.00元',
      '保存成功，本月支出已达预算的80%',
    ]);
    expect(answers.every((a) => a.status === 200)).toBe(true);
    const figures = await post<Budget>(
      second.app,
      'budget/get',
      { accountBookCode: book, month: '2024-03' },
      token,
    );
    // 12 × 100: no save was lost to another running beside it.
    expect(figures.body.spent).toBe(1200);
  });
});
