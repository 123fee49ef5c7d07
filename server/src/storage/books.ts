import type { Kysely, Selectable } from 'kysely';
import type { BooksTable, Database } from './schema.js';
import { newCode } from './recordCodes.js';
import { compiledOnce } from './compiled.js';
import { offsetOf, pageCountOf, type Page, type Paging, saveUnique, type SaveResult } from './paging.js';

/** A book as the drop lists answer it. */
export interface BookEntry {
  accountBookCode: string;
  accountBookName: string;
  accountBookDesc: string;
  isDefault: 'Y' | 'N';
}

export type BookRow = Selectable<BooksTable>;

export const BOOK_NAME_TAKEN = '已存在同名账本';
export const BOOK_NOT_FOUND = '账本不存在';

function entryOf(row: BookRow): BookEntry {
  return {
    accountBookCode: row.code,
    accountBookName: row.name,
    accountBookDesc: row.description,
    isDefault: row.is_default ? 'Y' : 'N',
  };
}

/**
 * The member's books in the one order every list uses: the default book first, then the others
 * as they were created. The new bill screen takes the first book listed, so it agrees with the
 * home card, which shows the default.
 */
function booksInListOrder(db: Kysely<Database>, memberId: number) {
  return db
    .selectFrom('books')
    .selectAll()
    .where('member_id', '=', memberId)
    .orderBy('is_default', 'desc')
    .orderBy('id');
}

export async function dropListBooks(db: Kysely<Database>, memberId: number): Promise<BookEntry[]> {
  const rows = await booksInListOrder(db, memberId).execute();
  return rows.map(entryOf);
}

export async function listBooksPage(
  db: Kysely<Database>,
  memberId: number,
  paging: Paging,
): Promise<Page<BookEntry>> {
  const count = await db
    .selectFrom('books')
    .select((eb) => eb.fn.countAll<number | string | bigint>().as('n'))
    .where('member_id', '=', memberId)
    .executeTakeFirst();
  const rows = await booksInListOrder(db, memberId).limit(paging.pageSize).offset(offsetOf(paging)).execute();
  return { data: rows.map(entryOf), pageCount: pageCountOf(count?.n ?? 0, paging.pageSize) };
}

const bookByCode = compiledOnce((db, memberId: number, code: string) =>
  db.selectFrom('books').selectAll().where('member_id', '=', memberId).where('code', '=', code),
);

const defaultBook = compiledOnce((db, memberId: number) =>
  db
    .selectFrom('books')
    .selectAll()
    .where('member_id', '=', memberId)
    .where('is_default', '=', 1)
    .orderBy('id')
    .limit(1),
);

export async function findBook(
  db: Kysely<Database>,
  memberId: number,
  code: string,
): Promise<BookRow | undefined> {
  return (await bookByCode(db, memberId, code))[0];
}

export async function findDefaultBook(db: Kysely<Database>, memberId: number): Promise<BookRow | undefined> {
  return (await defaultBook(db, memberId))[0];
}

export interface SaveBookInput {
  /** absent or empty: create a book */
  code?: string;
  name: string;
  description: string;
  isDefault?: 'Y' | 'N';
}

/**
 * Creates or changes a book, keeping exactly one default book per member: making a book
 * default clears the mark elsewhere, a member's first book is default whatever was asked,
 * and the default book stays default when asked for "N" (another book has to be made
 * default instead, as the editor offers).
 */
export async function saveBook(
  db: Kysely<Database>,
  memberId: number,
  input: SaveBookInput,
  now: number,
): Promise<SaveResult> {
  // One save of a member's books at a time, whichever process takes it: two saves that both
  // make their book the default would otherwise each clear the other's mark and set their own.
  return saveUnique(db, BOOK_NAME_TAKEN, [`books:${memberId}`], async (trx): Promise<SaveResult> => {
    const existing = input.code ? await findBook(trx, memberId, input.code) : undefined;
    if (input.code && !existing) return { ok: false, msg: BOOK_NOT_FOUND };

    let sameName = trx
      .selectFrom('books')
      .select('id')
      .where('member_id', '=', memberId)
      .where('name', '=', input.name);
    if (existing) sameName = sameName.where('id', '!=', existing.id);
    if (await sameName.executeTakeFirst()) return { ok: false, msg: BOOK_NAME_TAKEN };

    const currentDefault = await findDefaultBook(trx, memberId);
    const makeDefault = input.isDefault === 'Y' || !currentDefault || currentDefault.id === existing?.id;
    if (makeDefault) {
      let others = trx
        .updateTable('books')
        .set({ is_default: 0, updated_at: now })
        .where('member_id', '=', memberId)
        .where('is_default', '=', 1);
      if (existing) others = others.where('id', '!=', existing.id);
      await others.execute();
    }

    if (existing) {
      await trx
        .updateTable('books')
        .set({
          name: input.name,
          description: input.description,
          is_default: makeDefault ? 1 : 0,
          updated_at: now,
        })
        .where('id', '=', existing.id)
        .execute();
      return { ok: true, code: existing.code };
    }
    const code = newCode();
    await trx
      .insertInto('books')
      .values({
        code,
        member_id: memberId,
        name: input.name,
        description: input.description,
        is_default: makeDefault ? 1 : 0,
        created_at: now,
        updated_at: now,
      })
      .execute();
    return { ok: true, code };
  });
}
