import type { Kysely, Transaction } from 'kysely';
import type { Database } from './schema.js';
import { newCode } from './recordCodes.js';
import { compiledOnce } from './compiled.js';
import { offsetOf, pageCountOf, type Paging, type RowsPage, saveUnique } from './paging.js';

export type ItemType = 'A' | 'B';

/** An item as the lists read it. */
export interface ItemRow {
  code: string;
  name: string;
}

function base(db: Kysely<Database>, memberId: number, type: ItemType | undefined) {
  let query = db.selectFrom('items').where('member_id', '=', memberId);
  if (type) query = query.where('type', '=', type);
  return query;
}

/**
 * The member's items of one type, or of both when no type is given, as they were created; at
 * most `limit` of each type.
 */
export async function listItems(
  db: Kysely<Database>,
  memberId: number,
  type: ItemType | undefined,
  limit: number,
): Promise<ItemRow[]> {
  if (!type) {
    // Each type's first ones, merged back into the order they were created in.
    const ofType = (t: ItemType) =>
      base(db, memberId, t).select(['id', 'code', 'name']).orderBy('id').limit(limit).execute();
    const both = [...(await ofType('A')), ...(await ofType('B'))];
    return both.sort((x, y) => x.id - y.id).map(({ code, name }) => ({ code, name }));
  }
  return base(db, memberId, type).select(['code', 'name']).orderBy('id').limit(limit).execute();
}

/** How many items of the type the member has. */
export async function countItems(db: Kysely<Database>, memberId: number, type: ItemType): Promise<number> {
  const row = await base(db, memberId, type)
    .select((eb) => eb.fn.countAll<number | string | bigint>().as('n'))
    .executeTakeFirst();
  return Number(row?.n ?? 0);
}

export async function listItemsPage(
  db: Kysely<Database>,
  memberId: number,
  type: ItemType | undefined,
  paging: Paging,
): Promise<RowsPage<ItemRow>> {
  const count = await base(db, memberId, type)
    .select((eb) => eb.fn.countAll<number | string | bigint>().as('n'))
    .executeTakeFirst();
  const rows = await base(db, memberId, type)
    .select(['code', 'name'])
    .orderBy('id')
    .limit(paging.pageSize)
    .offset(offsetOf(paging))
    .execute();
  return { rows, pageCount: pageCountOf(count?.n ?? 0, paging.pageSize) };
}

// Every bill save asks this.
const itemByName = compiledOnce((db, memberId: number, type: ItemType, name: string) =>
  db
    .selectFrom('items')
    .select('id')
    .where('member_id', '=', memberId)
    .where('type', '=', type)
    .where('name', '=', name),
);

export async function itemExists(
  db: Kysely<Database>,
  memberId: number,
  type: ItemType,
  name: string,
): Promise<boolean> {
  return (await itemByName(db, memberId, type, name)).length > 0;
}

/** The member's item of this code: its id, code and type. */
export function findItem(
  db: Kysely<Database>,
  memberId: number,
  code: string,
): Promise<{ id: number; code: string; type: ItemType } | undefined> {
  return db
    .selectFrom('items')
    .select(['id', 'code', 'type'])
    .where('member_id', '=', memberId)
    .where('code', '=', code)
    .executeTakeFirst();
}

/** Whether another item (not `exceptId`) of the member's items of this type has the name. */
export async function itemNameTaken(
  db: Kysely<Database>,
  memberId: number,
  type: ItemType,
  name: string,
  exceptId: number,
): Promise<boolean> {
  const clash = await base(db, memberId, type)
    .select('id')
    .where('name', '=', name)
    .where('id', '!=', exceptId)
    .executeTakeFirst();
  return clash !== undefined;
}

export async function renameItem(db: Kysely<Database>, id: number, name: string, now: number): Promise<void> {
  await db.updateTable('items').set({ name, updated_at: now }).where('id', '=', id).execute();
}

/** Adds an item; answers its code. */
export async function insertItem(
  db: Kysely<Database>,
  memberId: number,
  type: ItemType,
  name: string,
  now: number,
): Promise<string> {
  const code = newCode();
  await db
    .insertInto('items')
    .values({ code, member_id: memberId, type, name, created_at: now, updated_at: now })
    .execute();
  return code;
}

/**
 * Runs a save of the member's items in one transaction; saves of one member's items take
 * turns, so the name check is the answer and the unique constraint only a backstop, answered
 * `duplicate()`.
 */
export function inItemSave<T>(
  db: Kysely<Database>,
  memberId: number,
  work: (trx: Transaction<Database>) => Promise<T>,
  duplicate: () => T,
): Promise<T> {
  return saveUnique(db, [`items:${memberId}`], work, duplicate);
}

/** Creates the item unless the member has one of that type and name already. */
export async function ensureItem(
  db: Kysely<Database>,
  memberId: number,
  type: ItemType,
  name: string,
  now: number,
): Promise<void> {
  await db
    .insertInto('items')
    .values({ code: newCode(), member_id: memberId, type, name, created_at: now, updated_at: now })
    .onConflict((oc) => oc.columns(['member_id', 'type', 'name']).doNothing())
    .execute();
}
