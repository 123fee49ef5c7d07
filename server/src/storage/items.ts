import type { Kysely } from 'kysely';
import type { Database } from './schema.js';
import { newCode } from './recordCodes.js';
import { compiledOnce } from './compiled.js';
import { offsetOf, pageCountOf, type Page, type Paging, saveUnique, type SaveResult } from './paging.js';

export type ItemType = 'A' | 'B';

/** An item as the lists answer it. */
export interface ItemEntry {
  itemCode: string;
  itemName: string;
}

export const ITEM_NAME_TAKEN = '已存在同名项目';
export const ITEM_NOT_FOUND = '项目不存在';
export const ITEM_TYPE_WRONG = '项目类型不正确';

function base(db: Kysely<Database>, memberId: number, type: ItemType | undefined) {
  let query = db.selectFrom('items').where('member_id', '=', memberId);
  if (type) query = query.where('type', '=', type);
  return query;
}

/** The member's items of one type, or of both when no type is given, as they were created. */
export async function listItems(
  db: Kysely<Database>,
  memberId: number,
  type?: ItemType,
): Promise<ItemEntry[]> {
  return base(db, memberId, type).select(['code as itemCode', 'name as itemName']).orderBy('id').execute();
}

export async function listItemsPage(
  db: Kysely<Database>,
  memberId: number,
  type: ItemType | undefined,
  paging: Paging,
): Promise<Page<ItemEntry>> {
  const count = await base(db, memberId, type)
    .select((eb) => eb.fn.countAll<number | string | bigint>().as('n'))
    .executeTakeFirst();
  const data = await base(db, memberId, type)
    .select(['code as itemCode', 'name as itemName'])
    .orderBy('id')
    .limit(paging.pageSize)
    .offset(offsetOf(paging))
    .execute();
  return { data, pageCount: pageCountOf(count?.n ?? 0, paging.pageSize) };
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

export interface SaveItemInput {
  /** absent or empty: create an item */
  code?: string;
  /** needed to create; a rename keeps the item's own type */
  type?: ItemType;
  name: string;
}

/** Creates an item or renames one; names are unique within a member's items of one type. */
export async function saveItem(
  db: Kysely<Database>,
  memberId: number,
  input: SaveItemInput,
  now: number,
): Promise<SaveResult> {
  // Saves of one member's items take turns, so the name check is the answer and the unique
  // constraint only a backstop.
  return saveUnique(db, ITEM_NAME_TAKEN, [`items:${memberId}`], async (trx): Promise<SaveResult> => {
    if (input.code) {
      const item = await trx
        .selectFrom('items')
        .select(['id', 'code', 'type'])
        .where('member_id', '=', memberId)
        .where('code', '=', input.code)
        .executeTakeFirst();
      if (!item) return { ok: false, msg: ITEM_NOT_FOUND };
      const clash = await base(trx, memberId, item.type)
        .select('id')
        .where('name', '=', input.name)
        .where('id', '!=', item.id)
        .executeTakeFirst();
      if (clash) return { ok: false, msg: ITEM_NAME_TAKEN };
      await trx
        .updateTable('items')
        .set({ name: input.name, updated_at: now })
        .where('id', '=', item.id)
        .execute();
      return { ok: true, code: item.code };
    }
    if (!input.type) return { ok: false, msg: ITEM_TYPE_WRONG };
    if (await itemExists(trx, memberId, input.type, input.name)) return { ok: false, msg: ITEM_NAME_TAKEN };
    const code = newCode();
    await trx
      .insertInto('items')
      .values({
        code,
        member_id: memberId,
        type: input.type,
        name: input.name,
        created_at: now,
        updated_at: now,
      })
      .execute();
    return { ok: true, code };
  });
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
