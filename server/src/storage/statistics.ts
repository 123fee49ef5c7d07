import { sql, type Kysely } from 'kysely';
import type { Database } from './schema.js';
import type { ItemType } from './items.js';
import { compiledOnce } from './compiled.js';
import { monthOf, monthRange } from './months.js';
import { toBigInt } from './numbers.js';

// A period's figures by item and by month. Whole months come from the month and item rows the
// bill writes keep; a month the period cuts is summed from its bills, from whichever side of
// the cut is shorter, so no read walks more than half a month of bills.

export interface ItemFigures {
  type: ItemType;
  itemName: string;
  count: number;
  amountFen: bigint;
}

export interface PeriodMonth {
  /** 'YYYY-MM' */
  month: string;
  incomeFen: bigint;
  spendingFen: bigint;
}

export interface PeriodFigures {
  items: ItemFigures[];
  /** Every month of the period, oldest first, those without bills too. */
  months: PeriodMonth[];
}

type Row = { type: string; itemName: string; count: unknown; amount: unknown };

// The whole months' figures in one read of the rows the bill writes keep: the items summed by
// the database (a year is a few hundred rows to add up, but only a few dozen to hand over),
// then each month's own row. Item rows have no month; month rows have no type.
const keptSums = compiledOnce((db, memberId: number, bookId: number, fromMonth: string, toMonth: string) =>
  db
    .selectFrom('book_month_items')
    .select((eb) => [
      sql<string>`''`.as('month'),
      eb.ref('type').$castTo<string>().as('type'),
      'item_name as itemName',
      eb.fn.sum<number | string | bigint>('bill_count').as('count'),
      eb.fn.sum<number | string | bigint>('amount_fen').as('amount'),
      sql<number | string | bigint>`0`.as('spending'),
    ])
    .where('member_id', '=', memberId)
    .where('book_id', '=', bookId)
    .where('month', '>=', fromMonth)
    .where('month', '<=', toMonth)
    .groupBy(['type', 'item_name'])
    .unionAll(
      db
        .selectFrom('book_months')
        .select((eb) => [
          'month',
          sql<string>`''`.as('type'),
          sql<string>`''`.as('itemName'),
          sql<number | string | bigint>`0`.as('count'),
          eb.ref('income_fen').$castTo<number | string | bigint>().as('amount'),
          eb.ref('spending_fen').$castTo<number | string | bigint>().as('spending'),
        ])
        .where('member_id', '=', memberId)
        .where('book_id', '=', bookId)
        .where('month', '>=', fromMonth)
        .where('month', '<=', toMonth),
    ),
);

const monthItems = compiledOnce((db, memberId: number, bookId: number, month: string) =>
  db
    .selectFrom('book_month_items')
    .select(['type', 'item_name as itemName', 'bill_count as count', 'amount_fen as amount'])
    .where('member_id', '=', memberId)
    .where('book_id', '=', bookId)
    .where('month', '=', month),
);

const billSums = compiledOnce((db, memberId: number, bookId: number, from: string, until: string) =>
  db
    .selectFrom('bills')
    .select((eb) => [
      'type',
      'item_name as itemName',
      eb.fn.countAll<number | string | bigint>().as('count'),
      eb.fn.sum<number | string | bigint>('amount_fen').as('amount'),
    ])
    .where('member_id', '=', memberId)
    .where('book_id', '=', bookId)
    .where('bill_date', '>=', from)
    .where('bill_date', '<', until)
    .groupBy(['type', 'item_name']),
);

/** The day after a 'YYYY-MM-DD' date. */
function nextDay(date: string): string {
  const d = new Date(`${date}T00:00:00Z`);
  d.setUTCDate(d.getUTCDate() + 1);
  return d.toISOString().slice(0, 10);
}

function daysBetween(from: string, until: string): number {
  return (Date.parse(`${until}T00:00:00Z`) - Date.parse(`${from}T00:00:00Z`)) / 86_400_000;
}

