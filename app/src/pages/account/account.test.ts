/*
 * Drives the bill list tab against a fake context whose requests stay pending until a test answers
 * or fails them, so the order of answers is under the test's control. A real PagedListControl is
 * wired to the tab, and paging state is checked on both sides. Most tests build the pair, mount
 * the tab, answer the book list, and then settle the summary and page requests that follow from
 * it. The outcome is read from the tab's fields, the request bodies in the order sent, the raw
 * store, the navigation calls and the notices. The groups cover book selection, paging, answers
 * that arrive late, and the ways out to other screens.
 */
import { describe, expect, it, vi } from 'vitest';
import { PagedListControl } from '@/common/pagedListControl';
import { fakeContext } from '@/common/testing/fakeContext';
import type { MonthGroup } from '@/common/endpoints';
import type { PendingRequest } from '@/platform/fake/http';
import Account from './account';
import { keepBooks } from '@/ledger/keptLists';
import { STORE_KEYS } from '@/common/storeTable';

/**
 * b1 is the default and sits at index 0, which is also the tab's initial index. Tests that must
 * prove a selection took place therefore use b2, at index 1.
 */
const books = [
  { accountBookCode: 'b1', accountBookName: '日常账本', accountBookDesc: '默认', isDefault: 'Y' },
  { accountBookCode: 'b2', accountBookName: '旅行', accountBookDesc: '出行花销', isDefault: 'N' },
];
/**
 * The totals are the same for whichever code is given, so accountBookCode is what tells one book's
 * summary from another's in the assertions.
 */
const summary = (code: string, spent = '0.12') => ({
  accountBookCode: code,
  totalExpenditure: spent,
  totalIncome: '0.30',
  totalProfit: '0.18',
});
/**
 * Makes one bill per code under a month title. The subtotals are fixed and not added up from the
 * bills; tests recognise a group by its title and its first bill's code.
 */
const month = (title: string, ...codes: string[]): MonthGroup => ({
  bizBookkeepingMonth: title,
  monthSubExpenditure: '120.5',
  monthSubIncome: '300',
  bizBookkeepingList: codes.map((code) => ({
    bizBookkeepingCode: code,
    bizBookkeepingType: 'B',
    bizBookkeepingTime: '2024-03-02',
    itemName: '餐饮',
    inputItemNum: '1',
    inputAmount: '12.5',
  })),
});
/**
 * pageCount is the total number of pages, not this page's number: three answers in a row carrying
 * 3 describe one list of three pages.
 */
const page = (groups: MonthGroup[], pageCount: number) => ({
  status: 200,
  msg: '',
  body: { data: groups, pageCount },
});

/** The tab as its view sets it up: the list control is created and starts, then the tab mounts. */
function setup(store: Record<string, unknown> = {}) {
  // The given store is spread last, so a test can add to the signed-in default or override its
  // token.
  const f = fakeContext({ store: { loginUser: 'tok', ...store } });
  const tab = new Account(f.ctx);
  const control = new PagedListControl({
    upOption: tab.upOption,
    // The control passes itself to the callbacks, so the tab ends the load on the very control
    // that asked for it.
    onDown: (c) => tab.downCallback(c),
    onUp: (c) => tab.upCallback(c),
  });
  // The tab has to hold the control before it starts, and both happen before mounted() asks for
  // the books. The spies come after start(), so whatever the start itself ended is not in their
  // counts. They call through, so the control's state still changes as usual.
  tab.listControlInit(control);
  control.start();
  const endBySize = vi.spyOn(control, 'endBySize');
  const endErr = vi.spyOn(control, 'endErr');
  return { f, tab, control, endBySize, endErr };
}
type Setup = ReturnType<typeof setup>;

/**
 * Counts answered and pending requests alike, in sending order, so at(-1) is the latest and a
 * length check shows that nothing extra was sent.
 */
const bodies = (f: Setup['f'], path: string) =>
  f.http.requests.filter((r) => r.path === path).map((r) => r.body);
/**
 * Insists on exactly one request in flight for the path, so an accidental second request fails
 * here. Tests that want two in flight take them from pendingFor themselves.
 */
const pendingOne = (f: Setup['f'], path: string) => {
  const list = f.http.pendingFor(path);
  expect(list).toHaveLength(1);
  return list[0]!;
};
/**
 * The flush lets the promise callbacks behind the answer run before the caller's next assertion.
 */
async function reply(f: Setup['f'], path: string, envelope: object) {
  pendingOne(f, path).reply(envelope);
  await f.flush();
}

