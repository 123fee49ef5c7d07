import { type Kysely, type Transaction, sql } from 'kysely';
import type { Database } from './schema.js';
import { isPostgres } from './engine.js';

/**
 * Runs `work` in one transaction that holds a lock on each key until it ends, so that checks
 * and writes under one key never interleave, in this process or in another one on the same
 * database. PostgreSQL: transaction-scoped advisory locks, taken in one order so that two
 * transactions never wait on each other. SQLite: every transaction begins immediate, holding
 * the file's one write lock from its first statement, so the transactions of every connection
 * and process on the file run one at a time, which already is that lock.
 */
export async function withKeyLocks<T>(
  db: Kysely<Database>,
  keys: string[],
  work: (trx: Transaction<Database>) => Promise<T>,
): Promise<T> {
  return db.transaction().execute(async (trx) => {
    if (isPostgres(trx)) {
      for (const key of [...new Set(keys)].sort()) {
        await sql`select pg_advisory_xact_lock(hashtextextended(${key}, 0))`.execute(trx);
      }
    }
    return work(trx);
  });
}
