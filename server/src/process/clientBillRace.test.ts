/*
 * Sends one bill with the same clientBillId to two service processes at once and checks that a
 * single row is stored. Each engine supplies a RaceDatabase, which hides how the processes come to
 * share the data, how rows are counted and how the database is removed. The same test body then
 * runs on the SQLite file and, when a server is configured, on PostgreSQL.
 */
import { afterAll, describe, expect, it } from 'vitest';
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import pg from 'pg';
import { databaseUrl } from '../testing/database.js';
import { type RunningService, call, signUp, startService } from './service.js';

// Two service processes on one database, racing the same bill id: on one SQLite file (two data
// folders would be two files, so they share the folder), and on PostgreSQL when
// scripts/with-postgres.mjs sets a server, each process with a pool of its own.
const server = process.env.MIVARO_TEST_DATABASE_URL || undefined;

const dataDir = mkdtempSync(join(tmpdir(), 'mivaro-race-'));
afterAll(() => rmSync(dataDir, { recursive: true, force: true }));

interface RaceDatabase {
  /** The data folders of the two processes and their settings. */
  folders: [string, string];
  /**
   * Laid over the defaults of startService() for both processes.
   */
  env: Record<string, string>;
  /**
   * Reads the table over a connection of its own, so the count does not depend on what either
   * service reports.
   */
  countBills(): Promise<number>;
  drop(): Promise<void>;
}

async function sqliteFile(): Promise<RaceDatabase> {
  const folder = join(dataDir, 'sqlite');
  return {
    folders: [folder, folder],
    env: {},
    async countBills() {
      const db = new Database(join(folder, 'mivaro.sqlite'), { readonly: true });
      try {
        return (db.prepare('select count(*) as n from bills').get() as { n: number }).n;
      } finally {
        db.close();
      }
    },
    // Nothing to do here: afterAll removes the file together with dataDir.
    drop: async () => {},
  };
}

async function postgresDatabase(): Promise<RaceDatabase> {
  // Only letters, hex digits and an underscore, so the name can stand unquoted in the statements;
  // the random part keeps runs on one server apart.
  const name = `race_${randomBytes(6).toString('hex')}`;
  // Stays connected until drop(), because PostgreSQL cannot drop the database a session is itself
  // connected to.
  const admin = new pg.Client({ connectionString: server });
  await admin.connect();
  await admin.query(`create database ${name}`);
  const url = databaseUrl(server!, name);
  return {
    folders: [join(dataDir, 'a'), join(dataDir, 'b')],
    env: { MIVARO_DATABASE_URL: url, MIVARO_DATABASE_POOL_SIZE: '5' },
    async countBills() {
      const db = new pg.Client({ connectionString: url });
      await db.connect();
      const stored = await db.query<{ n: string }>('select count(*) as n from bills').finally(() => db.end());
      // count(*) is a bigint, which pg returns as a string.
      return Number(stored.rows[0]!.n);
    },
    async drop() {
      // force ends sessions still open on the database, which would otherwise make the drop fail.
      await admin.query(`drop database ${name} with (force)`);
      await admin.end();
    },
  };
}

const engines: [string, () => Promise<RaceDatabase>][] = [['SQLite file', sqliteFile]];
if (server) engines.push(['PostgreSQL database', postgresDatabase]);

describe.each(engines)('two service processes on one %s', (_name, open) => {
  it('store one bill for the same bill id sent to both at once, and answer its replays after one is killed', async () => {
    const database = await open();
    const running: RunningService[] = [];
    try {
      // One after the other: the first migrates the empty database.
      running.push(await startService(database.folders[0], database.env));
      running.push(await startService(database.folders[1], database.env));
      const [a, b] = running as [RunningService, RunningService];
      // The member signs up at one process and uses the token at the other, so sign-in must be
      // shared as well.
      const token = await signUp(a.base, '13700000001');
      const books = await call<{ data: { accountBookCode: string }[] }>(
        b.base,
        'baseAccountBook/dropList',
        {},
        token,
      );
      const bill = {
        bizBookkeepingType: 'B',
        itemName: '餐饮',
        inputItemNum: 1,
        inputAmount: 9.9,
        description: 'race',
        accountBookCode: books.body.data[0]!.accountBookCode,
        bizBookkeepingTime: '2024-3-5',
        clientBillId: '0192f6a0-7c3e-7d4a-9b1e-1f2a3b4c5d6e',
      };
      // Even indexes go to a and odd ones to b, ten requests each, all in flight together.
      const answers = await Promise.all(
        Array.from({ length: 20 }, (_, i) =>
          call((i % 2 === 0 ? a : b).base, 'bizBookkeeping/save', bill, token),
        ),
      );
      // The losers of the race must get the same success answer as the winner, not a duplicate
      // error.
      expect(answers.map((r) => `${r.status} ${r.msg}`)).toEqual(
        Array.from({ length: 20 }, () => '200 保存成功'),
      );

      await a.kill();
      // Takes the killed process off the list, so the cleanup below stops only b.
      running.shift();
      expect((await call(b.base, 'bizBookkeeping/save', bill, token)).status).toBe(200);
      expect(await database.countBills()).toBe(1);
    } finally {
      // The services stop first, so neither is still using the database when it is dropped.
      for (const service of running) await service.stop();
      await database.drop();
    }
  });
});