/** Mounted with a stored code: books answered, summary and page 1 under way. */
async function started(store: Record<string, unknown> = { ACCOUNTBOOKCODE: 'b1' }) {
  // A store passed in replaces the default one as a whole, so a caller that leaves out
  // ACCOUNTBOOKCODE starts without a stored book.
  const s = setup(store);
  s.tab.mounted();
  // When the stored code is among the books, the summary and page 1 are still pending afterwards;
  // each test answers them in the order it needs.
  await reply(s.f, 'baseAccountBook/dropList', { status: 200, body: { data: books } });
  return s;
}

describe('bill list tab: book selection', () => {
  it('starts empty, with paging from page 1 by 20 and the banner picture', () => {
    const f = fakeContext();
    const tab = new Account(f.ctx);
    // The page number starts at 0 although the first request asks for curPage 1: the number goes
    // up before a page is asked for.
    expect(tab).toMatchObject({
      params: { accountBookCode: '', isGetDefaultAccountBook: '' },
      upOption: { page: { num: 0, size: 20 } },
      isDown: false,
      accountList: [],
      bgImage: '/static/bg1.png',
      index: 0,
      subAccount: '',
      bookList: [],
      listControl: null,
    });
  });

  it('without a stored code asks for the default book and loads its bills only after the summary', async () => {
    const { f, tab } = setup();
    tab.mounted();
    expect(bodies(f, 'baseAccountBook/dropList')).toEqual([
      { accountBookCode: '', isGetDefaultAccountBook: '' },
    ]);
    await reply(f, 'baseAccountBook/dropList', { status: 200, body: { data: books } });
    expect(tab.bookList).toEqual(books);
    // The tab keeps an array of its own, not the one inside the answer.
    expect(tab.bookList).not.toBe(books);
    expect(tab.isDown).toBe(true);
    // With no stored code the summary request carries 'Y' and an empty code, which leaves it to
    // the service to name the book.
    expect(bodies(f, 'baseAccountBook/getSubAccount')).toEqual([
      { accountBookCode: '', isGetDefaultAccountBook: 'Y' },
    ]);
    // No bills can be asked for yet: the book's code is not known until the summary brings it.
    expect(bodies(f, 'bizBookkeeping/list')).toEqual([]);
    await reply(f, 'baseAccountBook/getSubAccount', { status: 200, body: summary('b2') });
    expect(tab.subAccount).toEqual(summary('b2'));
    // The summary named b2, which is at index 1 of the books, so the picker moves there and its
    // code goes into the page request.
    expect(tab.index).toBe(1);
    expect(bodies(f, 'bizBookkeeping/list')).toEqual([
      { accountBookCode: 'b2', isGetDefaultAccountBook: 'Y', curPage: 1, pageSize: 20 },
    ]);
    // A book chosen by the service is not written to the store; picking one by hand is what stores
    // it, as a later test shows.
    expect(f.store.raw.has('ACCOUNTBOOKCODE')).toBe(false);
  });

  it('loads no bills when the default book the service names is not in the list', async () => {
    const { f, tab } = setup();
    tab.mounted();
    await reply(f, 'baseAccountBook/dropList', { status: 200, body: { data: books } });
    // Code 'other' matches none of the books, so index and params keep their initial values and
    // the page request never goes out.
    await reply(f, 'baseAccountBook/getSubAccount', { status: 200, body: summary('other') });
    expect(tab.index).toBe(0);
    expect(tab.params.accountBookCode).toBe('');
    expect(bodies(f, 'bizBookkeeping/list')).toEqual([]);
  });

  it('with a stored code asks for its summary and its first page side by side', async () => {
    const { f, tab } = await started({ ACCOUNTBOOKCODE: 'b2' });
    expect(tab.index).toBe(1);
    // A stored code turns the flag to 'N'. Since the code is known beforehand, the page request
    // need not wait for this answer.
    expect(bodies(f, 'baseAccountBook/getSubAccount')).toEqual([
      { accountBookCode: 'b2', isGetDefaultAccountBook: 'N' },
    ]);
    expect(bodies(f, 'bizBookkeeping/list')).toEqual([
      { accountBookCode: 'b2', isGetDefaultAccountBook: 'N', curPage: 1, pageSize: 20 },
    ]);
  });

  it('with a stored code not among the books loads nothing until a pull-down, which asks for that code', async () => {
    const { f, tab, control } = await started({ ACCOUNTBOOKCODE: 'gone' });
    expect(tab.index).toBe(0);
    expect(tab.subAccount).toBe('');
    expect(bodies(f, 'baseAccountBook/getSubAccount')).toEqual([]);
    expect(bodies(f, 'bizBookkeeping/list')).toEqual([]);
    // The pull-down sends the stored code although no book matches it. The flag is still its
    // initial '', because no summary was asked for.
    control.triggerDownScroll();
    expect(bodies(f, 'bizBookkeeping/list')).toEqual([
      { accountBookCode: 'gone', isGetDefaultAccountBook: '', curPage: 1, pageSize: 20 },
    ]);
  });

  it('without books stays in its no-book state and every list load ends at once', async () => {
    const { f, tab, control, endErr } = setup();
    expect(control.loading).toBe(false);
    tab.mounted();
    await reply(f, 'baseAccountBook/dropList', { status: 200, body: { data: [] } });
    control.triggerDownScroll();
    tab.upScroll();
    // One call is for the pull-down and one for the scroll. Both loads must be ended although no
    // request is sent, or the control would go on waiting.
    expect(endErr).toHaveBeenCalledTimes(2);
    expect(control).toMatchObject({ loading: false, refreshing: false, failed: false });
    expect(tab).toMatchObject({ isDown: false, bookList: [], subAccount: '', accountList: [] });
    expect(f.http.requests.map((r) => r.path)).toEqual(['baseAccountBook/dropList']);
  });

  it('knows whether there are books only once a book list arrived', async () => {
    const { f, tab } = setup();
    tab.mounted();
    expect(tab.booksKnown).toBe(false);
    // Three outcomes follow in turn: a time-out, a refusal with status 202, and a 200 with an
    // empty list. The last alone counts as knowing, so an empty bookList by itself does not mean
    // that the member has no books.
    pendingOne(f, 'baseAccountBook/dropList').fail('timeout');
    await f.flush();
    tab.listRefresh();
    await reply(f, 'baseAccountBook/dropList', { status: 202, msg: '稍后再试', body: null });
    expect(tab.booksKnown).toBe(false);
    tab.listRefresh();
    await reply(f, 'baseAccountBook/dropList', { status: 200, body: { data: [] } });
    expect(tab.booksKnown).toBe(true);
  });

  it('keeps its books, position and summary when a later book list is empty', async () => {
    const { f, tab } = await started({ ACCOUNTBOOKCODE: 'b2' });
    await reply(f, 'baseAccountBook/getSubAccount', { status: 200, body: summary('b2') });
    tab.listRefresh();
    await reply(f, 'baseAccountBook/dropList', { status: 200, body: { data: [] } });
    // An empty list after a filled one changes nothing: b2 stays selected at index 1 with its
    // totals, and the summary count below stays at the one request from the start.
    expect(tab).toMatchObject({ bookList: books, index: 1, isDown: true, subAccount: summary('b2') });
    expect(bodies(f, 'baseAccountBook/getSubAccount')).toHaveLength(1);
  });

  it('sends the fields the other requests left in params with the next book list request', async () => {
    const { f, tab } = await started({ ACCOUNTBOOKCODE: 'b2' });
    tab.listRefresh();
    // The requests share one params object, so the flag set for the summary and the paging fields
    // set for the bills travel along with the book list request too.
    expect(bodies(f, 'baseAccountBook/dropList').at(-1)).toEqual({
      accountBookCode: 'b2',
      isGetDefaultAccountBook: 'N',
      curPage: 1,
      pageSize: 20,
    });
  });

  it('picking a book stores it, reloads its summary and empties and reloads the list from page 1', async () => {
    const { f, tab } = await started();
    await reply(f, 'bizBookkeeping/list', page([month('2024-03', 'x1')], 1));
    await reply(f, 'baseAccountBook/getSubAccount', { status: 200, body: summary('b1') });
    tab.pickerChange({ detail: { value: 1 } });
    expect(tab.index).toBe(1);
    // The raw store holds JSON text, hence the quotes inside the string.
    expect(f.store.raw.get('ACCOUNTBOOKCODE')).toBe('"b2"');
    // Checked before any answer is in: the old book's bills go at once on a switch, whereas a
    // pull-down on the same book keeps them until page 1 arrives.
    expect(tab.accountList).toEqual([]);
    expect(bodies(f, 'baseAccountBook/getSubAccount').at(-1)).toEqual({
      accountBookCode: 'b2',
      isGetDefaultAccountBook: 'N',
      curPage: 1,
      pageSize: 20,
    });
    expect(bodies(f, 'bizBookkeeping/list').at(-1)).toMatchObject({ accountBookCode: 'b2', curPage: 1 });
    await reply(f, 'baseAccountBook/getSubAccount', { status: 200, body: summary('b2') });
    expect(tab.subAccount).toEqual(summary('b2'));
  });
});

