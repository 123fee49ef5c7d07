/*
 * Tests book sharing between members, and the members and join screens when the service does not
 * answer. The first test gives three members a browser context each, so their sign-ins do not mix,
 * and reloads a page when it must show what another member did. It is one chain: the codes that
 * invite() reads let the two others join, their membership allows the bills, and the role change
 * and the removal then take the book away again. The second test uses a single page and intercepts
 * requests to make them fail, then lets them through to see the screen recover.
 */
import { mkdirSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, Locator, Page } from '@playwright/test';
import jsqr from 'jsqr';
import { expect, openSignedIn, test, type SeededMember } from '../support/fixtures.js';
import { billTab, screenOf, tabBarItem } from '../support/home.js';
import { picturePixels } from '../support/png.js';
import type { Service } from '../support/service.js';

// Holds for actions without a timeout of their own; the notice click in recordBill gives up after
// 2 seconds.
test.use({ actionTimeout: 15_000 });

// Screens to look at, kept out of the repository.
const SHOTS = join(tmpdir(), 'mivaro-shots', 'shared');
// Done at load, before a test can write a picture; an existing folder is no error.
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
  // Cookies and storage belong to the context, so each phone stays signed in as its own member.
  // The caller has to close it, as the first test does at its end. Blocked service workers cannot
  // answer requests in place of the network.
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

/**
 * The record is read first and sent back whole with the new nickname, so the member's other fields
 * are not dropped from the request.
 */
async function nickname(service: Service, member: SeededMember, name: string): Promise<void> {
  const info = await service.call<Record<string, unknown>>('memInfo/getMemInfo', {}, member.token);
  await service.call('memInfo/modi', { ...info, memNickname: name }, member.token);
}

/**
 * The menu is on a tab of the home screen, so home must be in front when this is called. The exact
 * match keeps a longer label that contains this one from being tapped.
 */
async function openMenu(page: Page, label: string, route: string): Promise<Locator> {
  await tabBarItem(page, '我的').click();
  await page.locator('[data-test="tab-about"]').getByText(label, { exact: true }).click();
  const screen = screenOf(page, route);
  await expect(screen).toBeVisible();
  return screen;
}

/**
 * The inner locator is looked up within each row, so it starts from the page and not from the
 * screen. The name matches as part of the text, which lets extra text beside it pass.
 */
const bookRow = (screen: Locator, name: string) =>
  screen
    .locator('[data-test="row"]')
    .filter({ has: screen.page().locator('.plist__name', { hasText: name }) });

/** From the home screen: 我的账本设置, the book, its members row. */
async function openMembers(page: Page, row: '邀请成员' | '账本成员'): Promise<Locator> {
  const books = await openMenu(page, '我的账本设置', BOOKS);
  await bookRow(books, BOOK).click();
  const editor = screenOf(page, BOOK_EDITOR);
  // The label is part of the check: the owner's editor offers '邀请成员', a joined member's '账本成员'.
  await editor.locator('[data-test="members"]', { hasText: row }).click();
  const members = screenOf(page, MEMBERS);
  // The first member row shows that the list has arrived; callers may then count or read it.
  await expect(members.locator('[data-test="member"]').first()).toBeVisible();
  return members;
}

/** Makes an invitation of `role` and reads its code and the link its QR code carries. */
async function invite(
  page: Page,
  members: Locator,
  role: '记账' | '只读',
): Promise<{ code: string; link: string }> {
  const shown = members.locator('[data-test="shown-invite"]');
  // Taken before the tap, since a second invitation on the same screen can be told from the first
  // just by the count going up.
  const before = await members.locator('[data-test="invitation"]').count();
  await members.locator('[data-test="invite"]').click();
  await page.locator('.van-action-sheet__item', { hasText: role }).click();
  // the new invitation has come (the code of an earlier one may still be shown until then)
  await expect(members.locator('[data-test="invitation"]')).toHaveCount(before + 1);
  await expect(shown.locator('[data-test="code"]')).toHaveText(/^[2-9A-HJ-NP-Z]{4}-[2-9A-HJ-NP-Z]{4}$/);
  const code = await shown.locator('[data-test="code"]').innerText();
  const picture = shown.locator('[data-test="qrcode"] img');
  await expect(picture).toHaveAttribute('src', /^data:image\/png;base64,/);
  // the picture is of the code shown, once drawn
  await expect.poll(() => readQr(picture)).toContain(`code=${code.replace('-', '')}`);
  // expect.poll returns no value, so the picture is decoded once more to get the link.
  return { code, link: await readQr(picture) };
}

