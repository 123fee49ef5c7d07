/*
 * Runs item saves, lists and pages against a storage and a member set up anew for each test. Saves
 * go through saveItem directly, so the name cleaning and length check of checkAndSaveItem play no
 * part. The code a save returns is what a later rename passes back, and the stored state is then
 * read through the lists or itemExists.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { Storage } from '../storage/db.js';
import { itemExists } from '../storage/items.js';
import { addMember, tempStorage } from '../testing/ledgerStorage.js';
import { ITEM_NAME_TAKEN, ITEM_NOT_FOUND } from './answers.js';
import { itemList, itemPage, saveItem } from './items.js';

let storage: Storage & { dispose(): Promise<void> };
let member: number;

beforeEach(async () => {
  storage = await tempStorage();
  member = await addMember(storage);
});
// Returning the promise makes vitest wait for the disposal before the next test starts.
afterEach(() => storage.dispose());

describe('items', () => {
  it('keeps names unique within one type only', async () => {
    expect((await saveItem(storage.db, member, { type: 'B', name: '红包' }, 1)).ok).toBe(true);
    expect(await saveItem(storage.db, member, { type: 'B', name: '红包' }, 1)).toEqual({
      ok: false,
      msg: ITEM_NAME_TAKEN,
    });
    expect((await saveItem(storage.db, member, { type: 'A', name: '红包' }, 1)).ok).toBe(true);
    // Without a type both types are listed: two names, as the refused save left no row.
    expect((await itemList(storage.db, member)).map((i) => i.itemName)).toEqual(['红包', '红包']);
  });

  it('renames within the item own type, refusing a name its type already has', async () => {
    const food = await saveItem(storage.db, member, { type: 'B', name: '餐饮' }, 1);
    await saveItem(storage.db, member, { type: 'B', name: '交通' }, 1);
    await saveItem(storage.db, member, { type: 'A', name: '工资' }, 1);
    // Narrows the result so that food.code can be read, and shows the message should the setup
    // save fail.
    if (!food.ok) throw new Error(food.msg);
    expect(await saveItem(storage.db, member, { code: food.code, name: '交通' }, 1)).toEqual({
      ok: false,
      msg: ITEM_NAME_TAKEN,
    });
    // The type sent along with a rename does not move the item to the other type.
    expect(await saveItem(storage.db, member, { code: food.code, type: 'A', name: '工资' }, 1)).toEqual({
      ok: true,
      code: food.code,
    });
    // The name was checked against the stored type B, where 工资 was free; checked against the sent
    // type A it would have been taken.
    expect(await itemExists(storage.db, member, 'B', '工资')).toBe(true);
    expect(await itemExists(storage.db, member, 'A', '餐饮')).toBe(false);
  });

  it('does not rename another member item', async () => {
    const other = await addMember(storage);
    const theirs = await saveItem(storage.db, other, { type: 'B', name: '餐饮' }, 1);
    if (!theirs.ok) throw new Error(theirs.msg);
    // Another member's code gets the same answer as an unknown one.
    expect(await saveItem(storage.db, member, { code: theirs.code, name: '偷改' }, 1)).toEqual({
      ok: false,
      msg: ITEM_NOT_FOUND,
    });
    expect(await itemList(storage.db, other, 'B')).toEqual([{ itemCode: theirs.code, itemName: '餐饮' }]);
  });

  it('pages 45 items of a type as 3 pages of 20, leaving the other type out', async () => {
    for (let i = 1; i <= 45; i++) await saveItem(storage.db, member, { type: 'A', name: `收入${i}` }, 1);
    await saveItem(storage.db, member, { type: 'B', name: '支出' }, 1);
    const third = await itemPage(storage.db, member, 'A', { curPage: 3, pageSize: 20 });
    expect(third.pageCount).toBe(3);
    // Page 3 starts after 40 rows. Sorted by name text it would hold 收入5 to 收入9, so this also pins
    // the order of creation.
    expect(third.data.map((i) => i.itemName)).toEqual(['收入41', '收入42', '收入43', '收入44', '收入45']);
    expect((await itemPage(storage.db, member, '', { curPage: 1, pageSize: 20 })).pageCount).toBe(3);
  });
});
