import { toBigInt } from '../storage/numbers.js';

// Money is whole fen and quantities whole hundredths. Conversions go through decimal text,
// never through float multiplication (0.07 * 100 is 7.000000000000001).

export type DecimalRefusal = 'format' | 'negative' | 'decimals' | 'tooLarge';

export type ParsedDecimal = { ok: true; hundredths: number } | { ok: false; reason: DecimalRefusal };

/**
 * Reads a JSON number as whole hundredths from its shortest decimal text (what JSON.stringify
 * would write), allowing at most two decimals and `maxIntDigits` digits before the point.
 */
export function parseHundredths(value: number, maxIntDigits: number): ParsedDecimal {
  if (!Number.isFinite(value)) return { ok: false, reason: 'format' };
  if (value < 0) return { ok: false, reason: 'negative' };
  const text = String(value);
  // Exponent forms: below 1e-6 has too many decimals, 1e21 and up is far too large.
  if (/e/i.test(text)) return { ok: false, reason: value < 1 ? 'decimals' : 'tooLarge' };
  const match = /^(\d+)(?:\.(\d+))?$/.exec(text);
  if (!match) return { ok: false, reason: 'format' };
  const whole = match[1] ?? '0';
  const frac = match[2] ?? '';
  if (frac.length > 2) return { ok: false, reason: 'decimals' };
  if (whole.length > maxIntDigits) return { ok: false, reason: 'tooLarge' };
  return { ok: true, hundredths: Number(whole) * 100 + Number(frac.padEnd(2, '0')) };
}

/** The exact decimal text of `units / 10^scale`, without trailing zeros. */
export function decimalText(units: bigint, scale: number): string {
  const negative = units < 0n;
  const abs = negative ? -units : units;
  const divisor = 10n ** BigInt(scale);
  const whole = (abs / divisor).toString();
  const frac = (abs % divisor).toString().padStart(scale, '0').replace(/0+$/, '');
  return `${negative ? '-' : ''}${whole}${frac ? `.${frac}` : ''}`;
}

/**
 * As a JSON number. Number() of a decimal text with at most 15 significant digits writes
 * back as the same text, which covers every total below 10^9 万元 at six decimals.
 */
function decimalNumber(units: unknown, scale: number): number {
  // A whole number a double holds exactly, divided by a power of ten a double holds exactly, is
  // the double nearest the true quotient: the same one its decimal text reads back as.
  const whole =
    typeof units === 'number' ? units : typeof units === 'bigint' && inSafeRange(units) ? Number(units) : NaN;
  // `+ 0` writes -0 as 0, as the text does.
  if (Number.isSafeInteger(whole)) return whole / 10 ** scale + 0;
  return Number(decimalText(toBigInt(units), scale));
}

function inSafeRange(units: bigint): boolean {
  return units <= 9007199254740991n && units >= -9007199254740991n;
}

/** Fen (or hundredths of a unit) as yuan (or units), at most two decimals. */
export function fromHundredths(units: unknown): number {
  return decimalNumber(units, 2);
}

/** Fen as 万元 (ten thousand yuan): 123450 fen is 0.12345. */
export function fenToWanYuan(fen: unknown): number {
  return decimalNumber(fen, 6);
}
