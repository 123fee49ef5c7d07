/*
 * Checks the bill search against results the test works out itself. A book is seeded through the
 * service and read back, and plain filters over those stored bills give the expected count and
 * sums for each keyword, amount range and date range. The long test keeps one search screen open
 * throughout, so each step starts from the word and filters the last one left. It also edits a
 * result and expects the list to follow. The second test drops the search request and then lets it
 * through again.
 */
import { mkdirSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Locator, Page } from '@playwright/test';
import { expect, openSignedIn, test, type SeededMember } from '../support/fixtures.js';
import type { Service } from '../support/service.js';
import { screenOf } from '../support/home.js';

test.use({ actionTimeout: 15_000 });

// Screenshots to look at, never kept in the repository.
const SHOTS = join(tmpdir(), 'mivaro-shots', 'search');
mkdirSync(SHOTS, { recursive: true });

const HOME = 'pages/index/index';
const SEARCH = 'pages/account/search';
const DETAILS = 'pages/account/accountDetails';
const EDITOR = 'pages/account/editAccount/editAccount';

/**
 * A later shot of the same name replaces the earlier one.
 */
const shot = (page: Page, name: string) =>
  page.screenshot({ path: `${SHOTS}/${name}.png`, animations: 'disabled' });

/** A date `back` months before this one, on `day`, as "YYYY-MM-DD". */
function monthsBack(back: number, day: number): string {
  const now = new Date();
  // Capping the day at 28 keeps the date inside its month, February included. A negative month
  // index moves into the year before: two back from January 2025 gives November 2024.
  const d = new Date(now.getFullYear(), now.getMonth() - back, Math.min(day, 28));
  // Zero padding makes alphabetical order the same as date order, which the string comparisons
  // with from and to rely on.
  return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
}

/**
 * Type B is counted as expense and A as income in the totals; amounts are in yuan, and can have
 * two decimals.
 */
interface Bill {
  type: 'A' | 'B';
  item: string;
  amount: number;
  note: string;
  date: string;
}

/**
 * The seeded book: 午饭 is in notes only, 通 only in the item name 交通; amounts and dates spread
 * so that a range takes some and leaves others.
 */
const BILLS: Bill[] = [
  { type: 'B', item: '餐饮', amount: 25.5, note: '和同事吃午饭', date: monthsBack(0, 3) },
  { type: 'B', item: '餐饮', amount: 18, note: '午饭 外卖', date: monthsBack(1, 12) },
  { type: 'B', item: '购物', amount: 120.35, note: '超市，顺便买午饭', date: monthsBack(2, 20) },
  { type: 'B', item: '交通', amount: 4, note: '地铁', date: monthsBack(0, 2) },
  { type: 'B', item: '交通', amount: 56.8, note: '打车去机场', date: monthsBack(1, 8) },
  { type: 'A', item: '工资', amount: 8800, note: '本月工资', date: monthsBack(1, 10) },
  { type: 'B', item: '娱乐', amount: 300, note: '电影', date: monthsBack(2, 5) },
  { type: 'A', item: '兼职', amount: 450.05, note: '周末', date: monthsBack(0, 1) },
  { type: 'B', item: '医疗', amount: 66.6, note: '', date: monthsBack(1, 25) },
];

async function seed(service: Service, member: SeededMember): Promise<void> {
  // Saved one after another, each call awaited, so the bills reach the service in the order of the
  // array.
  for (const b of BILLS) {
    await service.call(
      'bizBookkeeping/save',
      {
        bizBookkeepingType: b.type,
        itemName: b.item,
        inputItemNum: 1,
        inputAmount: b.amount,
        description: b.note,
        accountBookCode: member.defaultBook.accountBookCode,
        bizBookkeepingTime: `${b.date}  00:00:00`,
      },
      member.token,
    );
  }
}

/**
 * The code identifies a bill even after its amount has been edited.
 */
interface StoredBill extends Bill {
  code: string;
}

