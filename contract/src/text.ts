// Text rules both sides apply: the phone refuses early, the service checks again. Plain values
// only: the client's bundle takes this file as it is.

/** A mainland mobile number: 11 digits starting 13 to 19. */
export const PHONE = /^1[3-9]\d{9}$/;
export const PHONE_LENGTH = 11;

/** The password a member types: 6 to 10 digits. */
export const PASSWORD = /^[0-9]{6,10}$/;

/** The client sends passwords as their MD5 digest. */
export const MD5_HEX = /^[0-9a-fA-F]{32}$/;

/** The emoji block refused in names and notes (U+1F300 to U+1F64F). */
export const EMOJI = /[\u{1F300}-\u{1F64F}]/u;
export const EMOJI_REFUSED = '请不要输入任何emoji表情!';

/** Lengths count UTF-16 code units, as the inputs do. */
export const ITEM_NAME_MAX = 15;
export const BOOK_NAME_MAX = 15;
export const BOOK_DESC_MAX = 30;
export const NICKNAME_MAX = 50;
/** The note is a text area without limit in the client; about a page is kept. */
export const NOTE_MAX = 5000;

/** A new bill's own id from the phone (a UUIDv7 there): 16 to 64 of these characters. */
export const CLIENT_BILL_ID_MIN = 16;
export const CLIENT_BILL_ID_MAX = 64;
export const CLIENT_BILL_ID_PATTERN = '^[A-Za-z0-9_-]+$';

/** Lone surrogates: text that is not Unicode at all, and cannot be stored or sent back as it came. */
export const ILL_FORMED = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/;
/**
 * C0 and C1 controls and DEL, and the bidi embeddings, overrides and isolates that reorder how
 * a list shows the text around them.
 */
// eslint-disable-next-line no-control-regex -- finding control characters is the point
export const CONTROL = /[\u0000-\u001F\u007F-\u009F\u202A-\u202E\u2066-\u2069]/;
/** The same, less newline and tab: a note may have several lines. */
// eslint-disable-next-line no-control-regex -- as above
export const CONTROL_IN_NOTE = /[\u0000-\u0008\u000B-\u001F\u007F-\u009F\u202A-\u202E\u2066-\u2069]/;
/** Characters that show nothing; a name of only these is blank. */
export const ZERO_WIDTH = /[\u200B-\u200D\u2060\uFEFF]/g;

/** Fields that hold a note of several lines. */
export const NOTE_FIELDS: ReadonlySet<string> = new Set(['description']);

// Names the member picks (books, items, the nickname) are compared as they look: stored in NFC,
// with runs of blanks as one space and none at the ends, and refused when they hold characters
// that show nothing, so that "旅行账本" and "旅行账本" followed by an invisible mark are not two
// names. The client may check them early with the same function.

/** Default-ignorable characters (zero-width, joiners, variation selectors, fillers, the soft hyphen) and the line and paragraph separators. */
const INVISIBLE = /[\p{Default_Ignorable_Code_Point}\u2028\u2029]/u;
const INVISIBLE_ALL = /[\p{Default_Ignorable_Code_Point}\u2028\u2029]/gu;
const BLANKS = /[\s\p{Zs}]+/gu;

export type NameCheck = { ok: true; name: string } | { ok: false; problem: 'blank' | 'invisible' };

/** The name as it is stored and compared, or why it cannot be one. */
export function cleanName(text: string): NameCheck {
  const nfc = text.normalize('NFC');
  if (nfc.replace(INVISIBLE_ALL, '').replace(BLANKS, '') === '') return { ok: false, problem: 'blank' };
  if (INVISIBLE.test(nfc)) return { ok: false, problem: 'invisible' };
  return { ok: true, name: nfc.replace(BLANKS, ' ').trim() };
}

/**
 * The nearest name a stored one can keep: as `cleanName` makes it, with the invisible
 * characters dropped; empty when nothing visible is left.
 */
export function cleanedStoredName(text: string): string {
  return text.normalize('NFC').replace(INVISIBLE_ALL, '').replace(BLANKS, ' ').trim();
}
