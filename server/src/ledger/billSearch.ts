/*
 * Turns the search screen's form into one page of a book's matching bills. queryOf checks the
 * fields and stops at the first refusal, then builds a query in whole hundredths that holds only
 * the filters in use. billSearch hands that query to the BillSearcher it was given, under the book
 * owner's id, and converts the months and amounts of the result for display.
 */
import type { Kysely } from 'kysely';
import type { Database } from '../storage/schema.js';
import { findBookFor } from '../storage/access.js';
import { mayRead } from './rights.js';
import type { BillQuery, FoundBill } from '../storage/billSearch.js';
import type { BillSearcher } from '../storage/searchThreads.js';
import { searchWords } from '../storage/billGrams.js';
import { monthTitle, parseBillDate } from './dates.js';
import { fromHundredths, parseHundredths } from './money.js';
import type { Paging } from '../storage/paging.js';
import { tooLong } from '../rules.js';
import type { Static } from 'typebox';
import type { BillSearchBody, BillSearchPage, FoundBill as FoundBillSchema } from '@mivaro/contract';
import { done, refused, type Outcome } from '../types.js';
import { BOOK_NOT_FOUND } from './answers.js';

export const KEYWORD_MAX = 50;
// Any amount a bill can have (seven digits before the point) and then some.
const AMOUNT_DIGITS = 12;
const ISO_DATE = /^\d{4}-\d{2}-\d{2}$/;

/** A search as the search screen sends it; "" or absent is "any". */
export type SearchForm = Omit<Static<typeof BillSearchBody>, 'curPage' | 'pageSize' | 'token'>;
type FoundEntry = Static<typeof FoundBillSchema>;
export type SearchAnswer = Static<typeof BillSearchPage>;

/**
 * 0 counts as given, so a lowest amount of 0 is a real bound and not "any".
 */
function given<T>(value: T | '' | undefined): value is T {
  return value !== undefined && value !== '';
}

/**
 * No value gives a successful undefined, so callers must test for undefined and not for falsiness.
 * An amount of 15.5 becomes 1550.
 */
function amountOf(value: number | '' | undefined, label: string): Outcome<number | undefined> {
  if (!given(value)) return done(undefined);
  const parsed = parseHundredths(value, AMOUNT_DIGITS);
  return parsed.ok ? done(parsed.hundredths) : refused(`${label}不正确`);
}

function dateOf(value: string | undefined, label: string): Outcome<string | undefined> {
  // Blank text means no bound, whereas text that is not a date is refused.
  const text = value?.trim();
  if (!text) return done(undefined);
  // The pattern checks only the shape, so "2024-3-5" stops here, while parseBillDate decides on
  // text that has the right shape.
  const date = ISO_DATE.test(text) ? parseBillDate(text) : null;
  return date ? done(date) : refused(`${label}不正确，应为年-月-日`);
}

/** The form checked in the screen's order: words, amounts, dates; the book last. */
async function queryOf(
  db: Kysely<Database>,
  memberId: number,
  form: SearchForm,
): Promise<Outcome<{ query: BillQuery; ownerId: number }>> {
  const keyword = (form.keyword ?? '').trim();
  // Measured after trimming, so blanks around the words do not use up the limit.
  if (tooLong(keyword, KEYWORD_MAX)) return refused(`搜索内容不能超过${KEYWORD_MAX}个字`);
  const min = amountOf(form.minAmount, '最低金额');
  if (!min.ok) return min;
  const max = amountOf(form.maxAmount, '最高金额');
  if (!max.ok) return max;
  // Equal bounds are allowed: 0.01 to 0.01 finds bills of exactly one fen.
  if (min.value !== undefined && max.value !== undefined && min.value > max.value)
    return refused('最低金额不能高于最高金额');
  const from = dateOf(form.startDate, '开始日期');
  if (!from.ok) return from;
  const to = dateOf(form.endDate, '结束日期');
  if (!to.ok) return to;
  // This compares text, which orders dates correctly only as long as parseBillDate answers in one
  // fixed-width form.
  if (from.value !== undefined && to.value !== undefined && from.value > to.value)
    return refused('开始日期不能晚于结束日期');
  const access = form.accountBookCode ? await findBookFor(db, memberId, form.accountBookCode) : undefined;
  // An unknown book and one the member may not read get the same answer, so the message does not
  // reveal that a book exists.
  if (!access || !mayRead(access.role)) return refused(BOOK_NOT_FOUND);
  // Optional filters are added only when in use; an absent key means no restriction.
  const query: BillQuery = { bookId: access.book.id, words: searchWords(keyword) };
  if (given(form.bizBookkeepingType)) query.type = form.bizBookkeepingType;
  if (given(form.itemName)) query.itemName = form.itemName;
  if (min.value !== undefined) query.minFen = min.value;
  if (max.value !== undefined) query.maxFen = max.value;
  if (from.value !== undefined) query.from = from.value;
  if (to.value !== undefined) query.to = to.value;
  return done({ query, ownerId: access.ownerId });
}

/**
 * Amount and quantity are both kept in hundredths: 1550 fen goes out as 15.5, a quantity of 100 as
 * 1.
 */
function foundEntry(bill: FoundBill): FoundEntry {
  return {
    bizBookkeepingCode: bill.code,
    bizBookkeepingType: bill.type,
    bizBookkeepingTime: bill.billDate,
    itemName: bill.itemName,
    inputItemNum: fromHundredths(bill.quantityHundredths),
    inputAmount: fromHundredths(bill.amountFen),
    description: bill.description,
  };
}

/** One page of the book's matching bills by month, with the count and totals of all matches. */
export async function billSearch(
  db: Kysely<Database>,
  search: BillSearcher,
  memberId: number,
  form: SearchForm,
  paging: Paging,
): Promise<Outcome<SearchAnswer>> {
  const query = await queryOf(db, memberId, form);
  // A refused form is answered as it is, before the searcher is asked for anything.
  if (!query.ok) return query;
  // The book's bills are its owner's rows, whoever of its members searches.
  const page = await search(query.value.ownerId, query.value.query, paging);
  return done({
    data: page.groups.map((g) => ({
      bizBookkeepingMonth: monthTitle(g.month),
      monthSubExpenditure: fromHundredths(g.spendingFen),
      monthSubIncome: fromHundredths(g.incomeFen),
      bizBookkeepingList: g.bills.map(foundEntry),
    })),
    pageCount: page.pageCount,
    count: page.count,
    totalIncome: fromHundredths(page.incomeFen),
    totalExpenditure: fromHundredths(page.spendingFen),
  });
}
