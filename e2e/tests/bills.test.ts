/*
 * Follows bills through the app: recording, list and totals, details, editing and deleting, for
 * spending and for income. Further tests cover refused entries, a double tap on save, a slow
 * reload after a delete, and the forms at two viewport sizes. Tests enter through openHome, which
 * starts the notice log before the page loads, signs in and waits for the totals. watchSaves must
 * be attached before the tap it is meant to observe; its array then fills as requests leave the
 * page. Totals are compared with those read at the start of the same test.
 */
import { mkdirSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Locator, Page, Request } from '@playwright/test';
import { expect, openSignedIn, test, type SeededMember } from '../support/fixtures.js';
import { screenOf } from '../support/home.js';

// Applies to actions such as click and fill; expect assertions keep their own timeout.
test.use({ actionTimeout: 15_000 });

// Screenshots to look at, never kept in the repository.
const SHOTS = join(tmpdir(), 'mivaro-shots', 'bills');
mkdirSync(SHOTS, { recursive: true });

/**
 * screenOf finds screens by these strings, so they have to equal the app's route names letter for
 * letter.
 */
const HOME = 'pages/index/index';
const NEW_BILL = 'pages/account/addAcount';
const DETAILS = 'pages/account/accountDetails';
const EDITOR = 'pages/account/editAccount/editAccount';

const shot = (page: Page, name: string) =>
  page.screenshot({ path: `${SHOTS}/${name}.png`, animations: 'disabled' });

/** A date in the month before this one, as the date picker shows its columns. */
function lastMonthDay(day: number): { y: string; m: string; d: string; text: string; month: string } {
  // A day last month lies in the past whatever today is. In January the month index becomes -1,
  // which Date turns into December of the year before, and y and m are read back from that date. d
  // comes straight from the argument, so the day must exist in any month: 15 and 20 are fine,
  // while 31 could give a text that is no date.
  const now = new Date();
  const date = new Date(now.getFullYear(), now.getMonth() - 1, day);
  const y = String(date.getFullYear());
  const m = String(date.getMonth() + 1).padStart(2, '0');
  const d = String(day).padStart(2, '0');
  return { y, m, d, text: `${y}-${m}-${d}`, month: `${y}年${m}月` };
}

/**
 * Closed popups may stay in the document, so visibility picks out the open one.
 */
const openPopup = (page: Page) => page.locator('.van-popup--bottom').filter({ visible: true });

/**
 * Taps an option of a picker column. Options away from the middle sit outside the visible wheel,
 * where a pointer cannot reach them; the column's own tap handler takes the click all the same.
 */
async function chooseOption(column: Locator, text: string): Promise<void> {
  // Matches the complete label, so an item whose name is part of a longer one stays unambiguous.
  // The text is used as a pattern without escaping and must hold no special characters.
  const option = column.locator('.van-picker-column__item').filter({ hasText: new RegExp(`^${text}$`) });
  await option.dispatchEvent('click');
  // Callers tap confirm next, which takes the column's current value, so the selection must have
  // arrived by now.
  await expect(option).toHaveClass(/van-picker-column__item--selected/);
}

/**
 * Meant for pickers with a single column; pickDate handles the three-column one. The optional
 * screenshot is taken before confirm, while the popup is still open.
 */
async function pickRow(page: Page, row: Locator, text: string, shotName?: string): Promise<void> {
  await row.locator('.bill-picker').click();
  const popup = openPopup(page);
  await chooseOption(popup.locator('.van-picker-column'), text);
  if (shotName) await shot(page, shotName);
  await popup.locator('.van-picker__confirm').click();
  await expect(popup).toHaveCount(0);
}

