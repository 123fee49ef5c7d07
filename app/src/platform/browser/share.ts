// Shares through the Web Share API with the invitation's link; where a browser has none, the
// link is copied for the member to paste into the social app.
import type { NoticeService, ShareRequest, ShareResult, ShareService } from '../types';

export const COPIED_TEXT = '链接已复制';

async function copyText(nav: Navigator, text: string): Promise<void> {
  if (nav.clipboard?.writeText) {
    await nav.clipboard.writeText(text);
    return;
  }
  const area = document.createElement('textarea');
  area.value = text;
  area.setAttribute('readonly', '');
  area.style.cssText = 'position:fixed;top:0;left:0;opacity:0';
  document.body.appendChild(area);
  area.select();
  const ok = document.execCommand('copy');
  area.remove();
  if (!ok) throw new Error('copy refused');
}

export class BrowserShare implements ShareService {
  constructor(
    private readonly notices: NoticeService,
    private readonly nav: Navigator = navigator,
  ) {}

  async share(request: ShareRequest): Promise<ShareResult> {
    if (typeof this.nav.share === 'function') {
      try {
        await this.nav.share({ title: request.title, text: request.summary, url: request.href });
        return { ok: true, result: 'share:ok' };
      } catch (err) {
        if (err instanceof Error && err.name === 'AbortError')
          return { ok: false, result: 'share:fail cancel' };
        // Refused for another reason (no user gesture, unsupported data): fall back to copying.
      }
    }
    try {
      await copyText(this.nav, request.href);
    } catch (err) {
      return { ok: false, result: `share:fail ${err instanceof Error ? err.message : String(err)}` };
    }
    this.notices.showToast({ title: COPIED_TEXT, icon: 'none' });
    return { ok: true, result: `share:ok ${COPIED_TEXT}` };
  }
}
