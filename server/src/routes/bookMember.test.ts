import { createHash } from 'node:crypto';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { INVITE_ALPHABET, normaliseInviteCode } from '@mivaro/contract/constants';
import { type TestApp, TEST_START, createTestApp, post, registerAndLogin } from '../testing/harness.js';
import { testEngine } from '../testing/database.js';
import { sql } from 'kysely';
import { addBookMember, findBookMember, setBookMemberRole } from '../storage/bookMembers.js';
import { insertBook } from '../storage/books.js';
import type { Envelope } from '../types.js';
import {
  BOOK_MEMBERS_MAX,
  JOINED_BOOKS_MAX,
  LIVE_INVITATIONS_MAX,
  WRONG_CODES_PER_ADDRESS,
  WRONG_CODES_PER_MEMBER,
  WRONG_CODE_WINDOW_MS,
} from '../ledger/bookMembers.js';

const HOUR = 60 * 60 * 1000;
const UNKNOWN_BOOK = 'f'.repeat(32);

interface Listed {
  memCode: string;
  memNickname: string;
  memImgUrl: string;
  role: string;
}

interface Person {
  token: string;
  id: number;
  code: string;
  /** His first own book's code. */
  book: string;
  /** The client address his calls come from. */
  address: string;
}

let t: TestApp;
let addresses = 0;

async function person(nickname = ''): Promise<Person> {
  const { token, mobile } = await registerAndLogin(t.app);
  if (nickname) await post(t.app, 'memInfo/modi', { memNickname: nickname }, token);
  const row = await t.db
    .selectFrom('members')
    .select(['id', 'code'])
    .where('mobile', '=', mobile)
    .executeTakeFirstOrThrow();
  const first = await t.db
    .selectFrom('books')
    .select('code')
    .where('member_id', '=', row.id)
    .orderBy('id')
    .executeTakeFirstOrThrow();
  addresses += 1;
  return {
    token,
    id: row.id,
    code: row.code,
    book: first.code,
    address: `10.9.${Math.floor(addresses / 250)}.${(addresses % 250) + 1}`,
  };
}

function call<B = null>(who: Person, path: string, body: Record<string, unknown>): Promise<Envelope<B>> {
  return post<B>(t.app, `bookMember/${path}`, body, who.token, { remoteAddress: who.address });
}

async function invite(owner: Person, role = '记账', book = owner.book): Promise<string> {
  const res = await call<{ inviteCode: string }>(owner, 'invite', { accountBookCode: book, role });
  if (res.status !== 200) throw new Error(`invite refused: ${res.msg}`);
  return res.body.inviteCode;
}

async function join(who: Person, code: string): Promise<Envelope<{ accountBookCode: string } | null>> {
  return call(who, 'join', { inviteCode: code });
}

async function joined(owner: Person, who: Person, role = '记账'): Promise<void> {
  const res = await join(who, await invite(owner, role));
  if (res.status !== 200) throw new Error(`join refused: ${res.msg}`);
}

async function listOf(who: Person, book: string) {
  return call<{ data: Listed[] }>(who, 'list', { accountBookCode: book });
}

async function membersRows(bookCode: string) {
  return t.db
    .selectFrom('book_members')
    .innerJoin('books', 'books.id', 'book_members.book_id')
    .select(['book_members.member_id', 'book_members.role', 'book_members.is_default'])
    .where('books.code', '=', bookCode)
    .orderBy('book_members.member_id')
    .execute();
}

const sha256 = (text: string) => createHash('sha256').update(text, 'utf8').digest('hex');

