/*
 * Pins down which dates a recurring rule yields, running the functions on plain date text with no
 * clock or database. Each table row builds a rule from one shared default and compares the whole
 * list of dates, so a date too many fails just as a missing one does. The cases after it cover the
 * end date, the limit, a null start and which 'MM-DD' texts are accepted.
 */
import { describe, expect, it } from 'vitest';
import { datesThrough, nextDate, validMonthDay, type Schedule } from './cadence.js';

/**
 * Fields that a cadence does not read, such as `weekday` in a monthly rule, can keep their
 * defaults, so a case names just what its dates depend on.
 */
function schedule(change: Partial<Schedule>): Schedule {
  return {
    cadence: 'monthly',
    dayOfMonth: 1,
    weekday: 1,
    monthDay: '01-01',
    startDate: '2024-01-01',
    endDate: '',
    ...change,
  };
}

describe('the dates of a rule', () => {
  it.each([
    [
      'monthly on the 31st through a leap February',
      schedule({ dayOfMonth: 31, startDate: '2023-12-31' }),
      '2024-05-01',
      ['2023-12-31', '2024-01-31', '2024-02-29', '2024-03-31', '2024-04-30'],
    ],
    [
      'monthly on the 31st through a common February',
      schedule({ dayOfMonth: 31, startDate: '2023-01-15' }),
      '2023-04-01',
      ['2023-01-31', '2023-02-28', '2023-03-31'],
    ],
    [
      'monthly on the 30th after February goes back to the 30th',
      schedule({ dayOfMonth: 30, startDate: '2024-02-01' }),
      '2024-03-31',
      ['2024-02-29', '2024-03-30'],
    ],
    [
      'weekly on Sunday from a Wednesday',
      schedule({ cadence: 'weekly', weekday: 7, startDate: '2024-03-06' }),
      '2024-03-24',
      ['2024-03-10', '2024-03-17', '2024-03-24'],
    ],
    [
      'weekly on the start date itself',
      schedule({ cadence: 'weekly', weekday: 3, startDate: '2024-03-06' }),
      '2024-03-13',
      ['2024-03-06', '2024-03-13'],
    ],
    [
      'yearly on 02-29 falls on 02-28 outside leap years',
      schedule({ cadence: 'yearly', monthDay: '02-29', startDate: '2023-06-01' }),
      '2028-12-31',
      ['2024-02-29', '2025-02-28', '2026-02-28', '2027-02-28', '2028-02-29'],
    ],
    [
      'monthly up to its end date',
      schedule({ dayOfMonth: 5, startDate: '2024-01-01', endDate: '2024-03-04' }),
      '2024-12-31',
      ['2024-01-05', '2024-02-05'],
    ],
    [
      'monthly across the year end',
      schedule({ dayOfMonth: 15, startDate: '2024-11-20' }),
      '2025-02-15',
      ['2024-12-15', '2025-01-15', '2025-02-15'],
    ],
  ])('%s', (_name, rule, until, expected) => {
    // The limit of 100 is far above the longest list here, so what ends each walk is `until` or
    // the rule's end date.
    expect(datesThrough(rule, rule.startDate, until, 100)).toEqual(expected);
  });

  it('has no next date once its end is passed, and stops at the limit', () => {
    const rule = schedule({ dayOfMonth: 5, endDate: '2024-02-05' });
    // From 6 February the next 5th is 2024-03-05, which lies past the end; the line below shows
    // that the end date itself still counts.
    expect(nextDate(rule, '2024-02-06')).toBeNull();
    expect(nextDate(rule, '2024-02-05')).toBe('2024-02-05');
    // Mondays up to 2030 would run to hundreds, so it is the limit that stops this list.
    expect(datesThrough(schedule({ cadence: 'weekly' }), '2024-01-01', '2030-01-01', 3)).toHaveLength(3);
    expect(datesThrough(rule, null, '2030-01-01', 3)).toEqual([]);
  });

  // 02-29 passes because days are checked against a leap year; 4-01 already fails the two-digit
  // pattern.
  it.each([
    ['02-29', true],
    ['12-31', true],
    ['02-30', false],
    ['13-01', false],
    ['4-01', false],
    ['00-10', false],
  ])('takes %s as a yearly date: %s', (text, valid) => {
    expect(validMonthDay(text)).toBe(valid);
  });
});
