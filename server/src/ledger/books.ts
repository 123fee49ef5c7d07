import type { Kysely } from 'kysely';
import type { Database } from '../storage/schema.js';
import {
  BOOK_NOT_FOUND,
  dropListBooks,
  findBook,
  findDefaultBook,
  listBooksPage,
  saveBook,
  type BookEntry,
  type BookRow,
} from '../storage/books.js';
import { bookTotals } from '../storage/bills.js';
import { fenToWanYuan } from '../storage/money.js';
import type { Page, Paging } from '../storage/paging.js';
import type { Static } from 'typebox';
import type { BookSummary as BookSummarySchema } from '@mivaro/contract';
import { BOOK_DESC_MAX, BOOK_NAME_MAX } from '@mivaro/contract/constants';
import { EMOJI_REFUSED, hasEmoji, tooLong, blankName } from '../rules.js';
import { done, refused, type Outcome } from '../types.js';

/** A book's code and its whole totals, in 万元. */
export type BookSummary = Static<typeof BookSummarySchema>;

export function bookList(db: Kysely<Database>, memberId: number): Promise<BookEntry[]> {
  return dropListBooks(db, memberId);
}

export function bookPage(db: Kysely<Database>, memberId: number, paging: Paging): Promise<Page<BookEntry>> {
  return listBooksPage(db, memberId, paging);
}

/**
 * The totals of the book asked for: flag "Y" asks for the default book; without a flag a
 * named book is meant, else the default.
 */
export async function bookSummary(
  db: Kysely<Database>,
  memberId: number,
  code: string,
  flag: '' | 'Y' | 'N',
): Promise<Outcome<BookSummary>> {
  let book: BookRow | undefined;
  if (flag === 'Y' || (flag === '' && code === '')) book = await findDefaultBook(db, memberId);
  else if (code !== '') book = await findBook(db, memberId, code);
  if (!book) return refused(BOOK_NOT_FOUND);
  const totals = await bookTotals(db, memberId, book.id);
  return done({
    accountBookCode: book.code,
    totalExpenditure: fenToWanYuan(totals.spendingFen),
    totalIncome: fenToWanYuan(totals.incomeFen),
    totalProfit: fenToWanYuan(totals.incomeFen - totals.spendingFen),
  });
}

/** The client's own rules for a book, in its order; null when the book may be saved. */
function bookProblem(name: string, desc: string): string | null {
  if (blankName(name)) return '账本名称不能为空!';
  if (tooLong(name, BOOK_NAME_MAX)) return `账本名称不能超过${BOOK_NAME_MAX}个字符!`;
  if (tooLong(desc, BOOK_DESC_MAX)) return `账本说明不能超过${BOOK_DESC_MAX}个字符!`;
  if (hasEmoji(name) || hasEmoji(desc)) return EMOJI_REFUSED;
  return null;
}

export interface BookForm {
  /** empty or absent: a new book */
  code?: string;
  name: string;
  description: string;
  isDefault?: 'Y' | 'N';
}

export async function checkAndSaveBook(
  db: Kysely<Database>,
  memberId: number,
  form: BookForm,
  now: number,
): Promise<Outcome<null>> {
  const problem = bookProblem(form.name, form.description);
  if (problem) return refused(problem);
  const result = await saveBook(db, memberId, { ...form, code: form.code || undefined }, now);
  return result.ok ? done(null) : refused(result.msg);
}
