/*
 * Browser tests for the invitation screen, run against a service that is started with fixed
 * invitation settings and shared by the tests of one worker. A test creates a member, signs in,
 * walks to the screen through the personal tab and compares what it finds with the settings the
 * service hands out. One test looks at the drawing and decodes the QR picture from its pixels. The
 * other two tap the four share cells, first with the Web Share API taken away and then with a
 * recording fake in its place. Console listeners and init scripts have to be in place before the
 * sign-in, or the app's early output and its first look at the API would be missed.
 */
import { mkdirSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from '@playwright/test';
import jsqr from 'jsqr';
import { expect, openSignedIn, test as base, type SeededMember } from '../support/fixtures.js';
import { screenOf, tabBarItem } from '../support/home.js';
import { picturePixels } from '../support/png.js';
import { Service } from '../support/service.js';

// Screens to look at, kept out of the repository.
const SHOTS = join(tmpdir(), 'mivaro-shots', 'personal');
mkdirSync(SHOTS, { recursive: true });

const INVITE = 'pages/personal/inviteFriend';
const invite = (page: Page) => screenOf(page, INVITE);
/**
 * The labels serve twice: as the visible text of a cell and as the end of its data-test attribute.
 * Their order is the order in which the cells are tapped, which decides which share call is the
 * fourth.
 */
const LABELS = ['QQ好友', '微信好友', '微信朋友圈', '新浪微博'];

/** The invitation settings this file's service runs with. */
const SETTINGS = {
  MIVARO_INVITE_QR_CONTENT: 'https://mivaro.example/download?from=qr',
  MIVARO_INVITE_SHARE_LINK: 'https://mivaro.example/share',
  MIVARO_INVITE_MINIPROGRAM_ID: 'gh_mivaro_test',
  MIVARO_INVITE_MINIPROGRAM_WEB_URL: 'https://mivaro.example/fallback',
};

/**
 * Overrides the base fixture at worker scope, so one service process lasts for this worker's tests
 * instead of being started for each. Fixtures that ask for `service` receive this one too.
 */
const test = base.extend<object, { service: Service }>({
  service: [
    // eslint-disable-next-line no-empty-pattern
    async ({}, use) => {
      const service = await Service.start(SETTINGS);
      // The tests run while this call is pending; the service is stopped once the last of them is
      // done.
      await use(service);
      await service.stop();
    },
    { scope: 'worker' },
  ],
});

/**
 * The drawing test compares the whole object with the settings, so a key that is added, renamed or
 * swapped makes it fail.
 */
interface InviteConfig {
  qrContent: string;
  shareLink: string;
  miniProgramId: string;
  miniProgramWebUrl: string;
}

/** The invite settings the service hands the client with its other runtime settings. */
async function inviteConfig(page: Page): Promise<InviteConfig> {
  const script = await (await page.request.get('/app-config.js')).text();
  // The s flag lets the dot cross line breaks, and the greedy group runs up to the last semicolon
  // that has only white space after it. Without a match the text becomes '{}', so the result is
  // undefined instead of a parse error.
  const json = /window\.MIVARO_CONFIG = (.*);\s*$/s.exec(script)?.[1] ?? '{}';
  return (JSON.parse(json) as { invite: InviteConfig }).invite;
}

/** Every log line the app writes, and every uncaught error. */
function watchConsole(page: Page) {
  // Both arrays are handed out live: the listeners go on pushing after the function returns, which
  // is why the tests can poll their contents. Messages of type error join the uncaught exceptions,
  // and the other console types go to `lines`.
  const lines: string[] = [];
  const errors: string[] = [];
  page.on('console', (m) => {
    if (m.type() === 'error') errors.push(m.text());
    else lines.push(m.text());
  });
  page.on('pageerror', (e) => errors.push(e.message));
  return { lines, errors };
}

async function openInvite(page: Page, member: SeededMember): Promise<void> {
  await openSignedIn(page, member);
  await tabBarItem(page, '我的').click();
  await page.getByText('邀请朋友使用', { exact: true }).click();
  // Waiting here lets callers query the screen at once.
  await expect(invite(page)).toBeVisible();
}

test.describe('invite friends', () => {
  test('shows the logo, a QR code of the configured address and the four share cells', async ({
    page,
    members,
  }) => {
    const member = await members.create();
    const { errors } = watchConsole(page);
    await openInvite(page, member);
    const screen = invite(page);
    await expect(screen.locator('[data-test="content"]')).toHaveText('邀请好友使用');
    const logo = screen.locator('[data-test="logo"]');
    await expect(logo).toHaveAttribute('src', /\/static\/logo\.jpg$/);
    // naturalWidth stays 0 until the picture has loaded, and also when loading fails, so an img
    // element with a broken source does not pass.
    await expect.poll(() => logo.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);
    await expect(logo).toHaveCSS('border-radius', '50%');

    const qr = screen.locator('[data-test="qrcode"] img');
    await expect(qr).toHaveAttribute('src', /^data:image\/png;base64,/);
    // 288 of the 750 units that span the screen: 144 px at 375 px.
    const box = await qr.boundingBox();
    // With 0 digits the check allows a difference of less than half a pixel.
    expect(box?.width).toBeCloseTo(144, 0);
    expect(box?.height).toBeCloseTo(144, 0);

    const pixels = await picturePixels(qr);
    const { rgba } = pixels;
    // Sum of red, green and blue for pixel i, from 0 to 765. A pixel takes four bytes and the
    // alpha byte is left out: i = 2 reads bytes 8, 9 and 10.
    const shade = (i: number) => rgba[i * 4]! + rgba[i * 4 + 1]! + rgba[i * 4 + 2]!;
    let dark = 0;
    let light = 0;
    let other = 0;
    for (let i = 0; i < pixels.width * pixels.height; i += 1) {
      const s = shade(i);
      // A sum under 60 is nearly black and one over 700 nearly white. Pure blue, with a sum of
      // 255, counts as other.
      if (s < 60) dark += 1;
      else if (s > 700) light += 1;
      else other += 1;
    }
    // For 288 x 288 there are 82944 pixels, so dark and light must each pass 16588.8. A blank or
    // one-coloured picture fails one of the two.
    expect(dark).toBeGreaterThan(pixels.width * pixels.height * 0.2);
    expect(light).toBeGreaterThan(pixels.width * pixels.height * 0.2);
    // the logo in the middle brings colours of its own
    expect(other).toBeGreaterThan(0);
    // The first pixel must be pure white, 765. A code drawn right up to the corner would have its
    // dark finder pattern there.
    expect(shade(0)).toBe(3 * 255);
    // drawn for the screen's pixels: the device draws 2 px per CSS px here
    expect(pixels.width).toBe(288);

    const config = await inviteConfig(page);
    expect(config).toEqual({
      qrContent: SETTINGS.MIVARO_INVITE_QR_CONTENT,
      shareLink: SETTINGS.MIVARO_INVITE_SHARE_LINK,
      miniProgramId: SETTINGS.MIVARO_INVITE_MINIPROGRAM_ID,
      miniProgramWebUrl: SETTINGS.MIVARO_INVITE_MINIPROGRAM_WEB_URL,
    });
    // a CommonJS package: its default export is the module object
    const decoded = jsqr.default(rgba, pixels.width, pixels.height);
    // jsqr gives null when it finds no code; the optional chain turns that into a failed
    // comparison rather than a TypeError. A match also shows that the logo in the middle leaves
    // the code readable.
    expect(decoded?.data).toBe('https://mivaro.example/download?from=qr');

    await expect(screen.getByText('分享到', { exact: true })).toBeVisible();
    for (const label of LABELS) {
      const cell = screen.locator(`[data-test="share-${label}"]`);
      await expect(cell.getByText(label, { exact: true })).toBeVisible();
      await expect
        .poll(() => cell.locator('img').evaluate((i: HTMLImageElement) => i.naturalWidth))
        .toBeGreaterThan(0);
      const icon = await cell.locator('img').boundingBox();
      // 75 px is 150 of the 750 layout units at a width of 375 px.
      expect(icon?.width).toBeCloseTo(75, 0);
    }
    await page.screenshot({ path: `${SHOTS}/inviteFriend.png`, animations: 'disabled' });
    // Checked last, so that errors from the whole visit count.
    expect(errors).toEqual([]);
  });

  test('without the Web Share API each cell copies the share link with the toast "链接已复制"', async ({
    page,
    context,
    members,
    service,
  }) => {
    const member = await members.create();
    // The test reads and writes the clipboard from the page itself, which needs both permissions
    // for the service's origin.
    await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: service.baseURL });
    await page.addInitScript(() => {
      // The methods live on the prototype, so deleting them from the navigator object would change
      // nothing. An init script runs before the page's own scripts, so the app already finds them
      // gone when it starts.
      delete (Navigator.prototype as { share?: unknown }).share;
      delete (Navigator.prototype as { canShare?: unknown }).canShare;
    });
    const { lines, errors } = watchConsole(page);
    await openInvite(page, member);
    const config = await inviteConfig(page);
    await expect(invite(page).locator('[data-test="qrcode"] img')).toBeVisible();

    for (const label of LABELS) {
      // Emptied before each tap; otherwise the link left by the previous cell would satisfy the
      // check below.
      await page.evaluate(() => navigator.clipboard.writeText(''));
      // Counted before the tap, so the later check asks for one more closing line from this cell:
      // 0 becomes 1 for the first, 3 becomes 4 for the last.
      const ended = lines.filter((l) => l === '分享操作结束!').length;
      await invite(page).locator(`[data-test="share-${label}"] img`).click();
      const toast = page.locator('.van-toast', { hasText: '链接已复制' });
      await expect(toast).toBeVisible();
      await expect.poll(() => page.evaluate(() => navigator.clipboard.readText())).toBe(config.shareLink);
      await expect.poll(() => lines.filter((l) => l === '分享操作结束!').length).toBe(ended + 1);
      if (label === 'QQ好友')
        await page.screenshot({ path: `${SHOTS}/inviteFriend-copied.png`, animations: 'disabled' });
      // The next round looks for the same text, so a toast still on show would pass for the new
      // one.
      await expect(toast).toBeHidden({ timeout: 5000 });
    }
    expect(lines.filter((l) => l.startsWith('success:'))).toHaveLength(4);
    expect(lines.filter((l) => l.startsWith('fail:'))).toEqual([]);
    await expect(page.locator('.van-dialog').filter({ visible: true })).toHaveCount(0);
    expect(errors).toEqual([]);
  });

  test('with the Web Share API each cell shares the title, summary, link and the QR picture as a file', async ({
    page,
    members,
  }) => {
    const member = await members.create();
    await page.addInitScript(() => {
      const shared: unknown[] = [];
      // Kept on window so that the test can fetch the records with page.evaluate.
      (window as unknown as { shared: unknown[] }).shared = shared;
      Object.defineProperty(Navigator.prototype, 'canShare', {
        configurable: true,
        // Data without files is accepted as well, since every() is true for an empty list.
        value: (data: ShareData) => (data.files ?? []).every((f) => f.type === 'image/png'),
      });
      Object.defineProperty(Navigator.prototype, 'share', {
        configurable: true,
        value: async (data: ShareData) => {
          const files = await Promise.all(
            (data.files ?? []).map(async (f) => {
              // Bytes 1 to 3 of a PNG file spell "PNG". Reading them tells a real picture from
              // other content that merely carries the image/png type.
              const head = new Uint8Array(await f.slice(0, 8).arrayBuffer());
              return {
                name: f.name,
                type: f.type,
                png: head[1] === 0x50 && head[2] === 0x4e && head[3] === 0x47,
              };
            }),
          );
          // Recorded before the cancellation is thrown, so the fourth call is in the list too and
          // the length of 4 can be reached.
          shared.push({ title: data.title, text: data.text, url: data.url, files });
          // the member backs out of the last one
          if (shared.length === 4) throw new DOMException('Share canceled', 'AbortError');
        },
      });
    });
    const { lines, errors } = watchConsole(page);
    await openInvite(page, member);
    const config = await inviteConfig(page);
    await expect(invite(page).locator('[data-test="qrcode"] img')).toBeVisible();
    for (const label of LABELS) await invite(page).locator(`[data-test="share-${label}"] img`).click();

    const shared = () => page.evaluate(() => (window as unknown as { shared: unknown[] }).shared);
    // The clicks above do not wait for the sharing to end, as the fake reads files asynchronously;
    // this poll does.
    await expect.poll(async () => (await shared()).length).toBe(4);
    const one = {
      title: 'Mivaro分享',
      text: '我是Mivaro',
      url: config.shareLink,
      files: [{ name: 'mivaro.png', type: 'image/png', png: true }],
    };
    expect(await shared()).toEqual([one, one, one, one]);
    await expect.poll(() => lines.filter((l) => l === '分享操作结束!').length).toBe(4);
    // Three calls resolve and the fourth is cancelled, so there are three success lines and one
    // fail line, yet four closing lines.
    expect(lines.filter((l) => l.startsWith('success:'))).toHaveLength(3);
    expect(lines.filter((l) => l.startsWith('fail:'))).toEqual([
      'fail: {"ok":false,"result":"share:fail cancel"}',
    ]);
    // A cancelled share must not fall back to copying the link, nor bring up a dialog.
    await expect(page.locator('.van-toast', { hasText: '链接已复制' })).toHaveCount(0);
    await expect(page.locator('.van-dialog').filter({ visible: true })).toHaveCount(0);
    expect(errors).toEqual([]);
  });
});