/** The text of the QR code picture, or "" while it does not read. */
async function readQr(picture: Locator): Promise<string> {
  // redrawn meanwhile: read again
  const pixels = await picturePixels(picture).catch(() => undefined);
  // Reports no text instead of failing, so that the poll in invite() simply tries again.
  if (!pixels) return '';
  // a CommonJS package: its default export is the module object
  const qr = jsqr.default(pixels.rgba, pixels.width, pixels.height);
  // jsQR returns null when it finds no code in the pixels.
  return qr?.data ?? '';
}

/**
 * The body of a direct save, for asking the service itself whether a member may record into the
 * book, whatever his screen offers.
 */
function billBody(member: SeededMember, accountBookCode: string) {
  const item = member.spendingItems[0];
  // Stops here with a clear message, before an undefined name could reach the service and make a
  // refusal look like the expected one.
  if (!item) throw new Error('a new member has spending items');
  const now = new Date();
  return {
    token: '',
    bizBookkeepingType: 'B',
    itemType: 'B',
    itemName: item.itemName,
    inputItemNum: 1,
    inputAmount: 8,
    description: '',
    accountBookCode,
    bizBookkeepingTime: `${now.getFullYear()}-${now.getMonth() + 1}-${now.getDate()}  00:00:00`,
  };
}

/** Picks the book on the bill list tab's card. */
async function pickHomeBook(page: Page, name: string): Promise<void> {
  await billTab(page).locator('[data-test="book-picker"]').click();
  const picker = page.locator('.van-picker').filter({ visible: true });
  await picker.locator('.van-picker-column__item', { hasText: name }).click();
  // A fixed pause for the column to settle on the tapped row, because the confirm button takes no
  // name.
  await page.waitForTimeout(300);
  await picker.getByRole('button', { name: '确认' }).click();
  // The card is the proof that the choice took effect, and callers go on from it.
  await expect(billTab(page).locator('[data-test="book-picker"]')).toContainText(name);
}

/** The names the new bill screen's book picker offers. */
async function bookOptions(page: Page, form: Locator): Promise<string[]> {
  // Opens the picker, reads it and cancels, so the form keeps the book it had. allInnerTexts does
  // not wait, so the caller must check that the list is not empty. The texts may include the tag,
  // so names are compared with includes().
  await form.locator('[data-test="book"] .bill-picker').click();
  const popup = page.locator('.van-popup--bottom').filter({ visible: true });
  const names = await popup.locator('.van-picker-column__item').allInnerTexts();
  await popup.locator('.van-picker__cancel').click();
  await expect(popup).toHaveCount(0);
  return names.map((n) => n.trim());
}

