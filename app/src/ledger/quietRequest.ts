// A signed-in call made in the background (the outbox's sends, the kept lists): no loading
// indicator, no notice and no relaunch; the caller reads the answer itself.
import type { AppContext, Envelope } from '@/common/context';
import { envelopeOf } from '@/common/request';
import { STORE_KEYS } from '@/common/storeTable';

function tokenText(token: unknown): string {
  return typeof token === 'string' ? token : JSON.stringify(token);
}

/** The envelope, or undefined when no answer came (or no session is stored). */
export async function quietPost(ctx: AppContext, path: string, body: object): Promise<Envelope | undefined> {
  const token = ctx.getLocalDataCache(STORE_KEYS.loginUser);
  if (token === null || token === undefined) return undefined;
  try {
    const response = await ctx.platform.http.post({
      url: ctx.settings.baseServerApiUrl + path,
      headers: { 'Content-Type': 'application/json', token: tokenText(token) },
      body: JSON.stringify(body),
      timeoutMs: ctx.settings.requestTimeoutMs,
    });
    return envelopeOf(response);
  } catch {
    return undefined;
  }
}
