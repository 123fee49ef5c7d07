// Text rules the client applies too; the service checks them again, once, from here.

/** A mainland mobile number: 11 digits starting 13 to 19. */
export const PHONE = /^1[3-9]\d{9}$/;

/** The client sends passwords as their MD5 digest. */
export const MD5_HEX = /^[0-9a-fA-F]{32}$/;

const EMOJI = /[\u{1F300}-\u{1F64F}]/u;

/** The emoji block the client refuses (U+1F300 to U+1F64F). */
export function hasEmoji(text: string): boolean {
  return EMOJI.test(text);
}

export const EMOJI_REFUSED = '请不要输入任何emoji表情!';

/** Lengths in UTF-16 code units, as the client counts them. */
export function tooLong(text: string, max: number): boolean {
  return text.length > max;
}

// Lone surrogates: text that is not Unicode at all, and cannot be stored or sent back as it came.
const ILL_FORMED = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/;
// C0 and C1 controls and DEL, and the bidi embeddings, overrides and isolates that reorder how
// a list shows the text around them.
// eslint-disable-next-line no-control-regex -- finding control characters is the point
const CONTROL = /[\u0000-\u001F\u007F-\u009F\u202A-\u202E\u2066-\u2069]/;
// The same, less newline and tab: a note may have several lines.
// eslint-disable-next-line no-control-regex -- as above
const CONTROL_IN_NOTE = /[\u0000-\u0008\u000B-\u001F\u007F-\u009F\u202A-\u202E\u2066-\u2069]/;

/** Fields that hold a note of several lines. */
export const NOTE_FIELDS: ReadonlySet<string> = new Set(['description']);

/** Text the service refuses in any field: ill-formed UTF-16 or a control character. */
export function unusableText(text: string, note: boolean): boolean {
  return ILL_FORMED.test(text) || (note ? CONTROL_IN_NOTE : CONTROL).test(text);
}

const ZERO_WIDTH = /[\u200B-\u200D\u2060\uFEFF]/g;

/** A name with nothing visible: empty, or only zero-width characters. */
export function blankName(name: string): boolean {
  return name.replace(ZERO_WIDTH, '') === '';
}
