/*
 * Drives the app in a real browser to check its book and item settings: making, renaming and
 * paging them, and their effect on the home card and the new bill screen. The tests reach a list
 * through openPersonal and then openMenu, and pass on the Locator of that screen, which is looked
 * up afresh at each use. Notices that come and go are read from a list kept on the page's window,
 * filled by an observer that recordNotices must install before the first page load. Where the
 * screens alone can't settle a result, the service is called directly with the member's token.
 */
import { mkdirSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Locator, Page } from '@playwright/test';
import { expect, openSignedIn, test, type SeededMember } from '../support/fixtures.js';
import { screenOf, tabBarItem } from '../support/home.js';
import type { Service } from '../support/service.js';

// Covers clicks and fills in this file unless a call passes its own timeout, as closeNotice does.
// The waits of expect have a separate limit.
test.use({ actionTimeout: 15_000 });

// Screenshots to look at, never kept in the repository.
const SHOTS = join(tmpdir(), 'mivaro-shots', 'books');
// Runs once as the module loads, before any shot is taken. With recursive set, parent folders are
// made too and an existing folder is no error.
mkdirSync(SHOTS, { recursive: true });

const HOME = 'pages/index/index';
const BOOKS = 'pages/personal/myBooks';
const BOOK_EDITOR = 'pages/personal/editBooks/editBooks';
const SPENDING = 'pages/personal/spendingItem';
const SPENDING_EDITOR = 'pages/personal/editSpendingItem/editSpendingItem';
const INCOME = 'pages/personal/incomeItem';
const INCOME_EDITOR = 'pages/personal/editIncomeItem/editIncomeItem';
const NEW_BILL = 'pages/account/addAcount';

/**
 * Disabling animations keeps half-finished transitions out of the picture. A name used again
 * overwrites the earlier picture.
 */
const shot = (page: Page, name: string) =>
  page.screenshot({ path: `${SHOTS}/${name}.png`, animations: 'disabled' });
const rows = (screen: Locator) => screen.locator('[data-test="row"]');
/**
 * The anchors make the whole name count: a search for 旅行 must not find the row 旅行账本. The name goes
 * into the pattern unescaped, so it should hold no regular expression signs.
 */
const rowNamed = (screen: Locator, name: string) =>
  rows(screen).filter({ has: screen.page().locator('.plist__name', { hasText: new RegExp(`^${name}$`) }) });

/**
 * Keeps every notice the page shows: a save's notice opens as its screen pops, and may be gone
 * again before the test looks.
 */
async function recordNotices(page: Page): Promise<void> {
  // An init script runs in each new document ahead of the page's own scripts, so each load starts
  // with an empty list. It is sent to the browser as text and can't use variables of this module.
  await page.addInitScript(() => {
    const seen: { title: string; content: string }[] = [];
    (window as unknown as { mivaroNotices: typeof seen }).mivaroNotices = seen;
    // The whole document is observed because the body doesn't exist yet at this point. Attributes
    // are included since a dialog may be shown by a mere change of style or class, with no node
    // added.
    new MutationObserver(() => {
      for (const d of document.querySelectorAll('.van-dialog')) {
        // A closed dialog can stay in the document hidden; it must not be recorded as shown.
        if (getComputedStyle(d).display === 'none') continue;
        const title = d.querySelector('.van-dialog__header')?.textContent ?? '';
        const content = d.querySelector('.van-dialog__message')?.textContent ?? '';
        const last = seen[seen.length - 1];
        // One notice causes many mutations, so it is added only when it differs from the last
        // entry. Sightings A, A, B, A are kept as A, B, A.
        if (!last || last.title !== title || last.content !== content) seen.push({ title, content });
      }
    }).observe(document, { subtree: true, childList: true, characterData: true, attributes: true });
  });
}

/**
 * The result is a serialised copy, so each look at the list needs a new call.
 */
const noticesSeen = (page: Page) =>
  page.evaluate(
    () => (window as unknown as { mivaroNotices: { title: string; content: string }[] }).mivaroNotices,
  );

/**
 * Searches all notices recorded since the page loaded. It therefore holds after the notice has
 * gone, and does not say that the notice is open now.
 */
async function expectNoticeShown(page: Page, title: string, content: string): Promise<void> {
  await expect.poll(() => noticesSeen(page)).toContainEqual({ title, content });
}

