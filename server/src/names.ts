// Names the member picks (books, items, the nickname) are compared as they look: stored in NFC,
// with runs of blanks as one space and none at the ends, and without characters that show
// nothing, so that "旅行账本" and "旅行账本" followed by an invisible mark are one name.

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