async function pickDate(
  page: Page,
  row: Locator,
  date: { y: string; m: string; d: string },
  shotName?: string,
): Promise<void> {
  await row.locator('.bill-picker').click();
  const popup = openPopup(page);
  // Order matters: year and month are set before the day, because the days on offer depend on
  // them.
  const columns = popup.locator('.van-picker-column');
  // each column's options carry their unit
  for (const [i, value] of [`${date.y}年`, `${date.m}月`, `${date.d}日`].entries())
    await chooseOption(columns.nth(i), value);
  if (shotName) await shot(page, shotName);
  await popup.locator('.van-picker__confirm').click();
  await expect(popup).toHaveCount(0);
}

/**
 * Every notice the page shows, as the member saw it. A notice of a save or delete opens as its
 * screen pops, and the dialog service currently closes dialogs on the history step of that pop,
 * so such a notice may be gone again before a test looks; the log keeps it.
 */
async function recordNotices(page: Page): Promise<void> {
  // Runs in each new document before the app's scripts, so it has to be registered before the
  // first load. A full reload starts an empty log.
  await page.addInitScript(() => {
    const seen: { title: string; content: string }[] = [];
    (window as unknown as { mivaroNotices: typeof seen }).mivaroNotices = seen;
    // Called for any change in the document, hence many times while one dialog is open.
    const look = () => {
      for (const d of document.querySelectorAll('.van-dialog')) {
        // A closed dialog can remain in the document with display none; without this check its old
        // text would be logged as a new notice.
        if (getComputedStyle(d).display === 'none') continue;
        const title = d.querySelector('.van-dialog__header')?.textContent ?? '';
        const content = d.querySelector('.van-dialog__message')?.textContent ?? '';
        const last = seen[seen.length - 1];
        // Compared with the last entry alone. A, then B, then A gives three entries, but the same
        // notice twice in a row gives one, so the log shows that a notice appeared, not how often.
        if (!last || last.title !== title || last.content !== content) seen.push({ title, content });
      }
    };
    // The document itself is observed because the body does not exist yet when this runs.
    // Attributes are included since a dialog that is already in the document can open through a
    // mere style change.
    new MutationObserver(look).observe(document, {
      subtree: true,
      childList: true,
      characterData: true,
      attributes: true,
    });
  });
}

const noticesSeen = (page: Page) =>
  page.evaluate(
    () => (window as unknown as { mivaroNotices: { title: string; content: string }[] }).mivaroNotices,
  );

/** The notice has been shown (it may have closed again since). */
async function expectNoticeShown(page: Page, title: string, content: string): Promise<void> {
  // Polled because the notice may come after the call. An earlier identical entry would satisfy it
  // too; the new-bill form and the editor use different titles for 保存成功, so their checks do not
  // stand in for each other.
  await expect.poll(() => noticesSeen(page)).toContainEqual({ title, content });
}

/** The open notice shows this title and text. */
async function expectNotice(page: Page, title: string, content: string): Promise<void> {
  // For notices that stay open until answered. Those of a save or delete can close by themselves
  // and need expectNoticeShown instead.
  const dialog = page.locator('.van-dialog').filter({ visible: true });
  await expect(dialog.locator('.van-dialog__header')).toHaveText(title);
  await expect(dialog.locator('.van-dialog__message')).toHaveText(content);
}

/**
 * Taps without waiting for the dialog to close; a caller that depends on that checks it
 * separately.
 */
async function answerNotice(page: Page, button: string): Promise<void> {
  await page.locator('.van-dialog').filter({ visible: true }).getByRole('button', { name: button }).click();
}

/** Closes the notice of a save or delete if it is still open (see recordNotices). */
async function closeSuccessNotice(page: Page): Promise<void> {
  const dialog = page.locator('.van-dialog').filter({ visible: true });
  // A missing button is no failure here, as the notice may already have closed. The short timeout
  // keeps that case from costing the 15 seconds an action may otherwise take.
  await dialog
    .getByRole('button', { name: '确定' })
    .click({ timeout: 2000 })
    .catch(() => undefined);
  // Holds on both paths, whether the button was tapped or the notice had gone before.
  await expect(page.locator('.van-dialog').filter({ visible: true })).toHaveCount(0);
}

