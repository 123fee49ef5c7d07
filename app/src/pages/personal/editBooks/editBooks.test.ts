/*
 * Exercises the book editor without a real page: a fake context holds the stored record, the
 * routes, the HTTP calls and the notices, and the tests compare what the editor leaves in them.
 * The cases go through opening, saving, a save without an answer, and books with several members.
 * The shared helper builds a new context and editor for each case, so no state passes from one to
 * the next. A request stays pending until a test answers or fails it, unless an answer was
 * registered beforehand. Effects of an answer are asserted after a flush.
 */
import { describe, expect, it } from 'vitest';
import { fakeContext } from '@/common/testing/fakeContext';
import EditBooks from './editBooks';

const existing = (isDefault: string) => ({
  accountBookCode: 'b2',
  accountBookName: '旅行',
  accountBookDesc: '出行花销',
  isDefault,
});

/**
 * The book sits one level down: the record stored as `myBooks` has a `myBooks` field of its own.
 * So `{}` opens a new book just as a missing record does, and `undefined` leaves the key out of
 * the store. The routes put the book list right under the editor, where a pop by one lands.
 */
function open(record: unknown) {
  const f = fakeContext({
    store: { loginUser: 'tok', ...(record === undefined ? {} : { myBooks: record }) },
    routes: ['pages/index/index', 'pages/personal/myBooks', 'pages/personal/editBooks/editBooks'],
  });
  const screen = new EditBooks(f.ctx);
  screen.onLoad();
  // A function, not a list, so each call reads the requests made up to that moment.
  const saves = () => f.http.requests.filter((r) => r.path === 'baseAccountBook/save').map((r) => r.body);
  return { f, screen, saves };
}

describe('opening', () => {
  // The third column stands for both switch fields, because loading sets them together, and only
  // when the stored `isDefault` is "Y".
  it.each([
    ['the default book', { myBooks: existing('Y') }, true, existing('Y')],
    ['a book that is not the default', { myBooks: existing('N') }, false, existing('N')],
    [
      "a member's first book",
      { myBooks: { accountBookName: '', accountBookDesc: '', isDefault: 'Y' } },
      true,
      { accountBookName: '', accountBookDesc: '', isDefault: 'Y' },
    ],
    ['a further new book', {}, false, { accountBookName: '', accountBookDesc: '', isDefault: 'N' }],
    ['with no record stored', undefined, false, { accountBookName: '', accountBookDesc: '', isDefault: 'N' }],
  ])('%s', (_, record, hidden, params) => {
    const { screen } = open(record);
    expect(screen.switchShow).toBe(hidden);
    expect(screen.switchA).toBe(hidden);
    expect(screen.params).toEqual(params);
  });
});

describe('saving', () => {
  it('sends the default book with its code, "Y" and flag true, then notes success and pops', async () => {
    const { f, screen, saves } = open({ myBooks: existing('Y') });
    f.http.on('baseAccountBook/save', { status: 200, msg: 'ok' });
    screen.save();
    await f.flush();
    // The stored book has no `flag`; validation sets it on the params before they are sent.
    expect(saves()).toEqual([{ ...existing('Y'), flag: true }]);
    expect(f.notices.modals).toEqual([
      expect.objectContaining({ title: '友情提示', content: '保存成功!', showCancel: false }),
    ]);
    expect(f.nav.routes()).toEqual(['pages/index/index', 'pages/personal/myBooks']);
  });

  // Each turn rewrites `isDefault`, so on and off again goes "N", "Y", "N" and sends the same as
  // an untouched switch.
  it.each([
    ['on', [true], 'Y'],
    ['on and off again', [true, false], 'N'],
    ['untouched', [], 'N'],
  ])('sends the switch state of a further book turned %s, without a code', (_, turns, sent) => {
    const { screen, saves } = open({});
    screen.params.accountBookName = '家用';
    for (const on of turns) screen.SwitchA(on);
    screen.save();
    expect(saves()).toEqual([{ accountBookName: '家用', accountBookDesc: '', isDefault: sent, flag: true }]);
  });

  it('sends a member\'s first book with "Y" and no code', () => {
    const { screen, saves } = open({ myBooks: { accountBookName: '', accountBookDesc: '', isDefault: 'Y' } });
    screen.params.accountBookName = '日常';
    screen.save();
    expect(saves()).toEqual([{ accountBookName: '日常', accountBookDesc: '', isDefault: 'Y', flag: true }]);
  });

  // The checks stop at the first failure, in the order empty name, name length, description
  // length, emoji in name, emoji in description. That is why "家😀" with 31 characters of
  // description gets the length notice and not the emoji one.
  it.each([
    ['an empty name', '', '', '友情提示', '账本名称不能为空!'],
    ['a name of 16', 'a'.repeat(16), '', '友情提示', '账本名称不能超过15个字符!'],
    ['a description of 31', '家用', 'd'.repeat(31), '友情提示', '账本说明不能超过30个字符!'],
    [
      'an emoji name with a long description',
      '家😀',
      'd'.repeat(31),
      '友情提示',
      '账本说明不能超过30个字符!',
    ],
    ['an emoji in the name', '家😀', '', '友情信息', '请不要输入任何emoji表情!'],
    ['an emoji in the description', '家用', '好😀', '友情提示', '请不要输入任何emoji表情!'],
  ])('refuses %s with its notice and sends nothing', (_, name, desc, title, content) => {
    const { f, screen, saves } = open({});
    screen.params.accountBookName = name;
    screen.params.accountBookDesc = desc;
    screen.save();
    expect(f.notices.modals).toEqual([expect.objectContaining({ title, content, showCancel: false })]);
    expect(saves()).toEqual([]);
    // `flag` is true even after a refusal, since it is set before the first check; the typed text
    // must stay for the member to correct.
    expect(screen.params).toMatchObject({ accountBookName: name, accountBookDesc: desc, flag: true });
  });

  // Both limits are inclusive: 15 and 30 pass, 16 and 31 do not. The name isn't trimmed, so one
  // blank counts as non-empty.
  it.each([
    ['a name of one blank and a description of 30', ' ', 'd'.repeat(30)],
    ['a name of 15', 'a'.repeat(15), ''],
  ])('passes %s', (_, name, desc) => {
    const { screen, saves } = open({});
    screen.params.accountBookName = name;
    screen.params.accountBookDesc = desc;
    screen.save();
    expect(saves()).toHaveLength(1);
  });

  it('treats a name missing from the loaded book as empty', () => {
    const { f, screen, saves } = open({ myBooks: { accountBookCode: 'b3', isDefault: 'N' } });
    screen.save();
    expect(f.notices.modals[0]?.content).toBe('账本名称不能为空!');
    expect(saves()).toEqual([]);
  });

  it('sends one request for a double tap, and again once a refused save has ended', async () => {
    const { f, screen, saves } = open({ myBooks: existing('N') });
    screen.save();
    // The first request is still pending, so the scope is busy and this call returns before it
    // validates or sends.
    screen.save();
    expect(saves()).toHaveLength(1);
    f.http.pendingFor('baseAccountBook/save')[0]!.reply({ status: 201, msg: '账本名称已存在' });
    await f.flush();
    expect(f.notices.modals.map((m) => m.content)).toEqual(['账本名称已存在']);
    // A refusal must leave the editor on top: three routes, none popped.
    expect(f.nav.routes()).toHaveLength(3);
    screen.save();
    expect(saves()).toHaveLength(2);
  });

  it('does not pop the list when the answer comes after the member left', async () => {
    const { f, screen } = open({ myBooks: existing('N') });
    screen.save();
    // The member goes back by himself, which already leaves two routes. A pop by the late success
    // would take the book list away too and leave only the index page.
    f.nav.navigateBack(1);
    screen.onUnload();
    f.http.pendingFor('baseAccountBook/save')[0]!.reply({ status: 200, msg: '' });
    await f.flush();
    expect(f.nav.routes()).toEqual(['pages/index/index', 'pages/personal/myBooks']);
  });
});

