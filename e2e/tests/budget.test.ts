import type { Locator, Page } from '@playwright/test';
import { expect, openSignedIn, test } from '../support/fixtures.js';
import { home, screenOf } from '../support/home.js';
import { closeNotice, expectNoticeShown, recordNotices } from '../support/notices.js';

test.use({ actionTimeout: 15_000 });

const NEW_BILL = 'pages/account/addAcount';

async function pickItem(page: Page, row: Locator, text: string): Promise<void> {
  await row.locator('.bill-picker').click();
  const popup = page.locator('.van-popup--bottom').filter({ visible: true });
  const option = popup.locator('.van-picker-column__item').filter({ hasText: new RegExp(`^${text}$`) });
  await option.dispatchEvent('click');
  await expect(option).toHaveClass(/van-picker-column__item--selected/);
  await popup.locator('.van-picker__confirm').click();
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
  await expect(form).toHaveCount(0);
}

test('a bill that takes this month’s spending past 80 % and then past the budget says so', async ({
  page,
  members,
  service,
}) => {
  const member = await members.create();
  await service.call(
    'budget/save',
    { accountBookCode: member.defaultBook.accountBookCode, bookBudget: 1000, items: [] },
    member.token,
  );
  await recordNotices(page);
  await openSignedIn(page, member);
  await expect(home(page).getByText('记账管理')).toBeVisible();

  await recordSpending(page, '700');
  await expectNoticeShown(page, '友情提示', '保存成功');
  await closeNotice(page);
  await recordSpending(page, '150');
  await expectNoticeShown(page, '友情提示', '保存成功，本月支出已达预算的85%');
  await page.screenshot({ path: `${test.info().outputDir}/budget-80.png`, animations: 'disabled' });
  await closeNotice(page);
  await recordSpending(page, '200.5');
  await expectNoticeShown(page, '友情提示', '保存成功，本月支出已超出预算50.50元');
  await closeNotice(page);
});