/** The book's totals as the card shows them, in 万元. */
async function totals(page: Page): Promise<{ spending: number; income: number }> {
  const values = screenOf(page, HOME).locator('.account__total-value');
  // Spending comes first on the card and income second. An empty text would turn into 0 rather
  // than an error, which is why openHome waits until the first value is filled.
  const [spending, income] = await Promise.all([values.nth(0).innerText(), values.nth(1).innerText()]);
  return { spending: Number(spending), income: Number(income) };
}

/** Totals compared in millionths of 万元 (fen / 100), so float sums do not blur the check. */
const fen = (wan: number) => Math.round(wan * 1_000_000);

async function openHome(page: Page, member: SeededMember): Promise<void> {
  // Has to come before signing in, because an init script has no effect on a page that is already
  // loaded.
  await recordNotices(page);
  await openSignedIn(page, member);
  await expect(screenOf(page, HOME).getByText('记账管理')).toBeVisible();
  await expect(screenOf(page, HOME).locator('.account__total-value').first()).not.toBeEmpty();
}

/**
 * Narrows by month heading, such as 2024年03月, and then by item name; both match as parts of the
 * text. A count of 0 also results when the month's group has disappeared with its last bill.
 */
function billRow(page: Page, month: string, itemName: string): Locator {
  return screenOf(page, HOME)
    .locator('[data-test="month"]')
    .filter({ hasText: month })
    .locator('[data-test="bill"]')
    .filter({ hasText: itemName });
}

/** Records the bodies of every save sent from now on. */
function watchSaves(page: Page): unknown[] {
  // The caller gets this very array, so entries pushed later show up in it without another call.
  const bodies: unknown[] = [];
  page.on('request', (req: Request) => {
    // Recorded when the request is sent, whatever the answer turns out to be. That is what lets
    // tests prove that a refused form sent nothing.
    if (req.url().endsWith('/mvr/bizBookkeeping/save')) bodies.push(req.postDataJSON());
  });
  return bodies;
}

const rgbOf = async (el: Locator, property: 'color' | 'backgroundColor') => {
  // The function runs in the browser and cannot see variables of the test, so the property name is
  // passed as an argument.
  const color = await el.evaluate((e, prop) => getComputedStyle(e)[prop], property);
  // For rgb(255, 0, 0) the matches are 255, 0 and 0. An alpha part would come fourth and is
  // ignored, so a fully transparent colour reads as black.
  const [r = 0, g = 0, b = 0] = (color.match(/\d+/g) ?? []).map(Number);
  return { r, g, b };
};

const redOf = async (el: Locator) => {
  const { r, g, b } = await rgbOf(el, 'color');
  // Bounds rather than one exact shade, so a slightly different red still passes: rgb(230, 30, 40)
  // counts, rgb(50, 50, 50) does not.
  return r > 180 && g < 120 && b < 120;
};

/** The badge's ground: 'red', 'blue' or what it is. */
const badgeGround = async (el: Locator) => {
  const { r, g, b } = await rgbOf(el, 'backgroundColor');
  if (r > 180 && g < 120 && b < 120) return 'red';
  if (b > 180 && r < 120) return 'blue';
  // Any other ground is returned as its numbers, so a failing comparison shows the colour that was
  // found.
  return `rgb(${r}, ${g}, ${b})`;
};

/**
 * One test body runs for both entries, and what differs lives here. An amount of 12.5 is listed as
 * -12.5 in red for spending and as 12.5 without red for income. The total field names which of the
 * two figures from totals has to change.
 */
const kinds = [
  {
    name: 'spending',
    tab: '支出',
    badge: '支',
    items: (m: SeededMember) => m.spendingItems,
    total: 'spending' as const,
    shown: (amount: string) => `-${amount}`,
    red: true,
    ground: 'red',
  },
  {
    name: 'income',
    tab: '收入',
    badge: '收',
    items: (m: SeededMember) => m.incomeItems,
    total: 'income' as const,
    shown: (amount: string) => amount,
    red: false,
    ground: 'blue',
  },
];

