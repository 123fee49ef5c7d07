/*
 * Compares the statistics screen with figures worked out here from the service's own bills, and
 * its month bars with the sums of the bill list. billList collects both before the member signs
 * in; itemsOf and expectFigures turn the bills of a period into the texts the screen must show.
 * Amounts are added as whole fen and become text only at the comparison, so no floating point
 * error builds up. A second test makes the statistics request fail, retries it and opens a period
 * without bills. The current month comes from the clock of the machine.
 */
import { mkdirSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Locator, Page } from '@playwright/test';
import { expect, openSignedIn, test, type SeededMember } from '../support/fixtures.js';
import type { Service } from '../support/service.js';
import { billTab, personalTab, screenOf, tabBarItem } from '../support/home.js';

// Screenshots to look at, never kept in the repository.
const SHOTS = join(tmpdir(), 'mivaro-shots', 'statistics');
mkdirSync(SHOTS, { recursive: true });

/**
 * Type 'A' is income and 'B' spending. The time starts with year and month, as in "2024-03", which
 * the tests use to pick a month's bills; the amount is in yuan.
 */
interface Bill {
  bizBookkeepingType: string;
  bizBookkeepingTime: string;
  itemName: string;
  inputAmount: number;
}
/**
 * One month of the bill list. billList stores its two sums, in yuan, once per month, with a
 * repeated month replacing the earlier entry, so they must cover the whole month and not just the
 * bills beside them.
 */
interface MonthGroup {
  bizBookkeepingMonth: string;
  monthSubExpenditure: number;
  monthSubIncome: number;
  bizBookkeepingList: Bill[];
}

/** Every bill of the book and the bill list's month sums, as the service lists them. */
async function billList(service: Service, member: SeededMember) {
  const groups: MonthGroup[] = [];
  // Pages count from 1 and the last one is known only from the answer. With a pageCount of 0 the
  // loop ends after the first request.
  for (let curPage = 1; ; curPage += 1) {
    const body = await service.call<{ data: MonthGroup[]; pageCount: number }>(
      'bizBookkeeping/list',
      { accountBookCode: member.defaultBook.accountBookCode, curPage, pageSize: 100 },
      member.token,
    );
    groups.push(...body.data);
    if (curPage >= body.pageCount) break;
  }
  const sums = new Map<string, { income: number; spending: number }>();
  for (const g of groups) {
    // "2024年03月" as "2024-03"
    const month = g.bizBookkeepingMonth.replace(/^(\d{4})年(\d{2})月$/, '$1-$2');
    sums.set(month, { income: fen(g.monthSubIncome), spending: fen(g.monthSubExpenditure) });
  }
  return { bills: groups.flatMap((g) => g.bizBookkeepingList), sums };
}

/**
 * Rounding is needed because 0.29 * 100 gives 28.999999999999996, which has to count as 29.
 */
const fen = (yuan: number) => Math.round(yuan * 100);
/**
 * Writes fen as the screen does, with thousands commas and two decimals: 123456 gives "1,234.56",
 * 5 gives "0.05". The sign is put in front separately, as Math.floor on a negative amount would
 * round to the next larger figure.
 */
const yuan = (f: number) =>
  `${f < 0 ? '-' : ''}${String(Math.floor(Math.abs(f) / 100)).replace(/\B(?=(\d{3})+(?!\d))/g, ',')}.${String(Math.abs(f) % 100).padStart(2, '0')}`;
const pad2 = (n: number) => String(n).padStart(2, '0');
/**
 * getMonth counts from 0, so March 2024 needs the + 1 to become "2024-03".
 */
const monthOf = (d: Date) => `${d.getFullYear()}-${pad2(d.getMonth() + 1)}`;

/** The period's items of one type from the bills, largest first and then by name. */
function itemsOf(bills: Bill[], type: string) {
  const items = new Map<string, { fen: number; count: number }>();
  for (const b of bills.filter((x) => x.bizBookkeepingType === type)) {
    const item = items.get(b.itemName) ?? { fen: 0, count: 0 };
    items.set(b.itemName, { fen: item.fen + fen(b.inputAmount), count: item.count + 1 });
  }
  // With equal sums the names decide, compared by code unit, so the expected order is always the
  // same.
  return [...items]
    .sort(([an, a], [bn, b]) => b.fen - a.fen || (an < bn ? -1 : 1))
    .map(([name, i]) => ({ name, ...i }));
}

