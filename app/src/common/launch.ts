// The app object: its launch hook (version, status bar metrics, update check) and the
// show/hide hooks, which only log.
import type { SystemInfo } from '../platform/types';
import type { AppContext } from './context';
import type { UpdateAnswerBody } from './endpoints';

export interface MivaroApp {
  /** Runs once per process start; later calls do nothing. */
  onLaunch(): void;
  onShow(): void;
  onHide(): void;
}

/** Only web addresses are handed to the system: another scheme could start anything on the phone. */
export function isWebAddress(url: unknown): url is string {
  if (typeof url !== 'string') return false;
  try {
    const { protocol } = new URL(url);
    return protocol === 'http:' || protocol === 'https:';
  } catch {
    return false;
  }
}

export function customBarOf(info: SystemInfo): number {
  return info.statusBarHeight + (info.platform === 'android' ? 50 : 45);
}

export function createMivaroApp(ctx: AppContext): MivaroApp {
  const { system, notices } = ctx.platform;
  let launched = false;

  const offerUpdate = async (body: UpdateAnswerBody) => {
    const url = body.upgradeUrl;
    const note = body.upgradeNote;
    const confirmed = await notices.showModal({
      title: '更新提示',
      content: typeof note === 'string' && note !== '' ? note : '是否选择更新',
      showCancel: true,
    });
    if (confirmed && isWebAddress(url)) system.openUrl(url);
  };

  const checkUpdate = async (info: SystemInfo) => {
    const res = await ctx.plainRequest('update/', {
      appid: system.appId(),
      version: system.appVersion(),
      imei: system.imei(),
      osName: info.platform,
    });
    const body = res?.body;
    if (res?.status === 200 && typeof body === 'object' && body !== null && body.upgrade === true) {
      await offerUpdate(body);
    }
  };

  return {
    onLaunch() {
      if (launched) return;
      launched = true;
      ctx.globals.Version = system.appVersion();
      system.getSystemInfo().then(
        (info) => {
          ctx.globals.StatusBar = info.statusBarHeight;
          ctx.globals.CustomBar = customBarOf(info);
          return checkUpdate(info);
        },
        () => {
          // no metrics: the header bars keep their defaults and no update check is sent
        },
      );
    },
    onShow() {
      system.log('App Show');
    },
    onHide() {
      system.log('App Hide');
    },
  };
}

/**
 * Creates the app object, ties its show/hide hooks to the platform lifecycle, launches it and
 * runs its show hook once.
 */
export function startApp(ctx: AppContext): { app: MivaroApp; stop(): void } {
  const app = createMivaroApp(ctx);
  const offShow = ctx.platform.lifecycle.onShow(() => app.onShow());
  const offHide = ctx.platform.lifecycle.onHide(() => app.onHide());
  app.onLaunch();
  // the app is in the foreground once launched, as a screen is shown after its load
  app.onShow();
  return {
    app,
    stop() {
      offShow();
      offHide();
    },
  };
}
