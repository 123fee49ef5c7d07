// In-memory platform for tests: every service records what it was asked and lets the test
// script the answers.
import { md5 } from 'js-md5';
import type { Platform } from '../types';
import { FakeHttp } from './http';
import { FakeFileTransfer, FakeImagePicker, FakeQrCode, FakeShare } from './media';
import { FakeNavigation } from './navigation';
import { FakeNotices } from './notices';
import { FakeNetwork, FakeRecords } from './records';
import { FakeStore } from './store';
import { FakeLifecycle, FakeSystem } from './system';
import { FakeTimer } from './timer';
import { FakeWebView } from './webView';

export {
  FakeFileTransfer,
  FakeHttp,
  FakeImagePicker,
  FakeQrCode,
  FakeShare,
  FakeNavigation,
  FakeNotices,
  FakeStore,
};
export { FakeLifecycle, FakeSystem, FakeTimer, FakeWebView, FakeRecords, FakeNetwork };
export type { FakeOpenedWebView } from './webView';
export type { NavCall } from './navigation';
export type { ModalRecord, ToastRecord } from './notices';
export type { PendingRequest, RecordedRequest } from './http';

export interface FakePlatform extends Platform {
  nav: FakeNavigation;
  notices: FakeNotices;
  store: FakeStore;
  http: FakeHttp;
  system: FakeSystem;
  lifecycle: FakeLifecycle;
  timer: FakeTimer;
  imagePicker: FakeImagePicker;
  fileTransfer: FakeFileTransfer;
  share: FakeShare;
  qrcode: FakeQrCode;
  webView: FakeWebView;
  records: FakeRecords;
  network: FakeNetwork;
}

export interface FakePlatformOptions {
  /** Routes on the navigation stack at the start, bottom first, without leading "/". */
  routes?: readonly string[];
  /** Raw texts in the store at the start. */
  store?: Record<string, string>;
  /** Bases stripped from request urls to give their path. */
  bases?: string[];
}

export function fakePlatform(options: FakePlatformOptions = {}): FakePlatform {
  return {
    nav: new FakeNavigation(options.routes),
    notices: new FakeNotices(),
    store: new FakeStore(options.store),
    http: new FakeHttp(options.bases),
    system: new FakeSystem(),
    lifecycle: new FakeLifecycle(),
    timer: new FakeTimer(),
    imagePicker: new FakeImagePicker(),
    fileTransfer: new FakeFileTransfer(),
    share: new FakeShare(),
    qrcode: new FakeQrCode(),
    webView: new FakeWebView(),
    records: new FakeRecords(),
    network: new FakeNetwork(),
    md5: (text: string) => md5(text),
  };
}
