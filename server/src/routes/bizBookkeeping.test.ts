/*
 * Tests recording, changing, listing and deleting bills through the routes, with the clock fixed
 * and a fresh app, member and starter book for each test. The helpers lean on one another: save()
 * sends the form that newBill() fills, list() reads the month groups, and codes() takes from those
 * the bill codes that detail() and the delete need, as a save returns none. Money goes in and out
 * in yuan while the database holds whole fen, so many cases pick amounts that floating-point sums
 * would spoil.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ledgerApp, type LedgerApp } from '../testing/ledgerApp.js';
import { insertBills } from '../storage/bills.js';
import { findBook } from '../storage/books.js';

interface BillEntry {
  bizBookkeepingCode: string;
  bizBookkeepingType: string;
  bizBookkeepingTime: string;
  itemName: string;
  inputItemNum: number;
  inputAmount: number;
}
/**
 * The two sums cover the whole month, while the bill list holds only those of the month that fall
 * on the requested page.
 */
interface MonthGroup {
  bizBookkeepingMonth: string;
  monthSubExpenditure: number;
  monthSubIncome: number;
  bizBookkeepingList: BillEntry[];
}

let t: LedgerApp;
let token: string;
let book: string;

beforeEach(async () => {
  // Months count from zero in Date.UTC, so this is 5 March 2024, 02:30 UTC, or 10:30 in Shanghai,
  // the time expected in modifyTime.
  t = await ledgerApp(Date.UTC(2024, 2, 5, 2, 30, 0));
  token = await t.member();
  // Needs the token, and newBill() and list() in turn need the book, so these three steps keep
  // their order.
  book = await firstBook(token);
});
afterEach(() => t.close());

async function firstBook(who: string): Promise<string> {
  const res = await t.post<{ data: { accountBookCode: string }[] }>('baseAccountBook/dropList', {}, who);
  return res.body.data[0]!.accountBookCode;
}

// What the new bill screen sends.
function newBill(change: Record<string, unknown> = {}) {
  // The change is spread last, so a test can override any field. The date is written as the screen
  // sends it, without leading zeros and with two blanks before the time.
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
    ...change,
  };
}

/**
 * Returns the reply unchecked, so the same helper serves accepted and refused bills.
 */
async function save(change: Record<string, unknown> = {}, who = token) {
  return t.post('bizBookkeeping/save', newBill(change), who);
}

/**
 * The Y flag is sent along, yet the code decides which book is listed: a test below gets a refusal
 * for another member's book in spite of it.
 */
async function list(page = 1, pageSize = 20, code = book, who = token) {
  return t.post<{ data: MonthGroup[]; pageCount: number }>(
    'bizBookkeeping/list',
    { accountBookCode: code, isGetDefaultAccountBook: 'Y', curPage: page, pageSize },
    who,
  );
}

/**
 * Newest first. It reads one page of 100, the largest the route serves, so it suits tests with no
 * more bills than that.
 */
async function codes(): Promise<string[]> {
  return (await list(1, 100)).body.data.flatMap((g) => g.bizBookkeepingList.map((b) => b.bizBookkeepingCode));
}

async function detail(code: string, who = token) {
  return t.post<Record<string, unknown>>('bizBookkeeping/queryDetail', { bizBookkeepingCode: code }, who);
}

