/*
 * Takes one member through the screens that show a book shared with him, and checks the tag, the
 * signatures, the member split and what a read-only role removes. The setup goes through the
 * service with each member's token; after that the browser belongs to the joining member, and the
 * owner acts through service calls alone. The sections build on each other: the bill saved in the
 * form puts the shared book on the home card, and the details, statistics and transfer checks then
 * read that book. The role change follows the checks that need a member who may record. No
 * assertion reads the screenshots.
 */
import { mkdirSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Locator, Page } from '@playwright/test';
import { expect, openSignedIn, test, type SeededMember } from '../support/fixtures.js';
import { screenOf, tabBarItem } from '../support/home.js';
import type { Service } from '../support/service.js';

// Limits each click, fill and other action to 15 seconds; expect assertions keep a timeout of
// their own.
test.use({ actionTimeout: 15_000 });

// Screens to look at, kept out of the repository.
const SHOTS = join(tmpdir(), 'mivaro-shots', 'shared-screens');
// Runs when the module loads. With recursive it creates the parent folders too, and does not fail
// when an earlier run left the folder behind.
mkdirSync(SHOTS, { recursive: true });

const HOME = 'pages/index/index';
const NEW_BILL = 'pages/account/addAcount';
const DETAILS = 'pages/account/accountDetails';
const STATISTICS = 'pages/account/statistics';
const TRANSFER = 'pages/personal/billTransfer';
const BOOK = '家庭账本';

/**
 * A picture of the same name is overwritten. Disabled animations put finite CSS transitions at
 * their end state, so a popup is not caught half way up.
 */
const shot = (page: Page, name: string) =>
  page.screenshot({ path: `${SHOTS}/${name}.png`, animations: 'disabled' });
/**
 * The locator is resolved again at each use and skips hidden popups, so a count of 0 means that no
 * bottom popup is open, even if a closed one stays in the page.
 */
const openPopup = (page: Page) => page.locator('.van-popup--bottom').filter({ visible: true });

/** Each option of the open picker: its text without the tag, and whether it carries the tag. */
async function pickerOptions(page: Page): Promise<[string, boolean][]> {
  const options = openPopup(page).locator('.van-picker-column__item');
  // evaluateAll does not wait for elements: without this line a picker still opening would read as
  // an empty list.
  await expect(options.first()).toBeVisible();
  return options.evaluateAll((rows) =>
    rows.map((row): [string, boolean] => [
      (row.textContent ?? '').replace('共享', '').trim(),
      row.querySelector('[data-test="shared-tag"]') !== null,
    ]),
  );
}

/**
 * Picks by the whole option text, with or without the tag, so '家庭账本' also finds '家庭账本共享' but no
 * longer name. The name goes into the pattern unescaped and must hold no regular expression
 * characters.
 */
async function choose(page: Page, name: string): Promise<void> {
  const popup = openPopup(page);
  const option = popup
    .locator('.van-picker-column__item')
    .filter({ hasText: new RegExp(`^${name}(共享)?$`) });
  // The event goes straight to the element, so an option scrolled out of the column's visible part
  // can be picked as well.
  await option.dispatchEvent('click');
  // The confirm button names no option, so the selection has to be in place before it is clicked.
  await expect(option).toHaveClass(/van-picker-column__item--selected/);
  await popup.locator('.van-picker__confirm').click();
  // Waits for the popup to go, so that the next openPopup cannot match this one while it closes.
  await expect(popup).toHaveCount(0);
}

/**
 * Closes a notice if one comes within two seconds. The timeout is swallowed, so a save without a
 * notice passes too, at the cost of that wait.
 */
async function closeNotice(page: Page): Promise<void> {
  await page
    .locator('.van-dialog')
    .filter({ visible: true })
    .getByRole('button', { name: '确定' })
    .click({ timeout: 2000 })
    .catch(() => undefined);
}

/**
 * Reads the whole record and sends it back with just the nickname replaced, so the other fields
 * return as they were read. The returned memCode is what bookMember/setRole later uses to name the
 * member.
 */
async function nickname(service: Service, member: SeededMember, name: string): Promise<string> {
  const info = await service.call<Record<string, unknown>>('memInfo/getMemInfo', {}, member.token);
  await service.call('memInfo/modi', { ...info, memNickname: name }, member.token);
  return String(info.memCode);
}

/**
 * Builds a bill dated today by the clock of the machine running the test. Month and day are not
 * padded and two spaces precede the time: 5 March 2024 gives "2024-3-5  00:00:00".
 */
function spendingBill(member: SeededMember, accountBookCode: string, amount: number, note: string) {
  const today = new Date();
  return {
    token: '',
    bizBookkeepingType: 'B',
    itemType: 'B',
    itemName: member.spendingItems[0]!.itemName,
    inputItemNum: 1,
    inputAmount: amount,
    description: note,
    accountBookCode,
    bizBookkeepingTime: `${today.getFullYear()}-${today.getMonth() + 1}-${today.getDate()}  00:00:00`,
  };
}

