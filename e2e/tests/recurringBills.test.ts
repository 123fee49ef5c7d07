/*
 * Drives the recurring bill screens in a real browser as a freshly created member, from an empty
 * list through two rules to the bills they leave in the book. The helpers work on the popups: one
 * fills a picker row column by column, the other clears the notice that may follow a save. Later
 * steps of the long test count what earlier ones created, so their order matters. Expected counts
 * are worked out from today's date. The second test cuts off the list request to see the failure
 * line and the reload.
 */
import { mkdirSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Locator, Page } from '@playwright/test';
import { expect, openSignedIn, test } from '../support/fixtures.js';
import { home, personalTab, screenOf, tabBarItem } from '../support/home.js';

// Limits single actions such as a click or fill; the expect assertions keep their own timeout, and
// a timeout passed to a click overrides this one.
test.use({ actionTimeout: 15_000 });

// Screenshots to look at, never kept in the repository.
const SHOTS = join(tmpdir(), 'mivaro-shots', 'recurring');
mkdirSync(SHOTS, { recursive: true });

const LIST = 'pages/personal/recurringBills';
const EDITOR = 'pages/personal/editRecurringBill';

const shot = (page: Page, name: string) =>
  page.screenshot({ path: `${SHOTS}/${name}.png`, animations: 'disabled' });

/**
 * The visible filter matters because a closed popup may stay in the page hidden. The locator is
 * looked up anew on each use, so it can also serve to wait until the popup is gone.
 */
const openPopup = (page: Page) => page.locator('.van-popup--bottom').filter({ visible: true });

async function chooseOption(column: Locator, text: string): Promise<void> {
  // Anchored at both ends, since a plain search for 3日 would also find 13日 and 23日. The text goes
  // into the pattern unescaped, so it must hold no regex signs.
  const option = column.locator('.van-picker-column__item').filter({ hasText: new RegExp(`^${text}$`) });
  // The event goes straight to the option, without the scrolling and hit checks of a normal click,
  // so an option outside the visible part of the column can be chosen too.
  await option.dispatchEvent('click');
  await expect(option).toHaveClass(/van-picker-column__item--selected/);
}

/**
 * Texts go to the columns from left to right, so year, month and day must come in the order the
 * picker shows them.
 */
async function pickRow(page: Page, row: Locator, texts: string[]): Promise<void> {
  await row.locator('.bill-picker').first().click();
  const popup = openPopup(page);
  const columns = popup.locator('.van-picker-column');
  for (const [i, text] of texts.entries()) await chooseOption(columns.nth(i), text);
  await popup.locator('.van-picker__confirm').click();
  // Without this wait a closing popup could still match when the next row opens its own, and the
  // locator would find two.
  await expect(popup).toHaveCount(0);
}

/**
 * The notice is optional: a missing button ends the click after three seconds and the error is
 * swallowed. The count at the end is the real check, and fails if a dialog is still open.
 */
async function closeNotice(page: Page): Promise<void> {
  const dialog = page.locator('.van-dialog').filter({ visible: true });
  await dialog
    .getByRole('button', { name: '确定' })
    .click({ timeout: 3000 })
    .catch(() => undefined);
  await expect(page.locator('.van-dialog').filter({ visible: true })).toHaveCount(0);
}