describe('bizBookkeeping/save and queryDetail', () => {
  // The bill date comes back padded and without a time, while modifyTime is the server's clock
  // shown in Shanghai time.
  it('records a new bill and answers its whole record, modifyTime in Asia/Shanghai', async () => {
    expect(await save()).toEqual({ status: 200, msg: '保存成功', body: null });
    const [code] = await codes();
    expect((await detail(code!)).body).toEqual({
      bizBookkeepingCode: code,
      bizBookkeepingType: 'B',
      itemName: '餐饮',
      inputItemNum: 1,
      inputAmount: 12.5,
      description: '午饭',
      accountBookCode: book,
      accountBookName: '日常账本',
      bizBookkeepingTime: '2024-03-05',
      modifyTime: '2024-03-05 10:30:00',
      // the member's own bill: he recorded it and may change it
      recorderNickname: expect.any(String),
      canChange: true,
    });
  });

  // Moves the bill to a second book and changes its other fields in one save, to show that the
  // given code updates the bill and adds no new one.
  it('changes the bill of a given code, as the editor sends it, and moves its modifyTime', async () => {
    await save();
    const [code] = await codes();
    const travel = await t.post(
      'baseAccountBook/save',
      { accountBookName: '旅行', accountBookDesc: '', isDefault: 'N' },
      token,
    );
    expect(travel.status).toBe(200);
    const travelCode = (
      await t.post<{ data: { accountBookCode: string; accountBookName: string }[] }>(
        'baseAccountBook/dropList',
        {},
        token,
      )
    ).body.data.find((b) => b.accountBookName === '旅行')!.accountBookCode;
    // One hour on, so modifyTime must go from 10:30 to 11:30; without the step an unchanged time
    // would go unnoticed.
    t.clock.advance(3_600_000);
    const edited = await t.post(
      'bizBookkeeping/save',
      {
        bizBookkeepingType: 'B',
        bizBookkeepingCode: code,
        itemName: '交通',
        inputItemNum: 2,
        inputAmount: 0.07,
        description: '',
        accountBookCode: travelCode,
        bizBookkeepingTime: '2024-03-01  00:00:00',
      },
      token,
    );
    expect(edited).toEqual({ status: 200, msg: '保存成功', body: null });
    expect((await detail(code!)).body).toMatchObject({
      itemName: '交通',
      inputItemNum: 2,
      inputAmount: 0.07,
      accountBookName: '旅行',
      bizBookkeepingTime: '2024-03-01',
      modifyTime: '2024-03-05 11:30:00',
    });
    // The list is that of the first book, which the bill has left.
    expect(await codes()).toEqual([]);
    // Reads the stored row itself, as the route would turn the numbers back. 0.07 * 100 is
    // 7.000000000000001 in floating point, but the column must hold exactly 7; the quantity 2 is
    // stored as 200 hundredths.
    const row = await t.db
      .selectFrom('bills')
      .select(['amount_fen', 'quantity_hundredths'])
      .executeTakeFirstOrThrow();
    expect(row).toEqual({ amount_fen: 7, quantity_hundredths: 200 });
  });

  // One-digit months and days and any of these time parts are accepted; the stored form is padded.
  // 2024 is a leap year, so 29 February passes here and fails for 2023 below.
  it.each([
    ['2024-3-5  00:00:00', '2024-03-05'],
    ['2024-03-05  00:00:00', '2024-03-05'],
    ['2024-03-05 00:00:00', '2024-03-05'],
    ['2024-12-31', '2024-12-31'],
    ['2024-2-29', '2024-02-29'],
  ])('takes the date %j as %s', async (text, stored) => {
    expect((await save({ bizBookkeepingTime: text })).status).toBe(200);
    expect((await list()).body.data[0]!.bizBookkeepingList[0]!.bizBookkeepingTime).toBe(stored);
  });

  // Each row spoils one field of a valid bill. 工资 exists but is an income item, so a spending bill
  // cannot use it, and the placeholder 请选择项目 counts as no choice. 1.005 yuan has a fraction of a
  // fen and is refused rather than rounded.
  it.each([
    [{ bizBookkeepingTime: '2023-2-29  00:00:00' }, '入账日期不正确'],
    [{ bizBookkeepingTime: '2024-13-1  00:00:00' }, '入账日期不正确'],
    [{ bizBookkeepingTime: '2024/3/5' }, '入账日期不正确'],
    [{ bizBookkeepingTime: '  00:00:00' }, '入账日期不正确'],
    [{ bizBookkeepingTime: '' }, '请选择入账日期'],
    [{ inputItemNum: 1.234 }, '数量最多保留两位小数'],
    [{ inputItemNum: 0 }, '您输入的数量不正确'],
    [{ inputItemNum: -1 }, '您输入的数量不正确'],
    [{ inputItemNum: 1234567 }, '您输入的数量过大'],
    [{ inputAmount: 12345678 }, '您输入的账单金额过大'],
    [{ inputAmount: 1.005 }, '您输入的账单金额不正确'],
    [{ inputAmount: -0.5 }, '您输入的账单金额不正确'],
    [{ itemName: '工资' }, '项目不存在'],
    [{ itemName: '请选择项目' }, '请选择项目'],
    [{ itemName: '' }, '请选择项目'],
    [{ description: '好吃😋' }, '请不要输入任何emoji表情!'],
    [{ accountBookCode: '' }, '账本不存在'],
    [{ accountBookCode: '0'.repeat(32) }, '账本不存在'],
    [{ bizBookkeepingCode: '0'.repeat(32) }, '账单不存在'],
  ])('refuses %j with %s and records nothing', async (change, msg) => {
    expect(await save(change)).toEqual({ status: 202, msg, body: null });
    // Refused bills must leave the book empty, including the one with an unknown bill code, which
    // must not fall back to creating a bill.
    expect(await codes()).toEqual([]);
  });

  // The largest values are 999999.99 for the quantity and 9999999.99 for the amount. An amount of
  // 0 is allowed though a quantity of 0 is not. 0.29 * 100 is 28.999999999999996 in floating
  // point, so cutting off the fraction would lose a fen.
  it.each([
    [{ inputItemNum: 999999.99, inputAmount: 9999999.99 }, 999999.99, 9999999.99],
    [{ inputItemNum: 0.01, inputAmount: 0 }, 0.01, 0],
    [{ inputItemNum: 1.5, inputAmount: 0.29 }, 1.5, 0.29],
  ])('accepts the edge values %j', async (change, quantity, amount) => {
    expect((await save(change)).status).toBe(200);
    expect((await list()).body.data[0]!.bizBookkeepingList[0]).toMatchObject({
      inputItemNum: quantity,
      inputAmount: amount,
    });
  });

  it('records an income bill against an income item', async () => {
    expect(
      (await save({ bizBookkeepingType: 'A', itemType: 'A', itemName: '工资', inputAmount: 8000 })).status,
    ).toBe(200);
    expect((await list()).body.data[0]).toMatchObject({ monthSubIncome: 8000, monthSubExpenditure: 0 });
  });

  // Eight valid saves and one refused run at the same time; a failure must not undo or block the
  // others.
  it('answers saves sent at once each on its own: the refused one alone is refused, every other lands', async () => {
    const amounts = [1, 2, 3, 4, 5, 6, 7, 8];
    const answers = await Promise.all([
      ...amounts.map((inputAmount) => save({ inputAmount })),
      save({ accountBookCode: 'no-such-book' }),
    ]);
    // Promise.all keeps the order of the requests, so the refusal must be in last place whichever
    // finishes first.
    expect(answers.map((a) => a.status)).toEqual([...amounts.map(() => 200), 202]);
    const page = await list();
    // Sorted by amount, because the order in which parallel saves land is not fixed.
    expect(page.body.data[0]!.bizBookkeepingList.map((b) => b.inputAmount).sort((a, b) => a - b)).toEqual(
      amounts,
    );
    // 1 + 2 + ... + 8 = 36, so no save was lost or counted twice.
    expect(page.body.data[0]!.monthSubExpenditure).toBe(36);
  });
});

