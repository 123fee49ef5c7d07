// What the new bill and the bill editing screens share: the number conversion, the input
// length rules and the bill date texts.
import type { AppContext } from '@/common/context';
import type { BillSave } from '@/common/endpoints';

/** A quantity or amount: the input's text, or the number the save checks made of it. */
export type NumberField = BillSave['inputItemNum'];

/** Appended to the bill date in every save. */
export const TIME_SUFFIX = '  00:00:00';

/** Reads a decimal number from the start of a text (leading blanks skipped); NaN when none. */
export function toNumber(value: NumberField): number {
  return parseFloat(String(value));
}

/** The shortest text that reads back as the same number ("NaN", exponent form at the extremes). */
export function toText(value: NumberField): string {
  return String(value);
}

/** The part before the first "." (the whole text when it has none). */
export function wholePart(text: string): string {
  return text.split('.')[0] ?? '';
}

/** More than two characters after the point of a text with exactly one ".". */
export function hasTooManyDecimals(text: string): boolean {
  const parts = text.split('.');
  return parts.length === 2 && (parts[1] ?? '').length > 2;
}

/**
 * The maximum length of a numeric input after `text` was typed: with exactly one "." and fewer
 * than `longWhole` characters before it, room for two digits after the point; otherwise `cap`.
 */
function maxLengthFor(text: string, longWhole: number, cap: number): number {
  const parts = String(text).split('.');
  if (parts.length !== 2) return cap;
  const whole = (parts[0] ?? '').length;
  return whole >= longWhole ? cap : whole + 3;
}

/** Quantity input: 9, or with one "." and fewer than 6 characters before it, that count + 3. */
export function quantityMaxLength(text: NumberField): number {
  return maxLengthFor(String(text), 6, 9);
}

/** Amount input: 11, or with one "." and fewer than 9 characters before it, that count + 3. */
export function amountMaxLength(text: NumberField): number {
  return maxLengthFor(String(text), 9, 11);
}

/** Today's date as the new bill starts with it: no leading zeros, 5 March 2024 is "2024-3-5". */
export function dateText(date: Date): string {
  return `${date.getFullYear()}-${date.getMonth() + 1}-${date.getDate()}`;
}

/** A quantity or amount (as a number) that the save accepts: digits, at most two decimals. */
export function isWellFormed(ctx: AppContext, value: number): boolean {
  return ctx.$test.money(toText(value));
}

// ---- view helpers (display only) ----

/** The date picker's selected values for a date text ("2024-3-5" or "2024-03-05"). */
export function datePickerValue(text: string, today: Date): string[] {
  const match = /^(\d{4})-(\d{1,2})-(\d{1,2})/.exec(text);
  const [y, m, d] = match
    ? [match[1] ?? '', match[2] ?? '', match[3] ?? '']
    : [String(today.getFullYear()), String(today.getMonth() + 1), String(today.getDate())];
  return [y, m.padStart(2, '0'), d.padStart(2, '0')];
}

/** The date picker's value text, as a date picker reports it: "YYYY-MM-DD". */
export function datePickerText(values: readonly string[]): string {
  return values.join('-');
}

/**
 * What a numeric input shows: a quantity or amount that is not a number shows as empty, both as
 * the number the checks made of an empty field and as the text they wrote back of it.
 */
export function inputText(value: NumberField): string {
  const text = String(value);
  return text === 'NaN' ? '' : text;
}
