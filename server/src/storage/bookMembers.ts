import type { Kysely, Selectable, Transaction } from 'kysely';
import type { BookMembersTable, Database, GrantedRole } from './schema.js';
import type { BookRow } from './books.js';
import { isPostgres } from './engine.js';

export type BookMemberRow = Selectable<BookMembersTable>;
type Db = Kysely<Database> | Transaction<Database>;

/** How a row is read: plainly, or locked until the transaction ends (PostgreSQL; SQLite's writes are serial). */
export type RowLock = 'none' | 'share' | 'update';

/** Adds the member to the book with the role; not his default. */
export async function addBookMember(
  db: Db,
  bookId: number,
  memberId: number,
  role: GrantedRole,
  now: number,
): Promise<void> {
  await db
    .insertInto('book_members')
    .values({ book_id: bookId, member_id: memberId, role, is_default: 0, since: now })
    .execute();
}

/** Takes the member out of the book; answers whether he was in it and whether it was his default. */
export async function removeBookMember(
  db: Db,
  bookId: number,
  memberId: number,
): Promise<{ removed: boolean; wasDefault: boolean }> {
  const row = await db
    .deleteFrom('book_members')
    .where('book_id', '=', bookId)
    .where('member_id', '=', memberId)
    .returning('is_default')
    .executeTakeFirst();
  return { removed: row !== undefined, wasDefault: row?.is_default === 1 };
}

/** Answers whether the member was in the book. */
export async function setBookMemberRole(
  db: Db,
  bookId: number,
  memberId: number,
  role: GrantedRole,
): Promise<boolean> {
  const result = await db
    .updateTable('book_members')
    .set({ role })
    .where('book_id', '=', bookId)
    .where('member_id', '=', memberId)
    .executeTakeFirst();
  return Number(result.numUpdatedRows) > 0;
}

export interface ListedMember {
  memberId: number;
  code: string;
  nickname: string;
  /** as stored: relative to the service's address, or '' */
  imgUrl: string;
  role: GrantedRole;
  since: number;
}

/** The book's members besides its owner, as they joined. */
export async function listBookMembers(db: Db, bookId: number): Promise<ListedMember[]> {
  const rows = await db
    .selectFrom('book_members')
    .innerJoin('members', 'members.id', 'book_members.member_id')
    .select([
      'members.id as memberId',
      'members.code',
      'members.nickname',
      'members.img_url as imgUrl',
      'book_members.role',
      'book_members.since',
    ])
    .where('book_members.book_id', '=', bookId)
    .orderBy('book_members.since')
    .orderBy('members.id')
    .execute();
  return rows.map((r) => ({ ...r, since: Number(r.since) }));
}

/**
 * The member's row in the book, if he is one. With a lock on PostgreSQL the row is held until the
 * transaction ends: 'update' by the role changes and removals, 'share' by writes judged by it.
 */
export async function findBookMember(
  db: Db,
  bookId: number,
  memberId: number,
  lock: RowLock = 'none',
): Promise<BookMemberRow | undefined> {
  let query = db
    .selectFrom('book_members')
    .selectAll()
    .where('book_id', '=', bookId)
    .where('member_id', '=', memberId);
  if (isPostgres(db)) {
    if (lock === 'update') query = query.forUpdate();
    else if (lock === 'share') query = query.forShare();
  }
  return query.executeTakeFirst();
}

/** Members of the book besides its owner. */
export async function countBookMembers(db: Db, bookId: number): Promise<number> {
  const row = await db
    .selectFrom('book_members')
    .select((eb) => eb.fn.countAll<number | string | bigint>().as('n'))
    .where('book_id', '=', bookId)
    .executeTakeFirst();
  return Number(row?.n ?? 0);
}

/** Books the member joined (not his own). */
export async function countJoinedBooks(db: Db, memberId: number): Promise<number> {
  const row = await db
    .selectFrom('book_members')
    .select((eb) => eb.fn.countAll<number | string | bigint>().as('n'))
    .where('member_id', '=', memberId)
    .executeTakeFirst();
  return Number(row?.n ?? 0);
}

/**
 * A book by its code alone, whoever owns it; on PostgreSQL with 'update' the row is held so that
 * joins into one book are counted one at a time (a lock that leaves bill writes into it alone).
 */
export async function findBookByCode(
  db: Db,
  code: string,
  lock: RowLock = 'none',
): Promise<BookRow | undefined> {
  let query = db.selectFrom('books').selectAll().where('code', '=', code);
  if (isPostgres(db) && lock === 'update') query = query.forNoKeyUpdate();
  return query.executeTakeFirst();
}

/** The same by the book's id. */
export async function findBookById(db: Db, id: number, lock: RowLock = 'none'): Promise<BookRow | undefined> {
  let query = db.selectFrom('books').selectAll().where('id', '=', id);
  if (isPostgres(db) && lock === 'update') query = query.forNoKeyUpdate();
  return query.executeTakeFirst();
}

/**
 * Gives the member his first own book (lowest id) as his default when none of his books, own or
 * joined, is marked any more: after he left or lost the book that was.
 */
export async function restoreOwnDefaultBook(db: Db, memberId: number, now: number): Promise<void> {
  const own = await db
    .selectFrom('books')
    .select('id')
    .where('member_id', '=', memberId)
    .where('is_default', '=', 1)
    .executeTakeFirst();
  if (own) return;
  const joined = await db
    .selectFrom('book_members')
    .select('book_id')
    .where('member_id', '=', memberId)
    .where('is_default', '=', 1)
    .executeTakeFirst();
  if (joined) return;
  const first = await db
    .selectFrom('books')
    .select('id')
    .where('member_id', '=', memberId)
    .orderBy('id')
    .limit(1)
    .executeTakeFirst();
  if (!first) return;
  await db.updateTable('books').set({ is_default: 1, updated_at: now }).where('id', '=', first.id).execute();
}

/** A member's id by the code his record is named by. */
export async function findMemberIdByCode(db: Db, code: string): Promise<number | undefined> {
  const row = await db.selectFrom('members').select('id').where('code', '=', code).executeTakeFirst();
  return row?.id;
}
