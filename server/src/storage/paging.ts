import type { Kysely, Transaction } from 'kysely';
import type { Database } from './schema.js';
import { toBigInt } from './numbers.js';
import { withKeyLocks } from './locks.js';

export interface Paging {
  /** from 1 */
  curPage: number;
  pageSize: number;
}

/** One page of rows and the number of pages. */
export interface RowsPage<T> {
  rows: T[];
  pageCount: number;
}

export function offsetOf(paging: Paging): number {
  return (paging.curPage - 1) * paging.pageSize;
}

/** Number of pages for `total` records; 0 when there are none. */
export function pageCountOf(total: unknown, pageSize: number): number {
  return Math.ceil(Number(toBigInt(total)) / pageSize);
}

/** Unique constraint violations of SQLite and PostgreSQL, caught as the backstop of a name check. */
export function isUniqueViolation(error: unknown): boolean {
  if (!(error instanceof Error)) return false;
  const code = (error as { code?: unknown }).code;
  return code === 'SQLITE_CONSTRAINT_UNIQUE' || code === '23505';
}

/**
 * Runs a save in a transaction holding the locks of `lockKeys` (see withKeyLocks); a save of a
 * name racing past its own check all the same is caught by the unique constraint and answered
 * `duplicate()`.
 */
export async function saveUnique<T>(
  db: Kysely<Database>,
  lockKeys: string[],
  work: (trx: Transaction<Database>) => Promise<T>,
  duplicate: () => T,
): Promise<T> {
  try {
    return await withKeyLocks(db, lockKeys, work);
  } catch (error) {
    if (isUniqueViolation(error)) return duplicate();
    throw error;
  }
}
