import { sql, type Kysely, type Transaction } from 'kysely';
import type { Database, GrantedRole } from './schema.js';
import type { BookRow } from './books.js';
import { compiledOnce } from './compiled.js';
import { isPostgres } from './engine.js';
import { toBigInt } from './numbers.js';
import { findBookMember } from './bookMembers.js';

// Who may reach a book: its owner (books.member_id) and the members of book_members. Every
// lookup by a code a member sends goes through here, so a book he neither owns nor belongs to
// is not found, exactly as a code that does not exist.

type Db = Kysely<Database> | Transaction<Database>;

export const OWNER_ROLE = '所有者';
export type AccessRole = typeof OWNER_ROLE | GrantedRole;

/** A book as one member reaches it. */
export interface BookAccess {
  book: BookRow;
  ownerId: number;
  role: AccessRole;
  /** Whether the book has members besides its owner. */
  shared: boolean;
  /** The caller's own default mark on it (books.is_default for the owner, his row's for a member). */
  isDefault: boolean;
}

interface AccessRow extends BookRow {
  member_role: GrantedRole | null;
  member_default: number | null;
  shared: unknown;
}

function accessOf(row: AccessRow, memberId: number): BookAccess | undefined {
  const { member_role, member_default, shared, ...book } = row;
  const own = book.member_id === memberId;
  if (!own && member_role === null) return undefined;
  return {
    book,
    ownerId: book.member_id,
    role: own ? OWNER_ROLE : member_role!,
    shared: Boolean(shared) && shared !== '0',
    isDefault: own ? book.is_default === 1 : member_default === 1,
  };
}

/** A book with the member's row in it, if any, and whether it has members at all. */
function bookWithMember(db: Kysely<Database>, memberId: number) {
  return db
    .selectFrom('books')
    .leftJoin('book_members as me', (j) =>
      j.onRef('me.book_id', '=', 'books.id').on('me.member_id', '=', memberId),
    )
    .selectAll('books')
    .select(['me.role as member_role', 'me.is_default as member_default'])
    .select((eb) =>
      eb
        .exists(eb.selectFrom('book_members as o').select('o.book_id').whereRef('o.book_id', '=', 'books.id'))
        .as('shared'),
    );
}

// The code is unique: one row read by its index, then judged.
const bookForMember = compiledOnce((db, memberId: number, code: string) =>
  bookWithMember(db, memberId).where('books.code', '=', code),
);

/**
 * The book of `code` as the member reaches it: owner or member, with his role; undefined when
 * he is neither (or there is no such book). One indexed query.
 */
export async function findBookFor(db: Db, memberId: number, code: string): Promise<BookAccess | undefined> {
  const row = (await bookForMember(db as Kysely<Database>, memberId, code))[0] as AccessRow | undefined;
  return row && accessOf(row, memberId);
}

/**
 * The member's role in a book he does not own, read so that it holds until `trx` ends: on
 * PostgreSQL the row is read FOR SHARE, so a role change or a removal waits for this write to
 * commit, and a write that comes after one reads the new role. SQLite runs its writes one at a
 * time already.
 */
async function lockedRole(
  trx: Transaction<Database>,
  bookId: number,
  memberId: number,
): Promise<GrantedRole | undefined> {
  return (await findBookMember(trx, bookId, memberId, 'share'))?.role;
}

/**
 * As findBookFor, for a write inside `trx`: a member's role is read again under a share lock
 * (PostgreSQL), so the write is judged by the role at its commit. The owner's own book costs
 * the one query.
 */
export async function findBookForWrite(
  trx: Transaction<Database>,
  memberId: number,
  code: string,
): Promise<BookAccess | undefined> {
  const access = await findBookFor(trx, memberId, code);
  return access && relocked(trx, access, memberId);
}

async function relocked(
  trx: Transaction<Database>,
  access: BookAccess,
  memberId: number,
): Promise<BookAccess | undefined> {
  if (access.role === OWNER_ROLE || !isPostgres(trx)) return access;
  const role = await lockedRole(trx, access.book.id, memberId);
  return role === undefined ? undefined : { ...access, role };
}

