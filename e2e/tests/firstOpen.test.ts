/*
 * Checks what a visitor gets on opening the app: how the assets are served, how the login screen
 * and pictures are described, what the service worker caches, and how the page behaves before its
 * script runs. Most checks watch real responses or the live page rather than the build output.
 * Listeners, init scripts and routes are set up before the navigation they concern, because
 * whatever happened earlier would be missed. The last group delays the entry script with a
 * promise, acts on the static page, then releases the script and looks at the result.
 */
import type { Page } from '@playwright/test';
import { expect, openSignedIn, signInByForm, test } from '../support/fixtures.js';

test.describe('the first open', () => {
  test('the page loads only compressed, long-cached assets besides itself and its settings', async ({
    page,
    baseURL,
  }) => {
    // Filled by the listener below, which is attached before the navigation so that the document's
    // own response is recorded too.
    const answers: { url: string; encoding?: string; cache?: string; vary?: string; type?: string }[] = [];
    page.on('response', (res) => {
      // Playwright gives header names in lower case, so the lookups below must use lower case as
      // well.
      const headers = res.headers();
      answers.push({
        url: new URL(res.url()).pathname,
        encoding: headers['content-encoding'],
        cache: headers['cache-control'],
        vary: headers['vary'],
        type: headers['content-type'],
      });
    });
    await page.goto('/');
    await expect(page.getByPlaceholder('请输入您的手机号')).toBeVisible();

    const page0 = answers.find((a) => a.url === '/');
    // "no-cache" still lets the browser store the page but makes it ask the server before reuse.
    // The page names the asset files, so a stale copy would keep pointing at old ones.
    expect(page0).toMatchObject({ encoding: 'br', cache: 'no-cache' });
    expect(answers.find((a) => a.url === '/app-config.js')?.cache).toBe('no-cache');
    const code = answers.filter((a) => /\/assets\/.+\.(js|css)$/.test(a.url));
    // Without this check an empty list would let the loop below pass without testing anything.
    expect(code.length).toBeGreaterThan(0);
    for (const asset of code) {
      // The lifetime is a year in seconds, 365 × 86400 = 31536000, and immutable spares the
      // browser from asking again on reload. Vary keeps a shared cache from handing the Brotli
      // copy to a client that did not offer to accept it.
      expect(asset, asset.url).toMatchObject({
        encoding: 'br',
        cache: 'public, max-age=31536000, immutable',
        vary: expect.stringMatching(/accept-encoding/i),
      });
    }
    // Nothing from another origin (fonts come from the system).
    expect(answers.every((a) => !a.url.startsWith('http'))).toBe(true);

    // A client that takes only gzip gets gzip.
    const gz = await fetch(`${baseURL}${code[0]!.url}`, { headers: { 'accept-encoding': 'gzip' } });
    // The request is made from Node, not from the page, so that it can state its own
    // accept-encoding.
    expect(gz.headers.get('content-encoding')).toBe('gzip');
  });

  test('the logo is the preloaded picture at its drawn size, the page zooms, the manifest installs', async ({
    page,
    request,
  }) => {
    await page.goto('/');
    const logo = page.locator('.login__logo');
    await expect(logo).toBeVisible();
    // The attributes reserve the space before the picture loads, while the bounding box gives the
    // width really drawn. currentSrc is the candidate the browser picked from the set, which
    // depends on the pixel density of the test device.
    const drawn = await logo.evaluate((img: HTMLImageElement) => ({
      alt: img.alt,
      width: img.getAttribute('width'),
      height: img.getAttribute('height'),
      shown: img.getBoundingClientRect().width,
      src: new URL(img.currentSrc).pathname,
    }));
    // 150 px at 2x: the 300 px candidate, the one the page preloads.
    expect(drawn).toMatchObject({ alt: 'Mivaro', width: '150', height: '150', shown: 150 });
    expect(drawn.src).toBe('/static/logo-300.webp');
    // slice(1) drops the leading slash, giving "static/logo-300.webp", so the match works whether
    // the preload writes its path with or without one. A preload that does not list the drawn file
    // would cost a second download.
    await expect(
      page.locator(`link[rel="preload"][as="image"][imagesrcset*="${drawn.src.slice(1)}"]`),
    ).toHaveCount(1);
    const viewport = await page.locator('meta[name="viewport"]').getAttribute('content');
    expect(viewport).not.toMatch(/user-scalable\s*=\s*no|maximum-scale/);
    // This finds images with no alt attribute at all; an empty alt, which marks decoration,
    // passes.
    await expect(page.locator('img:not([alt])')).toHaveCount(0);
    // A screen reader names each input.
    await expect(page.locator('input[name="username"]')).toHaveAccessibleName('请输入您的手机号');
    await expect(page.locator('input[type="password"]')).toHaveAccessibleName('请输入您的登录密码');

    const manifestHref = await page.locator('link[rel="manifest"]').getAttribute('href');
    // The href may be relative, so it is resolved against the page. The icons below are resolved
    // against the manifest's own address, as browsers do.
    const manifest = await (await request.get(new URL(manifestHref!, page.url()).toString())).json();
    expect(manifest).toMatchObject({ display: 'standalone', theme_color: '#4A86FF' });
    for (const icon of manifest.icons as { src: string; sizes: string }[]) {
      const res = await request.get(new URL(icon.src, new URL(manifestHref!, page.url())).toString());
      expect(res.status(), icon.src).toBe(200);
      expect(res.headers()['content-type']).toBe('image/png');
    }
  });
});

