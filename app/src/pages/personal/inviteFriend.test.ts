/*
 * Exercises the invite screen against a fake context: the fields it starts with, the picture path
 * taken by qrR, and the requests share passes to the platform's share service. Each case builds
 * its own screen through setup, so no request or log line carries over. share returns nothing and
 * handles the outcome in promise callbacks, so the cases flush the fake before they read what was
 * sent or logged.
 */
import { describe, expect, it } from 'vitest';
import { fakeContext } from '@/common/testing/fakeContext';
import type { ShareProvider, ShareScene } from '@/platform/types';
import InviteFriend from './inviteFriend';

const invite = {
  qrContent: 'https://mivaro.example/download',
  shareLink: 'https://mivaro.example/share',
  miniProgramId: 'gh_mivaro',
  miniProgramWebUrl: 'https://mivaro.example/fallback',
};
const QR = 'data:image/png;base64,QRCODE';

function setup() {
  const f = fakeContext({ invite, routes: ['pages/index/index', 'pages/personal/inviteFriend'] });
  const screen = new InviteFriend(f.ctx);
  return { f, screen };
}

/**
 * The fields that do not depend on the target. imageUrl equals QR only where qrR ran before share,
 * because src starts as an empty string.
 */
const common = {
  title: 'Mivaro分享',
  summary: '我是Mivaro',
  href: 'https://mivaro.example/share',
  imageUrl: QR,
};
/**
 * Expected for weixin only. The type 2 in here belongs to the mini program block and is separate
 * from the request's own type, which is 5 for weixin.
 */
const miniProgram = {
  id: 'gh_mivaro',
  path: '/pages/login/login',
  webUrl: 'https://mivaro.example/fallback',
  type: 2,
};

describe('invite friends', () => {
  it('starts with the configured address and the code settings, and no picture yet', () => {
    const { f, screen } = setup();
    // The spread copies the instance's own fields, ctx included; toMatchObject ignores the ones
    // not listed.
    expect({ ...screen }).toMatchObject({
      val: 'https://mivaro.example/download',
      size: 288,
      unit: 'upx',
      background: '#FFFFFF',
      foreground: '#000000',
      pdground: '#000000',
      icon: '/static/logo.jpg',
      iconsize: 20,
      onval: true,
      loadMake: true,
      src: '',
      shareType: 0,
    });
    expect(f.http.requests).toEqual([]);
    expect(f.store.raw.size).toBe(0);
  });

  it('qrR keeps the path of the drawn picture', () => {
    const { screen } = setup();
    screen.qrR(QR);
    expect(screen.src).toBe(QR);
  });

  it.each<[string, ShareProvider, ShareScene | undefined, object]>([
    ['QQ好友', 'qq', undefined, { provider: 'qq', scene: 'WXSceneSession', type: 2, ...common }],
    [
      '微信好友',
      'weixin',
      'WXSceneSession',
      { provider: 'weixin', scene: 'WXSceneSession', type: 5, ...common, miniProgram },
    ],
    [
      '微信朋友圈',
      'weixin',
      'WXSenceTimeline',
      { provider: 'weixin', scene: 'WXSenceTimeline', type: 5, ...common, miniProgram },
    ],
    [
      '新浪微博',
      'sinaweibo',
      undefined,
      { provider: 'sinaweibo', scene: 'WXSceneSession', type: 0, ...common },
    ],
  ])('%s hands exactly its share to the share service', async (_label, provider, scene, expected) => {
    const { f, screen } = setup();
    screen.qrR(QR);
    screen.share(provider, scene);
    await f.flush();
    expect(f.share.requests).toEqual([expected]);
  });

  it('the timeline scene goes only where it was given; a weixin share without a scene is a chat', async () => {
    const { f, screen } = setup();
    screen.share('weixin');
    screen.share('qq', 'WXSenceTimeline');
    await f.flush();
    // share compares the scene with the timeline value and turns anything else into the chat
    // scene. It does not look at the provider, so qq keeps the timeline it was given.
    expect(f.share.requests.map((r) => r.scene)).toEqual(['WXSceneSession', 'WXSenceTimeline']);
  });

  it('sets the content kind from each target in turn, nothing carried over', async () => {
    const { f, screen } = setup();
    const kinds: number[] = [];
    // sinaweibo follows both weixin and qq, so a code or mini program block left over from the
    // previous target would show up in its request.
    for (const provider of ['weixin', 'sinaweibo', 'qq', 'sinaweibo'] as const) {
      screen.share(provider);
      // Can be read before the flush: share sets shareType synchronously.
      kinds.push(screen.shareType);
    }
    await f.flush();
    expect(kinds).toEqual([5, 0, 2, 0]);
    expect(f.share.requests.map((r) => [r.type, 'miniProgram' in r])).toEqual([
      [5, true],
      [0, false],
      [2, false],
      [0, false],
    ]);
  });

  it('a share made before the picture exists goes out with an empty picture', async () => {
    const { f, screen } = setup();
    screen.share('qq');
    await f.flush();
    expect(f.share.requests[0]?.imageUrl).toBe('');
  });

  // A failure reaches the screen in two ways, as a resolved result with ok false or as a
  // rejection. The rejection handler builds the same shape from the error's message, so both log
  // alike.
  it.each([
    [
      'succeeds',
      { ok: true, result: 'share:ok' },
      undefined,
      ['success:', '{"ok":true,"result":"share:ok"}'],
    ],
    [
      'fails',
      { ok: false, result: 'share:fail cancel' },
      undefined,
      ['fail:', '{"ok":false,"result":"share:fail cancel"}'],
    ],
    ['breaks', undefined, new Error('boom'), ['fail:', '{"ok":false,"result":"boom"}']],
  ])(
    'a share that %s writes its outcome and the end line to the log only',
    async (_c, result, error, line) => {
      const { f, screen } = setup();
      if (result) f.share.result = result;
      f.share.error = error;
      screen.share('weixin', 'WXSceneSession');
      await f.flush();
      expect(f.system.logs).toEqual([line, ['分享操作结束!']]);
      expect(f.notices.toasts).toEqual([]);
      expect(f.notices.modals).toEqual([]);
    },
  );
});
