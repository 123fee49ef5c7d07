/*
 * Keeps one row per number and address pair holding its latest sign-in time, which the lookup
 * compares with a cutoff and the cleanup deletes by age.
 */
import type { Kysely, Transaction } from 'kysely';
import type { Database } from './schema.js';

type Db = Kysely<Database> | Transaction<Database>;

/** Notes that the number signed in from the address, now. */
export async function noteTrustedLogin(db: Db, mobile: string, address: string, now: number): Promise<void> {
  // A repeated pair hits the conflict branch, which only moves `last_at`, so sign-ins don't pile
  // up rows.
  await db
    .insertInto('trusted_logins')
    .values({ mobile, address, last_at: now })
    .onConflict((oc) => oc.columns(['mobile', 'address']).doUpdateSet({ last_at: now }))
    .execute();
}

/** Whether the number signed in from the address since `since`. */
export async function isTrustedLogin(
  db: Db,
  mobile: string,
  address: string,
  since: number,
): Promise<boolean> {
  const row = await db
    .selectFrom('trusted_logins')
    .select('last_at')
    .where('mobile', '=', mobile)
    .where('address', '=', address)
    .where('last_at', '>', since)
    .executeTakeFirst();
  // The comparison is strict: a sign-in exactly at `since` doesn't count.
  return row !== undefined;
}

export async function deleteTrustedLoginsBefore(db: Db, before: number): Promise<void> {
  await db.deleteFrom('trusted_logins').where('last_at', '<', before).execute();
}