/** Every bill of the book as the service keeps it: the list's pages, each bill's details. */
async function serviceBills(service: Service, member: SeededMember): Promise<StoredBill[]> {
  type Row = { bizBookkeepingCode: string };
  // One page of up to 100 rows is asked for, which is ample for the nine seeded bills but would
  // cut off a larger book.
  const page = await service.call<{ data: { bizBookkeepingList: Row[] }[] }>(
    'bizBookkeeping/list',
    { accountBookCode: member.defaultBook.accountBookCode, curPage: 1, pageSize: 100 },
    member.token,
  );
  const out: StoredBill[] = [];
  // The list comes in groups, flattened here. Only the code is taken from a row; the fields to
  // compare come from a details call for each bill.
  for (const row of page.data.flatMap((g) => g.bizBookkeepingList)) {
    const d = await service.call<Record<string, string | number>>(
      'bizBookkeeping/queryDetail',
      { bizBookkeepingCode: row.bizBookkeepingCode },
      member.token,
    );
    // Amounts may arrive as text or number and are made numbers for the range filters. The date
    // filters need the plain YYYY-MM-DD form: with a time behind it, a bill of the last day would
    // sort after the end date and drop out.
    out.push({
      code: row.bizBookkeepingCode,
      type: d.bizBookkeepingType as 'A' | 'B',
      item: String(d.itemName),
      amount: Number(d.inputAmount),
      note: String(d.description),
      date: String(d.bizBookkeepingTime),
    });
  }
  return out;
}

/** The totals line the screen must show for these bills. */
function line(bills: Bill[]): string {
  // Added up in whole fen, because sums of decimals such as 120.35 can drift in floating point.
  const fen = (type: string) =>
    bills.filter((b) => b.type === type).reduce((s, b) => s + Math.round(b.amount * 100), 0);
  // Trailing zeros disappear: 2550 fen becomes 25.5, and 0 stays 0. The whole seeded book gives 9
  // bills, 591.25 out and 9250.05 in.
  const yuan = (f: number) => String(f / 100);
  return `共 ${bills.length} 笔  支出 ${yuan(fen('B'))} 元  收入 ${yuan(fen('A'))} 元`;
}

const search = (page: Page) => screenOf(page, SEARCH);
const field = (page: Page) => search(page).getByPlaceholder('搜索项目或备注');
const rows = (page: Page) => search(page).locator('[data-test="bill"]');
const sheet = (page: Page) => page.locator('.filter-sheet').filter({ visible: true });

/**
 * The totals are compared first, since that assertion retries until the new answer is drawn. Rows
 * are checked by number, not one by one; together with both sums this tells the result sets used
 * here apart.
 */
async function expectResults(page: Page, bills: Bill[]): Promise<void> {
  await expect(search(page).locator('[data-test="totals"]')).toHaveText(line(bills));
  await expect(rows(page)).toHaveCount(bills.length);
  // nothing left spinning once the answer is drawn
  await expect(search(page).locator('.van-loading').filter({ visible: true })).toHaveCount(0);
}

async function chooseOption(column: Locator, text: string): Promise<void> {
  const option = column.locator('.van-picker-column__item').filter({ hasText: new RegExp(`^${text}$`) });
  // Sent directly to the element, so options scrolled out of the column's view can be chosen
  // without moving the wheel.
  await option.dispatchEvent('click');
  await expect(option).toHaveClass(/van-picker-column__item--selected/);
}

/**
 * The face is the text that opens the picker and afterwards has to show the chosen date. For
 * 2025-04-10 the three columns get 2025年, 04月 and 10日.
 */
async function pickDate(page: Page, face: Locator, date: string): Promise<void> {
  await face.click();
  const picker = page.locator('.date-sheet').filter({ visible: true });
  const [y, m, d] = date.split('-');
  const columns = picker.locator('.van-picker-column');
  for (const [i, value] of [`${y}年`, `${m}月`, `${d}日`].entries()) await chooseOption(columns.nth(i), value);
  await picker.locator('.van-picker__confirm').click();
  // The start and end date use the same kind of sheet, so the first must be gone before the second
  // is opened.
  await expect(picker).toHaveCount(0);
  await expect(face).toHaveText(date);
}

