/*
 * Takes a database back to its state before the name migration, fills it with awkward names and
 * opens it again, so that the real migration runs on real rows. The names are then read back from
 * books, items, bills and members, and compared with the changes logged in name_changes. A second,
 * smaller test calls settleNames directly, without a database, for the length limit and for
 * suffixes that are already taken. The cleanup hook is shared by both tests, which is why it must
 * cope with nothing having been opened.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { sql } from 'kysely';
import { type Storage, openStorage } from './db.js';
import { type TestDatabase, newTestDatabase, testEngine } from '../testing/database.js';
import { addMember } from '../testing/ledgerStorage.js';
import { settleNames } from './migrations.js';

let dir = '';
let database: TestDatabase | undefined;
let storage: Storage | undefined;
// The order matters: connections close before the database is dropped, and the folder goes last.
// Resetting both variables keeps the next run of the hook from closing the same storage twice.
afterEach(async () => {
  await storage?.close();
  await database?.drop();
  rmSync(dir, { recursive: true, force: true });
  storage = undefined;
  database = undefined;
});

describe(`the name migration on ${testEngine}`, () => {
  it('cleans stored names, tells look-alikes apart, loses no row and reports every change', async () => {
    dir = mkdtempSync(join(tmpdir(), 'mivaro-names-'));
    database = await newTestDatabase(dir);
    const first = await openStorage(database.config);
    const member = await addMember(first);
    const other = await addMember(first);
    // The index goes into the code, so a change can be traced to its row later: `b${member}-5` is
    // the sixth name below. Just the first book of a member is the default one.
    const book = (member_id: number, name: string, i: number) => ({
      code: `b${member_id}-${i}`,
      member_id,
      name,
      description: '',
      is_default: i === 0 ? 1 : 0,
      created_at: 1,
      updated_at: 1,
    });
    // Four names differ from the first only by an invisible or space character or not at all once
    // cleaned, two spell café with different code points, one is a filler that shows as nothing,
    // and the last has stray spaces at its start, middle and end.
    const names = [
      '旅行账本',
      '旅行账本\u200b',
      '旅行账本\u00a0',
      'cafe\u0301',
      'café',
      '\u3164',
      '旅行账本\u3000',
      '  家  用 ',
    ];
    await first.db
      .insertInto('books')
      .values(names.map((n, i) => book(member, n, i)))
      .execute();
    // The same look-alike under another member, to show that clashes are settled per member and
    // not across the whole table.
    await first.db
      .insertInto('books')
      .values([book(other, '旅行账本\u2060', 0)])
      .execute();
    await first.db
      .insertInto('items')
      .values(
        ['餐饮', '餐饮\ufe0f', '  '].map((name, i) => ({
          code: `i${i}`,
          member_id: member,
          type: 'B' as const,
          name,
          created_at: 1,
          updated_at: 1,
        })),
      )
      .execute();
    const bookId = (
      await first.db
        .selectFrom('books')
        .select('id')
        .where('code', '=', `b${member}-0`)
        .executeTakeFirstOrThrow()
    ).id;
    await first.db
      .insertInto('bills')
      .values({
        code: 'x1',
        member_id: member,
        book_id: bookId,
        type: 'B',
        item_name: '餐饮\ufe0f',
        quantity_hundredths: 100,
        amount_fen: 100,
        description: '',
        bill_date: '2024-03-01',
        created_at: 1,
        modified_at: 1,
      })
      .execute();
    await first.db
      .updateTable('members')
      .set({ nickname: ' 小\u200b明 ' })
      .where('id', '=', member)
      .execute();
    // As a database from before the migration.
    // (the migrations after it are rolled back too, so the order the migrator checks holds)
    await first.db.schema.dropTable('name_changes').execute();
    // and from before the ones after it
    await first.db.schema.dropTable('book_month_items').execute();
    await first.db.schema.dropIndex('bills_item_date').execute();
    // Reopening runs the later migrations again too, so the tables they make have to be gone by
    // then.
    for (const table of [
      'import_keys',
      'import_choices',
      'import_previews',
      'recurring_dates',
      'recurring_rules',
      'item_budgets',
      'book_budgets',
    ])
      await first.db.schema.dropTable(table).execute();
    await first.db.schema.dropTable('client_bills').execute();
    await first.db.schema.dropTable('bill_grams').execute();
    // and from before shared books
    await first.db.schema.dropTable('book_invitations').execute();
    await first.db.schema.dropTable('book_members').execute();
    await first.db.schema.alterTable('bills').dropColumn('recorder_id').execute();
    // Names compare as text, and the zero-padded numbers make that the same as numeric order. This
    // forgets 0006 and whatever sorts after it, so the migrator sees them as not yet run.
    await sql`delete from kysely_migration where name >= '0006_clean_names'`.execute(first.db);
    await first.close();

    // openStorage migrates before it resolves, so the names are already settled when the queries
    // below run.
    storage = await openStorage(database.config);
    const db = storage.db;
    const booksOf = async (id: number) =>
      (
        await db
          .selectFrom('books')
          .select(['code', 'name'])
          .where('member_id', '=', id)
          .orderBy('id')
          .execute()
      ).map((b) => b.name);
    // A name that is already clean keeps its spelling even if a look-alike has a lower id: the
    // fifth row stays 'café' and the fourth becomes 'café(2)'. The other clashes take (2), (3) and
    // (4) in id order, and the blank one gets a placeholder.
    expect(await booksOf(member)).toEqual([
      '旅行账本',
      '旅行账本(2)',
      '旅行账本(3)',
      'café(2)',
      'café',
      '未命名账本',
      '旅行账本(4)',
      '家 用',
    ]);
    // Another member's look-alike clashes with nothing of his own.
    expect(await booksOf(other)).toEqual(['旅行账本']);
    const items = await db
      .selectFrom('items')
      .select('name')
      .where('member_id', '=', member)
      .orderBy('id')
      .execute();
    expect(items.map((i) => i.name)).toEqual(['餐饮', '餐饮(2)', '未命名项目']);
    // The bill follows the item it was spelled like, 餐饮(2), and not the plain 餐饮 that its cleaned
    // text would match.
    const bill = await db.selectFrom('bills').select('item_name').executeTakeFirstOrThrow();
    expect(bill.item_name).toBe('餐饮(2)');
    const nickname = await db
      .selectFrom('members')
      .select('nickname')
      .where('id', '=', member)
      .executeTakeFirstOrThrow();
    expect(nickname.nickname).toBe('小明');

    const changes = await db
      .selectFrom('name_changes')
      .select(['record', 'code', 'old_name', 'new_name', 'reason'])
      .orderBy('id')
      .execute();
    // Reasons are told apart: a suffix is logged as 'clash', a placeholder as 'blank', and a name
    // that merely lost characters as 'normalised'.
    expect(changes.filter((c) => c.reason === 'clash').map((c) => c.new_name)).toEqual([
      '旅行账本(2)',
      '旅行账本(3)',
      'café(2)',
      '旅行账本(4)',
      '餐饮(2)',
    ]);
    expect(changes.find((c) => c.code === `b${member}-5`)).toMatchObject({
      old_name: '\u3164',
      reason: 'blank',
    });
    expect(changes.find((c) => c.code === `b${other}-0`)).toMatchObject({
      new_name: '旅行账本',
      reason: 'normalised',
    });
    // Books and items account for nine: six books of the first member, one of the other, and two
    // items. Rows that were clean from the start add none.
    expect(changes).toHaveLength(10);
  });
});

describe('settling the names of one group', () => {
  it('keeps suffixed names within the length limit and never reuses a name', () => {
    // Fifteen characters fill the limit exactly, so a suffix fits only if the name is cut: 12
    // characters plus the three of '(2)'. The third entry already holds that very result, which
    // forces the second on to '(3)'.
    const long = '长'.repeat(15);
    const renamed = settleNames(
      [
        { id: 1, code: 'a', name: long },
        { id: 2, code: 'b', name: `${long}\u200b` },
        { id: 3, code: 'c', name: `${'长'.repeat(12)}(2)` },
      ],
      15,
      '未命名',
    );
    // settleNames returns just the names it changed, so the untouched ones are put in first; a
    // rename of the same id would overwrite its entry.
    const finalNames = new Map([
      [1, long],
      [3, `${'长'.repeat(12)}(2)`],
      ...renamed.map((r) => [r.id, r.to] as const),
    ]);
    expect(new Set(finalNames.values()).size).toBe(3);
    for (const name of finalNames.values()) expect(name.length).toBeLessThanOrEqual(15);
    expect(renamed).toEqual([
      { id: 2, code: 'b', from: `${long}\u200b`, to: `${'长'.repeat(12)}(3)`, reason: 'clash' },
    ]);
  });
});