describe('a save that gets no answer', () => {
  it('says so, keeps the editor as it was, and sends again on the next tap', async () => {
    const { f, screen, saves } = open({});
    screen.params.accountBookName = '旅行';
    screen.save();
    f.http.pendingFor('baseAccountBook/save')[0]!.fail();
    await f.flush();
    expect(f.notices.toasts.map((t) => t.title)).toEqual(['网络异常，请检查网络后重试']);
    // No navigation at all: the editor closes on success only, so the text survives for another
    // try.
    expect(f.nav.calls).toEqual([]);
    expect(screen.params.accountBookName).toBe('旅行');
    screen.save();
    expect(saves()).toHaveLength(2);
  });

  // An ended session is answered with 401, which replaces the whole route stack by the login
  // screen; a network toast there would mislead.
  it('says nothing when the session ended and the login screen took over', async () => {
    const { f, screen } = open({});
    screen.params.accountBookName = '旅行';
    screen.save();
    f.http.pendingFor('baseAccountBook/save')[0]!.reply({ status: 401, msg: '登录已失效', body: null });
    await f.flush();
    expect(f.notices.toasts).toEqual([]);
    expect(f.nav.routes()).toEqual(['pages/login/login']);
  });
});

describe('books of several members', () => {
  const joined = (role: string, isDefault = 'N') => ({ myBooks: { ...existing(isDefault), role } });

  // Both getters need a book code, so a new book is neither own nor joined. A listed book without
  // a role counts as own.
  it.each([
    ['an own book', { myBooks: { ...existing('N'), role: '所有者' } }, true, false],
    ['an own book listed without a role', { myBooks: existing('N') }, true, false],
    ['a joined book to record into', joined('记账'), false, true],
    ['a joined book to read', joined('只读'), false, true],
    ['a new book', {}, false, false],
  ])('%s: invites or lists members as its role allows', (_, record, own, isJoined) => {
    const { screen } = open(record);
    expect(screen.isOwnBook).toBe(own);
    expect(screen.isJoined).toBe(isJoined);
  });

  // Loading splits `role` off into a private field, which keeps it out of the params and so out of
  // the request body.
  it('saves only the default mark of a joined book: its own name and description, no role', async () => {
    const { f, screen, saves } = open(joined('只读'));
    screen.SwitchA(true);
    screen.save();
    await f.flush();
    expect(saves()).toEqual([
      {
        accountBookCode: 'b2',
        accountBookName: '旅行',
        accountBookDesc: '出行花销',
        isDefault: 'Y',
        flag: true,
      },
    ]);
  });

  // The first book has no role in its record, yet "所有者" is handed over: the members screen grants
  // owner actions only on that exact value, so an empty role would block inviting.
  it.each([
    ['"邀请成员" of an own book', { myBooks: existing('Y') }, '所有者'],
    ['"账本成员" of a joined book', joined('记账', 'Y'), '记账'],
  ])('%s opens the members screen with the book and the role', (_, record, role) => {
    const { f, screen } = open(record);
    screen.toMembers();
    expect(f.ctx.getLocalDataCache('bookMembers')).toEqual({ accountBookCode: 'b2', role });
    // The editor navigates with a leading slash, while the route stack lists the path without it.
    expect(f.nav.routes().at(-1)).toBe('pages/personal/bookMembers');
  });
});
