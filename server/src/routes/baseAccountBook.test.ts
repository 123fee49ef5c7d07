/*
 * Runs the four account book routes against a fresh app and database for each test. Requests go
 * through t.post as a member's screens would send them, and most checks read the result back
 * through dropList, so a test sees what a later request would see. The helpers share t and token,
 * which beforeEach replaces; a test that needs a second member signs one up and passes that token
 * along. Refusals are expected as status 202 with a message, while a missing session gives 401.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ledgerApp, type LedgerApp } from '../testing/ledgerApp.js';
import type { BookEntry } from '../ledger/books.js';

let t: LedgerApp;
let token: string;

// The app must exist before the member, who is created in it. A new app per test lets the tests
// expect exact book lists without cleaning up.
beforeEach(async () => {
  t = await ledgerApp();
  token = await t.member();
});
afterEach(() => t.close());

/**
 * The totals are in 万元, units of 10,000 yuan, not in yuan as in the bills.
 */
interface Summary {
  accountBookCode: string;
  totalExpenditure: number;
  totalIncome: number;
  totalProfit: number;
}

/**
 * The default for who is evaluated at each call, so it takes the token of the running test. The
 * order is part of what the tests rely on: the default book comes first.
 */
async function books(who = token): Promise<BookEntry[]> {
  return (await t.post<{ data: BookEntry[] }>('baseAccountBook/dropList', {}, who)).body.data;
}

/**
 * Save answers no code, so the new book is found by its name. That works because a member cannot
 * have two books of one name.
 */
async function addBook(name: string, isDefault: 'Y' | 'N' = 'N', who = token): Promise<string> {
  const res = await t.post(
    'baseAccountBook/save',
    { accountBookName: name, accountBookDesc: '', isDefault, flag: true },
    who,
  );
  expect(res).toMatchObject({ status: 200, msg: '保存成功' });
  return (await books(who)).find((b) => b.accountBookName === name)!.accountBookCode;
}

/**
 * Records one bill through the real route, as spending unless told otherwise. The item must belong
 * to the bill's type, hence 餐饮 for B and 工资 for A.
 */
async function spend(bookCode: string, amount: number, type: 'A' | 'B' = 'B') {
  const res = await t.post(
    'bizBookkeeping/save',
    {
      bizBookkeepingType: type,
      itemName: type === 'B' ? '餐饮' : '工资',
      inputItemNum: 1,
      inputAmount: amount,
      description: '',
      accountBookCode: bookCode,
      bizBookkeepingTime: '2024-3-5  00:00:00',
    },
    token,
  );
  expect(res.status).toBe(200);
}

describe('baseAccountBook/dropList', () => {
  // The paging, item and token fields mean nothing to this route; sending them guards against a
  // schema that would refuse them.
  it('answers the starter book as default, ignoring the fields the screens send along', async () => {
    const res = await t.post(
      'baseAccountBook/dropList',
      {
        accountBookCode: '',
        isGetDefaultAccountBook: '',
        curPage: 1,
        pageSize: 20,
        itemType: 'A',
        token: '',
      },
      token,
    );
    // toEqual on the whole answer also fails when a field is added, so the shape the screens
    // receive stays fixed.
    expect(res).toEqual({
      status: 200,
      msg: expect.any(String),
      body: {
        data: [
          {
            accountBookCode: expect.stringMatching(/^[0-9a-f]{32}$/),
            accountBookName: '日常账本',
            accountBookDesc: expect.any(String),
            isDefault: 'Y',
            isShared: false,
            role: '所有者',
            ownerNickname: expect.any(String),
          },
        ],
      },
    });
  });

  it('refuses a request without a session', async () => {
    expect((await t.post('baseAccountBook/dropList', {})).status).toBe(401);
  });
});

