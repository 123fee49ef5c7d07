/*
 * Checks the personal tab against a fake service. A profile answer brings the member and the book
 * list; the tab then works out a position in that list and asks for that book's summary, whose
 * answer can move the position. The cases settle the two requests separately, by hand, to cover
 * stored codes that match or don't, empty lists, failures and answers that arrive out of order.
 * The remaining groups check what picking a book stores, which pages open and what is handed to
 * the statistics.
 */
import { describe, expect, it } from 'vitest';
import { fakeContext } from '@/common/testing/fakeContext';
import Personal from './personal';

const books = [
  { accountBookCode: 'b1', accountBookName: '日常账本', accountBookDesc: '默认', isDefault: 'Y' },
  { accountBookCode: 'b2', accountBookName: '旅行', accountBookDesc: '出行花销', isDefault: 'N' },
  { accountBookCode: 'b3', accountBookName: '装修', accountBookDesc: '', isDefault: 'N' },
];
const member = {
  memNickname: '小明',
  memImgUrl: '',
  memlevelCodeName: '普通会员',
  memSex: '先生',
  memMobile: '13812345678',
};
/**
 * Only the code and the spent amount vary: the code decides which book the tab moves to, and the
 * amount tells a reload from the first load.
 */
const summary = (code: string, spent = '1.2') => ({
  accountBookCode: code,
  totalExpenditure: spent,
  totalIncome: '3.4',
  totalProfit: '2.2',
});

/**
 * Entries passed in are spread after loginUser, so a case could replace the token as well as add a
 * stored book code.
 */
function setup(store: Record<string, unknown> = {}) {
  const f = fakeContext({ store: { loginUser: 'tok', ...store }, globals: { Version: '1.2.3' } });
  const tab = new Personal(f.ctx);
  return { f, tab };
}

async function answerProfile(
  f: ReturnType<typeof setup>['f'],
  list: unknown[] = books,
  dto: object = member,
) {
  const [req] = f.http.pendingFor('memInfo/getMemInfoAndDropList');
  // The member is copied, so whatever happens to the answered object does not reach the fixture
  // shared by the cases.
  req?.reply({ status: 200, msg: '', body: { memInfoDto: { ...dto }, baseBookDropList: list } });
  await f.flush();
  return req;
}

/**
 * Lists answered and pending requests alike; an empty result therefore means that no summary was
 * ever asked for.
 */
const summaryRequests = (f: ReturnType<typeof setup>['f']) =>
  f.http.requests.filter((r) => r.path === 'baseAccountBook/getSubAccount').map((r) => r.body);

