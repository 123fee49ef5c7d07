/*
 * Runs the spending item editor against a fake context and reads its effects from captured
 * requests, modals, toasts and routes. A record in the store makes the save a rename; without one
 * the code stays empty and the save adds. Save requests stay pending until a test replies or fails
 * them, which separates a refusal by the service, told in a modal, from a lost connection, told in
 * a toast. In both cases the screen must stay open and allow another save.
 */
import { describe, expect, it } from 'vitest';
import { fakeContext } from '@/common/testing/fakeContext';
import EditSpendingItem from './editSpendingItem';

const ROUTES = [
  'pages/index/index',
  'pages/personal/spendingItem',
  'pages/personal/editSpendingItem/editSpendingItem',
];

function open(record?: unknown) {
  const f = fakeContext({
    store: { loginUser: 'tok', ...(record === undefined ? {} : { spendingItem: record }) },
    routes: ROUTES,
  });
  const screen = new EditSpendingItem(f.ctx);
  screen.onShow();
  const saves = () => f.http.requests.filter((r) => r.path === 'bassAccountItem/save').map((r) => r.body);
  return { f, screen, saves };
}

describe('the spending item editor', () => {
  it('renames the handed-over item, and gets its stored name back on a later show', () => {
    // The whole row sits under spendingItem_itemName, unlike the income record, which has a member
    // for name and one for code.
    const { screen, saves } = open({
      spendingItem_itemName: { itemCode: 'i7', itemName: '餐饮', itemType: 'B' },
    });
    expect(screen.params).toEqual({ itemType: 'B', itemName: '餐饮', itemCode: 'i7' });
    screen.params.itemName = '外卖';
    // A show with a record overwrites the typed 外卖, so the save below sends the stored name.
    screen.onShow();
    expect(screen.params.itemName).toBe('餐饮');
    screen.addAndmodi();
    expect(saves()).toEqual([{ itemType: 'B', itemName: '餐饮', itemCode: 'i7' }]);
  });

  it('adds with an empty code when no record is stored, keeping the typed name over a show', () => {
    const { screen, saves } = open();
    // Two blanks pass because the check refuses just the empty text and exactly one blank. The
    // show that follows finds no record and leaves the text alone.
    screen.params.itemName = '  ';
    screen.onShow();
    screen.addAndmodi();
    expect(saves()).toEqual([{ itemType: 'B', itemName: '  ', itemCode: '' }]);
  });

  it.each([
    ['an empty name', '', '项目名称不能为空'],
    ['one blank', ' ', '项目名称不能为空'],
    ['an emoji in a long name', '😀'.repeat(10), '请不要输入任何emoji表情!'],
    ['a name of 16', 'a'.repeat(16), '项目名称长度不能超过15个字符'],
  ])('refuses %s under "提示信息" and sends nothing', (_, name, content) => {
    // Ten emoji have a length of 20 and would also break the limit of 15; their row proves that
    // the emoji check comes first.
    const { f, screen, saves } = open();
    screen.params.itemName = name;
    screen.addAndmodi();
    expect(f.notices.modals).toEqual([
      expect.objectContaining({ title: '提示信息', content, showCancel: false }),
    ]);
    expect(saves()).toEqual([]);
    // A refusal leaves the typed text in place for the member to correct.
    expect(screen.params.itemName).toBe(name);
  });

  it('shows the service message under "提示信息" and pops once; a double tap sends one save', async () => {
    const { f, screen, saves } = open();
    screen.params.itemName = 'a'.repeat(15);
    screen.addAndmodi();
    // Falls before any answer, so the busy guard drops it.
    screen.addAndmodi();
    expect(saves()).toHaveLength(1);
    f.http.pendingFor('bassAccountItem/save')[0]!.reply({ status: 200, msg: '保存成功' });
    await f.flush();
    expect(f.notices.modals).toEqual([expect.objectContaining({ title: '提示信息', content: '保存成功' })]);
    expect(f.nav.routes()).toEqual(ROUTES.slice(0, 2));
  });

  it('lets the member save again after a failed save', async () => {
    const { f, screen, saves } = open();
    screen.params.itemName = '餐饮';
    screen.addAndmodi();
    f.http.pendingFor('bassAccountItem/save')[0]!.fail();
    await f.flush();
    // Works only if the failed request has lifted the guard too.
    screen.addAndmodi();
    expect(saves()).toHaveLength(2);
    expect(f.nav.routes()).toEqual(ROUTES);
  });
});

describe('a save that gets no answer', () => {
  it('says so, stays with the name typed, and sends again on the next tap', async () => {
    const { f, screen, saves } = open();
    screen.params.itemName = '宠物';
    screen.addAndmodi();
    f.http.pendingFor('bassAccountItem/save')[0]!.fail('request:fail timeout');
    await f.flush();
    expect(f.notices.toasts.map((t) => t.title)).toEqual(['网络异常，请检查网络后重试']);
    // No modal and no navigation: without an answer there is no service message to show and
    // nothing to go back for.
    expect(f.notices.modals).toEqual([]);
    expect(f.nav.calls).toEqual([]);
    expect(screen.params.itemName).toBe('宠物');
    screen.addAndmodi();
    expect(saves()).toHaveLength(2);
  });

  it('tells nothing more than the refusal when the service refused', async () => {
    const { f, screen } = open();
    screen.params.itemName = '宠物';
    screen.addAndmodi();
    f.http.pendingFor('bassAccountItem/save')[0]!.reply({ status: 202, msg: '已存在同名项目', body: null });
    await f.flush();
    // The network toast is for requests without an answer; a refusal with status 202 is an answer
    // and gets its own message alone.
    expect(f.notices.toasts).toEqual([]);
    expect(f.notices.modals.map((m) => m.content)).toEqual(['已存在同名项目']);
  });
});