/** The member's default book: his own marked one, or the joined one he marked; one query. */
const defaultForMember = compiledOnce((db, memberId: number) =>
  bookWithMember(db, memberId).where('books.id', '=', (eb) =>
    eb
      .selectFrom('books as d')
      .select('d.id')
      .where('d.member_id', '=', memberId)
      .where('d.is_default', '=', 1)
      .unionAll(
        eb
          .selectFrom('book_members as j')
          .select('j.book_id as id')
          .where('j.member_id', '=', memberId)
          .where('j.is_default', '=', 1),
      )
      .limit(1),
  ),
);

export async function findDefaultBookFor(db: Db, memberId: number): Promise<BookAccess | undefined> {
  const row = (await defaultForMember(db as Kysely<Database>, memberId))[0] as AccessRow | undefined;
  return row && accessOf(row, memberId);
}

/** A bill as one member reaches it, with its book and who recorded it. */
export interface BillAccess {
  id: number;
  code: string;
  type: 'A' | 'B';
  itemName: string;
  quantityHundredths: number;
  amountFen: number;
  description: string;
  billDate: string;
  modifiedAt: number;
  bookId: number;
  bookCode: string;
  bookName: string;
  ownerId: number;
  /** Who recorded it (the owner on rows from before shared books). */
  recorderId: number;
  recorderNickname: string;
  role: AccessRole;
}

const billForMember = compiledOnce((db, memberId: number, code: string) =>
  db
    .selectFrom('bills')
    .innerJoin('books', 'books.id', 'bills.book_id')
    .leftJoin('book_members as me', (j) =>
      j.onRef('me.book_id', '=', 'bills.book_id').on('me.member_id', '=', memberId),
    )
    .leftJoin('members as r', (j) =>
      j.on((eb) => eb('r.id', '=', eb.fn.coalesce('bills.recorder_id', 'bills.member_id'))),
    )
    .select([
      'bills.id as id',
      'bills.code as code',
      'bills.type as type',
      'bills.item_name as itemName',
      'bills.quantity_hundredths as quantityHundredths',
      'bills.amount_fen as amountFen',
      'bills.description as description',
      'bills.bill_date as billDate',
      'bills.modified_at as modifiedAt',
      'books.id as bookId',
      'books.code as bookCode',
      'books.name as bookName',
      'books.member_id as ownerId',
      'r.nickname as recorderNickname',
      'me.role as memberRole',
    ])
    .select((eb) => eb.fn.coalesce('bills.recorder_id', 'bills.member_id').as('recorderId'))
    .where('bills.code', '=', code),
);

/** The bill of `code` when the member owns its book or belongs to it; one indexed query. */
export async function findBillFor(db: Db, memberId: number, code: string): Promise<BillAccess | undefined> {
  const row = (await billForMember(db as Kysely<Database>, memberId, code))[0];
  if (!row) return undefined;
  const own = row.ownerId === memberId;
  if (!own && row.memberRole === null) return undefined;
  const { memberRole, ...bill } = row;
  return {
    ...bill,
    id: Number(bill.id),
    type: bill.type === 'A' ? 'A' : 'B',
    quantityHundredths: Number(toBigInt(bill.quantityHundredths)),
    amountFen: Number(toBigInt(bill.amountFen)),
    modifiedAt: Number(toBigInt(bill.modifiedAt)),
    recorderId: Number(bill.recorderId),
    recorderNickname: bill.recorderNickname ?? '',
    role: own ? OWNER_ROLE : memberRole!,
  };
}

/** As findBillFor inside a write: a member's role read again under a share lock (PostgreSQL). */
export async function findBillForWrite(
  trx: Transaction<Database>,
  memberId: number,
  code: string,
): Promise<BillAccess | undefined> {
  const bill = await findBillFor(trx, memberId, code);
  if (!bill || bill.role === OWNER_ROLE || !isPostgres(trx)) return bill;
  const role = await lockedRole(trx, bill.bookId, memberId);
  return role === undefined ? undefined : { ...bill, role };
}

/**
 * The owner and the member's role of each of `bookIds` he may still reach (the recurring
 * sweep), read under the same share lock as a write's; books he cannot reach are left out.
 */
