/*
 * Checks the geometry of the home screen's two tabs at two phone sizes, using boxes measured in
 * the browser. Long totals must stay inside their cells, the headers must have a colour of their
 * own when their pictures fail to load, and the back-to-top button must not cover an amount. The
 * tests that change what the network returns install their routes before signing in, because the
 * home screen asks for its data as soon as it opens. The screenshots are for people to look at and
 * are not compared.
 */
import { mkdirSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Locator, Page } from '@playwright/test';
import { expect, openSignedIn, test } from '../support/fixtures.js';
import { billTab, home, personalTab, scrollToEnd, tabBarItem } from '../support/home.js';

// Screenshots to look at, never kept in the repository.
const SHOTS = join(tmpdir(), 'mivaro-shots', 'layout');
mkdirSync(SHOTS, { recursive: true });

/**
 * Positions are CSS pixels from the viewport's corner, for boundingBox and getClientRects alike,
 * so boxes from both can be compared.
 */
type Box = { x: number; y: number; width: number; height: number };
const boxOf = async (el: Locator): Promise<Box> => {
  const box = await el.boundingBox();
  // boundingBox gives null for an element that is not visible; throwing here keeps null out of the
  // arithmetic.
  if (!box) throw new Error('the element is laid out');
  return box;
};
/**
 * Half a pixel of slack on each side absorbs rounding: with b starting at 10, an a starting at 9.6
 * is inside and one at 9.4 is not.
 */
const inside = (a: Box, b: Box) =>
  a.x >= b.x - 0.5 &&
  a.y >= b.y - 0.5 &&
  a.x + a.width <= b.x + b.width + 0.5 &&
  a.y + a.height <= b.y + b.height + 0.5;
/**
 * The comparisons are strict, so boxes that merely touch do not overlap: 0 to 10 is clear of 10 to
 * 20.
 */
const overlaps = (a: Box, b: Box) =>
  a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height;

/** The summary the service sends, with the given totals in place of its own. */
async function answerTotals(page: Page, totals: Record<string, string>) {
  await page.route('**/mvr/baseAccountBook/getSubAccount', async (route) => {
    const response = await route.fetch();
    const envelope = (await response.json()) as { body: Record<string, unknown> };
    // The totals are spread last and so win over the service's values, while the other fields of
    // the real answer stay as they came.
    envelope.body = { ...envelope.body, ...totals };
    await route.fulfill({ response, json: envelope });
  });
}

/** Every total's text stays whole, inside its own cell and clear of the next cell's icon. */
async function expectTotalsFit(tab: Locator, totals: Record<string, string>, floorPx: number) {
  const cells = tab.locator('.book-card__total');
  await expect(cells).toHaveCount(3);
  // The fields stand in the order in which the cells are drawn, as the index picks the cell.
  for (const [i, field] of ['totalExpenditure', 'totalIncome', 'totalProfit'].entries()) {
    const cell = cells.nth(i);
    const value = cell.locator('.book-card__value');
    await expect(value).toHaveText(totals[field] ?? '');
    const fit = await value.evaluate((el) => ({
      overflow: el.scrollWidth - el.clientWidth,
      size: parseFloat(getComputedStyle(el).fontSize),
    }));
    // scrollWidth exceeds clientWidth when the text runs out of its element, even if the excess is
    // hidden.
    expect(fit.overflow).toBeLessThanOrEqual(0);
    expect(fit.size).toBeGreaterThanOrEqual(floorPx - 0.01);
    // the text as drawn, line by line
    const lines = await value.evaluate((el) => {
      // A range around the text gives a rectangle for each drawn line, so a wrapped total is
      // judged by its lines and not by the box of its element.
      const range = document.createRange();
      range.selectNodeContents(el);
      return [...range.getClientRects()].map((r) => ({ x: r.x, y: r.y, width: r.width, height: r.height }));
    });
    const cellBox = await boxOf(cell);
    for (const line of lines) expect(inside(line, cellBox)).toBe(true);
    // The third cell has no neighbour to run into.
    if (i < 2) {
      const nextIcon = await boxOf(cells.nth(i + 1).locator('.book-card__icon'));
      for (const line of lines) expect(overlaps(line, nextIcon)).toBe(false);
    }
  }
}

const SIZES = [
  { width: 375, height: 667 },
  { width: 360, height: 640 },
];