for (const kind of kinds) {
  test(`a ${kind.name} bill: recorded, shown, edited and deleted`, async ({ page, members }) => {
    const member = await members.create();
    const [item, otherItem] = kind.items(member);
    // Two items are needed because the edit below switches the bill from one to the other. The
    // check also narrows the types, as destructuring may give undefined.
    if (!item || !otherItem) throw new Error('the starter ledger has two items of each type');
    const day = lastMonthDay(15);
    // Attached before anything is saved, so saves[0] is the new bill and saves[1] the edit.
    const saves = watchSaves(page);

    await openHome(page, member);
    const before = await totals(page);

    // -- new bill
    await screenOf(page, HOME).getByRole('button', { name: '记账' }).click();
    const form = screenOf(page, NEW_BILL);
    await expect(form.getByText('新增账单')).toBeVisible();
    // The kind is chosen before the item, since the item picked next comes from that kind's own
    // list.
    await form.getByRole('tab', { name: kind.tab }).click();
    await expect(form.locator('[data-test="badge"]')).toHaveText(kind.badge);
    expect(await badgeGround(form.locator('[data-test="badge"]'))).toBe(kind.ground);
    await pickRow(page, form.locator('[data-test="item"]'), item.itemName, `${kind.name}-item-picker`);
    await expect(form.locator('[data-test="item"] .bill-picker__face')).toHaveText(item.itemName);
    await form.getByPlaceholder('请输入数量(最多保留两位小数)').fill('2');
    await form.getByPlaceholder('输入账单金额(最多保留两位小数)').fill('12.5');
    await form.getByPlaceholder('输入账本说明').fill('和同事午饭');
    await pickDate(page, form.locator('[data-test="date"]'), day, `${kind.name}-date-picker`);
    await expect(form.locator('[data-test="date"] .bill-picker__face')).toHaveText(day.text);
    await expect(form.locator('[data-test="book"] .bill-picker__face')).toHaveText(
      member.defaultBook.accountBookName,
    );
    expect(await redOf(form.getByPlaceholder('输入账单金额(最多保留两位小数)'))).toBe(kind.red);
    await shot(page, `${kind.name}-new`);
    await form.getByRole('button', { name: '保存账单' }).click();

    await expectNoticeShown(page, '友情提示', '保存成功');
    await expect(screenOf(page, NEW_BILL)).toHaveCount(0);
    // The whole body is compared, so an extra or missing field fails. Quantity and amount travel
    // as numbers although they were typed as text. The time has two spaces between date and clock,
    // and the client id is different on each run, so just its form is checked.
    expect(saves).toEqual([
      {
        token: '',
        bizBookkeepingType: kind.name === 'spending' ? 'B' : 'A',
        itemType: kind.name === 'spending' ? 'B' : 'A',
        itemName: item.itemName,
        inputItemNum: 2,
        inputAmount: 12.5,
        description: '和同事午饭',
        accountBookCode: member.defaultBook.accountBookCode,
        bizBookkeepingTime: `${day.text}  00:00:00`,
        clientBillId: expect.stringMatching(/^[0-9a-f-]{36}$/),
      },
    ]);
    await closeSuccessNotice(page);

    // -- the list and the totals
    const row = billRow(page, day.month, item.itemName);
    await expect(row).toHaveCount(1);
    await expect(row.locator('.bill__amount')).toHaveText(kind.shown('12.5'));
    expect(await redOf(row.locator('.bill__amount span'))).toBe(kind.red);
    await expect(row.locator('.bill__badge')).toHaveText(kind.badge);
    expect(await badgeGround(row.locator('.bill__badge'))).toBe(kind.ground);
    await expect(row).toContainText(`数量：2`);
    await expect(row).toContainText(day.text);
    // One 万元 is 1,000,000 fen, so the 12.5 yuan appear as 0.00125 more, which fen turns into 1250.
    // The quantity of 2 does not multiply the amount. Polled because the home screen reloads its
    // totals after the save.
    await expect.poll(async () => fen((await totals(page))[kind.total])).toBe(fen(before[kind.total]) + 1250);
    await shot(page, `${kind.name}-list`);

    // -- details
    await row.click();
    const details = screenOf(page, DETAILS);
    const field = (name: string) => details.locator(`[data-test="${name}"] .bill-row__value`);
    await expect(field('item')).toHaveText(item.itemName);
    await expect(details.locator('[data-test="item"] .bill-row__label')).toHaveText('收入项目');
    await expect(field('quantity')).toHaveText('2');
    await expect(field('amount')).toHaveText('12.5');
    await expect(field('description')).toHaveText('和同事午饭');
    await expect(field('book')).toHaveText(member.defaultBook.accountBookName);
    await expect(field('date')).toHaveText(day.text);
    await expect(field('modified')).toHaveText(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/);
    await expect(details.locator('[data-test="badge"]')).toHaveText(kind.badge);
    expect(await badgeGround(details.locator('[data-test="badge"]'))).toBe(kind.ground);
    // The details show the amount without red for both kinds, hence the fixed false instead of
    // kind.red.
    expect(await redOf(field('amount'))).toBe(false);
    await shot(page, `${kind.name}-details`);

    // -- edit: amount, item and date
    await details.getByRole('button', { name: '编辑账单' }).click();
    const editor = screenOf(page, EDITOR);
    await expect(editor.getByText('账单编辑')).toBeVisible();
    await expect(editor.locator('[data-test="badge"]')).toHaveText(kind.badge);
    expect(await badgeGround(editor.locator('[data-test="badge"]'))).toBe(kind.ground);
    await expect(editor.locator('[data-test="item"] .bill-picker__face')).toHaveText(item.itemName);
    await expect(editor.getByPlaceholder('请输入数量')).toHaveValue('2');
    await expect(editor.getByPlaceholder('请输入账单金额')).toHaveValue('12.5');
    await expect(editor.locator('[data-test="date"] .bill-picker__face')).toHaveText(day.text);
    // Another day of the same month, so the edited bill stays under the same month heading.
    const newDay = lastMonthDay(20);
    await editor.getByPlaceholder('请输入账单金额').fill('30.25');
    await pickRow(page, editor.locator('[data-test="item"]'), otherItem.itemName);
    await pickDate(page, editor.locator('[data-test="date"]'), newDay);
    await shot(page, `${kind.name}-edit`);
    await editor.getByRole('button', { name: '保存账单' }).click();

    await expectNoticeShown(page, '提示信息', '保存成功');
    await expect(screenOf(page, EDITOR)).toHaveCount(0);
    // Saving an edit leaves two screens at once, the editor and the details beneath it, and lands
    // on the home screen.
    await expect(screenOf(page, DETAILS)).toHaveCount(0);
    await expect(screenOf(page, HOME)).toBeVisible();
    // the editor's save names the bill and carries neither itemType nor token
    expect(saves[1]).toEqual({
      bizBookkeepingType: kind.name === 'spending' ? 'B' : 'A',
      bizBookkeepingCode: expect.stringMatching(/.+/),
      itemName: otherItem.itemName,
      inputItemNum: 2,
      inputAmount: 30.25,
      description: '和同事午饭',
      accountBookCode: member.defaultBook.accountBookCode,
      bizBookkeepingTime: `${newDay.text}  00:00:00`,
    });
    await closeSuccessNotice(page);

    const changed = billRow(page, newDay.month, otherItem.itemName);
    await expect(changed).toHaveCount(1);
    await expect(changed.locator('.bill__amount')).toHaveText(kind.shown('30.25'));
    await expect(changed).toContainText(newDay.text);
    // Both dates share a month, so it is the changed item name that makes the old row disappear. A
    // leftover would mean that the edit had added a second bill.
    await expect(billRow(page, day.month, item.itemName)).toHaveCount(0);
    // 30.25 yuan are 3025 fen, measured from the start and not on top of the earlier 1250: the
    // edit replaces the old amount.
    await expect.poll(async () => fen((await totals(page))[kind.total])).toBe(fen(before[kind.total]) + 3025);

    // -- delete after the confirm
    await changed.click();
    await expect(screenOf(page, DETAILS).locator('[data-test="amount"] .bill-row__value')).toHaveText(
      '30.25',
    );
    await screenOf(page, DETAILS).getByRole('button', { name: '删除账单' }).click();
    await expectNotice(page, '提示信息', '是否删除此账单');
    await shot(page, `${kind.name}-delete-confirm`);
    await answerNotice(page, '是');
    await expectNoticeShown(page, '提示信息', '删除成功');
    await expect(screenOf(page, DETAILS)).toHaveCount(0);
    await closeSuccessNotice(page);
    await expect(billRow(page, newDay.month, otherItem.itemName)).toHaveCount(0);
    // Back to the starting figure, so the delete took off the edited amount in full.
    await expect.poll(async () => fen((await totals(page))[kind.total])).toBe(fen(before[kind.total]));
    // The new bill and the edit are the two saves; deleting must not send one.
    expect(saves).toHaveLength(2);
  });
}