/** Confirms the open notice, if one is still open. */
async function closeNotice(page: Page): Promise<void> {
  // The short limit and the swallowed error allow for a notice that has already closed by itself;
  // the default limit would cost 15 seconds each time.
  await page
    .locator('.van-dialog')
    .filter({ visible: true })
    .getByRole('button', { name: '确定' })
    .click({ timeout: 2000 })
    .catch(() => undefined);
  // This is the real check: if the click failed for another reason, a dialog is still visible and
  // the test fails here.
  await expect(page.locator('.van-dialog').filter({ visible: true })).toHaveCount(0);
}

/** The open notice shows this title and text; it is confirmed. */
async function expectNotice(page: Page, title: string, content: string): Promise<void> {
  // Needs the dialog to be open still, unlike expectNoticeShown. It suits refusals, which wait
  // over an editor that stays.
  const dialog = page.locator('.van-dialog').filter({ visible: true });
  await expect(dialog.locator('.van-dialog__header')).toHaveText(title);
  await expect(dialog.locator('.van-dialog__message')).toHaveText(content);
  await closeNotice(page);
}

async function openPersonal(page: Page, member: SeededMember): Promise<void> {
  // Must come before openSignedIn, or the page would load without the observer and noticesSeen
  // would find no list.
  await recordNotices(page);
  await openSignedIn(page, member);
  await expect(screenOf(page, HOME).getByText('记账管理')).toBeVisible();
  await tabBarItem(page, '我的').click();
  await expect(page.locator('[data-test="tab-about"]')).toBeVisible();
}

async function openMenu(page: Page, label: string, route: string): Promise<Locator> {
  // Works only while the tab that openPersonal ends on is in view, so callers go back from one
  // list before opening the next.
  await page.locator('[data-test="tab-about"]').getByText(label, { exact: true }).click();
  const screen = screenOf(page, route);
  await expect(screen).toBeVisible();
  return screen;
}

/** Scrolls the screen a little up, then to its end, each step answered by its scroll event. */
async function scrollToEnd(screen: Locator): Promise<void> {
  await screen.evaluate(async (el) => {
    const scrollTo = (top: number) =>
      new Promise<void>((resolve) => {
        // Setting scrollTop to the place it already has fires no scroll event, and the promise
        // would never resolve. The margin of 1 allows for fractional positions.
        if (Math.abs(el.scrollTop - top) < 1) return resolve();
        // The listener is added before the position changes, and removes itself after one event.
        el.addEventListener('scroll', () => resolve(), { once: true });
        el.scrollTop = top;
      });
    // With a scrollHeight of 1500 and a clientHeight of 700 the end is 800, so the steps go to 500
    // and then 800. A list that doesn't overflow has end 0, and both steps resolve at once.
    const end = el.scrollHeight - el.clientHeight;
    // up first, past the reach-bottom distance, so reaching the end counts again
    await scrollTo(Math.max(0, end - 300));
    await scrollTo(end);
  });
}

/** The names of a picker's options on the new bill screen's item row. */
async function itemOptions(page: Page, form: Locator): Promise<string[]> {
  // Only reads the options: the picker is cancelled, leaving the form's choice alone, and must be
  // gone before a later call looks for a visible popup.
  await form.locator('[data-test="item"] .bill-picker').click();
  const popup = page.locator('.van-popup--bottom').filter({ visible: true });
  const names = await popup.locator('.van-picker-column__item').allInnerTexts();
  await popup.locator('.van-picker__cancel').click();
  await expect(popup).toHaveCount(0);
  return names.map((n) => n.trim());
}

async function booksOf(service: Service, member: SeededMember) {
  return service.call<{ data: { accountBookCode: string; accountBookName: string; isDefault: string }[] }>(
    'baseAccountBook/dropList',
    {},
    member.token,
  );
}

