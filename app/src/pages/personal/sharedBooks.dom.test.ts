/*
 * Runs the screens of shared books from end to end: the members screen, the join screen, and the
 * ways into both from the book editor, the book list and the login. A small fake service keeps
 * members and invitation codes in memory, so what one request changes shows in the next answer.
 * Each opener sets the store, routes and answers first, then loads the model and mounts its view.
 * Tests act mostly through the rendered page, and check the requests sent, the notices, the route
 * stack and the local cache.
 */
import type { VueWrapper } from '@vue/test-utils';
import { nextTick, reactive } from 'vue';
import { afterEach, describe, expect, it } from 'vitest';
import { fakeContext, type FakeContext } from '@/common/testing/fakeContext';
import { mountScreen } from '@/common/testing/dom';
import type { RecordedRequest } from '@/platform/fake/http';
import Login from '../login/login';
import BookMembers from './bookMembers';
import BookMembersView from './bookMembers.vue';
import JoinBook from './joinBook';
import JoinBookView from './joinBook.vue';
import EditBooks from './editBooks/editBooks';
import EditBooksView from './editBooks/editBooks.vue';
import MyBooks from './myBooks';
import MyBooksView from './myBooks.vue';

/**
 * Each round lets pending answers through and then lets Vue render. One round is not enough,
 * because an answer can start another request, such as the list read again after a role change.
 * Four rounds bound the wait, so a longer chain would need more.
 */
async function settle(f: FakeContext) {
  for (let i = 0; i < 4; i += 1) {
    await f.flush();
    await nextTick();
  }
}

// Action sheets are searched for in the whole document, so a sheet left by one test could be
// tapped by the next.
afterEach(() => {
  document.body.innerHTML = '';
});

/**
 * An empty nickname is a valid value, which the screen shows as "未设置昵称".
 */
interface Member {
  memCode: string;
  memNickname: string;
  memImgUrl: string;
  role: string;
}

/** A small service of one shared book: its members, its invitations, and the refusals it gives. */
function fakeService(f: FakeContext) {
  // Handed to the test as a live object. The answers read it at the time of the call, so a test
  // can change a code's state or plan a refusal between two taps.
  const state = {
    members: [
      // listed out of order: the screen puts the owner first
      { memCode: 'm2', memNickname: '', memImgUrl: '', role: '记账' },
      { memCode: 'm1', memNickname: '老王', memImgUrl: '/files/a.png', role: '所有者' },
      { memCode: 'm3', memNickname: '小李', memImgUrl: '', role: '只读' },
    ] as Member[],
    codes: new Map<string, { role: string; state: 'open' | 'used' | 'withdrawn' | 'expired' }>(),
    next: ['K7MPQ2RS', 'ZX9WVUTS'],
    /** The next call to this path is refused with this message. */
    refuse: new Map<string, string>(),
  };
  const ok = (body?: unknown) => ({ status: 200, msg: '操作成功', body });
  // A planned refusal counts for one call: it is deleted as it is given, so the same tap repeated
  // reaches the normal answer.
  const refusal = (path: string) => {
    const msg = state.refuse.get(path);
    if (msg === undefined) return undefined;
    state.refuse.delete(path);
    return { status: 202, msg };
  };
  const body = (req: RecordedRequest) => req.body as Record<string, string>;
  // The refusal is looked up before the action runs, so a refused call changes no member and no
  // code. A refused join, for example, leaves its invitation open.
  const answer = (path: string, act: (b: Record<string, string>) => unknown) =>
    f.http.on(path, (req) => refusal(path) ?? act(body(req)));
  answer('bookMember/list', () => ok({ data: state.members }));
  // Codes are handed out in a fixed order, K7MPQ2RS and then ZX9WVUTS, so a test can name them in
  // advance. There are two, which limits a test to two invitations.
  answer('bookMember/invite', (b) => {
    const code = state.next.shift()!;
    state.codes.set(code, { role: b.role!, state: 'open' });
    return ok({ inviteCode: code, expiresAt: '2099-01-02 03:04:05' });
  });
  // A used code cannot be withdrawn; the message of that refusal is what makes the screen drop the
  // invitation and read the members again.
  answer('bookMember/withdraw', (b) => {
    const invite = state.codes.get(b.inviteCode!);
    if (!invite) return { status: 202, msg: '邀请码不存在' };
    if (invite.state === 'used') return { status: 202, msg: '邀请码已被使用' };
    invite.state = 'withdrawn';
    return ok();
  });
  // The change is made in the stored member, so the new role comes back with the next list. An
  // unknown member changes nothing and still gets a success.
  answer('bookMember/setRole', (b) => {
    const m = state.members.find((x) => x.memCode === b.memCode);
    if (m) m.role = b.role!;
    return ok();
  });
  // Replaces the array instead of changing it, which is why the list answer reads the state anew
  // on each call.
  answer('bookMember/remove', (b) => {
    state.members = state.members.filter((x) => x.memCode !== b.memCode);
    return ok();
  });
  answer('bookMember/leave', () => ok());
  // Looks without using up the code: previewing twice gives the same answer as long as nobody
  // joins or withdraws in between.
  answer('bookMember/preview', (b) => {
    const invite = state.codes.get(b.inviteCode!);
    if (!invite) return { status: 202, msg: '邀请码不存在' };
    if (invite.state === 'used') return { status: 202, msg: '邀请码已被使用' };
    if (invite.state === 'withdrawn') return { status: 202, msg: '邀请码已撤回' };
    if (invite.state === 'expired') return { status: 202, msg: '邀请码已过期' };
    return ok({ accountBookName: '家庭账本', ownerNickname: '老王', role: invite.role });
  });
  // Joining turns the code from open to used, so it succeeds once. A missing, withdrawn or expired
  // code gets the same message as a used one here; the preview is where they differ.
  answer('bookMember/join', (b) => {
    const invite = state.codes.get(b.inviteCode!);
    if (!invite || invite.state !== 'open') return { status: 202, msg: '邀请码已被使用' };
    invite.state = 'used';
    return ok({ accountBookCode: 'fam' });
  });
  return state;
}