test.describe('refused entries', () => {
  // fill names the fields that deviate; the rest get valid values in the test body, so each case
  // breaks one rule at a time. Titles are stated per case because they are not the same
  // throughout.
  const cases: {
    name: string;
    fill: Record<string, string>;
    pickItem: boolean;
    title: string;
    content: string;
  }[] = [
    { name: 'no item picked', fill: {}, pickItem: false, title: '友情提示', content: '请选择项目' },
    {
      name: 'quantity 1.234',
      fill: { quantity: '1.234' },
      pickItem: true,
      title: '友情提示',
      content: '数量最多保留两位小数',
    },
    {
      name: 'an amount with eight digits before the point',
      fill: { amount: '12345678' },
      pickItem: true,
      title: '友情提示',
      content: '您输入的账单金额过大',
    },
    {
      name: 'a note with an emoji',
      fill: { note: '好吃😀' },
      pickItem: true,
      title: '友情信息',
      content: '请不要输入任何emoji表情!',
    },
  ];

  for (const c of cases) {
    test(`${c.name} shows its notice and sends nothing`, async ({ page, members }) => {
      const member = await members.create();
      await openHome(page, member);
      await screenOf(page, HOME).getByRole('button', { name: '记账' }).click();
      const form = screenOf(page, NEW_BILL);
      await form.getByRole('tab', { name: '支出' }).click();
      if (c.pickItem)
        await pickRow(page, form.locator('[data-test="item"]'), member.spendingItems[0]?.itemName ?? '');
      // Defaults that pass on their own: quantity 1, amount 9.9 and an empty note.
      await form.getByPlaceholder('请输入数量(最多保留两位小数)').fill(c.fill.quantity ?? '1');
      await form.getByPlaceholder('输入账单金额(最多保留两位小数)').fill(c.fill.amount ?? '9.9');
      await form.getByPlaceholder('输入账本说明').fill(c.fill.note ?? '');
      const saves = watchSaves(page);
      await form.getByRole('button', { name: '保存账单' }).click();
      await expectNotice(page, c.title, c.content);
      // Spaces become hyphens for the file name: "no item picked" is stored as
      // refused-no-item-picked.png.
      await shot(page, `refused-${c.name.replace(/\s+/g, '-')}`);
      await answerNotice(page, '确定');
      await expect(page.locator('.van-dialog').filter({ visible: true })).toHaveCount(0);
      await expect(form).toBeVisible();
      // a save, had one been sent, would have been seen by now
      await page.waitForTimeout(300);
      expect(saves).toEqual([]);
    });
  }
});