test('a new book: created, changed, made the default, shown on the home card and used by a new bill', async ({
  page,
  members,
  service,
}) => {
  const member = await members.create();
  await openPersonal(page, member);

  const list = await openMenu(page, '我的账本设置', BOOKS);
  await expect(rows(list)).toHaveCount(1);
  // Being looked up at each use, this still finds the starter book's row after the default has
  // moved and the order has changed.
  const starter = rowNamed(list, member.defaultBook.accountBookName);
  await expect(starter.locator('[data-test="default"]')).toHaveText('默认账本');
  await shot(page, 'books-list');

  // -- create: the switch row shows, off
  await list.getByRole('button', { name: '创建新账本' }).click();
  const editor = screenOf(page, BOOK_EDITOR);
  await expect(editor.getByText('账本编辑')).toBeVisible();
  await expect(editor.locator('[data-test="default"] .van-switch')).not.toHaveClass(/van-switch--on/);
  await editor.getByPlaceholder('请输入账本名称').fill('旅行账本');
  await editor.getByPlaceholder('请输入账本说明').fill('出行');
  await shot(page, 'book-new');
  await editor.getByRole('button', { name: '保存账本' }).click();
  // The recorded list is used here because the notice and the closing of the editor overlap;
  // closeNotice then clears whatever is left.
  await expectNoticeShown(page, '友情提示', '保存成功!');
  await expect(editor).toHaveCount(0);
  await closeNotice(page);
  await expect(rows(list)).toHaveCount(2);
  await expect(rowNamed(list, '旅行账本').locator('[data-test="default"]')).toHaveCount(0);

  // -- change name and description, and make it the default
  await rowNamed(list, '旅行账本').click();
  const changer = screenOf(page, BOOK_EDITOR);
  await expect(changer.getByPlaceholder('请输入账本名称')).toHaveValue('旅行账本');
  await changer.getByPlaceholder('请输入账本名称').fill('旅行');
  await changer.getByPlaceholder('请输入账本说明').fill('出行花销');
  await changer.locator('[data-test="default"] .van-switch').click();
  await expect(changer.locator('[data-test="default"] .van-switch')).toHaveClass(/van-switch--on/);
  await shot(page, 'book-change');
  await changer.getByRole('button', { name: '保存账本' }).click();
  await expectNoticeShown(page, '友情提示', '保存成功!');
  await expect(changer).toHaveCount(0);
  await closeNotice(page);
  // the default book is listed first
  await expect(list.locator('.plist__name')).toHaveText(['旅行', member.defaultBook.accountBookName]);
  await expect(rowNamed(list, '旅行').locator('[data-test="default"]')).toHaveText('默认账本');
  await expect(rowNamed(list, '旅行').locator('.plist__desc')).toHaveText('出行花销');
  await expect(starter.locator('[data-test="default"]')).toHaveCount(0);
  await shot(page, 'books-default-moved');

  // -- the default book opens without the switch row
  await rowNamed(list, '旅行').click();
  await expect(screenOf(page, BOOK_EDITOR).getByPlaceholder('请输入账本名称')).toHaveValue('旅行');
  await expect(screenOf(page, BOOK_EDITOR).locator('[data-test="default"]')).toHaveCount(0);
  await screenOf(page, BOOK_EDITOR).locator('[data-test="back"]').first().click();
  await list.locator('[data-test="back"]').first().click();
  await expect(list).toHaveCount(0);

  // -- the home card shows it, and a new bill goes into it
  await tabBarItem(page, '账本').click();
  await expect(screenOf(page, HOME).locator('.account__book-name')).toHaveText('旅行');
  await screenOf(page, HOME).getByRole('button', { name: '记账' }).click();
  const form = screenOf(page, NEW_BILL);
  // No book has been picked on this form, so the name shown is the form's own preset.
  await expect(form.locator('[data-test="book"] .bill-picker__face')).toHaveText('旅行');
  await form.getByRole('tab', { name: '支出' }).click();
  await form.locator('[data-test="item"] .bill-picker').click();
  const popup = page.locator('.van-popup--bottom').filter({ visible: true });
  // The event is sent straight to the option, with no scrolling or visibility checks, since an
  // option can lie outside the visible part of the picker column.
  await popup
    .locator('.van-picker-column__item')
    .filter({ hasText: new RegExp(`^${member.spendingItems[0]!.itemName}$`) })
    .dispatchEvent('click');
  await popup.locator('.van-picker__confirm').click();
  await form.getByPlaceholder('请输入数量(最多保留两位小数)').fill('1');
  await form.getByPlaceholder('输入账单金额(最多保留两位小数)').fill('30');
  await form.getByRole('button', { name: '保存账单' }).click();
  await expectNoticeShown(page, '友情提示', '保存成功');
  await expect(form).toHaveCount(0);
  await closeNotice(page);

  const books = (await booksOf(service, member)).data;
  const travel = books.find((b) => b.accountBookName === '旅行');
  // Also fails when no such book was found, which is what makes the non-null assertion in the next
  // call hold.
  expect(travel?.isDefault).toBe('Y');
  const inTravel = await service.call<{ data: { bizBookkeepingList: unknown[] }[] }>(
    'bizBookkeeping/list',
    { accountBookCode: travel!.accountBookCode, curPage: 1, pageSize: 20 },
    member.token,
  );
  const inStarter = await service.call<{ data: { bizBookkeepingList: unknown[] }[] }>(
    'bizBookkeeping/list',
    { accountBookCode: member.defaultBook.accountBookCode, curPage: 1, pageSize: 20 },
    member.token,
  );
  // Bills come in groups, each with its own list. Flattening them counts bills however they are
  // grouped: one in the new book, none in the starter.
  expect(inTravel.data.flatMap((m) => m.bizBookkeepingList)).toHaveLength(1);
  expect(inStarter.data.flatMap((m) => m.bizBookkeepingList)).toHaveLength(0);
});