export async function rolesInBooks(
  trx: Transaction<Database>,
  memberId: number,
  bookIds: number[],
): Promise<Map<number, { ownerId: number; role: AccessRole }>> {
  const roles = new Map<number, { ownerId: number; role: AccessRole }>();
  const unique = [...new Set(bookIds)];
  if (unique.length === 0) return roles;
  const books = await trx.selectFrom('books').select(['id', 'member_id']).where('id', 'in', unique).execute();
  const others = books.filter((b) => b.member_id !== memberId).map((b) => b.id);
  for (const b of books)
    if (b.member_id === memberId) roles.set(b.id, { ownerId: b.member_id, role: OWNER_ROLE });
  if (others.length > 0) {
    let query = trx
      .selectFrom('book_members')
      .select(['book_id', 'role'])
      .where('member_id', '=', memberId)
      .where('book_id', 'in', others)
      .orderBy('book_id');
    if (isPostgres(trx)) query = query.forShare();
    const owners = new Map(books.map((b) => [b.id, b.member_id]));
    for (const row of await query.execute())
      roles.set(row.book_id, { ownerId: owners.get(row.book_id)!, role: row.role });
  }
  return roles;
}

/** A book as the member's lists show it. */
export interface ListedBook extends BookAccess {
  ownerNickname: string;
  /** When he joined; 0 for his own books. */
  since: number;
}

/**
 * The member's own books and the books he joined, in the one order of every list: his default
 * first, then his own books as created, then the joined ones as joined. At most `ownMax` own
 * books and every joined one (the join caps those).
 */
export async function listBooksFor(db: Db, memberId: number, ownMax: number): Promise<ListedBook[]> {
  const own = db
    .selectFrom('books')
    .innerJoin('members as o', 'o.id', 'books.member_id')
    .selectAll('books')
    .select([
      'o.nickname as owner_nickname',
      sql<GrantedRole | null>`null`.as('member_role'),
      sql<number | null>`null`.as('member_default'),
      sql<number>`0`.as('since'),
    ])
    .select((eb) =>
      eb
        .exists(eb.selectFrom('book_members as x').select('x.book_id').whereRef('x.book_id', '=', 'books.id'))
        .as('shared'),
    )
    .where('books.member_id', '=', memberId)
    .orderBy('books.is_default', 'desc')
    .orderBy('books.id')
    .limit(ownMax);
  const joined = db
    .selectFrom('book_members as me')
    .innerJoin('books', 'books.id', 'me.book_id')
    .innerJoin('members as o', 'o.id', 'books.member_id')
    .selectAll('books')
    .select([
      'o.nickname as owner_nickname',
      'me.role as member_role',
      'me.is_default as member_default',
      'me.since as since',
      sql<boolean>`true`.as('shared'),
    ])
    .where('me.member_id', '=', memberId);
  const [ownRows, joinedRows] = await Promise.all([own.execute(), joined.execute()]);
  const books: ListedBook[] = [];
  for (const row of [...ownRows, ...joinedRows]) {
    const { owner_nickname, since, ...rest } = row;
    const access = accessOf(rest as AccessRow, memberId);
    if (access) books.push({ ...access, ownerNickname: owner_nickname, since: Number(toBigInt(since)) });
  }
  const rank = (b: ListedBook) => (b.isDefault ? 0 : b.role === OWNER_ROLE ? 1 : 2);
  return books.sort((a, b) => rank(a) - rank(b) || a.since - b.since || a.book.id - b.book.id);
}

/** Clears the member's default marks on the books he joined, but for `exceptBookId`. */
export async function clearJoinedDefaults(db: Db, memberId: number, exceptBookId?: number): Promise<void> {
  let query = db
    .updateTable('book_members')
    .set({ is_default: 0 })
    .where('member_id', '=', memberId)
    .where('is_default', '=', 1);
  if (exceptBookId !== undefined) query = query.where('book_id', '!=', exceptBookId);
  await query.execute();
}

/** Marks a joined book the member's default (the caller cleared his other marks). */
export async function markJoinedDefault(db: Db, bookId: number, memberId: number): Promise<void> {
  await db
    .updateTable('book_members')
    .set({ is_default: 1 })
    .where('book_id', '=', bookId)
    .where('member_id', '=', memberId)
    .execute();
}