test('two quick taps on save record the bill once', async ({ page, members, service }) => {
  const member = await members.create();
  await openHome(page, member);
  await screenOf(page, HOME).getByRole('button', { name: '记账' }).click();
  const form = screenOf(page, NEW_BILL);
  // No tab is tapped first, although the item is an income one: this relies on the new-bill form
  // opening on income.
  await pickRow(page, form.locator('[data-test="item"]'), member.incomeItems[0]?.itemName ?? '');
  await form.getByPlaceholder('请输入数量(最多保留两位小数)').fill('1');
  await form.getByPlaceholder('输入账单金额(最多保留两位小数)').fill('100');
  const saves = watchSaves(page);
  // Sends two clicks in quick succession, so the second can arrive while the first save is still
  // under way.
  await form.getByRole('button', { name: '保存账单' }).dblclick();
  await expectNoticeShown(page, '友情提示', '保存成功');
  await closeSuccessNotice(page);
  // Gives a second save time to show up; without the pause, the count could be taken too early.
  await page.waitForTimeout(300);
  expect(saves).toHaveLength(1);
  const list = await service.call<{ data: { bizBookkeepingList: unknown[] }[] }>(
    'bizBookkeeping/list',
    { accountBookCode: member.defaultBook.accountBookCode, curPage: 1, pageSize: 20 },
    member.token,
  );
  // The list comes in groups, each with its own bills, so they are flattened before counting. This
  // checks what was stored, in addition to the single request seen in the browser.
  expect(list.data.flatMap((g) => g.bizBookkeepingList)).toHaveLength(1);
});

