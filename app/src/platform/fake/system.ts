/*
 * Gives tests a system service and an app lifecycle whose answers they set and whose calls they
 * can read back. Info requests are answered at once or queued until released, while lifecycle
 * events run synchronously through the listeners registered at that moment.
 */
import type { AppLifecycleService, SystemInfo, SystemService } from '../types';

export class FakeSystem implements SystemService {
  info: SystemInfo = { statusBarHeight: 20, platform: 'ios' };
  /** Makes getSystemInfo reject. */
  failInfo = false;
  id = '__MIVARO_TEST';
  version = '1.0.0';
  deviceImei = '';
  /** Holds getSystemInfo answers until releaseInfo(). */
  deferInfo = false;
  infoRequests = 0;
  private held: (() => void)[] = [];
  readonly opened: string[] = [];
  readonly logs: unknown[][] = [];

  getSystemInfo(): Promise<SystemInfo> {
    this.infoRequests += 1;
    // `failInfo` and `info` are read when this runs, so a held request reflects what is set at
    // release time. The spread keeps a caller's edits out of `info`.
    const answer = () =>
      this.failInfo ? Promise.reject(new Error('getSystemInfo:fail')) : Promise.resolve({ ...this.info });
    if (!this.deferInfo) return answer();
    return new Promise((resolve, reject) => this.held.push(() => answer().then(resolve, reject)));
  }

  /** Answers the held getSystemInfo calls with the current info (or failure). */
  releaseInfo(): void {
    const held = this.held;
    this.held = [];
    for (const release of held) release();
  }

  appId(): string {
    return this.id;
  }

  appVersion(): string {
    return this.version;
  }

  imei(): string {
    return this.deviceImei;
  }

  openUrl(url: string): void {
    this.opened.push(url);
  }

  log(...parts: unknown[]): void {
    this.logs.push(parts);
  }
}

/** App lifecycle the test drives with fireShow / fireHide. */
export class FakeLifecycle implements AppLifecycleService {
  private shows = new Set<() => void>();
  private hides = new Set<() => void>();

  onShow(listener: () => void): () => void {
    // A fresh wrapper per registration lets the same listener be added twice, with each returned
    // function removing only its own entry.
    const own = () => listener();
    this.shows.add(own);
    return () => this.shows.delete(own);
  }

  onHide(listener: () => void): () => void {
    const own = () => listener();
    this.hides.add(own);
    return () => this.hides.delete(own);
  }

  fireShow(): void {
    // Loops over a copy, so a listener added during the event waits for the next one.
    for (const l of [...this.shows]) l();
  }

  fireHide(): void {
    for (const l of [...this.hides]) l();
  }

  get listenerCount(): number {
    return this.shows.size + this.hides.size;
  }
}
