/*
 * Walks a member through the settings screen: nickname and form of address, avatar, password reset
 * and logout. After a change it compares two sides, what the screens show and what the service has
 * stored, the latter read with the member's own token. Steps within a test build on each other, so
 * a name or picture saved early is the expected value further down and the order cannot be changed
 * freely. Each test starts from a newly created member.
 */
import { mkdirSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from '@playwright/test';
import { expect, openSignedIn, test, type SeededMember } from '../support/fixtures.js';
import { home, screenOf, tabBarItem } from '../support/home.js';
import { encodePng, jpegSize } from '../support/png.js';
import type { Service } from '../support/service.js';

// Screens to look at, kept out of the repository.
const SHOTS = join(tmpdir(), 'mivaro-shots', 'personal');
mkdirSync(SHOTS, { recursive: true });

/**
 * Disabled animations keep a half-finished transition out of the picture.
 */
const shot = (page: Page, name: string) =>
  page.screenshot({ path: `${SHOTS}/${name}.png`, animations: 'disabled' });

const SETTINGS = 'pages/personal/userSettings';
const settings = (page: Page) => screenOf(page, SETTINGS);
const dialog = (page: Page) => page.locator('[data-test="edit-dialog"]');

interface MemberRecord {
  memNickname: string;
  memSex: string;
  memImgUrl: string;
}

/**
 * Reads the stored record apart from the browser, so a check does not rest on what the screen
 * claims. It needs a live session: after logout the same call is answered with 401.
 */
const recordOf = (service: Service, member: SeededMember) =>
  service.call<MemberRecord>('memInfo/getMemInfo', {}, member.token);

/** Signed in, on the personal tab, then into the settings through its menu row. */
async function openSettings(page: Page, member: SeededMember): Promise<void> {
  await openSignedIn(page, member);
  await tabBarItem(page, '我的').click();
  await home(page).getByText('我的个人设置', { exact: true }).click();
  await expect(settings(page)).toBeVisible();
}

/**
 * Waits until the screen is removed and not merely covered, so opening the settings again builds
 * them anew.
 */
async function back(page: Page): Promise<void> {
  await settings(page).locator('[data-test="back"]').click();
  await expect(settings(page)).toHaveCount(0);
}

/**
 * The letters are the radio's own values: "W" is marked for a new member and "M" once "女士" is
 * chosen. The record stores the text "女士", not the letter.
 */
const radioChecked = (page: Page, value: 'W' | 'M') =>
  dialog(page).locator(`[data-test="radio-${value}"] .van-radio__icon--checked`);

test.describe('user settings', () => {
  test('a new nickname and form of address are saved, shown on the personal tab, and reopen as stored', async ({
    page,
    members,
    service,
  }) => {
    const member = await members.create();
    // The nickname a new member starts with is read rather than assumed, and serves below to show
    // that a refused save changed nothing.
    const before = await recordOf(service, member);
    await openSettings(page, member);
    const screen = settings(page);
    await expect(screen.locator('[data-test="content"]')).toHaveText('用户设置');
    await expect(screen.locator('[data-test="nickname"]')).toContainText(before.memNickname);
    await expect(screen.locator('[data-test="avatar"] img')).toHaveAttribute('src', '/static/logo.png');
    await expect(screen.getByText('重设密码', { exact: true })).toBeVisible();
    await expect(screen.getByRole('button', { name: '退出登录' })).toBeVisible();
    await shot(page, 'userSettings');

    await screen.locator('[data-test="nickname"]').click();
    await expect(dialog(page)).toBeVisible();
    await expect(dialog(page).getByText('修改信息')).toBeVisible();
    const name = dialog(page).locator('[data-test="name"]');
    await expect(name).toHaveValue(before.memNickname);
    await expect(name).toHaveAttribute('placeholder', '请输入名称');
    await expect(radioChecked(page, 'W')).toHaveCount(1);
    await expect(radioChecked(page, 'M')).toHaveCount(0);

    // 60 characters typed, 50 kept
    await name.fill('');
    // Typed key by key, so the field's limit meets the input as it would from a keyboard.
    await name.pressSequentially('长'.repeat(60));
    await expect(name).toHaveValue('长'.repeat(50));

    // An emoji must be refused as a whole: the notice appears, the dialog stays open for
    // correction and the stored name remains the old one.
    await name.fill('小红😀');
    await dialog(page).locator('[data-test="confirm"]').click();
    const notice = page.locator('.van-dialog').filter({ visible: true });
    await expect(notice.locator('.van-dialog__header')).toHaveText('提示信息');
    await expect(notice.locator('.van-dialog__message')).toHaveText('请不要输入任何emoji表情!');
    await notice.getByRole('button').click();
    await expect(dialog(page)).toBeVisible();
    expect((await recordOf(service, member)).memNickname).toBe(before.memNickname);

    await name.fill('小红');
    await dialog(page).getByText('女士', { exact: true }).click();
    await expect(radioChecked(page, 'M')).toHaveCount(1);
    await shot(page, 'userSettings-dialog');
    await dialog(page).locator('[data-test="confirm"]').click();
    await expect(dialog(page)).toBeHidden();
    await expect(screen.locator('[data-test="nickname"]')).toContainText('小红');
    await expect(screen.locator('[data-test="sex"]')).toContainText('女士');
    // Only the two named fields are compared; the rest of the record may hold anything.
    expect(await recordOf(service, member)).toMatchObject({ memNickname: '小红', memSex: '女士' });

    await back(page);
    await expect(home(page).getByText('小红', { exact: true })).toBeVisible();

    // Reopened on a fresh screen: the dialog starts from the stored "女士".
    await home(page).locator('[data-test="settings"]').click();
    await expect(settings(page).locator('[data-test="sex"]')).toContainText('女士');
    await settings(page).locator('[data-test="sex"]').click();
    await expect(radioChecked(page, 'M')).toHaveCount(1);
    await expect(radioChecked(page, 'W')).toHaveCount(0);
    // Only the name is changed this time. The stored "女士" has to survive the save, which would
    // fail if the reopened dialog fell back to its starting choice.
    await dialog(page).locator('[data-test="name"]').fill('小红红');
    await dialog(page).locator('[data-test="confirm"]').click();
    await expect(dialog(page)).toBeHidden();
    expect(await recordOf(service, member)).toMatchObject({ memNickname: '小红红', memSex: '女士' });

    // Closing by "取消" and by the close icon sends nothing.
    for (const close of ['cancel', 'dialog-close']) {
      // Each way of closing is tried with a changed name in the field, so a save sent by mistake
      // would show up in the record read after the loop.
      await settings(page).locator('[data-test="nickname"]').click();
      await dialog(page).locator('[data-test="name"]').fill('不保存');
      await dialog(page).locator(`[data-test="${close}"]`).click();
      await expect(dialog(page)).toBeHidden();
    }
    expect((await recordOf(service, member)).memNickname).toBe('小红红');
    await expect(settings(page).locator('[data-test="nickname"]')).toContainText('小红红');
  });

  test('an avatar picked as a large PNG is re-encoded, uploaded and shown; a text file named .png is refused', async ({
    page,
    members,
    service,
  }) => {
    const member = await members.create();
    await openSettings(page, member);
    const avatar = settings(page).locator('[data-test="avatar"]');

    // The remainder keeps each colour value within a byte: at x = 1799 the first is 12593 % 256,
    // which is 49.
    const picture = encodePng(1800, 1200, (x, y) => [(x * 7) % 256, (y * 5) % 256, ((x + y) * 3) % 256]);
    // Both waits are set up before the click, as the chooser and the upload can follow faster than
    // the next line runs.
    const uploaded = page.waitForResponse((r) => r.url().endsWith('/kelcloud-pi-filestation/imgUpload'));
    const chooser = page.waitForEvent('filechooser');
    await avatar.click();
    await (await chooser).setFiles({ name: 'avatar.png', mimeType: 'image/png', buffer: picture });

    // Redrawn on the client as a JPEG of at most 1280 px on the long side; the service keeps a
    // JPEG of that size as it is (a PNG sent as picked would have stayed a PNG of 1800 px).
    const answer = (await (await uploaded).json()) as {
      status: number;
      body: { data: { filePath: string }[] };
    };
    expect(answer.status).toBe(200);
    const original = await page.request.get(answer.body.data[0]?.filePath ?? '');
    expect(original.headers()['content-type']).toBe('image/jpeg');
    // The long side shrinks from 1800 to 1280, and the short side by the same ratio: 1200 * 1280 /
    // 1800 is 853.3, kept as 853.
    expect(jpegSize(await original.body())).toEqual({ width: 1280, height: 853 });

    // The upload's answer does not mean the member's record is updated, so the record is polled
    // until it names a picture.
    await expect.poll(async () => (await recordOf(service, member)).memImgUrl).not.toBe('');
    const stored = (await recordOf(service, member)).memImgUrl;
    expect(stored).toContain('/kelcloud-pi-filestation/');
    await expect(avatar.locator('img')).toHaveAttribute('src', stored);
    await expect
      .poll(() => avatar.locator('img').evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth))
      .toBeGreaterThan(0);
    // The stored address must also deliver an image when fetched on its own.
    const thumb = await page.request.get(stored);
    expect(thumb.status()).toBe(200);
    expect(thumb.headers()['content-type']).toMatch(/^image\//);
    await shot(page, 'userSettings-avatar');

    // A text file under a picture's name: the service's own refusal, and nothing changes.
    const fake = Buffer.from('这不是图片，只是一段文字。\n');
    // The same file is first sent straight to the service to learn its refusal text, which the
    // screen must then show word for word.
    const form = new FormData();
    form.append('token', member.token);
    form.append('file', new Blob([fake], { type: 'image/png' }), 'note.png');
    const direct = (await (
      await fetch(`${service.baseURL}/kelcloud-pi-filestation/imgUpload`, { method: 'POST', body: form })
    ).json()) as { status: number; msg: string };
    // This is the status inside the JSON answer, not the HTTP status.
    expect(direct.status).not.toBe(200);

    const chooser2 = page.waitForEvent('filechooser');
    await avatar.click();
    await (await chooser2).setFiles({ name: 'note.png', mimeType: 'image/png', buffer: fake });
    const notice = page.locator('.van-dialog').filter({ visible: true });
    await expect(notice.locator('.van-dialog__header')).toHaveText('系统提示');
    await expect(notice.locator('.van-dialog__message')).toHaveText(direct.msg);
    await notice.getByRole('button').click();
    // Record and screen must both still hold the earlier picture, so a refused upload leaves no
    // trace on either side.
    expect((await recordOf(service, member)).memImgUrl).toBe(stored);
    await expect(avatar.locator('img')).toHaveAttribute('src', stored);

    await back(page);
    await expect(home(page).locator('[data-test="avatar"] img')).toHaveAttribute('src', stored);
  });

  test('"重设密码" opens the reset screen; "退出登录" lands on an empty login screen that a reload keeps', async ({
    page,
    members,
    service,
  }) => {
    const member = await members.create();
    await openSettings(page, member);
    await settings(page).getByText('重设密码', { exact: true }).click();
    const reset = screenOf(page, 'pages/login/resetPassword');
    await expect(reset).toBeVisible();
    await expect(reset.locator('[data-test="content"]').first()).toHaveText('重设密码');
    // the number the login stored, which the reset screen reads
    await expect(reset.locator('[data-test="mobile"]')).toHaveText(`注册手机号：${member.mobile}`);
    await reset.locator('[data-test="back"]').first().click();
    await expect(reset).toHaveCount(0);
    await expect(settings(page)).toBeVisible();

    await settings(page).getByRole('button', { name: '退出登录' }).click();
    const login = screenOf(page, 'pages/login/login');
    await expect(login).toBeVisible();
    // A single screen left means that home and settings were dropped from the stack, not just
    // covered by the login screen.
    await expect(page.locator('.mv-screen')).toHaveCount(1);
    await expect(page.getByPlaceholder('请输入您的手机号')).toHaveValue('');
    await expect(page.getByPlaceholder('请输入您的登录密码')).toHaveValue('');
    // Nothing may remain in local storage, neither the session nor the phone number the reset
    // screen read a moment ago.
    expect(await page.evaluate(() => window.localStorage.length)).toBe(0);
    // The session has ended on the service too, not only on the phone.
    await expect
      .poll(async () => (await service.api('memInfo/getMemInfo', {}, member.token)).status)
      .toBe(401);
    await page.reload();
    await expect(screenOf(page, 'pages/login/login')).toBeVisible();
    // The half second gives a late jump back to home time to happen; without it the two checks
    // below could pass before it.
    await page.waitForTimeout(500);
    await expect(page.locator('.mv-screen')).toHaveCount(1);
    await expect(home(page)).toHaveCount(0);
  });
});