describe(`book members on ${testEngine}`, () => {
  beforeEach(async () => {
    t = await createTestApp();
  });
  afterEach(() => t.close());

  it('lists the owner first and then the members as they joined, avatars as the member record answers them', async () => {
    const owner = await person('老王');
    const reader = await person('小李');
    const recorder = await person();
    await joined(owner, reader, '只读');
    t.clock.advance(1000);
    await joined(owner, recorder, '记账');
    await t.db
      .updateTable('members')
      .set({ img_url: 'kelcloud-pi-filestation/files/0123456789abcdef0123456789abcdef.png' })
      .where('id', '=', reader.id)
      .execute();
    const readerRecord = await post<{ memImgUrl: string; memNickname: string }>(
      t.app,
      'memInfo/getMemInfo',
      {},
      reader.token,
    );
    expect(readerRecord.body.memImgUrl).toMatch(/^http:\/\/.+\/kelcloud-pi-filestation\/files\/0123/);

    const expected = [
      { memCode: owner.code, memNickname: '老王', memImgUrl: '', role: '所有者' },
      { memCode: reader.code, memNickname: '小李', memImgUrl: readerRecord.body.memImgUrl, role: '只读' },
      {
        memCode: recorder.code,
        memNickname: expect.stringMatching(/^用户\d{4}$/),
        memImgUrl: '',
        role: '记账',
      },
    ];
    // Any member may ask, whatever his role, and sees the same list.
    for (const who of [owner, reader, recorder]) {
      expect(await listOf(who, owner.book)).toEqual({
        status: 200,
        msg: '操作成功',
        body: { data: expected },
      });
    }
    // A book without members lists its owner alone.
    expect((await listOf(reader, reader.book)).body.data).toEqual([
      { memCode: reader.code, memNickname: '小李', memImgUrl: readerRecord.body.memImgUrl, role: '所有者' },
    ]);
  });

  it('makes a code of 8 symbols that expires in 24 hours and keeps only its digest', async () => {
    const owner = await person();
    const res = await call<{ inviteCode: string; expiresAt: string }>(owner, 'invite', {
      accountBookCode: owner.book,
      role: '只读',
    });
    expect(res.status).toBe(200);
    expect(res.msg).toBe('邀请码已生成');
    const { inviteCode, expiresAt } = res.body;
    expect(inviteCode).toHaveLength(8);
    expect([...inviteCode].every((ch) => INVITE_ALPHABET.includes(ch))).toBe(true);
    // The test clock starts at 10:00 in Beijing.
    expect(expiresAt).toBe('2024-03-16 10:00:00');

    const rows = await t.db.selectFrom('book_invitations').selectAll().execute();
    expect(rows).toHaveLength(1);
    expect(rows[0]).toMatchObject({
      code_hash: sha256(inviteCode),
      role: '只读',
      created_by: owner.id,
      used_by: null,
      withdrawn_at: null,
    });
    expect(Number(rows[0]!.expires_at) - Number(rows[0]!.created_at)).toBe(24 * HOUR);
    // Nowhere in the row, in any case or grouping.
    const stored = JSON.stringify(rows).toUpperCase();
    expect(stored).not.toContain(inviteCode);
    expect(stored).not.toContain(`${inviteCode.slice(0, 4)}-${inviteCode.slice(4)}`);

    // Two codes are not alike.
    const codes = new Set([inviteCode]);
    for (let i = 0; i < 5; i++) codes.add(await invite(owner));
    expect(codes.size).toBe(6);
  });

  it('previews and joins with the code as typed, in any case, with blanks and dashes', async () => {
    const owner = await person('老王');
    const other = await person();
    const code = await invite(owner, '记账');
    const typed = ` ${code.slice(0, 4).toLowerCase()}-${code.slice(4)} `;
    expect(normaliseInviteCode(typed)).toBe(code);

    const bookName = await t.db
      .selectFrom('books')
      .select('name')
      .where('code', '=', owner.book)
      .executeTakeFirstOrThrow();
    expect(await call(other, 'preview', { inviteCode: typed })).toEqual({
      status: 200,
      msg: '操作成功',
      body: { accountBookName: bookName.name, ownerNickname: '老王', role: '记账' },
    });
    // A preview does not use the code.
    expect(await call(other, 'preview', { inviteCode: code })).toMatchObject({ status: 200 });

    expect(await join(other, typed)).toEqual({
      status: 200,
      msg: '加入成功',
      body: { accountBookCode: owner.book },
    });
    expect(await membersRows(owner.book)).toEqual([{ member_id: other.id, role: '记账', is_default: 0 }]);
    const used = await t.db.selectFrom('book_invitations').selectAll().executeTakeFirstOrThrow();
    expect(used).toMatchObject({ used_by: other.id });
    expect(Number(used.used_at)).toBe(TEST_START);
  });

  it('holds a code for exactly 24 hours', async () => {
    const owner = await person();
    const other = await person();
    const code = await invite(owner);
    t.clock.advance(24 * HOUR - 1);
    expect(await call(other, 'preview', { inviteCode: code })).toMatchObject({ status: 200 });
    t.clock.advance(1);
    for (const path of ['preview', 'join'])
      expect(await call(other, path, { inviteCode: code })).toEqual({
        status: 202,
        msg: '邀请码已过期',
        body: null,
      });
    expect(await call(owner, 'withdraw', { accountBookCode: owner.book, inviteCode: code })).toMatchObject({
      msg: '邀请码已过期',
    });
    expect(await membersRows(owner.book)).toEqual([]);
  });

  it('changes a role and takes a member out, and lets a member leave', async () => {
    const owner = await person();
    const a = await person();
    const b = await person();
    await joined(owner, a, '记账');
    await joined(owner, b, '记账');

    expect(
      await call(owner, 'setRole', { accountBookCode: owner.book, memCode: a.code, role: '只读' }),
    ).toEqual({ status: 200, msg: '角色已修改', body: null });
    expect((await listOf(a, owner.book)).body.data.map((m) => m.role)).toEqual(['所有者', '只读', '记账']);

    expect(await call(owner, 'remove', { accountBookCode: owner.book, memCode: a.code })).toEqual({
      status: 200,
      msg: '成员已移除',
      body: null,
    });
    // His next call finds no such book.
    expect(await listOf(a, owner.book)).toEqual({ status: 202, msg: '账本不存在', body: null });

    expect(await call(b, 'leave', { accountBookCode: owner.book })).toEqual({
      status: 200,
      msg: '已退出账本',
      body: null,
    });
    expect(await listOf(b, owner.book)).toMatchObject({ msg: '账本不存在' });
    expect((await listOf(owner, owner.book)).body.data.map((m) => m.memCode)).toEqual([owner.code]);
    expect(await membersRows(owner.book)).toEqual([]);
    // A member taken out may be invited again.
    await joined(owner, a, '只读');
    expect(await membersRows(owner.book)).toEqual([{ member_id: a.id, role: '只读', is_default: 0 }]);
  });

  it.each([
    ['leaves it', 'leave'],
    ['is removed from it', 'remove'],
  ])(
    'gives a member his first own book as default when the joined default goes: he %s',
    async (_name, how) => {
      const owner = await person();
      const member = await person();
      // A second own book, made the default before he joined.
      const second = await post(
        t.app,
        'baseAccountBook/save',
        { accountBookName: '第二本', accountBookDesc: '', isDefault: 'Y' },
        member.token,
      );
      expect(second.status).toBe(200);
      await joined(owner, member);
      // He makes the joined book his default: his own marks are cleared.
      const shared = await t.db
        .selectFrom('books')
        .select(['name', 'description'])
        .where('code', '=', owner.book)
        .executeTakeFirstOrThrow();
      const marked = await post(
        t.app,
        'baseAccountBook/save',
        {
          accountBookCode: owner.book,
          accountBookName: shared.name,
          accountBookDesc: shared.description,
          isDefault: 'Y',
        },
        member.token,
      );
      expect(marked.status).toBe(200);
      expect(await membersRows(owner.book)).toEqual([{ member_id: member.id, role: '记账', is_default: 1 }]);
      const marks = await t.db
        .selectFrom('books')
        .select('is_default')
        .where('member_id', '=', member.id)
        .execute();
      expect(marks.every((b) => b.is_default === 0)).toBe(true);

      const res =
        how === 'leave'
          ? await call(member, 'leave', { accountBookCode: owner.book })
          : await call(owner, 'remove', { accountBookCode: owner.book, memCode: member.code });
      expect(res.status).toBe(200);
      const own = await t.db
        .selectFrom('books')
        .select(['code', 'is_default'])
        .where('member_id', '=', member.id)
        .orderBy('id')
        .execute();
      expect(own).toEqual([
        { code: member.book, is_default: 1 },
        { code: expect.any(String), is_default: 0 },
      ]);
      // The owner's own default stays where it was.
      const ownerBooks = await t.db
        .selectFrom('books')
        .select('is_default')
        .where('member_id', '=', owner.id)
        .execute();
      expect(ownerBooks).toEqual([{ is_default: 1 }]);
    },
  );

  it('keeps a member’s own default when a book that was not his default goes', async () => {
    const owner = await person();
    const member = await person();
    await joined(owner, member);
    await post(t.app, 'baseAccountBook/save', { accountBookName: '第二本', isDefault: 'Y' }, member.token);
    await call(member, 'leave', { accountBookCode: owner.book });
    const own = await t.db
      .selectFrom('books')
      .select(['name', 'is_default'])
      .where('member_id', '=', member.id)
      .orderBy('id')
      .execute();
    expect(own.map((b) => b.is_default)).toEqual([0, 1]);
  });

  it('lets exactly one of two members in with one code sent at once', async () => {
    const owner = await person();
    const a = await person();
    const b = await person();
    const code = await invite(owner);
    const answers = await Promise.all([join(a, code), join(b, code)]);
    expect(answers.map((r) => r.status).sort()).toEqual([200, 202]);
    expect(answers.find((r) => r.status === 202)?.msg).toBe('邀请码已被使用');
    expect(await membersRows(owner.book)).toHaveLength(1);
  });
});

