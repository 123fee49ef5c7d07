import { CONTROL, CONTROL_IN_NOTE, EMOJI, ILL_FORMED, ZERO_WIDTH } from '@mivaro/contract/constants';

// The service checks the client's text rules again, once, with the patterns of the contract.
export { EMOJI_REFUSED, MD5_HEX, NOTE_FIELDS, PHONE } from '@mivaro/contract/constants';

/** The emoji block the client refuses (U+1F300 to U+1F64F). */
export function hasEmoji(text: string): boolean {
  return EMOJI.test(text);
}

/** Lengths in UTF-16 code units, as the client counts them. */
export function tooLong(text: string, max: number): boolean {
  return text.length > max;
}

/** Text the service refuses in any field: ill-formed UTF-16 or a control character. */
export function unusableText(text: string, note: boolean): boolean {
  return ILL_FORMED.test(text) || (note ? CONTROL_IN_NOTE : CONTROL).test(text);
}

/** A name with nothing visible: empty, or only zero-width characters. */
export function blankName(name: string): boolean {
  return name.replace(ZERO_WIDTH, '') === '';
}