test('a monthly rule starting last month records its bills, and a confirm rule waits for 记账 or 跳过', async ({
  page,
  members,
}) => {
  const member = await members.create();
  await openSignedIn(page, member);
  await tabBarItem(page, '我的').click();
  await expect(personalTab(page)).toBeVisible();
  await personalTab(page).getByText('定期记账', { exact: true }).click();
  const list = screenOf(page, LIST);
  await expect(list.locator('[data-test="content"]').first()).toHaveText('定期记账');
  await expect(list.getByText(/还没有定期账单/)).toBeVisible();
  await shot(page, 'list-empty');

  // Rent on the 3rd, from the 1st of last month: last month's and (when past) this month's bills.
  const now = new Date();
  // In January the month index becomes -1, which Date turns into December of the year before. Day
  // 1 exists in every month, so nothing rolls over.
  const start = new Date(now.getFullYear(), now.getMonth() - 1, 1);
  const y = String(start.getFullYear());
  // Padded to two digits because the picker option and the month heading are matched as 04月, not
  // 4月.
  const m = String(start.getMonth() + 1).padStart(2, '0');
  await list.locator('[data-test="add"]').click();
  // A lazy locator: the same constant serves the second new rule and the later edit of the first.
  const editor = screenOf(page, EDITOR);
  await expect(editor.locator('[data-test="content"]').first()).toHaveText('新增定期账单');
  await pickRow(page, editor.locator('[data-test="item"]'), ['住房']);
  await editor.locator('[data-test="amount"] input').fill('2500');
  await editor.locator('[data-test="description"] textarea').fill('房租');
  await pickRow(page, editor.locator('[data-test="day"]'), ['3日']);
  await pickRow(page, editor.locator('[data-test="start"]'), [`${y}年`, `${m}月`, '01日']);
  await shot(page, 'editor-new');
  await editor.locator('[data-test="save"]').click();
  await closeNotice(page);
  await expect(editor).toHaveCount(0);

  const rule = list.locator('[data-test="rule"]');
  await expect(rule).toHaveCount(1);
  await expect(rule).toContainText('住房');
  await expect(rule).toContainText('2500');
  // Neither cadence, account book nor the automatic switch was touched, so this line and the next
  // also check the editor's defaults.
  await expect(rule).toContainText('每月3日 · 日常账本');
  await expect(rule).toContainText('自动记账');
  await shot(page, 'list-rule');

  // A confirm rule for a weekly fee from four weeks back: its bills wait on this screen.
  await list.locator('[data-test="add"]').click();
  await pickRow(page, editor.locator('[data-test="item"]'), ['交通']);
  await editor.locator('[data-test="amount"] input').fill('30');
  await pickRow(page, editor.locator('[data-test="cadence"]'), ['每周']);
  // Today and the 20 days before it make 21 days, in which each weekday falls exactly three times.
  // That gives the three waiting bills expected below, whatever day the test runs.
  const weekStart = new Date(now.getFullYear(), now.getMonth(), now.getDate() - 20);
  await pickRow(page, editor.locator('[data-test="start"]'), [
    `${weekStart.getFullYear()}年`,
    `${String(weekStart.getMonth() + 1).padStart(2, '0')}月`,
    `${String(weekStart.getDate()).padStart(2, '0')}日`,
  ]);
  await editor.locator('[data-test="auto"] .van-switch').click();
  await expect(editor.locator('[data-test="auto"]')).toContainText('提醒确认');
  await shot(page, 'editor-confirm');
  await editor.locator('[data-test="save"]').click();
  await closeNotice(page);
  await expect(list.locator('[data-test="rule"]')).toHaveCount(2);
  const waiting = list.locator('[data-test="pending"]');
  await expect(waiting).toHaveCount(3);
  await expect(list.locator('[data-test="pending-title"]')).toHaveText('待确认');
  await shot(page, 'list-pending');
  // Recording takes the count from three to two and skipping from two to one; first() finds the
  // next waiting bill each time, as the handled one has left the list.
  await waiting.first().locator('[data-test="record"]').click();
  // Checked before closing, because closeNotice would pass just as well if no notice had come.
  await expect(page.locator('.van-dialog').filter({ visible: true })).toContainText('保存成功');
  await closeNotice(page);
  await expect(waiting).toHaveCount(2);
  await waiting.first().locator('[data-test="skip"]').click();
  await closeNotice(page);
  await expect(waiting).toHaveCount(1);

  // The bill list shows the rent of last month, made by the rule, and the one recorded bill.
  await list.locator('[data-test="back"]').first().click();
  await tabBarItem(page, '账本').click();
  const months = home(page).locator('[data-test="month"]');
  await expect(
    months
      .filter({ hasText: `${y}年${m}月` })
      .locator('[data-test="bill"]')
      .filter({ hasText: '住房' }),
  ).toHaveCount(1);
  // Only the recorded fee became a bill; the skipped one and the one still waiting must not show
  // up here.
  await expect(home(page).locator('[data-test="bill"]').filter({ hasText: '交通' })).toHaveCount(1);
  // On 15 May the rent of 3 April and of 3 May are both there, so 2; on 2 May only that of 3
  // April, so 1.
  const rents = now.getDate() >= 3 ? 2 : 1;
  await expect(home(page).locator('[data-test="bill"]').filter({ hasText: '住房' })).toHaveCount(rents);
  await shot(page, 'bill-list');

  // Deleting the rule asks first and keeps its bills.
  await tabBarItem(page, '我的').click();
  await personalTab(page).getByText('定期记账', { exact: true }).click();
  await list.locator('[data-test="rule"]').filter({ hasText: '住房' }).click();
  await expect(editor.locator('[data-test="content"]').first()).toHaveText('编辑定期账单');
  await expect(editor.locator('[data-test="amount"] input')).toHaveValue('2500');
  await shot(page, 'editor-existing');
  await editor.locator('[data-test="delete"]').click();
  const ask = page.locator('.van-dialog').filter({ visible: true });
  await expect(ask).toContainText('是否删除此定期账单？已记下的账单会保留');
  await shot(page, 'delete-ask');
  await ask.getByRole('button', { name: '是' }).click();
  await closeNotice(page);
  // The weekly rule is the one that remains.
  await expect(list.locator('[data-test="rule"]')).toHaveCount(1);
  await list.locator('[data-test="back"]').first().click();
  await tabBarItem(page, '账本').click();
  // Same number as before the deletion: the rule is gone, its bills are not.
  await expect(home(page).locator('[data-test="bill"]').filter({ hasText: '住房' })).toHaveCount(rents);
});

test('a list that does not load offers to load again, with no spinner left', async ({ page, members }) => {
  const member = await members.create();
  await openSignedIn(page, member);
  await tabBarItem(page, '我的').click();
  // Set after signing in and before the list is opened, so the list's first request is the one
  // that fails. The abort acts as a lost connection, not as an error answer.
  await page.route('**/mvr/recurring/list', (route) => route.abort('internetdisconnected'));
  await personalTab(page).getByText('定期记账', { exact: true }).click();
  const list = screenOf(page, LIST);
  await expect(list.locator('[data-test="failed"]')).toContainText('定期账单没有加载出来');
  await expect(page.locator('.van-toast--loading').filter({ visible: true })).toHaveCount(0);
  await shot(page, 'list-failed');
  // Has to come before the tap on reload, or that request would be dropped as well.
  await page.unroute('**/mvr/recurring/list');
  await list.locator('[data-test="reload"]').click();
  // A new member has no rules, so the empty text shows that the second request was answered.
  await expect(list.getByText(/还没有定期账单/)).toBeVisible();
  await expect(list.locator('[data-test="failed"]')).toHaveCount(0);
});