/** A spending bill on the new bill screen into the shared book. */
async function recordBill(page: Page, member: SeededMember, amount: string, note: string): Promise<void> {
  // Starts from the home screen and ends there, so the caller can go on with the bill list.
  await screenOf(page, HOME).getByRole('button', { name: '记账' }).click();
  const form = screenOf(page, NEW_BILL);
  await expect(form.getByText('新增账单')).toBeVisible();
  await form.getByRole('tab', { name: '支出' }).click();
  const item = member.spendingItems[0]!.itemName;
  await form.locator('[data-test="item"] .bill-picker').click();
  let popup = page.locator('.van-popup--bottom').filter({ visible: true });
  // The anchors keep an item whose name merely contains this one from matching too, which would
  // make the click ambiguous.
  await popup
    .locator('.van-picker-column__item')
    .filter({ hasText: new RegExp(`^${item}$`) })
    .dispatchEvent('click');
  await popup.locator('.van-picker__confirm').click();
  // The book picker below is found by the same locator, so the item picker must be gone first or
  // two popups could match.
  await expect(popup).toHaveCount(0);
  await form.getByPlaceholder('请输入数量(最多保留两位小数)').fill('1');
  await form.getByPlaceholder('输入账单金额(最多保留两位小数)').fill(amount);
  await form.getByPlaceholder('输入账本说明').fill(note);
  await form.locator('[data-test="book"] .bill-picker').click();
  popup = page.locator('.van-popup--bottom').filter({ visible: true });
  // Matched as part of the text, because a shared book's option carries its tag beside the name.
  await popup.locator('.van-picker-column__item').filter({ hasText: BOOK }).dispatchEvent('click');
  await popup.locator('.van-picker__confirm').click();
  await expect(form.locator('[data-test="book"] .bill-picker__face')).toContainText(BOOK);
  await form.getByRole('button', { name: '保存账单' }).click();
  // The form closes after the save; while it is open the bill cannot be taken as recorded.
  await expect(screenOf(page, NEW_BILL)).toHaveCount(0);
  const dialog = page.locator('.van-dialog').filter({ visible: true });
  // The notice may or may not come, so a timeout here is accepted.
  await dialog
    .getByRole('button', { name: '确定' })
    .click({ timeout: 2000 })
    .catch(() => undefined);
}

/** The recorder line of every bill the tab lists, read on its details screen, sorted. */
async function recorders(page: Page): Promise<string[]> {
  const seen: string[] = [];
  // Counted once and without waiting: the list must be complete before the call, which the test
  // secures by expecting two bills first.
  const count = await billTab(page).locator('[data-test="bill"]').count();
  for (let i = 0; i < count; i += 1) {
    await billTab(page).locator('[data-test="bill"]').nth(i).click();
    const details = screenOf(page, DETAILS);
    const line = details.locator('[data-test="recorder"]');
    // The pattern wants at least one character after the colon, so a label whose name has not come
    // yet is waited for.
    await expect(line).toHaveText(/^记账人：.+$/);
    seen.push(await line.innerText());
    await page.goBack();
    // The next round taps a row of the list, so the details screen must have left it free.
    await expect(details).toHaveCount(0);
  }
  // Sorting makes the result independent of the order in which the bills are listed.
  return seen.sort();
}

/** The totals the card shows, as texts. */
async function totals(page: Page): Promise<string[]> {
  const values = screenOf(page, HOME).locator('.account__total-value');
  // Reading all the texts does not wait, so the first value has to be filled beforehand.
  await expect(values.first()).not.toBeEmpty();
  return values.allInnerTexts();
}

/**
 * Here the dialog must exist: the click fails without one. It is also awaited until gone, so a
 * later dialog with the same text cannot be confused with it.
 */
async function closeNotice(page: Page): Promise<void> {
  await page.locator('.van-dialog').filter({ visible: true }).getByRole('button', { name: '确定' }).click();
  await expect(page.locator('.van-dialog').filter({ visible: true })).toHaveCount(0);
}