test('a search by a word of the notes, an item word, an amount and a date range, and after an edit', async ({
  page,
  members,
  service,
}) => {
  const member = await members.create();
  await seed(service, member);
  const stored = await serviceBills(service, member);
  // If a bill were lost while seeding, every expectation built on the stored list would shrink
  // with it unnoticed; this stops the test first.
  expect(stored).toHaveLength(BILLS.length);

  await openSignedIn(page, member);
  await expect(screenOf(page, HOME).locator('[data-test="bill"]')).toHaveCount(BILLS.length);
  await shot(page, 'home-with-search-icon');
  await screenOf(page, HOME).locator('[data-test="search-open"]').click();
  await expect(search(page).getByText('搜索账单')).toBeVisible();
  // opened with nothing filled in: every bill of the book
  await expectResults(page, stored);
  await shot(page, 'opened');

  // -- a two-character word found only in notes, typed: searched after the pause
  await field(page).fill('午饭');
  // Three bills match, 25.5, 18 and 120.35, so the line reads 3 bills, 163.85 out and 0 in.
  const lunch = stored.filter((b) => b.note.includes('午饭'));
  expect(lunch.length).toBeGreaterThan(1);
  // Guards the seed data: were the word in an item name too, the step would no longer show that
  // notes are searched.
  expect(stored.some((b) => b.item.includes('午饭'))).toBe(false);
  await expectResults(page, lunch);
  await expect(search(page).locator('[data-test="note"]')).toHaveCount(lunch.length);
  await expect(search(page).locator('.bill__hit').first()).toHaveText('午饭');
  await shot(page, 'keyword-in-notes');

  // -- a one-character word of an item name, by the keyboard's search key
  await field(page).fill('通');
  await field(page).press('Enter');
  const transport = stored.filter((b) => b.item.includes('通') || b.note.includes('通'));
  // Both hits, 4 and 56.8, must come from the item name, or the check for no note line below would
  // not hold.
  expect(transport.every((b) => b.item === '交通')).toBe(true);
  await expectResults(page, transport);
  // the match is in the item name: no note line
  await expect(search(page).locator('[data-test="note"]')).toHaveCount(0);

  // -- an amount range and a date range, without a word
  await field(page).fill('');
  await field(page).press('Enter');
  await expectResults(page, stored);
  await search(page).locator('[data-test="filter-open"]').click();
  await expect(sheet(page)).toBeVisible();
  // Both limits equal amounts in the book, 18 and 450.05, so a range that left out its ends would
  // lose bills.
  await sheet(page).locator('[data-test="min-amount"] input').fill('18');
  await sheet(page).locator('[data-test="max-amount"] input').fill('450.05');
  const from = monthsBack(1, 10);
  const to = monthsBack(0, 2);
  await pickDate(page, sheet(page).locator('[data-test="start-date"] span').first(), from);
  await pickDate(page, sheet(page).locator('[data-test="end-date"] span').first(), to);
  await shot(page, 'filter-sheet');
  await sheet(page).locator('[data-test="filter-confirm"]').click();
  await expect(sheet(page)).toHaveCount(0);
  // Three seeded bills pass: 18 and 66.6 out, 450.05 in. The 56.8 fare is two days too early, the
  // 25.5 lunch a day too late, and the 8800 salary too large.
  const ranged = stored.filter((b) => b.amount >= 18 && b.amount <= 450.05 && b.date >= from && b.date <= to);
  expect(ranged.length).toBeGreaterThan(1);
  // Makes sure the filters leave out at least three bills, so that ignoring them could not pass.
  expect(ranged.length).toBeLessThan(stored.length - 2);
  await expectResults(page, ranged);
  await expect(search(page).locator('[data-test="tag-amount"]')).toContainText('18-450.05 元');
  await expect(search(page).locator('[data-test="tag-date"]')).toContainText(`${from} 至 ${to}`);
  await shot(page, 'filtered');

  // -- the month groups carry the sums of the matching bills
  for (const group of await search(page).locator('[data-test="month"]').all()) {
    const title = (await group.locator('.month__name').textContent()) ?? '';
    // Turns 2025年04月 into 2025-04, the start of the stored dates. This needs a two-digit month in
    // the heading.
    const month = title.replace('年', '-').replace('月', '');
    const inMonth = ranged.filter((b) => b.date.startsWith(month));
    // Counts only bills that passed the filters, so last month shows 84.6 out and 0 in, although
    // its salary is in the book.
    const sum = (t: string) =>
      inMonth.filter((b) => b.type === t).reduce((s, b) => s + Math.round(b.amount * 100), 0) / 100;
    await expect(group.locator('.month__sums')).toHaveText(`支出：${sum('B')}收入：${sum('A')}`);
  }

  // -- open a result, edit it out of the amount range: back on the search, refreshed
  const target = ranged.find((b) => b.type === 'B')!;
  await rows(page)
    .filter({ hasText: target.item })
    .filter({ hasText: String(target.amount) })
    .first()
    .click();
  const details = screenOf(page, DETAILS);
  await expect(details.locator('[data-test="amount"]')).toContainText(String(target.amount));
  await details.getByRole('button', { name: '编辑账单' }).click();
  const editor = screenOf(page, EDITOR);
  await expect(editor.getByPlaceholder('请输入账单金额')).toHaveValue(String(target.amount));
  // Above the upper limit of 450.05, so the edited bill must leave the results, while its date
  // stays in range.
  await editor.getByPlaceholder('请输入账单金额').fill('999');
  await editor.getByRole('button', { name: '保存账单' }).click();
  // Saving has to close both the editor and the details, leaving the search screen in front.
  await expect(screenOf(page, EDITOR)).toHaveCount(0);
  await expect(screenOf(page, DETAILS)).toHaveCount(0);
  const dialog = page.locator('.van-dialog').filter({ visible: true });
  // The notice may or may not appear; without one the click gives up after two seconds and the
  // test goes on.
  await dialog
    .getByRole('button', { name: '确定' })
    .click({ timeout: 2000 })
    .catch(() => undefined);
  // Read again from the service, so the new expectation rests on what was really saved. No search
  // is started by hand before the next check: the screen must refresh by itself.
  const after = await serviceBills(service, member);
  expect(after.find((b) => b.code === target.code)?.amount).toBe(999);
  await expectResults(
    page,
    after.filter((b) => b.amount >= 18 && b.amount <= 450.05 && b.date >= from && b.date <= to),
  );
  await shot(page, 'after-edit');

  // -- removing the amount tag brings the edited bill back
  await search(page).locator('[data-test="tag-amount"] .van-tag__close').click();
  await expectResults(
    page,
    after.filter((b) => b.date >= from && b.date <= to),
  );

  // -- no match
  await field(page).fill('火锅');
  await expect(search(page).getByText('没有找到相关账单')).toBeVisible();
  await expect(search(page).locator('[data-test="totals"]')).toHaveText('共 0 笔  支出 0 元  收入 0 元');
  await shot(page, 'no-match');
});

