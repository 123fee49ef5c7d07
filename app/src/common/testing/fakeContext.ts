// The real app context over the in-memory platform, for screen model tests.
import type { SystemInfo } from '../../platform/types';
import { fakePlatform, type FakePlatform } from '../../platform/fake';
import { createAppContext } from '../appContext';
import type { AppContext, AppGlobals, InviteSettings } from '../context';

export const FAKE_SERVER_BASE = 'http://mivaro.test/';

export interface FakeContextOptions {
  /** Initial store values, JSON-encoded as setLocalDataCache does. */
  store?: Record<string, unknown>;
  /** Routes on the navigation stack at the start, bottom first, without leading "/". */
  routes?: string[];
  /** What timer.now() answers at the start. */
  now?: Date;
  /** What getSystemInfo answers. */
  systemInfo?: SystemInfo;
  globals?: Partial<AppGlobals>;
  invite?: Partial<InviteSettings>;
  serverBase?: string;
}

export interface FakeContext {
  ctx: AppContext;
  platform: FakePlatform;
  /** Lets pending answers and the callbacks they start run; await it after replying. */
  flush(): Promise<void>;
  http: FakePlatform['http'];
  notices: FakePlatform['notices'];
  nav: FakePlatform['nav'];
  store: FakePlatform['store'];
  timer: FakePlatform['timer'];
  system: FakePlatform['system'];
  lifecycle: FakePlatform['lifecycle'];
  imagePicker: FakePlatform['imagePicker'];
  share: FakePlatform['share'];
  qrcode: FakePlatform['qrcode'];
  webView: FakePlatform['webView'];
}

export async function flush(): Promise<void> {
  // microtask turns only, so the flush also works under fake timers
  for (let i = 0; i < 100; i += 1) await Promise.resolve();
}

export function fakeContext(options: FakeContextOptions = {}): FakeContext {
  const raw: Record<string, string> = {};
  for (const [key, value] of Object.entries(options.store ?? {})) {
    if (value !== undefined) raw[key] = JSON.stringify(value);
  }
  const platform = fakePlatform({ routes: options.routes, store: raw });
  const ctx = createAppContext(platform, {
    serverBase: options.serverBase ?? FAKE_SERVER_BASE,
    invite: options.invite,
    globals: { Version: '1.0.0', StatusBar: 20, CustomBar: 65, ...options.globals },
  });
  const { fileUploadUrl, externalUrl, baseServerApiUrl } = ctx.settings;
  platform.http.bases = [fileUploadUrl, externalUrl, baseServerApiUrl];
  if (options.now) platform.timer.setNow(options.now);
  if (options.systemInfo) platform.system.info = { ...options.systemInfo };
  return {
    ctx,
    platform,
    flush,
    http: platform.http,
    notices: platform.notices,
    nav: platform.nav,
    store: platform.store,
    timer: platform.timer,
    system: platform.system,
    lifecycle: platform.lifecycle,
    imagePicker: platform.imagePicker,
    share: platform.share,
    qrcode: platform.qrcode,
    webView: platform.webView,
  };
}
