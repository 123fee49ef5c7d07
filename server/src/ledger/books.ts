import type { Kysely } from 'kysely';
import type { Static } from 'typebox';
import type { BookEntry as BookEntrySchema, BookSummary as BookSummarySchema } from '@mivaro/contract';
import { BOOK_DESC_MAX, BOOK_NAME_MAX, cleanName } from '@mivaro/contract/constants';
import type { Database } from '../storage/schema.js';
import {
  bookNameTaken,
  clearDefaultBooks,
  countBooks,
  findBook,
  findDefaultBook,
  inBookSave,
  insertBook,
  listBooks,
  listBooksPage,
  updateBook,
  type BookRow,
} from '../storage/books.js';
import { bookTotals } from '../storage/bills.js';
import type { Paging } from '../storage/paging.js';
import { fenToWanYuan } from './money.js';
import { pageOf, type Page } from './paging.js';
import { BOOK_NAME_TAKEN, BOOK_NOT_FOUND, type SaveResult } from './answers.js';
import { EMOJI_REFUSED, hasEmoji, tooLong } from '../rules.js';
import { done, refused, type Outcome } from '../types.js';

/** A book as the drop lists, the book list and the profile answer it. */
export type BookEntry = Static<typeof BookEntrySchema>;
/** A book's code and its whole totals, in 万元. */
export type BookSummary = Static<typeof BookSummarySchema>;

export function bookEntry(row: BookRow): BookEntry {
  return {
    accountBookCode: row.code,
    accountBookName: row.name,
    accountBookDesc: row.description,
    isDefault: row.is_default ? 'Y' : 'N',
  };
}

/**
 * Books one member may have: every list of them is answered whole (the drop lists, the profile
 * call), so one member with thousands would slow everyone's answers.
 */
export const BOOKS_MAX = 200;
export const BOOKS_FULL = '账本数量已达上限';

/** The member's books, the default one first; never more than the cap. */
export async function bookList(db: Kysely<Database>, memberId: number): Promise<BookEntry[]> {
  return (await listBooks(db, memberId, BOOKS_MAX)).map(bookEntry);
}

export async function bookPage(
  db: Kysely<Database>,
  memberId: number,
  paging: Paging,
): Promise<Page<BookEntry>> {
  return pageOf(await listBooksPage(db, memberId, paging), bookEntry);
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

/** The client's own rules for a book, in its order, on the cleaned name; null when the book may be saved. */
function bookProblem(name: string, desc: string): string | null {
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

/**
 * Creates or changes a book, keeping exactly one default book per member: making a book
 * default clears the mark elsewhere, a member's first book is default whatever was asked,
 * and the default book stays default when asked for "N" (another book has to be made
 * default instead, as the editor offers). Names are unique among a member's books.
 */
export function saveBook(
  db: Kysely<Database>,
  memberId: number,
  form: BookForm,
  now: number,
): Promise<SaveResult> {
  const taken = (): SaveResult => ({ ok: false, msg: BOOK_NAME_TAKEN });
  return inBookSave(
    db,
    memberId,
    async (trx): Promise<SaveResult> => {
      const existing = form.code ? await findBook(trx, memberId, form.code) : undefined;
      if (form.code && !existing) return { ok: false, msg: BOOK_NOT_FOUND };
      if (await bookNameTaken(trx, memberId, form.name, existing?.id)) return taken();

      const currentDefault = await findDefaultBook(trx, memberId);
      const isDefault = form.isDefault === 'Y' || !currentDefault || currentDefault.id === existing?.id;
      if (isDefault) await clearDefaultBooks(trx, memberId, existing?.id, now);

      const fields = { name: form.name, description: form.description, isDefault };
      if (existing) {
        await updateBook(trx, existing.id, fields, now);
        return { ok: true, code: existing.code };
      }
      // Counted under the member's book lock, so saves at once cannot pass the cap together.
      if ((await countBooks(trx, memberId)) >= BOOKS_MAX) return { ok: false, msg: BOOKS_FULL };
      return { ok: true, code: await insertBook(trx, memberId, fields, now) };
    },
    taken,
  );
}

export async function checkAndSaveBook(
  db: Kysely<Database>,
  memberId: number,
  form: BookForm,
  now: number,
): Promise<Outcome<null>> {
  const named = cleanName(form.name);
  if (!named.ok) return refused(named.problem === 'blank' ? '账本名称不能为空!' : '账本名称含有不可见的字符');
  const problem = bookProblem(named.name, form.description);
  if (problem) return refused(problem);
  const result = await saveBook(
    db,
    memberId,
    { ...form, name: named.name, code: form.code || undefined },
    now,
  );
  return result.ok ? done(null) : refused(result.msg);
}
