import type { Kysely } from 'kysely';
import type { Database } from '../storage/schema.js';
import { findBookFor } from '../storage/access.js';
import { mayRead } from './rights.js';
import { parseBillDate } from './dates.js';
import { fromHundredths } from './money.js';
import { BOOK_NOT_FOUND } from './answers.js';
import type { Paging } from '../storage/paging.js';
import { pageCountOf } from '../storage/paging.js';
import {
  itemBillsPage,
  periodByRecorder,
  periodFigures,
  type ItemFigures,
  type RecorderFigures,
} from '../storage/statistics.js';
import type { Static } from 'typebox';
import type {
  ItemBillsBody,
  ItemBillsPage,
  Statistics as StatisticsSchema,
  StatisticsBody,
} from '@mivaro/contract';
import { done, refused, type Outcome } from '../types.js';

/** A period covers less than this many years. */
export const MAX_PERIOD_YEARS = 10;

export type StatisticsQuery = Static<typeof StatisticsBody>;
export type Statistics = Static<typeof StatisticsSchema>;
export type ItemBillsQuery = Static<typeof ItemBillsBody>;
type ItemBills = Static<typeof ItemBillsPage>;

/** A real calendar date written 'YYYY-MM-DD', or null. */
function strictDate(text: string): string | null {
  if (!/^\d{4}-\d{2}-\d{2}$/.test(text)) return null;
  return parseBillDate(text);
}

function yearsLater(date: string, years: number): string {
  const [y, m, d] = date.split('-').map(Number) as [number, number, number];
  // Feb 29 ten years on is Mar 1, as Date rolls it over.
  return new Date(Date.UTC(y + years, m - 1, d)).toISOString().slice(0, 10);
}

// Spending first, then income; in each the largest amount first, then by name.
function byAmount(a: ItemFigures, b: ItemFigures): number {
  if (a.type !== b.type) return a.type === 'B' ? -1 : 1;
  if (a.amountFen !== b.amountFen) return a.amountFen > b.amountFen ? -1 : 1;
  return a.itemName < b.itemName ? -1 : a.itemName > b.itemName ? 1 : 0;
}

/** The period's dates and the member's book, or why they are refused. */
async function periodOf(
  db: Kysely<Database>,
  memberId: number,
  query: StatisticsQuery,
): Promise<
  Outcome<{ startDate: string; endDate: string; bookId: number; ownerId: number; shared: boolean }>
> {
  const startDate = strictDate(query.startDate);
  if (!startDate) return refused('开始日期不正确');
  const endDate = strictDate(query.endDate);
  if (!endDate) return refused('结束日期不正确');
  if (startDate > endDate) return refused('开始日期不能晚于结束日期');
  if (endDate >= yearsLater(startDate, MAX_PERIOD_YEARS)) {
    return refused(`统计时段不能超过${MAX_PERIOD_YEARS}年`);
  }
  const access = await findBookFor(db, memberId, query.accountBookCode);
  if (!access || !mayRead(access.role)) return refused(BOOK_NOT_FOUND);
  return done({ startDate, endDate, bookId: access.book.id, ownerId: access.ownerId, shared: access.shared });
}

// Who spent most first, then who earned most, then by nickname.
function byRecorder(a: RecorderFigures, b: RecorderFigures): number {
  if (a.spendingFen !== b.spendingFen) return a.spendingFen > b.spendingFen ? -1 : 1;
  if (a.incomeFen !== b.incomeFen) return a.incomeFen > b.incomeFen ? -1 : 1;
  return a.nickname < b.nickname ? -1 : a.nickname > b.nickname ? 1 : 0;
}

/** A book's income and spending of a period, by item and by month. */
export async function bookStatistics(
  db: Kysely<Database>,
  memberId: number,
  query: StatisticsQuery,
): Promise<Outcome<Statistics>> {
  const period = await periodOf(db, memberId, query);
  if (!period.ok) return period;
  const { startDate, endDate, bookId, ownerId, shared } = period.value;
  // The split costs a pass over the period's bills, so only a shared book pays for it.
  const [figures, recorders] = await Promise.all([
    periodFigures(db, ownerId, bookId, startDate, endDate),
    shared ? periodByRecorder(db, ownerId, bookId, startDate, endDate) : Promise.resolve([]),
  ]);
  let incomeFen = 0n;
  let spendingFen = 0n;
  for (const m of figures.months) {
    incomeFen += m.incomeFen;
    spendingFen += m.spendingFen;
  }
  return done({
    startDate,
    endDate,
    totalIncome: fromHundredths(incomeFen),
    totalExpenditure: fromHundredths(spendingFen),
    byItem: figures.items.sort(byAmount).map((i) => ({
      bizBookkeepingType: i.type,
      itemName: i.itemName,
      amount: fromHundredths(i.amountFen),
      count: i.count,
    })),
    byMonth: figures.months.map((m) => ({
      month: m.month,
      income: fromHundredths(m.incomeFen),
      expenditure: fromHundredths(m.spendingFen),
    })),
    byMember: recorders.sort(byRecorder).map((r) => ({
      memCode: r.memberCode,
      memNickname: r.nickname,
      income: fromHundredths(r.incomeFen),
      expenditure: fromHundredths(r.spendingFen),
      count: r.count,
    })),
  });
}

/** One page of the bills of one item of a book in a period, newest first. */
export async function itemBills(
  db: Kysely<Database>,
  memberId: number,
  query: ItemBillsQuery,
  paging: Paging,
): Promise<Outcome<ItemBills>> {
  const period = await periodOf(db, memberId, query);
  if (!period.ok) return period;
  const { bookId, ownerId, startDate, endDate } = period.value;
  const item = { type: query.bizBookkeepingType, itemName: query.itemName };
  const { bills, count } = await itemBillsPage(db, ownerId, bookId, item, startDate, endDate, paging);
  return done({
    data: bills.map((b) => ({
      bizBookkeepingCode: b.code,
      bizBookkeepingType: b.type,
      bizBookkeepingTime: b.billDate,
      itemName: b.itemName,
      inputItemNum: fromHundredths(b.quantityHundredths),
      inputAmount: fromHundredths(b.amountFen),
      description: b.description,
    })),
    pageCount: pageCountOf(count, paging.pageSize),
    count,
  });
}