describe('bill list tab: a picked book whose summary does not come', () => {
  // Each row pairs the words for the test's title with the way its request ends; the parameter is
  // optional because it is taken by index from the pending list.
  it.each([
    ['fails on the network', (r?: { fail(): void }) => r?.fail()],
    ['is refused', (r?: { reply(e: unknown): void }) => r?.reply({ status: 202, msg: '账本不存在' })],
  ])("%s: the card shows no other book's totals", async (_case, end) => {
    const { f, tab } = await started();
    await reply(f, 'bizBookkeeping/list', page([month('2024-03', 'x1')], 1));
    // b1's totals are loaded first, so that there is something that could wrongly stay on the card
    // after the switch.
    await reply(f, 'baseAccountBook/getSubAccount', { status: 200, body: summary('b1') });
    tab.pickerChange({ detail: { value: 1 } });
    end(f.http.pendingFor('baseAccountBook/getSubAccount')[0]);
    await f.flush();
    // The selection stays on the picked book; it does not fall back to b1 when the totals fail to
    // come.
    expect(tab.index).toBe(1);
    expect(tab.subAccount).toBe('');
  });
});

describe('bill list tab: paging', () => {
  it('appends pages in order without merging a month split over two pages, and ends after the last', async () => {
    const { f, tab, control, endBySize } = await started();
    // February ends page 1 and opens page 2, and must remain two entries in the list. The pages
    // hold two, one and one groups.
    await reply(f, 'bizBookkeeping/list', page([month('2024-03', 'a'), month('2024-02', 'b')], 3));
    tab.upScroll();
    expect(bodies(f, 'bizBookkeeping/list').at(-1)).toMatchObject({ curPage: 2, pageSize: 20 });
    await reply(f, 'bizBookkeeping/list', page([month('2024-02', 'c')], 3));
    tab.upScroll();
    await reply(f, 'bizBookkeeping/list', page([month('2024-01', 'd')], 3));
    expect(
      tab.accountList.map((g) => [g.bizBookkeepingMonth, g.bizBookkeepingList[0]?.bizBookkeepingCode]),
    ).toEqual([
      ['2024-03', 'a'],
      ['2024-02', 'b'],
      ['2024-02', 'c'],
      ['2024-01', 'd'],
    ]);
    // Each call is given the number of month groups on the page, not of bills, and the total page
    // count.
    expect(endBySize.mock.calls).toEqual([
      [2, 3],
      [1, 3],
      [1, 3],
    ]);
    expect(control.finished).toBe(true);
    // Neither way of asking for more may send a fourth request once page 3 of 3 is in.
    tab.upScroll();
    tab.onReachBottom();
    expect(bodies(f, 'bizBookkeeping/list')).toHaveLength(3);
  });

  it('a pull-down keeps the bills shown until page 1 comes, and reloads no summary', async () => {
    const { f, tab, control } = await started();
    await reply(f, 'baseAccountBook/getSubAccount', { status: 200, body: summary('b1') });
    await reply(f, 'bizBookkeeping/list', page([month('2024-03', 'a')], 2));
    tab.upScroll();
    await reply(f, 'bizBookkeeping/list', page([month('2024-02', 'b')], 2));
    control.triggerDownScroll();
    expect(tab.accountList.map((g) => g.bizBookkeepingList[0]?.bizBookkeepingCode)).toEqual(['a', 'b']);
    expect(bodies(f, 'bizBookkeeping/list').at(-1)).toMatchObject({ curPage: 1 });
    // The one summary request is the one from the start; the pull-down added none.
    expect(bodies(f, 'baseAccountBook/getSubAccount')).toHaveLength(1);
    // The new first page replaces everything shown, so bill b from the old page 2 goes as well,
    // not just a.
    await reply(f, 'bizBookkeeping/list', page([month('2024-03', 'a2')], 2));
    expect(tab.accountList.map((g) => g.bizBookkeepingList[0]?.bizBookkeepingCode)).toEqual(['a2']);
  });

  // The names are more than title text: the pull-down test compares the first two to decide
  // whether a notice is expected, so renaming one here means changing it there.
  const failures: [string, (r: PendingRequest) => void][] = [
    ['no answer', (r) => r.fail('request:fail')],
    ['a time-out', (r) => r.fail('timeout')],
    ['a refusal', (r) => r.reply({ status: 202, msg: '查询失败', body: null })],
    ['a system error', (r) => r.replyRaw(500, 'oops')],
  ];

  it.each(failures)('a next page that ends in %s keeps the list and is asked for again', async (_n, end) => {
    const { f, tab, control, endErr } = await started();
    await reply(f, 'bizBookkeeping/list', page([month('2024-03', 'a')], 3));
    tab.upScroll();
    end(pendingOne(f, 'bizBookkeeping/list'));
    await f.flush();
    expect(tab.accountList).toHaveLength(1);
    expect(endErr).toHaveBeenCalledTimes(1);
    expect(control).toMatchObject({ loading: false, refreshing: false, finished: false, failed: true });
    tab.onReachBottom();
    // Page 2 is asked for twice: a failed load must give its page number back, or the next try
    // would ask for page 3 and the bills of page 2 would be missing.
    expect(bodies(f, 'bizBookkeeping/list').map((b) => (b as { curPage: number }).curPage)).toEqual([
      1, 2, 2,
    ]);
    await reply(f, 'bizBookkeeping/list', page([month('2024-02', 'b')], 3));
    tab.upScroll();
    expect(bodies(f, 'bizBookkeeping/list').at(-1)).toMatchObject({ curPage: 3 });
    expect(tab.accountList.map((g) => g.bizBookkeepingList[0]?.bizBookkeepingCode)).toEqual(['a', 'b']);
  });

  it.each(failures)(
    'a pull-down that ends in %s keeps the bills shown and closes, and the next pull-down loads the bills',
    async (n, end) => {
      const { f, tab, control } = await started();
      // The page count of 1 matters: the list is finished before the pull-down, and the failure
      // must bring that state back.
      await reply(f, 'bizBookkeeping/list', page([month('2024-03', 'a')], 1));
      control.triggerDownScroll();
      expect(control.refreshing).toBe(true);
      end(pendingOne(f, 'bizBookkeeping/list'));
      await f.flush();
      // Unlike a failed next page, a failed pull-down leaves failed at false, and finished returns
      // to true because the bills still shown are the whole list.
      expect(control).toMatchObject({
        loading: false,
        refreshing: false,
        empty: false,
        finished: true,
        failed: false,
      });
      expect(tab.accountList.map((g) => g.bizBookkeepingList[0]?.bizBookkeepingCode)).toEqual(['a']);
      // No answer is told as a short notice; a refusal has its own notice from the request layer.
      const unanswered = n === 'no answer' || n === 'a time-out';
      expect(f.notices.toasts.map((t) => t.title)).toEqual(unanswered ? ['网络异常，请检查网络后重试'] : []);
      control.triggerDownScroll();
      expect(bodies(f, 'bizBookkeeping/list').at(-1)).toMatchObject({ curPage: 1 });
      await reply(f, 'bizBookkeeping/list', page([month('2024-03', 'back')], 1));
      expect(tab.accountList.map((g) => g.bizBookkeepingList[0]?.bizBookkeepingCode)).toEqual(['back']);
      expect(control).toMatchObject({ loading: false, refreshing: false, finished: true });
    },
  );

  it('a page sent without a stored token ends the load at once', async () => {
    const { f, tab, control, endErr } = await started();
    await reply(f, 'bizBookkeeping/list', page([month('2024-03', 'a')], 3));
    // Taking the token out of the raw store makes the next request one that is not sent. The end
    // of the load is checked without a flush, so it has to come in the same turn.
    f.store.raw.delete('loginUser');
    tab.upScroll();
    expect(endErr).toHaveBeenCalledTimes(1);
    expect(control.loading).toBe(false);
    expect(f.nav.calls).toContainEqual({ op: 'reLaunch', url: '/pages/login/login' });
  });

  it('hands reach-bottom and scroll on to the control once it holds one', async () => {
    const f = fakeContext({ store: { loginUser: 'tok' } });
    const tab = new Account(f.ctx);
    // These four calls come before the control is handed over and must pass without throwing or
    // sending anything.
    tab.upScroll();
    tab.downScroll();
    tab.onReachBottom();
    tab.onPageScroll({ scrollTop: 2000 });
    // Built without onDown and onUp, so reaching the bottom cannot lead to a request and the empty
    // request list at the end holds.
    const control = new PagedListControl({ upOption: tab.upOption });
    const reach = vi.spyOn(control, 'onReachBottom');
    tab.listControlInit(control);
    tab.onPageScroll({ scrollTop: 1200 });
    tab.onReachBottom();
    expect(control.showBackTop).toBe(true);
    expect(reach).toHaveBeenCalledTimes(1);
    expect(f.http.requests).toEqual([]);
  });
});