// The tests are generated while the module loads. Each size gets a describe of its own because
// test.use applies to the group it stands in.
for (const size of SIZES) {
  test.describe(`home screen at ${size.width} x ${size.height}`, () => {
    test.use({ viewport: size });

    for (const [name, totals] of [
      [
        'long totals shrink to fit',
        { totalExpenditure: '1020.725533', totalIncome: '20001.7', totalProfit: '-18980.974467' },
      ],
      [
        'longer totals wrap',
        { totalExpenditure: '123456789012.345678', totalIncome: '0.5', totalProfit: '-123456789011.845678' },
      ],
    ] as const) {
      test(`${name} in their cells on both tabs`, async ({ page, members }) => {
        const member = await members.create();
        await answerTotals(page, totals);
        await openSignedIn(page, member);
        const tab = billTab(page);
        // Waits for the replaced total to be drawn, so that the measuring does not start on an
        // earlier text.
        await expect(tab.locator('.book-card__value').first()).toHaveText(totals.totalExpenditure);
        // layout units of 750 across: the type size is 30 units, its floor 60 % of it
        const floorPx = ((30 * size.width) / 750) * 0.6;
        // At 375 px the type is 15 px and the floor 9 px; at 360 px they are 14.4 px and 8.64 px.
        await expectTotalsFit(tab, totals, floorPx);
        const slug = name.replace(/\s+/g, '-');
        await page.screenshot({ path: `${SHOTS}/${slug}-bills-${size.width}.png`, animations: 'disabled' });
        await tabBarItem(page, '我的').click();
        await expect(personalTab(page).locator('.book-card__value').first()).toHaveText(
          totals.totalExpenditure,
        );
        await expectTotalsFit(personalTab(page), totals, floorPx);
        await page.screenshot({
          path: `${SHOTS}/${slug}-personal-${size.width}.png`,
          animations: 'disabled',
        });
      });
    }

    test('the picture headers are blue while their picture is missing', async ({ page, members }) => {
      const member = await members.create();
      // Both pictures fail as in a network error, so only the colours set in the styles are left
      // to show.
      await page.route(/\/static\/bg[12]\.png$/, (route) => route.abort('failed'));
      await openSignedIn(page, member);
      const blue = 'rgb(74, 134, 255)';
      await expect(billTab(page).locator('.account__banner')).toHaveCSS('background-color', blue);
      await expect(billTab(page).locator('.account__title')).toHaveCSS('color', 'rgb(255, 255, 255)');
      await page.screenshot({
        path: `${SHOTS}/banner-without-picture-${size.width}.png`,
        animations: 'disabled',
      });
      await tabBarItem(page, '我的').click();
      await expect(personalTab(page).locator('.personal__header')).toHaveCSS('background-color', blue);
      await expect(personalTab(page).locator('.personal__nickname')).not.toBeEmpty();
      await page.screenshot({
        path: `${SHOTS}/header-without-picture-${size.width}.png`,
        animations: 'disabled',
      });
    });

    test('the back-to-top button stays clear of the amounts at the end of the list', async ({
      page,
      members,
    }) => {
      const member = await members.create({ bills: 30, months: 2 });
      await openSignedIn(page, member);
      const tab = billTab(page);
      // The first page holds 20 of the 30 bills; scrolling to the end brings the other 10.
      await expect(tab.locator('[data-test="bill"]')).toHaveCount(20);
      await scrollToEnd(page);
      await expect(tab.locator('[data-test="bill"]')).toHaveCount(30);
      // The added rows made the list longer, so it takes a second scroll to stand at the real end.
      await home(page).evaluate((el) => el.scrollTo(0, el.scrollHeight));
      const button = tab.locator('.paged-list__top');
      await expect(button).toBeVisible();
      // The button's box is read once, so any movement has to be over before that.
      await page.waitForTimeout(400);
      await page.screenshot({ path: `${SHOTS}/list-end-${size.width}.png`, animations: 'disabled' });
      const buttonBox = await boxOf(button);
      const amounts = tab.locator('.bill__amount');
      const viewport = page.viewportSize() ?? size;
      let seen = 0;
      for (let i = 0; i < (await amounts.count()); i += 1) {
        const box = await amounts.nth(i).boundingBox();
        // Amounts without a box, or wholly above or below the viewport, cannot meet the button. At
        // a height of 667 an amount at y = 700 is passed over.
        if (!box || box.y + box.height < 0 || box.y > viewport.height) continue;
        seen += 1;
        expect(overlaps(box, buttonBox)).toBe(false);
      }
      // Without this, a list with no amount in view would pass without comparing anything.
      expect(seen).toBeGreaterThan(0);
    });
  });
}