/**
 * The bodies sent to one path, in order. An empty array proves that no request left at all.
 */
const asked = (f: FakeContext, path: string) =>
  f.http.requests.filter((r) => r.path === path).map((r) => r.body);
const texts = (w: VueWrapper, sel: string) => w.findAll(sel).map((e) => e.text());

/**
 * The role comes from the cached book, not from the member list, so a test picks the viewer's
 * rights by it. Extra store entries are spread last and may replace the defaults. The clock stands
 * at 26 December 2026, 10:00, as months count from 0.
 */
function openMembers(role: string, options: { store?: Record<string, unknown>; now?: Date } = {}) {
  const f = fakeContext({
    store: { loginUser: 'tok', bookMembers: { accountBookCode: 'fam', role }, ...options.store },
    routes: [
      'pages/index/index',
      'pages/personal/myBooks',
      'pages/personal/editBooks/editBooks',
      'pages/personal/bookMembers',
    ],
    now: options.now ?? new Date(2026, 11, 26, 10, 0, 0),
    serverBase: 'http://m.test/',
  });
  // Must come before onLoad, which sends the request for the members.
  const service = fakeService(f);
  const model = reactive(new BookMembers(f.ctx)) as BookMembers;
  model.onLoad();
  const wrapper = mountScreen(f, BookMembersView, model);
  return { f, service, model, wrapper };
}

/**
 * The sheet is rendered outside the wrapper and only after the tap has been processed, hence the
 * wait and the search through the document. The first item containing the label is taken; the
 * label is passed to the check so that a failure names the missing item.
 */
async function tapSheet(f: FakeContext, label: string) {
  await settle(f);
  const item = [...document.querySelectorAll<HTMLElement>('.van-action-sheet__item')].find((e) =>
    e.textContent?.includes(label),
  );
  expect(item, label).toBeDefined();
  item!.click();
  await settle(f);
}