describe('bizBookkeeping/list', () => {
  it('answers nothing for a book without bills and refuses a book that is not the member own', async () => {
    expect((await list()).body).toEqual({ data: [], pageCount: 0 });
    const other = await t.member();
    expect(await list(1, 20, await firstBook(other))).toEqual({ status: 202, msg: '账本不存在', body: null });
  });

  it('pages newest date first, groups by month within the page, and sums each whole month', async () => {
    // 25 bills in March (0.01 .. 0.25 yuan spent), then 3 in February, then one income in April.
    for (let i = 1; i <= 25; i++) {
      // Days run from 2 to 26 March, one bill a day, so the order by date has no ties in this
      // month.
      await save({ inputAmount: i / 100, bizBookkeepingTime: `2024-3-${1 + (i % 28)}  00:00:00` });
    }
    for (const amount of [0.1, 0.2, 1234.5])
      await save({ inputAmount: amount, bizBookkeepingTime: '2024-2-10  00:00:00' });
    await save({
      bizBookkeepingType: 'A',
      itemName: '工资',
      inputAmount: 0.3,
      bizBookkeepingTime: '2024-4-1  00:00:00',
    });

    // There are 25 + 3 + 1 = 29 bills. Page 1 takes April's one and 19 of March; page 2 takes the
    // other 6 of March and February's 3.
    const page1 = await list(1);
    expect(page1.body.pageCount).toBe(2);
    expect(page1.body.data.map((g) => [g.bizBookkeepingMonth, g.bizBookkeepingList.length])).toEqual([
      ['2024年04月', 1],
      ['2024年03月', 19],
    ]);
    // March's sum is 0.01 + ... + 0.25 over all 25 bills, though only 19 are on this page.
    expect(page1.body.data[1]).toMatchObject({ monthSubExpenditure: 3.25, monthSubIncome: 0 });
    expect(page1.body.data[0]).toMatchObject({ monthSubExpenditure: 0, monthSubIncome: 0.3 });

    const dates = page1.body.data.flatMap((g) => g.bizBookkeepingList.map((b) => b.bizBookkeepingTime));
    // Padded dates sort as text in date order, so the reversed sort gives the expected
    // newest-first list.
    expect([...dates].sort().reverse()).toEqual(dates);

    const page2 = await list(2);
    // March appears again on the second page with the same full sum of 3.25, so a month split by a
    // page break reads alike on both.
    expect(
      page2.body.data.map((g) => [g.bizBookkeepingMonth, g.bizBookkeepingList.length, g.monthSubExpenditure]),
    ).toEqual([
      ['2024年03月', 6, 3.25],
      ['2024年02月', 3, 1234.8],
    ]);
    // 0.1 + 0.2 + 1234.5 = 1234.8; the text is searched so that stray digits in the written number
    // would show.
    expect(JSON.stringify(page2.body)).toContain('"monthSubExpenditure":1234.8');
    // A page past the end is empty but still tells the real page count.
    expect((await list(3)).body).toEqual({ data: [], pageCount: 2 });
  });

  // Both bills have the same date, so the order must come from when they were recorded.
  it('puts the later record of one day first', async () => {
    await save({ inputAmount: 1 });
    await save({ inputAmount: 2 });
    expect((await list()).body.data[0]!.bizBookkeepingList.map((b) => b.inputAmount)).toEqual([2, 1]);
  });

  it('serves at most 100 bills a page whatever size is asked for', async () => {
    // Only one member exists in this test, so the first book row is enough to get the id that
    // insertBills needs.
    const memberId = (await t.db.selectFrom('books').select('member_id').executeTakeFirstOrThrow()).member_id;
    const bookId = (await findBook(t.db, memberId, book))!.id;
    const bill = {
      type: 'B' as const,
      itemName: '餐饮',
      quantityHundredths: 100,
      amountFen: 1,
      description: '',
      bookId,
      billDate: '2024-01-01',
    };
    // Writes straight to the table to avoid 150 requests, so none of the route's checks apply to
    // these rows.
    await insertBills(
      t.db,
      memberId,
      Array.from({ length: 150 }, () => bill),
      t.clock.now(),
    );
    const page = await list(1, 1000);
    // The page count follows the capped size: 150 / 100 rounds up to 2. With the requested 1,000
    // it would be 1.
    expect(page.body.pageCount).toBe(2);
    expect(page.body.data[0]!.bizBookkeepingList).toHaveLength(100);
    // 150 bills of 1 fen make 1.50 yuan, although only 100 of them are on the page.
    expect(page.body.data[0]!.monthSubExpenditure).toBe(1.5);
  });
});

