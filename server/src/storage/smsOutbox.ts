/*
 * Keeps a table of text messages with their code, purpose and time, written one at a time and read
 * back whole.
 */
import type { Kysely } from 'kysely';
import type { Database, SmsOutboxTable } from './schema.js';

export interface OutboxMessage {
  mobile: string;
  code: string;
  purpose: SmsOutboxTable['purpose'];
  sentAt: number;
}

export async function insertOutbox(db: Kysely<Database>, m: OutboxMessage): Promise<void> {
  await db
    .insertInto('sms_outbox')
    .values({ mobile: m.mobile, code: m.code, purpose: m.purpose, sent_at: m.sentAt })
    .execute();
}

/** Oldest first. */
export async function listOutbox(db: Kysely<Database>): Promise<OutboxMessage[]> {
  const rows = await db.selectFrom('sms_outbox').selectAll().orderBy('id', 'asc').execute();
  // Number makes sentAt a plain number in whichever form the driver returns the column.
  return rows.map((r) => ({ mobile: r.mobile, code: r.code, purpose: r.purpose, sentAt: Number(r.sent_at) }));
}