describe('the members screen', () => {
  it('lists the members, the owner first, with avatar, nickname or "未设置昵称", and role', async () => {
    const { f, wrapper } = openMembers('记账');
    await settle(f);
    expect(asked(f, 'bookMember/list')).toEqual([{ accountBookCode: 'fam' }]);
    // The service lists m2 before the owner m1. The owner moves to the top and the other two keep
    // their order, which fixes the row numbers the later tests tap: 0 is the owner, 1 is m2, 2 is
    // m3.
    expect(texts(wrapper, '[data-test="nickname"]')).toEqual(['老王', '未设置昵称', '小李']);
    expect(texts(wrapper, '[data-test="role"]')).toEqual(['所有者', '记账', '只读']);
    expect(wrapper.find('[data-test="member"] img').attributes('src')).toBe('/files/a.png');
  });

  // The flags are opposites: the owner can invite but not leave, and a joined member can leave but
  // not invite, whether he records or just reads.
  it.each([
    ['记账', false, true],
    ['只读', false, true],
    ['所有者', true, false],
  ])('as %s: invite controls %s, "退出账本" %s', async (role, owner, leave) => {
    const { f, model, wrapper } = openMembers(role);
    await settle(f);
    expect(wrapper.find('[data-test="invite"]').exists()).toBe(owner);
    expect(wrapper.find('[data-test="leave"]').exists()).toBe(leave);
    // only the owner's taps on a member open his sheet
    await wrapper.findAll('[data-test="member"]')[1]!.trigger('click');
    await settle(f);
    // Row 1 is m2, a member whose sheet the owner may open. For the other roles the tap is ignored
    // and nothing is picked.
    expect(model.picked?.memCode).toBe(owner ? 'm2' : undefined);
  });

  it('invites: the chosen role is sent, the code shows grouped with its QR of the join link, its expiry, and is kept', async () => {
    const { f, wrapper } = openMembers('所有者');
    await settle(f);
    await wrapper.get('[data-test="invite"]').trigger('click');
    await tapSheet(f, '只读');
    // The role is chosen in the sheet, and the request leaves with that choice.
    expect(asked(f, 'bookMember/invite')).toEqual([{ accountBookCode: 'fam', role: '只读' }]);
    // The dash is for the eye: the eight characters show as four and four, while the link, the
    // cache and later requests carry the code without it.
    expect(wrapper.get('[data-test="code"]').text()).toBe('K7MP-Q2RS');
    expect(wrapper.get('[data-test="expires"]').text()).toBe('有效期至 2099-01-02 03:04:05');
    expect(f.qrcode.requests.map((r) => r.text)).toEqual([
      'http://m.test/#/pages/personal/joinBook?code=K7MPQ2RS',
    ]);
    expect(wrapper.find('[data-test="qrcode"] img').attributes('src')).toBe(f.qrcode.result);
    expect(texts(wrapper, '[data-test="invitation"] .plist__name')).toEqual(['K7MP-Q2RS · 只读']);
    // Invitations are kept under the code of their book, so several books can share the one cache
    // entry.
    expect(f.ctx.getLocalDataCache('bookInvites')).toEqual({
      fam: [{ inviteCode: 'K7MPQ2RS', role: '只读', expiresAt: '2099-01-02 03:04:05' }],
    });

    await wrapper.get('[data-test="share"]').trigger('click');
    await settle(f);
    expect(f.share.requests).toHaveLength(1);
    expect(f.share.requests[0]!.href).toBe('http://m.test/#/pages/personal/joinBook?code=K7MPQ2RS');
    // The shared text carries the grouped code besides the link, so it can also be typed in.
    expect(f.share.requests[0]!.summary).toContain('K7MP-Q2RS');
  });

  it('shows the kept invitations of this book that have not expired, and forgets the expired ones', async () => {
    // Set against the clock at 10:00:00 on 26 December: the first expired one second earlier, the
    // second has 23 hours left, and the other book's only invitation ran out the day before.
    const kept = {
      fam: [
        { inviteCode: 'AAAABBBB', role: '记账', expiresAt: '2026-12-26 09:59:59' },
        { inviteCode: 'CCCCDDDD', role: '只读', expiresAt: '2026-12-27 09:00:00' },
      ],
      other: [{ inviteCode: 'EEEEFFFF', role: '记账', expiresAt: '2026-12-25 00:00:00' }],
    };
    const { f, wrapper } = openMembers('所有者', { store: { bookInvites: kept } });
    await settle(f);
    expect(texts(wrapper, '[data-test="invitation"] .plist__name')).toEqual(['CCCC-DDDD · 只读']);
    await wrapper.get('[data-test="invite"]').trigger('click');
    await tapSheet(f, '记账');
    // The whole entry is compared: the expired code is gone, the new one follows the one still
    // valid, and the other book's key has vanished with its last invitation.
    expect(f.ctx.getLocalDataCache('bookInvites')).toEqual({
      fam: [kept.fam[1], { inviteCode: 'K7MPQ2RS', role: '记账', expiresAt: '2099-01-02 03:04:05' }],
    });
  });

  it('keeps an invitation whose answer came after the screen closed', async () => {
    const { f, model } = openMembers('所有者');
    await settle(f);
    // The screen is closed while the request is being answered, so the answer finds it already
    // unloaded. The code exists at the service by then, and would be lost to the owner if a closed
    // screen dropped it.
    f.http.onRaw('bookMember/invite', () => {
      model.onUnload();
      return {
        statusCode: 200,
        text: JSON.stringify({
          status: 200,
          msg: '',
          body: { inviteCode: 'K7MPQ2RS', expiresAt: '2099-01-02 03:04:05' },
        }),
      };
    });
    model.invite('记账');
    await settle(f);
    expect(f.ctx.getLocalDataCache('bookInvites')).toEqual({
      fam: [{ inviteCode: 'K7MPQ2RS', role: '记账', expiresAt: '2099-01-02 03:04:05' }],
    });
  });

  it('withdraws an invitation, and drops one the service says was used, reloading the members', async () => {
    const { f, service, wrapper } = openMembers('所有者');
    await settle(f);
    // Two invitations in the service's order: K7MPQ2RS for "记账", then ZX9WVUTS for "只读".
    for (const role of ['记账', '只读']) {
      await wrapper.get('[data-test="invite"]').trigger('click');
      await tapSheet(f, role);
    }
    expect(wrapper.findAll('[data-test="invitation"]')).toHaveLength(2);
    // Withdraws the older of the two, so the one left in the list is also the one shown last.
    await wrapper.findAll('[data-test="withdraw"]')[0]!.trigger('click');
    await settle(f);
    expect(asked(f, 'bookMember/withdraw')).toEqual([{ accountBookCode: 'fam', inviteCode: 'K7MPQ2RS' }]);
    expect(f.notices.toasts.map((t) => t.title)).toContain('邀请已撤回');
    expect(texts(wrapper, '[data-test="invitation"] .plist__name')).toEqual(['ZX9W-VUTS · 只读']);

    // Someone joins with the code behind the screen's back; the page still lists the invitation
    // until the withdrawal is refused.
    service.codes.get('ZX9WVUTS')!.state = 'used';
    // Counted before the tap, so the check below sees just the reload this tap causes.
    const lists = asked(f, 'bookMember/list').length;
    await wrapper.get('[data-test="withdraw"]').trigger('click');
    await settle(f);
    expect(f.notices.modals.at(-1)).toMatchObject({ title: '系统提示', content: '邀请码已被使用' });
    expect(wrapper.findAll('[data-test="invitation"]')).toHaveLength(0);
    // The large display of the code has to go with its list row, or a used code could still be
    // shared.
    expect(wrapper.find('[data-test="shown-invite"]').exists()).toBe(false);
    // A used code means a new member, so the list on the page is out of date and is read once
    // more.
    expect(asked(f, 'bookMember/list')).toHaveLength(lists + 1);
    // An empty object, not an empty array under "fam": a book's key goes with its last invitation.
    expect(f.ctx.getLocalDataCache('bookInvites')).toEqual({});
  });

  it('changes a role from the member sheet and shows the list again', async () => {
    const { f, wrapper } = openMembers('所有者');
    await settle(f);
    await wrapper.findAll('[data-test="member"]')[1]!.trigger('click');
    await tapSheet(f, '设为只读');
    // The sheet offers "设为只读", while the request carries the bare role "只读".
    expect(asked(f, 'bookMember/setRole')).toEqual([{ accountBookCode: 'fam', memCode: 'm2', role: '只读' }]);
    expect(texts(wrapper, '[data-test="role"]')).toEqual(['所有者', '只读', '只读']);
    expect(f.notices.toasts.map((t) => t.title)).toContain('已设为只读');
  });

  it('opens no sheet on the owner row', async () => {
    const { f, model, wrapper } = openMembers('所有者');
    await settle(f);
    await wrapper.findAll('[data-test="member"]')[0]!.trigger('click');
    // The owner's role is not open to change or removal, so even he gets no sheet on his own row.
    expect(model.picked).toBeNull();
  });

  it('removes a member only once confirmed', async () => {
    const { f, wrapper } = openMembers('所有者');
    await settle(f);
    await wrapper.findAll('[data-test="member"]')[2]!.trigger('click');
    await tapSheet(f, '移出账本');
    // The question names the member, a guard against removing the wrong row.
    expect(f.notices.openModals[0]!.content).toContain('小李');
    f.notices.answer(false);
    await settle(f);
    // Declining ends the matter before a request is sent.
    expect(asked(f, 'bookMember/remove')).toEqual([]);

    // The sheet is opened afresh, which also shows that a declined question does not block the
    // next one.
    await wrapper.findAll('[data-test="member"]')[2]!.trigger('click');
    await tapSheet(f, '移出账本');
    f.notices.answer(true);
    await settle(f);
    expect(asked(f, 'bookMember/remove')).toEqual([{ accountBookCode: 'fam', memCode: 'm3' }]);
    expect(texts(wrapper, '[data-test="nickname"]')).toEqual(['老王', '未设置昵称']);
  });

  it('leaves after the confirmation, forgets the book picked last, and goes back to the book list', async () => {
    // The book being left is also the one picked last, so the remembered code would point to a
    // book the member can no longer open.
    const { f, wrapper } = openMembers('记账', { store: { ACCOUNTBOOKCODE: 'fam' } });
    await settle(f);
    await wrapper.get('[data-test="leave"]').trigger('click');
    await settle(f);
    f.notices.answer(true);
    await settle(f);
    expect(asked(f, 'bookMember/leave')).toEqual([{ accountBookCode: 'fam' }]);
    // Both the members screen and the book editor under it are closed: the editor belongs to the
    // book just left.
    expect(f.nav.routes()).toEqual(['pages/index/index', 'pages/personal/myBooks']);
    expect(f.ctx.getLocalDataCache('ACCOUNTBOOKCODE')).toBeNull();
  });

  it.each([
    ['bookMember/invite', '账本成员已达上限'],
    ['bookMember/setRole', '只有账本所有者可以设置角色'],
    ['bookMember/remove', '该成员已不在账本中'],
  ])('shows the refusal of %s and the same tap sends again', async (path, msg) => {
    const { f, service, wrapper } = openMembers('所有者');
    await settle(f);
    // The full path of one action, kept in a function because the test must walk it twice in
    // exactly the same way.
    const tap = async () => {
      if (path === 'bookMember/invite') {
        await wrapper.get('[data-test="invite"]').trigger('click');
        await tapSheet(f, '记账');
        return;
      }
      await wrapper.findAll('[data-test="member"]')[1]!.trigger('click');
      await tapSheet(f, path === 'bookMember/setRole' ? '设为只读' : '移出账本');
      // Removal is the one action of the three that asks first, so its question is answered before
      // the request can leave.
      if (path === 'bookMember/remove') f.notices.answer(true);
      await settle(f);
    };
    // Planned for one call, so the first tap is refused and the second succeeds.
    service.refuse.set(path, msg);
    await tap();
    // Exactly one modal may be open; a second one stacked on it would fail the comparison.
    expect(f.notices.openModals).toMatchObject([{ title: '系统提示', content: msg }]);
    expect(f.notices.loading.shown).toBe(false);
    // Closes the refusal, which would otherwise still be open at the last check.
    f.notices.answer(true);
    await tap();
    // The second request shows that a refusal frees the action again instead of leaving the tap
    // dead.
    expect(asked(f, path)).toHaveLength(2);
    expect(f.notices.openModals).toEqual([]);
  });

  it('shows the refusal of leaving and stays', async () => {
    const { f, service, wrapper } = openMembers('只读');
    await settle(f);
    service.refuse.set('bookMember/leave', '账本所有者不能退出自己的账本');
    await wrapper.get('[data-test="leave"]').trigger('click');
    await settle(f);
    f.notices.answer(true);
    await settle(f);
    expect(f.notices.modals.at(-1)).toMatchObject({
      title: '系统提示',
      content: '账本所有者不能退出自己的账本',
    });
    // Contrast with a successful leave: the route stack is untouched, so the member still sees the
    // book.
    expect(f.nav.routes().at(-1)).toBe('pages/personal/bookMembers');
  });

  it.each([
    ['no answer', (f: FakeContext) => f.http.onFail('bookMember/list')],
    ['a refusal', (f: FakeContext) => f.http.on('bookMember/list', { status: 202, msg: '账本不存在' })],
  ])('after %s says "加载失败，点击重新加载" and loads again on a tap', async (_, breakIt) => {
    // Either way of not getting the list has to end in the same failure line, with the loading
    // sign taken away.
    const g = openMembersFailing(breakIt);
    await settle(g.f);
    expect(g.wrapper.get('[data-test="load-failed"]').text()).toBe('加载失败，点击重新加载');
    expect(g.f.notices.loading.shown).toBe(false);
    // Registers working answers over the broken one, so the tap that follows gets the three
    // members.
    fakeService(g.f);
    await g.wrapper.get('[data-test="load-failed"]').trigger('click');
    await settle(g.f);
    expect(g.wrapper.find('[data-test="load-failed"]').exists()).toBe(false);
    expect(texts(g.wrapper, '[data-test="nickname"]')).toEqual(['老王', '未设置昵称', '小李']);
  });
});

