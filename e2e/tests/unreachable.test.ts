/*
 * Cuts single service calls off in the browser and checks what the member then sees: a notice, a
 * screen left as it was, and a retry that works once the call gets through again. Writes run from
 * a table whose entries open and fill a screen, send it and confirm the result, while one shared
 * test adds the cut and the notice checks around them. The tests after it take loads that fail: on
 * first opening, on a pull-down and on returning to a tab. Each cut is made only when the steps
 * before it no longer need that call, and is lifted by the function it returned.
 */
import { mkdirSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Locator, Page } from '@playwright/test';
import { expect, openSignedIn, test, type SeededMember } from '../support/fixtures.js';
import { pullDown, screenOf, tabBarItem } from '../support/home.js';
import { expectNoticeShown, recordNotices } from '../support/notices.js';
import type { Service } from '../support/service.js';

// The service out of reach in the middle of use: the member is told, nothing is lost or
// silently changed, and the same tap works once the service is back.

test.use({ actionTimeout: 15_000 });

const SHOTS = join(tmpdir(), 'mivaro-shots', 'unreachable');
// Runs when the module loads, and the recursive option makes a folder left by an earlier run no
// error.
mkdirSync(SHOTS, { recursive: true });
/**
 * The name becomes part of a file path, so it must not contain a slash.
 */
const shot = (page: Page, name: string) =>
  page.screenshot({ path: `${SHOTS}/${name}.png`, animations: 'disabled' });

const HOME = 'pages/index/index';
const NO_ANSWER = '网络异常，请检查网络后重试';
const LOAD_FAILED = '加载失败，点击重新加载';

/** The service cannot be reached for calls to `path` until the returned function is called. */
async function cutOff(page: Page, path: string): Promise<() => Promise<void>> {
  // The pattern accepts any host but ends exactly at the path, so cutting "baseAccountBook/list"
  // leaves "baseAccountBook/dropList" working.
  const pattern = `**/mvr/${path}`;
  // Aborting fails the request at network level: the app gets no status and no body, unlike an
  // error answered by the service.
  await page.route(pattern, (route) => route.abort('internetdisconnected'));
  // Without a handler argument, unroute drops every route of this page that was registered under
  // the same pattern.
  return () => page.unroute(pattern);
}

/**
 * Recording of notices is set up before sign-in, ahead of any screen the app shows. The wait for a
 * home label means callers start from a drawn home screen.
 */
async function openHome(page: Page, member: SeededMember): Promise<Locator> {
  await recordNotices(page);
  await openSignedIn(page, member);
  const home = screenOf(page, HOME);
  await expect(home.getByText('记账管理')).toBeVisible();
  return home;
}

/**
 * The label picks the row on the personal tab and the route names the screen it should lead to;
 * the two must belong together or the wait fails.
 */
async function openMenu(page: Page, label: string, route: string): Promise<Locator> {
  await tabBarItem(page, '我的').click();
  await page.locator('[data-test="tab-about"]').getByText(label, { exact: true }).click();
  const screen = screenOf(page, route);
  await expect(screen).toBeVisible();
  return screen;
}

/**
 * Needs a member seeded with at least one bill, and returns when the screen is visible, which can
 * be before its data has arrived.
 */
async function openFirstBill(page: Page, home: Locator): Promise<Locator> {
  await home.locator('[data-test="bill"]').first().click();
  const details = screenOf(page, 'pages/account/accountDetails');
  await expect(details).toBeVisible();
  return details;
}

/**
 * One write to be tried twice, first with its call cut off and then with the service back. The
 * path serves both as the call to cut and as part of the screenshot's name.
 */
interface Write {
  name: string;
  path: string;
  /**
   * How many bills the member is seeded with; left out, it counts as 0. Entries that open a bill
   * need at least 1.
   */
  bills?: number;
  /** Opens the screen and fills it; answers the screen that must stay as it is. */
  open(page: Page, home: Locator): Promise<Locator>;
  /** The member's tap that writes. */
  act(page: Page, screen: Locator): Promise<void>;
  /** What the member sees once the same tap went through. */
  done(page: Page, screen: Locator, service: Service, member: SeededMember): Promise<void>;
}

/**
 * For every entry, open must finish without sending the write, since the cut comes after it. The
 * act step runs twice on the same screen, so it has to work again after a failure, and done runs
 * only when the service is back.
 */
