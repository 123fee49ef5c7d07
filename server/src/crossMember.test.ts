// A second member holding the first member's codes, number and picture address: every
// endpoint answers as if the record did not exist and nothing of the first member changes.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import sharp from 'sharp';
import {
  createTestApp,
  lastCode,
  md5,
  multipartBody,
  post,
  registerAndLogin,
  type Member,
  type TestApp,
} from './testing/harness.js';

/**
 * The first member together with the code of a record of each kind they own. The setup fills it in
 * once, and the tests then send these codes with the second member's token.
 */
interface Owner extends Member {
  memCode: string;
  book: string;
  secondBook: string;
  incomeItem: string;
  spendingItem: string;
  bill: string;
  picture: string;
  rule: string;
}

let t: TestApp;
let a: Owner;
let b: Member & { book: string };
/**
 * What `ownerView` returned at the end of the setup. The tests compare a fresh view with it, so
 * they must leave the first member's records as they found them.
 */
let before: unknown;

async function call<B = unknown>(path: string, body: unknown, token?: string) {
  return post<B>(t.app, path, body, token);
}

/**
 * Sends a real PNG, drawn here at 4 by 4 pixels, and returns the address the service gave it.
 * Success is read from the envelope's status, because a refusal can come with HTTP 200 as well.
 */
async function upload(token: string): Promise<string> {
  const png = await sharp({ create: { width: 4, height: 4, channels: 3, background: '#3388ff' } })
    .png()
    .toBuffer();
  const res = await t.app.inject({
    method: 'POST',
    url: '/kelcloud-pi-filestation/imgUpload',
    ...multipartBody({ token }, { filename: 'a.png', contentType: 'image/png', content: png }),
  });
  const answer = res.json<{ status: number; body: { data: { fileThumbnailPath: string }[] } }>();
  expect(answer.status).toBe(200);
  return answer.body.data[0]!.fileThumbnailPath;
}

/**
 * Relies on a new member already having a book: with an empty list the index would fail here, in
 * the setup.
 */
async function firstBookCode(token: string): Promise<string> {
  const res = await call<{ data: { accountBookCode: string }[] }>('baseAccountBook/dropList', {}, token);
  return res.body.data[0]!.accountBookCode;
}

async function itemCode(token: string, type: 'A' | 'B'): Promise<string> {
  const res = await call<{ data: { itemCode: string }[] }>(
    'bassAccountItem/dropList',
    { itemType: type },
    token,
  );
  return res.body.data[0]!.itemCode;
}

/** Everything the first member can see of their own records. */
async function ownerView() {
  // The answers are kept as whole envelopes, so a call that starts to be refused shows up in the
  // comparison just as changed data does. They use the token from the setup, so a lost session
  // shows too.
  const bookList = await call('baseAccountBook/list', { curPage: 1, pageSize: 10 }, a.token);
  const summary = await call(
    'baseAccountBook/getSubAccount',
    { accountBookCode: a.book, isGetDefaultAccountBook: 'N' },
    a.token,
  );
  const bills = await call(
    'bizBookkeeping/list',
    { accountBookCode: a.book, curPage: 1, pageSize: 20 },
    a.token,
  );
  const detail = await call('bizBookkeeping/queryDetail', { bizBookkeepingCode: a.bill }, a.token);
  const items = await call('bassAccountItem/dropList', {}, a.token);
  const member = await call('memInfo/getMemInfo', {}, a.token);
  const rules = await call('recurring/list', {}, a.token);
  const pending = await call('recurring/pending', {}, a.token);
  const budget = await call('budget/get', { accountBookCode: a.book, month: '2024-03' }, a.token);
  const members = await call('bookMember/list', { accountBookCode: a.book }, a.token);
  // Signs in afresh to prove that the password still works, which the calls made with the old
  // token could not show.
  const login = await call<string>('login', { memMobile: a.mobile, memPwd: md5(a.password) });
  // Signed out again, so the many looks never end the owner's first session (at most 20 live).
  if (login.status === 200) await call('memInfo/logout', {}, login.body);
  // Of the sign-in only the status is kept, since its body is a session token and not one of the
  // member's records.
  return {
    bookList,
    summary,
    bills,
    detail,
    items,
    member,
    rules,
    pending,
    budget,
    members,
    canSignIn: login.status,
  };
}

