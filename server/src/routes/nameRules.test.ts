// Look-alike names and the caps on books and items, through the endpoints, on either engine.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ledgerApp, type LedgerApp } from '../testing/ledgerApp.js';
import { BOOKS_MAX } from '../ledger/books.js';
import { ITEMS_PER_TYPE_MAX } from '../ledger/items.js';

/**
 * Replaced before each test. The helpers below read both when they are called, so tests in this
 * file must not run concurrently.
 */
let t: LedgerApp;
let token: string;

beforeEach(async () => {
  t = await ledgerApp();
  token = await t.member();
});
afterEach(() => t.close());

/**
 * Sends no accountBookCode, which makes this a new book; a save that carries a code changes the
 * book with that code.
 */
const saveBook = (accountBookName: string) =>
  t.post('baseAccountBook/save', { accountBookName, accountBookDesc: '', isDefault: 'N', flag: true }, token);
const saveItem = (itemName: string, itemType = 'B', itemCode = '') =>
  t.post('bassAccountItem/save', { itemType, itemName, itemCode }, token);
const bookNames = async () =>
  (
    await t.post<{ data: { accountBookName: string }[] }>('baseAccountBook/dropList', {}, token)
  ).body.data.map((b) => b.accountBookName);
const itemNames = async (itemType: string) =>
  (
    await t.post<{ data: { itemName: string }[] }>('bassAccountItem/dropList', { itemType }, token)
  ).body.data.map((i) => i.itemName);
/**
 * Takes the member of the newest session. Each test here signs in one member only, so that is the
 * member `token` belongs to.
 */
const memberId = async () =>
  (await t.db.selectFrom('sessions').select('member_id').orderBy('id', 'desc').executeTakeFirstOrThrow())
    .member_id;

// What the probe saved beside "旅行账本": each looked the same on the phone.
const lookAlikes: [string, string, RegExp][] = [
  ['U+200B', '\u200b', /不可见/],
  ['U+2060', '\u2060', /不可见/],
  ['U+FE0F', '\ufe0f', /不可见/],
  ['U+3164', '\u3164', /不可见/],
  ['U+00AD', '\u00ad', /不可见/],
  ['U+2028', '\u2028', /不可见/],
  ['U+00A0', '\u00a0', /已存在同名/],
  ['U+3000', '\u3000', /已存在同名/],
  ['a blank', ' ', /已存在同名/],
];

describe('look-alike names', () => {
  // The mark goes at the end of a name already taken. Invisible characters are refused as such,
  // while the blanks are refused as duplicates: '旅行账本' plus U+3000 counts as '旅行账本'. The last
  // check filters by prefix because the list also holds the starter book, and a stored look-alike
  // would still match the prefix.
  it.each(lookAlikes)('refuses a book named like another but for %s', async (_name, mark, msg) => {
    expect((await saveBook('旅行账本')).status).toBe(200);
    const res = await saveBook(`旅行账本${mark}`);
    expect(res.status).toBe(202);
    expect(res.msg).toMatch(msg);
    expect((await bookNames()).filter((n) => n.startsWith('旅行账本'))).toEqual(['旅行账本']);
  });

  it.each(lookAlikes)('refuses an item named like another but for %s', async (_name, mark, msg) => {
    expect((await saveItem('零食')).status).toBe(200);
    const res = await saveItem(`零食${mark}`);
    expect(res.status).toBe(202);
    expect(res.msg).toMatch(msg);
    expect((await itemNames('B')).filter((n) => n.startsWith('零食'))).toEqual(['零食']);
  });

  it.each([
    ['composed first', 'café', 'cafe\u0301'],
    ['decomposed first', 'cafe\u0301', 'café'],
  ])('stores "café" in one form and refuses the other (%s)', async (_name, first, second) => {
    expect((await saveBook(first)).status).toBe(200);
    expect((await saveBook(second)).msg).toBe('已存在同名账本');
    expect((await saveItem(first)).status).toBe(200);
    expect((await saveItem(second)).msg).toBe('已存在同名项目');
    expect((await bookNames()).filter((n) => n.startsWith('caf'))).toEqual(['café']);
    expect((await itemNames('B')).filter((n) => n.startsWith('caf'))).toEqual(['café']);
  });

  it('refuses renaming a book into a look-alike of another', async () => {
    await saveBook('旅行账本');
    await saveBook('出差');
    const books = (
      await t.post<{ data: { accountBookCode: string; accountBookName: string }[] }>(
        'baseAccountBook/dropList',
        {},
        token,
      )
    ).body.data;
    // The code is needed to make the next save a rename of this book. Without it the save would
    // add a book, and the duplicate check for changes would go untested.
    const trip = books.find((b) => b.accountBookName === '出差')!;
    const res = await t.post(
      'baseAccountBook/save',
      {
        accountBookCode: trip.accountBookCode,
        accountBookName: '旅行账本\u3000',
        accountBookDesc: '',
        isDefault: 'N',
      },
      token,
    );
    expect(res.msg).toBe('已存在同名账本');
  });

  // The second case shows both blank rules at once: blanks at the ends are dropped, and the two
  // between the characters become one.
  it.each([
    ['cafe\u0301', 'café'],
    [' 小  明 ', '小 明'],
  ])('stores the nickname %j as %j', async (memNickname, stored) => {
    const res = await t.post<{ memNickname: string }>('memInfo/modi', { memNickname }, token);
    expect(res.body.memNickname).toBe(stored);
  });

  // The message depends on what is left to see: a mark between visible characters is named as
  // invisible content, while a name of nothing but fillers or blanks counts as having no visible
  // character.
  it.each([
    ['小\u200b明', '昵称含有不可见的字符'],
    ['\u3164', '昵称不能只含不可见的字符'],
    ['   ', '昵称不能只含不可见的字符'],
  ])('refuses the nickname %j', async (memNickname, msg) => {
    expect(await t.post('memInfo/modi', { memNickname }, token)).toMatchObject({ status: 202, msg });
  });
});

