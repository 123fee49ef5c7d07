import type { Kysely } from 'kysely';
import type { Database } from '../storage/schema.js';
import { listItems, listItemsPage, saveItem, type ItemEntry, type ItemType } from '../storage/items.js';
import type { Page, Paging } from '../storage/paging.js';
import { ITEM_NAME_MAX } from '@mivaro/contract/constants';
import { EMOJI_REFUSED, blankName, hasEmoji, tooLong } from '../rules.js';
import { done, refused, type Outcome } from '../types.js';

/** The member's items of one type, or of both when no type is given (the bill editor without a bill). */
export function itemList(db: Kysely<Database>, memberId: number, type: ItemType | ''): Promise<ItemEntry[]> {
  return listItems(db, memberId, type || undefined);
}

export function itemPage(
  db: Kysely<Database>,
  memberId: number,
  type: ItemType | '',
  paging: Paging,
): Promise<Page<ItemEntry>> {
  return listItemsPage(db, memberId, type || undefined, paging);
}

// Only a name with nothing in it is refused (empty, or only zero-width characters): the client's
// rules let a name of blanks through (two blanks for spending, one for income), and it is kept
// as sent.
function itemProblem(name: string): string | null {
  if (blankName(name)) return '项目名称不能为空';
  if (hasEmoji(name)) return EMOJI_REFUSED;
  if (tooLong(name, ITEM_NAME_MAX)) return `项目名称长度不能超过${ITEM_NAME_MAX}个字符`;
  return null;
}

export interface ItemForm {
  /** empty or absent: a new item, which needs a type (storage refuses one without) */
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
  const problem = itemProblem(form.name);
  if (problem) return refused(problem);
  const input = { code: form.code || undefined, type: form.type || undefined, name: form.name };
  const result = await saveItem(db, memberId, input, now);
  return result.ok ? done(null) : refused(result.msg);
}
