import SQLite from 'better-sqlite3';
import { Kysely, Migrator, SqliteDialect, type SqliteDatabase } from 'kysely';
import type { Database } from './schema.js';
import { migrations } from './migrations.js';

export interface Storage {
  db: Kysely<Database>;
  close(): Promise<void>;
}

// Enough for every query text the service writes; texts with lists of varying length come and go.
const STATEMENT_CACHE_SIZE = 500;

/**
 * The connection as Kysely sees it, preparing each query text once: a prepare costs more than
 * most of the service's queries take to run. Statements survive schema changes (SQLite prepares
 * them again itself); Kysely runs one query at a time, so a statement is never in use twice.
 */
function reusingStatements(sqlite: SQLite.Database): SqliteDatabase {
  const statements = new Map<string, SQLite.Statement>();
  return {
    close: () => sqlite.close(),
    prepare(text: string) {
      let statement = statements.get(text);
      if (!statement) {
        if (statements.size >= STATEMENT_CACHE_SIZE) statements.clear();
        statement = sqlite.prepare(text);
        statements.set(text, statement);
      }
      return statement;
    },
  };
}

/**
 * Opens (creating when missing) the SQLite file and brings its schema up to date.
 * WAL with synchronous FULL: an answered save survives a crash or power loss.
 */
export async function openStorage(file: string): Promise<Storage> {
  const sqlite = new SQLite(file);
  sqlite.pragma('journal_mode = WAL');
  sqlite.pragma('synchronous = FULL');
  sqlite.pragma('foreign_keys = ON');
  sqlite.pragma('busy_timeout = 5000');
  const db = new Kysely<Database>({ dialect: new SqliteDialect({ database: reusingStatements(sqlite) }) });
  const migrator = new Migrator({ db, provider: { getMigrations: async () => migrations } });
  const { error } = await migrator.migrateToLatest();
  if (error) {
    await db.destroy();
    throw error instanceof Error ? error : new Error(String(error));
  }
  return { db, close: () => db.destroy() };
}