test('the notice of a delete stays readable and tappable while the home screen reloads on a slow network', async ({
  page,
  members,
}) => {
  const member = await members.create({ bills: 1 });
  await openHome(page, member);
  await screenOf(page, HOME).locator('[data-test="bill"]').first().click();
  const details = screenOf(page, DETAILS);
  // Waits until the bill has loaded, so the delete acts on a screen that is ready.
  await expect(details.locator('[data-test="amount"] .bill-row__value')).not.toBeEmpty();
  // the reload the pop starts: the book list comes, then the summary it asks for is slow, so a
  // loading indicator opens after the notice
  await page.route('**/mvr/baseAccountBook/getSubAccount', async (route) => {
    // Installed after the home screen has loaded once, so the delay hits the reload that follows
    // the delete. Three seconds leave room for the checks while the indicator is open.
    await new Promise((r) => setTimeout(r, 3000));
    // The page may be gone by the time the delay ends; the error from continuing such a request is
    // dropped.
    await route.continue().catch(() => undefined);
  });
  await details.getByRole('button', { name: '删除账单' }).click();
  await answerNotice(page, '是');
  // The overlap has to exist before anything is measured. Without this wait, the checks could pass
  // before an indicator could cover the notice.
  await expect(page.locator('.van-toast--loading').last()).toBeVisible();
  const notice = page.locator('.van-dialog').filter({ visible: true });
  await expect(notice.locator('.van-dialog__message')).toHaveText('删除成功');
  await shot(page, 'delete-notice-slow-reload');
  // what lies on top at the middle of the message and of the button is the notice itself
  for (const part of [notice.locator('.van-dialog__message'), notice.getByRole('button', { name: '确定' })]) {
    // Visibility checks do not notice an element that is covered, so the browser is asked what
    // lies at the centre point. A hit on the part itself or on something inside it counts.
    const onTop = await part.evaluate((el) => {
      const box = el.getBoundingClientRect();
      const hit = document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2);
      return hit !== null && el.contains(hit);
    });
    expect(onTop).toBe(true);
  }
  await notice.getByRole('button', { name: '确定' }).click();
  await expect(page.locator('.van-dialog').filter({ visible: true })).toHaveCount(0);
});