test('a failed search says so and loads again on a tap, nothing left spinning', async ({
  page,
  members,
  service,
}) => {
  const member = await members.create();
  await seed(service, member);
  await openSignedIn(page, member);
  await screenOf(page, HOME).locator('[data-test="search-open"]').click();
  // Waits for the first load before requests are cut off, so the failure below belongs to the
  // keyword search.
  await expect(rows(page)).toHaveCount(BILLS.length);

  // Only the search call is dropped; other requests still reach the service.
  await page.route('**/mvr/bizBookkeeping/search', (route) => route.abort());
  await field(page).fill('午饭');
  await field(page).press('Enter');
  // the request layer's notice of the failure, then the list's own line
  const dialog = page.locator('.van-dialog').filter({ visible: true });
  await dialog
    .getByRole('button', { name: '确定' })
    .click({ timeout: 5000 })
    .catch(() => undefined);
  await expect(search(page).getByText('加载失败，点击重新加载')).toBeVisible();
  await expect(search(page).locator('.van-loading').filter({ visible: true })).toHaveCount(0);
  await shot(page, 'failed');

  // Lifted before the tap, which would otherwise fail again.
  await page.unroute('**/mvr/bizBookkeeping/search');
  await search(page).getByText('加载失败，点击重新加载').click();
  // The tap must repeat the search with the word still in the field: 3 is the number of seeded
  // notes with 午饭, while the unfiltered book would give 9.
  await expect(search(page).locator('[data-test="totals"]')).toHaveText(/^共 3 笔/);
});
