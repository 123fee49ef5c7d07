/*
 * Drives the app's screens with taps that land at awkward moments and checks that each one takes
 * effect. The avatar tests start listening for a picker, tap, and then look at the chooser that
 * came, with the member record call slowed by a route or repeated by a trip to the reset screen.
 * The two tests after them check that a share label copies a link when the browser offers no share
 * function, and that phone and code fields ask for a numeric keyboard. Each test creates its own
 * member, so none depends on another.
 */
import type { Page } from '@playwright/test';
import { expect, openSignedIn, test, type SeededMember } from '../support/fixtures.js';
import { home, screenOf, tabBarItem } from '../support/home.js';
import { encodePng } from '../support/png.js';

// Taps a member makes without waiting: each must do what it shows, at once.

const SETTINGS = 'pages/personal/userSettings';
const settings = (page: Page) => screenOf(page, SETTINGS);
const avatar = (page: Page) => settings(page).locator('[data-test="avatar"]');
/**
 * Both factors keep the colour values within a byte: the largest coordinate is 39, and 39 * 6 is
 * 234.
 */
const picture = encodePng(40, 40, (x, y) => [x * 6, y * 6, 120]);

/** Whether a picture picker opens within a short while; the picker is left as it was. */
function pickerOpens(page: Page) {
  // Call this before the tap and await it afterwards, because the wait only notices a chooser that
  // opens after it began. A timeout becomes null instead of a rejection, so a picker that never
  // opens fails at the caller's own assertion.
  return page.waitForEvent('filechooser', { timeout: 3000 }).then(
    (chooser) => chooser,
    () => null,
  );
}

/**
 * Returns right after the menu row is clicked, without waiting for the settings screen or its
 * record, so the caller's next tap comes as early as possible.
 */
async function openSettings(page: Page, member: SeededMember): Promise<void> {
  await openSignedIn(page, member);
  await tabBarItem(page, '我的').click();
  await home(page).getByText('我的个人设置', { exact: true }).click();
}

/** The settings screen is shown again (back from the reset screen): its record reloads. */
async function reloadByShow(page: Page): Promise<void> {
  await settings(page).getByText('重设密码', { exact: true }).click();
  const reset = screenOf(page, 'pages/login/resetPassword');
  await expect(reset).toBeVisible();
  await reset.locator('[data-test="back"]').first().click();
  // The reset screen has to be gone before the caller taps the avatar, but the reload of the
  // record is deliberately not awaited.
  await expect(reset).toHaveCount(0);
}

test.describe('the avatar opens the picker at the first tap', () => {
  test('right after the screen opened, and on the 头像 label of its row', async ({ page, members }) => {
    const member = await members.create();
    // a slow record load: the tap comes while it is under way
    await page.route('**/mvr/memInfo/getMemInfo', async (route) => {
      // The route is in place before sign-in, so the load made when the settings open is held for
      // 1.5 seconds.
      await new Promise((resolve) => setTimeout(resolve, 1500));
      await route.continue();
    });
    await openSettings(page, member);
    const first = pickerOpens(page);
    await avatar(page).tap();
    const chooser = await first;
    expect(chooser).not.toBeNull();
    // An empty list answers the first chooser without handing over a picture, so the second tap
    // starts with no avatar change under way.
    await chooser?.setFiles([]);

    const second = pickerOpens(page);
    await settings(page).getByText('头像', { exact: true }).tap();
    expect(await second).not.toBeNull();
  });

  test('right after the record reloaded, also when the last picker never reported its close', async ({
    page,
    members,
  }) => {
    const member = await members.create();
    await openSettings(page, member);
    // A picker whose close went unreported (no cancel event): it stays open as far as the app knows.
    const left = pickerOpens(page);
    await avatar(page).tap();
    // The chooser is checked for but never given files, which is what leaves it unanswered for the
    // rest of the test.
    expect(await left).not.toBeNull();

    await reloadByShow(page);
    const again = pickerOpens(page);
    await avatar(page).tap();
    const chooser = await again;
    expect(chooser).not.toBeNull();
    await chooser?.setFiles({ name: 'me.png', mimeType: 'image/png', buffer: picture });
    // Polled because the picture is still to be uploaded and redrawn when setFiles returns.
    await expect.poll(() => avatar(page).locator('img').getAttribute('src')).toContain('/kelcloud-pi-filestation/');
  });

  test('while the record reloads after an avatar change', async ({ page, members }) => {
    const member = await members.create();
    await openSettings(page, member);
    const chooser = pickerOpens(page);
    await avatar(page).tap();
    // The flag lets record calls through undelayed until just before the file is handed over, so
    // the delay falls on the reload that follows the avatar change.
    let slow = false;
    await page.route('**/mvr/memInfo/getMemInfo', async (route) => {
      if (slow) await new Promise((resolve) => setTimeout(resolve, 3000));
      await route.continue();
    });
    // Listening starts before the file is handed over; a quick answer could otherwise pass
    // unnoticed.
    const saved = page.waitForResponse((r) => r.url().endsWith('/mvr/memInfo/modiImgUrl'));
    slow = true;
    await (await chooser)?.setFiles({ name: 'me.png', mimeType: 'image/png', buffer: picture });
    await saved;
    // the reload is on its way for three seconds; the next tap does not wait for it
    const next = pickerOpens(page);
    await avatar(page).tap();
    expect(await next).not.toBeNull();
  });
});

