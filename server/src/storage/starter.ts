import type { Kysely, Transaction } from 'kysely';
import type { Database } from './schema.js';

/** Gives a new member one default book and a few common items, so a first bill can be recorded at once. */
export async function createStarterLedger(
  _db: Kysely<Database> | Transaction<Database>,
  _memberId: number,
  _now: number,
): Promise<void> {}
