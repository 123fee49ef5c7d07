// The service's message of an answer and the confirm-only notice that shows it.
import type { AppContext, Envelope } from './context';

/** A value as text: "" when absent, other values as they print. */
export function textOf(value: unknown): string {
  return value === undefined || value === null ? '' : String(value);
}

/** The envelope's `msg` as text. */
export function messageOf(res: Envelope): string {
  return textOf(res.msg);
}

/** Opens a modal notice with a confirm button only. */
export function notify(ctx: AppContext, title: string, content: string): void {
  void ctx.platform.notices.showModal({ title, content, showCancel: false });
}