describe('baseAccountBook/getSubAccount', () => {
  // 1234.50 / 10,000 = 0.12345 and 0.30 / 10,000 = 0.00003, so the profit is 0.00003 - 0.12345 =
  // -0.12342. Summed as floating-point yuan, 0.1 + 0.2 would give 0.30000000000000004, which the
  // exact comparison would reject.
  it('writes exact totals in 万元: 1234.50 yuan spent is 0.12345, 0.1 + 0.2 earned is 0.00003', async () => {
    const code = (await books())[0]!.accountBookCode;
    await spend(code, 1234.5);
    await spend(code, 0.1, 'A');
    await spend(code, 0.2, 'A');
    // Injected directly instead of through t.post, because the checks below need the raw response
    // text.
    const res = await t.app.inject({
      method: 'POST',
      url: '/mvr/baseAccountBook/getSubAccount',
      headers: { token },
      payload: { accountBookCode: code, isGetDefaultAccountBook: 'N' },
    });
    expect(res.json().body).toEqual({
      accountBookCode: code,
      totalExpenditure: 0.12345,
      totalIncome: 0.00003,
      totalProfit: -0.12342,
    });
    // Parsing would hide how a number was written, so the digits are checked in the JSON text
    // itself.
    expect(res.body).toContain('"totalExpenditure":0.12345');
    expect(res.body).toContain('"totalProfit":-0.12342');
  });

  // The flag decides first: Y gives the default book even when another code is sent. Without Y a
  // given code is used, and with neither flag nor code the default book answers.
  it.each([
    ['Y with no code', { accountBookCode: '', isGetDefaultAccountBook: 'Y' }, 'default'],
    ['Y with the other book code', { isGetDefaultAccountBook: 'Y', other: true }, 'default'],
    ['N with the other book code', { isGetDefaultAccountBook: 'N', other: true }, 'other'],
    ['no flag with the other book code', { isGetDefaultAccountBook: '', other: true }, 'other'],
    ['no flag and no code', {}, 'default'],
  ])('answers %s with the %s book', async (_name, request, expected) => {
    const other = await addBook('旅行');
    const defaultCode = (await books())[0]!.accountBookCode;
    // The table is built before any book exists, so a row only marks that it wants the other book;
    // the real code is put in here.
    const { other: useOther, ...rest } = request as { other?: boolean };
    const body = useOther ? { ...rest, accountBookCode: other } : rest;
    const res = await t.post<Summary>('baseAccountBook/getSubAccount', body, token);
    expect(res.body).toEqual({
      accountBookCode: expected === 'default' ? defaultCode : other,
      totalExpenditure: 0,
      totalIncome: 0,
      totalProfit: 0,
    });
  });

  // The codes come from functions because the table is read before beforeEach has made an app; the
  // call happens inside the test.
  it.each([
    ['an unknown code', () => Promise.resolve('0'.repeat(32))],
    ['another member book', async () => (await books(await t.member()))[0]!.accountBookCode],
    ['no code at all', () => Promise.resolve('')],
  ])('refuses "N" with %s as not found', async (_name, codeOf) => {
    // N rules out falling back to the default book, so even an empty code is refused here, unlike
    // the case above with no flag.
    const res = await t.post(
      'baseAccountBook/getSubAccount',
      { accountBookCode: await codeOf(), isGetDefaultAccountBook: 'N' },
      token,
    );
    // Another member's book gets the same answer as an unknown code, so the reply does not tell
    // that the book exists.
    expect(res).toEqual({ status: 202, msg: '账本不存在', body: null });
  });
});

describe('baseAccountBook/list', () => {
  it('pages 10 books a page with the page count', async () => {
    // Eleven books are added to the starter book, 12 in all: ten on the first page and two on the
    // second.
    for (let i = 2; i <= 12; i++) await addBook(`账本${i}`);
    const page2 = await t.post<{ data: BookEntry[]; pageCount: number }>(
      'baseAccountBook/list',
      { curPage: 2, pageSize: 10 },
      token,
    );
    expect(page2.body.pageCount).toBe(2);
    // Books after the default one are expected in the order they were created.
    expect(page2.body.data.map((b) => b.accountBookName)).toEqual(['账本11', '账本12']);
    // Keys are sorted first, so the check is on the set of fields and not on their order.
    expect(Object.keys(page2.body.data[0]!).sort()).toEqual([
      'accountBookCode',
      'accountBookDesc',
      'accountBookName',
      'isDefault',
      'isShared',
      'ownerNickname',
      'role',
    ]);
  });
});

