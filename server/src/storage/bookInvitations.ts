import type { Kysely, Selectable, Transaction } from 'kysely';
import type { BookInvitationsTable, Database, GrantedRole } from './schema.js';

export type InvitationRow = Selectable<BookInvitationsTable>;
type Db = Kysely<Database> | Transaction<Database>;

export interface NewInvitation {
  bookId: number;
  /** sha-256 (hex) of the normalised code; the code itself is never stored */
  codeHash: string;
  role: GrantedRole;
  createdBy: number;
  now: number;
  expiresAt: number;
}

export async function insertInvitation(db: Db, invitation: NewInvitation): Promise<void> {
  await db
    .insertInto('book_invitations')
    .values({
      book_id: invitation.bookId,
      code_hash: invitation.codeHash,
      role: invitation.role,
      created_by: invitation.createdBy,
      created_at: invitation.now,
      expires_at: invitation.expiresAt,
      used_by: null,
      used_at: null,
      withdrawn_at: null,
    })
    .execute();
}

/** The invitation whose code has this digest. */
export async function findInvitationByHash(db: Db, codeHash: string): Promise<InvitationRow | undefined> {
  const row = await db
    .selectFrom('book_invitations')
    .selectAll()
    .where('code_hash', '=', codeHash)
    .executeTakeFirst();
  return row && { ...row, created_at: Number(row.created_at), expires_at: Number(row.expires_at) };
}

/** Invitations of the book that can still be used at `now`. */
export async function countLiveInvitations(db: Db, bookId: number, now: number): Promise<number> {
  const row = await db
    .selectFrom('book_invitations')
    .select((eb) => eb.fn.countAll<number | string | bigint>().as('n'))
    .where('book_id', '=', bookId)
    .where('expires_at', '>', now)
    .where('used_by', 'is', null)
    .where('used_at', 'is', null)
    .where('withdrawn_at', 'is', null)
    .executeTakeFirst();
  return Number(row?.n ?? 0);
}

/**
 * Uses the invitation for the member, only if it is still unused, not withdrawn and not expired:
 * of two uses at once exactly one changes the row. Answers whether this one did.
 */
export async function useInvitation(db: Db, id: number, memberId: number, now: number): Promise<boolean> {
  const result = await db
    .updateTable('book_invitations')
    .set({ used_by: memberId, used_at: now })
    .where('id', '=', id)
    .where('used_by', 'is', null)
    .where('used_at', 'is', null)
    .where('withdrawn_at', 'is', null)
    .where('expires_at', '>', now)
    .executeTakeFirst();
  return Number(result.numUpdatedRows) === 1;
}

/** Withdraws an unused, live invitation; answers whether it did. */
export async function withdrawInvitation(db: Db, id: number, now: number): Promise<boolean> {
  const result = await db
    .updateTable('book_invitations')
    .set({ withdrawn_at: now })
    .where('id', '=', id)
    .where('used_by', 'is', null)
    .where('used_at', 'is', null)
    .where('withdrawn_at', 'is', null)
    .where('expires_at', '>', now)
    .executeTakeFirst();
  return Number(result.numUpdatedRows) === 1;
}

/** Invitations that ran out more than `before` ago are of no use to anyone: housekeeping drops them. */
export async function deleteInvitationsExpiredBefore(db: Db, before: number): Promise<void> {
  await db.deleteFrom('book_invitations').where('expires_at', '<', before).execute();
}
