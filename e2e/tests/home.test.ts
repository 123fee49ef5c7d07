/*
 * Tests the home screen with its bill tab and personal tab, first against a normal service and
 * then with requests that fail, are refused or are slow. Expected figures are mostly read straight
 * from the service with the member's token and compared with what the page shows. watchCalls
 * records the page's requests, and many checks rely on its running counts, so an added step that
 * causes a request shifts the numbers after it. In the bad network group, routes are switched on
 * and off between steps to decide which request fails.
 */
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from '@playwright/test';
import { expect, openSignedIn, signInByForm, test, type SeededMember } from '../support/fixtures.js';
import type { Service } from '../support/service.js';
import {
  billTab,
  home,
  personalTab,
  pullDown,
  pullDownClosed,
  scrollToEnd,
  tabBarItem,
  watchCalls,
} from '../support/home.js';

// Screens to look at, kept out of the repository.
const SHOTS = join(tmpdir(), 'mivaro-shots');

/**
 * The amounts are unknown because the tests never calculate with them; they are turned into text
 * and compared with the screen.
 */
interface Summary {
  accountBookCode: string;
  totalExpenditure: unknown;
  totalIncome: unknown;
  totalProfit: unknown;
}
/**
 * One month as it appears on one page of the list. A month that runs over a page border comes back
 * once on each page, and the tests expect a card for each of those.
 */
interface MonthGroup {
  bizBookkeepingMonth: string;
  monthSubExpenditure: unknown;
  monthSubIncome: unknown;
  bizBookkeepingList: unknown[];
}

/**
 * An empty code asks the service for the member's default book instead of a named one.
 */
async function summaryOf(service: Service, member: SeededMember, code: string): Promise<Summary> {
  return service.call<Summary>(
    'baseAccountBook/getSubAccount',
    { accountBookCode: code, isGetDefaultAccountBook: code ? 'N' : 'Y' },
    member.token,
  );
}

/**
 * Each cell's text is the figure directly followed by its label, so 0.12 would read "0.12支出（万元）".
 * The match is on the whole text, so a missing or differently rounded figure fails.
 */
async function expectTotals(tab: ReturnType<typeof billTab>, summary: Summary) {
  for (const [value, cell, label] of [
    [summary.totalExpenditure, 'total-expenditure', '支出（万元）'],
    [summary.totalIncome, 'total-income', '收入（万元）'],
    [summary.totalProfit, 'total-profit', '收益（万元）'],
  ] as const) {
    await expect(tab.locator(`[data-test="${cell}"]`)).toHaveText(`${String(value)}${label}`);
  }
}

