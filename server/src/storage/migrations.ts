/*
 * Builds the database schema step by step, as named migrations that Kysely's migrator runs in name
 * order and records once done. Later steps lean on earlier ones: foreign keys need their tables,
 * and the steps that add summary or search tables also fill them from the bills already stored.
 * Names are cleaned before the per-item totals and the search grams are built, so both are filled
 * from the cleaned names. What differs between the engines is the row id column, the type for
 * binary content and the layout of the gram table.
 */
import { type ColumnDefinitionBuilder, type Kysely, type Migration, sql } from 'kysely';
import type { Engine } from './db.js';
import { gramRowsOf } from './billGrams.js';

/**
 * A modifier for addColumn, so that the engine's form of the id column is chosen once and handed
 * to each step that creates a table with one.
 */
type Column = (c: ColumnDefinitionBuilder) => ColumnDefinitionBuilder;

/**
 * Schema-builder calls only, the same tables on both engines. Row ids are SQLite's integer
 * primary key with autoincrement, or an identity column on PostgreSQL.
 */
export function migrationsFor(engine: Engine): Record<string, Migration> {
  // SQLite's autoincrement does not hand out the id of a deleted row again, and PostgreSQL's
  // identity sequence moves on in the same way. "By default" lets an insert still give an id of
  // its own.
  const id: Column =
    engine === 'postgres'
      ? (c) => c.primaryKey().generatedByDefaultAsIdentity()
      : (c) => c.primaryKey().autoIncrement();
  // The key is what the migrator records, so a step that has run somewhere must keep its name, and
  // a new step needs a name that sorts after the last one. A database that has run a step skips
  // it, so an edit to its function reaches new databases only.
  return {
    '0001_initial': { up: (db) => initial(db, id) },
    '0002_book_months': { up: bookMonths },
    '0003_one_default_book': { up: oneDefaultBook },
    '0004_file_contents': { up: (db) => fileContents(db, engine) },
    '0005_trusted_logins': { up: trustedLogins },
    '0006_clean_names': { up: (db) => cleanNames(db, id) },
    '0010_client_bills': { up: clientBills },
    '0020_book_month_items': { up: bookMonthItems },
    '0021_bills_by_item': { up: billsByItem },
    '0030_bill_grams': { up: (db) => billGramsTable(db, engine) },
    '0040_bill_imports': { up: billImports },
    '0050_budgets': { up: budgets },
    '0051_recurring_rules': { up: (db) => recurringRules(db, id) },
    '0060_book_members': { up: (db) => bookMembers(db, id) },
  };
}

/**
 * Tables are created parents first (members, then books, then bills), because PostgreSQL refuses a
 * foreign key to a table that does not exist yet. Flags are integers 0 and 1 and times are bigint,
 * so that both engines store them alike.
 */