/**
 * Both kinds run through the same steps; the table holds their differences, such as notice titles.
 * Where blankRefused is false, saving a single space as the name is not tried.
 */
const itemKinds = [
  {
    kind: 'spending',
    menu: '支出项目设置',
    list: SPENDING,
    editor: SPENDING_EDITOR,
    add: '新增支出项目',
    save: '保存支出项目',
    emptyTitle: '提示信息',
    blankRefused: true,
    successTitle: '提示信息',
    name: '宠物',
    renamed: '宠物用品',
    tab: '支出',
  },
  {
    kind: 'income',
    menu: '收入项目设置',
    list: INCOME,
    editor: INCOME_EDITOR,
    add: '新增收入项目',
    save: '保存收入项目',
    emptyTitle: '友情提示',
    blankRefused: false,
    successTitle: '系统提示',
    name: '红包',
    renamed: '红包收入',
    tab: '收入',
  },
];

test('items: added and renamed with their refusals, and offered by the new bill screen for their type only', async ({
  page,
  members,
}) => {
  const member = await members.create();
  await openPersonal(page, member);

  for (const k of itemKinds) {
    const list = await openMenu(page, k.menu, k.list);
    const starters = k.kind === 'spending' ? member.spendingItems : member.incomeItems;
    // Holding the count to the member's own starters gives the base for the check after the
    // rename, which expects exactly one more.
    await expect(rows(list)).toHaveCount(starters.length);
    await shot(page, `${k.kind}-list`);

    await list.getByRole('button', { name: k.add }).click();
    const editor = screenOf(page, k.editor);
    await expect(editor.getByPlaceholder('请输入项目名称')).toHaveValue('');
    await editor.getByRole('button', { name: k.save }).click();
    await expect(page.locator('.van-dialog').filter({ visible: true })).toBeVisible();
    await shot(page, `${k.kind}-refused`);
    await expectNotice(page, k.emptyTitle, '项目名称不能为空');
    if (k.blankRefused) {
      await editor.getByPlaceholder('请输入项目名称').fill(' ');
      await editor.getByRole('button', { name: k.save }).click();
      await expectNotice(page, k.emptyTitle, '项目名称不能为空');
    }
    // A refused save must leave the editor open, so the same editor is filled again below.
    await expect(editor).toBeVisible();
    await editor.getByPlaceholder('请输入项目名称').fill(k.name);
    await shot(page, `${k.kind}-editor`);
    await editor.getByRole('button', { name: k.save }).click();
    await expect(editor).toHaveCount(0);
    // Only the title of the newest entry is compared. The optional access gives undefined while
    // the list is empty, so polling simply goes on.
    await expect.poll(async () => (await noticesSeen(page)).at(-1)?.title).toBe(k.successTitle);
    await closeNotice(page);
    await expect(rowNamed(list, k.name)).toHaveCount(1);

    await rowNamed(list, k.name).click();
    const renamer = screenOf(page, k.editor);
    await expect(renamer.getByPlaceholder('请输入项目名称')).toHaveValue(k.name);
    await renamer.getByPlaceholder('请输入项目名称').fill(k.renamed);
    await renamer.getByRole('button', { name: k.save }).click();
    await expect(renamer).toHaveCount(0);
    await closeNotice(page);
    await expect(rowNamed(list, k.renamed)).toHaveCount(1);
    await expect(rowNamed(list, k.name)).toHaveCount(0);
    // A rename must change the row in place: starters plus one, not plus two.
    await expect(rows(list)).toHaveCount(starters.length + 1);
    await list.locator('[data-test="back"]').first().click();
    await expect(list).toHaveCount(0);
  }

  await tabBarItem(page, '账本').click();
  await screenOf(page, HOME).getByRole('button', { name: '记账' }).click();
  const form = screenOf(page, NEW_BILL);
  await expect(form.getByText('新增账单')).toBeVisible();
  // A second loop, because both new items must exist before absence means anything. Under 支出 the
  // options must hold 宠物用品 and lack 红包收入, and under 收入 the reverse.
  for (const k of itemKinds) {
    await form.getByRole('tab', { name: k.tab }).click();
    const names = await itemOptions(page, form);
    expect(names).toContain(k.renamed);
    for (const other of itemKinds.filter((o) => o !== k)) expect(names).not.toContain(other.renamed);
  }
});

