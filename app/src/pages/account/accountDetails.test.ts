/*
 * Drives the bill detail screen against a fake app context and checks the requests, modals, toasts
 * and navigation it leaves behind. A screen is built over a seeded store, onShow asks for the
 * bill, and the test then answers requests and modals, flushing so that the promise steps run
 * before the next check. Replies come in two ways: registered ahead by path, or given by hand to a
 * pending request where the state in between matters. Each test builds its own context, so only
 * the sample bill and the helpers are shared.
 */
import { describe, expect, it } from 'vitest';
import { fakeContext } from '@/common/testing/fakeContext';
import AccountDetails from './accountDetails';

/**
 * Status 200 is the accepted answer; the refusals below use 201 and 202 with a message.
 */
const ok = (body: unknown, msg = '') => ({ status: 200, msg, body });
/**
 * Shared by the tests, so variants are spread into a new object instead of changing this one.
 * canChange is true because both deleting and editing depend on it.
 */
const bill = {
  bizBookkeepingCode: 'k7',
  bizBookkeepingType: 'B',
  itemName: '餐饮',
  inputItemNum: '2',
  inputAmount: '12.50',
  description: '午饭',
  accountBookName: '日常账本',
  bizBookkeepingTime: '2024-03-05',
  modifyTime: '2024-03-05 12:01:02',
  recorderNickname: '小王',
  canChange: true,
};

/**
 * Leaving the argument out gives the tapped bill k7. Null is needed for the empty case because
 * undefined would bring the default back. onShow is left to the test, so it can choose whether a
 * reply is registered first. The two routes give a successful delete a screen to pop back to.
 */
function setup(account: unknown = { account_bizBookkeepingCode: 'k7' }) {
  // null: no record stored
  const f = fakeContext({
    store: { loginUser: 'tok', ...(account === null ? {} : { account }) },
    routes: ['pages/index/index', 'pages/account/accountDetails'],
  });
  const screen = new AccountDetails(f.ctx);
  return { f, screen };
}

/**
 * The reply is registered before onShow, so after the flush the bill is already on screen. A test
 * that registers the same path again changes what the next load gets.
 */
async function shown(record = bill) {
  const s = setup();
  s.f.http.on('bizBookkeeping/queryDetail', ok(record));
  s.screen.onShow();
  await s.f.flush();
  return s;
}

/**
 * Counts deletes sent, answered or not, whereas pendingFor gives only those still waiting.
 */
const dels = (f: ReturnType<typeof fakeContext>) =>
  f.http.requests.filter((r) => r.path === 'bizBookkeeping/del');

describe('showing a bill', () => {
  it('asks for the tapped bill and shows it as sent', async () => {
    const { f, screen } = await shown();
    // Comparing the whole list also proves that showing a bill sends no other request.
    expect(f.http.requests.map((r) => [r.path, r.body])).toEqual([
      ['bizBookkeeping/queryDetail', { bizBookkeepingCode: 'k7' }],
    ]);
    expect(screen.dataList).toEqual(bill);
    expect(screen.selected).toBe(false);
  });

  it('keeps the income mark for an income bill', async () => {
    const { screen } = await shown({ ...bill, bizBookkeepingType: 'A' });
    expect(screen.selected).toBe(true);
  });

  it('stays empty and asks for nothing without a hand-off record', async () => {
    const { f, screen } = setup(null);
    screen.onShow();
    expect(f.http.requests).toEqual([]);
    expect(screen.dataList.itemName).toBe('');
  });

  it('reloads the same bill when the editor left its copy behind', async () => {
    const { f, screen } = await shown();
    screen.toEditAccount();
    // This record has no account_bizBookkeepingCode, the key the list writes on a tap, so the
    // reload has to find k7 without it.
    f.ctx.setLocalDataCache('account', {
      accountDetails_bizBookkeepingCode: 'k7',
      accountDetails_itemName: 'x',
    });
    screen.onShow();
    expect(f.http.requests.at(-1)?.body).toEqual({ bizBookkeepingCode: 'k7' });
  });

  it('keeps what it showed when the detail request is refused', async () => {
    const { f, screen } = await shown();
    f.http.on('bizBookkeeping/queryDetail', { status: 202, msg: '账单不存在' });
    screen.onShow();
    await f.flush();
    // The refusal carries no body; the earlier bill must survive it whole, not be blanked.
    expect(screen.dataList).toEqual(bill);
    expect(f.notices.modals.at(-1)).toMatchObject({ title: '系统提示', content: '账单不存在' });
  });
});

