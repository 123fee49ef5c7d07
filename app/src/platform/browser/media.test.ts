/*
 * Covers the parts of the media services that run without a real canvas or share sheet: user-agent
 * detection, picture naming and scaling, the corner squares of a QR code, and sharing. The share
 * tests pass in a hand-made navigator holding just the methods a case needs, and log what reaches
 * them. What is absent from that object therefore decides which path a share takes: the Web Share
 * API, the clipboard, or failure.
 */
import QRCode from 'qrcode';
import { describe, expect, it } from 'vitest';
import { FakeNotices } from '../fake/notices';
import type { ShareRequest } from '../types';
import { fitWithin, MAX_SIDE, withExtension } from './imagePicker';
import { isFinderModule } from './qrcode';
import { BrowserShare, COPIED_TEXT, fileFromDataUrl } from './share';
import { platformName } from './system';

describe('platformName', () => {
  it.each([
    [
      'Mozilla/5.0 (Linux; Android 13; Pixel 7) AppleWebKit/537.36 Chrome/120 Mobile Safari/537.36',
      'android',
    ],
    ['Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X) AppleWebKit/605.1.15 Mobile/15E148', 'ios'],
    ['Mozilla/5.0 (iPad; CPU OS 16_4 like Mac OS X) AppleWebKit/605.1.15', 'ios'],
    ['Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 HeadlessChrome/120', 'web'],
  ])('%s is %s', (ua, name) => {
    expect(platformName(ua)).toBe(name);
  });
});

describe('picked picture names and sizes', () => {
  // The last extension alone is replaced, so `a.b.webp` becomes `a.b.jpg`. A leading dot does not
  // start an extension, so `.hidden` keeps its whole name and gains one.
  it.each([
    ['IMG_0001.HEIC', 'jpg', 'IMG_0001.jpg'],
    ['photo.png', 'png', 'photo.png'],
    ['noext', 'jpg', 'noext.jpg'],
    ['.hidden', 'jpg', '.hidden.jpg'],
    ['a.b.webp', 'jpg', 'a.b.jpg'],
  ])('%s re-encoded as %s is named %s', (name, ext, result) => {
    expect(withExtension(name, ext)).toBe(result);
  });

  // The longer side comes down to the limit and the other follows in proportion: 3024 × 1280 /
  // 4032 = 960. A picture already within the limit keeps its size and is not enlarged.
  it.each([
    [4032, 3024, { width: MAX_SIDE, height: 960 }],
    [3024, 4032, { width: 960, height: MAX_SIDE }],
    [800, 600, { width: 800, height: 600 }],
    [1280, 1280, { width: 1280, height: 1280 }],
  ])('%i × %i fits as %o', (w, h, size) => {
    expect(fitWithin(w, h, MAX_SIDE)).toEqual(size);
  });
});

describe('isFinderModule', () => {
  it('marks exactly the three 7 × 7 corner squares, which are dark at their rims in a real code', () => {
    const code = QRCode.create('http://mivaro.test/kelcloud-pi-mvr-net/site');
    const n = code.modules.size;
    const finder: string[] = [];
    for (let r = 0; r < n; r++)
      for (let c = 0; c < n; c++) if (isFinderModule(r, c, n)) finder.push(`${r},${c}`);
    // The total of 147 rules out extra modules, while the points below pin where the squares lie.
    expect(finder).toHaveLength(3 * 49);
    // The outer corners, the innermost module of the first square (6, 6), and the first column or
    // row of the two far squares, where an off-by-one in `count - 7` would show.
    for (const [r, c] of [
      [0, 0],
      [0, n - 1],
      [n - 1, 0],
      [6, 6],
      [0, n - 7],
      [n - 7, 0],
    ] as const) {
      expect(isFinderModule(r, c, n)).toBe(true);
      expect(code.modules.get(r, c)).toBe(1);
    }
    // The bottom-right corner carries no position square, and (7, 7) lies one step diagonally
    // outside the first.
    expect(isFinderModule(n - 1, n - 1, n)).toBe(false);
    expect(isFinderModule(7, 7, n)).toBe(false);
  });
});

/**
 * The empty picture address keeps a plain share free of files; cases that need a picture override
 * it.
 */
const request: ShareRequest = {
  provider: 'weixin',
  scene: 'WXSceneSession',
  type: 5,
  title: 'Mivaro分享',
  summary: '我是Mivaro',
  href: 'http://mivaro.test/site',
  imageUrl: '',
};

/**
 * The cast lets a case leave methods out. Without `share`, the service goes straight to copying
 * the link.
 */
function navigatorWith(parts: Partial<Navigator>): Navigator {
  return parts as Navigator;
}

