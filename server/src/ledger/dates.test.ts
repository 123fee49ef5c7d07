/*
 * Pins the date rules with literal inputs and expected texts: which sent dates are taken, how
 * months are titled and bounded, and how an instant reads in a zone. No storage or clock is
 * involved, as every moment is passed in. formatDateTime does remember the last second written per
 * zone between calls, so one case may start from what an earlier one left.
 */
import { describe, expect, it } from 'vitest';
import { monthRange } from '../storage/months.js';
import { formatDateTime, monthTitle, parseBillDate } from './dates.js';

describe('parseBillDate', () => {
  it.each([
    ['2024-3-5  00:00:00', '2024-03-05'],
    ['2024-03-05 00:00:00', '2024-03-05'],
    ['2024-03-05', '2024-03-05'],
    ['2024-3-5', '2024-03-05'],
    ['2024-2-29  00:00:00', '2024-02-29'],
    ['2024-12-31  23:59:59', '2024-12-31'],
  ])('accepts %j as %s', (text, expected) => {
    expect(parseBillDate(text)).toBe(expected);
  });

  // The pattern itself refuses '24-3-5', the slashes and the 'T'; 2023-2-29 matches it but exceeds
  // that February's 28 days.
  it.each([
    '2023-2-29  00:00:00',
    '2024-4-31',
    '2024-13-1',
    '2024-0-10',
    '2024-1-0',
    '24-3-5',
    '2024/3/5',
    '2024-3-5T00:00:00',
    '2024-3-5  24:00:00',
    '',
    'yesterday',
    '1899-12-31',
  ])('refuses %j', (text) => {
    expect(parseBillDate(text)).toBeNull();
  });
});

describe('months', () => {
  it('titles a month with a leading zero', () => {
    expect(monthTitle('2024-03')).toBe('2024年03月');
  });
  // `until` is the first day of the next month, so December has to carry into the next year.
  it.each([
    ['2024-03', '2024-03-01', '2024-04-01'],
    ['2024-12', '2024-12-01', '2025-01-01'],
  ])('gives %s the half-open range %s .. %s', (month, from, until) => {
    expect(monthRange(month)).toEqual({ from, until });
  });
});

describe('formatDateTime', () => {
  it.each([
    ['Asia/Shanghai', '2024-03-05 08:04:05'],
    ['UTC', '2024-03-05 00:04:05'],
    ['America/New_York', '2024-03-04 19:04:05'],
  ])('writes the moment in %s as %s', (zone, expected) => {
    expect(formatDateTime(Date.UTC(2024, 2, 5, 0, 4, 5), zone)).toBe(expected);
  });
  it('writes midnight as 00, not 24', () => {
    expect(formatDateTime(Date.UTC(2024, 2, 4, 16, 0, 0), 'Asia/Shanghai')).toBe('2024-03-05 00:00:00');
  });
  it('writes each moment of a run of calls as its own, across seconds, days and zones', () => {
    const midnight = Date.UTC(2024, 2, 4, 16, 0, 0);
    // The order matters: midnight + 999 shares midnight's second and reuses its text, while going
    // back to midnight - 1 must write anew. For -1 the second has to be floored to -1; cut towards
    // zero it would equal that of 0, and the next call would repeat the 1969 text.
    const calls: [number, string, string][] = [
      [midnight - 1, 'Asia/Shanghai', '2024-03-04 23:59:59'],
      [midnight, 'Asia/Shanghai', '2024-03-05 00:00:00'],
      [midnight + 999, 'Asia/Shanghai', '2024-03-05 00:00:00'],
      [midnight + 999, 'UTC', '2024-03-04 16:00:00'],
      [midnight + 1000, 'Asia/Shanghai', '2024-03-05 00:00:01'],
      [midnight - 1, 'Asia/Shanghai', '2024-03-04 23:59:59'],
      [-1, 'UTC', '1969-12-31 23:59:59'],
      [0, 'UTC', '1970-01-01 00:00:00'],
    ];
    expect(calls.map(([ms, zone]) => formatDateTime(ms, zone))).toEqual(calls.map(([, , text]) => text));
  });
});
