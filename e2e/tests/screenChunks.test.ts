import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { expect, openSignedIn, test } from '../support/fixtures.js';

interface ManifestChunk {
  file: string;
  css?: string[];
  imports?: string[];
  isEntry?: boolean;
}

type Manifest = Record<string, ManifestChunk>;

function manifest(): Manifest {
  const dist = join(dirname(fileURLToPath(import.meta.url)), '..', '..', 'app', 'dist');
  return JSON.parse(readFileSync(join(dist, '.vite', 'manifest.json'), 'utf8')) as Manifest;
}

/** The script and style sheet files of the chunks `start` picks and of those they import statically. */
function filesOf(start: (key: string, chunk: ManifestChunk) => boolean): Set<string> {
  const chunks = manifest();
  const files = new Set<string>();
  const visit = (key: string) => {
    const chunk = chunks[key];
    if (!chunk || files.has(`/${chunk.file}`)) return;
    files.add(`/${chunk.file}`);
    for (const css of chunk.css ?? []) files.add(`/${css}`);
    for (const next of chunk.imports ?? []) visit(next);
  };
  for (const [key, chunk] of Object.entries(chunks)) if (start(key, chunk)) visit(key);
  return files;
}

/** The entry's files: what the login screen needs. */
const entryFiles = () => filesOf((_, chunk) => chunk.isEntry === true);
/** The entry's and the home screen's files: what the app fetches before any other screen is pushed. */
const homeFiles = () => filesOf((key, chunk) => chunk.isEntry === true || key.endsWith('/pages/index/index'));

const code = (url: string) => {
  const path = new URL(url).pathname;
  return /^\/assets\/.+\.(js|css)$/.test(path) ? path : undefined;
};

test.describe('screens split by chunk', () => {
  test('the login screen needs only the entry script and style sheet; the home screen follows once it is drawn', async ({
    page,
  }) => {
    const asked: string[] = [];
    page.on('request', (req) => {
      const path = code(req.url());
      if (path) asked.push(path);
    });
    await page.goto('/');
    await expect(page.getByPlaceholder('请输入您的手机号')).toBeVisible();
    const entry = entryFiles();
    const home = homeFiles();
    expect(home.size).toBeGreaterThan(entry.size);
    // Asked in that order: nothing of the home screen before the whole entry.
    await expect.poll(() => new Set(asked)).toEqual(home);
    expect(new Set(asked.slice(0, entry.size))).toEqual(entry);
  });

  test('the home screen fetches the other screens once idle, so a push asks for no code', async ({
    page,
    members,
  }) => {
    const member = await members.create({ bills: 2 });
    const entry = homeFiles();
    // The new bill screen's own files, not those it shares with the entry or the home screen.
    const newBill = new Set(
      [...filesOf((key) => key.endsWith('/pages/account/addAcount'))].filter((file) => !entry.has(file)),
    );
    expect(newBill.size).toBeGreaterThan(0);
    const asked: string[] = [];
    page.on('request', (req) => {
      const path = code(req.url());
      if (path && !entry.has(path)) asked.push(path);
    });
    await openSignedIn(page, member);
    await expect(page.locator('[data-test="bill"]').first()).toBeVisible();
    // The prefetch fetches the new bill screen's code, unasked...
    await expect
      .poll(() => [...newBill].every((file) => asked.includes(file)), { timeout: 30_000 })
      .toBe(true);
    const prefetched = asked.length;

    // ...so that opening it asks for none of it again.
    await page.getByText('记账', { exact: true }).click();
    await expect(page.locator('.mv-screen[data-route="pages/account/addAcount"]')).toBeVisible();
    expect(asked.slice(prefetched).filter((file) => newBill.has(file))).toEqual([]);
  });

  test('a screen whose code cannot be fetched leaves the member where he was with a notice; the next tap opens it', async ({
    page,
    members,
  }) => {
    const member = await members.create();
    const entry = homeFiles();
    // The network drops every chunk but the entry's and the home screen's, the prefetch included.
    const drop = async (route: import('@playwright/test').Route) => {
      const path = code(route.request().url());
      if (path && !entry.has(path)) await route.abort('internetdisconnected');
      else await route.fallback();
    };
    await page.route('**/assets/**', drop);
    await openSignedIn(page, member);
    await expect(page.getByText('记账管理')).toBeVisible();

    await page.getByText('记账', { exact: true }).click();
    await expect(page.getByText('网络异常，请稍后重试')).toBeVisible();
    await expect(page.locator('.mv-screen')).toHaveCount(1);
    await expect(page.locator('.mv-screen[data-route="pages/index/index"]')).toBeVisible();

    await page.unroute('**/assets/**', drop);
    await page.getByText('记账', { exact: true }).click();
    await expect(page.locator('.mv-screen[data-route="pages/account/addAcount"]')).toBeVisible();
  });
});
