import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { expect, signInByForm, test } from '../support/fixtures.js';
import { md5 } from '../support/service.js';

// Screens to look at, kept out of the repository.
const SHOTS = join(tmpdir(), 'mivaro-shots');

test.describe('login screen', () => {
  test('shows its texts, logo and version, and signs in against the service', async ({ page, members }) => {
    const member = await members.create();
    await page.goto('/');
    await expect(page.getByText('用户登录')).toBeVisible();
    await expect(page.getByText('欢迎使用Mivaro')).toBeVisible();
    await expect(page.getByText(/^版本号：v\S+$/)).toBeVisible();
    await expect(page.locator('img[src="/static/logo.jpg"]')).toBeVisible();
    await page.screenshot({ path: `${SHOTS}/login.png`, animations: 'disabled' });

    await signInByForm(page, member.mobile, member.password);
    await expect(page.getByText('记账管理')).toBeVisible();
    await expect(page.locator('.mv-screen[data-route="pages/index/index"]')).toBeVisible();
    const stored = await page.evaluate(() => ({
      token: window.localStorage.getItem('loginUser'),
      mobile: window.localStorage.getItem('memMobile'),
    }));
    expect(JSON.parse(stored.token ?? 'null')).toEqual(expect.any(String));
    expect(stored.mobile).toBe(JSON.stringify(member.mobile));
  });

  test('a stored token skips the login screen on reload', async ({ page, members }) => {
    const member = await members.create();
    await signInByForm(page, member.mobile, member.password);
    await expect(page.getByText('记账管理')).toBeVisible();
    await page.reload();
    await expect(page.getByText('记账管理')).toBeVisible();
    await expect(page.locator('.mv-screen[data-route="pages/login/login"]')).toHaveCount(0);
  });

  test('a wrong password shows the service message and keeps the inputs', async ({
    page,
    members,
    service,
  }) => {
    const member = await members.create();
    const refusal = await service.api('login', { memMobile: member.mobile, memPwd: md5('999999') });
    expect(refusal.status).not.toBe(200);
    await signInByForm(page, member.mobile, '999999');
    const dialog = page.locator('.van-dialog');
    await expect(dialog).toBeVisible();
    await expect(dialog.locator('.van-dialog__header')).toHaveText('系统提示');
    await expect(dialog.locator('.van-dialog__message')).toHaveText(refusal.msg);
    await page.screenshot({ path: `${SHOTS}/login-refused.png`, animations: 'disabled' });
    await dialog.getByRole('button', { name: '确定' }).click();
    await expect(page.getByPlaceholder('请输入您的手机号')).toHaveValue(member.mobile);
    await expect(page.getByPlaceholder('请输入您的登录密码')).toHaveValue('999999');
    expect(await page.evaluate(() => window.localStorage.getItem('loginUser'))).toBeNull();
  });
});
