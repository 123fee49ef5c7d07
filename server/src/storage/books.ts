import type { Kysely, Selectable, Transaction } from 'kysely';
import type { BooksTable, Database } from './schema.js';
import { newCode } from './recordCodes.js';
import { compiledOnce } from './compiled.js';
import { offsetOf, pageCountOf, type Paging, type RowsPage, saveUnique } from './paging.js';

export type BookRow = Selectable<BooksTable>;

/** What a book save writes; `isDefault` as the ledger decided it. */
export interface BookFields {
  name: string;
  description: string;
  isDefault: boolean;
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

/** The member's books in list order, at most `limit` of them. */
export function listBooks(db: Kysely<Database>, memberId: number, limit: number): Promise<BookRow[]> {
  return booksInListOrder(db, memberId).limit(limit).execute();
}

/** How many books the member has. */
export async function countBooks(db: Kysely<Database>, memberId: number): Promise<number> {
  const row = await db
    .selectFrom('books')
    .select((eb) => eb.fn.countAll<number | string | bigint>().as('n'))
    .where('member_id', '=', memberId)
    .executeTakeFirst();
  return Number(row?.n ?? 0);
}

export async function listBooksPage(
  db: Kysely<Database>,
  memberId: number,
  paging: Paging,
): Promise<RowsPage<BookRow>> {
  const count = await db
    .selectFrom('books')
    .select((eb) => eb.fn.countAll<number | string | bigint>().as('n'))
    .where('member_id', '=', memberId)
    .executeTakeFirst();
  const rows = await booksInListOrder(db, memberId).limit(paging.pageSize).offset(offsetOf(paging)).execute();
  return { rows, pageCount: pageCountOf(count?.n ?? 0, paging.pageSize) };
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

/** Whether another of the member's books (not `exceptId`) has this name. */
export async function bookNameTaken(
  db: Kysely<Database>,
  memberId: number,
  name: string,
  exceptId?: number,
): Promise<boolean> {
  let query = db.selectFrom('books').select('id').where('member_id', '=', memberId).where('name', '=', name);
  if (exceptId !== undefined) query = query.where('id', '!=', exceptId);
  return (await query.executeTakeFirst()) !== undefined;
}

/** Clears the default mark of the member's books other than `exceptId`. */
export async function clearDefaultBooks(
  db: Kysely<Database>,
  memberId: number,
  exceptId: number | undefined,
  now: number,
): Promise<void> {
  let query = db
    .updateTable('books')
    .set({ is_default: 0, updated_at: now })
    .where('member_id', '=', memberId)
    .where('is_default', '=', 1);
  if (exceptId !== undefined) query = query.where('id', '!=', exceptId);
  await query.execute();
}

export async function updateBook(
  db: Kysely<Database>,
  id: number,
  fields: BookFields,
  now: number,
): Promise<void> {
  await db
    .updateTable('books')
    .set({
      name: fields.name,
      description: fields.description,
      is_default: fields.isDefault ? 1 : 0,
      updated_at: now,
    })
    .where('id', '=', id)
    .execute();
}

/** Adds a book; answers its code. */
export async function insertBook(
  db: Kysely<Database>,
  memberId: number,
  fields: BookFields,
  now: number,
): Promise<string> {
  const code = newCode();
  await db
    .insertInto('books')
    .values({
      code,
      member_id: memberId,
      name: fields.name,
      description: fields.description,
      is_default: fields.isDefault ? 1 : 0,
      created_at: now,
      updated_at: now,
    })
    .execute();
  return code;
}

/**
 * Runs a save of the member's books in one transaction, one at a time whichever process takes
 * it: two saves that both make their book the default would otherwise each clear the other's
 * mark and set their own. A name that races past its check is answered `duplicate()`.
 */
export function inBookSave<T>(
  db: Kysely<Database>,
  memberId: number,
  work: (trx: Transaction<Database>) => Promise<T>,
  duplicate: () => T,
): Promise<T> {
  return saveUnique(db, [`books:${memberId}`], work, duplicate);
}