const writes: Write[] = [
  {
    name: '保存账本',
    path: 'baseAccountBook/save',
    async open(page) {
      const list = await openMenu(page, '我的账本设置', 'pages/personal/myBooks');
      // The single row is the member's default book; waiting for it means the list has loaded
      // before a new book is started.
      await expect(list.locator('[data-test="row"]')).toHaveCount(1);
      await list.getByRole('button', { name: '创建新账本' }).click();
      const editor = screenOf(page, 'pages/personal/editBooks/editBooks');
      await editor.getByPlaceholder('请输入账本名称').fill('旅行账本');
      return editor;
    },
    act: (_page, editor) => editor.getByRole('button', { name: '保存账本' }).click(),
    async done(page, editor) {
      await expect(editor).toHaveCount(0);
      await expect(screenOf(page, 'pages/personal/myBooks').getByText('旅行账本')).toBeVisible();
    },
  },
  ...(
    [
      ['支出项目设置', 'spendingItem', 'editSpendingItem', '新增支出项目', '保存支出项目'],
      ['收入项目设置', 'incomeItem', 'editIncomeItem', '新增收入项目', '保存收入项目'],
    ] as const
  ).map(([menu, list, editor, add, save]): Write => ({
    name: save,
    path: 'bassAccountItem/save',
    // Both item screens share these steps and differ only in the tuple's texts and names. For the
    // first tuple the list is at pages/personal/spendingItem and the form at
    // pages/personal/editSpendingItem/editSpendingItem.
    async open(page) {
      const screen = await openMenu(page, menu, `pages/personal/${list}`);
      await screen.getByRole('button', { name: add }).click();
      const form = screenOf(page, `pages/personal/${editor}/${editor}`);
      await form.getByPlaceholder('请输入项目名称').fill('红包');
      return form;
    },
    act: (_page, form) => form.getByRole('button', { name: save }).click(),
    async done(page, form) {
      await expect(form).toHaveCount(0);
      // The exact match keeps longer item names that merely contain these characters from
      // counting.
      await expect(screenOf(page, `pages/personal/${list}`).getByText('红包', { exact: true })).toBeVisible();
    },
  })),
  {
    name: '编辑账单',
    path: 'bizBookkeeping/save',
    bills: 1,
    async open(page, home) {
      const details = await openFirstBill(page, home);
      // A filled amount shows that the details have arrived, so the edit button is pressed on a
      // loaded bill.
      await expect(details.locator('[data-test="amount"] .bill-row__value')).not.toBeEmpty();
      await details.getByRole('button', { name: '编辑账单' }).click();
      const editor = screenOf(page, 'pages/account/editAccount/editAccount');
      // Waits until the stored amount is in the field; typed earlier, 66.6 could be overwritten
      // when the bill arrives.
      await expect(editor.getByPlaceholder('请输入账单金额')).not.toHaveValue('');
      await editor.getByPlaceholder('请输入账单金额').fill('66.6');
      return editor;
    },
    act: (_page, editor) => editor.getByRole('button', { name: '保存账单' }).click(),
    async done(page, editor) {
      await expect(editor).toHaveCount(0);
      await expectNoticeShown(page, '提示信息', '保存成功');
    },
  },
  {
    name: '删除账单',
    path: 'bizBookkeeping/del',
    bills: 1,
    async open(page, home) {
      const details = await openFirstBill(page, home);
      await expect(details.locator('[data-test="amount"] .bill-row__value')).not.toBeEmpty();
      return details;
    },
    // Deleting takes two taps, the button and the "是" of the confirmation. Both belong here,
    // because the second attempt has to go through the confirmation again.
    async act(page, details) {
      await details.getByRole('button', { name: '删除账单' }).click();
      await page.locator('.van-dialog').filter({ visible: true }).getByRole('button', { name: '是' }).click();
    },
    async done(page, details, service, member) {
      await expect(details).toHaveCount(0);
      // Asks the service itself, as a closed details screen alone would not prove the deletion.
      // One bill was seeded, so the list must now be empty.
      const left = await service.call<{ data: unknown[] }>(
        'bizBookkeeping/list',
        { accountBookCode: member.defaultBook.accountBookCode, curPage: 1, pageSize: 20 },
        member.token,
      );
      expect(left.data).toEqual([]);
    },
  },
  {
    name: '修改昵称',
    path: 'memInfo/modi',
    async open(page) {
      const settings = await openMenu(page, '我的个人设置', 'pages/personal/userSettings');
      await settings.locator('[data-test="nickname"]').click();
      await page.locator('[data-test="name"]').fill('小红');
      // The dialog is handed back rather than the settings screen behind it: the dialog is what
      // must stay open when the save gets no answer.
      return page.locator('[data-test="edit-dialog"]');
    },
    act: (page) => page.locator('[data-test="confirm"]').click(),
    async done(page, dialog) {
      await expect(dialog).toBeHidden();
      await expect(
        screenOf(page, 'pages/personal/userSettings').locator('[data-test="nickname"]'),
      ).toContainText('小红');
    },
  },
];

