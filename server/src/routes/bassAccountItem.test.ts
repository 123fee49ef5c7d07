/*
 * Tests the three item routes for paging, filtering by type, and saving, with a fresh app and
 * member per test. Expected lists are built from the starter item constants, so changing the
 * starter set does not by itself break them. Saves are checked by reading the items back through
 * dropList, and one test goes through the bill routes to show that recorded bills keep their item
 * name.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ledgerApp, type LedgerApp } from '../testing/ledgerApp.js';
import type { ItemEntry } from '../ledger/items.js';
import { STARTER_INCOME_ITEMS, STARTER_SPENDING_ITEMS } from '../storage/starter.js';

let t: LedgerApp;
let token: string;

// The member starts with the starter items, which the tests count on; member(false) gives one
// without them.
beforeEach(async () => {
  t = await ledgerApp();
  token = await t.member();
});
afterEach(() => t.close());

/**
 * Returns names only, in the order the route gives them, and fails at once if the request is
 * refused.
 */
async function dropList(body: object, who = token): Promise<string[]> {
  const res = await t.post<{ data: ItemEntry[] }>('bassAccountItem/dropList', body, who);
  expect(res.status).toBe(200);
  return res.body.data.map((i) => i.itemName);
}

/**
 * Saving an item does not return its code, so it is looked up by name. The type is needed because
 * both types may hold the same name.
 */
async function codeOf(type: 'A' | 'B', name: string, who = token): Promise<string> {
  const res = await t.post<{ data: ItemEntry[] }>('bassAccountItem/dropList', { itemType: type }, who);
  return res.body.data.find((i) => i.itemName === name)!.itemCode;
}

describe('bassAccountItem/list', () => {
  it('pages the items of one type, the income screen sending itemName "" along', async () => {
    // Adds 21 so that the list passes one page of 20 whatever the number of starter items.
    for (let i = 1; i <= 21; i++) {
      await t.post('bassAccountItem/save', { itemType: 'A', itemName: `收入${i}`, itemCode: '' }, token);
    }
    const page2 = await t.post<{ data: ItemEntry[]; pageCount: number }>(
      'bassAccountItem/list',
      { curPage: 2, pageSize: 20, itemName: '', itemType: 'A' },
      token,
    );
    const total = STARTER_INCOME_ITEMS.length + 21;
    expect(page2.body.pageCount).toBe(Math.ceil(total / 20));
    // Starter items come first, then the new ones in order of creation. With 5 starter items, page
    // 1 would end at 收入15 and page 2 would hold 收入16 to 收入21, which is 26 - 20 = 6 names. The
    // formula needs fewer than 20 starter income items, or page 2 would be full.
    expect(page2.body.data.map((i) => i.itemName)).toEqual(
      Array.from({ length: total - 20 }, (_, i) => `收入${i + 21 - STARTER_INCOME_ITEMS.length}`),
    );
    expect(Object.keys(page2.body.data[0]!).sort()).toEqual(['itemCode', 'itemName']);
  });

  it('answers the spending items for "B"', async () => {
    const res = await t.post<{ data: ItemEntry[]; pageCount: number }>(
      'bassAccountItem/list',
      { itemType: 'B', curPage: 1, pageSize: 20 },
      token,
    );
    expect(res.body).toEqual({ data: expect.any(Array), pageCount: 1 });
    expect(res.body.data.map((i) => i.itemName)).toEqual([...STARTER_SPENDING_ITEMS]);
  });
});

describe('bassAccountItem/dropList', () => {
  // The form carries the placeholder 请选择项目 as itemName. It must not act as a filter, or the list
  // would come back empty.
  it('answers the items of the type the new bill screen asks for, with its whole form sent along', async () => {
    const form = {
      token: '',
      bizBookkeepingType: 'B',
      itemType: 'B',
      itemName: '请选择项目',
      inputItemNum: '',
      inputAmount: '',
      description: '',
      accountBookCode: '',
      bizBookkeepingTime: '',
    };
    expect(await dropList(form)).toEqual([...STARTER_SPENDING_ITEMS]);
    expect(await dropList({ ...form, itemType: 'A' })).toEqual([...STARTER_INCOME_ITEMS]);
  });

  it.each([
    ['itemType ""', { itemType: '' }],
    ['no itemType', {}],
  ])('answers the items of both types for %s', async (_name, body) => {
    // With no type to filter by, spending items come before income items; the order is checked
    // too.
    expect(await dropList(body)).toEqual([...STARTER_SPENDING_ITEMS, ...STARTER_INCOME_ITEMS]);
  });

  it('answers nothing of another member', async () => {
    // This member has no items, so any name in the answer would have leaked from the first member.
    const bare = await t.member(false);
    expect(await dropList({ itemType: 'B' }, bare)).toEqual([]);
  });
});

