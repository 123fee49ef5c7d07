// Shares through the Web Share API with the invitation's link, and its picture as a file where
// the browser can share files; where a browser has no Web Share API, the link is copied for
// the member to paste into the social app.
import type { NoticeService, ShareRequest, ShareResult, ShareService } from '../types';

export const COPIED_TEXT = '链接已复制';
const PICTURE_NAME = 'mivaro';
const EXTENSIONS: Record<string, string> = { 'image/png': 'png', 'image/jpeg': 'jpg', 'image/gif': 'gif' };

/** The picture of a data: address as a file, or undefined for any other address. */
export function fileFromDataUrl(url: string, name: string = PICTURE_NAME): File | undefined {
  const match = /^data:([\w.+-]+\/[\w.+-]+)?((?:;[^,;]*)*?)(;base64)?,(.*)$/s.exec(url);
  if (!match) return undefined;
  const type = match[1] ?? 'text/plain';
  const data = match[4] ?? '';
  let bytes: Uint8Array<ArrayBuffer>;
  try {
    bytes = match[3]
      ? Uint8Array.from(atob(data), (c) => c.charCodeAt(0))
      : new TextEncoder().encode(decodeURIComponent(data));
  } catch {
    return undefined;
  }
  const ext = EXTENSIONS[type];
  return new File([bytes], ext ? `${name}.${ext}` : name, { type });
}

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
      // Built at once, without awaiting: the browser allows a share only right after the tap.
      const data: ShareData = { title: request.title, text: request.summary, url: request.href };
      const picture = request.imageUrl ? fileFromDataUrl(request.imageUrl) : undefined;
      if (picture && this.canShare({ ...data, files: [picture] })) data.files = [picture];
      try {
        await this.nav.share(data);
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

  private canShare(data: ShareData): boolean {
    if (typeof this.nav.canShare !== 'function') return false;
    try {
      return this.nav.canShare(data);
    } catch {
      return false;
    }
  }
}
