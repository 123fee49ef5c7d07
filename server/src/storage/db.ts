import { join } from 'node:path';
import pg from 'pg';
import { Kysely, Migrator, PostgresDialect } from 'kysely';
import type { Database } from './schema.js';
import { migrationsFor } from './migrations.js';
import { SqliteFileDialect } from './sqliteFile.js';

export type Engine = 'sqlite' | 'postgres';

export type StorageConfig =
  | { engine: 'sqlite'; file: string }
  | {
      engine: 'postgres';
      url: string;
      poolSize: number;
    };

/** The database the settings name: PostgreSQL when an address is set, else the data folder's file. */
export function storageConfigOf(settings: {
  dataDir: string;
  database: { url: string; poolSize: number };
}): StorageConfig {
  const { url, poolSize } = settings.database;
  return url
    ? { engine: 'postgres', url, poolSize }
    : { engine: 'sqlite', file: join(settings.dataDir, 'mivaro.sqlite') };
}

export interface Storage {
  db: Kysely<Database>;
  close(): Promise<void>;
}

const INT8_OID = 20;

/**
 * bigint columns (money, times, counts) as numbers; pg answers them as text by default. A value
 * beyond 2^53 comes back as a bigint rather than rounded; the money helpers take either.
 * SUM answers numeric, which stays text for the same helpers.
 */
function parseInt8(text: string): number | bigint {
  const value = Number(text);
  return Number.isSafeInteger(value) ? value : BigInt(text);
}

const pgTypes: pg.CustomTypesConfig = {
  getTypeParser: ((oid: number, format?: 'text' | 'binary') =>
    oid === INT8_OID && format !== 'binary'
      ? parseInt8
      : pg.types.getTypeParser(oid, format ?? 'text')) as pg.CustomTypesConfig['getTypeParser'],
};

function sqliteDb(file: string): Kysely<Database> {
  return new Kysely<Database>({ dialect: new SqliteFileDialect(file) });
}

function postgresDb(config: Extract<StorageConfig, { engine: 'postgres' }>): Kysely<Database> {
  const pool = new pg.Pool({
    connectionString: config.url,
    max: config.poolSize,
    types: pgTypes,
    // A server that does not answer fails the request instead of holding it forever.
    connectionTimeoutMillis: 10_000,
  });
  // An idle connection the server drops must not take the process down; the pool replaces it.
  pool.on('error', () => undefined);
  return new Kysely<Database>({ dialect: new PostgresDialect({ pool }) });
}

/**
 * Opens the database and brings its schema up to date. SQLite (a file path, or the sqlite
 * config): WAL with synchronous FULL, so an answered save survives a crash or power loss.
 * PostgreSQL: a pool of `poolSize` connections; the migrator's own lock lets several
 * processes start at once.
 */
export async function openStorage(config: StorageConfig | string): Promise<Storage> {
  const c: StorageConfig = typeof config === 'string' ? { engine: 'sqlite', file: config } : config;
  const db = c.engine === 'sqlite' ? sqliteDb(c.file) : postgresDb(c);
  const migrator = new Migrator({
    db,
    provider: { getMigrations: async () => migrationsFor(c.engine) },
    // Each line of work numbers its migrations in a range of its own (0010.., 0040..), and they
    // touch tables of their own: one that arrives after a later-numbered one has run still runs.
    allowUnorderedMigrations: true,
  });
  const { error } = await migrator.migrateToLatest();
  if (error) {
    await db.destroy();
    throw error instanceof Error ? error : new Error(String(error));
  }
  return { db, close: () => db.destroy() };
}