describe('bassAccountItem/save', () => {
  // An empty code means a new item, as does the screen's form before anything is saved.
  it('creates an item for an empty code and renames the item of a given code', async () => {
    expect(
      await t.post('bassAccountItem/save', { itemType: 'B', itemName: '宠物', itemCode: '' }, token),
    ).toEqual({
      status: 200,
      msg: '保存成功',
      body: null,
    });
    const code = await codeOf('B', '宠物');
    const renamed = await t.post(
      'bassAccountItem/save',
      { itemType: 'B', itemName: '宠物用品', itemCode: code },
      token,
    );
    expect(renamed.status).toBe(200);
    // A rename keeps the code, so a screen holding it can go on using it.
    expect(await codeOf('B', '宠物用品')).toBe(code);
    expect(await dropList({ itemType: 'B' })).not.toContain('宠物');
  });

  // A bill keeps the item name it was saved with. The order matters: the bill is recorded under 餐饮
  // first, and only then is the item renamed.
  it('keeps the old name on bills recorded before a rename', async () => {
    const book = (
      await t.post<{ data: { accountBookCode: string }[] }>('baseAccountBook/dropList', {}, token)
    ).body.data[0]!.accountBookCode;
    await t.post(
      'bizBookkeeping/save',
      {
        bizBookkeepingType: 'B',
        itemName: '餐饮',
        inputItemNum: 1,
        inputAmount: 5,
        accountBookCode: book,
        bizBookkeepingTime: '2024-3-5  00:00:00',
      },
      token,
    );
    await t.post(
      'bassAccountItem/save',
      { itemType: 'B', itemName: '吃饭', itemCode: await codeOf('B', '餐饮') },
      token,
    );
    const list = await t.post<{ data: { bizBookkeepingList: { itemName: string }[] }[] }>(
      'bizBookkeeping/list',
      { accountBookCode: book, curPage: 1, pageSize: 20 },
      token,
    );
    // If the list looked the name up from the item, this would read 吃饭.
    expect(list.body.data[0]!.bizBookkeepingList[0]!.itemName).toBe('餐饮');
  });

  // Names are refused for being empty, taken, too long or holding a refused emoji. Eight rockets
  // count as 16 because each takes two UTF-16 units, one over the limit of 15.
  it.each([
    ['a name its type already has', { itemType: 'B', itemName: '餐饮' }, '已存在同名项目'],
    ['an empty name', { itemType: 'A', itemName: '' }, '项目名称不能为空'],
    ['an emoji in the name', { itemType: 'A', itemName: '红包🧧😀' }, '请不要输入任何emoji表情!'],
    [
      'a name of 16 UTF-16 units',
      { itemType: 'A', itemName: '🚀'.repeat(8) },
      '项目名称长度不能超过15个字符',
    ],
    ['a new item without a type', { itemType: '', itemName: '新项目' }, '项目类型不正确'],
    ['an unknown code', { itemType: 'A', itemName: '新项目', itemCode: 'a'.repeat(32) }, '项目不存在'],
  ])('refuses %s and changes nothing', async (_name, body, msg) => {
    // Reads both types, so a change in the wrong type would show as well.
    const before = await dropList({});
    // The empty code comes first, so the row with an unknown code can override it.
    const res = await t.post('bassAccountItem/save', { itemCode: '', ...body }, token);
    expect(res).toEqual({ status: 202, msg, body: null });
    expect(await dropList({})).toEqual(before);
  });

  // Names must be unique only within a type, and the check must leave out the item being saved;
  // otherwise saving it unchanged would be refused as a duplicate of itself.
  it('allows the same name in the other type, and renaming an item to its own name', async () => {
    expect(
      (await t.post('bassAccountItem/save', { itemType: 'A', itemName: '餐饮', itemCode: '' }, token)).status,
    ).toBe(200);
    const code = await codeOf('B', '交通');
    expect(
      (await t.post('bassAccountItem/save', { itemType: 'B', itemName: '交通', itemCode: code }, token))
        .status,
    ).toBe(200);
  });
});