beforeAll(async () => {
  t = await createTestApp();
  const owner = await registerAndLogin(t.app, undefined, '582913');
  const book = await firstBookCode(owner.token);
  await call(
    'baseAccountBook/save',
    { accountBookName: '旅行', accountBookDesc: '', isDefault: 'N' },
    owner.token,
  );
  // The new book's code is looked up by its name in the member's list, which also proves that the
  // save worked: without the book, `find` gives `undefined` and the setup fails.
  const secondBook = (
    await call<{ data: { accountBookCode: string; accountBookName: string }[] }>(
      'baseAccountBook/dropList',
      {},
      owner.token,
    )
  ).body.data.find((x) => x.accountBookName === '旅行')!.accountBookCode;
  const saved = await call(
    'bizBookkeeping/save',
    {
      bizBookkeepingType: 'B',
      itemName: '餐饮',
      inputItemNum: 1,
      inputAmount: 88.8,
      description: '聚餐',
      accountBookCode: book,
      bizBookkeepingTime: '2024-3-5  00:00:00',
    },
    owner.token,
  );
  expect(saved.status).toBe(200);
  // The bill's code comes from the list. One bill has been saved so far, so the first entry of the
  // first group must be it.
  const list = await call<{ data: { bizBookkeepingList: { bizBookkeepingCode: string }[] }[] }>(
    'bizBookkeeping/list',
    { accountBookCode: book, curPage: 1, pageSize: 20 },
    owner.token,
  );
  const picture = await upload(owner.token);
  expect((await call('memInfo/modiImgUrl', { memImgUrl: picture }, owner.token)).status).toBe(200);
  const info = await call<{ memCode: string }>('memInfo/getMemInfo', {}, owner.token);
  await call(
    'budget/save',
    { accountBookCode: book, bookBudget: 500, items: [{ itemName: '餐饮', budget: 100 }] },
    owner.token,
  );
  const rule = await call<{ ruleCode: string }>('recurring/save', recurringRule(book, {}), owner.token);
  expect(rule.status).toBe(200);
  // Must be assigned before `ownerView` runs, because that function reads the token and the codes
  // from `a`.
  a = {
    ...owner,
    memCode: info.body.memCode,
    book,
    secondBook,
    incomeItem: await itemCode(owner.token, 'A'),
    spendingItem: await itemCode(owner.token, 'B'),
    bill: list.body.data[0]!.bizBookkeepingList[0]!.bizBookkeepingCode,
    picture,
    rule: rule.body.ruleCode,
  };
  const intruder = await registerAndLogin(t.app, undefined, '638291');
  b = { ...intruder, book: await firstBookCode(intruder.token) };
  // Taken last, once both members and all records exist, so a later difference comes from a test
  // and not from the setup.
  before = await ownerView();
});
afterAll(() => t.close());

/**
 * A valid bill in the given owner's book. `change` is spread last, so a caller can add a bill code
 * or replace the book, and the rest stays acceptable.
 */
const bill = (o: Owner, change: Record<string, unknown>) => ({
  bizBookkeepingType: 'B',
  itemName: '餐饮',
  inputItemNum: 9,
  inputAmount: 1,
  description: '改',
  accountBookCode: o.book,
  bizBookkeepingTime: '2024-3-6  00:00:00',
  ...change,
});

// A confirm rule: its first date waits for the owner.
function recurringRule(book: string, change: Record<string, unknown>) {
  // Monthly on day 1 from 2024-03-01 makes that very day the first date due, the one the
  // `recurring/confirm` row names. An empty `ruleCode` saves a new rule; a row puts the first
  // member's code there to try to change theirs.
  return {
    ruleCode: '',
    bizBookkeepingType: 'B',
    itemName: '住房',
    inputItemNum: 1,
    inputAmount: 2000,
    description: '房租',
    accountBookCode: book,
    cadence: 'monthly',
    dayOfMonth: 1,
    startDate: '2024-03-01',
    endDate: '',
    autoRecord: false,
    ...change,
  };
}

/**
 * `body` is a function because the tables are built when the module loads, while `a` and `b` are
 * filled later by `beforeAll`. The first two strings also fill the test's title.
 */
type Row = [path: string, what: string, body: (o: Owner) => Record<string, unknown>, msg: string];