/**
 * Kept apart from the usual opener because the broken answer has to be in place before onLoad
 * sends its request.
 */
function openMembersFailing(breakIt: (f: FakeContext) => unknown) {
  const f = fakeContext({
    store: { loginUser: 'tok', bookMembers: { accountBookCode: 'fam', role: '所有者' } },
    routes: ['pages/index/index', 'pages/personal/bookMembers'],
  });
  breakIt(f);
  const model = reactive(new BookMembers(f.ctx)) as BookMembers;
  model.onLoad();
  const wrapper = mountScreen(f, BookMembersView, model);
  return { f, model, wrapper };
}

/**
 * Takes a context prepared by the caller, since what onLoad finds in the store decides whether the
 * input starts empty or filled.
 */
function openJoin(f: FakeContext) {
  const model = reactive(new JoinBook(f.ctx)) as JoinBook;
  model.onLoad();
  const wrapper = mountScreen(f, JoinBookView, model);
  return { model, wrapper };
}

/**
 * Starts with one open invitation for "记账". The book list lies under the join screen, so a
 * successful join has somewhere to go back to.
 */
function joinSetup(store: Record<string, unknown> = {}) {
  const f = fakeContext({
    store: { loginUser: 'tok', ...store },
    routes: ['pages/index/index', 'pages/personal/myBooks', 'pages/personal/joinBook'],
  });
  const service = fakeService(f);
  service.codes.set('K7MPQ2RS', { role: '记账', state: 'open' });
  return { f, service };
}