test.describe('a write that gets no answer', () => {
  for (const write of writes) {
    test(`${write.name}: says so, leaves the screen as it was, and goes through on the next tap`, async ({
      page,
      members,
      service,
    }) => {
      const member = await members.create({ bills: write.bills ?? 0, months: 1 });
      const home = await openHome(page, member);
      const screen = await write.open(page, home);
      // The cut comes after the screen is filled, so opening it still has the service and only the
      // write meets the failure.
      const bringBack = await cutOff(page, write.path);
      await write.act(page, screen);
      await expect(page.locator('.van-toast').filter({ hasText: NO_ANSWER })).toBeVisible();
      // The screen must still be there after the notice, because the retry below taps on it
      // without filling anything in again.
      await expect(screen).toBeVisible();
      // The slash becomes a dash, so "memInfo/modi" gives write-memInfo-modi.png instead of a file
      // in a subfolder.
      await shot(page, `write-${write.path.replace('/', '-')}`);
      // Waits for the notice of the failed attempt to go before the service returns, so the retry
      // starts from a clear screen.
      await expect(page.locator('.van-toast').filter({ hasText: NO_ANSWER })).toBeHidden({ timeout: 5000 });
      await bringBack();
      await write.act(page, screen);
      await write.done(page, screen, service, member);
    });
  }
});

test.describe('a screen whose first load gets no answer', () => {
  test('bill details say so, and a tap loads them once the service is back; 编辑账单 asks again', async ({
    page,
    members,
  }) => {
    const member = await members.create({ bills: 1, months: 1 });
    const home = await openHome(page, member);
    // Home has already loaded its bills by other calls; only the detail query fails, so the bill
    // can still be tapped.
    const bringBack = await cutOff(page, 'bizBookkeeping/queryDetail');
    await home.locator('[data-test="bill"]').first().click();
    const details = screenOf(page, 'pages/account/accountDetails');
    const failed = details.getByText(LOAD_FAILED);
    await expect(failed).toBeVisible();
    await shot(page, 'details-failed');
    await details.getByRole('button', { name: '编辑账单' }).click();
    // With no bill loaded there is nothing to edit, so the button must not lead to the editor.
    await expect(screenOf(page, 'pages/account/editAccount/editAccount')).toHaveCount(0);
    await bringBack();
    await failed.click();
    // The retry has to remove the failure text as well as fill the amount checked next.
    await expect(failed).toHaveCount(0);
    await expect(details.locator('[data-test="amount"] .bill-row__value')).not.toBeEmpty();
  });

  test('我的账本 says so instead of an empty list, and a tap loads it', async ({ page, members }) => {
    const member = await members.create({ books: [{ name: '旅行' }] });
    await openHome(page, member);
    const bringBack = await cutOff(page, 'baseAccountBook/list');
    const list = await openMenu(page, '我的账本设置', 'pages/personal/myBooks');
    const failed = list.getByText(LOAD_FAILED);
    await expect(failed).toBeVisible();
    await shot(page, 'books-failed');
    await bringBack();
    await failed.click();
    // Two rows: the default book every member has here and the one seeded as "旅行".
    await expect(list.locator('[data-test="row"]')).toHaveCount(2);
  });

  test('the new bill screen takes its pickers from the kept lists and says so', async ({ page, members }) => {
    const member = await members.create();
    // Listening starts before the app opens, as the item list is fetched while home comes up.
    // Awaiting it below makes sure the app has received the list once before the cut; without that
    // there would be nothing to fall back on.
    const keptItems = page.waitForResponse((r) => r.url().endsWith('/mvr/bassAccountItem/dropList'));
    const home = await openHome(page, member);
    await keptItems;
    // Each cut returns its own restore function, and both are called at the end of the test.
    const items = await cutOff(page, 'bassAccountItem/dropList');
    const books = await cutOff(page, 'baseAccountBook/dropList');
    await home.getByRole('button', { name: '记账' }).click();
    const form = screenOf(page, 'pages/account/addAcount');
    await expect(form.locator('[data-test="kept-lists"]')).toBeVisible();
    // The default book's name must appear although the book list cannot be fetched at this moment.
    await expect(form.locator('[data-test="book"] .bill-picker__face')).toHaveText(
      member.defaultBook.accountBookName,
    );
    await form.locator('[data-test="item"] .bill-picker').click();
    // Filtering by visibility leaves out other bottom popups that are in the page but closed.
    const popup = page.locator('.van-popup--bottom').filter({ visible: true });
    await expect(popup.locator('.van-picker-column__item')).toHaveCount(member.incomeItems.length + 1);
    await popup.locator('.van-picker__cancel').click();
    await shot(page, 'new-bill-kept');
    await items();
    await books();
  });
});