describe(`a member's next calls after a change on ${testEngine}`, () => {
  beforeEach(async () => {
    t = await createTestApp();
  });
  afterEach(() => t.close());

  const bill = (book: string, change: Record<string, unknown> = {}) => ({
    bizBookkeepingType: 'B',
    itemName: '餐饮',
    inputItemNum: 1,
    inputAmount: 25,
    description: '',
    accountBookCode: book,
    bizBookkeepingTime: '2024-3-15  00:00:00',
    ...change,
  });

  async function billsOf(who: Person, book: string): Promise<{ code: string; amount: number }[]> {
    const res = await post<{
      data: { bizBookkeepingList: { bizBookkeepingCode: string; inputAmount: number }[] }[];
    }>(t.app, 'bizBookkeeping/list', { accountBookCode: book, curPage: 1 }, who.token);
    return (res.body?.data ?? []).flatMap((g) =>
      g.bizBookkeepingList.map((b) => ({ code: b.bizBookkeepingCode, amount: b.inputAmount })),
    );
  }

  async function bookCodes(who: Person): Promise<string[]> {
    const res = await post<{ data: { accountBookCode: string }[] }>(
      t.app,
      'baseAccountBook/dropList',
      {},
      who.token,
    );
    return res.body.data.map((b) => b.accountBookCode);
  }

  it('judges the member by his new role from his next call on, and drops the book when he is removed', async () => {
    const owner = await person('老王');
    const member = await person('小李');
    await joined(owner, member, '记账');
    expect(await bookCodes(member)).toContain(owner.book);
    expect((await post(t.app, 'bizBookkeeping/save', bill(owner.book), member.token)).status).toBe(200);

    await call(owner, 'setRole', { accountBookCode: owner.book, memCode: member.code, role: '只读' });
    expect(await post(t.app, 'bizBookkeeping/save', bill(owner.book), member.token)).toMatchObject({
      status: 202,
      msg: '你在该账本只有查看权限，不能记账',
    });
    expect(await billsOf(member, owner.book)).toHaveLength(1);

    await call(owner, 'remove', { accountBookCode: owner.book, memCode: member.code });
    expect(await bookCodes(member)).not.toContain(owner.book);
    expect(
      await post(t.app, 'bizBookkeeping/list', { accountBookCode: owner.book }, member.token),
    ).toMatchObject({
      msg: '账本不存在',
    });
  });

  it.each([
    ['leaves', 'leave'],
    ['is removed', 'remove'],
  ])('keeps the bills of a member who %s in the book, signed by him', async (_name, how) => {
    const owner = await person('老王');
    const member = await person('小李');
    await joined(owner, member, '记账');
    await post(t.app, 'bizBookkeeping/save', bill(owner.book, { inputAmount: 12 }), member.token);
    await post(t.app, 'bizBookkeeping/save', bill(owner.book, { inputAmount: 30 }), owner.token);
    if (how === 'leave') await call(member, 'leave', { accountBookCode: owner.book });
    else await call(owner, 'remove', { accountBookCode: owner.book, memCode: member.code });

    const bills = await billsOf(owner, owner.book);
    expect(bills.map((b) => b.amount).sort()).toEqual([12, 30]);
    const his = bills.find((b) => b.amount === 12)!;
    const detail = await post<{ recorderNickname: string }>(
      t.app,
      'bizBookkeeping/queryDetail',
      { bizBookkeepingCode: his.code },
      owner.token,
    );
    expect(detail.body.recorderNickname).toBe('小李');
    const row = await t.db
      .selectFrom('bills')
      .select('recorder_id')
      .where('code', '=', his.code)
      .executeTakeFirstOrThrow();
    expect(row.recorder_id).toBe(member.id);
    // And he no longer reaches it.
    expect(
      await post(t.app, 'bizBookkeeping/queryDetail', { bizBookkeepingCode: his.code }, member.token),
    ).toMatchObject({ status: 202, body: null });
  });

  it('drops the recurring rules a member kept into a book he leaves, and no one else’s', async () => {
    const owner = await person();
    const member = await person();
    await joined(owner, member, '记账');
    const rule = (book: string) => ({
      ruleCode: '',
      bizBookkeepingType: 'B',
      itemName: '住房',
      inputItemNum: 1,
      inputAmount: 2000,
      description: '房租',
      accountBookCode: book,
      cadence: 'monthly',
      dayOfMonth: 1,
      startDate: '2024-04-01',
      endDate: '',
      autoRecord: true,
    });
    for (const [who, book] of [
      [member, owner.book],
      [member, member.book],
      [owner, owner.book],
    ] as const)
      expect((await post(t.app, 'recurring/save', rule(book), who.token)).status).toBe(200);
    await call(member, 'leave', { accountBookCode: owner.book });
    const rulesOf = async (who: Person) =>
      (
        await post<{ data: { accountBookCode: string }[] }>(t.app, 'recurring/list', {}, who.token)
      ).body.data.map((r) => r.accountBookCode);
    expect(await rulesOf(member)).toEqual([member.book]);
    expect(await rulesOf(owner)).toEqual([owner.book]);
  });

  // A role change holds the member's row until it commits; his bill edit reads that row for
  // share, so it waits and is then judged by the role the change left.
  it.runIf(testEngine === 'postgres')(
    'makes a bill edit racing a role change wait and judges it by the new role',
    async () => {
      const owner = await person();
      const member = await person();
      await joined(owner, member, '记账');
      await post(t.app, 'bizBookkeeping/save', bill(owner.book), member.token);
      const [mine] = await billsOf(member, owner.book);
      const bookId = (
        await t.db.selectFrom('books').select('id').where('code', '=', owner.book).executeTakeFirstOrThrow()
      ).id;

      let release!: () => void;
      const held = new Promise<void>((resolve) => (release = resolve));
      let locked = false;
      const change = t.db.transaction().execute(async (trx) => {
        await findBookMember(trx, bookId, member.id, 'update');
        locked = true;
        await held;
        await setBookMemberRole(trx, bookId, member.id, '只读');
      });
      while (!locked) await new Promise((r) => setTimeout(r, 5));
      const edit = post(
        t.app,
        'bizBookkeeping/save',
        bill(owner.book, { bizBookkeepingCode: mine!.code, inputAmount: 99 }),
        member.token,
      );
      await waitForLockWait();
      release();
      await change;
      expect(await edit).toMatchObject({ status: 202, msg: '只能修改或删除自己记的账单' });
      expect((await billsOf(owner, owner.book)).map((b) => b.amount)).toEqual([25]);
    },
  );
});

