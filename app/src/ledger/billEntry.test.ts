/*
 * Pins how the bill screens' helpers turn typed text into numbers and back, and dates into picker
 * values and texts. The helpers are called directly, without a screen or app context.
 */
import { describe, expect, it } from 'vitest';
import { datePickerText, datePickerValue, dateText, inputText, toNumber, toText } from './billEntry';

describe('number conversion', () => {
  // Parsing stops at the first character that no longer fits, so "1.2.3" reads as 1.2, and text
  // with no leading number gives NaN.
  it.each([
    ['1.50', '1.5'],
    ['007', '7'],
    ['', 'NaN'],
    ['  12.30', '12.3'],
    ['12.5abc', '12.5'],
    ['1.2.3', '1.2'],
    ['.5', '0.5'],
    ['abc', 'NaN'],
    ['0.0000001', '1e-7'],
    ['1000000000000000000000', '1e+21'],
    ['-0', '0'],
  ])('reads %j and writes back %j', (text, back) => {
    expect(toText(toNumber(text))).toBe(back);
  });

  it('reads a number it wrote before as the same number', () => {
    expect(toNumber(12.5)).toBe(12.5);
    expect(toNumber('1e-7')).toBe(1e-7);
  });
});

describe('dates', () => {
  it('writes the day without leading zeros', () => {
    // Months count from 0 in the Date constructor, so 2 is March.
    expect(dateText(new Date(2024, 2, 5, 23, 59))).toBe('2024-3-5');
    expect(dateText(new Date(2024, 11, 31))).toBe('2024-12-31');
  });

  it.each([
    ['2024-3-5', ['2024', '03', '05']],
    ['2024-03-05', ['2024', '03', '05']],
    ['2023-12-31', ['2023', '12', '31']],
    ['', ['2024', '02', '09']],
  ])('opens the date picker on %j', (text, values) => {
    // The fixed today, 9 February 2024, matters only for the empty text, which falls back to it.
    expect(datePickerValue(text, new Date(2024, 1, 9))).toEqual(values);
  });

  it('reports a picked date as YYYY-MM-DD', () => {
    expect(datePickerText(['2024', '01', '09'])).toBe('2024-01-09');
  });
});

describe('numeric input text', () => {
  it.each([
    [Number.NaN, ''],
    ['NaN', ''],
    [toText(toNumber('')), ''],
    [1.5, '1.5'],
    ['12.', '12.'],
    [0, '0'],
  ])('shows %j as %j', (value, shown) => {
    expect(inputText(value)).toBe(shown);
  });
});
