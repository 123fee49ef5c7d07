/*
 * Pins down how names are normalised, refused or repaired, using characters that look alike or
 * show nothing. cleanName() refuses invisible characters in new input, while cleanedStoredName()
 * drops them from names already stored.
 */
import { describe, expect, it } from 'vitest';
import { cleanName, cleanedStoredName } from '@mivaro/contract/constants';

describe('names', () => {
  it.each([
    ['旅行账本', '旅行账本'],
    ['cafe\u0301', 'café'],
    ['café', 'café'],
    ['旅行账本 ', '旅行账本'],
    ['旅行账本\u00a0', '旅行账本'],
    ['旅行账本\u3000', '旅行账本'],
    ['  家  用\u00a0账本 ', '家 用 账本'],
  ])('takes %j as %j', (text, name) => {
    expect(cleanName(text)).toEqual({ ok: true, name });
  });

  it.each([
    '\u200b',
    '\u2060',
    '\ufe0f',
    '\u3164',
    '\u00ad',
    '\u2028',
    '\u2029',
    '\u200d',
    '\ufeff',
    '\u034f',
    '\u180e',
  ])('refuses a name holding U+%s', (mark) => {
    // The mark is tried at the end and in the middle, since trimming alone would deal only with
    // the first.
    expect(cleanName(`旅行账本${mark}`)).toEqual({ ok: false, problem: 'invisible' });
    expect(cleanName(`旅${mark}行`)).toEqual({ ok: false, problem: 'invisible' });
  });

  // Text made up only of blanks and invisible characters counts as blank, not invisible, so the
  // order of the two checks matters.
  it.each(['', ' ', '\u3000\u00a0', '\u200b', '\u3164 \u200d', '\u2028'])('takes %j as blank', (text) => {
    expect(cleanName(text)).toEqual({ ok: false, problem: 'blank' });
  });

  it('cleans a stored name the same way, dropping what is invisible', () => {
    expect(cleanedStoredName(' 旅行\u200b账本\ufe0f ')).toBe('旅行账本');
    expect(cleanedStoredName('\u3164')).toBe('');
    expect(cleanedStoredName('cafe\u0301')).toBe('café');
  });
});
