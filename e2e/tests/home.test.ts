import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page, Request } from '@playwright/test';
import { expect, openSignedIn, signInByForm, test, type SeededMember } from '../support/fixtures.js';
import type { Service } from '../support/service.js';

// Screens to look at, kept out of the repository.
const SHOTS = join(tmpdir(), 'mivaro-shots');

interface Summary {
  accountBookCode: string;
  totalExpenditure: unknown;
  totalIncome: unknown;
  totalProfit: unknown;
}
interface MonthGroup {
  bizBookkeepingMonth: string;
  monthSubExpenditure: unknown;
  monthSubIncome: unknown;
  bizBookkeepingList: unknown[];
}

/** Every business call the page makes, in order. */
function watchCalls(page: Page) {
  const calls: { path: string; body: Record<string, unknown> }[] = [];
  page.on('request', (req: Request) => {
    const { pathname } = new URL(req.url());
    if (!pathname.startsWith('/mvr/')) return;
    calls.push({ path: pathname.slice('/mvr/'.length), body: JSON.parse(req.postData() ?? '{}') });
  });
  const count = (path: string) => calls.filter((c) => c.path === path).length;
  return { calls, count };
}

const home = (page: Page) => page.locator('.mv-screen[data-route="pages/index/index"]');
const billTab = (page: Page) => page.locator('[data-test="tab-basics"]');
const personalTab = (page: Page) => page.locator('[data-test="tab-about"]');
const tabBarItem = (page: Page, label: string) => page.locator('.van-tabbar-item', { hasText: label });

async function summaryOf(service: Service, member: SeededMember, code: string): Promise<Summary> {
  return service.call<Summary>(
    'baseAccountBook/getSubAccount',
    { accountBookCode: code, isGetDefaultAccountBook: code ? 'N' : 'Y' },
    member.token,
  );
}

async function expectTotals(tab: ReturnType<typeof billTab>, summary: Summary) {
  for (const [value, cell, label] of [
    [summary.totalExpenditure, 'total-expenditure', '支出（万元）'],
    [summary.totalIncome, 'total-income', '收入（万元）'],
    [summary.totalProfit, 'total-profit', '收益（万元）'],
  ] as const) {
    await expect(tab.locator(`[data-test="${cell}"]`)).toHaveText(`${String(value)}${label}`);
  }
}

/** Scrolls the home screen to its end until the list says it has no more pages. */
async function scrollToEnd(page: Page) {
  const end = billTab(page).getByText('-- END --');
  for (let i = 0; i < 10 && !(await end.isVisible()); i += 1) {
    await home(page).evaluate((el) => el.scrollTo(0, el.scrollHeight));
    await page.waitForTimeout(400);
  }
  await expect(end).toBeVisible();
}

/** A finger pulls the list down past the trigger distance and lets go. */
async function pullDown(page: Page) {
  await home(page).evaluate((el) => el.scrollTo(0, 0));
  const cdp = await page.context().newCDPSession(page);
  const x = 190;
  const y = 420;
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] });
  for (let i = 1; i <= 12; i += 1) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y: y + i * 25 }] });
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