test('every picture on both home tabs has a text, or an empty one where it is decoration', async ({
  page,
  members,
}) => {
  // The row at index 15 is the sixteenth, so the member needs more bills than that for the scroll
  // to have a target.
  const member = await members.create({ bills: 25 });
  await openSignedIn(page, member);
  await expect(page.locator('[data-test="bill"]').first()).toBeVisible();
  // The back-to-top control shows once the list has scrolled.
  await page.locator('[data-test="bill"]').nth(15).scrollIntoViewIfNeeded();
  await expect(page.locator('img[src$="/static/top.png"]')).toHaveAttribute('alt', '回到顶部');
  await page.getByText('我的', { exact: true }).click();
  await expect(page.locator('[data-test="avatar"] img')).toHaveAttribute('alt', '头像');
  // The count includes elements that are not visible, so pictures on the tab left behind are
  // covered as long as it stays in the page.
  await expect(page.locator('img:not([alt])')).toHaveCount(0);
});

test.describe('with the service worker', () => {
  // Needed for the worker to register in this group. Requests that a worker handles can bypass
  // page.route, so tests that intercept calls do not belong here.
  test.use({ serviceWorkers: 'allow' });

  test('a reload draws from the cached shell, keeps working offline, and never caches business calls', async ({
    page,
    context,
    members,
  }) => {
    const member = await members.create({ bills: 3 });
    await openSignedIn(page, member);
    await expect(page.getByText('记账管理')).toBeVisible();
    // Waits until a worker is active. Reloading sooner could still be answered by the network and
    // prove nothing about the cached shell.
    await page.evaluate(async () => {
      await navigator.serviceWorker.ready;
    });

    // Attached after the first load, so it holds paths from the reload onwards.
    const fromWorker: string[] = [];
    page.on('response', (res) => {
      if (res.fromServiceWorker()) fromWorker.push(new URL(res.url()).pathname);
    });
    await page.reload();
    await expect(page.getByText('记账管理')).toBeVisible();
    await expect(page.locator('[data-test="bill"]').first()).toBeVisible();
    // The controller is null on a page that no worker controls, so this shows the reload really
    // went through it.
    expect(await page.evaluate(() => Boolean(navigator.serviceWorker.controller))).toBe(true);
    expect(fromWorker).toContain('/');
    expect(fromWorker.some((p) => /\/assets\/.+\.js$/.test(p))).toBe(true);
    expect(fromWorker.some((p) => p.startsWith('/mvr/'))).toBe(false);

    // Walks every cache of the origin, whatever its name, so the check does not depend on how the
    // worker names them.
    const cached = await page.evaluate(async () => {
      const urls: string[] = [];
      for (const name of await caches.keys()) {
        for (const req of await (await caches.open(name)).keys()) urls.push(new URL(req.url).pathname);
      }
      return urls;
    });
    expect(cached).toContain('/static/logo-300.webp');
    // Comparing the filtered list with an empty one prints the offending paths when it fails.
    expect(cached.filter((u) => u.startsWith('/mvr/') || u.startsWith('/kelcloud-pi-filestation/'))).toEqual(
      [],
    );

    // With the network gone the shell still draws; the service's answers are simply missing.
    await context.setOffline(true);
    // With no network, the document and its scripts can come only from what was stored earlier, so
    // the title appearing proves the shell is complete enough to start.
    await page.reload();
    await expect(page.getByText('记账管理')).toBeVisible();
    await context.setOffline(false);
  });

  test('the service pages are not replaced by the app shell', async ({ page, members }) => {
    const member = await members.create();
    await signInByForm(page, member.mobile, member.password);
    await expect(page.getByText('记账管理')).toBeVisible();
    await page.evaluate(async () => {
      await navigator.serviceWorker.ready;
    });
    // The reload puts the page under the worker's control, so the navigation that follows passes
    // through it. A worker that answered every navigation with the shell would bring back the #app
    // element here.
    await page.reload();
    await page.goto('/kelcloud-pi-mvr-net/site');
    await expect(page.locator('#app')).toHaveCount(0);
  });
});

