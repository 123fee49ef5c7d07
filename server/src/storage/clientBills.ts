import { type Transaction, sql } from 'kysely';
import type { Database } from './schema.js';
import { isPostgres } from './engine.js';

export interface ClientBill {
  fingerprint: string;
  billCode: string;
  msg: string;
}

/**
 * Holds the member's bill id until the transaction ends, so that a second save of the same id
 * (from this process or another one on the same PostgreSQL database) waits for the first and
 * then finds its row. On SQLite every write transaction holds the file's write lock already.
 */
export async function lockClientBill(
  trx: Transaction<Database>,
  memberId: number,
  clientBillId: string,
): Promise<void> {
  if (!isPostgres(trx)) return;
  const key = `client-bill:${memberId}:${clientBillId}`;
  await sql`select pg_advisory_xact_lock(hashtextextended(${key}, 0))`.execute(trx);
}

export async function findClientBill(
  trx: Transaction<Database>,
  memberId: number,
  clientBillId: string,
): Promise<ClientBill | undefined> {
  return trx
    .selectFrom('client_bills')
    .select(['fingerprint', 'bill_code as billCode', 'msg'])
    .where('member_id', '=', memberId)
    .where('client_bill_id', '=', clientBillId)
    .executeTakeFirst();
}

export async function recordClientBill(
  trx: Transaction<Database>,
  memberId: number,
  clientBillId: string,
  bill: ClientBill,
  now: number,
): Promise<void> {
  await trx
    .insertInto('client_bills')
    .values({
      member_id: memberId,
      client_bill_id: clientBillId,
      fingerprint: bill.fingerprint,
      bill_code: bill.billCode,
      msg: bill.msg,
      created_at: now,
    })
    .execute();
}
