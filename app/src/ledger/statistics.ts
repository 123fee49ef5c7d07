// What the statistics screen works out from a period's figures: the periods it offers, money
// in whole fen (the service answers yuan exact to the fen), shares, and the charts' geometry.
import type { TimeParam } from '@/common/context';
import type { ItemFigure, MemberFigure, MonthFigure } from '@/common/endpoints';
import { nicknameOf } from './bookRights';

export type PeriodKey = 'month' | 'lastMonth' | 'year' | 'twelve' | 'custom';

export const PERIODS: readonly { key: PeriodKey; label: string }[] = [
  { key: 'month', label: '本月' },
  { key: 'lastMonth', label: '上月' },
  { key: 'year', label: '本年' },
  { key: 'twelve', label: '近12个月' },
  { key: 'custom', label: '自定义' },
];

/** Dates "YYYY-MM-DD", both included. */
export interface Period {
  startDate: string;
  endDate: string;
}

const pad2 = (n: number) => String(n).padStart(2, '0');

/** "YYYY-MM-DD" of a year, a month (1-12, may run over either end) and a day (0: the last of the month before). */
export function dateOf(year: number, month: number, day: number): string {
  const d = new Date(Date.UTC(year, month - 1, day));
  return `${d.getUTCFullYear()}-${pad2(d.getUTCMonth() + 1)}-${pad2(d.getUTCDate())}`;
}

function monthSpan(year: number, firstMonth: number, lastMonth: number): Period {
  return { startDate: dateOf(year, firstMonth, 1), endDate: dateOf(year, lastMonth + 1, 0) };
}

/** The dates of a fixed period on the day `today`. */
export function periodOf(key: Exclude<PeriodKey, 'custom'>, today: TimeParam): Period {
  const { year, month } = today;
  switch (key) {
    case 'month':
      return monthSpan(year, month, month);
    case 'lastMonth':
      return monthSpan(year, month - 1, month - 1);
    case 'year':
      return monthSpan(year, 1, 12);
    case 'twelve':
      return { startDate: dateOf(year, month - 11, 1), endDate: dateOf(year, month + 1, 0) };
  }
}

/** For one month the bars show the six months up to it; any other period its own months. */
export function barsPeriod(key: PeriodKey, period: Period): Period {
  if (key !== 'month' && key !== 'lastMonth') return period;
  const [year, month] = period.startDate.split('-').map(Number) as [number, number];
  return { startDate: dateOf(year, month - 5, 1), endDate: period.endDate };
}

/** Why a chosen custom period cannot be asked for, or '' when it can. */
export function customProblem(period: Period): string {
  if (!period.startDate || !period.endDate) return '请选择开始日期和结束日期';
  if (period.startDate > period.endDate) return '开始日期不能晚于结束日期';
  const [y, m, d] = period.startDate.split('-').map(Number) as [number, number, number];
  if (period.endDate >= dateOf(y + 10, m, d)) return '统计时段不能超过10年';
  return '';
}

/** A yuan amount as the service sends it, in whole fen; anything else is 0. */
export function fenOf(value: unknown): number {
  return typeof value === 'number' && Number.isFinite(value) ? Math.round(value * 100) : 0;
}

/** Fen as yuan with two decimals and thousands marks: "1,234.50", "-0.30". */
export function yuan(fen: number): string {
  const sign = fen < 0 ? '-' : '';
  const abs = Math.abs(fen);
  const whole = String(Math.floor(abs / 100)).replace(/\B(?=(\d{3})+(?!\d))/g, ',');
  return `${sign}${whole}.${pad2(abs % 100)}`;
}

/** A share in percent with one decimal: "45.2%". */
export function percent(part: number, whole: number): string {
  return `${whole > 0 ? ((part * 100) / whole).toFixed(1) : '0.0'}%`;
}

/** "2024-03" as "2024年03月". */
export function monthTitle(month: string): string {
  return `${month.slice(0, 4)}年${month.slice(5, 7)}月`;
}

export interface RankedItem {
  itemName: string;
  fen: number;
  count: number;
  share: string;
  /** The bar's length, the largest item's being 1. */
  scale: number;
  colour: string;
}

/** The donut shows this many items; the rest share one slice "其他". */
export const DONUT_ITEMS = 8;
export const OTHERS = '其他';

// Theme colours of the slices, the type's own colour first (theme.css).
const SLICES = 9;
const sliceColour = (type: string, i: number) =>
  `var(--mv-chart-${type === 'A' ? 'in' : 'out'}-${(i % SLICES) + 1})`;

