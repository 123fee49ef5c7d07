import type { WebViewHandle, WebViewOptions, WebViewService } from '../types';

export interface FakeOpenedWebView {
  host: HTMLElement;
  url: string;
  closed: boolean;
  /** The loaded page posts `detail` to the app (as a message the web view lets through). */
  post(detail: unknown): void;
}

/** Records every web view opened; a test posts messages as the loaded page would. */
export class FakeWebView implements WebViewService {
  readonly opened: FakeOpenedWebView[] = [];

  open(host: HTMLElement, options: WebViewOptions): WebViewHandle {
    const view: FakeOpenedWebView = {
      host,
      url: options.url,
      closed: false,
      post: (detail) => {
        if (!view.closed) options.onMessage?.(detail);
      },
    };
    this.opened.push(view);
    return {
      close: () => {
        view.closed = true;
      },
    };
  }

  /** The web views not closed yet. */
  get live(): FakeOpenedWebView[] {
    return this.opened.filter((v) => !v.closed);
  }
}