/**
 * Shared by both ways of joining. It waits for the preview, compares book, owner and role before
 * the tap, and ends on the books screen with the join screen closed and the book listed exactly
 * once.
 */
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

  const ownBooks = await service.call<{ data: { accountBookCode: string; accountBookName: string }[] }>(
    'baseAccountBook/dropList',
    {},
    owner.token,
  );
  // The code is needed near the end, when a save is sent to the service without the screens.
  const sharedBook = ownBooks.data.find((book) => book.accountBookName === BOOK);
  if (!sharedBook) throw new Error('the owner has the book to share');

  const a = await phone(browser, service.baseURL);
  const b = await phone(browser, service.baseURL);
  const c = await phone(browser, service.baseURL);

  // -- the owner invites
  await openSignedIn(a, owner);
  await expect(screenOf(a, HOME).getByText('记账管理')).toBeVisible();
  const ownMembers = await openMembers(a, '邀请成员');
  // The starting point for the later lists: before anyone joins, the owner is the only member.
  await expect(ownMembers.locator('[data-test="nickname"]')).toHaveText(['老王']);
  const forSecond = await invite(a, ownMembers, '记账');
  // The link carries the code without its dash: K7MP-Q2RS becomes code=K7MPQ2RS.
  expect(forSecond.link).toBe(
    `${service.baseURL}/#/pages/personal/joinBook?code=${forSecond.code.replace('-', '')}`,
  );
  await shot(a, 'members-invited');
  // A second invitation while the first is still open. Each is used by one member, the first by
  // typing its code and this one through its link.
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
  // his editor of the joined book: name and description fixed, the members row where he may leave
  await bookRow(screenOf(b, BOOKS), BOOK).click();
  const joinedEditor = screenOf(b, BOOK_EDITOR);
  await expect(joinedEditor.locator('[data-test="name"] input')).toHaveValue(BOOK);
  await expect(joinedEditor.locator('[data-test="name"] input')).toHaveAttribute('readonly', '');
  await shot(b, 'editor-joined');
  // joinByPreview left him on the books screen, so the editor opened from there. His row has the
  // member's label, which is why openMembers with the owner's label is not used.
  await joinedEditor.locator('[data-test="members"]', { hasText: '账本成员' }).click();
  const asMember = screenOf(b, MEMBERS);
  await expect(asMember.locator('[data-test="nickname"]')).toHaveText(['老王', '小李']);
  await expect(asMember.locator('[data-test="leave"]')).toBeVisible();
  // The leave button is already visible, so the screen has loaded and the missing invite button is
  // a matter of his role.
  await expect(asMember.locator('[data-test="invite"]')).toHaveCount(0);
  await shot(b, 'members-as-member');

  // -- the third opens the QR's link signed out: login, then the join screen with the code
  await c.goto(forThird.link);
  await c.getByPlaceholder('请输入您的手机号').fill(third.mobile);
  await c.getByPlaceholder('请输入您的登录密码').fill(third.password);
  await c.getByRole('button', { name: '登录' }).click();
  // The code has to survive the login. The link had it without a dash, the field shows it with
  // one.
  await expect(screenOf(c, JOIN).locator('[data-test="code"] input')).toHaveValue(forThird.code);
  await shot(c, 'join-by-link');
  // He never taps "查看": with a code from a link the preview has to come by itself.
  await joinByPreview(c);

  // -- the owner sees both members, and no invitation left to withdraw
  await a.reload();
  const listed = await openMembers(a, '邀请成员');
  await expect(listed.locator('[data-test="nickname"]')).toHaveText(['老王', '小李', '小张']);
  // In the same order as the nicknames above, so each role is checked against its member.
  await expect(listed.locator('[data-test="role"]')).toHaveText(['所有者', '记账', '记账']);
  await shot(a, 'members-three');

  // -- the owner and the second member each record a bill into the shared book
  await a.reload();
  await expect(screenOf(a, HOME).getByText('记账管理')).toBeVisible();
  await pickHomeBook(a, BOOK);
  await recordBill(a, owner, '12.5', '买菜');
  await b.reload();
  await expect(screenOf(b, HOME).getByText('记账管理')).toBeVisible();
  await pickHomeBook(b, BOOK);
  await recordBill(b, second, '30', '水电');
  await shot(b, 'home-shared-book');

  // -- each sees both bills, each signed by its recorder, and the same totals
  await a.reload();
  for (const page of [a, b]) {
    await expect(billTab(page).locator('[data-test="book-picker"]')).toContainText(BOOK);
    // Both bills must be listed before recorders() counts them, as it does not wait for the list.
    await expect(billTab(page).locator('[data-test="bill"]')).toHaveCount(2);
    expect(await recorders(page)).toEqual(['记账人：小李', '记账人：老王']);
  }
  await shot(b, 'details-recorder');
  const [totalsA, totalsB] = [await totals(a), await totals(b)];
  expect(totalsA).toEqual(totalsB);
  // The bills make 12.5 + 30 = 42.5 yuan and the card counts in units of 10,000, so it reads
  // 0.00425; times 1,000,000 that is 4250. Rounding removes the floating point remainder.
  expect(Math.round(Number(totalsA[0]) * 1_000_000)).toBe(4250);

  // -- the owner makes the second member read only: the book leaves his new bill screen, and
  // the service refuses his save into it
  const roles = await openMembers(a, '邀请成员');
  await roles.locator('[data-test="member"]', { hasText: '小李' }).click();
  await a.locator('.van-action-sheet__item', { hasText: '设为只读' }).click();
  // The changed label is the signal that the new role is in force; reloading the other phone
  // earlier could still fetch the old one.
  await expect(
    roles.locator('[data-test="member"]', { hasText: '小李' }).locator('[data-test="role"]'),
  ).toHaveText('只读');
  await shot(a, 'members-read-only');
  await b.reload();
  await expect(screenOf(b, HOME).getByText('记账管理')).toBeVisible();
  await screenOf(b, HOME).getByRole('button', { name: '记账' }).click();
  const form = screenOf(b, NEW_BILL);
  await expect(form.getByText('新增账单')).toBeVisible();
  const offered = await bookOptions(b, form);
  // Without this an empty list, read too early, would pass the next check for the wrong reason.
  expect(offered.length).toBeGreaterThan(0);
  expect(offered.some((name) => name.includes(BOOK))).toBe(false);
  // Hiding the book in the picker is not enough; the service has to refuse as well. service.api
  // hands back the answer with its status, so the refusal can be examined.
  const refused = await service.api(
    'bizBookkeeping/save',
    billBody(second, sharedBook.accountBookCode),
    second.token,
  );
  expect(refused.status).not.toBe(200);
  await b.goBack();

  // -- the owner removes him, after the confirmation; the book leaves his lists
  await roles.locator('[data-test="member"]', { hasText: '小李' }).click();
  await a.locator('.van-action-sheet__item', { hasText: '移出账本' }).click();
  const dialog = a.locator('.van-dialog').filter({ visible: true });
  // The question must name the member, so that the owner sees whom he is about to remove.
  await expect(dialog.locator('.van-dialog__message')).toContainText('小李');
  await shot(a, 'members-remove-confirm');
  await dialog.getByRole('button', { name: '移出' }).click();
  // Waits for the removal to show on the owner's side before the other phone is reloaded.
  await expect(roles.locator('[data-test="nickname"]')).toHaveText(['老王', '小张']);
  await b.reload();
  await expect(screenOf(b, HOME).getByText('记账管理')).toBeVisible();
  const left = await openMenu(b, '我的账本设置', BOOKS);
  // His own book is listed, so the list has loaded and the absence of the shared one counts.
  await expect(left.locator('[data-test="row"]').first()).toBeVisible();
  await expect(bookRow(left, BOOK)).toHaveCount(0);
  await shot(b, 'books-removed');
  await b.goBack();
  // openMenu left home on the "我的" tab; the book picker is on this one.
  await tabBarItem(b, '账本').click();
  await billTab(b).locator('[data-test="book-picker"]').click();
  const names = await b
    .locator('.van-picker')
    .filter({ visible: true })
    .locator('.van-picker-column__item')
    .allInnerTexts();
  // Again guards the check below against passing on an empty list.
  expect(names.length).toBeGreaterThan(0);
  expect(names.some((name) => name.includes(BOOK))).toBe(false);

  for (const page of [a, b, c]) await page.context().close();
});

