import type { AppLifecycleService, SystemInfo, SystemService, TimerHandle, TimerService } from '../types';

export interface BrowserSystemOptions {
  appId?: string;
  imei?: string;
  appVersion?: string;
}

/** The app's identifier where the runtime settings name none. */
export const DEFAULT_APP_ID = 'mivaro-web';

/** "android", "ios", or "web" for any other browser. */
export function platformName(userAgent: string): string {
  if (/android/i.test(userAgent)) return 'android';
  if (/iphone|ipad|ipod/i.test(userAgent)) return 'ios';
  return 'web';
}

/** The top safe-area inset, which is where a phone's status bar lies over a full-screen page. */
export function measureStatusBar(doc: Document = document): number {
  const probe = doc.createElement('div');
  probe.style.cssText =
    'position:fixed;top:0;left:0;width:0;visibility:hidden;pointer-events:none;height:env(safe-area-inset-top, 0px)';
  doc.body.appendChild(probe);
  const height = probe.getBoundingClientRect().height;
  probe.remove();
  return Number.isFinite(height) && height > 0 ? Math.round(height) : 0;
}

export class BrowserSystem implements SystemService {
  constructor(private readonly options: BrowserSystemOptions = {}) {}

  getSystemInfo(): Promise<SystemInfo> {
    return Promise.resolve({
      statusBarHeight: measureStatusBar(),
      platform: platformName(navigator.userAgent),
    });
  }

  appId(): string {
    return this.options.appId || DEFAULT_APP_ID;
  }

  appVersion(): string {
    return this.options.appVersion || '1.0.0';
  }

  imei(): string {
    // A browser has no IMEI; only a native shell's settings can supply one.
    return this.options.imei ?? '';
  }

  openUrl(url: string): void {
    window.open(url, '_blank', 'noopener');
  }

  log(...parts: unknown[]): void {
    console.info(...parts);
  }
}

/** The app's foreground and background follow the document's visibility. */
export class BrowserLifecycle implements AppLifecycleService {
  private shows: (() => void)[] = [];
  private hides: (() => void)[] = [];

  constructor(doc: Document = document) {
    doc.addEventListener('visibilitychange', () => {
      if (doc.visibilityState === 'visible') {
        for (const l of [...this.shows]) l();
      } else {
        // Later listeners hear of the hide first, so the hide order mirrors the show order
        // (the app shows before its top screen, the top screen hides before the app).
        for (const l of [...this.hides].reverse()) l();
      }
    });
  }

  onShow(listener: () => void): () => void {
    const own = () => listener();
    this.shows.push(own);
    return () => (this.shows = this.shows.filter((l) => l !== own));
  }

  onHide(listener: () => void): () => void {
    const own = () => listener();
    this.hides.push(own);
    return () => (this.hides = this.hides.filter((l) => l !== own));
  }
}

export class BrowserTimer implements TimerService {
  setInterval(callback: () => void, ms: number): TimerHandle {
    return window.setInterval(callback, ms);
  }

  clearInterval(handle: TimerHandle): void {
    window.clearInterval(handle as number);
  }

  now(): Date {
    return new Date();
  }
}