describe('caps', () => {
  /** Rows straight into the table, as a member from before the cap could have them. */
  async function fillBooks(count: number) {
    const member = await memberId();
    // Member and index in the code keep the codes distinct. The rows bypass the endpoint, so no
    // name check or cap applies to them.
    const rows = Array.from({ length: count }, (_, i) => ({
      code: `fill-book-${member}-${i}`,
      member_id: member,
      name: `账本${i}`,
      description: '',
      is_default: 0,
      created_at: 1,
      updated_at: 1,
    }));
    // Inserts in batches of 100 to keep the bound values of one statement low: 7 columns make 700
    // for a full batch. 250 rows go in as 100, 100 and 50.
    for (let i = 0; i < rows.length; i += 100)
      await t.db
        .insertInto('books')
        .values(rows.slice(i, i + 100))
        .execute();
  }

  async function fillItems(count: number, type: 'A' | 'B') {
    const member = await memberId();
    const rows = Array.from({ length: count }, (_, i) => ({
      code: `fill-item-${member}-${type}-${i}`,
      member_id: member,
      type,
      name: `项目${i}`,
      created_at: 1,
      updated_at: 1,
    }));
    for (let i = 0; i < rows.length; i += 100)
      await t.db
        .insertInto('items')
        .values(rows.slice(i, i + 100))
        .execute();
  }

  it('refuses a book beyond 200, still saves changes to the ones there, and lets saves at once not pass the cap', async () => {
    expect(BOOKS_MAX).toBe(200);
    // 200 - 1 - 5 = 194 rows, and the starter book makes 195.
    await fillBooks(BOOKS_MAX - 1 - 5); // with the starter book: five places left
    // All twelve start together, so a save that counted first and inserted later without guarding
    // the gap could let more than five in. Exactly five must succeed and the other seven be told
    // that the cap is reached.
    const answers = await Promise.all(Array.from({ length: 12 }, (_, i) => saveBook(`并发${i}`)));
    expect(answers.filter((a) => a.status === 200)).toHaveLength(5);
    expect(answers.filter((a) => a.msg === '账本数量已达上限')).toHaveLength(7);
    expect(await bookNames()).toHaveLength(BOOKS_MAX);
    // Any existing book would do; entry 0 is the starter book, so entry 1 is one of the others.
    // The save carries its code and adds no row, so it must pass although the member is at the
    // cap.
    const first = (
      await t.post<{ data: { accountBookCode: string }[] }>('baseAccountBook/dropList', {}, token)
    ).body.data[1]!;
    const renamed = await t.post(
      'baseAccountBook/save',
      {
        accountBookCode: first.accountBookCode,
        accountBookName: '改名',
        accountBookDesc: '',
        isDefault: 'N',
      },
      token,
    );
    expect(renamed.status).toBe(200);
  });

  it('refuses an item beyond 500 of its type, while the other type still takes one', async () => {
    expect(ITEMS_PER_TYPE_MAX).toBe(500);
    // Counted rather than written as a number, so the test holds however many spending items a new
    // member starts with. The fill then leaves three places, and of eight saves at once three
    // succeed and five are refused.
    const spending = (await itemNames('B')).length;
    await fillItems(ITEMS_PER_TYPE_MAX - spending - 3, 'B');
    const answers = await Promise.all(Array.from({ length: 8 }, (_, i) => saveItem(`并发${i}`)));
    expect(answers.filter((a) => a.status === 200)).toHaveLength(3);
    expect(answers.filter((a) => a.msg === '项目数量已达上限')).toHaveLength(5);
    expect((await saveItem('新收入', 'A')).status).toBe(200);
  });

  it('answers at most the cap in the drop lists for a member who has more from before', async () => {
    // 250 rows and the starter book make 251, of which the list may give 200.
    await fillBooks(BOOKS_MAX + 50);
    await fillItems(ITEMS_PER_TYPE_MAX + 20, 'A');
    const books = await bookNames();
    expect(books).toHaveLength(BOOKS_MAX);
    // The starter book must survive the cut, so the list may not simply drop the oldest rows.
    expect(books[0]).toBe('日常账本');
    expect(await itemNames('A')).toHaveLength(ITEMS_PER_TYPE_MAX);
    // Asks for both types together. The cap holds for each type, not for the whole answer: 500 of
    // type A and the full number of type B.
    const both = await itemNames('');
    expect(both).toHaveLength(ITEMS_PER_TYPE_MAX + (await itemNames('B')).length);
    const profile = await t.post<{ baseBookDropList: unknown[] }>('memInfo/getMemInfoAndDropList', {}, token);
    expect(profile.body.baseBookDropList).toHaveLength(BOOKS_MAX);
  });
});