test('paging: 25 books and 45 items page to their footers, and a failed page is asked for again', async ({
  page,
  members,
  service,
}) => {
  // These 24 books, 账本02 to 账本25, join the member's default book to make 25.
  const member = await members.create({
    books: Array.from({ length: 24 }, (_, i) => ({ name: `账本${String(i + 2).padStart(2, '0')}` })),
  });
  const spendingNames = member.spendingItems.map((i) => i.itemName);
  // Fills up from however many starters there are: with 8, the first added would be 支出09. Saving
  // one at a time fixes the order of creation, which the last check relies on.
  for (let i = spendingNames.length; i < 45; i += 1) {
    const name = `支出${String(i + 1).padStart(2, '0')}`;
    await service.call('bassAccountItem/save', { itemType: 'B', itemName: name, itemCode: '' }, member.token);
    spendingNames.push(name);
  }

  // the second page of books fails once, as a dropped connection
  let failed = 0;
  // Set up before the page opens, so no list request can slip past it. Only the first request for
  // page 2 is dropped; its repeat and all other pages go through.
  await page.route('**/mvr/baseAccountBook/list', async (route) => {
    const body = route.request().postDataJSON() as { curPage: number };
    if (body.curPage === 2 && failed === 0) {
      failed += 1;
      await route.abort('connectionreset');
      return;
    }
    await route.continue();
  });

  await openPersonal(page, member);
  const books = await openMenu(page, '我的账本设置', BOOKS);
  await expect(rows(books)).toHaveCount(10);
  await scrollToEnd(books);
  // Waits until the request has really been dropped; otherwise the unchanged row count below would
  // prove nothing.
  await expect.poll(() => failed).toBe(1);
  await expect(books.locator('[data-test="footer"]')).toHaveCount(0);
  await expect(rows(books)).toHaveCount(10);
  // Books come 10 to a page. The first scroll here asks for page 2 again and gives 20, the next
  // adds the last 5.
  for (const count of [20, 25]) {
    await scrollToEnd(books);
    await expect(rows(books)).toHaveCount(count);
  }
  await scrollToEnd(books);
  await expect(books.locator('[data-test="footer"]')).toHaveText('没有更多数据了!');
  await shot(page, 'books-end');
  const names = await books.locator('.plist__name').allInnerTexts();
  // Together with the count of 25 rows, this shows that the repeated page brought no book in
  // twice.
  expect(new Set(names).size).toBe(25);
  await books.locator('[data-test="back"]').first().click();

  const items = await openMenu(page, '支出项目设置', SPENDING);
  await expect(rows(items)).toHaveCount(20);
  // Items come 20 to a page, so the counts go 20, 40, 45. The footer is already visible along the
  // way here, so the end is told by its text after one more scroll.
  for (const count of [40, 45]) {
    await scrollToEnd(items);
    await expect(items.locator('[data-test="footer"]')).toBeVisible();
    await expect(rows(items)).toHaveCount(count);
  }
  await scrollToEnd(items);
  await expect(items.locator('[data-test="footer"]')).toHaveText('没有更多数据了!');
  await shot(page, 'spending-end');
  // Compares order as well as content: the starters first, then the added items as they were
  // created, across all page joins.
  expect(await items.locator('.plist__name').allInnerTexts()).toEqual(spendingNames);
});
