/*
 * Stores sign-in sessions and removes them by token, member, age or disuse. A session is found by
 * the hash of its token, so callers hash first and pass the same hash to insert, find and delete.
 * Each function takes a plain connection or a transaction, so a caller can make several of them
 * one atomic step. Times are plain numbers supplied by the caller; no function here reads a clock.
 */
import type { Kysely, Transaction } from 'kysely';
import type { Database } from './schema.js';
import { compiledOnce } from './compiled.js';

type Db = Kysely<Database> | Transaction<Database>;

export interface SessionMember {
  sessionId: number;
  createdAt: number;
  lastUsedAt: number;
  memberId: number;
  memberCode: string;
  mobile: string;
}

/**
 * Both times start equal, so a session that is never touched counts as idle from its creation.
 */
export async function insertSession(db: Db, memberId: number, tokenHash: string, now: number): Promise<void> {
  await db
    .insertInto('sessions')
    .values({ member_id: memberId, token_hash: tokenHash, created_at: now, last_used_at: now })
    .execute();
}

// Every signed-in request asks this first.
const sessionByHash = compiledOnce((db, tokenHash: string) =>
  db
    .selectFrom('sessions')
    .innerJoin('members', 'members.id', 'sessions.member_id')
    .select([
      'sessions.id as sessionId',
      'sessions.created_at as createdAt',
      'sessions.last_used_at as lastUsedAt',
      'members.id as memberId',
      'members.code as memberCode',
      'members.mobile as mobile',
    ])
    .where('sessions.token_hash', '=', tokenHash),
);

/**
 * Gives undefined for an unknown hash. The age is not judged here; createdAt and lastUsedAt come
 * back with the row for that.
 */
export async function findSession(db: Db, tokenHash: string): Promise<SessionMember | undefined> {
  return (await sessionByHash(db, tokenHash))[0];
}

export async function deleteSessionByHash(db: Db, tokenHash: string): Promise<void> {
  await db.deleteFrom('sessions').where('token_hash', '=', tokenHash).execute();
}

/** Ends the member's oldest sessions so that at most `keep` are left. */
export async function keepNewestSessions(db: Db, memberId: number, keep: number): Promise<void> {
  // The highest ids stand for the newest sessions. With ids 3, 5 and 9 and `keep` 2, this picks 9
  // and 5, and the delete removes 3.
  const kept = db
    .selectFrom('sessions')
    .select('id')
    .where('member_id', '=', memberId)
    .orderBy('id', 'desc')
    .limit(keep);
  // The member condition is needed here too: without it, every other member's sessions would fall
  // under "not in". A `keep` of 0 ends them all.
  await db.deleteFrom('sessions').where('member_id', '=', memberId).where('id', 'not in', kept).execute();
}

/** Drops sessions older than the absolute lifetime, however recently they were used. */
export async function deleteSessionsCreatedBefore(db: Db, before: number): Promise<void> {
  await db.deleteFrom('sessions').where('created_at', '<', before).execute();
}

/**
 * Moves only last_used_at, so use puts off the idle cleanup but not the absolute lifetime.
 */
export async function touchSession(db: Db, sessionId: number, now: number): Promise<void> {
  await db.updateTable('sessions').set({ last_used_at: now }).where('id', '=', sessionId).execute();
}

export async function deleteSession(db: Db, sessionId: number): Promise<void> {
  await db.deleteFrom('sessions').where('id', '=', sessionId).execute();
}

export async function deleteMemberSessions(db: Db, memberId: number): Promise<void> {
  await db.deleteFrom('sessions').where('member_id', '=', memberId).execute();
}

/** Drops sessions unused since `before`; keeps the table from growing without bound. */
export async function deleteIdleSessions(db: Db, before: number): Promise<void> {
  await db.deleteFrom('sessions').where('last_used_at', '<', before).execute();
}