describe('bill list tab: late answers', () => {
  // Each row gives a way to restart the list and the bills that should still be shown meanwhile.
  // The book switch keeps none, as the old bills belong to another book.
  it.each([
    ['a pull-down', (s: Setup) => s.control.triggerDownScroll(), ['old1']],
    ['a book switch', (s: Setup) => s.tab.pickerChange({ detail: { value: 1 } }), []],
    [
      'a refresh by the home screen',
      async (s: Setup) => {
        // A refresh asks for the books first, and the new page request follows from their answer.
        // That is why this action is async and the test awaits whichever action it is given.
        s.tab.listRefresh();
        await reply(s.f, 'baseAccountBook/dropList', { status: 200, body: { data: books } });
      },
      ['old1'],
    ],
  ])('drops a page answer that arrives after %s restarted the list', async (_name, emptyList, kept) => {
    const s = await started();
    const { f, tab, control, endBySize } = s;
    await reply(f, 'bizBookkeeping/list', page([month('2024-03', 'old1')], 3));
    tab.upScroll();
    // Held by reference, so that it can be told from the newer page request, which is pending for
    // the same path.
    const [late] = f.http.pendingFor('bizBookkeeping/list');
    await emptyList(s);
    const fresh = f.http.pendingFor('bizBookkeeping/list').filter((r) => r !== late);
    expect(fresh).toHaveLength(1);
    expect(fresh[0]?.body).toMatchObject({ curPage: 1 });
    late?.reply(page([month('2024-02', 'old2')], 3));
    await f.flush();
    // The same book's bills stay shown until the new first page replaces them.
    expect(tab.accountList.map((g) => g.bizBookkeepingList[0]?.bizBookkeepingCode)).toEqual(kept);
    // The single call is from the first page. The dropped answer must not end a load, or the
    // control would be free to ask again while the newer page is under way.
    expect(endBySize).toHaveBeenCalledTimes(1);
    // The control still waits for the newer page, then goes on from it.
    expect(control.loading).toBe(true);
    fresh[0]?.reply(page([month('2024-03', 'new1')], 2));
    await f.flush();
    expect(tab.accountList.map((g) => g.bizBookkeepingList[0]?.bizBookkeepingCode)).toEqual(['new1']);
    // One group and two pages, both from the new answer. With the count of 3 from the dropped one,
    // the list would run on past its end.
    expect(endBySize.mock.calls.at(-1)).toEqual([1, 2]);
    expect(control.loading).toBe(false);
    tab.upScroll();
    expect(bodies(f, 'bizBookkeeping/list').at(-1)).toMatchObject({ curPage: 2 });
  });

  it('a newer page that fails after an older one was dropped ends the load and keeps the bills shown', async () => {
    const { f, tab, control, endErr } = await started();
    await reply(f, 'bizBookkeeping/list', page([month('2024-03', 'a')], 3));
    tab.upScroll();
    const [late] = f.http.pendingFor('bizBookkeeping/list');
    control.triggerDownScroll();
    // The second pending entry is the pull-down's request; the first is the page 2 request it
    // overtook.
    const [, lost] = f.http.pendingFor('bizBookkeeping/list');
    late?.fail('timeout');
    await f.flush();
    // the older page's failure is not the newer load's end
    expect(endErr).not.toHaveBeenCalled();
    expect(control.refreshing).toBe(true);
    lost?.fail('timeout');
    await f.flush();
    expect(control).toMatchObject({ loading: false, refreshing: false });
    // The bills shown stay, and the page after them is the one asked for next.
    expect(tab.accountList.map((g) => g.bizBookkeepingList[0]?.bizBookkeepingCode)).toEqual(['a']);
    tab.upScroll();
    // The pull-down had set the count back to page 1. After its failure the paging goes on where
    // the shown bills end: page 1 is there, so page 2 is next.
    expect(bodies(f, 'bizBookkeeping/list').at(-1)).toMatchObject({ curPage: 2 });
    await reply(f, 'bizBookkeeping/list', page([month('2024-02', 'again')], 3));
    expect(tab.accountList.map((g) => g.bizBookkeepingList[0]?.bizBookkeepingCode)).toEqual(['a', 'again']);
    expect(control).toMatchObject({ loading: false, refreshing: false, finished: false });
  });

  it('drops the first page of the old book when it arrives after the new book was picked', async () => {
    const { f, tab } = await started();
    const [oldFirst] = f.http.pendingFor('bizBookkeeping/list');
    tab.pickerChange({ detail: { value: 1 } });
    const [, newFirst] = f.http.pendingFor('bizBookkeeping/list');
    // The answers are given in reverse order of sending: the new book's page first, then the old
    // one's, which must not overwrite or extend it.
    newFirst?.reply(page([month('2024-03', 'b2-bill')], 1));
    await f.flush();
    oldFirst?.reply(page([month('2024-03', 'b1-bill')], 1));
    await f.flush();
    expect(tab.accountList.map((g) => g.bizBookkeepingList[0]?.bizBookkeepingCode)).toEqual(['b2-bill']);
  });

  it('drops the summary of a book no longer selected', async () => {
    const { f, tab } = await started();
    const [oldSummary] = f.http.pendingFor('baseAccountBook/getSubAccount');
    tab.pickerChange({ detail: { value: 1 } });
    const [, newSummary] = f.http.pendingFor('baseAccountBook/getSubAccount');
    // The same reversal for the totals. Without the check on the selected book, b1's late summary
    // would be the last one written and would stand on b2's card.
    newSummary?.reply({ status: 200, body: summary('b2') });
    await f.flush();
    oldSummary?.reply({ status: 200, body: summary('b1') });
    await f.flush();
    expect(tab.subAccount).toEqual(summary('b2'));
  });

  it('drops a default-book answer once the member picked a book, and does not reload the list for it', async () => {
    const { f, tab } = setup();
    tab.mounted();
    await reply(f, 'baseAccountBook/dropList', { status: 200, body: { data: books } });
    // Sent with an empty code for the default book. Its answer names b1 and would move the
    // selection there if it were still applied.
    const [byDefault] = f.http.pendingFor('baseAccountBook/getSubAccount');
    tab.pickerChange({ detail: { value: 1 } });
    byDefault?.reply({ status: 200, body: summary('b1') });
    await f.flush();
    expect(tab.index).toBe(1);
    expect(tab.params.accountBookCode).toBe('b2');
    // Still empty because b2's own summary is pending; the dropped answer must not fill it.
    expect(tab.subAccount).toBe('');
    // The one page request comes from the pick. A default-book answer normally starts a page load,
    // so a second entry would show that the late one was used.
    expect(bodies(f, 'bizBookkeeping/list')).toEqual([
      { accountBookCode: 'b2', isGetDefaultAccountBook: 'N', curPage: 1, pageSize: 20 },
    ]);
  });
});

