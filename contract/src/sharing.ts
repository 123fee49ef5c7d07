// Shared books: the roles and the invitation code, as both sides read them.

/** The role of a book's owner, as the member list answers it. */
export const ROLE_OWNER = '所有者';
/** Records bills, and changes or deletes the bills he recorded. */
export const ROLE_RECORDER = '记账';
/** Sees the book, its bills and statistics. */
export const ROLE_READER = '只读';
export type GrantedRole = typeof ROLE_RECORDER | typeof ROLE_READER;
export type BookRole = typeof ROLE_OWNER | GrantedRole;

/** 32 symbols without 0, 1, I and O (read aloud or typed from a screen): 5 bits each, 40 bits in all. */
export const INVITE_ALPHABET = '23456789ABCDEFGHJKLMNPQRSTUVWXYZ';
export const INVITE_CODE_LENGTH = 8;
export const INVITE_HOURS = 24;

/** A typed code as the service compares it: capitals, blanks and dashes dropped. */
export function normaliseInviteCode(text: string): string {
  return text.replace(/[\s-]+/g, '').toUpperCase();
}

/** Whether a normalised code has the shape of one (what the join screen checks before sending). */
export function isInviteCodeShape(code: string): boolean {
  if (code.length !== INVITE_CODE_LENGTH) return false;
  for (const ch of code) if (!INVITE_ALPHABET.includes(ch)) return false;
  return true;
}
