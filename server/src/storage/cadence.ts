import type { Cadence } from './schema.js';

// The dates a recurring rule falls on. Dates are 'YYYY-MM-DD' text, reckoned on the calendar
// alone (UTC arithmetic), so no time zone or summer time moves them.

export interface Schedule {
  cadence: Cadence;
  /** 1-31; a shorter month uses its last day */
  dayOfMonth: number;
  /** 1-7, Monday 1 */
  weekday: number;
  /** 'MM-DD'; 02-29 falls on 02-28 outside leap years */
  monthDay: string;
  startDate: string;
  /** '' for none */
  endDate: string;
}

const DAY_MS = 86_400_000;

function pad2(n: number): string {
  return String(n).padStart(2, '0');
}

function utc(date: string): Date {
  return new Date(`${date}T00:00:00Z`);
}

function text(d: Date): string {
  return `${d.getUTCFullYear()}-${pad2(d.getUTCMonth() + 1)}-${pad2(d.getUTCDate())}`;
}

export function daysInMonth(year: number, month: number): number {
  return new Date(Date.UTC(year, month, 0)).getUTCDate();
}

export function addDays(date: string, days: number): string {
  return text(new Date(utc(date).getTime() + days * DAY_MS));
}

/** Whole days from `from` to `to`. */
export function daysBetween(from: string, to: string): number {
  return Math.round((utc(to).getTime() - utc(from).getTime()) / DAY_MS);
}

/** 1-7, Monday 1. */
export function isoWeekday(date: string): number {
  return ((utc(date).getUTCDay() + 6) % 7) + 1;
}

function monthlyIn(year: number, month: number, day: number): string {
  return `${year}-${pad2(month)}-${pad2(Math.min(day, daysInMonth(year, month)))}`;
}

function yearlyIn(year: number, monthDay: string): string {
  const month = Number(monthDay.slice(0, 2));
  return monthlyIn(year, month, Number(monthDay.slice(3, 5)));
}

/** The schedule's first date on or after `date`, ignoring its start and end. */
function onOrAfter(s: Schedule, date: string): string {
  const year = Number(date.slice(0, 4));
  const month = Number(date.slice(5, 7));
  switch (s.cadence) {
    case 'monthly': {
      const here = monthlyIn(year, month, s.dayOfMonth);
      if (here >= date) return here;
      return month === 12 ? monthlyIn(year + 1, 1, s.dayOfMonth) : monthlyIn(year, month + 1, s.dayOfMonth);
    }
    case 'weekly':
      return addDays(date, (s.weekday - isoWeekday(date) + 7) % 7);
    case 'yearly': {
      const here = yearlyIn(year, s.monthDay);
      return here >= date ? here : yearlyIn(year + 1, s.monthDay);
    }
  }
}

/** The rule's first date on or after `date` within its start and end, or null when none is left. */
export function nextDate(s: Schedule, date: string): string | null {
  const next = onOrAfter(s, date < s.startDate ? s.startDate : date);
  return s.endDate && next > s.endDate ? null : next;
}

/** The rule's dates from `from` up to and including `until`, in order; at most `limit`. */
export function datesThrough(s: Schedule, from: string | null, until: string, limit: number): string[] {
  const dates: string[] = [];
  let next = from === null ? null : nextDate(s, from);
  while (next !== null && next <= until && dates.length < limit) {
    dates.push(next);
    next = nextDate(s, addDays(next, 1));
  }
  return dates;
}

/** A real 'MM-DD' of some year (02-29 included). */
export function validMonthDay(monthDay: string): boolean {
  const match = /^(\d{2})-(\d{2})$/.exec(monthDay);
  if (!match) return false;
  const month = Number(match[1]);
  const day = Number(match[2]);
  return month >= 1 && month <= 12 && day >= 1 && day <= daysInMonth(2024, month);
}