describe('bill list tab: toPage', () => {
  it('stores the tapped bill and opens its details', async () => {
    const { f, tab } = await started();
    tab.toPage('B2024', 'accountDetails');
    expect(f.store.raw.get('account')).toBe(JSON.stringify({ account_bizBookkeepingCode: 'B2024' }));
    expect(f.nav.calls).toEqual([{ op: 'navigateTo', url: '/pages/account/accountDetails' }]);
  });

  it('opens the new bill screen and stores nothing', async () => {
    const { f, tab } = await started();
    // A copy, since comparing the live map with itself would pass whatever was written.
    const before = new Map(f.store.raw);
    tab.toPage('', 'addAcount');
    expect(f.store.raw).toEqual(before);
    expect(f.nav.calls).toEqual([{ op: 'navigateTo', url: '/pages/account/addAcount' }]);
  });

  it.each(['addAcount', 'accountDetails'] as const)(
    'without books shows the no-book notice for %s',
    async (name) => {
      const { f, tab } = setup();
      // The tab is not mounted, so it holds no books. The notice is looked for after a flush, as
      // the kept book list is read before the tab decides.
      tab.toPage('', name);
      await f.flush();
      expect(f.notices.modals).toEqual([
        {
          title: '友情提示',
          content: '暂无账本，请创建新账本',
          showCancel: false,
          confirmText: undefined,
          cancelText: undefined,
        },
      ]);
      expect(f.nav.calls).toEqual([]);
      // The record of the tapped bill is written for accountDetails even when the notice takes the
      // place of the navigation; addAcount writes none.
      expect(f.store.raw.has('account')).toBe(name === 'accountDetails');
    },
  );

  it('opens the new bill screen on the kept book list when the books did not come', async () => {
    const { f, tab } = setup();
    // Kept before the tap, as the tab turns to this list when it has no books of its own. One book
    // in it is enough to open the screen.
    await keepBooks(f.ctx, [{ accountBookCode: 'b1', accountBookName: '日常账本' }]);
    tab.toPage('', 'addAcount');
    await f.flush();
    expect(f.notices.modals).toEqual([]);
    expect(f.nav.calls).toEqual([{ op: 'navigateTo', url: '/pages/account/addAcount' }]);
  });
});

