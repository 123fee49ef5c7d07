/*
 * Checks how the endpoints treat odd Unicode in text fields: control characters, lone surrogates,
 * direction marks and zero-width characters. One app and one signed-in member serve all tests, so
 * rows add up from test to test. Requests go through the endpoints, while `storedTexts` reads the
 * tables directly to show what was really written.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type Member, type TestApp, createTestApp, post, registerAndLogin } from './testing/harness.js';

let t: TestApp;
let member: Member;
let book: string;
beforeAll(async () => {
  t = await createTestApp();
  member = await registerAndLogin(t.app);
  const books = await post<{ data: { accountBookCode: string }[] }>(
    t.app,
    'baseAccountBook/dropList',
    {},
    member.token,
  );
  // A newly registered member already owns a starter ledger, so the list has a first entry to
  // take.
  book = books.body.data[0]!.accountBookCode;
});
afterAll(() => t.close());

const newBook = (name: string, desc = '') => ({
  accountBookName: name,
  accountBookDesc: desc,
  isDefault: 'N',
});
const newItem = (name: string) => ({ itemType: 'B', itemName: name });
const newBill = (description: string) => ({
  bizBookkeepingType: 'B',
  itemName: '餐饮',
  inputItemNum: 1,
  inputAmount: 3,
  description,
  accountBookCode: book,
  bizBookkeepingTime: '2024-3-5',
});

/**
 * Reads the rows of all members with no filter, so text stored under the wrong member or in
 * another of these columns would show up too.
 */
async function storedTexts(): Promise<string[]> {
  const books = await t.db.selectFrom('books').select(['name', 'description']).execute();
  const items = await t.db.selectFrom('items').select('name').execute();
  const bills = await t.db.selectFrom('bills').select('description').execute();
  const members = await t.db.selectFrom('members').select('nickname').execute();
  return [
    ...books.flatMap((b) => [b.name, b.description]),
    ...items.map((i) => i.name),
    ...bills.map((b) => b.description),
    ...members.map((m) => m.nickname),
  ];
}

describe('text that is not clean', () => {
  it.each([
    ['lone surrogates in a book name', 'baseAccountBook/save', newBook('\ud800\udfff\ud800书'), '账本名称'],
    [
      'a lone low surrogate in a book description',
      'baseAccountBook/save',
      newBook('家', 'x\udc00'),
      '账本描述',
    ],
    ['NUL in an item name', 'bassAccountItem/save', newItem('零\u0000食'), '项目名称'],
    ['ESC in a nickname', 'memInfo/modi', { memNickname: '\u001b[31m小明' }, '昵称'],
    ['a bidi override in a book name', 'baseAccountBook/save', newBook('\u202egnp.exe'), '账本名称'],
    ['a bidi isolate in an item name', 'bassAccountItem/save', newItem('a\u2066b'), '项目名称'],
    ['a newline in a book name', 'baseAccountBook/save', newBook('两\n行'), '账本名称'],
    ['a tab in an item name', 'bassAccountItem/save', newItem('a\tb'), '项目名称'],
    ['a C1 control in a note', 'bizBookkeeping/save', newBill('午饭\u0085'), '备注说明'],
    ['a carriage return in a note', 'bizBookkeeping/save', newBill('午饭\r'), '备注说明'],
    ['DEL in a note', 'bizBookkeeping/save', newBill('午\u007f饭'), '备注说明'],
    [
      'a lone surrogate in a field that is not stored',
      'baseAccountBook/dropList',
      { token: '\ud800' },
      '登录凭证',
    ],
  ])('refuses %s with a 202 naming the field, and stores nothing', async (_name, path, body, label) => {
    // The starter ledger and earlier tests have left rows behind, so "stores nothing" means equal
    // to this snapshot, not empty.
    const before = await storedTexts();
    const res = await post(t.app, path, body, member.token);
    // The label starts the message: for an item name the whole text is "项目名称含有无法识别的字符".
    expect(res).toEqual({ status: 202, msg: `${label}含有无法识别的字符`, body: null });
    expect(await storedTexts()).toEqual(before);
  });

  it('keeps newlines and tabs in a note, as sent', async () => {
    // Both characters are refused in names by the cases above; a note may hold them, though not a
    // carriage return.
    const note = '第一行\n\t第二行';
    expect((await post(t.app, 'bizBookkeeping/save', newBill(note), member.token)).status).toBe(200);
    expect(await storedTexts()).toContain(note);
  });

  // These strings have a length above zero, and `trim()` leaves U+200B, U+200D and U+2060 in
  // place, so a plain check for emptiness would let them through as names.
  it.each([
    ['a book', 'baseAccountBook/save', newBook('\u200b\u200d\ufeff'), '账本名称不能为空!'],
    ['an item', 'bassAccountItem/save', newItem('\u2060'), '项目名称不能为空'],
    ['a nickname', 'memInfo/modi', { memNickname: '\u200b\u200b' }, '昵称不能只含不可见的字符'],
  ])('takes a name of only zero-width characters for %s as blank', async (_name, path, body, msg) => {
    expect(await post(t.app, path, body, member.token)).toMatchObject({ status: 202, msg });
  });

  // "家\u200d庭" shows as "家庭": a second book of that look, which the unique names are there to stop.
  it('refuses a name with a zero-width joiner between visible characters', async () => {
    expect(await post(t.app, 'baseAccountBook/save', newBook('家\u200d庭'), member.token)).toMatchObject({
      status: 202,
      msg: '账本名称含有不可见的字符',
    });
    expect(await storedTexts()).not.toContain('家\u200d庭');
  });

  // Each of these characters is a surrogate pair in UTF-16, so a check that refused every
  // surrogate, not just unpaired ones, would fail here.
  it.each([['a name of a character beyond the first plane', newBook('𠀀𠀁')]])(
    'accepts %s',
    async (_name, body) => {
      expect((await post(t.app, 'baseAccountBook/save', body, member.token)).status).toBe(200);
      expect(await storedTexts()).toContain(body.accountBookName);
    },
  );

  it('answers a signed-out client with the session refusal, whatever text it sends', async () => {
    // No token is passed. The same name sent with one gets a 202, so the 401 shows that the
    // session is checked before the text.
    expect((await post(t.app, 'baseAccountBook/save', newBook('\ud800'))).status).toBe(401);
  });
});
