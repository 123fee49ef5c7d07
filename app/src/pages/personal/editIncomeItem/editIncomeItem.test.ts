/*
 * Runs the income item editor against a fake context, where the record in the store decides
 * between adding and renaming and the captured requests show what was sent. The open helper builds
 * the screen and shows it once, as a return from the list would. Tests then set the name, call
 * save and, where the outcome matters, answer the pending request by hand, so a second tap can
 * fall before the answer.
 */
import { describe, expect, it } from 'vitest';
import { fakeContext } from '@/common/testing/fakeContext';
import EditIncomeItem from './editIncomeItem';

const ROUTES = [
  'pages/index/index',
  'pages/personal/incomeItem',
  'pages/personal/editIncomeItem/editIncomeItem',
];

/**
 * Without an argument the incomeItem key is left out of the store altogether, which differs from
 * storing an empty record.
 */
function open(record?: unknown) {
  const f = fakeContext({
    store: { loginUser: 'tok', ...(record === undefined ? {} : { incomeItem: record }) },
    routes: ROUTES,
  });
  const screen = new EditIncomeItem(f.ctx);
  screen.onShow();
  // A function, so that the requests are read when the test asks and not when the screen opens.
  const saves = () => f.http.requests.filter((r) => r.path === 'bassAccountItem/save').map((r) => r.body);
  return { f, screen, saves };
}

describe('the income item editor', () => {
  it('renames by the stored name, whatever the type member says, and restores it on a later show', () => {
    const { screen, saves } = open({
      incomeItem_type: 'A',
      incomeItem_itemName: '工资',
      incomeItem_itemCode: 'i3',
    });
    // The type is still empty here although the record holds one, since showing the screen copies
    // only name and code.
    expect([screen.itemName, screen.params]).toEqual([
      '工资',
      { itemName: '工资', itemType: '', itemCode: 'i3' },
    ]);
    screen.itemName = '奖金';
    screen.onShow();
    expect(screen.itemName).toBe('工资');
    screen.itemName = '奖金';
    screen.save();
    expect(saves()).toEqual([{ itemName: '奖金', itemType: 'A', itemCode: 'i3' }]);
  });

  it.each([
    ['the add record', { incomeItem_type: 'A' }],
    ['an empty stored name', { incomeItem_type: 'B', incomeItem_itemName: '', incomeItem_itemCode: 'i3' }],
    ['no record', undefined],
  ])('adds with an empty code for %s; one blank passes', (_, record) => {
    const { screen, saves } = open(record);
    // A single blank is not the empty string, so it passes. In the second row the stored code i3
    // is not sent either: an empty stored name ends the show before the code is copied.
    screen.itemName = ' ';
    screen.save();
    expect(saves()).toEqual([{ itemName: ' ', itemType: 'A', itemCode: '' }]);
  });

  it.each([
    ['an empty name', '', '友情提示', '项目名称不能为空'],
    ['an emoji', '工资😀', '提示信息', '请不要输入任何emoji表情!'],
    ['a name of 16', 'a'.repeat(16), '友情提示', '项目名称长度不能超过15个字符'],
  ])('refuses %s with its title and sends nothing', (_, name, title, content) => {
    const { f, screen, saves } = open();
    screen.itemName = name;
    screen.save();
    expect(f.notices.modals).toEqual([expect.objectContaining({ title, content, showCancel: false })]);
    expect(saves()).toEqual([]);
  });

  it('shows the service message under "系统提示" and pops once; a double tap sends one save', async () => {
    const { f, screen, saves } = open();
    // Fifteen characters is the longest name accepted; the refusal table above holds the
    // sixteenth.
    screen.itemName = 'a'.repeat(15);
    screen.save();
    screen.save();
    expect(saves()).toHaveLength(1);
    f.http.pendingFor('bassAccountItem/save')[0]!.reply({ status: 200, msg: '新增成功' });
    await f.flush();
    expect(f.notices.modals).toEqual([expect.objectContaining({ title: '系统提示', content: '新增成功' })]);
    expect(f.nav.routes()).toEqual(ROUTES.slice(0, 2));
  });

  it('stays open with the input after a refused save and can save again', async () => {
    const { f, screen, saves } = open();
    screen.itemName = '工资';
    screen.save();
    f.http.pendingFor('bassAccountItem/save')[0]!.reply({ status: 201, msg: '项目名称已存在' });
    await f.flush();
    expect([screen.itemName, f.nav.routes()]).toEqual(['工资', ROUTES]);
    // The refusal must have lifted the busy guard, or this second save would be dropped silently.
    screen.save();
    expect(saves()).toHaveLength(2);
  });
});