describe('bill list tab: figures that did not come', () => {
  it('says so when the book list got no answer, and a tap loads the books again', async () => {
    const { f, tab } = setup({ ACCOUNTBOOKCODE: 'b1' });
    tab.mounted();
    f.http.pendingFor('baseAccountBook/dropList')[0]!.fail();
    await f.flush();
    // The flag covers the book list as well: without the books no summary can be asked for, so the
    // card has no figures either.
    expect(tab.summaryFailed).toBe(true);
    // With no books held, the retry has to begin at the book list; the summary request follows
    // from its answer.
    tab.summaryRetry();
    await reply(f, 'baseAccountBook/dropList', { status: 200, body: { data: books } });
    expect(tab.summaryFailed).toBe(false);
    await reply(f, 'baseAccountBook/getSubAccount', { status: 200, body: summary('b1') });
    expect(tab.subAccount).toEqual(summary('b1'));
  });

  it('says so when the summary of the book shown got no answer, instead of its older figures', async () => {
    const { f, tab } = await started();
    await reply(f, 'baseAccountBook/getSubAccount', { status: 200, body: summary('b1') });
    tab.listRefresh();
    await reply(f, 'baseAccountBook/dropList', { status: 200, body: { data: books } });
    f.http.pendingFor('baseAccountBook/getSubAccount')[0]!.fail();
    await f.flush();
    // The figures loaded before the refresh are cleared, so the card shows the failure and not
    // totals that may be out of date.
    expect([tab.subAccount, tab.summaryFailed]).toEqual(['', true]);
  });
});