test.describe('home screen', () => {
  test('lands on the bill list with the default book, its totals and its bills paged by month', async ({
    page,
    members,
    service,
  }) => {
    const member = await members.create({ bills: 45, months: 3 });
    const summary = await summaryOf(service, member, '');
    const pages: MonthGroup[][] = [];
    for (let curPage = 1; curPage <= 3; curPage += 1) {
      const body = await service.call<{ data: MonthGroup[]; pageCount: number }>(
        'bizBookkeeping/list',
        { accountBookCode: member.defaultBook.accountBookCode, curPage, pageSize: 20 },
        member.token,
      );
      expect(body.pageCount).toBe(3);
      pages.push(body.data);
    }
    const { calls, count } = watchCalls(page);

    await signInByForm(page, member.mobile, member.password);
    const tab = billTab(page);
    await expect(tab).toBeVisible();
    await expect(personalTab(page)).toBeHidden();
    await expect(tab.getByText('记账管理')).toBeVisible();
    await expect(tab.getByText(member.defaultBook.accountBookName, { exact: true })).toBeVisible();
    await expectTotals(tab, summary);
    await expect(tab.locator('[data-test="bill"]')).toHaveCount(20);
    await page.screenshot({ path: `${SHOTS}/home-bills.png`, animations: 'disabled' });
    // both tabs asked once for their data
    expect(count('baseAccountBook/dropList')).toBe(1);
    expect(count('memInfo/getMemInfoAndDropList')).toBe(1);
    expect(count('bizBookkeeping/list')).toBe(1);

    await scrollToEnd(page);
    const listPages = calls.filter((c) => c.path === 'bizBookkeeping/list').map((c) => c.body.curPage);
    expect(listPages).toEqual([1, 2, 3]);
    await expect(tab.locator('[data-test="bill"]')).toHaveCount(45);
    const groups = pages.flat();
    const cards = tab.locator('[data-test="month"]');
    await expect(cards).toHaveCount(groups.length);
    for (const [i, group] of groups.entries()) {
      const title = cards.nth(i).locator('.month__title');
      await expect(title).toContainText(group.bizBookkeepingMonth);
      await expect(title).toContainText(`支出：${String(group.monthSubExpenditure)}`);
      await expect(title).toContainText(`收入：${String(group.monthSubIncome)}`);
      await expect(cards.nth(i).locator('[data-test="bill"]')).toHaveCount(group.bizBookkeepingList.length);
    }
    await expect(tab.locator('.bill__badge--out', { hasText: '支' }).first()).toBeVisible();
    await expect(tab.locator('.bill__badge--in', { hasText: '收' }).first()).toBeAttached();
    await page.screenshot({ path: `${SHOTS}/home-end.png`, animations: 'disabled' });
    await home(page).evaluate((el) => el.scrollTo(0, 0));
    await expect(tab.locator('.bill__badge--in').first()).toBeVisible();
    const outRow = tab.locator('[data-test="bill"]', { has: page.locator('.bill__badge--out') }).first();
    await outRow.scrollIntoViewIfNeeded();
    await expect(outRow.locator('.bill__amount--out')).toHaveText(/^-\d/);
    await expect(outRow.locator('.bill__amount--out')).toHaveCSS('color', 'rgb(240, 80, 74)');

    await pullDown(page);
    await expect.poll(() => count('bizBookkeeping/list')).toBe(4);
    expect(calls.filter((c) => c.path === 'bizBookkeeping/list').at(-1)?.body.curPage).toBe(1);
    await expect(tab.locator('[data-test="bill"]')).toHaveCount(20);
    await expect(tab.getByText('-- END --')).toBeHidden();
    expect(count('baseAccountBook/getSubAccount')).toBe(2);
  });

  test('picking the other book shows its bills and totals and survives a reload', async ({
    page,
    members,
    service,
  }) => {
    const member = await members.create({
      bills: 6,
      months: 2,
      books: [{ name: '旅行账本', desc: '出行的花销' }],
    });
    const other = member.books.find((b) => b.accountBookName === '旅行账本');
    if (!other) throw new Error('the second book was created');
    await members.addBills(member, other.accountBookCode, 4, 1);
    const otherSummary = await summaryOf(service, member, other.accountBookCode);

    await openSignedIn(page, member);
    const tab = billTab(page);
    await expect(tab.locator('[data-test="bill"]')).toHaveCount(6);
    await tab.locator('[data-test="book-picker"]').click();
    const picker = page.locator('.van-picker');
    await expect(picker).toBeVisible();
    await picker.locator('.van-picker-column__item', { hasText: '旅行账本' }).click();
    await page.waitForTimeout(400);
    await page.screenshot({ path: `${SHOTS}/home-picker.png`, animations: 'disabled' });
    await picker.getByRole('button', { name: '确认' }).click();

    await expect(tab.locator('[data-test="book-picker"]')).toContainText('旅行账本');
    await expect(tab.locator('[data-test="book-picker"]')).toContainText('出行的花销');
    await expectTotals(tab, otherSummary);
    await expect(tab.locator('[data-test="bill"]')).toHaveCount(4);
    expect(await page.evaluate(() => window.localStorage.getItem('ACCOUNTBOOKCODE'))).toBe(
      JSON.stringify(other.accountBookCode),
    );

    await page.reload();
    await expect(billTab(page).locator('[data-test="book-picker"]')).toContainText('旅行账本');
    await expectTotals(billTab(page), otherSummary);
    await expect(billTab(page).locator('[data-test="bill"]')).toHaveCount(4);
  });

  test('the personal tab shows profile and summary, reloads the summary per arrival, and its rows push their routes', async ({
    page,
    members,
    service,
  }) => {
    const member = await members.create({ bills: 5, months: 1 });
    const profile = await service.call<{ memInfoDto: { memNickname: string; memlevelCodeName: string } }>(
      'memInfo/getMemInfoAndDropList',
      {},
      member.token,
    );
    const summary = await summaryOf(service, member, '');
    const { count } = watchCalls(page);
    await openSignedIn(page, member);
    await expect(billTab(page).locator('[data-test="bill"]')).toHaveCount(5);
    const summaries = count('baseAccountBook/getSubAccount');

    await tabBarItem(page, '我的').click();
    const tab = personalTab(page);
    await expect(tab).toBeVisible();
    await expect(billTab(page)).toBeHidden();
    await expect(tab.getByText(profile.memInfoDto.memNickname, { exact: true })).toBeVisible();
    await expect(tab.getByText(profile.memInfoDto.memlevelCodeName, { exact: true })).toBeVisible();
    await expect(tab.locator('[data-test="book-picker"]')).toContainText(member.defaultBook.accountBookName);
    await expectTotals(tab, summary);
    await expect(tab.getByText(/^当前软件版本：v\S+$/)).toBeVisible();
    await expect(tab.locator('img[src="/static/logo.png"]')).toBeVisible();
    await expect(tabBarItem(page, '我的')).toHaveCSS('color', 'rgb(74, 134, 255)');
    await page.screenshot({ path: `${SHOTS}/personal.png`, animations: 'disabled' });
    await expect.poll(() => count('baseAccountBook/getSubAccount')).toBe(summaries + 1);

    await tabBarItem(page, '我的').click();
    await tabBarItem(page, '账本').click();
    await expect(billTab(page)).toBeVisible();
    await page.waitForTimeout(300);
    expect(count('baseAccountBook/getSubAccount')).toBe(summaries + 1);
    await tabBarItem(page, '我的').click();
    await expect.poll(() => count('baseAccountBook/getSubAccount')).toBe(summaries + 2);

    const rows: [string, string, string][] = [
      ['我的账本设置', 'myBooks', '我的账本'],
      ['支出项目设置', 'spendingItem', '支出项目'],
      ['收入项目设置', 'incomeItem', '收入项目'],
      ['邀请朋友使用', 'inviteFriend', '邀请好友使用'],
      ['我的个人设置', 'userSettings', '用户设置'],
    ];
    const homePaths = [
      'memInfo/getMemInfoAndDropList',
      'baseAccountBook/dropList',
      'baseAccountBook/getSubAccount',
      'bizBookkeeping/list',
    ];
    for (const [label, route, title] of rows) {
      await tab.getByText(label, { exact: true }).click();
      const pushed = page.locator(`.mv-screen[data-route="pages/personal/${route}"]`);
      await expect(pushed).toBeVisible();
      await expect(pushed.locator('[data-test="content"]').first()).toHaveText(title);
      await expect(home(page)).toBeHidden();
      if (route === 'myBooks') await page.screenshot({ path: `${SHOTS}/pushed.png`, animations: 'disabled' });
      await page.waitForTimeout(200);
      const before = homePaths.map(count);
      await pushed.locator('[data-test="back"]').first().click();
      await expect(pushed).toHaveCount(0);
      await expect(personalTab(page)).toBeVisible();
      // Back on the home screen with "我的" current: the profile and the bill list reload, once.
      await expect.poll(() => count('bizBookkeeping/list')).toBe(before[3]! + 1);
      await page.waitForTimeout(200);
      expect(homePaths.map(count)).toEqual([before[0]! + 1, before[1]! + 1, before[2]! + 2, before[3]! + 1]);
    }

    await tab.locator('[data-test="settings"]').click();
    await expect(page.locator('.mv-screen[data-route="pages/personal/userSettings"]')).toBeVisible();
  });

  test('a session the service no longer knows sends the member to login on the next request', async ({
    page,
    members,
    service,
  }) => {
    const member = await members.create({ bills: 2, months: 1 });
    await openSignedIn(page, member);
    await expect(billTab(page).locator('[data-test="bill"]')).toHaveCount(2);

    await service.revokeSessions(member.mobile);
    const refused = await service.api('memInfo/getMemInfoAndDropList', {}, member.token);
    expect([401, 403]).toContain(refused.status);

    await tabBarItem(page, '我的').click();
    await expect(page.getByText('欢迎使用Mivaro')).toBeVisible();
    await expect(home(page)).toHaveCount(0);
    const stored = await page.evaluate(() => ({
      token: window.localStorage.getItem('loginUser'),
      mobile: window.localStorage.getItem('memMobile'),
    }));
    expect(stored).toEqual({ token: null, mobile: JSON.stringify(member.mobile) });
    await page.screenshot({ path: `${SHOTS}/session-refused.png`, animations: 'disabled' });
  });
});