/**
 * The message tells which check refused the call. Saving with the first member's bill code expects
 * the bill's message although the book is theirs as well; the row without a bill code expects the
 * book's. The `recurring/save` row with a rule code names the caller's own book, so the rule is
 * the one thing that is not theirs.
 */
const refusedAsNotFound: Row[] = [
  [
    'baseAccountBook/getSubAccount',
    'its default book and "N"',
    (o) => ({ accountBookCode: o.book, isGetDefaultAccountBook: 'N' }),
    '账本不存在',
  ],
  [
    'baseAccountBook/getSubAccount',
    'its second book and no flag',
    (o) => ({ accountBookCode: o.secondBook, isGetDefaultAccountBook: '' }),
    '账本不存在',
  ],
  [
    'baseAccountBook/save',
    'its book code',
    (o) => ({
      accountBookCode: o.book,
      accountBookName: '接管',
      accountBookDesc: '',
      isDefault: 'Y',
      flag: true,
    }),
    '账本不存在',
  ],
  [
    'bizBookkeeping/list',
    'its book code',
    (o) => ({ accountBookCode: o.book, curPage: 1, pageSize: 20 }),
    '账本不存在',
  ],
  [
    'bizBookkeeping/search',
    'its book code',
    (o) => ({ accountBookCode: o.book, keyword: '', curPage: 1, pageSize: 20 }),
    '账本不存在',
  ],
  ['bizBookkeeping/queryDetail', 'its bill code', (o) => ({ bizBookkeepingCode: o.bill }), '账单不存在'],
  ['bizBookkeeping/export', 'its book code', (o) => ({ accountBookCode: o.book }), '账本不存在'],
  ['bizBookkeeping/del', 'its bill code', (o) => ({ bizBookkeepingCode: o.bill }), '账单不存在'],
  [
    'bizBookkeeping/statistics',
    'its book code',
    (o) => ({ accountBookCode: o.book, startDate: '2024-01-01', endDate: '2024-12-31' }),
    '账本不存在',
  ],
  [
    'bizBookkeeping/itemBills',
    'its book code',
    (o) => ({
      accountBookCode: o.book,
      startDate: '2024-01-01',
      endDate: '2024-12-31',
      bizBookkeepingType: 'B',
      itemName: '餐饮',
    }),
    '账本不存在',
  ],
  ['bizBookkeeping/save', 'its bill code', (o) => bill(o, { bizBookkeepingCode: o.bill }), '账单不存在'],
  ['bizBookkeeping/save', 'its book code', (o) => bill(o, {}), '账本不存在'],
  [
    'bassAccountItem/save',
    'its income item code',
    (o) => ({ itemType: 'A', itemName: '接管', itemCode: o.incomeItem }),
    '项目不存在',
  ],
  [
    'bassAccountItem/save',
    'its spending item code',
    (o) => ({ itemType: 'B', itemName: '接管', itemCode: o.spendingItem }),
    '项目不存在',
  ],
  ['budget/get', 'its book code', (o) => ({ accountBookCode: o.book, month: '2024-03' }), '账本不存在'],
  ['budget/save', 'its book code', (o) => ({ accountBookCode: o.book, bookBudget: null }), '账本不存在'],
  ['recurring/save', 'its rule code', (o) => recurringRule(b.book, { ruleCode: o.rule }), '定期账单不存在'],
  ['recurring/save', 'its book code', (o) => recurringRule(o.book, {}), '账本不存在'],
  ['recurring/del', 'its rule code', (o) => ({ ruleCode: o.rule }), '定期账单不存在'],
  [
    'recurring/confirm',
    'its rule code',
    (o) => ({ ruleCode: o.rule, date: '2024-03-01', action: 'record' }),
    '定期账单不存在',
  ],
  // The member calls of a book are its owner's and its members' (each role: sharedBooks.test.ts).
  ['bookMember/list', 'its book code', (o) => ({ accountBookCode: o.book }), '账本不存在'],
  ['bookMember/invite', 'its book code', (o) => ({ accountBookCode: o.book, role: '记账' }), '账本不存在'],
  [
    'bookMember/withdraw',
    'its book code',
    (o) => ({ accountBookCode: o.book, inviteCode: 'ABCD-EFGH' }),
    '账本不存在',
  ],
  [
    'bookMember/setRole',
    'its book and member codes',
    (o) => ({ accountBookCode: o.book, memCode: o.memCode, role: '只读' }),
    '账本不存在',
  ],
  [
    'bookMember/remove',
    'its book and member codes',
    (o) => ({ accountBookCode: o.book, memCode: o.memCode }),
    '账本不存在',
  ],
  ['bookMember/leave', 'its book code', (o) => ({ accountBookCode: o.book }), '账本不存在'],
];