describe('baseAccountBook/save', () => {
  it('creates without a code and changes with one', async () => {
    const code = await addBook('旅行');
    const res = await t.post(
      'baseAccountBook/save',
      {
        accountBookCode: code,
        accountBookName: '出差',
        accountBookDesc: '公司报销',
        isDefault: 'N',
        flag: true,
      },
      token,
    );
    expect(res).toEqual({ status: 200, msg: '保存成功', body: null });
    // Found again under the same code, which shows the save changed the book and did not add a
    // second one.
    expect((await books()).find((b) => b.accountBookCode === code)).toEqual({
      accountBookCode: code,
      accountBookName: '出差',
      accountBookDesc: '公司报销',
      isDefault: 'N',
      isShared: false,
      role: '所有者',
      ownerNickname: expect.any(String),
    });
  });

  // Walks through the three moves in order, each building on the state the last one left: a new
  // default, an N sent for the default, and the default handed back.
  it('keeps exactly one default book: a new default clears the old, the default stays default when sent "N"', async () => {
    const marks = async () => (await books()).map((b) => `${b.accountBookName} ${b.isDefault}`);
    const first = (await books())[0]!.accountBookCode;
    const second = await addBook('旅行', 'Y');
    // the default book is listed first
    expect(await marks()).toEqual(['旅行 Y', '日常账本 N']);
    // Clearing the mark on the default book would leave the member with none, so this N has no
    // effect.
    await t.post(
      'baseAccountBook/save',
      { accountBookCode: second, accountBookName: '旅行', accountBookDesc: '', isDefault: 'N' },
      token,
    );
    expect(await marks()).toEqual(['旅行 Y', '日常账本 N']);
    await t.post(
      'baseAccountBook/save',
      { accountBookCode: first, accountBookName: '日常账本', accountBookDesc: '', isDefault: 'Y' },
      token,
    );
    expect(await marks()).toEqual(['日常账本 Y', '旅行 N']);
    // Asks through another route as well, to show that the totals follow the moved mark and not
    // just the list.
    const summary = await t.post<Summary>(
      'baseAccountBook/getSubAccount',
      { isGetDefaultAccountBook: 'Y' },
      token,
    );
    expect(summary.body.accountBookCode).toBe(first);
  });

  it('makes the first book of a member without books the default', async () => {
    // member(false) gives a member without the starter book, the only way here to reach a first
    // save.
    const bare = await t.member(false);
    // N is sent on purpose; the book must become the default all the same.
    await addBook('第一本', 'N', bare);
    expect((await books(bare)).map((b) => b.isDefault)).toEqual(['Y']);
  });

  it('refuses a name another of the member books has, but not one of another member', async () => {
    const code = await addBook('旅行');
    expect(
      await t.post(
        'baseAccountBook/save',
        { accountBookName: '日常账本', accountBookDesc: '', isDefault: 'N' },
        token,
      ),
    ).toEqual({
      status: 202,
      msg: '已存在同名账本',
      body: null,
    });
    // The rule holds for renaming too, not only for creating.
    const renamed = await t.post(
      'baseAccountBook/save',
      { accountBookCode: code, accountBookName: '日常账本', accountBookDesc: '', isDefault: 'N' },
      token,
    );
    expect(renamed.msg).toBe('已存在同名账本');
    await addBook('旅行', 'N', await t.member());
    // The refused rename must have left the old name 旅行 in place.
    expect((await books()).map((b) => b.accountBookName)).toEqual(['日常账本', '旅行']);
  });

  // Each row replaces one or more fields of an otherwise valid form, so the refusal comes from
  // that change. A rocket takes two UTF-16 units, so eight of them make 16 and exceed the limit of
  // 15; a rocket alone is accepted further down, so this row tests length and not the emoji rule.
  it.each([
    ['an empty name', { accountBookName: '' }, '账本名称不能为空!'],
    [
      'a name of 16 UTF-16 units made of 8 rockets',
      { accountBookName: '🚀'.repeat(8) },
      '账本名称不能超过15个字符!',
    ],
    ['a description of 31', { accountBookDesc: '说'.repeat(31) }, '不能超过30个字符'],
    ['an emoji in the name', { accountBookName: '家😀' }, '请不要输入任何emoji表情!'],
    ['an emoji in the description', { accountBookDesc: '🍎苹果' }, '请不要输入任何emoji表情!'],
    ['an unknown code', { accountBookCode: 'f'.repeat(32) }, '账本不存在'],
    ['a name of one blank', { accountBookName: ' ' }, '账本名称不能为空!'],
    ['a name of an ideographic space and a filler', { accountBookName: '\u3000\u3164' }, '账本名称不能为空!'],
    ['a name with a zero-width space', { accountBookName: '旅行\u200b账本' }, '账本名称含有不可见的字符'],
    ['a name with a line separator', { accountBookName: '旅行\u2028账本' }, '账本名称含有不可见的字符'],
  ])('refuses %s', async (_name, change, msg) => {
    const before = await books();
    const res = await t.post(
      'baseAccountBook/save',
      { accountBookName: '新账本', accountBookDesc: '', isDefault: 'N', ...change },
      token,
    );
    expect(res.status).toBe(202);
    // Compared by part, as some rows give only a piece of the message.
    expect(res.msg).toContain(msg);
    // The whole list is compared, so a refused save may neither add a book nor alter one.
    expect(await books()).toEqual(before);
  });

  // These sit just inside the limits: 15 characters in the name and, in each case, 30 in the
  // description.
  it.each([
    ['a name of 15 characters', '账'.repeat(15)],
    ['a name with an emoji outside the refused block', '旅行🚀'],
    ['a name with a blank inside', '家 用'],
  ])('accepts %s', async (_name, accountBookName) => {
    const res = await t.post(
      'baseAccountBook/save',
      { accountBookName, accountBookDesc: '说'.repeat(30), isDefault: 'N' },
      token,
    );
    expect(res.status).toBe(200);
    expect((await books()).map((b) => b.accountBookName)).toContain(accountBookName);
  });

  it("does not change another member's book", async () => {
    const theirs = await t.member();
    const code = (await books(theirs))[0]!.accountBookCode;
    // Y is sent to check two things at once: their book stays as it was, and the refused save does
    // not clear the caller's own default mark.
    const res = await t.post(
      'baseAccountBook/save',
      { accountBookCode: code, accountBookName: '占用', accountBookDesc: '', isDefault: 'Y' },
      token,
    );
    expect(res).toEqual({ status: 202, msg: '账本不存在', body: null });
    expect((await books(theirs))[0]!.accountBookName).toBe('日常账本');
    expect((await books()).map((b) => b.isDefault)).toEqual(['Y']);
  });
});