/** 'YYYY-MM' of the month after. */
function monthAfter(month: string): string {
  return monthOf(monthRange(month).until);
}

/** 'YYYY-MM' of the month before. */
function monthBefore(month: string): string {
  const [y, m] = month.split('-').map(Number) as [number, number];
  return m === 1 ? `${y - 1}-12` : `${y}-${String(m - 1).padStart(2, '0')}`;
}

/** 'YYYY-MM' of every month from one to the other, both included. */
export function monthsOf(fromMonth: string, toMonth: string): string[] {
  const months: string[] = [];
  for (let m = fromMonth; m <= toMonth; m = monthAfter(m)) months.push(m);
  return months;
}

/** The item sums of the part of a month the period keeps. */
async function cutMonth(
  db: Kysely<Database>,
  memberId: number,
  bookId: number,
  month: string,
  from: string,
  until: string,
): Promise<{ row: Row; sign: 1 | -1 }[]> {
  const whole = monthRange(month);
  const kept = {
    from: from > whole.from ? from : whole.from,
    until: until < whole.until ? until : whole.until,
  };
  const left = [
    { from: whole.from, until: kept.from },
    { from: kept.until, until: whole.until },
  ].filter((r) => r.from < r.until);
  const leftDays = left.reduce((n, r) => n + daysBetween(r.from, r.until), 0);
  if (daysBetween(kept.from, kept.until) <= leftDays) {
    return (await billSums(db, memberId, bookId, kept.from, kept.until)).map((row) => ({ row, sign: 1 }));
  }
  // The month's rows less the days left out.
  const rows: { row: Row; sign: 1 | -1 }[] = (await monthItems(db, memberId, bookId, month)).map((row) => ({
    row,
    sign: 1,
  }));
  for (const range of left) {
    for (const row of await billSums(db, memberId, bookId, range.from, range.until))
      rows.push({ row, sign: -1 });
  }
  return rows;
}

/**
 * The figures of the member's book from `startDate` to `endDate` ('YYYY-MM-DD', both included,
 * start not after end).
 */
export async function periodFigures(
  db: Kysely<Database>,
  memberId: number,
  bookId: number,
  startDate: string,
  endDate: string,
): Promise<PeriodFigures> {
  const fromMonth = monthOf(startDate);
  const toMonth = monthOf(endDate);
  const until = nextDay(endDate);
  const fromCut = startDate > monthRange(fromMonth).from;
  const toCut = until < monthRange(toMonth).until;
  const fromWhole = fromCut ? monthAfter(fromMonth) : fromMonth;
  const toWhole = toCut ? monthBefore(toMonth) : toMonth;

  const months = new Map(
    monthsOf(fromMonth, toMonth).map((month) => [month, { month, incomeFen: 0n, spendingFen: 0n }]),
  );
  const items = new Map<string, ItemFigures>();
  const add = (row: Row, sign: 1 | -1, month?: PeriodMonth) => {
    const type: ItemType = row.type === 'A' ? 'A' : 'B';
    const amount = toBigInt(row.amount) * BigInt(sign);
    const key = `${type}\u0000${row.itemName}`;
    let item = items.get(key);
    if (!item) {
      item = { type, itemName: row.itemName, count: 0, amountFen: 0n };
      items.set(key, item);
    }
    item.count += Number(toBigInt(row.count)) * sign;
    item.amountFen += amount;
    if (month && type === 'A') month.incomeFen += amount;
    else if (month) month.spendingFen += amount;
  };

  if (fromWhole <= toWhole) {
    for (const row of await keptSums(db, memberId, bookId, fromWhole, toWhole)) {
      if (row.month === '') {
        add(row, 1);
        continue;
      }
      const month = months.get(row.month);
      if (!month) continue;
      month.incomeFen = toBigInt(row.amount);
      month.spendingFen = toBigInt(row.spending);
    }
  }
  for (const month of new Set([...(fromCut ? [fromMonth] : []), ...(toCut ? [toMonth] : [])])) {
    for (const { row, sign } of await cutMonth(db, memberId, bookId, month, startDate, until)) {
      add(row, sign, months.get(month));
    }
  }
  return {
    items: [...items.values()].filter((i) => i.count > 0),
    months: [...months.values()],
  };
}

