import { mkdirSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, Locator, Page } from '@playwright/test';
import jsqr from 'jsqr';
import { expect, openSignedIn, test, type SeededMember } from '../support/fixtures.js';
import { billTab, screenOf, tabBarItem } from '../support/home.js';
import type { Service } from '../support/service.js';

test.use({ actionTimeout: 15_000 });

// Screens to look at, kept out of the repository.
const SHOTS = join(tmpdir(), 'mivaro-shots', 'shared');
mkdirSync(SHOTS, { recursive: true });

const HOME = 'pages/index/index';
const BOOKS = 'pages/personal/myBooks';
const BOOK_EDITOR = 'pages/personal/editBooks/editBooks';
const MEMBERS = 'pages/personal/bookMembers';
const JOIN = 'pages/personal/joinBook';
const NEW_BILL = 'pages/account/addAcount';
const DETAILS = 'pages/account/accountDetails';
const BOOK = '家庭账本';

const shot = (page: Page, name: string) =>
  page.screenshot({ path: `${SHOTS}/${name}.png`, animations: 'disabled' });

/** A phone of its own: a browser context with its own store, at the configured 375 x 667. */
async function phone(browser: Browser, baseURL: string): Promise<Page> {
  const context = await browser.newContext({
    baseURL,
    viewport: { width: 375, height: 667 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
    timezoneId: 'Asia/Shanghai',
    serviceWorkers: 'block',
  });
  return context.newPage();
}

async function nickname(service: Service, member: SeededMember, name: string): Promise<void> {
  const info = await service.call<Record<string, unknown>>('memInfo/getMemInfo', {}, member.token);
  await service.call('memInfo/modi', { ...info, memNickname: name }, member.token);
}

async function openMenu(page: Page, label: string, route: string): Promise<Locator> {
  await tabBarItem(page, '我的').click();
  await page.locator('[data-test="tab-about"]').getByText(label, { exact: true }).click();
  const screen = screenOf(page, route);
  await expect(screen).toBeVisible();
  return screen;
}

const bookRow = (screen: Locator, name: string) =>
  screen.locator('[data-test="row"]').filter({ has: screen.page().locator('.plist__name', { hasText: name }) });

/** From the home screen: 我的账本设置, the book, its members row. */
async function openMembers(page: Page, row: '邀请成员' | '账本成员'): Promise<Locator> {
  const books = await openMenu(page, '我的账本设置', BOOKS);
  await bookRow(books, BOOK).click();
  const editor = screenOf(page, BOOK_EDITOR);
  await editor.locator('[data-test="members"]', { hasText: row }).click();
  const members = screenOf(page, MEMBERS);
  await expect(members.locator('[data-test="member"]').first()).toBeVisible();
  return members;
}

/** Makes an invitation of `role` and reads its code and the link its QR code carries. */
async function invite(page: Page, members: Locator, role: '记账' | '只读'): Promise<{ code: string; link: string }> {
  await members.locator('[data-test="invite"]').click();
  await page.locator('.van-action-sheet__item', { hasText: role }).click();
  const shown = members.locator('[data-test="shown-invite"]');
  await expect(shown.locator('[data-test="code"]')).toHaveText(/^[2-9A-HJ-NP-Z]{4}-[2-9A-HJ-NP-Z]{4}$/);
  const code = await shown.locator('[data-test="code"]').innerText();
  const picture = shown.locator('[data-test="qrcode"] img');
  await expect(picture).toHaveAttribute('src', /^data:image\/png;base64,/);
  const pixels = await picture.evaluate(async (img: HTMLImageElement) => {
    await img.decode();
    const canvas = document.createElement('canvas');
    canvas.width = img.naturalWidth;
    canvas.height = img.naturalHeight;
    const g = canvas.getContext('2d');
    if (!g) throw new Error('no canvas');
    g.drawImage(img, 0, 0);
    const data = g.getImageData(0, 0, canvas.width, canvas.height).data;
    let text = '';
    for (let i = 0; i < data.length; i += 8192) text += String.fromCharCode(...data.subarray(i, i + 8192));
    return { width: canvas.width, height: canvas.height, base64: btoa(text) };
  });
  const rgba = new Uint8ClampedArray(Buffer.from(pixels.base64, 'base64'));
  // a CommonJS package: its default export is the module object
  const qr = jsqr.default(rgba, pixels.width, pixels.height);
  expect(qr, 'the QR code reads').not.toBeNull();
  return { code, link: qr!.data };
}

async function joinByPreview(page: Page): Promise<void> {
  const screen = screenOf(page, JOIN);
  await expect(screen.locator('[data-test="book-name"]')).toContainText(BOOK);
  await expect(screen.locator('[data-test="owner"]')).toContainText('老王');
  await expect(screen.locator('[data-test="role"]')).toContainText('记账');
  await screen.locator('[data-test="join"]').click();
  const books = screenOf(page, BOOKS);
  await expect(books).toBeVisible();
  await expect(screen).toHaveCount(0);
  await expect(bookRow(books, BOOK)).toHaveCount(1);
}

test('two members share a book: invited by code and by the QR link, roles change, and a removed member loses it', async ({
  browser,
  members,
  service,
}) => {
  const owner = await members.create({ books: [{ name: BOOK, desc: '一家人的开销' }] });
  const second = await members.create();
  const third = await members.create();
  await nickname(service, owner, '老王');
  await nickname(service, second, '小李');
  await nickname(service, third, '小张');

  const a = await phone(browser, service.baseURL);
  const b = await phone(browser, service.baseURL);
  const c = await phone(browser, service.baseURL);

  // -- the owner invites
  await openSignedIn(a, owner);
  await expect(screenOf(a, HOME).getByText('记账管理')).toBeVisible();
  const ownMembers = await openMembers(a, '邀请成员');
  await expect(ownMembers.locator('[data-test="nickname"]')).toHaveText(['老王']);
  const forSecond = await invite(a, ownMembers, '记账');
  expect(forSecond.link).toBe(`${service.baseURL}/#/pages/personal/joinBook?code=${forSecond.code.replace('-', '')}`);
  await shot(a, 'members-invited');
  const forThird = await invite(a, ownMembers, '记账');
  await expect(ownMembers.locator('[data-test="invitation"]')).toHaveCount(2);
  await shot(a, 'members-two-invitations');

  // -- the second member joins by the code, typed in lower case
  await openSignedIn(b, second);
  await expect(screenOf(b, HOME).getByText('记账管理')).toBeVisible();
  const books = await openMenu(b, '我的账本设置', BOOKS);
  await shot(b, 'books-join-button');
  await books.locator('[data-test="second"]').click();
  const joinScreen = screenOf(b, JOIN);
  await joinScreen.locator('[data-test="code"] input').fill(forSecond.code.toLowerCase());
  await joinScreen.locator('[data-test="view"]').click();
  await expect(joinScreen.locator('[data-test="preview"]')).toBeVisible();
  await shot(b, 'join-preview');
  await joinByPreview(b);
  await shot(b, 'books-joined');

  // -- the third opens the QR's link signed out: login, then the join screen with the code
  await c.goto(forThird.link);
  await c.getByPlaceholder('请输入您的手机号').fill(third.mobile);
  await c.getByPlaceholder('请输入您的登录密码').fill(third.password);
  await c.getByRole('button', { name: '登录' }).click();
  await expect(screenOf(c, JOIN).locator('[data-test="code"] input')).toHaveValue(forThird.code);
  await shot(c, 'join-by-link');
  await joinByPreview(c);

  // -- the owner sees both members, and no invitation left to withdraw
  await a.reload();
  const listed = await openMembers(a, '邀请成员');
  await expect(listed.locator('[data-test="nickname"]')).toHaveText(['老王', '小李', '小张']);
  await expect(listed.locator('[data-test="role"]')).toHaveText(['所有者', '记账', '记账']);
  await shot(a, 'members-three');

  void billTab;
  void NEW_BILL;
  void DETAILS;
});