describe('personal tab', () => {
  it('starts empty with the runtime version and the header picture', () => {
    const { tab } = setup();
    expect(tab).toMatchObject({
      versionNumber: '1.2.3',
      params: {},
      bookParams: {},
      subAccount: {},
      bgImage: '/static/bg2.png',
      index: 0,
      bookList: [],
    });
  });

  describe('userInfo', () => {
    it('loads the profile on creation, then the default book summary when no code is stored', async () => {
      const { f, tab } = setup();
      tab.mounted();
      const req = await answerProfile(f);
      expect(req?.body).toEqual({});
      expect(req?.headers.token).toBe('tok');
      expect(tab.params).toEqual(member);
      expect(tab.bookList).toEqual(books);
      // With no stored code the tab sends the book at position 0 along with the flag 'Y'. The
      // service's answer decides which book is shown: it names b2 here, so the position moves to
      // 1.
      expect(summaryRequests(f)).toEqual([{ accountBookCode: 'b1', isGetDefaultAccountBook: 'Y' }]);
      f.http.pendingFor('baseAccountBook/getSubAccount')[0]?.reply({ status: 200, body: summary('b2') });
      await f.flush();
      expect(tab.subAccount).toEqual(summary('b2'));
      expect(tab.index).toBe(1);
      // The default book found this way is shown but not remembered as the member's choice.
      expect(f.store.raw.has('ACCOUNTBOOKCODE')).toBe(false);
    });

    it('shows the stored book and sends its code with the next profile request', async () => {
      const { f, tab } = setup({ ACCOUNTBOOKCODE: 'b3' });
      tab.userInfo();
      await answerProfile(f);
      expect(tab.index).toBe(2);
      expect(summaryRequests(f)).toEqual([{ accountBookCode: 'b3', isGetDefaultAccountBook: 'N' }]);
      tab.userInfo();
      // The member fields from the last answer go back with the next request, joined by the stored
      // code.
      expect(f.http.requests.at(-1)?.body).toEqual({ ...member, accountBookCode: 'b3' });
    });

    it('requests no summary for a stored code that is not among the books', async () => {
      const { f, tab } = setup({ ACCOUNTBOOKCODE: 'gone' });
      tab.userInfo();
      await answerProfile(f);
      expect(tab.bookList).toHaveLength(3);
      // Position 0 is just the starting value here. The missing summary request shows that the
      // first book is not quietly taken in place of the unknown one.
      expect(tab.index).toBe(0);
      expect(summaryRequests(f)).toEqual([]);
    });

    it('keeps books, position and summary when the answer holds no books', async () => {
      const { f, tab } = setup({ ACCOUNTBOOKCODE: 'b2' });
      tab.userInfo();
      await answerProfile(f);
      f.http.pending[0]?.reply({ status: 200, body: summary('b2') });
      await f.flush();
      tab.userInfo();
      // The nickname changes so that the case can tell the new profile was taken over while the
      // empty book list was not.
      await answerProfile(f, [], { ...member, memNickname: '新名字' });
      expect(tab.params.memNickname).toBe('新名字');
      expect(tab).toMatchObject({ bookList: books, index: 1, subAccount: summary('b2') });
      // The one request is from the first profile answer; the second, without books, asks for
      // none.
      expect(summaryRequests(f)).toHaveLength(1);
    });

    it('requests no summary for a member without books', async () => {
      const { f, tab } = setup();
      tab.mounted();
      await answerProfile(f, []);
      expect(tab.bookList).toEqual([]);
      expect(summaryRequests(f)).toEqual([]);
      expect(tab.subAccount).toEqual({});
    });

    it('knows whether there are books only once a profile answer arrived', async () => {
      const { f, tab } = setup();
      tab.mounted();
      expect(tab.booksKnown).toBe(false);
      // First a network failure, then a refusal: neither says anything about the member's books,
      // so the flag must stay false until a profile really arrives, even one with an empty list.
      f.http.pending[0]?.fail('timeout');
      await f.flush();
      tab.userInfo();
      f.http.pending[0]?.reply({ status: 202, msg: '稍后再试', body: null });
      await f.flush();
      expect(tab.booksKnown).toBe(false);
      tab.userInfo();
      await answerProfile(f, []);
      expect(tab.booksKnown).toBe(true);
    });

    it('keeps what it showed when the service refuses', async () => {
      const { f, tab } = setup();
      tab.userInfo();
      f.http.pending[0]?.reply({ status: 201, msg: '会员不存在', body: null });
      await f.flush();
      expect(tab.params).toEqual({});
      expect(f.notices.modals.map((m) => m.content)).toEqual(['会员不存在']);
    });
  });

  describe('subAccountLoad', () => {
    it('asks for the book at the position and leaves the position for "N"', async () => {
      const { f, tab } = setup({ ACCOUNTBOOKCODE: 'b2' });
      tab.userInfo();
      await answerProfile(f);
      f.http.pending[0]?.reply({ status: 200, body: summary('b2') });
      await f.flush();
      // Asks again for the book at the current position, b2 at 1, and the new figures replace the
      // old ones without moving it.
      tab.subAccountLoad('N');
      f.http.pending[0]?.reply({ status: 200, body: summary('b2', '9.9') });
      await f.flush();
      expect(tab.subAccount.totalExpenditure).toBe('9.9');
      expect(tab.index).toBe(1);
    });

    it('sends an empty code when a shorter book list left the position beyond it', async () => {
      const { f, tab } = setup();
      tab.userInfo();
      await answerProfile(f);
      // Answering with b3 moves the position to 2, and the next profile then brings a list of one
      // book. Nothing is at position 2 any more, so the code sent is empty and 'Y' leaves the
      // choice to the service.
      f.http.pending[0]?.reply({ status: 200, body: summary('b3') });
      await f.flush();
      tab.userInfo();
      await answerProfile(f, books.slice(0, 1));
      expect(summaryRequests(f).at(-1)).toEqual({ accountBookCode: '', isGetDefaultAccountBook: 'Y' });
    });

    it('keeps the position when the default book is not in the list', async () => {
      const { f, tab } = setup();
      tab.userInfo();
      await answerProfile(f);
      f.http.pending[0]?.reply({ status: 200, body: summary('elsewhere') });
      await f.flush();
      // No listed book has this code, so the position has nowhere to move, yet the summary is
      // still shown.
      expect(tab.index).toBe(0);
      expect(tab.subAccount.accountBookCode).toBe('elsewhere');
    });

    it('shows the summary of the book last asked for, whichever answer arrives last', async () => {
      const { f, tab } = setup({ ACCOUNTBOOKCODE: 'b1' });
      tab.userInfo();
      await answerProfile(f);
      const [first] = f.http.pendingFor('baseAccountBook/getSubAccount');
      tab.pickerChange({ detail: { value: 2 } });
      // The first request is skipped because it is still pending; the newer one is answered before
      // it to reverse the order.
      const [, second] = f.http.pendingFor('baseAccountBook/getSubAccount');
      second?.reply({ status: 200, body: summary('b3') });
      await f.flush();
      first?.reply({ status: 200, body: summary('b1') });
      await f.flush();
      expect(tab.subAccount).toEqual(summary('b3'));
      expect(tab.index).toBe(2);
    });

    it('drops a default-book answer once another book was picked', async () => {
      const { f, tab } = setup();
      tab.userInfo();
      await answerProfile(f);
      const [byDefault] = f.http.pendingFor('baseAccountBook/getSubAccount');
      tab.pickerChange({ detail: { value: 2 } });
      // Had this answer been accepted, it would have moved the position from the picked b3 back to
      // b1, because a default-book answer sets the position.
      byDefault?.reply({ status: 200, body: summary('b1') });
      await f.flush();
      expect(tab.index).toBe(2);
      // The summary stays empty because the request for b3 has not been answered yet.
      expect(tab.subAccount).toEqual({});
    });
  });

  it('picking a book shows its summary and stores nothing', async () => {
    const { f, tab } = setup({ ACCOUNTBOOKCODE: 'b1' });
    tab.userInfo();
    await answerProfile(f);
    f.http.pending[0]?.reply({ status: 200, body: summary('b1') });
    await f.flush();
    // The picker value is a string here and a number in other cases; the position must end up as
    // the number 1 either way.
    tab.pickerChange({ detail: { value: '1' } });
    expect(summaryRequests(f).at(-1)).toEqual({ accountBookCode: 'b2', isGetDefaultAccountBook: 'N' });
    f.http.pending[0]?.reply({ status: 200, body: summary('b2') });
    await f.flush();
    expect(tab.index).toBe(1);
    expect(tab.subAccount.accountBookCode).toBe('b2');
    // The store keeps values as JSON text, hence the inner quotes. It still names b1, so the pick
    // holds for this tab only.
    expect(f.store.raw.get('ACCOUNTBOOKCODE')).toBe('"b1"');
  });

  it.each([
    ['fails on the network', (r?: { fail(): void }) => r?.fail()],
    ['is refused', (r?: { reply(e: unknown): void }) => r?.reply({ status: 202, msg: '账本不存在' })],
  ])("when the summary of a picked book %s, the card shows no other book's totals", async (_case, end) => {
    const { f, tab } = setup({ ACCOUNTBOOKCODE: 'b1' });
    tab.userInfo();
    await answerProfile(f);
    f.http.pending[0]?.reply({ status: 200, body: summary('b1') });
    await f.flush();
    // the same book's reload that fails says so rather than keep the older figures
    tab.subAccountLoad('N');
    f.http.pendingFor('baseAccountBook/getSubAccount')[0]?.fail();
    await f.flush();
    // Figures that could not be reloaded are cleared and the flag is raised, so an empty summary
    // after a failure can be told from one that was never loaded.
    expect([tab.subAccount, tab.summaryFailed]).toEqual([{}, true]);
    tab.summaryRetry();
    f.http.pendingFor('baseAccountBook/getSubAccount')[0]?.reply({ status: 200, body: summary('b1') });
    await f.flush();
    expect([tab.subAccount, tab.summaryFailed]).toEqual([summary('b1'), false]);
    tab.pickerChange({ detail: { value: 1 } });
    // Ends the request for b2 by the case's own kind of failure. b1's totals were on the card
    // until the pick and must not remain under b2's name.
    end(f.http.pendingFor('baseAccountBook/getSubAccount')[0]);
    await f.flush();
    expect(tab.index).toBe(1);
    expect([tab.subAccount, tab.summaryFailed]).toEqual([{}, true]);
  });

  // The literal types kept by `as const` let each name be passed to toPage, which would not have
  // to accept a plain string.
  it.each([
    'myBooks',
    'billTransfer',
    'spendingItem',
    'incomeItem',
    'inviteFriend',
    'userSettings',
    'recurringBills',
  ] as const)('toPage pushes /pages/personal/%s', (name) => {
    const { f, tab } = setup();
    tab.toPage(name);
    expect(f.nav.calls).toEqual([{ op: 'navigateTo', url: `/pages/personal/${name}` }]);
  });
});