/** The items of one type, largest first as the service orders them, with their shares. */
export function rankItems(items: readonly ItemFigure[], type: string): RankedItem[] {
  const mine = items.filter((i) => i.bizBookkeepingType === type);
  const fens = mine.map((i) => fenOf(i.amount));
  const total = fens.reduce((a, b) => a + b, 0);
  const largest = Math.max(0, ...fens);
  return mine.map((item, i) => ({
    itemName: item.itemName,
    fen: fens[i]!,
    count: item.count,
    share: percent(fens[i]!, total),
    scale: largest > 0 ? fens[i]! / largest : 0,
    colour: sliceColour(type, Math.min(i, DONUT_ITEMS)),
  }));
}

export interface Slice {
  label: string;
  fen: number;
  share: string;
  colour: string;
  /** Where the slice starts and how long it is, as parts of the whole ring. */
  start: number;
  length: number;
}

/** The donut's slices: the largest eight items and, when more are left, "其他". */
export function donutSlices(ranked: readonly RankedItem[], type: string): Slice[] {
  const shown = ranked
    .slice(0, DONUT_ITEMS)
    .map((r) => ({ label: r.itemName, fen: r.fen, colour: r.colour }));
  const rest = ranked.slice(DONUT_ITEMS);
  if (rest.length > 0) {
    shown.push({
      label: OTHERS,
      fen: rest.reduce((n, r) => n + r.fen, 0),
      colour: sliceColour(type, DONUT_ITEMS),
    });
  }
  const total = shown.reduce((n, s) => n + s.fen, 0);
  let start = 0;
  return shown.map((s) => {
    const length = total > 0 ? s.fen / total : 0;
    const slice = { ...s, share: percent(s.fen, total), start, length };
    start += length;
    return slice;
  });
}

export interface MonthBar {
  month: string;
  /** "3月" */
  label: string;
  /** "2024" where a year begins or the chart does, else "". */
  year: string;
  incomeFen: number;
  spendingFen: number;
  /** Bar heights, the tallest bar of the chart being 1. */
  income: number;
  spending: number;
}

export function monthBars(months: readonly MonthFigure[]): MonthBar[] {
  const figures = months.map((m) => ({
    month: m.month,
    incomeFen: fenOf(m.income),
    spendingFen: fenOf(m.expenditure),
  }));
  const top = Math.max(0, ...figures.flatMap((m) => [m.incomeFen, m.spendingFen]));
  return figures.map((m, i) => {
    const monthNo = Number(m.month.slice(5, 7));
    return {
      ...m,
      label: `${monthNo}月`,
      year: i === 0 || monthNo === 1 ? m.month.slice(0, 4) : '',
      income: top > 0 ? m.incomeFen / top : 0,
      spending: top > 0 ? m.spendingFen / top : 0,
    };
  });
}

/** The text a screen reader gives for the donut. */
export function donutText(typeName: string, totalFen: number, slices: readonly Slice[]): string {
  if (slices.length === 0) return `${typeName}构成：该时段暂无${typeName}`;
  const parts = slices.map((s) => `${s.label}${s.share}，${yuan(s.fen)}元`);
  return `${typeName}构成，合计${yuan(totalFen)}元：${parts.join('；')}`;
}

/** The text a screen reader gives for the month bars. */
export function barsText(bars: readonly MonthBar[]): string {
  const parts = bars.map(
    (b) => `${monthTitle(b.month)}支出${yuan(b.spendingFen)}元，收入${yuan(b.incomeFen)}元`,
  );
  return `每月收支：${parts.join('；')}`;
}

export interface MemberRow {
  memCode: string;
  name: string;
  spendingFen: number;
  incomeFen: number;
  count: number;
  /** The bars' lengths, the largest member's figure of each type being 1. */
  spending: number;
  income: number;
}

/** A shared book's members who recorded bills in the period, in the service's order. */
export function memberRows(members: readonly MemberFigure[]): MemberRow[] {
  const figures = members.map((m) => ({
    memCode: m.memCode,
    name: nicknameOf(m.memNickname),
    spendingFen: fenOf(m.expenditure),
    incomeFen: fenOf(m.income),
    count: typeof m.count === 'number' ? m.count : 0,
  }));
  const topOut = Math.max(0, ...figures.map((m) => m.spendingFen));
  const topIn = Math.max(0, ...figures.map((m) => m.incomeFen));
  return figures.map((m) => ({
    ...m,
    spending: topOut > 0 ? m.spendingFen / topOut : 0,
    income: topIn > 0 ? m.incomeFen / topIn : 0,
  }));
}

/** The text a screen reader gives for the members' bars. */
export function membersText(rows: readonly MemberRow[]): string {
  const parts = rows.map(
    (r) => `${r.name}支出${yuan(r.spendingFen)}元，收入${yuan(r.incomeFen)}元，${r.count}笔`,
  );
  return `成员收支：${parts.join('；')}`;
}
