import type { Kysely } from 'kysely';
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { Database } from '../storage/schema.js';
import type { AuthMember, Clock, Envelope, PreHandler } from '../types.js';
import {
  deleteSession,
  deleteSessionByHash,
  findSession,
  insertSession,
  keepNewestSessions,
  touchSession,
} from '../storage/sessions.js';
import { withKeyLocks } from '../storage/locks.js';
import { newToken, sha256Hex } from './crypto.js';

const DAY_MS = 24 * 60 * 60 * 1000;
export const SESSION_IDLE_MS = 30 * DAY_MS;
/** However often it is used, a session ends this long after its login. */
export const SESSION_LIFETIME_MS = 90 * DAY_MS;
/** Live sessions of one member; a login beyond ends the oldest. */
export const MAX_SESSIONS_PER_MEMBER = 20;
// Writing last_used_at on every call would cost a synced write per request; a minute's slack is harmless.
const TOUCH_EVERY_MS = 60 * 1000;

export const SESSION_ENDED = '登录已失效，请重新登录';

export function sessionRefused(): Envelope<null> {
  return { status: 401, msg: SESSION_ENDED, body: null };
}

/**
 * Creates a session and answers the token; only its SHA-256 is stored. Under the member's
 * lock, so logins at once, in any process, never leave more than the maximum.
 */
export async function createSession(db: Kysely<Database>, memberId: number, now: number): Promise<string> {
  const token = newToken();
  await withKeyLocks(db, [`sessions:${memberId}`], async (trx) => {
    await insertSession(trx, memberId, sha256Hex(token), now);
    await keepNewestSessions(trx, memberId, MAX_SESSIONS_PER_MEMBER);
  });
  return token;
}

function usableToken(token: unknown): token is string {
  return typeof token === 'string' && token !== '' && token.length <= 200;
}

/** The member a token names, or undefined when it is missing, unknown, idle too long or too old. */
export async function memberForToken(
  db: Kysely<Database>,
  clock: Clock,
  token: unknown,
): Promise<AuthMember | undefined> {
  if (!usableToken(token)) return undefined;
  const session = await findSession(db, sha256Hex(token));
  if (!session) return undefined;
  const now = clock.now();
  if (now - session.lastUsedAt > SESSION_IDLE_MS || now - session.createdAt > SESSION_LIFETIME_MS) {
    await deleteSession(db, session.sessionId);
    return undefined;
  }
  if (now - session.lastUsedAt >= TOUCH_EVERY_MS) await touchSession(db, session.sessionId, now);
  return { id: session.memberId, code: session.memberCode, mobile: session.mobile };
}

/** Ends the session a token names; a token that names none has nothing to end. */
export async function endSession(db: Kysely<Database>, token: unknown): Promise<void> {
  if (usableToken(token)) await deleteSessionByHash(db, sha256Hex(token));
}

/** The first hook of every signed-in endpoint, before the body is read: the `token` header must name a live session. */
export function makeAuthenticate(db: Kysely<Database>, clock: Clock): PreHandler {
  return async (request: FastifyRequest, reply: FastifyReply) => {
    const member = await memberForToken(db, clock, request.headers.token);
    // Returning the reply tells Fastify the answer is given, so the handler never runs.
    if (!member) return reply.code(200).send(sessionRefused());
    request.member = member;
    return undefined;
  };
}
