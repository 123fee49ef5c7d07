// The web view of a browser: a sandboxed <iframe>. Its page may run scripts and keeps its own
// origin (without it every message would come from the opaque origin "null"); it may not
// navigate the app, open windows or submit forms.
import type { WebViewHandle, WebViewOptions, WebViewService } from '../types';

export const WEB_VIEW_SANDBOX = 'allow-scripts allow-same-origin';

/** The origin messages from `url` carry, or undefined for an address that has none. */
export function originOf(url: string, base?: string): string | undefined {
  try {
    const origin = new URL(url, base).origin;
    return origin === 'null' ? undefined : origin;
  } catch {
    return undefined;
  }
}

export class BrowserWebView implements WebViewService {
  constructor(private readonly win: Window = window) {}

  open(host: HTMLElement, options: WebViewOptions): WebViewHandle {
    const frame = host.ownerDocument.createElement('iframe');
    frame.setAttribute('sandbox', WEB_VIEW_SANDBOX);
    frame.className = 'mv-web-view';
    Object.assign(frame.style, { display: 'block', width: '100%', height: '100%', border: '0' });
    const origin = originOf(options.url, this.win.location.href);
    const { onMessage } = options;
    // Only the page in this frame, served from the address's own origin, may raise a message:
    // another frame, the app itself or a page the frame was led to elsewhere may not.
    const listener = (event: MessageEvent) => {
      const own = frame.contentWindow;
      if (!onMessage || origin === undefined || !own) return;
      if (event.source !== own || event.origin !== origin) return;
      onMessage(event.data);
    };
    if (onMessage) this.win.addEventListener('message', listener);
    frame.src = options.url;
    host.appendChild(frame);
    let closed = false;
    return {
      close: () => {
        if (closed) return;
        closed = true;
        this.win.removeEventListener('message', listener);
        frame.remove();
      },
    };
  }
}