describe('bill list tab: the totals open the statistics', () => {
  it('hands over the book the card shows and opens the statistics', async () => {
    const { f, tab } = await started({ ACCOUNTBOOKCODE: 'b2' });
    tab.toStatistics();
    // Compared as text, so the order of the keys counts. A book without the shared mark gets no
    // isShared key at all, not one set to false.
    expect(f.store.raw.get('statistics')).toBe(
      JSON.stringify({ accountBookCode: 'b2', accountBookName: books[1]!.accountBookName }),
    );
    expect(f.nav.calls).toEqual([{ op: 'navigateTo', url: '/pages/account/statistics' }]);
  });

  it('waits for the book list, and without books shows the no-book notice', async () => {
    const { f, tab } = setup();
    tab.mounted();
    // A tap before the first book list arrives does nothing: no screen and no notice, as it is not
    // yet known whether there are books.
    tab.toStatistics();
    expect(f.nav.calls).toEqual([]);
    expect(f.notices.modals).toEqual([]);
    await reply(f, 'baseAccountBook/dropList', { status: 200, body: { data: [] } });
    tab.toStatistics();
    expect(f.notices.modals.map((m) => m.content)).toEqual(['暂无账本，请创建新账本']);
    expect(f.nav.calls).toEqual([]);
  });
});