describe('deleting', () => {
  it('asks first with 否 and 是, and sends nothing on 否', async () => {
    const { f, screen } = await shown();
    screen.deleteAccount();
    expect(f.notices.modals).toEqual([
      { title: '提示信息', content: '是否删除此账单', showCancel: true, confirmText: '是', cancelText: '否' },
    ]);
    f.notices.answer(false);
    await f.flush();
    expect(dels(f)).toHaveLength(0);
    expect(f.nav.calls).toEqual([]);
  });

  it('deletes on 是, shows the message and pops at once', async () => {
    const { f, screen } = await shown();
    f.http.on('bizBookkeeping/del', ok(null, '删除成功'));
    screen.deleteAccount();
    f.notices.answer(true);
    await f.flush();
    expect(dels(f).map((r) => r.body)).toEqual([{ bizBookkeepingCode: 'k7' }]);
    expect(f.notices.modals.at(-1)).toEqual({
      title: '提示信息',
      content: '删除成功',
      showCancel: false,
      confirmText: undefined,
      cancelText: undefined,
    });
    // The success message is still open while the route is already popped: leaving does not wait
    // for it to be confirmed.
    expect(f.notices.openModals).toHaveLength(1);
    expect(f.nav.routes()).toEqual(['pages/index/index']);
  });

  it('asks once and sends one delete for quick repeated taps', async () => {
    const { f, screen } = await shown();
    screen.deleteAccount();
    screen.deleteAccount();
    expect(f.notices.openModals).toHaveLength(1);
    f.notices.answer(true);
    await f.flush();
    // No reply is registered for the delete, so it is still under way here and this tap must not
    // even open the question.
    screen.deleteAccount();
    expect(dels(f)).toHaveLength(1);
    expect(f.notices.openModals).toHaveLength(0);
  });

  it('can delete again after a refused delete, and once a delete failed on the network, but not while one is under way', async () => {
    const { f, screen } = await shown();
    screen.deleteAccount();
    f.notices.answer(true);
    await f.flush();
    f.http.pendingFor('bizBookkeeping/del')[0]?.reply({ status: 201, msg: '删除失败' });
    await f.flush();
    expect(f.notices.modals.at(-1)).toMatchObject({ title: '系统提示', content: '删除失败' });
    expect(f.nav.calls).toEqual([]);
    // Closes the refusal message before the delete question is asked again.
    f.notices.answer(true);

    const asked = () => f.notices.modals.filter((m) => m.content === '是否删除此账单').length;
    screen.deleteAccount();
    f.notices.answer(true);
    await f.flush();
    screen.deleteAccount();
    // The question count goes 1 for the first tap, 2 after the refusal, still 2 for the tap during
    // the pending delete, then 3 after the network failure. The third question is left unanswered,
    // so only two deletes are sent.
    expect(asked()).toBe(2);
    f.http.pendingFor('bizBookkeeping/del')[0]?.fail('request:fail timeout');
    await f.flush();
    screen.deleteAccount();
    expect(asked()).toBe(3);
    expect(dels(f)).toHaveLength(2);
  });

  it('does not pop another screen when the answer comes after the member left', async () => {
    const { f, screen } = await shown();
    screen.deleteAccount();
    f.notices.answer(true);
    await f.flush();
    f.nav.navigateBack(1);
    screen.onUnload();
    f.http.pendingFor('bizBookkeeping/del')[0]?.reply(ok(null, '删除成功'));
    await f.flush();
    expect(f.notices.modals.at(-1)?.content).toBe('删除成功');
    // The one entry is the member's own step back. A second would have popped the home screen
    // under him.
    expect(f.nav.calls).toEqual([{ op: 'navigateBack', delta: 1 }]);
  });
});