test.describe('the login screen drawn before the script runs', () => {
  /** Holds the entry script back until the returned function is called; the page draws without it. */
  async function holdEntry(page: Page, baseURL: string | undefined) {
    // The entry's file name changes with its content, so it is read from the served page instead
    // of being written here.
    const html = await (await fetch(`${baseURL}/`)).text();
    // The pattern drops a leading "./" or "/", so "./assets/index-x.js" is captured as
    // "assets/index-x.js", ready for the route below.
    const entry = /<script type="module"[^>]*src="\.?\/?([^"]+)"/.exec(html)?.[1];
    expect(entry).toMatch(/^assets\/index-.+\.js$/);
    let release!: () => void;
    // The promise's function runs at once, so release is set before it is returned; the "!" on its
    // declaration tells TypeScript so.
    const held = new Promise<void>((r) => (release = r));
    await page.route(`**/${entry}`, async (route) => {
      await held;
      await route.continue();
    });
    return release;
  }

  test('what is typed and tapped before the app takes over signs in', async ({ page, baseURL, members }) => {
    const member = await members.create({ bills: 2 });
    const errors: string[] = [];
    page.on('console', (m) => {
      // Playwright's own notice about the worker it blocks is not the app's.
      const ours = !/Service Worker registration blocked/.test(m.text());
      if (ours && (m.type() === 'error' || m.type() === 'warning')) errors.push(m.text());
    });
    const release = await holdEntry(page, baseURL);
    // The load event waits for the held script, so waiting for it here would never end. "commit"
    // returns as soon as the response has started.
    await page.goto('/', { waitUntil: 'commit' });
    await expect(page.getByPlaceholder('请输入您的手机号')).toBeVisible();
    await expect(page.locator('#splash')).toHaveCount(0);
    await page.getByPlaceholder('请输入您的手机号').fill(member.mobile);
    await page.getByPlaceholder('请输入您的登录密码').fill(member.password);
    await page.getByRole('button', { name: '登录' }).tap();
    // Still the drawn page: the tap neither left it nor put the password into the address.
    expect(new URL(page.url()).search).toBe('');
    // Nothing is typed or tapped after this, so the bill list can appear only if the app picks up
    // the earlier input and tap.
    release();
    await expect(page.locator('[data-test="bill"]').first()).toBeVisible();
    expect(new URL(page.url()).search).toBe('');
    expect(errors).toEqual([]);
  });

  test('taking over moves nothing on the screen', async ({ page, baseURL }) => {
    // Runs before the page's own scripts, so the sum starts at zero in time. The buffered option
    // also delivers shifts that happened before the observer was attached.
    await page.addInitScript(() => {
      const w = window as unknown as { __shift: number };
      w.__shift = 0;
      new PerformanceObserver((list) => {
        for (const entry of list.getEntries()) w.__shift += (entry as unknown as { value: number }).value;
      }).observe({ type: 'layout-shift', buffered: true });
    });
    const release = await holdEntry(page, baseURL);
    await page.goto('/', { waitUntil: 'commit' });
    const boxes = async () => [
      await page.getByPlaceholder('请输入您的手机号').boundingBox(),
      await page.getByPlaceholder('请输入您的登录密码').boundingBox(),
      await page.getByRole('button', { name: '登录' }).boundingBox(),
    ];
    // The boxes are measured after the button shows, since an element that is not drawn has no box
    // to compare.
    await expect(page.getByRole('button', { name: '登录' })).toBeVisible();
    const before = await boxes();
    release();
    await page.waitForFunction(() => (window as { __mivaroTakenOver?: boolean }).__mivaroTakenOver === true);
    // Leaves time for a late shift, which a check made right at takeover would miss.
    await page.waitForTimeout(300);
    expect(await boxes()).toEqual(before);
    // The boxes compare two moments; the sum also catches a movement that went back to its place
    // in between.
    expect(await page.evaluate(() => (window as unknown as { __shift: number }).__shift)).toBe(0);
  });

  test('a tap on a link before the app takes over opens its screen', async ({ page, baseURL }) => {
    const release = await holdEntry(page, baseURL);
    await page.goto('/', { waitUntil: 'commit' });
    await page.getByText('我要注册').click();
    release();
    await expect(page.locator('.mv-screen[data-route="pages/login/register"]')).toBeVisible();
  });

  test('a stored session keeps the splash over the drawn login until the home screen is drawn', async ({
    page,
    baseURL,
    members,
  }) => {
    const member = await members.create({ bills: 1 });
    const release = await holdEntry(page, baseURL);
    // The token is stored before any script of the page runs, so the very first drawing already
    // finds a session.
    await page.addInitScript(
      ([token]) => window.localStorage.setItem('loginUser', JSON.stringify(token)),
      [member.token],
    );
    await page.goto('/', { waitUntil: 'commit' });
    // The entry script is still held here, so the splash has to come from the page itself and not
    // from the app.
    await expect(page.locator('#splash')).toBeVisible();
    release();
    await expect(page.locator('[data-test="tab-basics"]')).toBeVisible();
    await expect(page.locator('#splash')).toHaveCount(0);
  });
});
