/*
 * Checks the statistics of an account book end to end: bills are saved through the API, then the
 * totals, the item split and the month split are compared with exact figures. Some figures are
 * also compared with the bill list and the item's own bill list, since all of them must agree on
 * the same bills. Each test gets a fresh app, one member and that member's first book in the
 * shared variables t, token and book, which the helpers use by default.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ledgerApp, type LedgerApp } from '../testing/ledgerApp.js';

interface Stats {
  startDate: string;
  endDate: string;
  totalIncome: number;
  totalExpenditure: number;
  byItem: { bizBookkeepingType: string; itemName: string; amount: number; count: number }[];
  byMonth: { month: string; income: number; expenditure: number }[];
}
interface MonthGroup {
  bizBookkeepingMonth: string;
  monthSubExpenditure: number;
  monthSubIncome: number;
  bizBookkeepingList: { bizBookkeepingCode: string; bizBookkeepingTime: string; itemName: string }[];
}

let t: LedgerApp;
let token: string;
let book: string;

beforeEach(async () => {
  // Months count from 0 in Date.UTC, so this is 5 March 2024, 02:30 UTC. Several tests save bills
  // dated after that day.
  t = await ledgerApp(Date.UTC(2024, 2, 5, 2, 30, 0));
  token = await t.member();
  // Must come after the token is set, because the book is looked up with it.
  book = await firstBook(token);
});
afterEach(() => t.close());

/**
 * Relies on a new member already having at least one book; the tests create none before this call.
 */
async function firstBook(who: string): Promise<string> {
  const res = await t.post<{ data: { accountBookCode: string }[] }>('baseAccountBook/dropList', {}, who);
  return res.body.data[0]!.accountBookCode;
}

/**
 * Posts one bill with quantity 1. The fields in change are spread last and so override the
 * defaults: passing a bizBookkeepingCode turns the call into an edit of that bill, and an
 * accountBookCode puts it in another book. Dates come without leading zeros, such as 2024-3-1,
 * while the statistics request wants 2024-03-01.
 */
async function save(type: 'A' | 'B', itemName: string, amount: number, date: string, change = {}) {
  const res = await t.post(
    'bizBookkeeping/save',
    {
      token: '',
      bizBookkeepingType: type,
      itemType: type,
      itemName,
      inputItemNum: 1,
      inputAmount: amount,
      description: '',
      accountBookCode: book,
      bizBookkeepingTime: `${date}  00:00:00`,
      ...change,
    },
    token,
  );
  // Checked here so that a refused bill fails at once, not later as a puzzling wrong total.
  expect(res.status).toBe(200);
}

function stats(startDate: string, endDate: string, code = book, who = token) {
  return t.post<Stats>('bizBookkeeping/statistics', { accountBookCode: code, startDate, endDate }, who);
}

/**
 * Reads a single page of 100 bills, far more than a test saves, so no paging is needed. The result
 * is grouped by month.
 */
async function billsOf(code = book) {
  const res = await t.post<{ data: MonthGroup[] }>(
    'bizBookkeeping/list',
    { accountBookCode: code, curPage: 1, pageSize: 100 },
    token,
  );
  return res.body.data;
}

