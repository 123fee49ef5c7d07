/*
 * Compares the route list with a table written out by hand, so a change of title, order or tested
 * window option in the registry has to be made here as well. Each row is looked up through
 * findRoute, which tests the look-up along with the data, while the order is checked once for the
 * whole list. Home tabs, route spellings and the global window style have tests of their own.
 */
import { describe, expect, it } from 'vitest';
import { ENTRY_ROUTE, ROUTES, WINDOW_STYLE, findRoute } from './registry';

// route, title, title area, header title, pull-down refresh, reach-bottom distance, no bounce
const TABLE: [string, string, string, string | undefined, boolean, number, boolean][] = [
  ['pages/login/login', '登录', 'home-header', '用户登录', false, 50, false],
  ['pages/index/index', '首页', 'none', undefined, false, 50, true],
  ['pages/login/resetPassword', '重设密码', 'page-header', '重设密码', false, 50, false],
  ['pages/login/register', '注册', 'page-header', '注册', false, 50, false],
  ['pages/login/agreement', '用户协议', 'system', undefined, false, 50, false],
  ['pages/login/help', '帮助', 'system', undefined, false, 50, false],
  ['pages/login/site', '站点', 'system', undefined, false, 50, false],
  ['pages/personal/personal', '个人中心', 'none', undefined, false, 50, false],
  ['pages/account/account', '账本', 'none', undefined, false, 50, true],
  ['pages/personal/myBooks', '我的账本', 'page-header', '我的账本', true, 50, false],
  ['pages/personal/editBooks/editBooks', '账本编辑', 'page-header', '账本编辑', false, 50, false],
  ['pages/personal/spendingItem', '支出项目', 'page-header', '支出项目', true, 50, false],
  [
    'pages/personal/editSpendingItem/editSpendingItem',
    '支出项目编辑',
    'page-header',
    '支出项目编辑',
    false,
    50,
    false,
  ],
  ['pages/personal/incomeItem', '收入项目', 'page-header', '收入项目', true, 50, false],
  [
    'pages/personal/editIncomeItem/editIncomeItem',
    '收入项目编辑',
    'page-header',
    '收入项目编辑',
    false,
    50,
    false,
  ],
  ['pages/personal/inviteFriend', '邀请朋友', 'page-header', '邀请好友使用', false, 50, false],
  ['pages/personal/userSettings', '用户设置', 'page-header', '用户设置', false, 50, false],
  ['pages/personal/billTransfer', '导入导出', 'page-header', '导入导出', false, 50, false],
  ['pages/personal/recurringBills', '定期记账', 'page-header', '定期记账', false, 50, false],
  ['pages/personal/editRecurringBill', '定期账单编辑', 'page-header', '定期账单编辑', false, 50, false],
  ['pages/personal/bookMembers', '账本成员', 'page-header', '账本成员', false, 50, false],
  ['pages/personal/joinBook', '加入共享账本', 'page-header', '加入共享账本', false, 50, false],
  ['pages/account/addAcount', '新增账单', 'page-header', '新增账单', false, 50, false],
  ['pages/account/accountDetails', '账单详情', 'page-header', '账单详情', false, 50, false],
  ['pages/account/editAccount/editAccount', '账单编辑', 'page-header', '账单编辑', false, 50, false],
  ['pages/account/statistics', '收支统计', 'page-header', '收支统计', false, 50, false],
  ['pages/account/outbox', '待上传账单', 'page-header', '待上传账单', false, 50, false],
  ['pages/account/search', '搜索账单', 'page-header', '搜索账单', false, 50, false],
];

describe('page registry', () => {
  it('holds the 28 routes in registration order, the login screen first and as the entry', () => {
    // Whole arrays are compared, so an added, missing or moved route fails here. A new screen
    // needs its row at the same position as in ROUTES.
    expect(ROUTES.map((r) => r.route)).toEqual(TABLE.map((row) => row[0]));
    expect(ENTRY_ROUTE).toBe('pages/login/login');
    expect(ROUTES[0]?.route).toBe(ENTRY_ROUTE);
  });

  it.each(TABLE)('%s: %s, %s %s', (route, title, titleArea, headerTitle, refresh, distance, noBounce) => {
    const entry = findRoute(route);
    expect(entry).toMatchObject({ route, title, titleArea });
    // Entries without a title of their own in the header have no headerTitle key; reading it gives
    // undefined, which is what their rows hold.
    expect(entry?.headerTitle).toBe(headerTitle);
    expect(entry?.window).toMatchObject({
      systemTitleBar: titleArea === 'system',
      enablePullDownRefresh: refresh,
      onReachBottomDistance: distance,
      disableBounce: noBounce,
    });
    // The text style goes with pull-down refresh: the three refreshing lists carry "dark", and the
    // other entries leave the key out.
    expect(entry?.window.backgroundTextStyle).toBe(refresh ? 'dark' : undefined);
  });

  it('marks the two home tabs and the tabs the home screen holds', () => {
    // The filter keeps registration order, so personal comes before account here, while the home
    // screen lists its tabs the other way round.
    expect(ROUTES.filter((r) => r.homeTab).map((r) => r.route)).toEqual([
      'pages/personal/personal',
      'pages/account/account',
    ]);
    expect(findRoute('pages/index/index')?.tabs).toEqual(['account', 'personal']);
  });

  // The query is cut off and leading slashes are stripped, so the three spellings reduce to the
  // same route.
  it.each(['/pages/index/index', 'pages/index/index', '/pages/index/index?x=1'])('finds %s', (route) => {
    expect(findRoute(route)?.title).toBe('首页');
  });

  it('finds no entry for an unknown route', () => {
    // A miss gives undefined and does not throw, so a caller has to handle the absent entry.
    expect(findRoute('pages/unknown/unknown')).toBeUndefined();
  });

  it('styles windows blue with white title text on a white background, titled Mivaro', () => {
    expect(WINDOW_STYLE).toEqual({
      titleBarColor: '#4A86FF',
      titleBarTextStyle: 'white',
      titleBarTextColor: '#FFFFFF',
      backgroundColor: '#FFFFFF',
      defaultTitle: 'Mivaro',
    });
  });
});
