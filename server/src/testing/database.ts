import { randomBytes } from 'node:crypto';
import { join } from 'node:path';
import pg from 'pg';
import { type Engine, type Storage, type StorageConfig, openStorage } from '../storage/db.js';

/** Set by scripts/with-postgres.mjs: the suite then runs on that throwaway server. */
const url = process.env.MIVARO_TEST_DATABASE_URL || undefined;

export const testEngine: Engine = url ? 'postgres' : 'sqlite';

/** Made once per run by postgresSetup.ts, already migrated; every test database is a copy. */
export const TEMPLATE_DATABASE = 'mivaro_template';

export function databaseUrl(server: string, name: string): string {
  const address = new URL(server);
  address.pathname = `/${name}`;
  return address.toString();
}

let admin: pg.Pool | undefined;

function adminPool(server: string): pg.Pool {
  admin ??= new pg.Pool({ connectionString: server, max: 2, allowExitOnIdle: true });
  return admin;
}

export interface TestDatabase {
  config: StorageConfig;
  /** Removes the database (a SQLite file goes with its folder, which the caller removes). */
  drop(): Promise<void>;
}

/**
 * A new database: a SQLite file in `dir`, or a database of its own on the test server, copied
 * from the migrated template (or `empty`, for the tests of the migrations themselves).
 */
export async function newTestDatabase(dir: string, options: { empty?: boolean } = {}): Promise<TestDatabase> {
  if (!url) return { config: { engine: 'sqlite', file: join(dir, 'mivaro.sqlite') }, drop: async () => {} };
  const name = `t_${randomBytes(8).toString('hex')}`;
  const template = options.empty ? 'template0' : TEMPLATE_DATABASE;
  await adminPool(url).query(`create database ${name} template ${template} strategy file_copy`);
  return {
    config: { engine: 'postgres', url: databaseUrl(url, name), poolSize: 4 },
    drop: async () => {
      await adminPool(url).query(`drop database ${name} with (force)`);
    },
  };
}

/** Opens a new database; `dispose()` closes and removes it. */
export async function openTestStorage(dir: string): Promise<Storage & { dispose(): Promise<void> }> {
  const database = await newTestDatabase(dir);
  const storage = await openStorage(database.config);
  return {
    ...storage,
    async dispose() {
      await storage.close();
      await database.drop();
    },
  };
}