/**
 * Sets the field's value and fires its input event, which is how the model learns of the new text.
 */
async function type(wrapper: VueWrapper, text: string) {
  await wrapper.get('[data-test="code"] input').setValue(text);
}

describe('the join screen', () => {
  it('takes a typed code in any case with blanks and dashes, previews it, joins and goes back to the book list', async () => {
    const { f } = joinSetup();
    const { wrapper } = openJoin(f);
    // Blanks at the ends, lower case and a dash all disappear: " k7mp-q2rs " is sent as K7MPQ2RS,
    // in the preview and the join alike.
    await type(wrapper, ' k7mp-q2rs ');
    await wrapper.get('[data-test="view"]').trigger('click');
    await settle(f);
    expect(asked(f, 'bookMember/preview')).toEqual([{ inviteCode: 'K7MPQ2RS' }]);
    expect(wrapper.get('[data-test="book-name"]').text()).toContain('家庭账本');
    expect(wrapper.get('[data-test="owner"]').text()).toContain('老王');
    expect(wrapper.get('[data-test="role"]').text()).toContain('记账');
    await wrapper.get('[data-test="join"]').trigger('click');
    await settle(f);
    expect(asked(f, 'bookMember/join')).toEqual([{ inviteCode: 'K7MPQ2RS' }]);
    expect(f.notices.toasts.map((t) => t.title)).toContain('加入成功');
    expect(f.nav.routes()).toEqual(['pages/index/index', 'pages/personal/myBooks']);
  });

  // In turn: nothing, seven characters, nine, a zero, and an exclamation mark. The last two have
  // the right length once the blank is dropped, so they fail by their characters: the code's
  // alphabet has no 0.
  it.each(['', 'K7MPQ2R', 'K7MPQ2RS9', 'K7MPQ2R0', 'K7MP Q2R!'])(
    'refuses %j before sending: "请输入8位邀请码"',
    async (text) => {
      const { f } = joinSetup();
      const { wrapper } = openJoin(f);
      await type(wrapper, text);
      await wrapper.get('[data-test="view"]').trigger('click');
      await settle(f);
      expect(f.notices.modals.at(-1)).toMatchObject({ content: '请输入8位邀请码' });
      // The form is checked on the device, so a mistyped code costs no request.
      expect(asked(f, 'bookMember/preview')).toEqual([]);
    },
  );

  // ABCDEFGH has the right form but was never issued, so it passes the check on the screen and is
  // refused by the service. The other three are the one known code in its closed states.
  it.each([
    ['ABCDEFGH', undefined, '邀请码不存在'],
    ['K7MPQ2RS', 'used', '邀请码已被使用'],
    ['K7MPQ2RS', 'withdrawn', '邀请码已撤回'],
    ['K7MPQ2RS', 'expired', '邀请码已过期'],
  ] as const)('shows the refusal of %s (%s): %s, and offers no join', async (code, state, msg) => {
    const { f, service } = joinSetup();
    if (state) service.codes.get('K7MPQ2RS')!.state = state;
    const { wrapper } = openJoin(f);
    await type(wrapper, code);
    await wrapper.get('[data-test="view"]').trigger('click');
    await settle(f);
    expect(f.notices.modals.at(-1)).toMatchObject({ title: '系统提示', content: msg });
    // The join button hangs on a successful preview, so a refused code gives nothing to press.
    expect(wrapper.find('[data-test="join"]').exists()).toBe(false);
    expect(f.notices.loading.shown).toBe(false);
  });

  it.each([
    ['你已经是该账本的成员'],
    ['不能加入自己的账本'],
    ['加入的共享账本数量已达上限'],
    ['尝试次数过多，请稍后再试'],
  ])('shows the join refusal %s, stays, and lets the code be viewed again', async (msg) => {
    const { f, service } = joinSetup();
    const { wrapper } = openJoin(f);
    await type(wrapper, 'K7MPQ2RS');
    await wrapper.get('[data-test="view"]').trigger('click');
    await settle(f);
    // Planned after the preview and for the join path alone, so the book is on screen when the
    // refusal comes.
    service.refuse.set('bookMember/join', msg);
    await wrapper.get('[data-test="join"]').trigger('click');
    await settle(f);
    expect(f.notices.modals.at(-1)).toMatchObject({ title: '系统提示', content: msg });
    expect(f.nav.routes().at(-1)).toBe('pages/personal/joinBook');
    // The refusal takes the preview away, so joining again first needs a new look at the code.
    expect(wrapper.find('[data-test="join"]').exists()).toBe(false);
    await wrapper.get('[data-test="view"]').trigger('click');
    await settle(f);
    // The refused join did not use up the code, so the second preview finds it still open.
    expect(wrapper.find('[data-test="join"]').exists()).toBe(true);
  });

  it('drops the preview once the code typed changes, so another code cannot be joined by it', async () => {
    const { f } = joinSetup();
    const { wrapper } = openJoin(f);
    await type(wrapper, 'K7MPQ2RS');
    await wrapper.get('[data-test="view"]').trigger('click');
    await settle(f);
    // Just the last character differs, S against T; that is enough to hide the preview.
    await type(wrapper, 'K7MPQ2RT');
    expect(wrapper.find('[data-test="preview"]').exists()).toBe(false);
    await type(wrapper, 'k7mp-q2rs');
    // The preview belongs to the cleaned code, not to the text typed: k7mp-q2rs is K7MPQ2RS again,
    // so it returns without another tap on "查看".
    expect(wrapper.find('[data-test="preview"]').exists()).toBe(true);
  });

  it('after no answer tells so and leaves "查看" working', async () => {
    const { f } = joinSetup();
    f.http.onFail('bookMember/preview');
    const { wrapper } = openJoin(f);
    await type(wrapper, 'K7MPQ2RS');
    await wrapper.get('[data-test="view"]').trigger('click');
    await settle(f);
    expect(f.notices.toasts.map((t) => t.title)).toContain('网络异常，请检查网络后重试');
    await wrapper.get('[data-test="view"]').trigger('click');
    await settle(f);
    // The second tap sends its own request, so a lost answer does not keep the button locked.
    expect(asked(f, 'bookMember/preview')).toHaveLength(2);
  });

  it('by the link signed out: login, then the join screen over the home screen with the code and its preview', async () => {
    // No login token is stored, but the code from the link is, and the login screen is the only
    // one open.
    const f = fakeContext({ store: { joinCode: { inviteCode: 'K7MPQ2RS' } }, routes: ['pages/login/login'] });
    const service = fakeService(f);
    service.codes.set('K7MPQ2RS', { role: '只读', state: 'open' });
    // The body of the login answer is the bare token.
    f.http.on('login', { status: 200, msg: '', body: 'tok' });
    const login = new Login(f.ctx);
    login.onReady();
    expect(f.nav.routes()).toEqual(['pages/login/login']);
    login.params.memMobile = '13812345678';
    login.params.memPwd = '654321';
    login.doLogin();
    await settle(f);
    // The home screen replaces the login and the join screen is put over it, so going back does
    // not lead to the login.
    expect(f.nav.routes()).toEqual(['pages/index/index', 'pages/personal/joinBook']);

    // The screen is built on the same context, so it starts from the code kept in the store.
    const { wrapper } = openJoin(f);
    await settle(f);
    // The field shows the grouped form, and the preview below it appears without a tap on "查看".
    expect((wrapper.get('[data-test="code"] input').element as HTMLInputElement).value).toBe('K7MP-Q2RS');
    expect(wrapper.get('[data-test="role"]').text()).toContain('只读');
    // used: a reload of the app does not bring the code again
    expect(f.ctx.getLocalDataCache('joinCode')).toBeNull();
    await wrapper.get('[data-test="join"]').trigger('click');
    await settle(f);
    // no book list under it: it is opened over the home screen
    expect(f.nav.routes()).toEqual(['pages/index/index', 'pages/personal/myBooks']);
  });
});

