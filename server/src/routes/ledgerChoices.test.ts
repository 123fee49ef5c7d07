// What the service decides for the book and item screens and the bill note.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ledgerApp, type LedgerApp } from '../testing/ledgerApp.js';

/**
 * Just the fields of a listed book that these tests read.
 */
interface Book {
  accountBookCode: string;
  accountBookName: string;
  isDefault: string;
}

let t: LedgerApp;
let token: string;

// Each test gets its own app and member, so the lists start with what a new member has: one book,
// 日常账本.
beforeEach(async () => {
  t = await ledgerApp();
  token = await t.member();
});
afterEach(() => t.close());

/**
 * Writes each book as its name, with a star behind the default one, so that one array comparison
 * checks order and default together.
 */
const dropList = async () =>
  (await t.post<{ data: Book[] }>('baseAccountBook/dropList', {}, token)).body.data.map(
    (b) => `${b.accountBookName}${b.isDefault === 'Y' ? '*' : ''}`,
  );
const listPage = async (curPage: number, pageSize: number) =>
  (await t.post<{ data: Book[]; pageCount: number }>('baseAccountBook/list', { curPage, pageSize }, token))
    .body;

/**
 * Creates a book, or changes the one whose code is given, and returns its code. The code is looked
 * up by name in the drop list, which works because a member's book names are unique.
 */
async function saveBook(name: string, isDefault: 'Y' | 'N', code?: string) {
  const res = await t.post(
    'baseAccountBook/save',
    {
      ...(code ? { accountBookCode: code } : {}),
      accountBookName: name,
      accountBookDesc: '',
      isDefault,
      flag: true,
    },
    token,
  );
  expect(res.status).toBe(200);
  const books = (await t.post<{ data: Book[] }>('baseAccountBook/dropList', {}, token)).body.data;
  return books.find((b) => b.accountBookName === name)!.accountBookCode;
}

describe('book order', () => {
  it('lists the default book first, then the others as they were created, in both lists', async () => {
    // Creation order alone would give 日常账本, 旅行, 家庭, so only the default flag can bring 家庭 to the
    // front.
    await saveBook('旅行', 'N');
    const home = await saveBook('家庭', 'N');
    await saveBook('家庭', 'Y', home);
    expect(await dropList()).toEqual(['家庭*', '日常账本', '旅行']);
    // Three books at two a page make two pages; joined, they must show the same order as the drop
    // list.
    const first = await listPage(1, 2);
    const second = await listPage(2, 2);
    expect(first.pageCount).toBe(2);
    expect([...first.data, ...second.data].map((b) => b.accountBookName)).toEqual([
      '家庭',
      '日常账本',
      '旅行',
    ]);
  });

  it('moves a book made default to the front, and the old default back to its creation place', async () => {
    const travel = await saveBook('旅行', 'N');
    await saveBook('家庭', 'N');
    await saveBook('旅行', 'Y', travel);
    expect(await dropList()).toEqual(['旅行*', '日常账本', '家庭']);
    // With 旅行 in front, index 1 holds the oldest of the other books, whose code is needed for the
    // next save.
    const daily = (await listPage(1, 2)).data[1]!;
    expect(daily.accountBookName).toBe('日常账本');
    await saveBook('日常账本', 'Y', daily.accountBookCode);
    // 旅行 has lost the default and falls back to second place, still ahead of 家庭, which was created
    // after it.
    expect(await dropList()).toEqual(['日常账本*', '旅行', '家庭']);
  });

  it('pages 25 books with every book exactly once and the default on page 1', async () => {
    const codes: string[] = [];
    // The member already has one book, so 24 more make 25. Numbering starts at 2, so codes[0]
    // belongs to 账本2 and codes[18] to 账本20.
    for (let i = 2; i <= 25; i += 1) codes.push(await saveBook(`账本${i}`, 'N'));
    await saveBook('账本20', 'Y', codes[18]);
    const pages = [await listPage(1, 10), await listPage(2, 10), await listPage(3, 10)];
    expect(pages.map((p) => p.data.length)).toEqual([10, 10, 5]);
    const names = pages.flatMap((p) => p.data.map((b) => b.accountBookName));
    expect(names[0]).toBe('账本20');
    // 25 different names on pages of 10, 10 and 5 leave no room for a book repeated or lost at a
    // page border.
    expect(new Set(names).size).toBe(25);
  });
});

