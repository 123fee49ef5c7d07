import type { Kysely, Transaction } from 'kysely';
import type { Static } from 'typebox';
import type { BookEntry as BookEntrySchema, BookSummary as BookSummarySchema } from '@mivaro/contract';
import { BOOK_DESC_MAX, BOOK_NAME_MAX, cleanName } from '@mivaro/contract/constants';
import type { Database } from '../storage/schema.js';
import {
  bookNameTaken,
  clearDefaultBooks,
  countBooks,
  inBookSave,
  insertBook,
  updateBook,
} from '../storage/books.js';
import {
  clearJoinedDefaults,
  findBookFor,
  findBookForWrite,
  findDefaultBookFor,
  listBooksFor,
  markJoinedDefault,
  type BookAccess,
  type ListedBook,
} from '../storage/access.js';
import { bookTotals } from '../storage/bills.js';
import type { Paging } from '../storage/paging.js';
import { fenToWanYuan } from './money.js';
import { type Page } from './paging.js';
import { pageCountOf } from '../storage/paging.js';
import { BOOK_NAME_TAKEN, BOOK_NOT_FOUND, OWNER_ONLY_BOOK_EDIT, type SaveResult } from './answers.js';
import { mayManage } from './rights.js';
import { EMOJI_REFUSED, hasEmoji, tooLong } from '../rules.js';
import { done, refused, type Outcome } from '../types.js';

/** A book as the drop lists, the book list and the profile answer it. */
export type BookEntry = Static<typeof BookEntrySchema>;
/** A book's code and its whole totals, in 万元. */
export type BookSummary = Static<typeof BookSummarySchema>;

export function bookEntry(listed: ListedBook): BookEntry {
  const { book } = listed;
  return {
    accountBookCode: book.code,
    accountBookName: book.name,
    accountBookDesc: book.description,
    isDefault: listed.isDefault ? 'Y' : 'N',
    isShared: listed.shared,
    role: listed.role,
    ownerNickname: listed.ownerNickname,
  };
}

/**
 * Books one member may have: every list of them is answered whole (the drop lists, the profile
 * call), so one member with thousands would slow everyone's answers.
 */
export const BOOKS_MAX = 200;
export const BOOKS_FULL = '账本数量已达上限';

/**
 * The member's own books and those he joined: his default first, then his own as created,
 * then the joined ones as joined. Never more than the caps (own books, joined books).
 */
export async function bookList(db: Kysely<Database>, memberId: number): Promise<BookEntry[]> {
  return (await listBooksFor(db, memberId, BOOKS_MAX)).map(bookEntry);
}

/** A page of the same list: at most the caps' few hundred books, so it is cut here. */
export async function bookPage(
  db: Kysely<Database>,
  memberId: number,
  paging: Paging,
): Promise<Page<BookEntry>> {
  const all = await listBooksFor(db, memberId, BOOKS_MAX);
  const from = (paging.curPage - 1) * paging.pageSize;
  return {
    data: all.slice(from, from + paging.pageSize).map(bookEntry),
    pageCount: pageCountOf(all.length, paging.pageSize),
  };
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
  let access: BookAccess | undefined;
  if (flag === 'Y' || (flag === '' && code === '')) access = await findDefaultBookFor(db, memberId);
  else if (code !== '') access = await findBookFor(db, memberId, code);
  if (!access) return refused(BOOK_NOT_FOUND);
  // The month rows are the owner's, whoever asks.
  const totals = await bookTotals(db, access.ownerId, access.book.id);
  return done({
    accountBookCode: access.book.code,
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
      const access = form.code ? await findBookForWrite(trx, memberId, form.code) : undefined;
      if (form.code && !access) return { ok: false, msg: BOOK_NOT_FOUND };
      if (access && !mayManage(access.role)) return saveJoinedDefault(trx, memberId, access, form, now);
      const existing = access?.book;
      if (await bookNameTaken(trx, memberId, form.name, existing?.id)) return taken();

      const currentDefault = await findDefaultBookFor(trx, memberId);
      const isDefault = form.isDefault === 'Y' || !currentDefault || currentDefault.book.id === existing?.id;
      if (isDefault) {
        await clearDefaultBooks(trx, memberId, existing?.id, now);
        await clearJoinedDefaults(trx, memberId);
      }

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

/**
 * A save of a book the member joined changes only his own default mark, as the editor of a
 * joined book offers; a name or description other than the book's is the owner's to change.
 */
async function saveJoinedDefault(
  trx: Transaction<Database>,
  memberId: number,
  access: BookAccess,
  form: BookForm,
  now: number,
): Promise<SaveResult> {
  if (form.name !== access.book.name || form.description !== access.book.description) {
    return { ok: false, msg: OWNER_ONLY_BOOK_EDIT };
  }
  if (form.isDefault === 'Y' && !access.isDefault) {
    await clearDefaultBooks(trx, memberId, undefined, now);
    await clearJoinedDefaults(trx, memberId, access.book.id);
    await markJoinedDefault(trx, access.book.id, memberId);
  }
  return { ok: true, code: access.book.code };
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
