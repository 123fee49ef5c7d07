/*
 * Exercises pull-to-refresh on the three settings lists of the personal tab, driving it with touch
 * events sent through the DevTools protocol. For each list the same pull is made three times: with
 * the service answering, with its requests refused, and with the service back. After each pull the
 * content must return to its resting place, which is measured from the list's track element.
 */
import { mkdirSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Locator, Page } from '@playwright/test';
import { expect, openSignedIn, test } from '../support/fixtures.js';
import { screenOf, tabBarItem } from '../support/home.js';

// Screenshots to look at, never kept in the repository.
const SHOTS = join(tmpdir(), 'mivaro-shots', 'refresh');
mkdirSync(SHOTS, { recursive: true });

/** A finger pulls the screen down past the trigger distance and lets go. */
async function pullDown(page: Page, screen: Locator): Promise<void> {
  // The gesture counts as a pull only when the content is at its top; lower down it would scroll.
  await screen.evaluate((el) => el.scrollTo(0, 0));
  const cdp = await page.context().newCDPSession(page);
  const x = 180;
  const y = 150;
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] });
  // Ten steps of 25 px take the finger from y = 150 to y = 400. The 16 ms pauses, about one frame
  // each, make it a drag and not a single jump.
  for (let i = 1; i <= 10; i += 1) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y: y + i * 25 }] });
    await page.waitForTimeout(16);
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

/** How far the pull-down indicator holds the screen's content down, in px (0 when at rest). */
const pulledBy = (screen: Locator) =>
  screen.evaluate((el) => {
    // A missing track gives -1, so it cannot be mistaken for the resting value 0.
    const track = el.querySelector('.van-pull-refresh__track');
    return track ? Math.round(track.getBoundingClientRect().top - el.getBoundingClientRect().top) : -1;
  });

test('a pull-down refresh of the book and item lists ends its indicator, answered or not', async ({
  page,
  members,
}) => {
  const member = await members.create();
  await openSignedIn(page, member);
  await expect(screenOf(page, 'pages/index/index').getByText('记账管理')).toBeVisible();
  await tabBarItem(page, '我的').click();

  const lists = [
    { menu: '支出项目设置', route: 'pages/personal/spendingItem', rows: member.spendingItems.length },
    { menu: '收入项目设置', route: 'pages/personal/incomeItem', rows: member.incomeItems.length },
    { menu: '我的账本设置', route: 'pages/personal/myBooks', rows: member.books.length },
  ];
  for (const l of lists) {
    await page.locator('[data-test="tab-about"]').getByText(l.menu, { exact: true }).click();
    const list = screenOf(page, l.route);
    const rows = list.locator('[data-test="row"]');
    // The expected number comes from the seeded member, so the list is known to be loaded before
    // the first pull.
    await expect(rows).toHaveCount(l.rows);

    // answered: the rows come again and the indicator goes
    let pulls = 0;
    await page.route('**/mvr/*/list', async (route) => {
      pulls += 1;
      await route.continue();
    });
    await pullDown(page, list);
    // Shows that the pull really sent a request; the row count alone would also hold if nothing
    // had been fetched.
    await expect.poll(() => pulls).toBe(1);
    await expect(rows).toHaveCount(l.rows);
    await expect.poll(() => pulledBy(list)).toBe(0);

    // the service out of reach: the indicator goes all the same, and a new pull is taken
    await page.unroute('**/mvr/*/list');
    await page.route('**/mvr/*/list', (route) => route.abort('connectionrefused'));
    await pullDown(page, list);
    await expect.poll(() => pulledBy(list)).toBe(0);
    // A loading toast left on show would mean the failed request was not cleaned up.
    await expect(page.locator('.van-toast--loading').filter({ visible: true })).toHaveCount(0);
    await page.screenshot({
      path: `${SHOTS}/${l.route.split('/').pop()}-unreachable.png`,
      animations: 'disabled',
    });

    // With the route gone requests reach the service again, so this third pull shows that the
    // failure did not block later ones.
    await page.unroute('**/mvr/*/list');
    await pullDown(page, list);
    await expect(rows).toHaveCount(l.rows);
    await expect.poll(() => pulledBy(list)).toBe(0);

    await list.locator('[data-test="back"]').first().click();
    // The list has to be gone before the next round taps another entry on the personal tab.
    await expect(list).toHaveCount(0);
  }
});
