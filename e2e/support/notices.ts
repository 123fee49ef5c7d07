import type { Page } from '@playwright/test';
import { expect } from './fixtures.js';

/**
 * Keeps every notice the page shows, as the member saw it: the notice of a save opens as its
 * screen pops and may be closed again by that pop before a test looks.
 */
export async function recordNotices(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const seen: { title: string; content: string }[] = [];
    (window as unknown as { mivaroNotices: typeof seen }).mivaroNotices = seen;
    const look = () => {
      for (const d of document.querySelectorAll('.van-dialog')) {
        if (getComputedStyle(d).display === 'none') continue;
        const title = d.querySelector('.van-dialog__header')?.textContent ?? '';
        const content = d.querySelector('.van-dialog__message')?.textContent ?? '';
        const last = seen[seen.length - 1];
        if (!last || last.title !== title || last.content !== content) seen.push({ title, content });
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

export function noticesSeen(page: Page): Promise<{ title: string; content: string }[]> {
  return page.evaluate(
    () => (window as unknown as { mivaroNotices: { title: string; content: string }[] }).mivaroNotices,
  );
}

/** The notice has been shown (it may have closed again since). */
export async function expectNoticeShown(page: Page, title: string, content: string): Promise<void> {
  await expect.poll(() => noticesSeen(page)).toContainEqual({ title, content });
}

/** Closes the open notice, if one is still open. */
export async function closeNotice(page: Page): Promise<void> {
  const dialog = page.locator('.van-dialog').filter({ visible: true });
  await dialog
    .getByRole('button', { name: '确定' })
    .click({ timeout: 3000 })
    .catch(() => undefined);
  await expect(page.locator('.van-dialog').filter({ visible: true })).toHaveCount(0);
}