test('the invite screen shares from a label as from its icon', async ({ page, context, members, service }) => {
  const member = await members.create();
  await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: service.baseURL });
  // Init scripts run before the page's own scripts, so this has to come before sign-in opens the
  // app. The functions live on the prototype, and deleting them there makes the app find no share
  // support at all.
  await page.addInitScript(() => {
    delete (Navigator.prototype as { share?: unknown }).share;
    delete (Navigator.prototype as { canShare?: unknown }).canShare;
  });
  await openSignedIn(page, member);
  await tabBarItem(page, '我的').click();
  await page.getByText('邀请朋友使用', { exact: true }).click();
  const invite = screenOf(page, 'pages/personal/inviteFriend');
  await expect(invite.locator('[data-test="qrcode"] img')).toBeVisible();
  for (const label of ['QQ好友', '新浪微博']) {
    // The clipboard is reset before each label, so the link copied for the first cannot pass for
    // the second.
    await page.evaluate(() => navigator.clipboard.writeText(''));
    await invite.locator('.invite__label', { hasText: label }).tap();
    const toast = page.locator('.van-toast', { hasText: '链接已复制' });
    await expect(toast).toBeVisible();
    await expect.poll(() => page.evaluate(() => navigator.clipboard.readText())).not.toBe('');
    // The toast text is the same for both labels; a toast left over from the first would satisfy
    // the visibility check of the second.
    await expect(toast).toBeHidden({ timeout: 5000 });
  }
});

test('the registration and reset screens bring up the number pad for the phone and the code', async ({
  page,
  members,
  service,
}) => {
  const numberPad = async (input: ReturnType<Page['locator']>) => {
    await expect(input).toHaveAttribute('inputmode', 'numeric');
    await expect(input).toHaveAttribute('type', 'tel');
  };
  await page.goto('/');
  await page.getByText('我要注册').click();
  const register = screenOf(page, 'pages/login/register');
  await numberPad(register.getByPlaceholder('请输入您的手机号'));
  await numberPad(register.getByPlaceholder('请输入验证码'));
  await register.locator('[data-test="back"]').first().click();

  const member = await members.create();
  await service.ageCodeSends(member.mobile);
  // This lookup covers the whole page, and the register screen has a field with the same
  // placeholder, so that screen has to be closed first: a fill that matches two fields fails.
  await page.getByPlaceholder('请输入您的手机号').fill(member.mobile);
  await page.getByText('忘记密码').click();
  const reset = screenOf(page, 'pages/login/resetPassword');
  await numberPad(reset.getByPlaceholder('请输入验证码'));
});