// The bill rows show no note: the two bills differ by their amounts.
const AMOUNTS: Record<string, string> = { 小李午饭: '-12.5', 老王买菜: '-88' };
/**
 * The anchors compare the whole amount, so '-88' does not match '-880'. A note without an entry in
 * AMOUNTS finds no row; a new bill needs its amount added there, different from the others.
 */
const billRow = (page: Page, note: string): Locator =>
  screenOf(page, HOME)
    .locator('[data-test="bill"]')
    .filter({ has: page.locator('.bill__amount', { hasText: new RegExp(`^${AMOUNTS[note]}$`) }) });

/**
 * The row is found by its amount, so the note on the details screen is what proves that the right
 * bill opened. Needs the home screen in front; callers leave again with back().
 */
async function openDetails(page: Page, note: string): Promise<Locator> {
  await billRow(page, note).click();
  const details = screenOf(page, DETAILS);
  await expect(details.locator('[data-test="description"]')).toContainText(note);
  return details;
}

/**
 * The route is that of the screen being left, not of the one returned to. Waiting until it is gone
 * keeps the next click off the closing screen.
 */
async function back(page: Page, route: string): Promise<void> {
  await screenOf(page, route).locator('[data-test="back"]').click();
  await expect(screenOf(page, route)).toHaveCount(0);
}