describe('the ways in', () => {
  // Has no role of its own; each case adds one, as the role decides how the editor looks.
  const book = {
    accountBookCode: 'fam',
    accountBookName: '家庭账本',
    accountBookDesc: '一家人',
    isDefault: 'N',
  };
  // The book is nested one level down in the store, under a key of the same name as the entry.
  function openEditor(myBooks: Record<string, unknown>) {
    const f = fakeContext({
      store: { loginUser: 'tok', myBooks: { myBooks } },
      routes: ['pages/index/index', 'pages/personal/myBooks', 'pages/personal/editBooks/editBooks'],
    });
    const model = reactive(new EditBooks(f.ctx)) as EditBooks;
    model.onLoad();
    const wrapper = mountScreen(f, EditBooksView, model);
    return { f, wrapper };
  }

  // The flag stands for a joined book: its name and description are locked whatever the member's
  // role, and the row reads "账本成员" instead of "邀请成员".
  it.each([
    ['an own book', { ...book, role: '所有者' }, '邀请成员', false],
    ['a joined book', { ...book, role: '记账' }, '账本成员', true],
    ['a joined book to read', { ...book, role: '只读' }, '账本成员', true],
  ])(
    'the editor of %s: a row "%s" below "保存账本", name and description read-only: %s',
    async (_, myBooks, row, locked) => {
      const { f, wrapper } = openEditor(myBooks);
      await settle(f);
      const html = wrapper.html();
      expect(html.indexOf('保存账本')).toBeLessThan(html.indexOf(row));
      expect(wrapper.get('[data-test="members"]').text()).toBe(row);
      const name = wrapper.get('[data-test="name"] input').element as HTMLInputElement;
      const desc = wrapper.get('[data-test="desc"] textarea').element as HTMLTextAreaElement;
      expect([name.readOnly, desc.readOnly]).toEqual([locked, locked]);
      // The default mark stays available for a joined book too, although its name and description
      // are locked.
      expect(wrapper.find('[data-test="default"]').exists()).toBe(true);
      await wrapper.get('[data-test="members"]').trigger('click');
      expect(f.nav.routes().at(-1)).toBe('pages/personal/bookMembers');
    },
  );

  it('the editor of a new book has no members row', async () => {
    // A new book has neither a code nor a role yet, so there is nothing whose members could be
    // shown.
    const { f, wrapper } = openEditor({ accountBookName: '', accountBookDesc: '', isDefault: 'Y' });
    await settle(f);
    expect(wrapper.find('[data-test="members"]').exists()).toBe(false);
  });

  it('the book list has "加入共享账本" beside "创建新账本", in its style, opening the join screen', async () => {
    const f = fakeContext({
      store: { loginUser: 'tok' },
      routes: ['pages/index/index', 'pages/personal/myBooks'],
    });
    // An empty list is enough, because the two buttons do not depend on any book.
    f.http.on('baseAccountBook/list', { status: 200, msg: '', body: { data: [], pageCount: 0 } });
    const model = reactive(new MyBooks(f.ctx)) as MyBooks;
    model.onShow();
    const wrapper = mountScreen(f, MyBooksView, model);
    await settle(f);
    const add = wrapper.get('[data-test="add"]');
    const join = wrapper.get('[data-test="second"]');
    expect(join.text()).toBe('加入共享账本');
    // Same parent and same classes: the two buttons must sit side by side and look alike.
    expect(join.element.parentElement).toBe(add.element.parentElement);
    expect(join.classes()).toEqual(add.classes());
    await join.trigger('click');
    expect(f.nav.routes().at(-1)).toBe('pages/personal/joinBook');
  });
});