describe('bizBookkeeping/statistics', () => {
  it('answers the totals, the items of both types by amount then name, and every month with zeros', async () => {
    // The amounts are chosen for rounding: 0.1 + 0.2 in floating point gives 0.30000000000000004,
    // yet the answer must be exactly 0.3. That also makes 餐饮 tie with 交通.
    await save('B', '餐饮', 0.1, '2024-1-31');
    await save('B', '餐饮', 0.2, '2024-3-1');
    await save('B', '交通', 0.3, '2024-3-2');
    await save('B', '购物', 99.99, '2024-3-31');
    await save('A', '工资', 8000, '2024-3-15');
    await save('A', '奖金', 8000, '2024-3-16');
    await save('A', '理财', 0.01, '2024-4-1');
    // outside the period on both sides
    await save('B', '餐饮', 1000, '2023-12-31');
    await save('B', '餐饮', 1000, '2024-5-1');

    // Expenditure is 0.1 + 0.2 + 0.3 + 99.99 = 100.59, of which 100.49 falls in March. Income is
    // 8000 + 8000 + 0.01 = 16000.01. February has no bills but must still appear. toEqual also
    // fails on extra fields with a value, so a new field in the answer has to be added here.
    expect(await stats('2024-01-01', '2024-04-30')).toEqual({
      status: 200,
      msg: '操作成功',
      body: {
        startDate: '2024-01-01',
        endDate: '2024-04-30',
        totalIncome: 16000.01,
        totalExpenditure: 100.59,
        byItem: [
          { bizBookkeepingType: 'B', itemName: '购物', amount: 99.99, count: 1 },
          // a tie of amounts goes by name
          { bizBookkeepingType: 'B', itemName: '交通', amount: 0.3, count: 1 },
          { bizBookkeepingType: 'B', itemName: '餐饮', amount: 0.3, count: 2 },
          { bizBookkeepingType: 'A', itemName: '奖金', amount: 8000, count: 1 },
          { bizBookkeepingType: 'A', itemName: '工资', amount: 8000, count: 1 },
          { bizBookkeepingType: 'A', itemName: '理财', amount: 0.01, count: 1 },
        ],
        byMonth: [
          { month: '2024-01', income: 0, expenditure: 0.1 },
          { month: '2024-02', income: 0, expenditure: 0 },
          { month: '2024-03', income: 16000, expenditure: 100.49 },
          { month: '2024-04', income: 0.01, expenditure: 0 },
        ],
        // a book of one member has no split
        byMember: [],
      },
    });
  });

  it('counts only the days of a period that cuts its months', async () => {
    await save('B', '餐饮', 5, '2024-3-1');
    await save('B', '餐饮', 7, '2024-3-10');
    await save('B', '餐饮', 11, '2024-4-20');
    await save('B', '交通', 13, '2024-4-21');
    const body = (await stats('2024-03-10', '2024-04-20')).body;
    // Both end days count: 7 on 10 March plus 11 on 20 April make 18. The 5 and the 13 lie in the
    // same months but outside the period, so whole-month sums would give 36.
    expect(body.totalExpenditure).toBe(18);
    expect(body.byItem).toEqual([{ bizBookkeepingType: 'B', itemName: '餐饮', amount: 18, count: 2 }]);
    expect(body.byMonth).toEqual([
      { month: '2024-03', income: 0, expenditure: 7 },
      { month: '2024-04', income: 0, expenditure: 11 },
    ]);
  });

  it('follows a change that moves a bill to another month, item and book, and a delete', async () => {
    await save('B', '餐饮', 10, '2024-3-1');
    await save('B', '餐饮', 20, '2024-3-2');
    // The list is newest first, so first is the 20 of 2 March and second is the 10 of 1 March. The
    // steps below depend on that order.
    const [first, second] = (await billsOf())[0]!.bizBookkeepingList;
    const saved = await t.post(
      'baseAccountBook/save',
      {
        accountBookName: '旅行',
        accountBookDesc: '',
        isDefault: 'N',
        flag: true,
      },
      token,
    );
    expect(saved.status).toBe(200);
    const books = await t.post<{ data: { accountBookCode: string; accountBookName: string }[] }>(
      'baseAccountBook/dropList',
      {},
      token,
    );
    // The code of the new book is found by its name in the list of books.
    const travel = books.body.data.find((b) => b.accountBookName === '旅行')!.accountBookCode;

    // another month and item in the same book
    await save('B', '交通', 20, '2024-4-2', { bizBookkeepingCode: first!.bizBookkeepingCode });
    let body = (await stats('2024-03-01', '2024-04-30')).body;
    expect(body.byItem).toEqual([
      { bizBookkeepingType: 'B', itemName: '交通', amount: 20, count: 1 },
      { bizBookkeepingType: 'B', itemName: '餐饮', amount: 10, count: 1 },
    ]);
    // March keeps the 10 and April gains the moved 20; a move that failed to clear the old month
    // would show 30 in March.
    expect(body.byMonth.map((m) => m.expenditure)).toEqual([10, 20]);
    // the month figures agree with the bill list's month sums
    const sums = Object.fromEntries(
      (await billsOf()).map((g) => [g.bizBookkeepingMonth, g.monthSubExpenditure]),
    );
    // The list labels months as 2024年04月, unlike the 2024-04 of the statistics. Key order does not
    // matter in this comparison.
    expect(sums).toEqual({ '2024年04月': 20, '2024年03月': 10 });

    // another book: gone from this one, there in that one
    await save('B', '交通', 20, '2024-4-2', {
      bizBookkeepingCode: first!.bizBookkeepingCode,
      accountBookCode: travel,
    });
    // The April bill has left this book, so the 10 of March is all that remains, and the 20 must
    // turn up under the travel book.
    body = (await stats('2024-03-01', '2024-04-30')).body;
    expect(body.byItem).toEqual([{ bizBookkeepingType: 'B', itemName: '餐饮', amount: 10, count: 1 }]);
    expect((await stats('2024-03-01', '2024-04-30', travel)).body.totalExpenditure).toBe(20);

    await t.post('bizBookkeeping/del', { bizBookkeepingCode: second!.bizBookkeepingCode }, token);
    body = (await stats('2024-03-01', '2024-04-30')).body;
    // With its last bill deleted, an item must vanish from byItem instead of staying with amount
    // 0, while the months stay listed as zeros.
    expect(body).toMatchObject({ totalExpenditure: 0, totalIncome: 0, byItem: [] });
    expect(body.byMonth).toEqual([
      { month: '2024-03', income: 0, expenditure: 0 },
      { month: '2024-04', income: 0, expenditure: 0 },
    ]);
  });

  it('answers a period of ten years less a day with all its 120 months', async () => {
    const body = (await stats('2016-01-01', '2025-12-31')).body;
    // Ten years of twelve months, so index 119 is the last one. This is the longest period allowed
    // from this start; one more day is refused in the table below.
    expect(body.byMonth).toHaveLength(120);
    expect(body.byMonth[0]).toEqual({ month: '2016-01', income: 0, expenditure: 0 });
    expect(body.byMonth[119]?.month).toBe('2025-12');
  });

  // Each row breaks one rule and expects its own message. The leap day row starts on a date that
  // 2026 does not have. The date with a time is 19 characters long, so it meets the length limit
  // of 10 before any check of the date itself.
  it.each([
    ['a start after the end', '2024-03-02', '2024-03-01', '开始日期不能晚于结束日期'],
    ['ten whole years', '2016-01-01', '2026-01-01', '统计时段不能超过10年'],
    ['ten years from a leap day', '2016-02-29', '2026-03-01', '统计时段不能超过10年'],
    ['a date without leading zeros', '2024-3-1', '2024-03-31', '开始日期不正确'],
    ['a date that does not exist', '2024-03-01', '2023-02-29', '结束日期不正确'],
    ['a date with a time', '2024-03-01 00:00:00', '2024-03-31', '开始日期不能超过10个字符'],
    ['an empty date', '2024-03-01', '', '结束日期不正确'],
  ])('refuses %s with a 202 and a message', async (_what, startDate, endDate, msg) => {
    expect(await stats(startDate, endDate)).toEqual({ status: 202, msg, body: null });
  });

  it('lists the bills of one item in the period, newest first, by pages', async () => {
    // Only the amounts 2, 3 and 4 should match: 1 and 7 lie one day outside March, 5 is another
    // item and 6 is another type.
    await save('B', '餐饮', 1, '2024-2-29');
    await save('B', '餐饮', 2, '2024-3-1', { description: '早饭' });
    await save('B', '餐饮', 3, '2024-3-31');
    await save('B', '餐饮', 4, '2024-3-31');
    await save('B', '交通', 5, '2024-3-15');
    await save('A', '工资', 6, '2024-3-15');
    await save('B', '餐饮', 7, '2024-4-1');
    // With a page size of 2, the three matching bills fill one page and leave one bill on the
    // second.
    const page = (curPage: number) =>
      t.post<{
        data: { inputAmount: number; bizBookkeepingTime: string; description: string }[];
        pageCount: number;
        count: number;
      }>(
        'bizBookkeeping/itemBills',
        {
          accountBookCode: book,
          startDate: '2024-03-01',
          endDate: '2024-03-31',
          bizBookkeepingType: 'B',
          itemName: '餐饮',
          curPage,
          pageSize: 2,
        },
        token,
      );
    const first = (await page(1)).body;
    expect(first).toMatchObject({ pageCount: 2, count: 3 });
    // the later record of one day first
    expect(first.data.map((b) => [b.bizBookkeepingTime, b.inputAmount])).toEqual([
      ['2024-03-31', 4],
      ['2024-03-31', 3],
    ]);
    // The oldest match comes last, and its description must be returned along with the amount.
    expect((await page(2)).body.data).toMatchObject([
      { bizBookkeepingTime: '2024-03-01', inputAmount: 2, description: '早饭' },
    ]);
    // the count agrees with the statistics' count of the item
    const item = (await stats('2024-03-01', '2024-03-31')).body.byItem.find((i) => i.itemName === '餐饮');
    // The 3 here must equal the count of the paged list above, as both describe the same bills.
    expect(item?.count).toBe(3);
  });

  it('refuses a book that is not the member own, and an unknown one', async () => {
    const other = await t.member();
    await save('B', '餐饮', 10, '2024-3-1');
    // The book exists and holds a bill, but the token belongs to the second member. The message is
    // the same as for an unknown code, so the answer does not reveal that the book exists.
    expect(await stats('2024-01-01', '2024-12-31', book, other)).toEqual({
      status: 202,
      msg: '账本不存在',
      body: null,
    });
    expect((await stats('2024-01-01', '2024-12-31', 'f'.repeat(32))).msg).toBe('账本不存在');
  });
});