/** Until some session of the test's database waits for a row lock (PostgreSQL). */
async function waitForLockWait(): Promise<void> {
  for (let i = 0; i < 400; i++) {
    const { rows } = await sql<{ n: number }>`select count(*)::int as n from pg_stat_activity
      where datname = current_database() and wait_event_type = 'Lock'`.execute(t.db);
    if (rows[0]!.n > 0) return;
    await new Promise((r) => setTimeout(r, 10));
  }
  throw new Error('no session came to wait for a lock');
}

describe(`refusals of the member calls on ${testEngine}`, () => {
  // One book with every kind of caller and every state of a code; each refusal changes nothing.
  let owner: Person;
  let recorder: Person;
  let reader: Person;
  let stranger: Person;
  let removed: Person;
  const codes: Record<'live' | 'used' | 'withdrawn' | 'expired' | 'elsewhere', string> = {
    live: '',
    used: '',
    withdrawn: '',
    expired: '',
    elsewhere: '',
  };
  let before: unknown;

  beforeAll(async () => {
    t = await createTestApp();
    [owner, recorder, reader, stranger, removed] = await Promise.all([
      person(),
      person(),
      person(),
      person(),
      person(),
    ]);
    codes.expired = await invite(owner);
    t.clock.advance(25 * HOUR);
    await joined(owner, recorder, '记账');
    await joined(owner, reader, '只读');
    await joined(owner, removed, '记账');
    await call(owner, 'remove', { accountBookCode: owner.book, memCode: removed.code });
    codes.used = await invite(owner);
    await join(stranger, codes.used);
    // The stranger came in with it and went again: the code stays used.
    await call(stranger, 'leave', { accountBookCode: owner.book });
    codes.withdrawn = await invite(owner);
    await call(owner, 'withdraw', { accountBookCode: owner.book, inviteCode: codes.withdrawn });
    codes.live = await invite(owner);
    codes.elsewhere = await invite(stranger, '记账', stranger.book);
    before = await state();
  });
  afterAll(() => t.close());

  async function state() {
    return {
      members: await t.db.selectFrom('book_members').selectAll().orderBy('member_id').execute(),
      invitations: await t.db.selectFrom('book_invitations').selectAll().orderBy('id').execute(),
      books: await t.db.selectFrom('books').select(['code', 'is_default']).orderBy('id').execute(),
    };
  }

  const who = {
    owner: () => owner,
    recorder: () => recorder,
    reader: () => reader,
    stranger: () => stranger,
    removed: () => removed,
  };
  type Who = keyof typeof who;
  const book = () => owner.book;

  const cases: [
    label: string,
    caller: Who,
    path: string,
    body: () => Record<string, unknown>,
    msg: string,
  ][] = [
    ['list by a stranger', 'stranger', 'list', () => ({ accountBookCode: book() }), '账本不存在'],
    ['list by a removed member', 'removed', 'list', () => ({ accountBookCode: book() }), '账本不存在'],
    ['list of an unknown book', 'owner', 'list', () => ({ accountBookCode: UNKNOWN_BOOK }), '账本不存在'],
    [
      'invite by a 记账 member',
      'recorder',
      'invite',
      () => ({ accountBookCode: book(), role: '记账' }),
      '只有账本所有者可以管理成员',
    ],
    [
      'invite by a 只读 member',
      'reader',
      'invite',
      () => ({ accountBookCode: book(), role: '只读' }),
      '只有账本所有者可以管理成员',
    ],
    [
      'invite by a stranger',
      'stranger',
      'invite',
      () => ({ accountBookCode: book(), role: '记账' }),
      '账本不存在',
    ],
    [
      'invite by a removed member',
      'removed',
      'invite',
      () => ({ accountBookCode: book(), role: '记账' }),
      '账本不存在',
    ],
    [
      'invite as owner',
      'owner',
      'invite',
      () => ({ accountBookCode: book(), role: '所有者' }),
      '角色取值不正确',
    ],
    [
      'withdraw by a 记账 member',
      'recorder',
      'withdraw',
      () => ({ accountBookCode: book(), inviteCode: codes.live }),
      '只有账本所有者可以管理成员',
    ],
    [
      'withdraw by a stranger',
      'stranger',
      'withdraw',
      () => ({ accountBookCode: book(), inviteCode: codes.live }),
      '账本不存在',
    ],
    [
      'withdraw of an unknown code',
      'owner',
      'withdraw',
      () => ({ accountBookCode: book(), inviteCode: '2345-6789' }),
      '邀请码不存在',
    ],
    [
      'withdraw of another book’s code',
      'owner',
      'withdraw',
      () => ({ accountBookCode: book(), inviteCode: codes.elsewhere }),
      '邀请码不存在',
    ],
    [
      'withdraw of a used code',
      'owner',
      'withdraw',
      () => ({ accountBookCode: book(), inviteCode: codes.used }),
      '邀请码已被使用',
    ],
    [
      'withdraw of a withdrawn code',
      'owner',
      'withdraw',
      () => ({ accountBookCode: book(), inviteCode: codes.withdrawn }),
      '邀请码已撤回',
    ],
    [
      'withdraw of an expired code',
      'owner',
      'withdraw',
      () => ({ accountBookCode: book(), inviteCode: codes.expired }),
      '邀请码已过期',
    ],
    ...(['preview', 'join'] as const).flatMap(
      (path): [string, Who, string, () => Record<string, unknown>, string][] => [
        [`${path} of an unknown code`, 'stranger', path, () => ({ inviteCode: 'ZZZZ-ZZZZ' }), '邀请码不存在'],
        [
          `${path} of a code of the wrong shape`,
          'stranger',
          path,
          () => ({ inviteCode: 'O0I1-abc' }),
          '邀请码不存在',
        ],
        [`${path} of a used code`, 'stranger', path, () => ({ inviteCode: codes.used }), '邀请码已被使用'],
        [
          `${path} of a withdrawn code`,
          'stranger',
          path,
          () => ({ inviteCode: codes.withdrawn }),
          '邀请码已撤回',
        ],
        [
          `${path} of an expired code`,
          'stranger',
          path,
          () => ({ inviteCode: codes.expired }),
          '邀请码已过期',
        ],
        [`${path} of his own book`, 'owner', path, () => ({ inviteCode: codes.live }), '不能加入自己的账本'],
        [
          `${path} by a member already`,
          'reader',
          path,
          () => ({ inviteCode: codes.live }),
          '你已经是该账本的成员',
        ],
      ],
    ),
    ...(['setRole', 'remove'] as const).flatMap(
      (path): [string, Who, string, () => Record<string, unknown>, string][] => {
        const body = (memCode: () => string) => () => ({
          accountBookCode: book(),
          memCode: memCode(),
          role: '只读',
        });
        return [
          [
            `${path} by a 记账 member`,
            'recorder',
            path,
            body(() => reader.code),
            '只有账本所有者可以管理成员',
          ],
          [
            `${path} by a 只读 member`,
            'reader',
            path,
            body(() => recorder.code),
            '只有账本所有者可以管理成员',
          ],
          [`${path} by a stranger`, 'stranger', path, body(() => reader.code), '账本不存在'],
          [`${path} by a removed member`, 'removed', path, body(() => reader.code), '账本不存在'],
          [`${path} of a removed member`, 'owner', path, body(() => removed.code), '该成员不在此账本中'],
          [`${path} of a stranger`, 'owner', path, body(() => stranger.code), '该成员不在此账本中'],
          [`${path} of an unknown member`, 'owner', path, body(() => UNKNOWN_BOOK), '该成员不在此账本中'],
          [
            `${path} of the owner`,
            'owner',
            path,
            body(() => owner.code),
            path === 'setRole' ? '不能修改账本所有者的角色' : '不能移除账本所有者',
          ],
        ];
      },
    ),
    [
      'setRole of an unknown book',
      'owner',
      'setRole',
      () => ({ accountBookCode: UNKNOWN_BOOK, memCode: reader.code, role: '记账' }),
      '账本不存在',
    ],
    ['leave by the owner', 'owner', 'leave', () => ({ accountBookCode: book() }), '不能退出自己的账本'],
    ['leave by a stranger', 'stranger', 'leave', () => ({ accountBookCode: book() }), '账本不存在'],
    ['leave by a removed member', 'removed', 'leave', () => ({ accountBookCode: book() }), '账本不存在'],
  ];

  it.each(cases)('refuses %s', async (_label, caller, path, body, msg) => {
    expect(await call(who[caller](), path, body())).toEqual({ status: 202, msg, body: null });
  });

  it('answered every refusal without a change, a stranger’s as for a book that does not exist', async () => {
    expect(await state()).toEqual(before);
    // The same answer the other book calls give a code that names nothing.
    const unknown = await post(
      t.app,
      'baseAccountBook/getSubAccount',
      { accountBookCode: UNKNOWN_BOOK },
      stranger.token,
    );
    expect(unknown).toEqual({ status: 202, msg: '账本不存在', body: null });
  });
});