test('the members screen without an answer says so, leaves no spinner, and loads on a tap', async ({
  page,
  members,
}) => {
  const owner = await members.create({ books: [{ name: BOOK }] });
  await openSignedIn(page, owner);
  await expect(screenOf(page, HOME).getByText('记账管理')).toBeVisible();
  const books = await openMenu(page, '我的账本设置', BOOKS);
  await bookRow(books, BOOK).click();
  // slow, then no answer at all
  await page.route('**/mvr/bookMember/list', async (route) => {
    // The delay keeps the request open long enough for the loading toast to be seen. The abort
    // then ends it without any HTTP answer.
    await new Promise((resolve) => setTimeout(resolve, 1500));
    await route.abort('connectionfailed');
  });
  await screenOf(page, BOOK_EDITOR).locator('[data-test="members"]', { hasText: '邀请成员' }).click();
  const screen = screenOf(page, MEMBERS);
  // Has to be checked while the request is still held back; once it fails the toast must
  // disappear, which is checked below.
  await expect(page.locator('.van-toast--loading').filter({ visible: true })).toBeVisible();
  const failed = screen.locator('[data-test="load-failed"]');
  await expect(failed).toHaveText('加载失败，点击重新加载');
  await expect(page.locator('.van-toast--loading').filter({ visible: true })).toHaveCount(0);
  await shot(page, 'members-failed');
  // From here requests reach the service again, so the tap on the failure line can succeed.
  await page.unroute('**/mvr/bookMember/list');
  await failed.click();
  // Nobody was invited to this book, so a loaded list holds the owner alone.
  await expect(screen.locator('[data-test="nickname"]')).toHaveCount(1);
  await expect(failed).toHaveCount(0);

  // the join screen with the service gone: told, and "查看" still answers
  await page.route('**/mvr/bookMember/preview', (route) => route.abort('connectionfailed'));
  // One step back to the book's editor, the second to the list of books, where the join button is.
  await page.goBack();
  await page.goBack();
  await screenOf(page, BOOKS).locator('[data-test="second"]').click();
  const join = screenOf(page, JOIN);
  // Has the form of a code but belongs to no invitation, so once the network is back the service
  // can only answer that it does not exist.
  await join.locator('[data-test="code"] input').fill('abcd-efgh');
  await join.locator('[data-test="view"]').click();
  await expect(page.getByText('网络异常，请检查网络后重试')).toBeVisible();
  await expect(page.locator('.van-toast--loading').filter({ visible: true })).toHaveCount(0);
  await page.unroute('**/mvr/bookMember/preview');
  // The same button with the same code: a screen still locked by the failed request would not
  // react.
  await join.locator('[data-test="view"]').click();
  await expect(
    page.locator('.van-dialog').filter({ visible: true }).locator('.van-dialog__message'),
  ).toHaveText('邀请码不存在');

  // a join link opened signed in, in the tab the app runs in: the join screen over the home screen
  await closeNotice(page);
  await page.goto('/#/pages/personal/joinBook?code=k7mp-q2rs');
  const linked = screenOf(page, JOIN);
  await expect(linked.locator('[data-test="code"] input')).toHaveValue('K7MP-Q2RS');
  // Nothing was tapped on this screen: the code from the link was looked up by itself.
  await expect(
    page.locator('.van-dialog').filter({ visible: true }).locator('.van-dialog__message'),
  ).toHaveText('邀请码不存在');
  expect(await page.evaluate(() => window.location.hash)).toBe('');
  // the link's "#" part is gone: a reload opens the app as usual
  await closeNotice(page);
  await page.reload();
  await expect(screenOf(page, HOME).getByText('记账管理')).toBeVisible();
  // Checked after home has appeared; had the link stayed in the address, the reload would have
  // opened the join screen again.
  await expect(screenOf(page, JOIN)).toHaveCount(0);
});