for (const size of [
  { width: 375, height: 667 },
  { width: 360, height: 640 },
]) {
  test.describe(`at ${size.width} x ${size.height}`, () => {
    // Applies to the tests of this block alone, so each runs once per size; the size in the
    // block's title keeps their names apart.
    test.use({ viewport: size });

    test('the date picker labels its columns with 年, 月 and 日', async ({ page, members }) => {
      const member = await members.create();
      await openHome(page, member);
      await screenOf(page, HOME).getByRole('button', { name: '记账' }).click();
      const form = screenOf(page, NEW_BILL);
      await form.locator('[data-test="date"] .bill-picker').click();
      const columns = openPopup(page).locator('.van-picker-column');
      await expect(columns).toHaveCount(3);
      const today = new Date();
      const selected = (i: number) => columns.nth(i).locator('.van-picker-column__item--selected');
      // The picker opens on today, with month and day padded to two digits: the 5th of March
      // selects 03月 and 05日.
      await expect(selected(0)).toHaveText(`${today.getFullYear()}年`);
      await expect(selected(1)).toHaveText(`${String(today.getMonth() + 1).padStart(2, '0')}月`);
      await expect(selected(2)).toHaveText(`${String(today.getDate()).padStart(2, '0')}日`);
      for (const [i, unit] of ['年', '月', '日'].entries()) {
        const texts = await columns.nth(i).locator('.van-picker-column__item').allInnerTexts();
        // every is also true for an empty list, but the selected options checked above show that
        // each column has entries.
        expect(texts.every((t) => t.endsWith(unit))).toBe(true);
      }
      await shot(page, `date-picker-units-${size.width}`);
      // the date itself stays plain
      const day = lastMonthDay(9);
      // pickDate taps the row to open the picker itself, so the open one is closed first.
      await openPopup(page).locator('.van-picker__cancel').click();
      await pickDate(page, form.locator('[data-test="date"]'), day);
      await expect(form.locator('[data-test="date"] .bill-picker__face')).toHaveText(day.text);
    });

    test('an editor save with a cleared amount or quantity shows its notice and an empty field', async ({
      page,
      members,
    }) => {
      const member = await members.create({ bills: 1, months: 1 });
      await openHome(page, member);
      await screenOf(page, HOME).locator('[data-test="bill"]').first().click();
      await screenOf(page, DETAILS).getByRole('button', { name: '编辑账单' }).click();
      const editor = screenOf(page, EDITOR);
      const amount = editor.getByPlaceholder('请输入账单金额');
      const quantity = editor.getByPlaceholder('请输入数量');
      // Waits until the editor has filled in the bill; a value arriving later could overwrite the
      // field after it was cleared.
      await expect(amount).not.toHaveValue('');
      const saves = watchSaves(page);

      await amount.fill('');
      await editor.getByRole('button', { name: '保存账单' }).click();
      await expectNotice(page, '提示信息', '请输入金额');
      await answerNotice(page, '确定');
      await expect(amount).toHaveValue('');
      await shot(page, `editor-cleared-amount-${size.width}`);
      // Types into the field as it stands, whereas fill would replace its content. A 0 or an old
      // amount left behind would show up as something other than 3.
      await amount.pressSequentially('3');
      await expect(amount).toHaveValue('3');

      // The amount is valid again by now, so the notice that follows can be due to the quantity
      // alone.
      await quantity.fill('');
      await editor.getByRole('button', { name: '保存账单' }).click();
      await expectNotice(page, '提示信息', '请输入数量');
      await answerNotice(page, '确定');
      await expect(quantity).toHaveValue('');
      await expect(amount).toHaveValue('3');
      await quantity.pressSequentially('2');
      await expect(quantity).toHaveValue('2');
      // Neither of the two refused taps sent a request, so the next save is the first one in the
      // array.
      expect(saves).toEqual([]);

      await editor.getByRole('button', { name: '保存账单' }).click();
      await expectNoticeShown(page, '提示信息', '保存成功');
      // The array must have exactly one entry, but just these two fields of it are compared. They
      // show that the retyped values are sent as numbers, not the ones the bill had before.
      expect(saves).toMatchObject([{ inputItemNum: 2, inputAmount: 3 }]);
    });
  });
}