test('a member of a shared book: the tag, his bills signed, the member split, and read-only takes the book from his pickers', async ({
  page,
  members,
  service,
}) => {
  const owner = await members.create({ books: [{ name: BOOK, desc: '一家人的开销' }] });
  const member = await members.create();
  await nickname(service, owner, '老王');
  // Just this member's code is kept: his is the role that changes later.
  const memCode = await nickname(service, member, '小李');
  const family = owner.books.find((b) => b.accountBookName === BOOK)!;
  const { inviteCode } = await service.call<{ inviteCode: string }>(
    'bookMember/invite',
    { accountBookCode: family.accountBookCode, role: '记账' },
    owner.token,
  );
  // The role is not sent here; it was fixed by the owner's invitation, and the code carries it
  // over.
  await service.call('bookMember/join', { inviteCode }, member.token);
  // At 88 this is the larger of the two bills, which decides the order of the member split further
  // down.
  await service.call(
    'bizBookkeeping/save',
    spendingBill(owner, family.accountBookCode, 88, '老王买菜'),
    owner.token,
  );

  await openSignedIn(page, member);
  const home = screenOf(page, HOME);
  await expect(home.getByText('记账管理')).toBeVisible();
  const ownName = member.defaultBook.accountBookName;
  await expect(home.locator('.account__book-name')).toHaveText(ownName);
  // A count of 0 also holds on a card not yet filled, so the book name is checked first.
  await expect(home.locator('.account__book-line [data-test="shared-tag"]')).toHaveCount(0);

  // -- his new bill goes into the shared book, picked with its tag
  await home.getByRole('button', { name: '记账' }).click();
  const form = screenOf(page, NEW_BILL);
  // The tab comes before the item, because the item picked next is one of his spending items.
  await form.getByRole('tab', { name: '支出' }).click();
  await form.locator('[data-test="item"] .bill-picker').click();
  await choose(page, member.spendingItems[0]!.itemName);
  await form.getByPlaceholder('请输入数量(最多保留两位小数)').fill('1');
  await form.getByPlaceholder('输入账单金额(最多保留两位小数)').fill('12.5');
  await form.getByPlaceholder('输入账本说明').fill('小李午饭');
  await form.locator('[data-test="book"] .bill-picker').click();
  // Compares order as well as content: his own book first and untagged, then the shared one with
  // its tag.
  expect(await pickerOptions(page)).toEqual([
    [ownName, false],
    [BOOK, true],
  ]);
  await shot(page, 'new-bill-book-picker');
  await choose(page, BOOK);
  await expect(form.locator('[data-test="book"] [data-test="shared-tag"]')).toBeVisible();
  await shot(page, 'new-bill-shared');
  await form.getByRole('button', { name: '保存账单' }).click();
  await expect(form).toHaveCount(0);
  await closeNotice(page);

  // -- the home card shows the shared book with its tag and both bills
  await expect(home.locator('.account__book-name')).toHaveText(BOOK);
  await expect(home.locator('.account__book-line [data-test="shared-tag"]')).toBeVisible();
  await expect(billRow(page, '小李午饭')).toHaveCount(1);
  await expect(billRow(page, '老王买菜')).toHaveCount(1);
  await shot(page, 'home-shared-book');

  // -- details: who recorded each; only his own may he change
  let details = await openDetails(page, '小李午饭');
  await expect(details.locator('[data-test="recorder"]')).toHaveText('记账人：小李');
  await expect(details.getByRole('button', { name: '编辑账单' })).toBeVisible();
  await expect(details.getByRole('button', { name: '删除账单' })).toBeVisible();
  await shot(page, 'details-own-bill');
  await back(page, DETAILS);
  details = await openDetails(page, '老王买菜');
  await expect(details.locator('[data-test="recorder"]')).toHaveText('记账人：老王');
  // The recorder line above shows that the details have loaded, so a missing button is really
  // withheld and not just late.
  await expect(details.getByRole('button', { name: '编辑账单' })).toHaveCount(0);
  await expect(details.getByRole('button', { name: '删除账单' })).toHaveCount(0);
  await shot(page, 'details-owner-bill');
  await back(page, DETAILS);

  // -- statistics: the book tagged and split by member, the larger spender first
  await home.locator('[data-test="tab-basics"] [data-test="totals"]').click();
  const stats = screenOf(page, STATISTICS);
  await expect(stats.locator('.stats__book-line [data-test="shared-tag"]')).toBeVisible();
  // Both bills are dated today: 88 + 12.50 = 100.50.
  await expect(stats.locator('[data-test="sum-expenditure"]')).toContainText('100.50');
  await shot(page, 'statistics-top');
  const split = stats.locator('[data-test="members"]');
  // A list passed to toHaveText checks the number and order of the elements too: 88.00 stands
  // before 12.50.
  await expect(split.locator('[data-test="member-name"]')).toHaveText(['老王', '小李']);
  await expect(split.locator('[data-test="member-spending"]')).toHaveText(['支出 88.00 元', '支出 12.50 元']);
  await expect(split.locator('[role="img"]')).toHaveAttribute(
    'aria-label',
    '成员收支：老王支出88.00元，收入0.00元，1笔；小李支出12.50元，收入0.00元，1笔',
  );
  // The screenshot covers the viewport only, so the split has to be scrolled into it first.
  await split.scrollIntoViewIfNeeded();
  await shot(page, 'statistics-members');
  await back(page, STATISTICS);

  // -- the owner makes him 只读: the book leaves his pickers, his own bill can no longer change
  await service.call(
    'bookMember/setRole',
    { accountBookCode: family.accountBookCode, memCode, role: '只读' },
    owner.token,
  );
  // The role was changed through the service, so the page is reloaded to fetch it. The home card
  // keeps the shared book, which he may still read.
  await page.reload();
  await expect(home.locator('.account__book-name')).toHaveText(BOOK);
  details = await openDetails(page, '小李午饭');
  await expect(details.locator('[data-test="recorder"]')).toHaveText('记账人：小李');
  // The bill is still signed by him, so it is the role and not the recorder that takes the button
  // away here.
  await expect(details.getByRole('button', { name: '编辑账单' })).toHaveCount(0);
  await back(page, DETAILS);
  await home.getByRole('button', { name: '记账' }).click();
  // The form falls back to his own book although the home card shows the shared one, which he may
  // no longer record into.
  await expect(form.locator('[data-test="book"] .bill-picker__face')).toHaveText(ownName);
  await form.locator('[data-test="book"] .bill-picker').click();
  expect(await pickerOptions(page)).toEqual([[ownName, false]]);
  await shot(page, 'new-bill-read-only');
  // Cancelled and not confirmed: the check after leaving the form depends on no book having been
  // picked.
  await openPopup(page).locator('.van-picker__cancel').click();
  await expect(openPopup(page)).toHaveCount(0);
  // nothing picked: the book he reads stays the one his home card shows
  await back(page, NEW_BILL);
  await expect(home.locator('.account__book-name')).toHaveText(BOOK);

  // -- the personal tab's card, and the import (books he records into) and export (every book)
  await tabBarItem(page, '我的').click();
  const personal = home.locator('[data-test="tab-about"]');
  await expect(personal.locator('.book-card__name')).toHaveText(BOOK);
  await expect(personal.locator('.personal__book-line [data-test="shared-tag"]')).toBeVisible();
  await shot(page, 'personal-shared-book');
  await personal.getByText('账单导入导出', { exact: true }).click();
  const transfer = screenOf(page, TRANSFER);
  // The two defaults differ on purpose of the role: import writes bills, so it starts on his own
  // book, while export only reads and starts on the shared one.
  await expect(transfer.locator('[data-test="import-book"] .transfer__book-name')).toHaveText(ownName);
  await expect(transfer.locator('[data-test="export-book"] .transfer__book-name')).toHaveText(BOOK);
  await expect(transfer.locator('[data-test="export-book"] [data-test="shared-tag"]')).toBeVisible();
  await shot(page, 'transfer-read-only');
});
