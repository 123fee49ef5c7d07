/*
 * Exercises openStorage on the engine the tests are set to, with a fresh database for each case.
 * Two cases open a database, close it and open it again, to see what the migrator does on a second
 * start. The last one stores amounts near the edge of exact numbers and checks the form in which
 * columns, sums and counts come back.
 */
import { describe, expect, it } from 'vitest';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { sql } from 'kysely';
import { openStorage } from './db.js';
import { newTestDatabase, testEngine } from '../testing/database.js';
import { addMember } from '../testing/ledgerStorage.js';

describe(`openStorage (${testEngine})`, () => {
  it('creates the schema once and opens the same database again without migrating twice', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'mivaro-db-'));
    const database = await newTestDatabase(dir, { empty: true });
    try {
      const first = await openStorage(database.config);
      await addMember(first, '13800000000');
      await first.close();
      // The second open goes through migrateToLatest again; the member added in between must still
      // be there, which it would not be if the tables had been made anew.
      const second = await openStorage(database.config);
      const rows = await second.db.selectFrom('members').select(['id', 'mobile']).execute();
      expect(rows).toEqual([{ id: 1, mobile: '13800000000' }]);
      await second.close();
    } finally {
      // The database is dropped before its folder is deleted, and both happen in `finally`, so a
      // failed expectation leaves neither behind.
      await database.drop();
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it('runs a migration that arrives after a later-numbered one has run', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'mivaro-db-'));
    const database = await newTestDatabase(dir, { empty: true });
    try {
      const first = await openStorage(database.config);
      // As a database migrated by a build without the bill ids, with every later migration run.
      await first.db.schema.dropTable('client_bills').execute();
      // With its record deleted, 0010 counts as pending while later-numbered ones count as run.
      // The migrator refuses such a gap by default; `allowUnorderedMigrations` in openStorage lets
      // it through.
      await sql`delete from kysely_migration where name = '0010_client_bills'`.execute(first.db);
      await first.close();
      const second = await openStorage(database.config);
      // An empty result is enough: the query would fail if the table had not been created again.
      expect(await second.db.selectFrom('client_bills').selectAll().execute()).toEqual([]);
      await second.close();
    } finally {
      await database.drop();
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it('answers bigint columns, sums and counts as exact whole numbers', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'mivaro-db-'));
    const database = await newTestDatabase(dir);
    const storage = await openStorage(database.config);
    try {
      const { db } = storage;
      const id = await addMember(storage);
      const book = (
        await db
          .insertInto('books')
          .values({
            code: 'b',
            member_id: id,
            name: 'n',
            description: '',
            is_default: 1,
            created_at: 1,
            updated_at: 1,
          })
          .returning('id')
          .executeTakeFirstOrThrow()
      ).id;
      // Two amounts whose float sum would not be exact in yuan; 2^53 - 1 fen is the largest exact number.
      const bill = (code: string, amount: number) => ({
        code,
        member_id: id,
        book_id: book,
        type: 'B' as const,
        item_name: 'i',
        quantity_hundredths: 100,
        amount_fen: amount,
        description: '',
        bill_date: '2024-03-05',
        created_at: 1_700_000_000_123,
        modified_at: 1_700_000_000_123,
      });
      // The larger amount, 2^53 - 11, is still a safe integer, and so is the total of 2^53 - 4, so
      // rounding anywhere on the way would show.
      await db
        .insertInto('bills')
        .values([bill('a', Number.MAX_SAFE_INTEGER - 10), bill('b', 7)])
        .execute();
      // The result types are wide because the engines differ: PostgreSQL gives a sum of bigints as
      // numeric, which arrives as text, while a count is a bigint that parseInt8 turns into a
      // number.
      const row = await db
        .selectFrom('bills')
        .select((eb) => [
          eb.fn.sum<string | number | bigint | null>('amount_fen').as('total'),
          eb.fn.countAll<string | number | bigint>().as('n'),
          eb.fn.max('modified_at').as('latest'),
        ])
        .executeTakeFirstOrThrow();
      // Going through text accepts a string, a number or a bigint alike, without passing a large
      // value through a float. The sum is MAX - 10 + 7, hence MAX - 3.
      expect(BigInt(String(row.total))).toBe(BigInt(Number.MAX_SAFE_INTEGER) - 3n);
      expect(Number(row.n)).toBe(2);
      const amounts = await db
        .selectFrom('bills')
        .select(['amount_fen', 'modified_at'])
        .orderBy('id')
        .execute();
      // Plain columns must come back as numbers with no conversion here; toEqual would reject '7'
      // or 7n.
      expect(amounts).toEqual([
        { amount_fen: Number.MAX_SAFE_INTEGER - 10, modified_at: 1_700_000_000_123 },
        { amount_fen: 7, modified_at: 1_700_000_000_123 },
      ]);
      // Unlike a sum, the maximum of a bigint column is itself a bigint, so it takes the same path
      // as the column and needs no conversion.
      expect(row.latest).toBe(1_700_000_000_123);
    } finally {
      await storage.close();
      await database.drop();
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
