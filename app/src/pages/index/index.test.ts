/*
 * Runs the home screen with its two tabs, the bill list ('basics') and the personal one ('about'),
 * and checks mainly which requests each step causes. A helper opens the screen against a fake
 * service and flushes it, so tests start from a loaded state. They then switch tabs, show the
 * screen again or scroll it, and count the requests sent since a noted position.
 */
import { describe, expect, it } from 'vitest';
import { PagedListControl } from '@/common/pagedListControl';
import { fakeContext } from '@/common/testing/fakeContext';
import Index from './index';

const books = [
  { accountBookCode: 'b1', accountBookName: '日常账本', accountBookDesc: '', isDefault: 'Y' },
  { accountBookCode: 'b2', accountBookName: '旅行', accountBookDesc: '', isDefault: 'N' },
];
const summary = (code: string) => ({
  accountBookCode: code,
  totalExpenditure: 1,
  totalIncome: 2,
  totalProfit: 1,
});
const tap = (cur: string) => ({ currentTarget: { dataset: { cur } } });

/**
 * The home screen as the navigation stack and its view run it: created, shown once, then the
 * tab views mount (the bill list's control first). The service answers every call at once.
 */
async function openHome(
  options: { books?: unknown[]; store?: Record<string, unknown>; pages?: number } = {},
) {
  const f = fakeContext({ store: { loginUser: 'tok', ...options.store } });
  const list = options.books ?? books;
  f.http.on('baseAccountBook/dropList', { status: 200, msg: '', body: { data: list } });
  f.http.on('memInfo/getMemInfoAndDropList', {
    status: 200,
    msg: '',
    body: { memInfoDto: { memNickname: '小明' }, baseBookDropList: list },
  });
  // Echoes the book code asked for, with the default b1 for a blank one, so a test can tell from
  // the summary which book a tab requested.
  f.http.on('baseAccountBook/getSubAccount', (req) => ({
    status: 200,
    msg: '',
    body: summary(String((req.body as { accountBookCode?: string }).accountBookCode || 'b1')),
  }));
  f.http.on('bizBookkeeping/list', {
    status: 200,
    msg: '',
    body: { data: [], pageCount: options.pages ?? 1 },
  });
  const home = new Index(f.ctx);
  home.onShow();
  // No view is mounted here, so the paging control is built by hand and wired to the bill list's
  // callbacks the way its view would do it.
  const control = new PagedListControl({
    upOption: home.account.upOption,
    onDown: (c) => home.account.downCallback(c),
    onUp: (c) => home.account.upCallback(c),
  });
  home.account.listControlInit(control);
  control.start();
  home.account.mounted();
  home.personal.mounted();
  await f.flush();
  return { f, home, control };
}

/** Requests per path since `from`. */
function counts(f: { http: { requests: { path: string }[] } }, from = 0) {
  // Passing the number of requests so far as from leaves out what earlier steps sent.
  const out: Record<string, number> = {};
  for (const r of f.http.requests.slice(from)) out[r.path] = (out[r.path] ?? 0) + 1;
  return out;
}

