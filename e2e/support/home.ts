import type { Page, Request } from '@playwright/test';
import { expect } from './fixtures.js';

/** The screen of a route, whether it is the one on top or one under it. */
export const screenOf = (page: Page, route: string) => page.locator(`.mv-screen[data-route="${route}"]`);
export const home = (page: Page) => screenOf(page, 'pages/index/index');
export const billTab = (page: Page) => page.locator('[data-test="tab-basics"]');
export const personalTab = (page: Page) => page.locator('[data-test="tab-about"]');
export const tabBarItem = (page: Page, label: string) => page.locator('.van-tabbar-item', { hasText: label });

/** Scrolls the home screen to its end until the list says it has no more pages. */
export async function scrollToEnd(page: Page) {
  const end = billTab(page).getByText('-- END --');
  for (let i = 0; i < 10 && !(await end.isVisible()); i += 1) {
    await home(page).evaluate((el) => el.scrollTo(0, el.scrollHeight));
    await page.waitForTimeout(400);
  }
  await expect(end).toBeVisible();
}

/** A finger pulls the list down past the trigger distance and lets go. */
export async function pullDown(page: Page) {
  await home(page).evaluate((el) => el.scrollTo(0, 0));
  const cdp = await page.context().newCDPSession(page);
  const x = 190;
  const y = 420;
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] });
  for (let i = 1; i <= 12; i += 1) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y: y + i * 25 }] });
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

/**
 * Waits until the bill list's pull-down area has closed: the list no longer slides back up.
 * While it slides, the list's last line sits lower than where it comes to rest (under the tab
 * bar), so a tap on it would scroll the screen first, and that scroll is a reach-bottom.
 */
export async function pullDownClosed(page: Page) {
  const tab = billTab(page);
  await expect(tab.locator('.van-pull-refresh__head')).toHaveText('');
  await expect
    .poll(() =>
      tab
        .locator('.van-pull-refresh__track')
        .evaluate((el) =>
          el.getAnimations().length === 0 && getComputedStyle(el).transform === 'none' ? 'at rest' : 'moving',
        ),
    )
    .toBe('at rest');
}

/** Every business call the page makes, in order. */
export function watchCalls(page: Page) {
  const calls: { path: string; body: Record<string, unknown> }[] = [];
  page.on('request', (req: Request) => {
    const { pathname } = new URL(req.url());
    if (!pathname.startsWith('/mvr/')) return;
    calls.push({ path: pathname.slice('/mvr/'.length), body: JSON.parse(req.postData() ?? '{}') });
  });
  const count = (path: string) => calls.filter((c) => c.path === path).length;
  return { calls, count };
}
