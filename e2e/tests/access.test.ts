/*
 * Drives the login area in a browser: registration with a one-time code, the agreement checkbox
 * and its web view, and the password reset. Where a code is needed, the test taps the code button
 * and then asks the service fixture for the code issued to that number, so the browser's request
 * must come first. Screens are located by route, which lets a test tell a screen that is shown
 * from one that has been removed. Tests that need a number or member create a fresh one, so they
 * do not build on each other's data.
 */
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from '@playwright/test';
import { expect, signInByForm, test } from '../support/fixtures.js';
import { md5, uniqueMobile } from '../support/service.js';

// Screens to look at, kept out of the repository.
const SHOTS = join(tmpdir(), 'mivaro-shots');

/**
 * The route attribute separates mounted screens: screen(page, 'login') looks for
 * data-route="pages/login/login". A count of 0 on this locator means the screen has left the
 * document, which is stronger than being hidden.
 */
const screen = (page: Page, route: string) => page.locator(`.mv-screen[data-route="pages/login/${route}"]`);
const dialog = (page: Page) => page.locator('.van-dialog');
/**
 * Limiting the match to the visible screen keeps the locator unambiguous when another screen with
 * a code button is still mounted underneath.
 */
const codeButton = (page: Page) => page.locator('.mv-screen:visible [data-test="code-button"]');

async function openRegister(page: Page): Promise<void> {
  await page.goto('/');
  await page.getByText('我要注册').click();
  await expect(screen(page, 'register')).toBeVisible();
}

/**
 * Title and message are compared as whole texts. Waiting until the dialog is hidden keeps a later
 * dialog check from matching this one.
 */
async function confirmDialog(page: Page, title: string, message: string): Promise<void> {
  const d = dialog(page);
  await expect(d).toBeVisible();
  await expect(d.locator('.van-dialog__header')).toHaveText(title);
  await expect(d.locator('.van-dialog__message')).toHaveText(message);
  await d.getByRole('button', { name: '确定' }).click();
  await expect(d).toBeHidden();
}

test.describe('registration', () => {
  test('a new member registers with the code from the outbox and signs in', async ({ page, service }) => {
    const mobile = uniqueMobile();
    await openRegister(page);
    const form = screen(page, 'register');
    await expect(form.getByText('欢迎使用Mivaro')).toBeVisible();
    await expect(form.locator('.mv-header-bar')).toContainText('注册');
    await page.screenshot({ path: `${SHOTS}/register.png`, animations: 'disabled' });

    await form.getByPlaceholder('请输入您的手机号').fill(mobile);
    await codeButton(page).click();
    await expect(page.getByText('验证码已发送')).toBeVisible();
    // Three values pass because the count keeps falling while the check waits. A run that looks
    // later than 58 fails, since the label does not return to these numbers.
    await expect(codeButton(page)).toHaveText(/^重新获取\((60|59|58)\)$/);
    await expect(codeButton(page)).toBeDisabled();
    await page.screenshot({ path: `${SHOTS}/register-countdown.png`, animations: 'disabled' });

    // Read after the sent message has appeared, so the request has been answered and the lookup
    // finds the code of this tap.
    const code = await service.lastCode(mobile, 'register');
    await form.getByPlaceholder('请输入验证码').fill(code);
    await form.getByPlaceholder('输入6-10位密码').fill('268413');
    // The repeat differs in its last digit. The mismatch must produce a passing message rather
    // than a dialog, and the form must stay filled, because the next step corrects just this
    // field.
    await form.getByPlaceholder('再次输入新密码').fill('268414');
    await form.getByRole('button', { name: '确认注册' }).click();
    await expect(page.getByText('两次密码不一致')).toBeVisible();
    await expect(dialog(page)).toBeHidden();

    await form.getByPlaceholder('再次输入新密码').fill('268413');
    await form.getByRole('button', { name: '确认注册' }).click();
    // The screen change is checked while the success dialog is still open; confirming the dialog
    // comes last, so the test also shows that leaving the register screen does not wait for that
    // tap.
    await expect(screen(page, 'login')).toBeVisible();
    await expect(screen(page, 'register')).toHaveCount(0);
    await confirmDialog(page, '系统提示', '注册成功');

    await page.getByPlaceholder('请输入您的手机号').fill(mobile);
    await page.getByPlaceholder('请输入您的登录密码').fill('268413');
    await page.getByRole('button', { name: '登录' }).click();
    await expect(page.getByText('记账管理')).toBeVisible();
    // The member exists on the service with that password.
    expect((await service.api('login', { memMobile: mobile, memPwd: md5('268413') })).status).toBe(200);
  });

  test('the unticked agreement box disables registration', async ({ page }) => {
    await openRegister(page);
    const submit = page.getByRole('button', { name: '确认注册' });
    await expect(submit).toBeEnabled();
    // The button was enabled before this tap, so the box starts ticked; the first tap clears it
    // and the second restores it.
    await page.locator('[data-test="agreement-box"]').click();
    await expect(submit).toBeDisabled();
    await page.screenshot({ path: `${SHOTS}/register-unticked.png`, animations: 'disabled' });
    await page.locator('[data-test="agreement-box"]').click();
    await expect(submit).toBeEnabled();
  });

  test('a code request that gets no answer gives the button back', async ({ page }) => {
    // The abort happens in the browser, so the service sees nothing. The route has to be in place
    // before the code button is tapped.
    await page.route('**/mvr/memInfo/getVerificationCode', (route) => route.abort('connectionrefused'));
    await openRegister(page);
    await screen(page, 'register').getByPlaceholder('请输入您的手机号').fill(uniqueMobile());
    await codeButton(page).click();
    await expect(codeButton(page)).toHaveText('获取验证码');
    await expect(codeButton(page)).toBeEnabled();
    await expect(dialog(page)).toBeHidden();
  });
});