async function initial(db: Kysely<unknown>, id: Column): Promise<void> {
  await db.schema
    .createTable('members')
    .addColumn('id', 'integer', id)
    .addColumn('code', 'text', (c) => c.notNull().unique())
    .addColumn('mobile', 'text', (c) => c.notNull().unique())
    .addColumn('pwd_hash', 'text', (c) => c.notNull())
    .addColumn('nickname', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('sex', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('img_url', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('level_code', 'text', (c) => c.notNull().defaultTo('normal'))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('updated_at', 'bigint', (c) => c.notNull())
    .execute();

  // Only a hash of the session token is stored, and its unique constraint also serves as the index
  // for looking a session up by it. Deleting a member deletes the sessions with it.
  await db.schema
    .createTable('sessions')
    .addColumn('id', 'integer', id)
    .addColumn('member_id', 'integer', (c) => c.notNull().references('members.id').onDelete('cascade'))
    .addColumn('token_hash', 'text', (c) => c.notNull().unique())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('last_used_at', 'bigint', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('sessions_member').on('sessions').column('member_id').execute();

  // Rows hang on the mobile and not on a member, so a code can exist for a number that has no
  // member yet, and deleting a member leaves them in place.
  await db.schema
    .createTable('verification_codes')
    .addColumn('id', 'integer', id)
    .addColumn('mobile', 'text', (c) => c.notNull())
    .addColumn('purpose', 'text', (c) => c.notNull())
    .addColumn('code_hash', 'text', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('expires_at', 'bigint', (c) => c.notNull())
    .addColumn('attempts', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('used', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();
  // The index is not unique: one mobile can have several codes for the same purpose, told apart by
  // their times and the `used` mark.
  await db.schema
    .createIndex('verification_codes_mobile')
    .on('verification_codes')
    .columns(['mobile', 'purpose'])
    .execute();

  await db.schema
    .createTable('sms_outbox')
    .addColumn('id', 'integer', id)
    .addColumn('mobile', 'text', (c) => c.notNull())
    .addColumn('code', 'text', (c) => c.notNull())
    .addColumn('purpose', 'text', (c) => c.notNull())
    .addColumn('sent_at', 'bigint', (c) => c.notNull())
    .execute();

  await db.schema
    .createTable('rate_events')
    .addColumn('id', 'integer', id)
    .addColumn('kind', 'text', (c) => c.notNull())
    .addColumn('key', 'text', (c) => c.notNull())
    .addColumn('at', 'bigint', (c) => c.notNull())
    .execute();
  // Kind and key are matched exactly and `at` comes last, so the events of one key since a given
  // time are one range of the index.
  await db.schema
    .createIndex('rate_events_kind_key')
    .on('rate_events')
    .columns(['kind', 'key', 'at'])
    .execute();

  // Names are unique per member, so two members may each have a book of the same name. Nothing
  // here limits `is_default` to one book; the index made by 0003 does.
  await db.schema
    .createTable('books')
    .addColumn('id', 'integer', id)
    .addColumn('code', 'text', (c) => c.notNull().unique())
    .addColumn('member_id', 'integer', (c) => c.notNull().references('members.id').onDelete('cascade'))
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('description', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('is_default', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('updated_at', 'bigint', (c) => c.notNull())
    .addUniqueConstraint('books_member_name', ['member_id', 'name'])
    .execute();

  // The same name may exist once under type 'A' and once under 'B'. ensureItem names exactly these
  // three columns as its conflict target, so the constraint and that call have to change together.
  await db.schema
    .createTable('items')
    .addColumn('id', 'integer', id)
    .addColumn('code', 'text', (c) => c.notNull().unique())
    .addColumn('member_id', 'integer', (c) => c.notNull().references('members.id').onDelete('cascade'))
    .addColumn('type', 'text', (c) => c.notNull())
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('updated_at', 'bigint', (c) => c.notNull())
    .addUniqueConstraint('items_member_type_name', ['member_id', 'type', 'name'])
    .execute();

  // A bill holds its item's name and type, not the item's id. Deleting an item therefore leaves
  // its bills alone, and a rename has to update the bills itself, as cleanNames does. Amounts and
  // quantities are whole numbers, so sums carry no rounding error.
  await db.schema
    .createTable('bills')
    .addColumn('id', 'integer', id)
    .addColumn('code', 'text', (c) => c.notNull().unique())
    .addColumn('member_id', 'integer', (c) => c.notNull().references('members.id').onDelete('cascade'))
    .addColumn('book_id', 'integer', (c) => c.notNull().references('books.id').onDelete('cascade'))
    .addColumn('type', 'text', (c) => c.notNull())
    .addColumn('item_name', 'text', (c) => c.notNull())
    .addColumn('quantity_hundredths', 'bigint', (c) => c.notNull())
    .addColumn('amount_fen', 'bigint', (c) => c.notNull())
    .addColumn('description', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('bill_date', 'text', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('modified_at', 'bigint', (c) => c.notNull())
    .execute();
  // After the two equality columns the rows lie by date, and the id puts bills of the same day in
  // a fixed order, so paging through a book needs no separate sort.
  await db.schema
    .createIndex('bills_book_date')
    .on('bills')
    .columns(['member_id', 'book_id', 'bill_date', 'id'])
    .execute();

  await db.schema
    .createTable('files')
    .addColumn('id', 'integer', id)
    .addColumn('code', 'text', (c) => c.notNull().unique())
    .addColumn('member_id', 'integer', (c) => c.notNull().references('members.id').onDelete('cascade'))
    .addColumn('path', 'text', (c) => c.notNull())
    .addColumn('thumb_path', 'text', (c) => c.notNull())
    .addColumn('mime', 'text', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute();
}

/** Totals and page counts read these rows instead of counting and summing a whole book. */
async function bookMonths(db: Kysely<unknown>): Promise<void> {
  // One row per book and month. A month without bills gets no row from the fill below, so a reader
  // has to take a missing row as zero.
  await db.schema
    .createTable('book_months')
    .addColumn('member_id', 'integer', (c) => c.notNull().references('members.id').onDelete('cascade'))
    .addColumn('book_id', 'integer', (c) => c.notNull().references('books.id').onDelete('cascade'))
    .addColumn('month', 'text', (c) => c.notNull())
    .addColumn('bill_count', 'bigint', (c) => c.notNull())
    .addColumn('income_fen', 'bigint', (c) => c.notNull())
    .addColumn('spending_fen', 'bigint', (c) => c.notNull())
    .addPrimaryKeyConstraint('book_months_pk', ['book_id', 'month'])
    .execute();
  // The first seven characters of the date are the month: '2024-03-15' gives '2024-03'. Two bills
  // of that month, type 'A' with 500 and type 'B' with 200, become one row with count 2, income
  // 500 and spending 200. The key has no member_id, so the insert relies on a book's bills all
  // carrying the same member; a second one would give the same key twice and fail the step.
  await sql`
    insert into book_months (member_id, book_id, month, bill_count, income_fen, spending_fen)
    select member_id, book_id, substr(bill_date, 1, 7), count(*),
      sum(case when type = 'A' then amount_fen else 0 end),
      sum(case when type = 'B' then amount_fen else 0 end)
    from bills
    group by member_id, book_id, substr(bill_date, 1, 7)
  `.execute(db);
}

/** The database itself holds the rule of one default book per member, whatever process saves. */
async function oneDefaultBook(db: Kysely<unknown>): Promise<void> {
  // The index is partial: only rows with is_default = 1 are in it, so a member can have many books
  // marked 0. Moving the mark means clearing the old book before setting the new one, since the
  // two may not both be 1 even for a moment. Creating the index fails if a member already has two
  // default books.
  await db.schema
    .createIndex('books_one_default')
    .on('books')
    .column('member_id')
    .unique()
    .where(sql.ref('is_default'), '=', 1)
    .execute();
}

/** Pictures kept in the database (a setting), for processes that share no folder. */
async function fileContents(db: Kysely<unknown>, engine: Engine): Promise<void> {
  // The row is keyed by name and has no foreign key to `files`, so deleting a file's row or its
  // member does not remove the content. PostgreSQL has no blob type, hence bytea there.
  await db.schema
    .createTable('file_contents')
    .addColumn('name', 'text', (c) => c.primaryKey())
    .addColumn('content', engine === 'postgres' ? 'bytea' : 'blob', (c) => c.notNull())
    .execute();
}

/** Where each number last signed in from, so a refused address still lets its own members in. */
async function trustedLogins(db: Kysely<unknown>): Promise<void> {
  // The key is the pair, so one number can have several addresses, each with a single row whose
  // last_at is the latest time.
  await db.schema
    .createTable('trusted_logins')
    .addColumn('mobile', 'text', (c) => c.notNull())
    .addColumn('address', 'text', (c) => c.notNull())
    .addColumn('last_at', 'bigint', (c) => c.notNull())
    .addPrimaryKeyConstraint('trusted_logins_pk', ['mobile', 'address'])
    .execute();
  // The primary key starts with the mobile and is no help for a search by age alone; this index
  // finds old rows without reading the whole table.
  await db.schema.createIndex('trusted_logins_last_at').on('trusted_logins').column('last_at').execute();
}

/** The columns the name migration reads and writes, as they were when it was written. */
interface NamesSchema {
  books: { id: number; code: string; member_id: number; name: string };
  items: { id: number; code: string; member_id: number; type: string; name: string };
  bills: { member_id: number; type: string; item_name: string };
  members: { id: number; code: string; nickname: string };
  name_changes: {
    record: string;
    member_id: number;
    code: string;
    old_name: string;
    new_name: string;
    reason: string;
  };
}

// The name rule as it was when this migration was written (the contract's `cleanedStoredName`):
// a migration does what it did whatever the rule becomes later.
const INVISIBLE_ALL = /[\p{Default_Ignorable_Code_Point}\u2028\u2029]/gu;
/**
 * In cleanedStoredName the invisible characters go first, so that two spaces with one between them
 * still fold into a single space. A line separator (U+2028) is removed there as well and so does
 * not become a space: 'a', U+2028, 'b' gives 'ab'.
 */
const BLANKS = /[\s\p{Zs}]+/gu;
function cleanedStoredName(text: string): string {
  return text.normalize('NFC').replace(INVISIBLE_ALL, '').replace(BLANKS, ' ').trim();
}

/** A name of at most `max` UTF-16 units, never cutting a character in two. */
function fit(name: string, max: number): string {
  // for...of walks whole code points, whose length is 1 or 2 units, so a surrogate pair is taken
  // or left as one. With max 3, two letters followed by an emoji of 2 units stop at the two
  // letters, as 2 + 2 is over 3.
  let out = '';
  for (const ch of name) {
    if (out.length + ch.length > max) break;
    out += ch;
  }
  return out;
}

/**
 * `from` is the name exactly as stored, before any cleaning, because cleanNames uses it to find
 * the bills that carry it.
 */
interface Renamed {
  id: number;
  code: string;
  from: string;
  to: string;
  reason: 'normalised' | 'clash' | 'blank';
}

/**
 * New names for one member's books, or items of one type, so that every name is clean and no
 * two look alike: a name already clean keeps it, then the oldest; a later look-alike gets "(2)",
 * "(3)"... and a name with nothing visible left the placeholder. No row is dropped.
 */
export function settleNames(
  rows: { id: number; code: string; name: string }[],
  max: number,
  placeholder: string,
): Renamed[] {
  // The placeholder is used as given, without cleaning or cutting, so a caller has to pass one
  // that is clean and no longer than `max`. `blank` is noted here because `clean` no longer shows
  // it once the placeholder is in.
  const wanted = rows.map((row) => {
    const clean = cleanedStoredName(row.name);
    return { row, clean: clean === '' ? placeholder : fit(clean, max), blank: clean === '' };
  });
  // 0 for a row whose stored name is already clean and short enough, 1 for a row that must change.
  const firstChoice = (w: (typeof wanted)[number]) => (w.clean === w.row.name ? 0 : 1);
  // With id 1 'Food ' and id 2 'Food', id 2 comes first and keeps its name, while id 1 cleans to
  // the same 'Food' and ends as 'Food(2)'. Clean names all enter `taken` before any suffix is
  // tried, so a stored 'Food(2)' is not given away: id 1 would get 'Food(3)'.
  wanted.sort((a, b) => firstChoice(a) - firstChoice(b) || a.row.id - b.row.id);
  const taken = new Set<string>();
  const renamed: Renamed[] = [];
  for (const w of wanted) {
    let name = w.clean;
    // Each try starts again from the clean name, so suffixes do not pile up, and the stem is cut
    // to make room: with max 15, '(2)' leaves 12 units and '(10)' leaves 11. The loop ends because
    // each number gives a different name and `taken` is finite.
    for (let n = 2; taken.has(name); n++) name = fit(w.clean, max - `(${n})`.length) + `(${n})`;
    taken.add(name);
    // The name is in `taken` even when nothing changes, so later rows still avoid it, but an
    // unchanged row causes no update and no report.
    if (name === w.row.name) continue;
    // A clash outranks a blank: of two blank names the first gets the placeholder with 'blank',
    // the second the placeholder plus '(2)' with 'clash'. A name that was only cut to length
    // counts as 'normalised'.
    const reason = name !== w.clean ? 'clash' : w.blank ? 'blank' : 'normalised';
    renamed.push({ id: w.row.id, code: w.row.code, from: w.row.name, to: name, reason });
  }
  return renamed;
}

/**
 * Stored names as the name rule now makes them (NFC, blanks as one space, nothing invisible),
 * look-alikes told apart; every change is kept in name_changes, for whoever runs the service
 * to read, and bills recorded under a renamed item follow it.
 */
async function cleanNames(unknownDb: Kysely<unknown>, id: Column): Promise<void> {
  // The cast changes types only; it is the same connection the migrator passed in.
  const db = unknownDb as unknown as Kysely<NamesSchema>;
  // member_id has no foreign key here, so the record of a change stays even after the member is
  // deleted.
  await db.schema
    .createTable('name_changes')
    .addColumn('id', 'integer', id)
    .addColumn('record', 'text', (c) => c.notNull())
    .addColumn('member_id', 'integer', (c) => c.notNull())
    .addColumn('code', 'text', (c) => c.notNull())
    .addColumn('old_name', 'text', (c) => c.notNull())
    .addColumn('new_name', 'text', (c) => c.notNull())
    .addColumn('reason', 'text', (c) => c.notNull())
    .execute();

  // Rows keep their order within a group, and a group exists only once it has a row, which is why
  // `group[0]!` below holds. Empty tables give no groups at all.
  const groups = <T extends { member_id: number }>(rows: T[], key: (row: T) => string) => {
    const found = new Map<string, T[]>();
    for (const row of rows) found.set(key(row), [...(found.get(key(row)) ?? []), row]);
    return [...found.values()];
  };
  // Two steps, so that a name given up by one row can be taken by another in the same group.
  const rename = async (table: 'books' | 'items', renamed: Renamed[]) => {
    // The unique constraints check each update as it runs. This pass first parks every renamed row
    // on a name built from its own id, so the parked names differ from each other and the old
    // names are free before the final ones are set.
    for (const r of renamed)
      await db
        .updateTable(table)
        .set({ name: `\u0001${r.id}` })
        .where('id', '=', r.id)
        .execute();
    for (const r of renamed) await db.updateTable(table).set({ name: r.to }).where('id', '=', r.id).execute();
  };
  // settleNames knows neither the member nor the kind of record, so both are passed in. An empty
  // list writes nothing.
  const report = async (record: string, memberId: number, renamed: Renamed[]) => {
    for (const r of renamed) {
      await db
        .insertInto('name_changes')
        .values({
          record,
          member_id: memberId,
          code: r.code,
          old_name: r.from,
          new_name: r.to,
          reason: r.reason,
        })
        .execute();
    }
  };

  const books = await db
    .selectFrom('books')
    .select(['id', 'code', 'member_id', 'name'])
    .orderBy('id')
    .execute();
  // Grouped by member, the scope of the unique constraint on book names: equal names of different
  // members are no clash.
  for (const group of groups(books, (b) => String(b.member_id))) {
    const renamed = settleNames(group, 15, '未命名账本');
    await rename('books', renamed);
    await report('book', group[0]!.member_id, renamed);
  }

  const items = await db
    .selectFrom('items')
    .select(['id', 'code', 'member_id', 'type', 'name'])
    .orderBy('id')
    .execute();
  // Member and type together match the unique constraint on items, so one name under both types
  // stays as it is.
  for (const group of groups(items, (i) => `${i.member_id}:${i.type}`)) {
    const { member_id: memberId, type } = group[0]!;
    const renamed = settleNames(group, 15, '未命名项目');
    await rename('items', renamed);
    await report('item', memberId, renamed);
    // Bills are found by the old stored spelling, within the same member and type, so an item of
    // the other type with that name keeps its bills. Left out, these bills would still carry a
    // name that no item has any more.
    for (const r of renamed) {
      await db
        .updateTable('bills')
        .set({ item_name: r.to })
        .where('member_id', '=', memberId)
        .where('type', '=', type)
        .where('item_name', '=', r.from)
        .execute();
    }
  }

  // Nicknames need not be unique, so they are only cleaned: no suffix, no length limit and no
  // placeholder. One with nothing visible becomes an empty string.
  const members = await db.selectFrom('members').select(['id', 'code', 'nickname']).execute();
  for (const member of members) {
    const nickname = cleanedStoredName(member.nickname);
    if (nickname === member.nickname) continue;
    await db.updateTable('members').set({ nickname }).where('id', '=', member.id).execute();
    await report('member', member.id, [
      { id: member.id, code: member.code, from: member.nickname, to: nickname, reason: 'normalised' },
    ]);
  }
}

/** Statistics by item read these rows instead of summing a period's bills. */
async function bookMonthItems(db: Kysely<unknown>): Promise<void> {
  // The key starts with book and month, so the items of one month, or of a run of months, are read
  // as one range.
  await db.schema
    .createTable('book_month_items')
    .addColumn('member_id', 'integer', (c) => c.notNull().references('members.id').onDelete('cascade'))
    .addColumn('book_id', 'integer', (c) => c.notNull().references('books.id').onDelete('cascade'))
    .addColumn('month', 'text', (c) => c.notNull())
    .addColumn('type', 'text', (c) => c.notNull())
    .addColumn('item_name', 'text', (c) => c.notNull())
    .addColumn('bill_count', 'bigint', (c) => c.notNull())
    .addColumn('amount_fen', 'bigint', (c) => c.notNull())
    .addPrimaryKeyConstraint('book_month_items_pk', ['book_id', 'month', 'type', 'item_name'])
    .execute();
  // Three bills of one item in one month with amounts 100, 250 and 50 become one row with count 3
  // and amount 400. Bills are grouped by the name they carry, so this has to run after cleanNames
  // has settled the names; otherwise one item's total could be split over two spellings.
  await sql`
    insert into book_month_items (member_id, book_id, month, type, item_name, bill_count, amount_fen)
    select member_id, book_id, substr(bill_date, 1, 7), type, item_name, count(*), sum(amount_fen)
    from bills
    group by member_id, book_id, substr(bill_date, 1, 7), type, item_name
  `.execute(db);
}

/** The bills of one item in a period, newest first, without walking the book's other items. */
async function billsByItem(db: Kysely<unknown>): Promise<void> {
  // The first four columns are matched exactly, so the index is already in date and id order
  // within an item and can be read backwards for the newest first.
  await db.schema
    .createIndex('bills_item_date')
    .on('bills')
    .columns(['member_id', 'book_id', 'type', 'item_name', 'bill_date', 'id'])
    .execute();
}

/** Imported bills' keys, the remembered category choices and the previews awaiting a commit. */
async function billImports(db: Kysely<unknown>): Promise<void> {
  // One order number of a source can be in a book only once, but the same order may be imported
  // into another book. bill_code is no foreign key, so the key stays when its bill is deleted.
  await db.schema
    .createTable('import_keys')
    .addColumn('member_id', 'integer', (c) => c.notNull().references('members.id').onDelete('cascade'))
    .addColumn('book_id', 'integer', (c) => c.notNull().references('books.id').onDelete('cascade'))
    .addColumn('source', 'text', (c) => c.notNull())
    .addColumn('order_no', 'text', (c) => c.notNull())
    .addColumn('bill_code', 'text', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addPrimaryKeyConstraint('import_keys_pk', ['book_id', 'source', 'order_no'])
    .execute();
  // rememberChoices names these four key columns as its conflict target, so a change to the key
  // has to be made there too, or its upsert fails.
  await db.schema
    .createTable('import_choices')
    .addColumn('member_id', 'integer', (c) => c.notNull().references('members.id').onDelete('cascade'))
    .addColumn('source', 'text', (c) => c.notNull())
    .addColumn('source_category', 'text', (c) => c.notNull())
    .addColumn('type', 'text', (c) => c.notNull())
    .addColumn('item_name', 'text', (c) => c.notNull())
    .addColumn('updated_at', 'bigint', (c) => c.notNull())
    .addPrimaryKeyConstraint('import_choices_pk', ['member_id', 'source', 'source_category', 'type'])
    .execute();
  // Previews go with their member or their book. A row holds everything takePreview returns, with
  // the rows as one text.
  await db.schema
    .createTable('import_previews')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('member_id', 'integer', (c) => c.notNull().references('members.id').onDelete('cascade'))
    .addColumn('book_id', 'integer', (c) => c.notNull().references('books.id').onDelete('cascade'))
    .addColumn('source', 'text', (c) => c.notNull())
    .addColumn('rows', 'text', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute();
  // deletePreviewsBefore selects by age alone, which the primary key cannot help with.
  await db.schema.createIndex('import_previews_created').on('import_previews').column('created_at').execute();
}

/** A new bill's id from the phone, unique per member and kept as long as the member is. */
async function clientBills(db: Kysely<unknown>): Promise<void> {
  // A second insert with the same member and client id fails on the primary key, even from another
  // process. bill_code is no foreign key, so the row stays when the bill is deleted.
  await db.schema
    .createTable('client_bills')
    .addColumn('member_id', 'integer', (c) => c.notNull().references('members.id').onDelete('cascade'))
    .addColumn('client_bill_id', 'text', (c) => c.notNull())
    .addColumn('fingerprint', 'text', (c) => c.notNull())
    .addColumn('bill_code', 'text', (c) => c.notNull())
    .addColumn('msg', 'text', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addPrimaryKeyConstraint('client_bills_pk', ['member_id', 'client_bill_id'])
    .execute();
}

/**
 * The search index of bills (billGrams.ts), filled for the bills already there. Its key leads
 * with the book and the gram and ends with the date, so a search reads one range per gram in
 * date order; date, type and amount are in the index itself.
 */
async function billGramsTable(db: Kysely<unknown>, engine: Engine): Promise<void> {
  // The builder is not executed yet, as each engine finishes the key in its own way. bill_id has
  // no foreign key, so only deleting the book clears grams by cascade; code that deletes a single
  // bill has to delete its grams itself.
  const table = db.schema
    .createTable('bill_grams')
    .addColumn('book_id', 'integer', (c) => c.notNull().references('books.id').onDelete('cascade'))
    .addColumn('gram', 'text', (c) => c.notNull())
    .addColumn('bill_date', 'text', (c) => c.notNull())
    .addColumn('bill_id', 'integer', (c) => c.notNull())
    .addColumn('type', 'text', (c) => c.notNull())
    .addColumn('amount_fen', 'bigint', (c) => c.notNull());
  // PostgreSQL carries type and amount in the key's index through INCLUDE, so they take no part in
  // uniqueness or order. On SQLite, WITHOUT ROWID stores the table itself in primary key order,
  // which puts these columns next to the key without a second copy.
  if (engine === 'postgres') {
    await table.execute();
    await sql`alter table bill_grams add constraint bill_grams_pk
      primary key (book_id, gram, bill_date, bill_id) include (type, amount_fen)`.execute(db);
  } else {
    await table
      .addPrimaryKeyConstraint('bill_grams_pk', ['book_id', 'gram', 'bill_date', 'bill_id'])
      .modifyEnd(sql`without rowid`)
      .execute();
  }
  // The amount may be a string because PostgreSQL's driver returns bigint that way.
  type Row = {
    id: number;
    book_id: number;
    item_name: string;
    description: string;
    bill_date: string;
    type: string;
    amount_fen: number | string;
  };
  const BATCH = 1000;
  let after = 0;
  // Reads on from the last id seen rather than by offset, so later rounds cost no more than the
  // first and memory holds one batch at a time. 2500 bills take four queries: 1000, 1000, 500 and
  // an empty one that ends the loop. Starting after 0 relies on ids being positive.
  for (;;) {
    const { rows } = await sql<Row>`select id, book_id, item_name, description, bill_date, type, amount_fen
      from bills where id > ${after} order by id limit ${BATCH}`.execute(db);
    if (rows.length === 0) break;
    const grams = rows.flatMap((b) =>
      gramRowsOf({
        id: b.id,
        bookId: b.book_id,
        itemName: b.item_name,
        description: b.description,
        billDate: b.bill_date,
        type: b.type,
        amountFen: b.amount_fen,
      }),
    );
    // One bill can give many grams, so the inserts are cut up separately from the reads. Six
    // columns by 1000 rows is 6000 bound values, well under PostgreSQL's limit of 65535 for one
    // statement. A batch without grams skips the loop, so no insert with an empty list is sent.
    for (let i = 0; i < grams.length; i += 1000) {
      await (db as Kysely<{ bill_grams: (typeof grams)[number] }>)
        .insertInto('bill_grams')
        .values(grams.slice(i, i + 1000))
        .execute();
    }
    after = rows[rows.length - 1]!.id;
  }
}

/** A book's monthly spending budget, and its items' own; they go with their book or item. */
async function budgets(db: Kysely<unknown>): Promise<void> {
  // book_id alone is the primary key, so a book has at most one overall budget, and setting it
  // again has to update the row.
  await db.schema
    .createTable('book_budgets')
    .addColumn('book_id', 'integer', (c) => c.primaryKey().references('books.id').onDelete('cascade'))
    .addColumn('member_id', 'integer', (c) => c.notNull().references('members.id').onDelete('cascade'))
    .addColumn('amount_fen', 'bigint', (c) => c.notNull())
    .addColumn('updated_at', 'bigint', (c) => c.notNull())
    .execute();
  // Budgets point at the item's id, unlike bills, which hold its name: renaming an item leaves its
  // budget attached, and deleting the item removes it.
  await db.schema
    .createTable('item_budgets')
    .addColumn('book_id', 'integer', (c) => c.notNull().references('books.id').onDelete('cascade'))
    .addColumn('item_id', 'integer', (c) => c.notNull().references('items.id').onDelete('cascade'))
    .addColumn('member_id', 'integer', (c) => c.notNull().references('members.id').onDelete('cascade'))
    .addColumn('amount_fen', 'bigint', (c) => c.notNull())
    .addColumn('updated_at', 'bigint', (c) => c.notNull())
    .addPrimaryKeyConstraint('item_budgets_pk', ['book_id', 'item_id'])
    .execute();
}

/**
 * Rules that record a bill on a cadence, and one row per rule and date it has handled: the
 * primary key is what makes each date once, whichever process gets there first.
 */
async function recurringRules(db: Kysely<unknown>, id: Column): Promise<void> {
  // The columns for the day, weekday, month_day and end date default to 0 or an empty string
  // instead of null, so a rule fills only those its cadence uses. next_date alone may be null. The
  // item is held by name, as in bills, so a rename has to update rules as well.
  await db.schema
    .createTable('recurring_rules')
    .addColumn('id', 'integer', id)
    .addColumn('code', 'text', (c) => c.notNull().unique())
    .addColumn('member_id', 'integer', (c) => c.notNull().references('members.id').onDelete('cascade'))
    .addColumn('book_id', 'integer', (c) => c.notNull().references('books.id').onDelete('cascade'))
    .addColumn('type', 'text', (c) => c.notNull())
    .addColumn('item_name', 'text', (c) => c.notNull())
    .addColumn('quantity_hundredths', 'bigint', (c) => c.notNull())
    .addColumn('amount_fen', 'bigint', (c) => c.notNull())
    .addColumn('description', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('cadence', 'text', (c) => c.notNull())
    .addColumn('day_of_month', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('weekday', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('month_day', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('start_date', 'text', (c) => c.notNull())
    .addColumn('end_date', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('auto_record', 'integer', (c) => c.notNull())
    // The next date not handled yet; null once the end date is passed.
    .addColumn('next_date', 'text')
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('updated_at', 'bigint', (c) => c.notNull())
    .execute();
  // Led by the date, so rules due up to a day are found across all members. A null next_date does
  // not satisfy such a comparison, so finished rules drop out without a condition of their own.
  await db.schema
    .createIndex('recurring_rules_due')
    .on('recurring_rules')
    .columns(['next_date', 'member_id'])
    .execute();
  // The same two columns the other way round, for reading one member's rules without passing over
  // everybody else's.
  await db.schema
    .createIndex('recurring_rules_member')
    .on('recurring_rules')
    .columns(['member_id', 'next_date'])
    .execute();
  // Deleting a rule deletes its dates, but bill_code is plain text, so the bills it made stay. The
  // default '' covers the states in which no bill exists.
  await db.schema
    .createTable('recurring_dates')
    .addColumn('rule_id', 'integer', (c) => c.notNull().references('recurring_rules.id').onDelete('cascade'))
    .addColumn('member_id', 'integer', (c) => c.notNull().references('members.id').onDelete('cascade'))
    /** 'YYYY-MM-DD' */
    .addColumn('date', 'text', (c) => c.notNull())
    // 'made' (a bill was recorded), 'pending' (waits for the member), 'skipped'
    .addColumn('state', 'text', (c) => c.notNull())
    .addColumn('bill_code', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('handled_at', 'bigint', (c) => c.notNull())
    .addPrimaryKeyConstraint('recurring_dates_pk', ['rule_id', 'date'])
    .execute();
  // Member and state are matched exactly, which leaves one member's pending dates in date order.
  await db.schema
    .createIndex('recurring_dates_pending')
    .on('recurring_dates')
    .columns(['member_id', 'state', 'date'])
    .execute();
}

/**
 * Books kept by several members: who else may use a book and how, the invitations that let
 * them in (only a digest of each code), and who recorded each bill (null on the rows from before,
 * which were all recorded by the book's owner).
 */
async function bookMembers(db: Kysely<unknown>, id: Column): Promise<void> {
  // The column has to allow null: added as NOT NULL without a default, it would be refused on a
  // table that already has bills. It has no foreign key, so deleting the member who recorded a
  // bill leaves the id on it.
  await db.schema.alterTable('bills').addColumn('recorder_id', 'integer').execute();
  // A member can have one role per book, as the pair is the key. The one-default index from 0003
  // covers `books` only, so the database itself does not limit the marks in this table.
  await db.schema
    .createTable('book_members')
    .addColumn('book_id', 'integer', (c) => c.notNull().references('books.id').onDelete('cascade'))
    .addColumn('member_id', 'integer', (c) => c.notNull().references('members.id').onDelete('cascade'))
    // '记账' or '只读'; the owner has no row
    .addColumn('role', 'text', (c) => c.notNull())
    // the member's own default mark for a book he joined
    .addColumn('is_default', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('since', 'bigint', (c) => c.notNull())
    .addPrimaryKeyConstraint('book_members_pk', ['book_id', 'member_id'])
    .execute();
  // The primary key leads with the book and answers who may use it; this index answers the
  // reverse, which books a member has joined.
  await db.schema.createIndex('book_members_member').on('book_members').columns(['member_id', 'book_id']).execute();
  // Deleting the inviting member deletes the invitation, but deleting the one who used it only
  // empties used_by. An invitation with a null used_by may therefore have been used: used_at is
  // the column that tells.
  await db.schema
    .createTable('book_invitations')
    .addColumn('id', 'integer', id)
    .addColumn('book_id', 'integer', (c) => c.notNull().references('books.id').onDelete('cascade'))
    .addColumn('code_hash', 'text', (c) => c.notNull().unique())
    .addColumn('role', 'text', (c) => c.notNull())
    .addColumn('created_by', 'integer', (c) => c.notNull().references('members.id').onDelete('cascade'))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('expires_at', 'bigint', (c) => c.notNull())
    .addColumn('used_by', 'integer', (c) => c.references('members.id').onDelete('set null'))
    .addColumn('used_at', 'bigint')
    .addColumn('withdrawn_at', 'bigint')
    .execute();
  // Within one book the invitations lie by expiry, so those still running at a given time are one
  // range.
  await db.schema.createIndex('book_invitations_book').on('book_invitations').columns(['book_id', 'expires_at']).execute();
}