describe(`limits of shared books on ${testEngine}`, () => {
  beforeEach(async () => {
    t = await createTestApp();
  });
  afterEach(() => t.close());

  /** Bare members straight into the table: the caps need more than a test should register. */
  async function bareMembers(n: number): Promise<number[]> {
    const ids: number[] = [];
    for (let i = 0; i < n; i++) {
      const row = await t.db
        .insertInto('members')
        .values({
          code: `bare-${i}-${Math.random()}`,
          mobile: `1370000${String(i).padStart(4, '0')}`,
          pwd_hash: 'x',
          nickname: '',
          sex: '',
          img_url: '',
          level_code: 'normal',
          created_at: 1,
          updated_at: 1,
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      ids.push(row.id);
    }
    return ids;
  }

  async function bookId(code: string): Promise<number> {
    return (await t.db.selectFrom('books').select('id').where('code', '=', code).executeTakeFirstOrThrow())
      .id;
  }

  it(`lets ${BOOK_MEMBERS_MAX} members besides the owner into a book`, async () => {
    const owner = await person();
    const last = await person();
    const id = await bookId(owner.book);
    for (const m of await bareMembers(BOOK_MEMBERS_MAX - 1)) await addBookMember(t.db, id, m, '只读', 1);
    const code = await invite(owner);
    const extra = await invite(owner);
    expect(await join(last, code)).toMatchObject({ status: 200 });
    const late = await person();
    expect(await join(late, extra)).toEqual({ status: 202, msg: '账本成员已达上限', body: null });
    // A full book makes no more invitations; one member out, it does again.
    expect(await call(owner, 'invite', { accountBookCode: owner.book, role: '记账' })).toMatchObject({
      msg: '账本成员已达上限',
    });
    await call(owner, 'remove', { accountBookCode: owner.book, memCode: last.code });
    expect(await join(late, extra)).toMatchObject({ status: 200 });
  });

  it(`lets a member join ${JOINED_BOOKS_MAX} books`, async () => {
    const owner = await person();
    const member = await person();
    for (let i = 0; i < JOINED_BOOKS_MAX; i++) {
      await insertBook(t.db, owner.id, { name: `共享${i}`, description: '', isDefault: false }, 1);
    }
    const books = await t.db
      .selectFrom('books')
      .select('id')
      .where('member_id', '=', owner.id)
      .where('name', 'like', '共享%')
      .execute();
    for (const b of books.slice(0, JOINED_BOOKS_MAX - 1))
      await addBookMember(t.db, b.id, member.id, '记账', 1);
    const code = await invite(owner);
    const more = await invite(owner);
    const other = await person();
    const third = await invite(other, '记账', other.book);
    expect(await join(member, code)).toMatchObject({ status: 200 });
    expect(await join(member, third)).toEqual({ status: 202, msg: '加入的共享账本数量已达上限', body: null });
    // The refused code is left for someone else.
    expect(await join(await person(), more)).toMatchObject({ status: 200 });
  });

  it(`keeps at most ${LIVE_INVITATIONS_MAX} unused live invitations per book`, async () => {
    const owner = await person();
    const other = await person();
    const made: string[] = [];
    for (let i = 0; i < LIVE_INVITATIONS_MAX; i++) made.push(await invite(owner));
    const full = { status: 202, msg: '未使用的邀请码已达上限，请先撤回不用的邀请', body: null };
    expect(await call(owner, 'invite', { accountBookCode: owner.book, role: '记账' })).toEqual(full);
    // A withdrawn one, a used one and expired ones leave room.
    expect(await call(owner, 'withdraw', { accountBookCode: owner.book, inviteCode: made[0] })).toEqual({
      status: 200,
      msg: '邀请已撤回',
      body: null,
    });
    await invite(owner);
    await join(other, made[1]!);
    await invite(owner);
    expect(await call(owner, 'invite', { accountBookCode: owner.book, role: '记账' })).toEqual(full);
    t.clock.advance(24 * HOUR);
    await invite(owner);
    // Another book has its own.
    await invite(other, '只读', other.book);
  });

  it('stops a member after too many wrong codes, a right one too, until the window has passed', async () => {
    const owner = await person();
    const guesser = await person();
    const code = await invite(owner);
    for (let i = 0; i < WRONG_CODES_PER_MEMBER; i++) {
      const path = i % 2 ? 'join' : 'preview';
      expect(await call(guesser, path, { inviteCode: `ZZZZZZ${INVITE_ALPHABET[i]}2` })).toMatchObject({
        msg: '邀请码不存在',
      });
    }
    const tooMany = { status: 202, msg: '尝试次数过多，请稍后再试', body: null };
    expect(await call(guesser, 'preview', { inviteCode: code })).toEqual(tooMany);
    expect(await join(guesser, code)).toEqual(tooMany);
    // From another address too: the member is counted wherever he is.
    expect(await call({ ...guesser, address: '10.200.0.1' }, 'join', { inviteCode: code })).toEqual(tooMany);
    // Someone else on the guesser's address is not held up by his few tries.
    const neighbour = { ...(await person()), address: guesser.address };
    expect(await call(neighbour, 'preview', { inviteCode: code })).toMatchObject({ status: 200 });
    t.clock.advance(WRONG_CODE_WINDOW_MS);
    expect(await join(guesser, await invite(owner))).toMatchObject({ status: 200 });
  });

  it('stops an address after too many wrong codes, whoever sends them', async () => {
    const owner = await person();
    const code = await invite(owner);
    const shared = '10.250.0.9';
    let sent = 0;
    while (sent < WRONG_CODES_PER_ADDRESS) {
      const guesser = { ...(await person()), address: shared };
      for (let i = 0; i < WRONG_CODES_PER_MEMBER - 1 && sent < WRONG_CODES_PER_ADDRESS; i++, sent++) {
        expect(await call(guesser, 'preview', { inviteCode: 'ZZZZZZZZ' })).toMatchObject({
          msg: '邀请码不存在',
        });
      }
    }
    const fresh = await person();
    expect(await call({ ...fresh, address: shared }, 'join', { inviteCode: code })).toMatchObject({
      msg: '尝试次数过多，请稍后再试',
    });
    expect(await call(fresh, 'join', { inviteCode: code })).toMatchObject({ status: 200 });
  });

  it('counts only codes that name no invitation', async () => {
    const owner = await person();
    const member = await person();
    const used = await invite(owner);
    await join(await person(), used);
    for (let i = 0; i < WRONG_CODES_PER_MEMBER + 2; i++) {
      expect(await call(member, 'preview', { inviteCode: used })).toMatchObject({ msg: '邀请码已被使用' });
    }
    expect(await join(member, await invite(owner))).toMatchObject({ status: 200 });
    const events = await t.db
      .selectFrom('rate_events')
      .select('kind')
      .where('kind', 'like', 'invite%')
      .execute();
    expect(events).toEqual([]);
  });

  it('stops a burst of guesses sent at once at the limit', async () => {
    const guesser = await person();
    const answers = await Promise.all(
      Array.from({ length: WRONG_CODES_PER_MEMBER * 2 }, (_, i) =>
        call(guesser, i % 2 ? 'join' : 'preview', { inviteCode: 'ZZZZZZZZ' }),
      ),
    );
    const msgs = answers.map((a) => a.msg);
    expect(msgs.filter((m) => m === '邀请码不存在')).toHaveLength(WRONG_CODES_PER_MEMBER);
    expect(msgs.filter((m) => m === '尝试次数过多，请稍后再试')).toHaveLength(WRONG_CODES_PER_MEMBER);
  });
});
