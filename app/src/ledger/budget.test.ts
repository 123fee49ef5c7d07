/*
 * Drives the budget model against a fake context, from the request through the answer to the
 * texts, bars and editing sheet it derives. Amounts arrive in yuan, are held as whole fen and are
 * formatted back, so the expected values pin rounding and colour limits exactly. The clock is
 * fixed, because the days left and the current month depend on it. Handlers for the fake service
 * have to be registered before the flush that answers a request.
 */
import { describe, expect, it } from 'vitest';
import { fakeContext } from '@/common/testing/fakeContext';
import { ScreenScope } from '@/common/scope';
import { BudgetModel, barOf, yuanText } from './budget';

const ok = (body: unknown, msg = '操作成功') => ({ status: 200, msg, body });
const answer = {
  bookBudget: 3000,
  spent: 2550.5,
  items: [
    { itemName: '餐饮', budget: 800, spent: 700.1 },
    { itemName: '交通', budget: null, spent: 20 },
    { itemName: '住房', budget: 2000, spent: 2000.01 },
  ],
};

/**
 * Months count from zero in Date, so the default clock stands at 20 February 2024, a leap year.
 */
function setup(now = new Date(2024, 1, 20)) {
  const f = fakeContext({ store: { loginUser: 'tok' }, now });
  const budget = new BudgetModel(f.ctx, new ScreenScope(f.ctx.platform.nav));
  return { f, budget };
}

/**
 * Resolves once the answer has been taken in, so a test starts from a loaded model; the same body
 * is answered whatever month is asked for.
 */
async function shown(body: unknown = answer, month = '2024-02') {
  const s = setup();
  s.f.http.on('budget/get', ok(body));
  s.budget.show('b1', month);
  await s.f.flush();
  return s;
}

describe('a book budget', () => {
  it('shows this month’s budget, spending, what is left and per day to the month end', async () => {
    const { f, budget } = await shown();
    expect(f.http.requests.map((r) => r.body)).toEqual([{ accountBookCode: 'b1', month: '2024-02' }]);
    expect(budget.isCurrentMonth).toBe(true);
    expect([budget.budgetText, budget.spentText, budget.leftText]).toEqual([
      '3000.00',
      '2550.50',
      '剩余 449.50 元',
    ]);
    // 20 to 29 February 2024: ten days, 44.95 a day.
    expect(budget.perDayText).toBe('还剩 10 天，日均可用 44.95 元');
    // 255050 of 300000 fen is 85.01 %, floored to 85; it is orange because 255050 * 5 reaches
    // 300000 * 4.
    expect(budget.bar).toEqual({ fill: 85, percent: 85, tone: 'orange' });
    // 交通 has a null budget and so gets no bar. 住房 is one fen over: its percent still floors to
    // 100, yet the tone is red because it compares the fen and not the percent.
    expect(budget.itemBars.map((i) => [i.itemName, i.spent, i.budget, i.tone, i.fill])).toEqual([
      ['餐饮', '700.10', '800.00', 'orange', 87],
      ['住房', '2000.01', '2000.00', 'red', 100],
    ]);
    expect(budget.itemBar('交通')).toBeUndefined();
  });

  // The rows sit on both sides of each limit. 79999 * 5 is 399995, just under 400000, hence blue;
  // spending exactly the budget is still orange, and one fen more is red. The percent is not
  // capped at 100, unlike the fill.
  it.each([
    [0, 1000, 'blue', 0],
    [79999, 100000, 'blue', 79],
    [80000, 100000, 'orange', 80],
    [100000, 100000, 'orange', 100],
    [100001, 100000, 'red', 100],
    [250000, 100000, 'red', 250],
  ])('colours %i fen of %i as %s', (spent, budget, tone, percent) => {
    expect(barOf(spent, budget)).toMatchObject({ tone, percent });
  });

  it('tells an overspent month and another month as budget against spending', async () => {
    const over = await shown({ ...answer, spent: 3100 });
    expect(over.budget.leftText).toBe('已超出 100.00 元');
    // 100 yuan over leaves -10000 fen, or -1000 a day; the model raises that to 0 so no negative
    // allowance is shown.
    expect(over.budget.perDayText).toBe('还剩 10 天，日均可用 0.00 元');
    const past = await shown(answer, '2024-01');
    expect(past.budget.isCurrentMonth).toBe(false);
    expect(past.budget.leftText).toBe('剩余 449.50 元');
  });

  it('knows a book without a budget, and a load that failed', async () => {
    const none = await shown({ bookBudget: null, spent: 12, items: [] });
    expect(none.budget.hasBudget).toBe(false);
    const { f, budget } = setup();
    f.http.onFail('budget/get');
    budget.show('b1', '2024-02');
    await f.flush();
    expect(budget.state).toBe('failed');
    // Opening the sheet after a failed load asks for the figures again instead, which is the
    // second request counted below. With empty amounts on show, a save would remove the budgets.
    budget.openEditor();
    expect(budget.editing).toBe(false);
    expect(f.http.requests).toHaveLength(2);
  });

  it('keeps the newest month when answers cross', async () => {
    const { f, budget } = setup();
    budget.show('b1', '2024-01');
    budget.show('b1', '2024-02');
    // No handler is registered, so both requests stay pending and can be answered in reverse
    // order. January's late answer must be dropped, or the text would read 1.00.
    const [jan, feb] = f.http.pendingFor('budget/get');
    feb!.reply(ok(answer));
    jan!.reply(ok({ bookBudget: 1, spent: 1, items: [] }));
    await f.flush();
    expect(budget.budgetText).toBe('3000.00');
  });
});

