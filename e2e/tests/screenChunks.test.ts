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

/** The entry's script and style sheet files and those it imports statically, from the build manifest. */
function entryFiles(): Set<string> {
  const dist = join(dirname(fileURLToPath(import.meta.url)), '..', '..', 'app', 'dist');
  const manifest = JSON.parse(readFileSync(join(dist, '.vite', 'manifest.json'), 'utf8')) as Record<
    string,
    ManifestChunk
  >;
  const files = new Set<string>();
  const visit = (key: string) => {
    const chunk = manifest[key];
    if (!chunk || files.has(`/${chunk.file}`)) return;
    files.add(`/${chunk.file}`);
    for (const css of chunk.css ?? []) files.add(`/${css}`);
    for (const next of chunk.imports ?? []) visit(next);
  };
  for (const [key, chunk] of Object.entries(manifest)) if (chunk.isEntry) visit(key);
  return files;
}

const code = (url: string) => {
  const path = new URL(url).pathname;
  return /^\/assets\/.+\.(js|css)$/.test(path) ? path : undefined;
};

test.describe('screens split by chunk', () => {
  test('the login screen needs only the entry script and style sheet', async ({ page }) => {
    const asked: string[] = [];
    page.on('request', (req) => {
      const path = code(req.url());
      if (path) asked.push(path);
    });
    await page.goto('/');
    await expect(page.getByPlaceholder('请输入您的手机号')).toBeVisible();
    expect(new Set(asked)).toEqual(entryFiles());
  });

  test('the home screen fetches the other screens once idle, so a push asks for no code', async ({
    page,
    members,
  }) => {
    const member = await members.create({ bills: 2 });
    const entry = entryFiles();
    const asked: string[] = [];
    page.on('request', (req) => {
      const path = code(req.url());
      if (path && !entry.has(path)) asked.push(path);
    });
    await openSignedIn(page, member);
    await expect(page.locator('[data-test="bill"]').first()).toBeVisible();
    await expect.poll(() => asked.length).toBeGreaterThan(0);
    await page.waitForLoadState('networkidle');
    const prefetched = asked.length;

    await page.getByText('记账', { exact: true }).click();
    await expect(page.locator('.mv-screen[data-route="pages/account/addAcount"]')).toBeVisible();
    expect(asked.length).toBe(prefetched);
  });

  test('a screen whose code cannot be fetched leaves the member where he was with a notice; the next tap opens it', async ({
    page,
    members,
  }) => {
    const member = await members.create();
    const entry = entryFiles();
    // The network drops every chunk but the entry's, the prefetch included.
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
