import type { Kysely } from 'kysely';
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { Database } from '../storage/schema.js';
import type { AuthMember, Clock, Envelope, PreHandler } from '../types.js';
import { deleteSession, findSession, insertSession, touchSession } from '../storage/sessions.js';
import { newToken, sha256Hex } from './crypto.js';

export const SESSION_IDLE_MS = 30 * 24 * 60 * 60 * 1000;
// Writing last_used_at on every call would cost a synced write per request; a minute's slack is harmless.
const TOUCH_EVERY_MS = 60 * 1000;

export const SESSION_ENDED = '登录已失效，请重新登录';

export function sessionRefused(): Envelope<null> {
  return { status: 401, msg: SESSION_ENDED, body: null };
}

/** Creates a session and answers the token; only its SHA-256 is stored. */
export async function createSession(db: Kysely<Database>, memberId: number, now: number): Promise<string> {
  const token = newToken();
  await insertSession(db, memberId, sha256Hex(token), now);
  return token;
}

/** The member a token names, or undefined when it is missing, unknown or idle too long. */
export async function memberForToken(
  db: Kysely<Database>,
  clock: Clock,
  token: unknown,
): Promise<AuthMember | undefined> {
  if (typeof token !== 'string' || token === '' || token.length > 200) return undefined;
  const session = await findSession(db, sha256Hex(token));
  if (!session) return undefined;
  const now = clock.now();
  if (now - session.lastUsedAt > SESSION_IDLE_MS) {
    await deleteSession(db, session.sessionId);
    return undefined;
  }
  if (now - session.lastUsedAt >= TOUCH_EVERY_MS) await touchSession(db, session.sessionId, now);
  return { id: session.memberId, code: session.memberCode, mobile: session.mobile };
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