describe('设置预算', () => {
  it('opens with the amounts as they are and saves the book’s and every item’s, empty ones removed', async () => {
    const { f, budget } = await shown();
    budget.openEditor();
    expect(budget.bookText).toBe('3000.00');
    expect(budget.entries).toEqual([
      { itemName: '餐饮', text: '800.00' },
      { itemName: '交通', text: '' },
      { itemName: '住房', text: '2000.00' },
    ]);
    // Eight digits before the point is the longest amount accepted.
    budget.bookText = '99999999.99';
    budget.entries[1]!.text = '150.5';
    // A blank text is trimmed to empty and sent as null, which removes the item's budget.
    budget.entries[2]!.text = ' ';
    // Replaces the earlier answer for the reload that follows a successful save; the last
    // expectation reads this amount.
    f.http.on('budget/get', ok({ ...answer, bookBudget: 99999999.99 }));
    budget.saveEditor();
    // The first save still holds the scope's guard, so this second call returns at once and one
    // request goes out.
    budget.saveEditor();
    const saves = f.http.pendingFor('budget/save');
    expect(saves.map((r) => r.body)).toEqual([
      {
        accountBookCode: 'b1',
        bookBudget: 99999999.99,
        items: [
          { itemName: '餐饮', budget: 800 },
          { itemName: '交通', budget: 150.5 },
          { itemName: '住房', budget: null },
        ],
      },
    ]);
    saves[0]!.reply(ok(null, '保存成功'));
    await f.flush();
    expect(f.notices.modals.at(-1)).toMatchObject({ content: '保存成功' });
    expect(budget.editing).toBe(false);
    expect(budget.budgetText).toBe('99999999.99');
  });

  // Nine whole digits are too many, and three decimals get their own message apart from other
  // malformed text. In the last row the book amount passes, so the first problem found is the
  // item's, labelled with its name.
  it.each([
    ['123456789', '', '您输入的预算金额过大'],
    ['10.005', '', '您输入的预算金额最多保留两位小数'],
    ['abc', '', '您输入的预算金额不正确'],
    ['0', '', '您输入的预算金额需大于0'],
    ['100', '-5', '餐饮的预算金额不正确'],
  ])('refuses a book amount %j / item amount %j and sends nothing', async (book, item, text) => {
    const { f, budget } = await shown();
    budget.openEditor();
    budget.bookText = book;
    budget.entries[0]!.text = item;
    budget.saveEditor();
    expect(f.notices.modals.at(-1)).toMatchObject({ title: '友情提示', content: text });
    expect(f.http.requests.filter((r) => r.path === 'budget/save')).toEqual([]);
    expect(budget.editing).toBe(true);
  });

  // The sign is split off before dividing: flooring -1050 / 100 directly would give -11, not -10.
  // The fen part is padded, so 5 becomes 0.05.
  it('formats fen as yuan with two decimals', () => {
    expect([yuanText(0), yuanText(5), yuanText(123456), yuanText(-1050)]).toEqual([
      '0.00',
      '0.05',
      '1234.56',
      '-10.50',
    ]);
  });
});
