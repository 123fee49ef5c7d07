// The platform as a phone browser offers it.
import type { Platform } from '../types';
import { NavigationStack, type NavigationStackOptions } from '../navigation';
import { FileRegistry } from './files';
import { BrowserFileTransfer } from './fileTransfer';
import { BrowserHttp } from './http';
import { BrowserImagePicker } from './imagePicker';
import { md5 } from './md5';
import { BrowserNotices } from './notices';
import { BrowserQrCode } from './qrcode';
import { BrowserNetwork, BrowserRecords } from './records';
import { BrowserShare } from './share';
import { BrowserStore } from './store';
import { BrowserWebView } from './webView';
import { BrowserLifecycle, BrowserSystem, BrowserTimer, type BrowserSystemOptions } from './system';

/**
 * Both members are typed with their concrete classes, so code holding this platform can use what
 * those classes offer beyond the shared contract.
 */
export interface BrowserPlatform extends Platform {
  nav: NavigationStack;
  files: FileRegistry;
}

/** `registry` tells the navigation stack which screens exist; `system` carries the runtime settings. */
export function browserPlatform(
  registry: NavigationStackOptions,
  system: BrowserSystemOptions = {},
): BrowserPlatform {
  // The request service, the image picker and the file transfer get this same instance, and it
  // also goes out as `files`; a registry for each would split the state they share.
  const files = new FileRegistry();
  // Sharing shows its copied-link toast through the instance the app uses. Toasts replace each
  // other per instance, so a second one would leave an older toast standing beside the new.
  const notices = new BrowserNotices();
  return {
    nav: new NavigationStack(registry),
    notices,
    store: new BrowserStore(),
    http: new BrowserHttp(files),
    system: new BrowserSystem(system),
    lifecycle: new BrowserLifecycle(),
    timer: new BrowserTimer(),
    imagePicker: new BrowserImagePicker(files),
    fileTransfer: new BrowserFileTransfer(files),
    share: new BrowserShare(notices),
    qrcode: new BrowserQrCode(),
    webView: new BrowserWebView(),
    records: new BrowserRecords(),
    network: new BrowserNetwork(),
    md5,
    files,
  };
}