describe('bizBookkeeping/del', () => {
  it('deletes at once from the list, the month sums, the totals and the detail', async () => {
    await save({ inputAmount: 10 });
    await save({ inputAmount: 1234.5 });
    // The list puts the later record first, so this is the bill of 1234.5 and the one of 10 stays.
    const [newest] = await codes();
    expect(await t.post('bizBookkeeping/del', { bizBookkeepingCode: newest }, token)).toEqual({
      status: 200,
      msg: '删除成功',
      body: null,
    });
    expect((await list()).body.data).toEqual([expect.objectContaining({ monthSubExpenditure: 10 })]);
    const summary = await t.post(
      'baseAccountBook/getSubAccount',
      { accountBookCode: book, isGetDefaultAccountBook: 'N' },
      token,
    );
    // Totals are in 万元: the remaining 10 yuan are 0.001, and with no income the profit is the same
    // figure below zero.
    expect(summary.body).toMatchObject({ totalExpenditure: 0.001, totalProfit: -0.001 });
    expect(await detail(newest!)).toEqual({ status: 202, msg: '账单不存在', body: null });
    // A second delete of the same bill is refused like an unknown code, so a repeated request does
    // not report success.
    expect(await t.post('bizBookkeeping/del', { bizBookkeepingCode: newest }, token)).toEqual({
      status: 202,
      msg: '账单不存在',
      body: null,
    });
  });
});