/**
 * The bills must already be cut down to the period on show. The three totals cover both types,
 * whereas the items and the donut follow the type selected.
 */
async function expectFigures(screen: Locator, bills: Bill[], type: 'A' | 'B') {
  const spending = bills
    .filter((b) => b.bizBookkeepingType === 'B')
    .reduce((n, b) => n + fen(b.inputAmount), 0);
  const income = bills
    .filter((b) => b.bizBookkeepingType === 'A')
    .reduce((n, b) => n + fen(b.inputAmount), 0);
  await expect(screen.locator('[data-test="sum-expenditure"] .stats__total-value')).toHaveText(
    yuan(spending),
  );
  await expect(screen.locator('[data-test="sum-income"] .stats__total-value')).toHaveText(yuan(income));
  // May be negative when more was spent than came in; yuan() then puts the minus sign in front.
  await expect(screen.locator('[data-test="sum-balance"] .stats__total-value')).toHaveText(
    yuan(income - spending),
  );
  const items = itemsOf(bills, type);
  // Lists given to toHaveText must agree in length and order, so a missing, extra or misplaced
  // item fails.
  await expect(screen.locator('[data-test="item-name"]')).toHaveText(items.map((i) => i.name));
  await expect(screen.locator('[data-test="item-amount"]')).toHaveText(items.map((i) => yuan(i.fen)));
  await expect(screen.locator('[data-test="item-count"]')).toHaveText(items.map((i) => `${i.count}笔`));
  await expect(screen.locator('[data-test="donut-total"]')).toHaveText(
    yuan(type === 'A' ? income : spending),
  );
}

async function shot(page: Page, name: string) {
  await page.screenshot({ path: join(SHOTS, `${name}.png`), animations: 'disabled' });
}

