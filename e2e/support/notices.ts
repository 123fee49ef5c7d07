import { expect, type Locator, type Page } from '@playwright/test';

/**
 * Every notice the page shows, as the member saw it. A notice of a save opens as its screen
 * pops and may be gone again before a test looks; the log keeps it.
 */
export async function recordNotices(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const seen: { title: string; content: string }[] = [];
    (window as unknown as { mivaroNotices: typeof seen }).mivaroNotices = seen;
    // Each opening once: what an element showed when it was last seen open.
    const shown = new WeakMap<Element, string>();
    const look = () => {
      for (const d of document.querySelectorAll('.van-dialog, .van-toast')) {
        if (getComputedStyle(d).display === 'none') {
          shown.delete(d);
          continue;
        }
        const title = d.querySelector('.van-dialog__header')?.textContent ?? '';
        const content =
          d.querySelector('.van-dialog__message')?.textContent ??
          d.querySelector('.van-toast__text')?.textContent ??
          '';
        const key = `${title}\n${content}`;
        if (shown.get(d) === key) continue;
        shown.set(d, key);
        seen.push({ title, content });
      }
    };
    new MutationObserver(look).observe(document, {
      subtree: true,
      childList: true,
      characterData: true,
      attributes: true,
    });
  });
}

export const noticesSeen = (page: Page) =>
  page.evaluate(
    () => (window as unknown as { mivaroNotices: { title: string; content: string }[] }).mivaroNotices,
  );

/** The notice (or toast, title "") has been shown; it may have closed again since. */
export async function expectNoticeShown(page: Page, title: string, content: string): Promise<void> {
  await expect.poll(() => noticesSeen(page)).toContainEqual({ title, content });
}

/** How often that notice was shown (counted by its openings). */
export async function timesShown(page: Page, content: string): Promise<number> {
  return (await noticesSeen(page)).filter((n) => n.content === content).length;
}

/** Closes an open notice, if any. */
export async function closeNotice(page: Page): Promise<void> {
  await page
    .locator('.van-dialog')
    .filter({ visible: true })
    .getByRole('button', { name: '确定' })
    .click({ timeout: 2000 })
    .catch(() => undefined);
  await expect(page.locator('.van-dialog').filter({ visible: true })).toHaveCount(0);
}

const openPopup = (page: Page) => page.locator('.van-popup--bottom').filter({ visible: true });

/** Picks a row of a list picker (the column's own tap handler takes the click). */
export async function pickRow(page: Page, row: Locator, text: string): Promise<void> {
  await row.locator('.bill-picker').click();
  const popup = openPopup(page);
  const option = popup
    .locator('.van-picker-column .van-picker-column__item')
    .filter({ hasText: new RegExp(`^${text}$`) });
  await option.dispatchEvent('click');
  await expect(option).toHaveClass(/van-picker-column__item--selected/);
  await popup.locator('.van-picker__confirm').click();
  await expect(popup).toHaveCount(0);
}