test('a new book made while 我的账本 did not load shows its default switch as for any new book', async ({
  page,
  members,
  service,
}) => {
  const member = await members.create();
  await openHome(page, member);
  const bringBack = await cutOff(page, 'baseAccountBook/list');
  const list = await openMenu(page, '我的账本设置', 'pages/personal/myBooks');
  await expect(list.getByText(LOAD_FAILED)).toBeVisible();
  // The service is back, but the failed list is deliberately not tapped, so the editor opens while
  // the list behind it is still unloaded.
  await bringBack();
  await list.getByRole('button', { name: '创建新账本' }).click();
  const editor = screenOf(page, 'pages/personal/editBooks/editBooks');
  await expect(editor.locator('[data-test="default"]')).toBeVisible();
  await editor.getByPlaceholder('请输入账本名称').fill('旅行');
  await editor.getByRole('button', { name: '保存账本' }).click();
  await expect(editor).toHaveCount(0);
  // The service is asked for the stored flags: the new book must be "N" and the former default
  // must still be the one marked "Y". A switch shown correctly would not prove what was saved.
  const books = await service.call<{ data: { accountBookName: string; isDefault: string }[] }>(
    'baseAccountBook/dropList',
    {},
    member.token,
  );
  expect(books.data.find((b) => b.accountBookName === '旅行')?.isDefault).toBe('N');
  expect(books.data.find((b) => b.isDefault === 'Y')?.accountBookName).toBe(
    member.defaultBook.accountBookName,
  );
});

test('a failed pull-down keeps the bills shown, says so, and the next pull-down loads again', async ({
  page,
  members,
}) => {
  const member = await members.create({ bills: 25, months: 2 });
  const home = await openHome(page, member);
  // Of the 25 seeded bills home shows 20 at first, so an unchanged count of 20 later means the
  // list was kept.
  await expect(home.locator('[data-test="bill"]')).toHaveCount(20);
  const bringBack = await cutOff(page, 'bizBookkeeping/list');
  await pullDown(page);
  await expect(page.locator('.van-toast').filter({ hasText: NO_ANSWER })).toBeVisible();
  await expect(home.locator('[data-test="bill"]')).toHaveCount(20);
  // The reload text stands in for a list that has nothing to show; here the bills stay, and the
  // toast alone tells of the failure.
  await expect(home.getByText(LOAD_FAILED)).toHaveCount(0);
  await shot(page, 'pull-down-failed');
  await bringBack();
  // The count is 20 before and after, so it cannot show that anything was loaded. The awaited
  // answer is what proves the second pull-down reached the service.
  const list = page.waitForResponse((r) => r.url().endsWith('/mvr/bizBookkeeping/list'));
  await pullDown(page);
  await list;
  await expect(home.locator('[data-test="bill"]')).toHaveCount(20);
});

test('我的 says its totals did not load instead of showing older ones beside fresh ones', async ({
  page,
  members,
  service,
}) => {
  const member = await members.create({ bills: 3, months: 1 });
  const home = await openHome(page, member);
  await expect(home.locator('[data-test="bill"]')).toHaveCount(3);
  await tabBarItem(page, '我的').click();
  const personal = page.locator('[data-test="tab-about"]');
  // Neither a spinner nor the failure row may be left, which means the totals have loaded once.
  // Only then are there older figures the tab could wrongly show later.
  await expect(personal.locator('.van-loading, [data-test="summary-failed"]')).toHaveCount(0);
  await tabBarItem(page, '账本').click();
  // A new bill lands while the personal tab's summary cannot be had.
  await service.call(
    'bizBookkeeping/save',
    {
      bizBookkeepingType: 'B',
      itemName: member.spendingItems[0]!.itemName,
      inputItemNum: 1,
      inputAmount: 5000,
      description: '',
      accountBookCode: member.defaultBook.accountBookCode,
      bizBookkeepingTime: '2024-3-5',
    },
    member.token,
  );
  // Cut before the tab is opened again, so the refresh made on return is the call that fails.
  const bringBack = await cutOff(page, 'baseAccountBook/getSubAccount');
  await tabBarItem(page, '我的').click();
  await expect(personal.locator('[data-test="summary-failed"]')).toBeVisible();
  await shot(page, 'personal-summary-failed');
  await bringBack();
  await personal.locator('[data-test="summary-failed"]').click();
  // Tapping the failure row asks again, and the row has to disappear once the totals arrive.
  await expect(personal.locator('[data-test="summary-failed"]')).toHaveCount(0);
});