test('the statistics open from both cards and match the service bills and the bill list month sums', async ({
  page,
  members,
  service,
}) => {
  const member = await members.create({ bills: 48, months: 4 });
  // Read once and used to the end: the test adds no bill, so these figures stay valid.
  const { bills, sums } = await billList(service, member);
  const now = new Date();
  const thisMonth = monthOf(now);

  await openSignedIn(page, member);
  const stats = screenOf(page, 'pages/account/statistics');
  // The label alone means that the card has no figure yet; the test waits until the text is more
  // than that.
  await expect(billTab(page).locator('[data-test="total-expenditure"]')).not.toHaveText('支出（万元）');
  await billTab(page).locator('[data-test="totals"]').click();
  await expect(stats.getByText('收支统计')).toBeVisible();
  await expect(stats.locator('[data-test="book"]')).toHaveText(member.defaultBook.accountBookName);

  // 本月: this month's bills; its bars the six months up to it, each as the bill list sums it
  await expectFigures(
    stats,
    bills.filter((b) => b.bizBookkeepingTime.startsWith(thisMonth)),
    'B',
  );
  const bars = stats.locator('[data-test="bar"]');
  await expect(bars).toHaveCount(6);
  await shot(page, '1-this-month');
  // Each month of the bill list must have a bar among the six, which the four months asked for
  // above allow.
  for (const month of [...sums.keys()]) {
    const bar = stats.locator(`[data-test="bar"][data-month="${month}"]`);
    // Sent straight to the element, so a bar too low to be hit by a pointer can be selected as
    // well.
    await bar.dispatchEvent('click');
    const s = sums.get(month)!;
    await expect(stats.locator('[data-test="month-figures"]')).toHaveText(
      new RegExp(
        `^${month.slice(0, 4)}年${month.slice(5, 7)}月\\s*支出 ${yuan(s.spending)} 元\\s*收入 ${yuan(s.income)} 元$`,
      ),
    );
  }
  // The screen element scrolls and not the window, so the scrolling is done on it.
  await stats.evaluate((el) => el.scrollTo(0, el.scrollHeight));
  await shot(page, '2-month-tapped');

  // 近12个月 and income: every bill of the book
  await stats.locator('[data-test="period-twelve"]').click();
  await stats.locator('[data-test="type-A"]').click();
  // Not filtered: all the bills were made within four months, so twelve months hold every one.
  await expectFigures(stats, bills, 'A');
  await expect(bars).toHaveCount(12);
  // the bars' text alternative names every month with its figures
  const label = await stats.locator('.bars').getAttribute('aria-label');
  for (const [month, s] of sums) {
    expect(label).toContain(
      `${month.slice(0, 4)}年${month.slice(5, 7)}月支出${yuan(s.spending)}元，收入${yuan(s.income)}元`,
    );
  }
  await shot(page, '3-twelve-months-income');
  await stats.evaluate((el) => el.scrollTo(0, el.scrollHeight));
  await shot(page, '3c-twelve-months-bars');
  await stats.evaluate((el) => el.scrollTo(0, 0));
  await shot(page, '3b-twelve-months-top');

  // an item: the bill search, filled in with the item, its type and the period
  const top = itemsOf(bills, 'A')[0]!;
  await stats.locator('[data-test="item"]').first().click();
  const search = screenOf(page, 'pages/account/search');
  await expect(search.locator('[data-test="tag-item"]')).toContainText(top.name);
  await expect(search.locator('[data-test="tag-type"]')).toContainText('收入');
  // The search writes plain numbers without padding: 1250 fen reads "12.5", not "12.50". Spending
  // is 0 because the search is limited to income.
  await expect(search.locator('[data-test="totals"]')).toHaveText(
    new RegExp(`^共 ${top.count} 笔\\s+支出 0 元\\s+收入 ${top.fen / 100} 元$`),
  );
  // The search shows at most 20 bills at first, while its totals count all of them.
  await expect(search.locator('[data-test="bill"]')).toHaveCount(Math.min(top.count, 20));
  await shot(page, '4-item-search');
  await search.locator('[data-test="back"]').click();
  await expect(search).toHaveCount(0);
  await expect(stats).toBeVisible();

  // back, and in again from the personal tab's card
  await stats.locator('[data-test="back"]').click();
  await expect(stats).toHaveCount(0);
  await tabBarItem(page, '我的').click();
  await expect(personalTab(page).locator('[data-test="total-expenditure"]')).not.toHaveText('支出（万元）');
  await personalTab(page).locator('[data-test="totals"]').click();
  await expect(stats.locator('[data-test="book"]')).toHaveText(member.defaultBook.accountBookName);
  // The screen was left on twelve months and income; opened anew it must be back at this month and
  // spending.
  await expectFigures(
    stats,
    bills.filter((b) => b.bizBookkeepingTime.startsWith(thisMonth)),
    'B',
  );
});

test('a failed load says so and loads again on the tap, with nothing left spinning; an empty period says so', async ({
  page,
  members,
}) => {
  // every bill in this month
  const member = await members.create({ bills: 6, months: 1 });
  await openSignedIn(page, member);
  await expect(billTab(page).locator('[data-test="total-expenditure"]')).not.toHaveText('支出（万元）');
  // Has to be in place before the screen opens, because opening it sends the request.
  await page.route('**/mvr/bizBookkeeping/statistics', (route) => route.abort());
  await billTab(page).locator('[data-test="totals"]').click();
  const stats = screenOf(page, 'pages/account/statistics');
  await expect(stats.locator('[data-test="failed"]')).toHaveText('加载失败，点击重新加载');
  await expect(page.locator('.van-toast--loading').filter({ visible: true })).toHaveCount(0);
  await shot(page, '5-failed');

  // Lifted before the tap, so that the retry reaches the service.
  await page.unroute('**/mvr/bizBookkeeping/statistics');
  await stats.locator('[data-test="failed"]').click();
  await expect(stats.locator('[data-test="item"]').first()).toBeVisible();

  await stats.locator('[data-test="period-lastMonth"]').click();
  await expect(stats.locator('[data-test="empty"]')).toHaveText('该时段暂无账单');
  // An empty period still shows its totals, as zero with two decimals.
  await expect(stats.locator('[data-test="sum-expenditure"] .stats__total-value')).toHaveText('0.00');
  await shot(page, '6-empty');

  // 自定义: the two dates, starting from the period shown
  await stats.locator('[data-test="period-custom"]').click();
  await expect(stats.locator('[data-test="custom"]')).toBeVisible();
  await shot(page, '7-custom');
});