test.describe('home screen', () => {
  test('lands on the bill list with the default book, its totals and its bills paged by month', async ({
    page,
    members,
    service,
  }) => {
    // With 20 to a page, 45 bills make pages of 20, 20 and 5, which is the page count of 3
    // expected below.
    const member = await members.create({ bills: 45, months: 3 });
    const summary = await summaryOf(service, member, '');
    // Read from the service before the browser opens the list, to serve as the reference for
    // titles, sums and rows.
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
    // Has to start before signing in, or the first requests would be missing from the counts.
    const { calls, count } = watchCalls(page);

    await signInByForm(page, member.mobile, member.password);
    const tab = billTab(page);
    await expect(tab).toBeVisible();
    await expect(personalTab(page)).toBeHidden();
    await expect(tab.getByText('记账管理')).toBeVisible();
    await expect(tab.getByText(member.defaultBook.accountBookName, { exact: true })).toBeVisible();
    await expectTotals(tab, summary);
    // 20 of the 45 bills shows that the list stopped after its first page instead of loading on
    // without a scroll.
    await expect(tab.locator('[data-test="bill"]')).toHaveCount(20);
    await page.screenshot({ path: `${SHOTS}/home-bills.png`, animations: 'disabled' });
    // both tabs asked once for their data
    expect(count('baseAccountBook/dropList')).toBe(1);
    expect(count('memInfo/getMemInfoAndDropList')).toBe(1);
    expect(count('bizBookkeeping/list')).toBe(1);

    await scrollToEnd(page);
    const listPages = calls.filter((c) => c.path === 'bizBookkeeping/list').map((c) => c.body.curPage);
    // The exact order matters: a page asked twice would show its bills twice, and a skipped one
    // would lose them.
    expect(listPages).toEqual([1, 2, 3]);
    await expect(tab.locator('[data-test="bill"]')).toHaveCount(45);
    // Flattened page by page, not merged by month, so the groups line up one to one with the
    // cards.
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
    // Picks a whole row by the badge inside it, so the amount checked below belongs to an
    // expenditure.
    const outRow = tab.locator('[data-test="bill"]', { has: page.locator('.bill__badge--out') }).first();
    await outRow.scrollIntoViewIfNeeded();
    await expect(outRow.locator('.bill__amount--out')).toHaveText(/^-\d/);
    await expect(outRow.locator('.bill__amount--out')).toHaveCSS('color', 'rgb(240, 80, 74)');

    await pullDown(page);
    // Three calls came from paging, so the refresh makes the fourth. Polling is needed because the
    // request follows the gesture with some delay.
    await expect.poll(() => count('bizBookkeeping/list')).toBe(4);
    expect(calls.filter((c) => c.path === 'bizBookkeeping/list').at(-1)?.body.curPage).toBe(1);
    // Back from 45 to 20: the refreshed first page replaces the list and is not added to it.
    await expect(tab.locator('[data-test="bill"]')).toHaveCount(20);
    await expect(tab.getByText('-- END --')).toBeHidden();
    // Counted over the whole test, so sign-in, paging and refresh together may ask for the summary
    // just twice.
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
    // The books hold 6 and 4 bills, so the row count alone tells which one is shown. The summary
    // is read after this step, since the added bills change it.
    await members.addBills(member, other.accountBookCode, 4, 1);
    const otherSummary = await summaryOf(service, member, other.accountBookCode);

    await openSignedIn(page, member);
    const tab = billTab(page);
    await expect(tab.locator('[data-test="bill"]')).toHaveCount(6);
    await tab.locator('[data-test="book-picker"]').click();
    const picker = page.locator('.van-picker');
    await expect(picker).toBeVisible();
    await picker.locator('.van-picker-column__item', { hasText: '旅行账本' }).click();
    // Gives the picker's column time to come to rest before the picture is taken and the choice
    // confirmed.
    await page.waitForTimeout(400);
    await page.screenshot({ path: `${SHOTS}/home-picker.png`, animations: 'disabled' });
    await picker.getByRole('button', { name: '确认' }).click();

    await expect(tab.locator('[data-test="book-picker"]')).toContainText('旅行账本');
    await expect(tab.locator('[data-test="book-picker"]')).toContainText('出行的花销');
    await expectTotals(tab, otherSummary);
    await expect(tab.locator('[data-test="bill"]')).toHaveCount(4);
    // The code is stored as JSON, so the raw value carries quotation marks and has to be compared
    // in that form.
    expect(await page.evaluate(() => window.localStorage.getItem('ACCOUNTBOOKCODE'))).toBe(
      JSON.stringify(other.accountBookCode),
    );

    // A fresh start falls back on the stored code; without it the default book with its 6 bills
    // would return.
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
    // Opening the home screen already asks for summaries, so the later checks count from here
    // instead of from zero.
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
    // Arriving on the personal tab adds one request.
    await expect.poll(() => count('baseAccountBook/getSubAccount')).toBe(summaries + 1);

    // Tapping the tab that is already current is no arrival, and neither is going back to the
    // bills, so no summary may be requested by these two taps.
    await tabBarItem(page, '我的').click();
    await tabBarItem(page, '账本').click();
    await expect(billTab(page)).toBeVisible();
    // A request that must not happen cannot be polled for, as the check would pass at once. The
    // pause gives a stray one time to show up.
    await page.waitForTimeout(300);
    expect(count('baseAccountBook/getSubAccount')).toBe(summaries + 1);
    await tabBarItem(page, '我的').click();
    await expect.poll(() => count('baseAccountBook/getSubAccount')).toBe(summaries + 2);

    // Each row gives the label to tap, the last part of the route it opens and the title expected
    // on that screen.
    const rows: [string, string, string][] = [
      ['我的账本设置', 'myBooks', '我的账本'],
      ['账单导入导出', 'billTransfer', '导入导出'],
      ['支出项目设置', 'spendingItem', '支出项目'],
      ['收入项目设置', 'incomeItem', '收入项目'],
      ['邀请朋友使用', 'inviteFriend', '邀请好友使用'],
      ['我的个人设置', 'userSettings', '用户设置'],
      ['定期记账', 'recurringBills', '定期记账'],
    ];
    // The order is relied on below: before[3] is the bill list, and the expected counts follow the
    // same sequence.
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
      // Lets requests still under way finish, so that they fall into the count taken next and not
      // into the one after the return.
      await page.waitForTimeout(200);
      const before = homePaths.map(count);
      await pushed.locator('[data-test="back"]').first().click();
      await expect(pushed).toHaveCount(0);
      await expect(personalTab(page)).toBeVisible();
      // Back on the home screen with "我的" current: the profile and the bill list reload, once.
      await expect.poll(() => count('bizBookkeeping/list')).toBe(before[3]! + 1);
      // The poll ends at the first list request; the pause then lets a surplus one arrive before
      // the exact comparison.
      await page.waitForTimeout(200);
      // For each return the summary is expected twice and the other three calls once, for every
      // row of the table.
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

    // The page knows nothing of this and keeps its token, so it still behaves as signed in.
    await service.revokeSessions(member.mobile);
    // Confirms with a direct call that the service now refuses the token, so a failure further
    // down points to the page and not to the setup.
    const refused = await service.api('memInfo/getMemInfoAndDropList', {}, member.token);
    expect([401, 403]).toContain(refused.status);

    // Arriving on the personal tab requests the summary, which makes this tap the next request
    // that can be refused.
    await tabBarItem(page, '我的').click();
    await expect(page.getByText('欢迎使用Mivaro')).toBeVisible();
    await expect(home(page)).toHaveCount(0);
    const stored = await page.evaluate(() => ({
      token: window.localStorage.getItem('loginUser'),
      mobile: window.localStorage.getItem('memMobile'),
    }));
    // The session is removed while the mobile number stays. getItem gives null for a missing key,
    // and the number is stored as JSON.
    expect(stored).toEqual({ token: null, mobile: JSON.stringify(member.mobile) });
    await page.screenshot({ path: `${SHOTS}/session-refused.png`, animations: 'disabled' });
  });
});