describe('a second member with the first member codes', () => {
  it.each(refusedAsNotFound)(
    '%s with %s is refused as not found and changes nothing',
    async (path, _what, body, msg) => {
      // The whole envelope is compared, so a refusal that still carried data in `body` would fail.
      expect(await call(path, body(a), b.token)).toEqual({ status: 202, msg, body: null });
      // Compared after each call and not once at the end, so a failure names the endpoint that
      // changed something.
      expect(await ownerView()).toEqual(before);
    },
  );

  it("cannot make the first member's picture their avatar", async () => {
    const res = await call('memInfo/modiImgUrl', { memImgUrl: a.picture }, b.token);
    expect(res.status).toBe(202);
    const own = await call<{ memImgUrl: string }>('memInfo/getMemInfo', {}, b.token);
    // The caller's avatar is still empty, so the refused address was not stored before the
    // refusal.
    expect(own.body.memImgUrl).toBe('');
    expect(await ownerView()).toEqual(before);
  });

  // These read or change only the caller's own records, whatever codes come along.
  const answeredWithOwnRecords: Row[] = [
    [
      'baseAccountBook/dropList',
      'its codes',
      (o) => ({ accountBookCode: o.book, isGetDefaultAccountBook: 'N' }),
      '',
    ],
    [
      'baseAccountBook/getSubAccount',
      'its codes',
      (o) => ({ accountBookCode: o.book, isGetDefaultAccountBook: 'Y' }),
      '',
    ],
    ['baseAccountBook/list', 'its codes', (o) => ({ accountBookCode: o.book, curPage: 1, pageSize: 10 }), ''],
    [
      'bassAccountItem/list',
      'its codes',
      (o) => ({ itemCode: o.incomeItem, itemType: 'A', curPage: 1, pageSize: 20 }),
      '',
    ],
    [
      'bassAccountItem/dropList',
      'its codes',
      (o) => ({ itemCode: o.spendingItem, accountBookCode: o.book }),
      '',
    ],
    [
      'memInfo/getMemInfoAndDropList',
      'its codes',
      (o) => ({ memCode: o.memCode, memMobile: o.mobile, accountBookCode: o.book }),
      '',
    ],
    ['memInfo/getMemInfo', 'its codes', (o) => ({ memCode: o.memCode, memMobile: o.mobile }), ''],
    ['recurring/list', 'its codes', (o) => ({ ruleCode: o.rule, accountBookCode: o.book }), ''],
    ['recurring/pending', 'its codes', (o) => ({ ruleCode: o.rule, accountBookCode: o.book }), ''],
    [
      'memInfo/modi',
      'its codes',
      (o) => ({ memCode: o.memCode, memMobile: o.mobile, memNickname: '冒名', memSex: '女士' }),
      '',
    ],
  ];

  it.each(answeredWithOwnRecords)('%s with %s answers only the caller records', async (path, _what, body) => {
    const res = await call(path, body(a), b.token);
    expect(res.status).toBe(200);
    // Searching the answer as text finds a code at whatever depth or under whatever field name it
    // appears.
    const text = JSON.stringify(res.body);
    for (const secret of [
      a.memCode,
      a.mobile,
      a.book,
      a.secondBook,
      a.incomeItem,
      a.spendingItem,
      a.bill,
      a.picture,
      a.rule,
    ]) {
      expect(text).not.toContain(secret);
    }
    expect(await ownerView()).toEqual(before);
  });

  it("records the caller's bill in the caller's own book even when the first member's codes ride along", async () => {
    // `bill` starts from the first member's book, which the caller's own replaces here. What
    // remains foreign is the item code, so the save is expected to succeed without touching the
    // first member.
    const res = await call(
      'bizBookkeeping/save',
      bill(a, { accountBookCode: b.book, itemCode: a.spendingItem }),
      b.token,
    );
    expect(res.status).toBe(200);
    expect(await ownerView()).toEqual(before);
  });

  it('cannot sign in as, register over or reset the first member with its own password and verification code', async () => {
    // The second member's password is tried on the first member's number; this proves something
    // only because the two were registered with different passwords.
    expect((await call('login', { memMobile: a.mobile, memPwd: md5(b.password) })).msg).toBe(
      '手机号或密码错误',
    );
    expect(
      (
        await call('memInfo/register', {
          memMobile: a.mobile,
          memPwd: md5('491736'),
          verificationCode: '000000',
        })
      ).status,
    ).toBe(202);
    expect(
      (await call('memInfo/getVerificationCode', { memMobile: a.mobile, appName: 'mvr_app' })).status,
    ).toBe(202);
    t.clock.advance(61_000); // past the pause between two codes to one number
    const sent = await call('memInfo/getResetVerificationCode', { memMobile: b.mobile, appName: 'mvr_app' });
    expect(sent.msg).toBe('验证码已发送');
    const codeForB = await lastCode(t.app, b.mobile, 'reset');
    // The code is a real one, just sent to the second member's number. The refusal therefore shows
    // that a code counts for its own number only, and not merely that a wrong code fails.
    const reset = await call('memInfo/modiUserPwd', {
      memMobile: a.mobile,
      newMemPwd: md5('491736'),
      verificationCode: codeForB,
    });
    expect(reset.status).toBe(202);
    // The view signs in with the old password, so this also shows that the reset did not go
    // through.
    expect(await ownerView()).toEqual(before);
  });

  it('signs out the caller only: the first member stays signed in', async () => {
    // Signs out a session made for this test, because the later upload test still needs `b.token`.
    const own = (await call<string>('login', { memMobile: b.mobile, memPwd: md5(b.password) })).body;
    // The body carries the first member's number and token while the caller's token goes
    // separately. Sign-out has to follow the latter: `own` answers 401 afterwards and the first
    // member's token still works in `ownerView`.
    const out = await post(t.app, 'memInfo/logout', { memCode: a.mobile, token: a.token }, own);
    expect(out.status).toBe(200);
    expect((await call('memInfo/getMemInfo', {}, own)).status).toBe(401);
    expect(await ownerView()).toEqual(before);
  });

  it('walks every POST endpoint of the service', () => {
    // A set, because some paths stand in the tables more than once: `bizBookkeeping/save` has two
    // refused rows, and `baseAccountBook/getSubAccount` is in both tables. The size then counts
    // distinct endpoints.
    const walked = new Set([
      ...refusedAsNotFound.map((row) => row[0]),
      ...answeredWithOwnRecords.map((row) => row[0]),
      'memInfo/modiImgUrl',
      'login',
      'memInfo/register',
      'memInfo/getVerificationCode',
      'memInfo/getResetVerificationCode',
      'memInfo/modiUserPwd',
      'memInfo/logout',
      '/kelcloud-pi-filestation/imgUpload',
      // Another member's book and import are refused there (bizImport.test.ts).
      'bizImport/preview',
      'bizImport/commit',
      // A code is how a member gets into another's book; its refusals and limits are in
      // routes/bookMember.test.ts.
      'bookMember/preview',
      'bookMember/join',
      // Neither reads nor writes a member's records.
      'update/',
      'memInfo/checkMemRegistered',
    ]);
    // Paths are relative to `/mvr/` unless they start with a slash. A misspelt or removed endpoint
    // fails here by name, so it cannot make up the number for a missing one below.
    for (const path of walked) {
      expect(
        t.app.hasRoute({ method: 'POST', url: path.startsWith('/') ? path : `/mvr/${path}` }),
        path,
      ).toBe(true);
    }
    // Each listed path is a POST route by now, so equal counts mean that the list is complete. A
    // new POST endpoint breaks this test until someone decides how it treats another member's
    // codes.
    expect(t.app.printRoutes({ commonPrefix: false }).match(/\(POST\)/g)).toHaveLength(walked.size);
  });

  // Has to come after the avatar test above, which expects the second member's picture to be empty
  // still.
  it('uploads to the caller only: the first member keeps its avatar', async () => {
    const mine = await upload(b.token);
    // Both members upload the same drawn image, so this also shows that equal content does not
    // lead to a shared address.
    expect(mine).not.toBe(a.picture);
    expect((await call('memInfo/modiImgUrl', { memImgUrl: mine }, b.token)).status).toBe(200);
    expect(await ownerView()).toEqual(before);
  });
});
