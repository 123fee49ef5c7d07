// The service's message of an answer and the confirm-only notice that shows it.
import type { AppContext, Envelope } from './context';

/** The envelope's `msg` as text: "" when absent, other values as they print. */
export function messageOf(res: Envelope): string {
  if (typeof res.msg === 'string') return res.msg;
  return res.msg === undefined || res.msg === null ? '' : String(res.msg);
}

/** Opens a modal notice with a confirm button only. */
export function notify(ctx: AppContext, title: string, content: string): void {
  void ctx.platform.notices.showModal({ title, content, showCancel: false });
}