describe('personal tab: the totals open the statistics', () => {
  it('hands over the book picked here, which the bill list tab does not share, and opens the statistics', async () => {
    const { f, tab } = setup({ ACCOUNTBOOKCODE: 'b1' });
    tab.userInfo();
    await answerProfile(f);
    tab.pickerChange({ detail: { value: 2 } });
    // The summary of b3 is still pending at this point, so the hand-over must take code and name
    // from the book list and not from the summary.
    tab.toStatistics();
    expect(f.store.raw.get('statistics')).toBe(
      JSON.stringify({ accountBookCode: 'b3', accountBookName: '装修' }),
    );
    // The stored choice remains b1 even though b3 was handed over.
    expect(f.store.raw.get('ACCOUNTBOOKCODE')).toBe(JSON.stringify('b1'));
    expect(f.nav.calls).toEqual([{ op: 'navigateTo', url: '/pages/account/statistics' }]);
  });

  it('without books shows the no-book notice and opens nothing', async () => {
    const { f, tab } = setup();
    tab.userInfo();
    await answerProfile(f, []);
    tab.toStatistics();
    // An empty list leaves no book at the position, so there is nothing to hand over and the
    // notice takes the place of the page.
    expect(f.notices.modals.map((m) => [m.title, m.content])).toEqual([
      ['友情提示', '暂无账本，请创建新账本'],
    ]);
    expect(f.nav.calls).toEqual([]);
  });
});