describe('BrowserShare', () => {
  it('hands the title, summary and link to the Web Share API', async () => {
    const shared: ShareData[] = [];
    const notices = new FakeNotices();
    const share = new BrowserShare(notices, navigatorWith({ share: async (d) => void shared.push(d ?? {}) }));
    await expect(share.share(request)).resolves.toEqual({ ok: true, result: 'share:ok' });
    expect(shared).toEqual([{ title: 'Mivaro分享', text: '我是Mivaro', url: 'http://mivaro.test/site' }]);
    expect(notices.toasts).toEqual([]);
  });

  const png = 'data:image/png;base64,iVBORw0KGgo=';

  it.each([
    ['allows files', true, 1],
    ['refuses files', false, 0],
  ])('when canShare %s the QR picture goes along as a file (%i)', async (_c, allowed, files) => {
    const shared: ShareData[] = [];
    const asked: ShareData[] = [];
    const share = new BrowserShare(
      new FakeNotices(),
      navigatorWith({
        // `push` returns the new length, so `void` turns the result into the undefined that a
        // share resolves with.
        share: async (d) => void shared.push(d ?? {}),
        // The comma expression logs the question first and then returns the prepared answer.
        canShare: (d) => (asked.push(d ?? {}), allowed),
      }),
    );
    await share.share({ ...request, imageUrl: png });
    // The question is asked with the file in both cases. A refusal drops just the file: title,
    // text and link are still shared.
    expect(asked[0]?.files?.[0]).toMatchObject({ name: 'mivaro.png', type: 'image/png' });
    expect(shared).toHaveLength(1);
    expect(shared[0]).toMatchObject({
      title: 'Mivaro分享',
      text: '我是Mivaro',
      url: 'http://mivaro.test/site',
    });
    expect(shared[0]?.files ?? []).toHaveLength(files);
  });

  it('a share without a picture asks nothing about files', async () => {
    const asked: unknown[] = [];
    const shared: ShareData[] = [];
    const share = new BrowserShare(
      new FakeNotices(),
      navigatorWith({
        share: async (d) => void shared.push(d ?? {}),
        canShare: (d) => (asked.push(d), true),
      }),
    );
    await share.share(request);
    expect(asked).toEqual([]);
    expect(shared[0]?.files).toBeUndefined();
  });

  it('a share the member cancels fails without copying', async () => {
    const copied: string[] = [];
    const share = new BrowserShare(
      new FakeNotices(),
      navigatorWith({
        // The error's name is what marks a cancel. Another name would lead on to copying, so the
        // clipboard is supplied to prove that it stays untouched.
        share: () => Promise.reject(new DOMException('cancelled', 'AbortError')),
        clipboard: { writeText: async (t: string) => void copied.push(t) } as Clipboard,
      }),
    );
    await expect(share.share(request)).resolves.toEqual({ ok: false, result: 'share:fail cancel' });
    expect(copied).toEqual([]);
  });

  it('without the Web Share API the link is copied and the member told so', async () => {
    const copied: string[] = [];
    const notices = new FakeNotices();
    const share = new BrowserShare(
      notices,
      navigatorWith({ clipboard: { writeText: async (t: string) => void copied.push(t) } as Clipboard }),
    );
    await expect(share.share(request)).resolves.toEqual({ ok: true, result: `share:ok ${COPIED_TEXT}` });
    expect(copied).toEqual(['http://mivaro.test/site']);
    expect(notices.toasts).toEqual([expect.objectContaining({ title: '链接已复制', icon: 'none' })]);
  });

  it('a copy the browser refuses is a failed share', async () => {
    const notices = new FakeNotices();
    const share = new BrowserShare(
      notices,
      navigatorWith({
        clipboard: { writeText: () => Promise.reject(new Error('denied')) } as unknown as Clipboard,
      }),
    );
    // The error's message ends up in the result, and the toast is shown only after a copy has
    // succeeded, so none appears here.
    await expect(share.share(request)).resolves.toEqual({ ok: false, result: 'share:fail denied' });
    expect(notices.toasts).toEqual([]);
  });
});

describe('fileFromDataUrl', () => {
  it('gives the bytes and type of a base64 picture', async () => {
    const file = fileFromDataUrl('data:image/png;base64,iVBORw0KGgo=');
    expect(file).toMatchObject({ name: 'mivaro.png', type: 'image/png' });
    expect([...new Uint8Array(await (file as File).arrayBuffer())]).toEqual([
      137, 80, 78, 71, 13, 10, 26, 10,
    ]);
  });

  // The first three do not match the data address pattern. The last one does, but its payload is
  // not base64, so decoding throws and the catch turns that into undefined.
  it.each(['', '/static/logo.jpg', 'http://x/a.png', 'data:image/png;base64,***'])(
    'gives nothing for %j',
    (url) => {
      expect(fileFromDataUrl(url)).toBeUndefined();
    },
  );
});
