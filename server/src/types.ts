import type { Kysely } from 'kysely';
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { Database } from './storage/schema.js';
import type { Settings } from './settings.js';
import type { GroupCommit } from './storage/groupCommit.js';
import type { BillSearcher } from './storage/searchThreads.js';

/** Every answer of the service has this shape. */
export interface Envelope<B = unknown> {
  status: number;
  msg: string;
  body: B;
}

export function ok<B>(body: B, msg = '操作成功'): Envelope<B> {
  return { status: 200, msg, body };
}

/** A refusal the member can act on (201 or 202 with a Chinese reason). */
export function refuse(msg: string, status: 201 | 202 = 202): Envelope<null> {
  return { status, msg, body: null };
}

/** Statuses a flow may answer instead of its value: a refusal, or an ended session. */
export type RefusalStatus = 201 | 202 | 401;

/** What a ledger rule or a member flow answers: its value, or why it refuses. */
export type Outcome<T> = { ok: true; value: T } | { ok: false; msg: string; status?: RefusalStatus };

export function done<T>(value: T): Outcome<T> {
  return { ok: true, value };
}

export function refused(msg: string, status?: RefusalStatus): Outcome<never> {
  return status === undefined ? { ok: false, msg } : { ok: false, msg, status };
}

/** The envelope of an outcome: its value with `msg`, or the refusal. */
export function answer<T>(outcome: Outcome<T>, msg?: string): Envelope<T | null> {
  if (outcome.ok) return ok(outcome.value, msg);
  return { status: outcome.status ?? 202, msg: outcome.msg, body: null };
}

/** The clock is injected so that tests can move time. */
export interface Clock {
  now(): number;
}

export const systemClock: Clock = { now: () => Date.now() };

/** The member a valid session token names; set by the authenticate hook. */
export interface AuthMember {
  id: number;
  code: string;
  mobile: string;
}

declare module 'fastify' {
  interface FastifyRequest {
    member?: AuthMember;
  }
}

/** Answers the reply when it has answered the request itself, so that the handler does not run. */
export type PreHandler = (request: FastifyRequest, reply: FastifyReply) => Promise<FastifyReply | undefined>;

/** What every route module receives. */
export interface RouteDeps {
  db: Kysely<Database>;
  settings: Settings;
  clock: Clock;
  /** Bill saves and deletes: those arriving together share one transaction and one sync. */
  writes: GroupCommit;
  /** Bill searches: on threads of their own over a SQLite file, else on `db`. */
  searchBills: BillSearcher;
  /** Answers 401 unless the `token` header names a live session; sets request.member. */
  authenticate: PreHandler;
}

/** Returns the signed-in member or throws; only call after `authenticate`. */
export function memberOf(request: FastifyRequest): AuthMember {
  if (!request.member) throw new Error('route used without authenticate');
  return request.member;
}