describe('bill list tab: the search icon', () => {
  it('hands the search the book the card shows, replacing an earlier opener record', async () => {
    const stale = { billSearch_accountBookCode: 'b1', billSearch_itemName: '餐饮' };
    const { f, tab } = await started({ ACCOUNTBOOKCODE: 'b2', [STORE_KEYS.billSearch]: stale });
    tab.toSearch();
    // The record is replaced as a whole. Were it merged, the old item name 餐饮 would still narrow
    // the new search.
    expect(f.ctx.getLocalDataCache(STORE_KEYS.billSearch)).toEqual({ billSearch_accountBookCode: 'b2' });
    expect(f.nav.calls).toEqual([{ op: 'navigateTo', url: '/pages/account/search' }]);
  });

  it('without books shows the no-book notice and opens nothing', () => {
    const { f, tab } = setup();
    // The tab is not mounted here, yet the notice comes at once; the statistics, by contrast, keep
    // quiet until the book list is known.
    tab.toSearch();
    expect(f.notices.modals.map((m) => m.content)).toEqual(['暂无账本，请创建新账本']);
    expect(f.nav.calls).toEqual([]);
  });
});

describe('bill list tab: shared books', () => {
  // Like started, but with a book list of the test's own; the stored code 'fam' makes the shared
  // book the one shown.
  async function startedWith(list: unknown[]) {
    const s = setup({ ACCOUNTBOOKCODE: 'fam' });
    s.tab.mounted();
    await reply(s.f, 'baseAccountBook/dropList', { status: 200, body: { data: list } });
    return s;
  }
  const family = { accountBookCode: 'fam', accountBookName: '家庭账本', isShared: true, role: '只读' };

  it('hands the statistics the shared mark of the book the card shows', async () => {
    const { f, tab } = await startedWith([family, ...books]);
    tab.toStatistics();
    // The member's role is not handed over, just the shared mark beside the code and name.
    expect(f.ctx.getLocalDataCache('statistics')).toEqual({
      accountBookCode: 'fam',
      accountBookName: '家庭账本',
      isShared: true,
    });
  });

  it.each([
    ['only books he may read: says so instead of opening an empty new bill screen', [family], false],
    [
      'a read-only book shown but one he may record into: opens the new bill screen',
      [family, ...books],
      true,
    ],
  ])('记账 with %s', async (_name, list, opens) => {
    // The shared read-only book is the one shown in both rows, so the outcome depends on whether
    // the list holds another book that can be recorded into.
    const { f, tab } = await startedWith(list);
    tab.toPage('', 'addAcount');
    expect(f.nav.calls).toEqual(opens ? [{ op: 'navigateTo', url: '/pages/account/addAcount' }] : []);
    expect(f.notices.modals.map((m) => m.content)).toEqual(opens ? [] : ['暂无可记账的账本，请创建新账本']);
  });

  it('without the book list says the same when the kept list holds only books he may read', async () => {
    const { f, tab } = setup();
    await keepBooks(f.ctx, [family]);
    tab.toPage('', 'addAcount');
    // The kept list is read asynchronously, so neither the navigation nor the notice can be judged
    // before the flush.
    await f.flush();
    expect(f.nav.calls).toEqual([]);
    expect(f.notices.modals.map((m) => m.content)).toEqual(['暂无可记账的账本，请创建新账本']);
  });
});