test.describe('home screen on a bad network', () => {
  /** The pull-down area's text while it shows one ("" once it has closed). */
  const pullText = (page: Page) => billTab(page).locator('.van-pull-refresh__head');

  test('a refresh that fails closes the pull-down and keeps the bills, and the next one loads them again', async ({
    page,
    members,
  }) => {
    // 25 bills in pages of 20 leave a second page of 5, so 20 rows mean the first page and 25 mean
    // the whole list.
    const member = await members.create({ bills: 25, months: 2 });
    const { calls, count } = watchCalls(page);
    await openSignedIn(page, member);
    const tab = billTab(page);
    await expect(tab.locator('[data-test="bill"]')).toHaveCount(20);

    // the service cannot be reached
    await page.route('**/mvr/bizBookkeeping/list', (route) => route.abort('internetdisconnected'));
    await pullDown(page);
    // The aborted request is counted as well: one for the first load and one for this pull.
    await expect.poll(() => count('bizBookkeeping/list')).toBe(2);
    // the bills shown stay, the failure is a short notice
    await expect(page.locator('.van-toast').filter({ hasText: '网络异常，请检查网络后重试' })).toBeVisible();
    await expect(tab.locator('[data-test="bill"]')).toHaveCount(20);
    await expect(pullText(page)).not.toContainText('加载中');
    await expect(tab.locator('.van-list__loading')).toHaveCount(0);
    // The line offering a retry belongs to a next page that failed. A failed refresh must not
    // bring it up, since the bills shown are still valid.
    await expect(tab.getByText('加载失败，点击重新加载')).toHaveCount(0);
    await page.screenshot({ path: `${SHOTS}/refresh-failed.png`, animations: 'disabled' });

    // back again: the next pull asks and shows the bills
    await page.unroute('**/mvr/bizBookkeeping/list');
    await pullDown(page);
    await expect.poll(() => count('bizBookkeeping/list')).toBe(3);
    await expect(tab.locator('[data-test="bill"]')).toHaveCount(20);
    await expect(pullText(page)).not.toContainText('加载中');
    // The scrolling below would otherwise start while the list is still sliding back.
    await pullDownClosed(page);

    // a next page that is refused is asked for again at the next reach-bottom
    await page.route('**/mvr/bizBookkeeping/list', (route) =>
      route.fulfill({
        contentType: 'application/json',
        body: JSON.stringify({ status: 202, msg: '服务繁忙', body: null }),
      }),
    );
    // The prepared answer arrives as an ordinary HTTP success with a refusing status inside its
    // body. That is a refusal and not a lost connection, and it appears as a dialog instead of a
    // short notice.
    await home(page).evaluate((el) => el.scrollTo(0, el.scrollHeight));
    await expect(page.locator('.van-dialog').filter({ visible: true })).toContainText('服务繁忙');
    await page.locator('.van-dialog').filter({ visible: true }).getByRole('button', { name: '确定' }).click();
    await expect(tab.locator('.van-list__loading')).toHaveCount(0);
    await page.unroute('**/mvr/bizBookkeeping/list');
    // The list already stands at its end, where scrolling down again would change nothing. Moving
    // 300 px up first makes the next scroll a new arrival at the bottom.
    await home(page).evaluate((el) => el.scrollTo(0, el.scrollHeight - el.clientHeight - 300));
    await page.waitForTimeout(200);
    await scrollToEnd(page);
    await expect(tab.locator('[data-test="bill"]')).toHaveCount(25);
    await expect(tab.getByText('加载失败，点击重新加载')).toHaveCount(0);
    // In order: first load, failed pull, good pull, refused page 2, page 2 again. The page number
    // must not advance on a refusal, or the last 5 bills would be skipped.
    expect(calls.filter((c) => c.path === 'bizBookkeeping/list').map((c) => c.body.curPage)).toEqual([
      1, 1, 1, 2, 2,
    ]);

    // a refresh that times out keeps all the bills shown; the next one shows page 1 again
    await page.route('**/mvr/bizBookkeeping/list', (route) => route.abort('timedout'));
    await pullDown(page);
    // Five calls so far plus this timed-out refresh make six. Waiting for the count shows the
    // request was really sent before the rows are checked.
    await expect.poll(() => count('bizBookkeeping/list')).toBe(6);
    await expect(tab.locator('[data-test="bill"]')).toHaveCount(25);
    await page.unroute('**/mvr/bizBookkeeping/list');
    await pullDown(page);
    // Dropping from 25 to 20 is the visible sign that the refresh succeeded and the list restarted
    // from page 1.
    await expect(tab.locator('[data-test="bill"]')).toHaveCount(20);
    // the reach-bottom below happens once the list has come to rest, not while it slides back up
    await pullDownClosed(page);

    // a failed next page's line asks again when tapped
    await page.route('**/mvr/bizBookkeeping/list', (route) => route.abort('timedout'));
    await home(page).evaluate((el) => el.scrollTo(0, el.scrollHeight));
    const retry = tab.getByText('加载失败，点击重新加载');
    await expect(retry).toBeVisible();
    // Lifted before the tap, so that the repeated request can succeed.
    await page.unroute('**/mvr/bizBookkeeping/list');
    await retry.click();
    await expect(tab.locator('[data-test="bill"]')).toHaveCount(25);
    await expect(retry).toHaveCount(0);
    // The earlier five, then the timed-out refresh and the good one, then page 2 failing and page
    // 2 repeated by the tap.
    expect(calls.filter((c) => c.path === 'bizBookkeeping/list').map((c) => c.body.curPage)).toEqual([
      1, 1, 1, 2, 2, 1, 1, 2, 2,
    ]);
  });

  test('a slow refresh shows one loading line, in the pull-down area, and none once the page came', async ({
    page,
    members,
  }) => {
    const member = await members.create({ bills: 5 });
    await openSignedIn(page, member);
    const tab = billTab(page);
    await expect(tab.locator('[data-test="bill"]')).toHaveCount(5);
    // Set after the first load, so it delays just the refresh. The 1.5 seconds leave room to look
    // at the loading state before the answer comes.
    await page.route('**/mvr/bizBookkeeping/list', async (route) => {
      await new Promise((r) => setTimeout(r, 1500));
      await route.continue();
    });
    await pullDown(page);
    // The locator covers the whole tab and is evaluated anew at each use, so it counts 1 during
    // the wait and 0 afterwards. A second line from the list itself would make it 2.
    const loadingLines = tab.getByText('加载中 ...').filter({ visible: true });
    await expect(tab.locator('.van-pull-refresh__head')).toContainText('加载中 ...');
    await page.screenshot({ path: `${SHOTS}/refresh-slow.png`, animations: 'disabled' });
    await expect(loadingLines).toHaveCount(1);
    // The old bills stay in view while the new page is on its way.
    await expect(tab.locator('[data-test="bill"]')).toHaveCount(5);
    await expect(loadingLines).toHaveCount(0);
  });

  test('before the first answer the book cards show no texts, then the book', async ({ page, members }) => {
    const member = await members.create();
    let release = () => {};
    // The promise's function runs at once, so release already refers to the real resolver when the
    // routes are set. One call lets both held requests go.
    const held = new Promise<void>((resolve) => (release = resolve));
    for (const path of ['baseAccountBook/dropList', 'memInfo/getMemInfoAndDropList']) {
      await page.route(`**/mvr/${path}`, async (route) => {
        await held;
        await route.continue();
      });
    }
    await openSignedIn(page, member);
    const cards = home(page).locator('.book-card');
    // One card per tab: both tabs are in the page from the start, even though one of them is
    // hidden.
    await expect(cards).toHaveCount(2);
    await expect(billTab(page).getByText('记账管理')).toBeVisible();
    // A check for absent text passes immediately on a page that has not drawn yet, so the screen
    // gets a moment to show a wrong text first.
    await page.waitForTimeout(300);
    // This member does have a book, so these texts would be untrue. They may appear only after the
    // service has answered that there is none.
    await expect(home(page).getByText('尚未建立账本')).toHaveCount(0);
    await expect(home(page).getByText('请在我的账本设置中,创建账本')).toHaveCount(0);
    await expect(cards.first().locator('.book-card__name')).toHaveText('');
    await page.screenshot({ path: `${SHOTS}/card-before-answer.png`, animations: 'disabled' });
    await tabBarItem(page, '我的').click();
    // The second card is checked before the release as well, because it sits on its own tab and
    // could fall back to a text of its own.
    await expect(personalTab(page).locator('.book-card__name')).toHaveText('');
    await expect(personalTab(page).getByText('尚未建立账本')).toHaveCount(0);
    await page.screenshot({ path: `${SHOTS}/personal-card-before-answer.png`, animations: 'disabled' });
    release();
    await expect(personalTab(page).locator('.book-card__name')).toHaveText(
      member.defaultBook.accountBookName,
    );
    await tabBarItem(page, '账本').click();
    // The single release has to fill both cards, so the bill tab is checked too after the personal
    // one.
    await expect(billTab(page).locator('.book-card__name')).toHaveText(member.defaultBook.accountBookName);
  });
});