describe('editing', () => {
  it('hands the bill to the editor as its eight fields and opens it', async () => {
    const { f, screen } = await shown();
    screen.toEditAccount();
    // An exact match: the hand-off replaces the stored record, so the tapped code is gone, and
    // modifyTime, recorderNickname and canChange are not passed on.
    expect(f.ctx.getLocalDataCache('account')).toEqual({
      accountDetails_bizBookkeepingCode: 'k7',
      accountDetails_bizBookkeepingType: 'B',
      accountDetails_itemName: '餐饮',
      accountDetails_accountBookName: '日常账本',
      accountDetails_inputItemNum: '2',
      accountDetails_inputAmount: '12.50',
      accountDetails_description: '午饭',
      accountDetails_bizBookkeepingTime: '2024-03-05',
    });
    expect(f.nav.routes()).toEqual([
      'pages/index/index',
      'pages/account/accountDetails',
      'pages/account/editAccount/editAccount',
    ]);
  });

  it('opens no editor while a delete is under way, and does again once it failed', async () => {
    const { f, screen } = await shown();
    screen.deleteAccount();
    f.notices.answer(true);
    await f.flush();
    expect(dels(f)).toHaveLength(1);
    screen.toEditAccount();
    expect(f.nav.calls).toEqual([]);
    f.http.pendingFor('bizBookkeeping/del')[0]?.fail();
    await f.flush();
    screen.toEditAccount();
    expect(f.nav.routes().at(-1)).toBe('pages/account/editAccount/editAccount');
  });

  it('opens no editor before the bill has arrived', () => {
    const { f, screen } = setup();
    screen.onShow();
    screen.toEditAccount();
    expect(f.nav.calls).toEqual([]);
    // The refused tap must leave the hand-off record as it was, since a later load reads the code
    // from it.
    expect(f.ctx.getLocalDataCache('account')).toEqual({ account_bizBookkeepingCode: 'k7' });
  });

  // Each row pairs the words for the test title with the function that ends the first load.
  it.each([
    [
      'failed on the network',
      (f: ReturnType<typeof fakeContext>) => f.http.pendingFor('bizBookkeeping/queryDetail')[0]?.fail(),
    ],
    [
      'was refused',
      (f: ReturnType<typeof fakeContext>) =>
        f.http.pendingFor('bizBookkeeping/queryDetail')[0]?.reply({ status: 201, msg: '账单不存在' }),
    ],
  ])(
    'after a detail load that %s, a tap on edit asks for the bill again and the next tap opens it',
    async (_case, end) => {
      const { f, screen } = setup();
      screen.onShow();
      end(f);
      await f.flush();
      screen.toEditAccount();
      const again = f.http.pendingFor('bizBookkeeping/queryDetail');
      // One pending request although two were sent: the first has already ended.
      expect(again).toHaveLength(1);
      expect(again[0]?.body).toEqual({ bizBookkeepingCode: 'k7' });
      // a tap while that load is under way sends no third request
      screen.toEditAccount();
      expect(f.http.requests.filter((r) => r.path === 'bizBookkeeping/queryDetail')).toHaveLength(2);
      again[0]?.reply(ok(bill));
      await f.flush();
      expect(screen.dataList).toEqual(bill);
      screen.toEditAccount();
      expect(f.nav.routes()).toEqual([
        'pages/index/index',
        'pages/account/accountDetails',
        'pages/account/editAccount/editAccount',
      ]);
    },
  );
});

describe('without an answer from the service', () => {
  it('says that the bill did not load, asks again on a tap or on 编辑账单, and shows it once it came', async () => {
    const { f, screen } = setup();
    screen.onShow();
    f.http.pendingFor('bizBookkeeping/queryDetail')[0]!.fail();
    await f.flush();
    expect(screen.loadFailed).toBe(true);
    screen.toEditAccount();
    expect(f.nav.calls).toEqual([]);
    // The failure mark clears as soon as the new request goes out, before its answer.
    expect(screen.loadFailed).toBe(false);
    f.http.pendingFor('bizBookkeeping/queryDetail')[0]!.reply(ok(bill));
    await f.flush();
    expect([screen.loadFailed, screen.dataList.itemName]).toEqual([false, '餐饮']);
  });

  it('a delete that gets no answer says so, stays on the bill, and can be tried again', async () => {
    const { f, screen } = await shown();
    screen.deleteAccount();
    f.notices.answer(true);
    await f.flush();
    f.http.pendingFor('bizBookkeeping/del')[0]!.fail('request:fail timeout');
    await f.flush();
    // A missing answer is told by a toast, while a refusal shows the service's message in a modal.
    expect(f.notices.toasts.map((t) => t.title)).toEqual(['网络异常，请检查网络后重试']);
    expect(f.nav.calls).toEqual([]);
    screen.deleteAccount();
    f.notices.answer(true);
    await f.flush();
    expect(dels(f)).toHaveLength(2);
  });
});

describe('a bill of a shared book', () => {
  it.each([
    ['his nickname', { recorderNickname: '小王' }, '记账人：小王'],
    ['the words for a recorder without a nickname', { recorderNickname: '' }, '记账人：未设置昵称'],
  ])('names who recorded it: %s', async (_name, change, text) => {
    const { screen } = await shown({ ...bill, ...change });
    expect(screen.recorderText).toBe(text);
  });

  it('names nobody before the bill has arrived', () => {
    const { screen } = setup();
    screen.onShow();
    // The bare label, not 未设置昵称: an unloaded bill is kept apart from a recorder without a
    // nickname.
    expect(screen.recorderText).toBe('记账人：');
  });

  it('neither asks to delete nor opens the editor for a bill he may not change', async () => {
    const { f, screen } = await shown({ ...bill, canChange: false });
    expect(screen.changeable).toBe(false);
    screen.deleteAccount();
    screen.toEditAccount();
    expect(f.notices.modals).toEqual([]);
    expect(dels(f)).toHaveLength(0);
    expect(f.nav.calls).toEqual([]);
  });

  it('offers both again once a reload says he may change it (his role changed)', async () => {
    const { f, screen } = await shown({ ...bill, canChange: false });
    // Replaces the reply set up by shown, so the second onShow brings the new right.
    f.http.on('bizBookkeeping/queryDetail', ok({ ...bill, canChange: true }));
    screen.onShow();
    await f.flush();
    expect(screen.changeable).toBe(true);
    screen.toEditAccount();
    expect(f.nav.routes().at(-1)).toBe('pages/account/editAccount/editAccount');
  });
});
