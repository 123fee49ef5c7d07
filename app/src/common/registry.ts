// The app's screens as data: route, title, title area and window options, in registration order.
import type { PageEntry, WindowOptions } from '../platform/types';

/**
 * Taken from the platform's PageEntry, so the possible title areas are defined in one place.
 */
export type TitleArea = PageEntry['titleArea'];

/**
 * A platform page entry plus the marks for the home screen. `tabs` holds short names such as
 * "account", while homeTab sits on entries with full routes, so the two are kept in step by hand.
 */
export interface RouteEntry extends PageEntry {
  /** Shown as a tab of the home screen; no screen navigates to it. */
  homeTab?: boolean;
  /** The tabs the screen holds. */
  tabs?: readonly string[];
}

export const APP_NAME = 'Mivaro';
/** The app's blue: header bars and the system title bar. */
export const APP_BLUE = '#4A86FF';

/** Global window style, for every screen unless its own options say otherwise. */
export const WINDOW_STYLE = {
  titleBarColor: APP_BLUE,
  titleBarTextStyle: 'white',
  titleBarTextColor: '#FFFFFF',
  backgroundColor: '#FFFFFF',
  defaultTitle: APP_NAME,
} as const;

/**
 * The default windowOf fills in. noBounce names its own 50, so the screens using it do not follow
 * a change here.
 */
export const DEFAULT_REACH_BOTTOM_DISTANCE = 50;

export const ENTRY_ROUTE = 'pages/login/login';

/**
 * `extra` is spread last and wins over the defaults. With { enablePullDownRefresh: true } refresh
 * is on, while the distance stays 50 and bounce stays enabled.
 */
function windowOf(titleArea: TitleArea, extra: Partial<WindowOptions> = {}): WindowOptions {
  return {
    systemTitleBar: titleArea === 'system',
    enablePullDownRefresh: false,
    onReachBottomDistance: DEFAULT_REACH_BOTTOM_DISTANCE,
    disableBounce: false,
    ...extra,
  };
}

/**
 * The header repeats the title unless a third argument is given, as for inviteFriend, titled 邀请朋友
 * but headed 邀请好友使用.
 */
const header = (route: string, title: string, headerTitle = title): RouteEntry => ({
  route,
  title,
  titleArea: 'page-header',
  headerTitle,
  window: windowOf('page-header'),
});

const system = (route: string, title: string): RouteEntry => ({
  route,
  title,
  titleArea: 'system',
  window: windowOf('system'),
});

/**
 * The second `window` replaces the one from header as a whole, without merging, so it is built
 * through windowOf again to keep the remaining defaults.
 */
const refreshingList = (route: string, title: string): RouteEntry => ({
  ...header(route, title),
  window: windowOf('page-header', { enablePullDownRefresh: true, backgroundTextStyle: 'dark' }),
});

/**
 * Used by two entries; windowOf copies the keys into a new object each time, so their windows stay
 * separate.
 */
const noBounce = { enablePullDownRefresh: false, onReachBottomDistance: 50, disableBounce: true };

/**
 * Order is part of the data, with the login screen first. The freeze is shallow: the list itself
 * cannot change at run time, but it does not reach into the entries.
 */
export const ROUTES: readonly RouteEntry[] = Object.freeze([
  {
    route: 'pages/login/login',
    title: '登录',
    titleArea: 'home-header',
    headerTitle: '用户登录',
    window: windowOf('home-header'),
  },
  {
    route: 'pages/index/index',
    title: '首页',
    titleArea: 'none',
    window: windowOf('none', noBounce),
    tabs: ['account', 'personal'],
  },
  header('pages/login/resetPassword', '重设密码'),
  header('pages/login/register', '注册'),
  system('pages/login/agreement', '用户协议'),
  system('pages/login/help', '帮助'),
  system('pages/login/site', '站点'),
  {
    route: 'pages/personal/personal',
    title: '个人中心',
    titleArea: 'none',
    window: windowOf('none'),
    homeTab: true,
  },
  {
    route: 'pages/account/account',
    title: '账本',
    titleArea: 'none',
    window: windowOf('none', noBounce),
    homeTab: true,
  },
  refreshingList('pages/personal/myBooks', '我的账本'),
  header('pages/personal/editBooks/editBooks', '账本编辑'),
  refreshingList('pages/personal/spendingItem', '支出项目'),
  header('pages/personal/editSpendingItem/editSpendingItem', '支出项目编辑'),
  refreshingList('pages/personal/incomeItem', '收入项目'),
  header('pages/personal/editIncomeItem/editIncomeItem', '收入项目编辑'),
  header('pages/personal/inviteFriend', '邀请朋友', '邀请好友使用'),
  header('pages/personal/userSettings', '用户设置'),
  header('pages/personal/billTransfer', '导入导出'),
  header('pages/personal/recurringBills', '定期记账'),
  header('pages/personal/editRecurringBill', '定期账单编辑'),
  header('pages/personal/bookMembers', '账本成员'),
  header('pages/personal/joinBook', '加入共享账本'),
  header('pages/account/addAcount', '新增账单'),
  header('pages/account/accountDetails', '账单详情'),
  header('pages/account/editAccount/editAccount', '账单编辑'),
  header('pages/account/statistics', '收支统计'),
  header('pages/account/outbox', '待上传账单'),
  header('pages/account/search', '搜索账单'),
]);

/** The entry of a route, written with or without the leading "/" (a query is ignored). */
export function findRoute(route: string): RouteEntry | undefined {
  // "/pages/index/index?x=1" first loses its query and then its leading slash, giving
  // "pages/index/index", the form ROUTES uses.
  const bare = (route.split('?')[0] ?? '').replace(/^\/+/, '');
  // The match is exact and case-sensitive, so a trailing slash finds nothing.
  return ROUTES.find((r) => r.route === bare);
}
