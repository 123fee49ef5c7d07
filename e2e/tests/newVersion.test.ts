/*
 * Plays the release of a new client build while a browser still has the old one, using a throwaway
 * copy of the built client and a service of its own. The first window installs the service worker,
 * the second is still drawn from the old cache while the new worker waits, and the third shows the
 * new page. The windows must be opened and closed in this order, as a waiting worker takes over
 * only when no window uses the old one.
 */
import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Page } from '@playwright/test';
import { expect, test } from '../support/fixtures.js';
import { Service } from '../support/service.js';

/**
 * The client must have been built beforehand; the test copies this folder and leaves it unchanged.
 */
const builtClient = join(dirname(fileURLToPath(import.meta.url)), '..', '..', 'app', 'dist');

/** A new build of the page: a marker in index.html and the worker's list naming its new revision. */
function deployNewPage(dist: string): void {
  const page = join(dist, 'index.html');
  writeFileSync(
    page,
    readFileSync(page, 'utf8').replace('<head>', '<head><meta name="mivaro-build" content="2">'),
  );
  const worker = join(dist, 'sw.js');
  const before = readFileSync(worker, 'utf8');
  // Only the revision of index.html changes. The group keeps the text before it, so revision:"abc"
  // becomes revision:"next".
  const after = before.replace(/(\{url:"index\.html",revision:")[^"]+"/, '$1next"');
  // Fails at once if the worker's list no longer has this form, instead of later with no new
  // worker to find.
  expect(after).not.toBe(before);
  writeFileSync(worker, after);
  // The compressed copies still hold the old text and could be served in place of the edited
  // files.
  for (const file of [page, worker]) for (const ext of ['.br', '.gz']) rmSync(file + ext, { force: true });
}

const build = (page: Page) => page.locator('meta[name="mivaro-build"]').count();

test.describe('a new version', () => {
  test.use({ serviceWorkers: 'allow' });

  test('waits while a window of the old one is open and is drawn at the open after', async ({ context }) => {
    const dist = mkdtempSync(join(tmpdir(), 'mivaro-dist-'));
    cpSync(builtClient, dist, { recursive: true });
    const service = await Service.start({ MIVARO_APP_DIST: dist });
    try {
      const first = await context.newPage();
      await first.goto(service.baseURL);
      await expect(first.getByPlaceholder('请输入您的手机号')).toBeVisible();
      await first.evaluate(async () => {
        // The ready promise can resolve while the worker is still activating, so its next state
        // change is awaited too.
        const registration = await navigator.serviceWorker.ready;
        if (registration.active?.state !== 'activated') {
          await new Promise((r) => registration.active?.addEventListener('statechange', r));
        }
      });
      deployNewPage(dist);
      await first.close();

      // This open is drawn from the cached shell and finds the new worker, which waits.
      const second = await context.newPage();
      await second.goto(service.baseURL);
      await expect(second.getByPlaceholder('请输入您的手机号')).toBeVisible();
      // Zero markers: the new page is already deployed, but this window still shows the old one.
      expect(await build(second)).toBe(0);
      await second.evaluate(async () => {
        const registration = await navigator.serviceWorker.ready;
        // Looks up to 100 times, 100 ms apart, so the new worker has about ten seconds to install.
        for (let i = 0; i < 100 && !registration.waiting; i++) await new Promise((r) => setTimeout(r, 100));
        if (!registration.waiting) throw new Error('no new worker waiting');
      });
      // With the last window closed, the waiting worker can become active.
      await second.close();

      const third = await context.newPage();
      await third.goto(service.baseURL);
      await expect(third.getByPlaceholder('请输入您的手机号')).toBeVisible();
      expect(await build(third)).toBe(1);
    } finally {
      await service.stop();
      rmSync(dist, { recursive: true, force: true });
    }
  });
});
