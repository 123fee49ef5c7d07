import { type Kysely, PostgresAdapter } from 'kysely';

// The few places where the engines need different SQL ask here; nothing outside storage/ does.

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- any schema
export function isPostgres(db: Kysely<any>): boolean {
  return db.getExecutor().adapter instanceof PostgresAdapter;
}
