// The user agreement, a page of the web content site; what the page posts is shown as a notice.
import type { AppContext } from '@/common/context';
import { WEB_PAGES } from '@/common/endpoints';

export default class Agreement {
  url: string;

  constructor(private readonly ctx: AppContext) {
    this.url = `${ctx.settings.externalUrl}${WEB_PAGES.agreement}`;
  }

  /** A message the page posted; `detail` is what it posted. */
  getMessage(e: { detail: unknown }): void {
    void this.ctx.platform.notices.showModal({ content: jsonText(e.detail), showCancel: false });
  }
}

function jsonText(value: unknown): string {
  try {
    return JSON.stringify(value) ?? String(value);
  } catch {
    // A posted value can hold cycles or values JSON has no form for.
    return String(value);
  }
}
