/*
 * Covers the login screen from its first drawing to a signed-in home screen, including a reload
 * and a refused password. Members are created through the fixtures, and the browser's local
 * storage is read to see whether a sign-in left its token behind. A second group repeats the
 * checks on input attributes, length limits and link geometry at two phone sizes, with the
 * distances worked out from the 750 units that span the screen.
 */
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
    // Any version passes as long as it is a single word after the v, so a release does not break
    // the test.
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
    // The token is stored as JSON. If it is absent, the text 'null' parses to null and the matcher
    // fails, instead of JSON.parse being given no text.
    expect(JSON.parse(stored.token ?? 'null')).toEqual(expect.any(String));
    // The number is stored as a JSON string, so the quotes belong to the expected value.
    expect(stored.mobile).toBe(JSON.stringify(member.mobile));
  });

  test('a stored token skips the login screen on reload', async ({ page, members }) => {
    const member = await members.create();
    await signInByForm(page, member.mobile, member.password);
    await expect(page.getByText('记账管理')).toBeVisible();
    // Local storage outlives the reload while the page's memory does not, so the home screen can
    // come back only through what was stored.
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
    // Asks the service directly with the same wrong password, hashed with md5 as this call takes
    // it. The dialog is then compared with the service's own message rather than with a copy of it
    // here.
    const refusal = await service.api('login', { memMobile: member.mobile, memPwd: md5('999999') });
    // Makes sure the expected message really comes from a refusal.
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
    // A refused sign-in must leave no token, as a reload would otherwise skip the login screen.
    expect(await page.evaluate(() => window.localStorage.getItem('loginUser'))).toBeNull();
  });

  for (const size of [
    { width: 375, height: 667 },
    { width: 360, height: 640 },
  ]) {
    test.describe(`at ${size.width} x ${size.height}`, () => {
      test.use({ viewport: size });

      test('the inputs suit a phone and a password manager, and the links are finger-sized', async ({
        page,
        members,
      }) => {
        const member = await members.create();
        await page.goto('/');
        const phone = page.getByPlaceholder('请输入您的手机号');
        const password = page.getByPlaceholder('请输入您的登录密码');
        await expect(phone).toHaveAttribute('type', 'tel');
        await expect(phone).toHaveAttribute('inputmode', 'numeric');
        await expect(phone).toHaveAttribute('autocomplete', 'username');
        await expect(password).toHaveAttribute('type', 'password');
        await expect(password).toHaveAttribute('autocomplete', 'current-password');
        // both in one form, whose submit button is the login button
        const form = page.locator('form', { has: phone });
        // Exactly two inputs share the form, which is what lets a password manager pair them.
        await expect(form.locator('input')).toHaveCount(2);
        await expect(form.locator('button[type="submit"]')).toHaveText('登录');
        // at most 11 characters, typed or pasted
        await phone.pressSequentially('1380013800099');
        // Thirteen digits were typed and the last two, 99, were dropped.
        await expect(phone).toHaveValue('13800138000');
        await phone.fill('');
        // fill puts the text in as a whole, unlike the single key presses above, so the limit is
        // tested on that path too.
        await phone.fill('1390013900088');
        await expect(phone).toHaveValue('13900139000');

        // One unit is 0.5 px at a width of 375 and 0.48 px at 360.
        const unit = size.width / 750;
        const submit = await page.getByRole('button', { name: '登录' }).boundingBox();
        for (const text of ['忘记密码', '我要注册']) {
          const link = page.getByText(text, { exact: true });
          const box = await link.boundingBox();
          expect(box?.height).toBeGreaterThanOrEqual(44);
          // the text stands where it stood: 30 units under the login button, centred in its target
          const glyphs = await link.evaluate((el) => {
            // The link's own box includes the enlarged touch target, so a range is used to measure
            // the text alone.
            const range = document.createRange();
            range.selectNodeContents(el);
            const r = range.getBoundingClientRect();
            const line = el.parentElement?.getBoundingClientRect();
            return { top: r.top, bottom: r.bottom, rowTop: line?.top ?? 0 };
          });
          // The gap from the button's lower edge to the row must be 30 units, 15 px at 375 and
          // 14.4 px at 360, give or take a pixel.
          expect(
            Math.abs(glyphs.rowTop - ((submit?.y ?? 0) + (submit?.height ?? 0)) - 30 * unit),
          ).toBeLessThan(1);
          expect(Math.abs(glyphs.top - glyphs.rowTop)).toBeLessThan(4);
          // Compares the middle of the text with the middle of the target, so the target must grow
          // equally above and below.
          expect(
            Math.abs((glyphs.top + glyphs.bottom) / 2 - ((box?.y ?? 0) + (box?.height ?? 0) / 2)),
          ).toBeLessThan(1);
        }
        await page.screenshot({ path: `${SHOTS}/login-${size.width}.png`, animations: 'disabled' });

        // Enter in the password field signs in, as a form does
        await phone.fill(member.mobile);
        await password.fill(member.password);
        // No button is tapped here: Enter submits the form because both fields and the submit
        // button belong to it.
        await password.press('Enter');
        await expect(page.getByText('记账管理')).toBeVisible();
      });

      test('a tap at the edge of the links target opens their screens', async ({ page }) => {
        await page.goto('/');
        const link = page.getByText('我要注册', { exact: true });
        // The box is needed because a locator's own click aims at the centre, which would not try
        // out the edge of the target.
        const box = await link.boundingBox();
        if (!box) throw new Error('the link is laid out');
        // 2 px inside the top of the target, well above the text itself
        await page.mouse.click(box.x + box.width - 10, box.y + 2);
        await expect(page.locator('.mv-screen[data-route="pages/login/register"]')).toBeVisible();
      });
    });
  }
});
