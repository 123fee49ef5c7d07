import type { Kysely } from 'kysely';
import type { Static } from 'typebox';
import type { ItemEntry as ItemEntrySchema } from '@mivaro/contract';
import { ITEM_NAME_MAX, cleanName } from '@mivaro/contract/constants';
import type { Database } from '../storage/schema.js';
import {
  countItems,
  findItem,
  inItemSave,
  insertItem,
  itemExists,
  itemNameTaken,
  listItems,
  listItemsPage,
  renameItem,
  type ItemRow,
  type ItemType,
} from '../storage/items.js';
import type { Paging } from '../storage/paging.js';
import { pageOf, type Page } from './paging.js';
import { ITEM_NAME_TAKEN, ITEM_NOT_FOUND, ITEM_TYPE_WRONG, type SaveResult } from './answers.js';
import { EMOJI_REFUSED, hasEmoji, tooLong } from '../rules.js';
import { done, refused, type Outcome } from '../types.js';

/** An item as the lists answer it. */
export type ItemEntry = Static<typeof ItemEntrySchema>;

function itemEntry(row: ItemRow): ItemEntry {
  return { itemCode: row.code, itemName: row.name };
}

/** Items of one type one member may have: the drop lists answer them whole. */
export const ITEMS_PER_TYPE_MAX = 500;
export const ITEMS_FULL = '项目数量已达上限';

/**
 * The member's items of one type, or of both when no type is given (the bill editor without a
 * bill); never more than the cap of each type.
 */
export async function itemList(
  db: Kysely<Database>,
  memberId: number,
  type: ItemType | '' = '',
): Promise<ItemEntry[]> {
  return (await listItems(db, memberId, type || undefined, ITEMS_PER_TYPE_MAX)).map(itemEntry);
}

export async function itemPage(
  db: Kysely<Database>,
  memberId: number,
  type: ItemType | '',
  paging: Paging,
): Promise<Page<ItemEntry>> {
  return pageOf(await listItemsPage(db, memberId, type || undefined, paging), itemEntry);
}

// On the cleaned name: one of blanks only, which the client lets through, is blank here.
function itemProblem(name: string): string | null {
  if (hasEmoji(name)) return EMOJI_REFUSED;
  if (tooLong(name, ITEM_NAME_MAX)) return `项目名称长度不能超过${ITEM_NAME_MAX}个字符`;
  return null;
}

export interface SaveItemInput {
  /** absent or empty: create an item */
  code?: string;
  /** needed to create; a rename keeps the item's own type */
  type?: ItemType;
  name: string;
}

/** Creates an item or renames one; names are unique within a member's items of one type. */
export function saveItem(
  db: Kysely<Database>,
  memberId: number,
  input: SaveItemInput,
  now: number,
): Promise<SaveResult> {
  const taken = (): SaveResult => ({ ok: false, msg: ITEM_NAME_TAKEN });
  return inItemSave(
    db,
    memberId,
    async (trx): Promise<SaveResult> => {
      if (input.code) {
        const item = await findItem(trx, memberId, input.code);
        if (!item) return { ok: false, msg: ITEM_NOT_FOUND };
        if (await itemNameTaken(trx, memberId, item.type, input.name, item.id)) return taken();
        await renameItem(trx, item.id, input.name, now);
        return { ok: true, code: item.code };
      }
      if (!input.type) return { ok: false, msg: ITEM_TYPE_WRONG };
      if (await itemExists(trx, memberId, input.type, input.name)) return taken();
      // Counted under the member's item lock, so saves at once cannot pass the cap together.
      if ((await countItems(trx, memberId, input.type)) >= ITEMS_PER_TYPE_MAX)
        return { ok: false, msg: ITEMS_FULL };
      return { ok: true, code: await insertItem(trx, memberId, input.type, input.name, now) };
    },
    taken,
  );
}

export interface ItemForm {
  /** empty or absent: a new item, which needs a type (the save refuses one without) */
  code?: string;
  type: ItemType | '';
  name: string;
}

export async function checkAndSaveItem(
  db: Kysely<Database>,
  memberId: number,
  form: ItemForm,
  now: number,
): Promise<Outcome<null>> {
  const named = cleanName(form.name);
  if (!named.ok) return refused(named.problem === 'blank' ? '项目名称不能为空' : '项目名称含有不可见的字符');
  const problem = itemProblem(named.name);
  if (problem) return refused(problem);
  const input = { code: form.code || undefined, type: form.type || undefined, name: named.name };
  const result = await saveItem(db, memberId, input, now);
  return result.ok ? done(null) : refused(result.msg);
}