test.describe('agreement', () => {
  test('opens from the agreement line, shows the page and its messages, and back keeps the form', async ({
    page,
  }) => {
    // Kept in a variable because the same number must still be in the field after returning from
    // the agreement.
    const mobile = uniqueMobile();
    await openRegister(page);
    await screen(page, 'register').getByPlaceholder('请输入您的手机号').fill(mobile);
    await page.getByText('我已阅读并同意《用户注册协议》').click();
    const agreement = screen(page, 'agreement');
    await expect(agreement).toBeVisible();
    await expect(agreement.locator('.van-nav-bar__title')).toHaveText('用户协议');
    const frame = page.frameLocator('.mv-screen[data-route="pages/login/agreement"] iframe');
    await expect(frame.getByRole('heading', { name: '用户注册协议与隐私条款' })).toBeVisible();
    // The web view fills the screen below the title bar.
    const box = await agreement.locator('iframe').boundingBox();
    const bar = await agreement.locator('.van-nav-bar').boundingBox();
    expect(box && bar && Math.round(box.y)).toBe(bar && Math.round(bar.y + bar.height));
    // With the top edge checked above, these two numbers pin the frame to a 375 x 667 viewport.
    // With a 46 pixel bar, for example, it would start at 46 and be 621 high. Another viewport
    // size needs other numbers.
    expect(box && Math.round(box.y + box.height)).toBe(667);
    expect(box?.width).toBe(375);
    await page.screenshot({ path: `${SHOTS}/agreement.png`, animations: 'disabled' });

    // The page's own message is shown as JSON text.
    await frame.getByRole('button', { name: '我已阅读' }).click();
    await expect(dialog(page).locator('.van-dialog__message')).toHaveText(
      '{"type":"agreement","action":"read"}',
    );
    // This dialog has no title, so confirmDialog, which expects a header text, cannot be used for
    // it.
    await expect(dialog(page).locator('.van-dialog__header')).toHaveCount(0);
    await page.screenshot({ path: `${SHOTS}/agreement-message.png`, animations: 'disabled' });
    await dialog(page).getByRole('button', { name: '确定' }).click();
    await expect(dialog(page)).toBeHidden();

    await agreement.locator('.van-nav-bar__left').click();
    await expect(screen(page, 'register')).toBeVisible();
    await expect(screen(page, 'register').getByPlaceholder('请输入您的手机号')).toHaveValue(mobile);
  });

  // The setting belongs to the browser context and is fixed when that is created, hence a describe
  // block of its own instead of a switch inside the test.
  test.describe('with the page policy set aside', () => {
    // The client page's policy already refuses to frame another site; this proves the second
    // line, the message filter, for a frame that got there anyway.
    test.use({ bypassCSP: true });

    test('messages from anything but its own page of its own origin are ignored', async ({ page }) => {
      // A page of another site, led into the web view, posting to the app.
      await page.route('http://other.example/**', (route) =>
        route.fulfill({
          contentType: 'text/html; charset=utf-8',
          body: '<!doctype html><p id="s">另一个站点</p><script>parent.postMessage({ from: "other" }, "*");document.getElementById("s").textContent = "已发送";</script>',
        }),
      );
      await openRegister(page);
      await page.getByText('我已阅读并同意《用户注册协议》').click();
      const agreement = screen(page, 'agreement');
      // The locator is resolved again on each use, so after the frame is led to the other site the
      // same variable reads the new page.
      const frame = page.frameLocator('.mv-screen[data-route="pages/login/agreement"] iframe');
      await expect(frame.getByRole('heading', { name: '用户注册协议与隐私条款' })).toBeVisible();

      // The app's own window and a second frame of the same origin.
      await page.evaluate(() => {
        window.postMessage({ from: 'app' }, '*');
        const other = document.createElement('iframe');
        // A srcdoc document takes over the origin of the page that holds it. Comparing origins
        // would let this message through; comparing the sending window is what tells it apart.
        other.srcdoc = '<script>parent.postMessage({ from: "sibling" }, "*")</script>';
        document.body.appendChild(other);
      });
      // Changing src keeps the frame's window but swaps its origin, the reverse of the sibling
      // frame: right window, wrong origin.
      await agreement.locator('iframe').evaluate((el: HTMLIFrameElement) => {
        el.src = 'http://other.example/page.html';
      });
      // The other page sets this text after its postMessage call, so seeing it proves that the
      // message was posted.
      await expect(frame.getByText('已发送')).toBeVisible();
      // Let every posted message be delivered before looking.
      await page.evaluate(() => new Promise((r) => setTimeout(r, 300)));
      await expect(dialog(page)).toHaveCount(0);
    });
  });
});

