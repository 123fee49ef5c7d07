// The join link of a shared book: the app's address with the join screen's route and the code
// after "#", the form routes are written in ("/pages/..."), so the one link works signed in or out.
import { isInviteCodeShape, normaliseInviteCode } from '@mivaro/contract/constants';

export const JOIN_ROUTE = '/pages/personal/joinBook';

/** The link a QR code or a share carries for `inviteCode`. */
export function joinLinkOf(appAddress: string, inviteCode: string): string {
  const base = appAddress.split('#')[0] ?? '';
  return `${base}#${JOIN_ROUTE}?code=${encodeURIComponent(normaliseInviteCode(inviteCode))}`;
}

/**
 * The normalised code of a join link's "#" part ("#/pages/personal/joinBook?code=..."), or
 * undefined for any other address. A code of the wrong shape is still given: the join screen
 * says what is wrong with it.
 */
export function joinCodeOfHash(hash: string): string | undefined {
  const text = hash.startsWith('#') ? hash.slice(1) : hash;
  const at = text.indexOf('?');
  const route = (at < 0 ? text : text.slice(0, at)).replace(/^\/*/, '/');
  if (route !== JOIN_ROUTE || at < 0) return undefined;
  const code = new URLSearchParams(text.slice(at + 1)).get('code');
  return code === null ? undefined : normaliseInviteCode(code);
}

/** "ABCD-EFGH": how a code is shown, so it reads and types in two halves. */
export function groupedCode(inviteCode: string): string {
  const code = normaliseInviteCode(inviteCode);
  return isInviteCodeShape(code) ? `${code.slice(0, 4)}-${code.slice(4)}` : code;
}