export interface ItemBill {
  code: string;
  type: ItemType;
  itemName: string;
  quantityHundredths: number;
  amountFen: number;
  billDate: string;
  description: string;
}

function itemBillsOf(
  db: Kysely<Database>,
  memberId: number,
  bookId: number,
  type: ItemType,
  itemName: string,
) {
  return db
    .selectFrom('bills')
    .where('member_id', '=', memberId)
    .where('book_id', '=', bookId)
    .where('type', '=', type)
    .where('item_name', '=', itemName);
}

/**
 * One page of the bills of one item of a book from `startDate` to `endDate` (both included),
 * newest date first, read through the item and date index.
 */
export async function itemBillsPage(
  db: Kysely<Database>,
  memberId: number,
  bookId: number,
  item: { type: ItemType; itemName: string },
  startDate: string,
  endDate: string,
  paging: { curPage: number; pageSize: number },
): Promise<{ bills: ItemBill[]; count: number }> {
  const inPeriod = itemBillsOf(db, memberId, bookId, item.type, item.itemName)
    .where('bill_date', '>=', startDate)
    .where('bill_date', '<=', endDate);
  const counted = await inPeriod
    .select((eb) => eb.fn.countAll<number | string | bigint>().as('n'))
    .executeTakeFirst();
  const rows = await inPeriod
    .select([
      'code',
      'type',
      'item_name as itemName',
      'quantity_hundredths as quantityHundredths',
      'amount_fen as amountFen',
      'bill_date as billDate',
      'description',
    ])
    .orderBy('bill_date', 'desc')
    .orderBy('id', 'desc')
    .limit(paging.pageSize)
    .offset((paging.curPage - 1) * paging.pageSize)
    .execute();
  return {
    count: Number(toBigInt(counted?.n)),
    bills: rows.map((r) => ({
      ...r,
      quantityHundredths: Number(toBigInt(r.quantityHundredths)),
      amountFen: Number(toBigInt(r.amountFen)),
    })),
  };
}

export interface RecorderFigures {
  memberCode: string;
  nickname: string;
  incomeFen: bigint;
  spendingFen: bigint;
  count: number;
}

/**
 * A book's figures from `startDate` to `endDate` (both included) by who recorded the bills,
 * summed from the period's bills through the book and date index (shared books only ask).
 */
export async function periodByRecorder(
  db: Kysely<Database>,
  ownerId: number,
  bookId: number,
  startDate: string,
  endDate: string,
): Promise<RecorderFigures[]> {
  const rows = await db
    .selectFrom('bills')
    .innerJoin('members as m', (j) =>
      j.on((eb) => eb('m.id', '=', eb.fn.coalesce('bills.recorder_id', 'bills.member_id'))),
    )
    .select((eb) => [
      'm.code as code',
      'm.nickname as nickname',
      eb.fn.countAll<number | string | bigint>().as('count'),
      eb.fn
        .sum<number | string | bigint | null>(
          eb.case().when('bills.type', '=', 'A').then(eb.ref('bills.amount_fen')).else(0).end(),
        )
        .as('income'),
      eb.fn
        .sum<number | string | bigint | null>(
          eb.case().when('bills.type', '=', 'B').then(eb.ref('bills.amount_fen')).else(0).end(),
        )
        .as('spending'),
    ])
    .where('bills.member_id', '=', ownerId)
    .where('bills.book_id', '=', bookId)
    .where('bills.bill_date', '>=', startDate)
    .where('bills.bill_date', '<=', endDate)
    .groupBy(['m.id', 'm.code', 'm.nickname'])
    .execute();
  return rows.map((r) => ({
    memberCode: r.code,
    nickname: r.nickname,
    incomeFen: toBigInt(r.income),
    spendingFen: toBigInt(r.spending),
    count: Number(toBigInt(r.count)),
  }));
}
