/*
 * Checks that money keeps its exact value on the way in, from JSON number to whole hundredths, and
 * on the way out, from whole units to a JSON number. Fixed cases cover the known edges, and a
 * property test compares the quick division with the decimal text over the safe integers.
 * toBigInt, which the text way relies on, is checked last.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { toBigInt } from '../storage/numbers.js';
import { decimalText, fenToWanYuan, fromHundredths, parseHundredths } from './money.js';

describe('parseHundredths', () => {
  // Several of these break under float multiplication: 0.29 * 100 is 28.999999999999996, which cut
  // to a whole number gives 28.
  it.each([
    [0.07, 7],
    [0.1, 10],
    [0.29, 29],
    [1.15, 115],
    [4.35, 435],
    [1234.5, 123450],
    [9999999.99, 999999999],
    [0, 0],
    [12, 1200],
  ])('reads %s as %s hundredths exactly', (value, expected) => {
    expect(parseHundredths(value, 7)).toEqual({ ok: true, hundredths: expected });
  });

  it.each([
    [1.234, 7, 'decimals'],
    [0.001, 7, 'decimals'],
    [1e-7, 7, 'decimals'],
    [12345678, 7, 'tooLarge'],
    [1234567, 6, 'tooLarge'],
    [1e21, 7, 'tooLarge'],
    [-1, 7, 'negative'],
    [Number.NaN, 7, 'format'],
  ])('refuses %s (at most %s digits before the point) as %s', (value, digits, reason) => {
    expect(parseHundredths(value, digits)).toEqual({ ok: false, reason });
  });

  // The sum is 0.30000000000000004, whose text has 17 decimals.
  it('takes 0.1 + 0.2 as the float it is, which has too many decimals', () => {
    expect(parseHundredths(0.1 + 0.2, 7)).toEqual({ ok: false, reason: 'decimals' });
  });
});

describe('writing sums', () => {
  it.each([
    [123450n, 0.12345],
    [100n, 0.0001],
    [1n, 0.000001],
    [0n, 0],
    [-250000n, -0.25],
    [999999999n * 1000n, 999999.999],
  ])('writes %s fen as %s 万元', (fen, expected) => {
    expect(fenToWanYuan(fen)).toBe(expected);
    expect(JSON.stringify(fenToWanYuan(fen))).toBe(String(expected));
  });

  it.each([
    [123450, 1234.5],
    ['30', 0.3],
    [7n, 0.07],
    [null, 0],
    [-5, -0.05],
  ])('writes %s hundredths as %s', (units, expected) => {
    expect(fromHundredths(units)).toBe(expected);
  });

  it('writes every whole number a double holds as its decimal text reads back, as number or bigint', () => {
    // Small sums and the whole safe range, both signs. Negating 0 yields -0, which toBe tells
    // apart from 0, so the writers must turn it into 0.
    const units = fc.oneof(
      fc.integer({ min: -1_000_000_000, max: 1_000_000_000 }),
      fc.maxSafeInteger(),
      fc.maxSafeNat().map((n) => -n),
    );
    fc.assert(
      fc.property(units, (n) => {
        for (const [write, scale] of [
          [fromHundredths, 2],
          [fenToWanYuan, 6],
        ] as const) {
          const expected = Number(decimalText(BigInt(n), scale));
          expect(write(n)).toBe(expected);
          expect(write(BigInt(n))).toBe(expected);
          // A string skips the division that numbers and safe bigints take and goes through
          // toBigInt and the decimal text.
          expect(write(String(n))).toBe(expected);
        }
      }),
      { numRuns: 2000 },
    );
  });

  it('keeps every digit of a total beyond the float range of the addends', () => {
    // 9007199254740993 is 2^53 + 1, which no double holds, so a detour through Number would change
    // the last digit.
    expect(decimalText(900719925474099312n, 2)).toBe('9007199254740993.12');
  });

  it('refuses values that are not whole numbers instead of rounding them', () => {
    expect(() => toBigInt(1.5)).toThrow(RangeError);
    expect(() => toBigInt('1.5')).toThrow(RangeError);
    expect(toBigInt('-42')).toBe(-42n);
  });
});
