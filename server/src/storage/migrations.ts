import { type ColumnDefinitionBuilder, type Kysely, type Migration, sql } from 'kysely';
import type { Engine } from './db.js';

type Column = (c: ColumnDefinitionBuilder) => ColumnDefinitionBuilder;

/**
 * Schema-builder calls only, the same tables on both engines. Row ids are SQLite's integer
 * primary key with autoincrement, or an identity column on PostgreSQL.
 */
export function migrationsFor(engine: Engine): Record<string, Migration> {
  const id: Column =
    engine === 'postgres'
      ? (c) => c.primaryKey().generatedByDefaultAsIdentity()
      : (c) => c.primaryKey().autoIncrement();
  return {
    '0001_initial': { up: (db) => initial(db, id) },
    '0002_book_months': { up: bookMonths },
    '0003_one_default_book': { up: oneDefaultBook },
    '0004_file_contents': { up: (db) => fileContents(db, engine) },
    '0050_budgets': { up: budgets },
    '0051_recurring_rules': { up: (db) => recurringRules(db, id) },
  };
}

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

  await db.schema
    .createTable('sessions')
    .addColumn('id', 'integer', id)
    .addColumn('member_id', 'integer', (c) => c.notNull().references('members.id').onDelete('cascade'))
    .addColumn('token_hash', 'text', (c) => c.notNull().unique())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('last_used_at', 'bigint', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('sessions_member').on('sessions').column('member_id').execute();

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
  await db.schema
    .createIndex('rate_events_kind_key')
    .on('rate_events')
    .columns(['kind', 'key', 'at'])
    .execute();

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
  await db.schema
    .createTable('file_contents')
    .addColumn('name', 'text', (c) => c.primaryKey())
    .addColumn('content', engine === 'postgres' ? 'bytea' : 'blob', (c) => c.notNull())
    .execute();
}

/** A book's monthly spending budget, and its items' own; they go with their book or item. */
async function budgets(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('book_budgets')
    .addColumn('book_id', 'integer', (c) => c.primaryKey().references('books.id').onDelete('cascade'))
    .addColumn('member_id', 'integer', (c) => c.notNull().references('members.id').onDelete('cascade'))
    .addColumn('amount_fen', 'bigint', (c) => c.notNull())
    .addColumn('updated_at', 'bigint', (c) => c.notNull())
    .execute();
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
  await db.schema
    .createIndex('recurring_rules_due')
    .on('recurring_rules')
    .columns(['next_date', 'member_id'])
    .execute();
  await db.schema
    .createIndex('recurring_rules_member')
    .on('recurring_rules')
    .columns(['member_id', 'next_date'])
    .execute();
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
  await db.schema
    .createIndex('recurring_dates_pending')
    .on('recurring_dates')
    .columns(['member_id', 'state', 'date'])
    .execute();
}
