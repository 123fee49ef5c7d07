/*
 * Keeps a log of timestamped events in `rate_events`, each filed under a kind and a key, and
 * answers how many fall within a time window and when the latest came. It only stores and counts;
 * limits and window lengths are left to the caller, who passes every time in. The id answered on
 * insert links the calls: it can take that one event back, or serve as the bound for counting
 * those recorded ahead of it.
 */
import type { Kysely, Transaction } from 'kysely';
import type { Database } from './schema.js';

type Db = Kysely<Database> | Transaction<Database>;

export type RateKind =
  | 'code_mobile'
  | 'code_address'
  | 'login_fail_pair'
  | 'login_fail_address'
  | 'lookup_mobile'
  | 'lookup_address'
  | 'upload_member'
  | 'invite_fail_member'
  | 'invite_fail_address';

/** Answers the event's id, for `deleteEvent`. */
export async function recordEvent(db: Db, kind: RateKind, key: string, at: number): Promise<number> {
  const row = await db
    .insertInto('rate_events')
    .values({ kind, key, at })
    .returning('id')
    .executeTakeFirstOrThrow();
  return Number(row.id);
}

export async function deleteEvent(db: Db, id: number): Promise<void> {
  await db.deleteFrom('rate_events').where('id', '=', id).execute();
}

/**
 * The bound is exclusive: with `since` 1000, events at 1000 and 1001 count as 1.
 */
export async function countEvents(db: Db, kind: RateKind, key: string, since: number): Promise<number> {
  const row = await db
    .selectFrom('rate_events')
    .select((eb) => eb.fn.countAll<number | string>().as('n'))
    .where('kind', '=', kind)
    .where('key', '=', key)
    .where('at', '>', since)
    .executeTakeFirst();
  return Number(row?.n ?? 0);
}

export async function lastEventAt(db: Db, kind: RateKind, key: string): Promise<number | undefined> {
  const row = await db
    .selectFrom('rate_events')
    .select((eb) => eb.fn.max('at').as('at'))
    .where('kind', '=', kind)
    .where('key', '=', key)
    .executeTakeFirst();
  // MAX over no rows still gives a row, holding null, so the value is tested and not just the row.
  return row?.at == null ? undefined : Number(row.at);
}

export async function clearEvents(db: Db, kind: RateKind, key: string): Promise<void> {
  await db.deleteFrom('rate_events').where('kind', '=', kind).where('key', '=', key).execute();
}

/** Clears the events of every key that starts with `prefix`, which must hold no % or _. */
export async function clearEventsWithPrefix(db: Db, kind: RateKind, prefix: string): Promise<void> {
  // Backslash is refused too, being LIKE's default escape character in PostgreSQL.
  if (/[%_\\]/.test(prefix)) throw new Error('a key prefix with LIKE wildcards');
  await db.deleteFrom('rate_events').where('kind', '=', kind).where('key', 'like', `${prefix}%`).execute();
}

/**
 * Cuts across all kinds and keys, so `before` must not reach into the longest window still being
 * counted.
 */
export async function deleteEventsBefore(db: Db, before: number): Promise<void> {
  await db.deleteFrom('rate_events').where('at', '<', before).execute();
}

/** How many events of a key came before the given one (by id) since a time, and when the latest did. */
export async function eventsBefore(
  db: Db,
  kind: RateKind,
  key: string,
  since: number,
  beforeId: number,
): Promise<{ count: number; lastAt: number }> {
  const row = await db
    .selectFrom('rate_events')
    .select((eb) => [eb.fn.countAll<number | string>().as('n'), eb.fn.max('at').as('at')])
    .where('kind', '=', kind)
    .where('key', '=', key)
    .where('at', '>', since)
    .where('id', '<', beforeId)
    .executeTakeFirst();
  // No earlier event gives `lastAt` 0, where `lastEventAt` answers undefined.
  return { count: Number(row?.n ?? 0), lastAt: row?.at == null ? 0 : Number(row.at) };
}
