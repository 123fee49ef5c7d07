/*
 * Drives the budget feature through a browser: one member sets budgets and records bills until the
 * notices change, another meets a budget request that fails. Spending is entered on the bill form
 * from the home screen, then read back on the statistics screen, so each helper expects the home
 * screen to be showing when it starts. The first test is one running sum, 700, then 850, then
 * 1050.50 against a budget of 1000, and its steps cannot be reordered without changing the
 * expected texts.
 */
import type { Locator, Page } from '@playwright/test';
import { expect, openSignedIn, test } from '../support/fixtures.js';
import { billTab, home, screenOf } from '../support/home.js';
import { closeNotice, expectNoticeShown, recordNotices } from '../support/notices.js';

// This limits single actions such as a click or a fill; expect assertions keep their own timeout.
test.use({ actionTimeout: 15_000 });

const NEW_BILL = 'pages/account/addAcount';
const STATISTICS = 'pages/account/statistics';

/**
 * The text goes into the pattern unescaped, so it must hold no regular expression characters. The
 * anchors stop an item whose name merely contains the text from matching.
 */
async function pickItem(page: Page, row: Locator, text: string): Promise<void> {
  await row.locator('.bill-picker').click();
  const popup = page.locator('.van-popup--bottom').filter({ visible: true });
  const option = popup.locator('.van-picker-column__item').filter({ hasText: new RegExp(`^${text}$`) });
  // A dispatched click skips Playwright's scrolling and hit checks, so an option outside the
  // visible part of the column can still be chosen. The class check that follows makes sure the
  // choice has registered before it is confirmed.
  await option.dispatchEvent('click');
  await expect(option).toHaveClass(/van-picker-column__item--selected/);
  await popup.locator('.van-picker__confirm').click();
  // The locator filters on visibility, so a popup that is hidden but still in the page counts as
  // gone.
  await expect(popup).toHaveCount(0);
}

async function recordSpending(page: Page, amount: string): Promise<void> {
  await home(page).getByRole('button', { name: '记账' }).click();
  const form = screenOf(page, NEW_BILL);
  await form.getByRole('tab', { name: '支出' }).click();
  await pickItem(page, form.locator('[data-test="item"]'), '餐饮');
  await form.getByPlaceholder('请输入数量(最多保留两位小数)').fill('1');
  await form.getByPlaceholder('输入账单金额(最多保留两位小数)').fill(amount);
  await form.getByRole('button', { name: '保存账单' }).click();
  // The form has to leave before the caller reads the notice or starts the next bill from the home
  // screen.
  await expect(form).toHaveCount(0);
}

/** From the bill list card's totals row into the statistics. */
async function openStatistics(page: Page): Promise<Locator> {
  // The cell holds the figure followed by this label. The label alone means that no figure has
  // arrived, so this waits for the totals before tapping them.
  await expect(billTab(page).locator('[data-test="total-expenditure"]')).not.toHaveText('支出（万元）');
  await billTab(page).locator('[data-test="totals"]').click();
  const stats = screenOf(page, STATISTICS);
  await expect(stats.getByText('收支统计')).toBeVisible();
  return stats;
}

test('a budget set on the statistics screen; a bill that takes this month’s spending past 80 % and then past the budget says so', async ({
  page,
  members,
}) => {
  const member = await members.create();
  await recordNotices(page);
  await openSignedIn(page, member);
  await expect(home(page).getByText('记账管理')).toBeVisible();

  // 设置预算: the book's amount, then an item's
  let stats = await openStatistics(page);
  // A locator is looked up again at every use, so this one also serves when the statistics are
  // opened a second time below.
  const panel = stats.locator('[data-test="budget"]');
  await expect(panel.locator('[data-test="no-budget"]')).toBeVisible();
  await panel.locator('[data-test="set-budget"]').click();
  const sheet = page.locator('[data-test="budget-sheet"]');
  await expect(sheet).toBeVisible();
  await sheet.locator('[data-test="book-budget"] input').fill('1000');
  await sheet.locator('[data-test="item-budget"]').filter({ hasText: '餐饮' }).locator('input').fill('800');
  await sheet.locator('[data-test="budget-save"]').click();
  await expect(sheet).toBeHidden();
  await closeNotice(page);
  await expect(panel.locator('[data-test="budget-amount"]')).toHaveText('1000.00');
  await expect(panel.locator('[data-test="budget-spent"]')).toHaveText('0.00');
  await expect(panel.locator('[data-test="budget-left"]')).toHaveText('剩余 1000.00 元');
  await expect(panel.locator('[data-test="budget-per-day"]')).toContainText('日均可用');
  await stats.locator('[data-test="back"]').click();
  await expect(stats).toHaveCount(0);

  // 700 of 1000 is 70 %, below the warning, so the plain notice is expected.
  await recordSpending(page, '700');
  await expectNoticeShown(page, '友情提示', '保存成功');
  await closeNotice(page);
  // 700 + 150 = 850, which is 85 % of 1000.
  await recordSpending(page, '150');
  await expectNoticeShown(page, '友情提示', '保存成功，本月支出已达预算的85%');
  await page.screenshot({ path: `${test.info().outputDir}/budget-80.png`, animations: 'disabled' });
  await closeNotice(page);

  // the screen's bar turns orange, the item past its own budget red
  stats = await openStatistics(page);
  await expect(panel.locator('[data-test="budget-spent"]')).toHaveText('850.00');
  await expect(panel.locator('[data-test="budget-left"]')).toHaveText('剩余 150.00 元');
  await expect(panel.locator('[data-test="budget-bar"]')).toHaveAttribute('data-tone', 'orange');
  const meal = stats.locator('[data-test="item"]').filter({ hasText: '餐饮' });
  // The same 850 is judged against two budgets: under the book's 1000 it is orange, over the
  // item's 800 it is red.
  await expect(meal.locator('[data-test="budget-bar"]')).toHaveAttribute('data-tone', 'red');
  await meal.scrollIntoViewIfNeeded();
  await page.screenshot({ path: `${test.info().outputDir}/budget-statistics.png`, animations: 'disabled' });
  await stats.locator('[data-test="back"]').click();
  await expect(stats).toHaveCount(0);

  // 850 + 200.50 = 1050.50, which is 50.50 past the budget.
  await recordSpending(page, '200.5');
  await expectNoticeShown(page, '友情提示', '保存成功，本月支出已超出预算50.50元');
  await closeNotice(page);
});

test('a budget that cannot load says so on the statistics, with nothing left spinning, and loads on the tap', async ({
  page,
  members,
}) => {
  const member = await members.create({ bills: 4, months: 1 });
  await openSignedIn(page, member);
  // The block is in place before the statistics open, so the very first budget request fails. The
  // member has bills so that the item list below has a row to show despite that failure.
  await page.route('**/mvr/budget/get', (route) => route.abort());
  const stats = await openStatistics(page);
  const panel = stats.locator('[data-test="budget"]');
  await expect(panel.locator('[data-test="budget-failed"]')).toBeVisible();
  await expect(stats.locator('[data-test="item"]').first()).toBeVisible();
  await expect(page.locator('.van-toast--loading').filter({ visible: true })).toHaveCount(0);
  // Lifted before the tap, so the retry reaches the service. This member never set a budget, hence
  // the "no budget" state as the sign of success.
  await page.unroute('**/mvr/budget/get');
  await panel.locator('[data-test="budget-failed"] [role="button"]').click();
  await expect(panel.locator('[data-test="no-budget"]')).toBeVisible();
});
