/*
 * Tests bill search through the running app: bills are saved by the save endpoint and then looked
 * up, so both routes take part in each positive case. Every test gets its own app, member and
 * first book from beforeEach, and the two helpers read these from the shared variables. The cases
 * cover matching and totals, the session check, refused filters, other members' books and empty
 * filters.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ledgerApp, type LedgerApp } from '../testing/ledgerApp.js';

interface SearchBody {
  data: { bizBookkeepingMonth: string; bizBookkeepingList: { itemName: string; description: string }[] }[];
  pageCount: number;
  count: number;
  totalIncome: number;
  totalExpenditure: number;
}

let t: LedgerApp;
let token: string;
let book: string;

beforeEach(async () => {
  // Date.UTC counts months from 0, so 2 is March and this is 2024-03-05 02:30 UTC, the day that
  // save uses by default.
  t = await ledgerApp(Date.UTC(2024, 2, 5, 2, 30, 0));
  token = await t.member();
  const books = await t.post<{ data: { accountBookCode: string }[] }>('baseAccountBook/dropList', {}, token);
  book = books.body.data[0]!.accountBookCode;
});
afterEach(() => t.close());

/**
 * The default time has no leading zeros and two spaces, a form the save route accepts, while the
 * search filters below refuse 2024-3-5 as a date.
 */
async function save(description: string, inputAmount: number, bizBookkeepingTime = '2024-3-5  00:00:00') {
  const res = await t.post(
    'bizBookkeeping/save',
    {
      bizBookkeepingType: 'B',
      itemName: '餐饮',
      inputItemNum: 1,
      inputAmount,
      description,
      accountBookCode: book,
      bizBookkeepingTime,
    },
    token,
  );
  expect(res.status).toBe(200);
}

/**
 * body is spread last so that a case can override the defaults, as the one with an empty
 * accountBookCode does.
 */
function search(body: Record<string, unknown>, who = token) {
  return t.post<SearchBody>(
    'bizBookkeeping/search',
    { accountBookCode: book, curPage: 1, pageSize: 20, ...body },
    who,
  );
}

describe('bizBookkeeping/search', () => {
  // The spaces around the keyword must be ignored, and 晚饭 must stay out of the count. Adding 0.1
  // and 0.2 as floating-point numbers gives 0.30000000000000004, so an exact 0.3 needs a sum that
  // does not drift. Both hits share a date, and the one saved later comes first.
  it('answers the bills saved through the service, with notes, counts and totals to the fen', async () => {
    await save('午饭', 0.1);
    await save('午饭 加饮料', 0.2);
    await save('晚饭', 12.34);
    const res = await search({ keyword: '  午饭 ' });
    expect(res.status).toBe(200);
    expect(res.body).toMatchObject({ count: 2, pageCount: 1, totalExpenditure: 0.3, totalIncome: 0 });
    expect(res.body.data[0]!.bizBookkeepingList.map((b) => b.description)).toEqual(['午饭 加饮料', '午饭']);
  });

  it('needs a session', async () => {
    expect((await search({ keyword: '饭' }, 'no-such-token')).status).toBe(401);
  });

  // Where msg is undefined, the wording is left open and the test asks only for some message. The
  // limits are probed closely: 9.99 against 10, and 51 characters against 50.
  it.each([
    ['min above max', { minAmount: 10, maxAmount: 9.99 }, '最低金额不能高于最高金额'],
    ['a negative amount', { minAmount: -1 }, '最低金额不正确'],
    ['three decimals', { maxAmount: 1.005 }, '最高金额不正确'],
    ['a date without leading zeros', { startDate: '2024-3-5' }, '开始日期不正确，应为年-月-日'],
    ['a date that is no day', { endDate: '2024-02-30' }, '结束日期不正确，应为年-月-日'],
    ['start after end', { startDate: '2024-03-02', endDate: '2024-03-01' }, '开始日期不能晚于结束日期'],
    ['a keyword of 51 characters', { keyword: '饭'.repeat(51) }, '搜索内容不能超过50个字'],
    ['no book', { accountBookCode: '' }, '账本不存在'],
    ['a type that is no type', { bizBookkeepingType: 'C' }, undefined],
    ['an amount as text', { minAmount: '12' }, undefined],
  ])('refuses %s with a 202 and a message', async (_name, body, msg) => {
    const res = await search(body);
    expect(res.status).toBe(202);
    expect(res.body).toBeNull();
    if (msg) expect(res.msg).toBe(msg);
    else expect(res.msg).not.toBe('');
  });

  // The answer equals the one for an empty book code, so a stranger cannot tell from it that the
  // book exists.
  it("refuses another member's book as no book", async () => {
    await save('午饭', 1);
    const stranger = await t.member();
    const res = await search({ keyword: '午饭' }, stranger);
    expect(res).toEqual({ status: 202, msg: '账本不存在', body: null });
  });

  // maxAmount may be the empty string although the text '12' is refused above. The bill without a
  // description must be found too, giving 1 + 2 = 3, with the newer month first.
  it('takes "" and absent filters as any', async () => {
    await save('午饭', 1, '2024-1-5  00:00:00');
    await save('', 2);
    const res = await search({
      keyword: '',
      bizBookkeepingType: '',
      itemName: '',
      maxAmount: '',
      startDate: '',
      endDate: '',
    });
    expect(res.body).toMatchObject({ count: 2, totalExpenditure: 3 });
    expect(res.body.data.map((g) => g.bizBookkeepingMonth)).toEqual(['2024年03月', '2024年01月']);
  });
});
