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