describe('item names', () => {
  const names = async (itemType: string) =>
    (
      await t.post<{ data: { itemName: string }[] }>('bassAccountItem/dropList', { itemType }, token)
    ).body.data.map((i) => i.itemName);

  it.each([
    ['two blanks for spending', 'B', '  '],
    ['one blank for income', 'A', ' '],
    ['an ideographic space', 'A', '\u3000'],
  ])('refuses %s as an empty name', async (_, itemType, itemName) => {
    const before = await names(itemType);
    const res = await t.post('bassAccountItem/save', { itemType, itemName, itemCode: '' }, token);
    expect(res).toMatchObject({ status: 202, msg: '项目名称不能为空' });
    // The whole list is compared, so a refused save that still added an item would be noticed.
    expect(await names(itemType)).toEqual(before);
  });

  it('stores a name without the blanks around it and with one blank for a run', async () => {
    // The ideographic space and the plain blank between the two characters count as one run and
    // become a single blank.
    const res = await t.post(
      'bassAccountItem/save',
      { itemType: 'A', itemName: ' 红\u3000 包 ', itemCode: '' },
      token,
    );
    expect(res.status).toBe(200);
    expect(await names('A')).toContain('红 包');
  });

  it('refuses renaming an item to blanks and keeps its name', async () => {
    const items = (
      await t.post<{ data: { itemCode: string; itemName: string }[] }>(
        'bassAccountItem/dropList',
        { itemType: 'B' },
        token,
      )
    ).body.data;
    // An itemCode makes the save a rename of that item; an empty one, as in the tests above, adds
    // an item.
    const res = await t.post(
      'bassAccountItem/save',
      { itemType: 'B', itemName: '  ', itemCode: items[0]!.itemCode },
      token,
    );
    expect(res).toMatchObject({ status: 202, msg: '项目名称不能为空' });
    expect((await names('B'))[0]).toBe(items[0]!.itemName);
  });

  // Sixteen blanks get the length message and not the one for an empty name, so length is judged
  // on the text as sent, before blanks are removed.
  it.each([
    ['an empty name', '', '项目名称不能为空'],
    ['an emoji', ' 😀', '请不要输入任何emoji表情!'],
    ['16 characters', ' '.repeat(16), /不能超过15个字符$/],
    ['a name its type already has', '餐饮', '已存在同名项目'],
  ])('refuses %s', async (_, itemName, msg) => {
    const res = await t.post('bassAccountItem/save', { itemType: 'B', itemName, itemCode: '' }, token);
    expect(res.status).toBe(202);
    expect(res.msg).toMatch(msg);
  });

  it('keeps a book name unique per member', async () => {
    await saveBook('旅行', 'N');
    const res = await t.post(
      'baseAccountBook/save',
      { accountBookName: '旅行', accountBookDesc: '', isDefault: 'N', flag: true },
      token,
    );
    expect(res).toMatchObject({ status: 202, msg: '已存在同名账本' });
  });
});

describe('bill notes', () => {
  const bill = (description: string, book: string) => ({
    bizBookkeepingType: 'B',
    itemName: '餐饮',
    inputItemNum: 1,
    inputAmount: 12,
    description,
    accountBookCode: book,
    bizBookkeepingTime: '2024-3-5  00:00:00',
  });

  it('keeps a note of 5,000 characters and refuses a longer one naming the limit', async () => {
    const book = (await t.post<{ data: Book[] }>('baseAccountBook/dropList', {}, token)).body.data[0]!
      .accountBookCode;
    // 4,999 characters and a line break make exactly 5,000, which also shows that the break at the
    // end is counted and kept.
    const note = '记'.repeat(4999) + '\n';
    expect((await t.post('bizBookkeeping/save', bill(note, book), token)).status).toBe(200);
    const list = await t.post<{ data: { bizBookkeepingList: { bizBookkeepingCode: string }[] }[] }>(
      'bizBookkeeping/list',
      { accountBookCode: book, curPage: 1, pageSize: 20 },
      token,
    );
    // This is the member's only bill, so it is the first entry of the first group in the list.
    const code = list.body.data[0]!.bizBookkeepingList[0]!.bizBookkeepingCode;
    const detail = await t.post<{ description: string }>(
      'bizBookkeeping/queryDetail',
      { bizBookkeepingCode: code },
      token,
    );
    expect(detail.body.description).toBe(note);
    const longer = await t.post('bizBookkeeping/save', bill('记'.repeat(5001), book), token);
    expect(longer).toMatchObject({ status: 202, msg: '备注说明不能超过5000个字符' });
  });
});