test.describe('password reset', () => {
  test('from the login screen: a code, a new password, then login with an empty store', async ({
    page,
    members,
    service,
  }) => {
    const member = await members.create({ password: '514392' });
    // Its registration code was sent a moment ago; the service makes a number wait a minute.
    await service.ageCodeSends(member.mobile);
    await page.goto('/');
    await page.getByPlaceholder('请输入您的手机号').fill(member.mobile);
    await page.getByText('忘记密码').click();
    const reset = screen(page, 'resetPassword');
    await expect(reset).toBeVisible();
    await expect(reset.locator('.mv-header-bar')).toContainText('重设密码');
    await expect(reset.getByText('密码重置后，请使用新密码登录')).toBeVisible();
    await expect(reset.locator('[data-test="mobile"]')).toHaveText(`注册手机号：${member.mobile}`);
    await expect(reset.getByText('点击获取验证码，将发送一个验证码到此号码上')).toBeVisible();
    await page.screenshot({ path: `${SHOTS}/reset.png`, animations: 'disabled' });

    // First without the service: the button comes back.
    await page.route('**/mvr/memInfo/getResetVerificationCode', (route) => route.abort('timedout'));
    await codeButton(page).click();
    await expect(codeButton(page)).toHaveText('获取验证码');
    await expect(codeButton(page)).toBeEnabled();
    // The aborted request never reached the service and so did not start the one-minute wait for
    // this number. Without lifting the route, the next tap would be aborted as well.
    await page.unroute('**/mvr/memInfo/getResetVerificationCode');

    await codeButton(page).click();
    await expect(codeButton(page)).toHaveText(/^重新获取\(\d+\)$/);
    const code = await service.lastCode(member.mobile, 'reset');
    await reset.getByPlaceholder('请输入验证码').fill(code);
    // Differs from the member's first password, so the sign-ins below can show which of the two is
    // in force.
    await reset.getByPlaceholder('输入6-10位密码').fill('13579246');
    await reset.getByPlaceholder('再次输入新密码').fill('13579246');
    await page.screenshot({ path: `${SHOTS}/reset-filled.png`, animations: 'disabled' });
    await reset.getByRole('button', { name: '提交新密码' }).click();

    await expect(screen(page, 'login')).toBeVisible();
    await expect(reset).toHaveCount(0);
    await page.screenshot({ path: `${SHOTS}/reset-done.png`, animations: 'disabled' });
    await confirmDialog(page, '系统提示', '密码修改成功请重新登陆');
    expect(await page.evaluate(() => window.localStorage.length)).toBe(0);

    // The old password is tried directly first, and the service's own message becomes the text
    // expected in the dialog, so the wording is not repeated here.
    const refusal = await service.api('login', { memMobile: member.mobile, memPwd: md5('514392') });
    expect(refusal.status).not.toBe(200);
    await signInByForm(page, member.mobile, '514392');
    await confirmDialog(page, '系统提示', refusal.msg);
    await expect(screen(page, 'login')).toBeVisible();

    // Just the password is typed again, which relies on the login form keeping the number after a
    // refusal.
    await page.getByPlaceholder('请输入您的登录密码').fill('13579246');
    await page.getByRole('button', { name: '登录' }).click();
    await expect(page.getByText('记账管理')).toBeVisible();
  });
});
