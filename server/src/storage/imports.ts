/*
 * Keeps the state of a bill import between its steps. A preview is written once, then leaves its
 * table either when a transaction takes it or when the cleanup by age deletes it. The category
 * choices outlast the previews: a later save for the same member, source, category and type
 * replaces the item name and the time.
 */
import type { Kysely, Transaction } from 'kysely';
import type { Database } from './schema.js';
import type { ItemType } from './items.js';

// Previews waiting for their commit, and the category choices a member made before.

export interface PreviewRecord {
  id: string;
  memberId: number;
  bookId: number;
  source: string;
  rows: string;
  createdAt: number;
}

export async function savePreview(db: Kysely<Database>, preview: PreviewRecord): Promise<void> {
  await db
    .insertInto('import_previews')
    .values({
      id: preview.id,
      member_id: preview.memberId,
      book_id: preview.bookId,
      source: preview.source,
      rows: preview.rows,
      created_at: preview.createdAt,
    })
    .execute();
}

/**
 * Takes the member's preview out of the table, so that it is used once whatever process
 * commits it; undefined when it is not the member's, used, or made before `notBefore`.
 */
export async function takePreview(
  trx: Transaction<Database>,
  memberId: number,
  id: string,
  notBefore: number,
): Promise<Omit<PreviewRecord, 'memberId'> | undefined> {
  // One DELETE with RETURNING reads and removes the row together, so of two commits racing for the
  // same id only one gets it back. If the surrounding transaction rolls back, the preview is there
  // again.
  const row = await trx
    .deleteFrom('import_previews')
    .where('id', '=', id)
    .where('member_id', '=', memberId)
    .returning(['id', 'book_id', 'source', 'rows', 'created_at'])
    .executeTakeFirst();
  // An expired preview is deleted by now too; one made exactly at `notBefore` still counts.
  // Number() is there because PostgreSQL's driver hands bigint over as a string.
  if (!row || Number(row.created_at) < notBefore) return undefined;
  return {
    id: row.id,
    bookId: row.book_id,
    source: row.source,
    rows: row.rows,
    createdAt: Number(row.created_at),
  };
}

export async function deletePreviewsBefore(db: Kysely<Database>, before: number): Promise<void> {
  await db.deleteFrom('import_previews').where('created_at', '<', before).execute();
}

export interface CategoryChoice {
  sourceCategory: string;
  type: ItemType;
  itemName: string;
}

export async function choicesOf(
  db: Kysely<Database>,
  memberId: number,
  source: string,
): Promise<CategoryChoice[]> {
  const rows = await db
    .selectFrom('import_choices')
    .select(['source_category', 'type', 'item_name'])
    .where('member_id', '=', memberId)
    .where('source', '=', source)
    .execute();
  return rows.map((r) => ({ sourceCategory: r.source_category, type: r.type, itemName: r.item_name }));
}

export async function rememberChoices(
  trx: Transaction<Database>,
  memberId: number,
  source: string,
  choices: CategoryChoice[],
  now: number,
): Promise<void> {
  // Transactions saving overlapping choices upsert the rows in one order, so on PostgreSQL they do
  // not wait on each other's row locks in a circle.
  const sorted = [...choices].sort((a, b) =>
    a.sourceCategory === b.sourceCategory
      ? a.type < b.type
        ? -1
        : 1
      : a.sourceCategory < b.sourceCategory
        ? -1
        : 1,
  );
  // Batches bound the values per statement: 650 choices go as 300, 300 and 50, and an empty list
  // sends nothing. PostgreSQL refuses an upsert that hits one row twice, so a category and type
  // may appear only once in `choices`.
  for (let i = 0; i < sorted.length; i += 300) {
    await trx
      .insertInto('import_choices')
      .values(
        sorted.slice(i, i + 300).map((c) => ({
          member_id: memberId,
          source,
          source_category: c.sourceCategory,
          type: c.type,
          item_name: c.itemName,
          updated_at: now,
        })),
      )
      .onConflict((oc) =>
        oc.columns(['member_id', 'source', 'source_category', 'type']).doUpdateSet((eb) => ({
          item_name: eb.ref('excluded.item_name'),
          updated_at: eb.ref('excluded.updated_at'),
        })),
      )
      .execute();
  }
}