describe('home screen', () => {
  it('opens on the bill list tab and both tabs load once', async () => {
    // b2 is not the default book, so a summary of b2 on both tabs shows that the stored choice
    // wins. The two summary requests are one for each tab.
    const { f, home } = await openHome({ store: { ACCOUNTBOOKCODE: 'b2' } });
    expect(home).toMatchObject({ PageCur: 'basics', isAbout: true, isRefresh: true });
    expect(counts(f)).toEqual({
      'baseAccountBook/dropList': 1,
      'baseAccountBook/getSubAccount': 2,
      'bizBookkeeping/list': 1,
      'memInfo/getMemInfoAndDropList': 1,
      // both item lists, in the background, kept for recording without a network
      'bassAccountItem/dropList': 2,
    });
    expect(home.account.subAccount).toEqual(summary('b2'));
    expect(home.personal.subAccount).toEqual(summary('b2'));
  });

  // With 'about' current the bill list reloads too: its three requests come on top of the profile
  // and a second summary.
  it.each([
    {
      tab: 'basics',
      reloads: {
        'baseAccountBook/dropList': 1,
        'baseAccountBook/getSubAccount': 1,
        'bizBookkeeping/list': 1,
      },
    },
    {
      tab: 'about',
      reloads: {
        'memInfo/getMemInfoAndDropList': 1,
        'baseAccountBook/dropList': 1,
        'baseAccountBook/getSubAccount': 2,
        'bizBookkeeping/list': 1,
      },
    },
  ])('each later show with "$tab" current reloads exactly its tabs', async ({ tab, reloads }) => {
    const { f, home } = await openHome({ store: { ACCOUNTBOOKCODE: 'b1' } });
    home.NavChange(tap(tab));
    // Switching to the personal tab sends a summary itself, so it is flushed before counting
    // starts. Two rounds show that repeated shows cost the same.
    await f.flush();
    for (let i = 0; i < 2; i += 1) {
      const from = f.http.requests.length;
      home.onShow();
      await f.flush();
      expect(counts(f, from)).toEqual(reloads);
    }
  });

  it('calls the tabs in the order: profile first, then the bill list', async () => {
    const { f, home } = await openHome();
    home.NavChange(tap('about'));
    await f.flush();
    const from = f.http.requests.length;
    home.onShow();
    // Without a flush only the first request of each tab is out; the summaries and the bill list
    // follow once these are answered.
    expect(f.http.requests.slice(from).map((r) => r.path)).toEqual([
      'memInfo/getMemInfoAndDropList',
      'baseAccountBook/dropList',
    ]);
  });

  it('reloads the personal summary once per arrival from the bill list tab', async () => {
    const { f, home } = await openHome();
    const summaries = () => counts(f)['baseAccountBook/getSubAccount'] ?? 0;
    const start = summaries();
    // Arriving adds one summary, tapping the current tab again adds none, going back adds none,
    // and the next arrival adds one more. isAbout is false while the personal tab shows, and true
    // on the bill list.
    home.NavChange(tap('about'));
    expect(summaries()).toBe(start + 1);
    expect(f.http.requests.at(-1)?.body).toEqual({ accountBookCode: 'b1', isGetDefaultAccountBook: 'N' });
    home.NavChange(tap('about'));
    expect(summaries()).toBe(start + 1);
    home.NavChange(tap('basics'));
    expect(summaries()).toBe(start + 1);
    expect(home.isAbout).toBe(true);
    home.NavChange(tap('about'));
    expect(summaries()).toBe(start + 2);
    expect(home).toMatchObject({ PageCur: 'about', isAbout: false });
  });

  it('asks for no summary when switching to the personal tab of a member without books', async () => {
    const { f, home } = await openHome({ books: [] });
    const from = f.http.requests.length;
    home.NavChange(tap('about'));
    expect(f.http.requests.length).toBe(from);
    expect(home).toMatchObject({ PageCur: 'about', isAbout: false });
  });

  it('reads the tab from the data attribute of the item that received the tap', async () => {
    const { home } = await openHome();
    // The object has a dataset and nothing else, so the handler cannot depend on other parts of
    // the event or element.
    const item = { dataset: { cur: 'about' } as DOMStringMap } as unknown as EventTarget;
    home.NavChange({ currentTarget: item });
    expect(home.PageCur).toBe('about');
  });

  it('asks for the next page at the end of the content only while the bill list tab is current', async () => {
    // Three pages leave a next one to ask for. The later request is for page 2, so reaching the
    // bottom on the other tab did not advance the count.
    const { f, home } = await openHome({ pages: 3 });
    const pages = () => counts(f)['bizBookkeeping/list'] ?? 0;
    expect(pages()).toBe(1);
    home.NavChange(tap('about'));
    home.onReachBottom();
    await f.flush();
    expect(pages()).toBe(1);
    home.NavChange(tap('basics'));
    home.onReachBottom();
    await f.flush();
    expect(pages()).toBe(2);
    expect(f.http.requests.at(-1)?.body).toMatchObject({ curPage: 2 });
  });

  it('hands its page scroll to the bill list while that tab is current', async () => {
    const { home, control } = await openHome();
    home.onPageScroll({ scrollTop: 1500 });
    expect(control.showBackTop).toBe(true);
    home.NavChange(tap('about'));
    // Scrolling to the top would hide the button if it reached the control; that it still shows
    // proves the scroll was not passed on from the personal tab.
    home.onPageScroll({ scrollTop: 0 });
    expect(control.showBackTop).toBe(true);
  });
});
