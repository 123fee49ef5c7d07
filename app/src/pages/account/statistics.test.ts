/*
 * Drives the statistics screen as a plain model, without a view, against a fake context with a
 * fixed clock. A test opens the screen, shows it or picks a period, then looks at the requests
 * recorded and at the figures derived from the answers. Where the order of answers matters,
 * pending requests are replied to by hand; elsewhere a handler is scripted before the load starts.
 * Amounts go in as yuan and are expected back as whole fen.
 */
import { describe, expect, it } from 'vitest';
import { fakeContext } from '@/common/testing/fakeContext';
import type { Statistics } from '@/common/endpoints';
import StatisticsScreen from './statistics';

const ok = (body: unknown) => ({ status: 200, msg: '操作成功', body });
const BOOK = { accountBookCode: 'b1', accountBookName: '日常账本' };

/**
 * The two spending items add up to the total, but 0.1 + 0.2 is not exactly 0.3 in floating point;
 * in fen it is 10 + 20 = 30. The change is spread last, so a case can replace a field or even set
 * it to undefined.
 */
function figures(startDate: string, endDate: string, change: Partial<Statistics> = {}): Statistics {
  return {
    startDate,
    endDate,
    totalIncome: 8000,
    totalExpenditure: 0.3,
    byItem: [
      { bizBookkeepingType: 'B', itemName: '交通', amount: 0.2, count: 1 },
      { bizBookkeepingType: 'B', itemName: '餐饮', amount: 0.1, count: 2 },
      { bizBookkeepingType: 'A', itemName: '工资', amount: 8000, count: 1 },
    ],
    byMonth: [{ month: startDate.slice(0, 7), income: 8000, expenditure: 0.3 }],
    byMember: [],
    ...change,
  };
}

/** A screen opened on 2024-03-15 for the book handed over, not shown yet. */
function setup(record: unknown = BOOK) {
  // null means that no book was handed over. It has to be passed explicitly, since undefined would
  // bring in the default BOOK.
  const f = fakeContext({
    store: { loginUser: 'tok', ...(record === null ? {} : { statistics: record }) },
    routes: ['pages/index/index', 'pages/account/statistics'],
    now: new Date(2024, 2, 15, 10, 0, 0),
  });
  const screen = new StatisticsScreen(f.ctx);
  // onLoad sets the period to 2024-03-01 up to 2024-03-31; the figures are asked for only by
  // onShow or a choice of period, so tests can still script answers after this.
  screen.onLoad();
  return { f, screen };
}

/**
 * Keeps the order of sending and leaves out the budget requests, which a load makes as well.
 */
const statsCalls = (f: ReturnType<typeof fakeContext>) =>
  f.http.requests.filter((r) => r.path === 'bizBookkeeping/statistics').map((r) => r.body);

describe('opening the statistics', () => {
  it('asks for this month of the handed-over book and, for its bars, the six months up to it', async () => {
    const { f, screen } = setup();
    screen.onShow();
    // Read without a flush: load sends both requests before its first await.
    expect(statsCalls(f)).toEqual([
      { accountBookCode: 'b1', startDate: '2024-03-01', endDate: '2024-03-31' },
      { accountBookCode: 'b1', startDate: '2023-10-01', endDate: '2024-03-31' },
    ]);
    // Pending requests come in the order sent, the period's before the bars'. They are answered
    // the other way round below, to show that one answer alone is not enough.
    const [period, bars] = f.http.pendingFor('bizBookkeeping/statistics');
    const six = ['2023-10', '2023-11', '2023-12', '2024-01', '2024-02', '2024-03'].map((month) => ({
      month,
      income: 0,
      expenditure: month === '2024-03' ? 0.3 : 1,
    }));
    bars!.reply(ok(figures('2023-10-01', '2024-03-31', { byMonth: six })));
    await f.flush();
    // both answers are needed before anything shows
    expect(screen.state).toBe('loading');
    period!.reply(ok(figures('2024-03-01', '2024-03-31')));
    await f.flush();
    expect(screen.state).toBe('ready');
    expect(screen.book).toEqual(BOOK);
    // 0.3 yuan is 30 fen and 8000 yuan is 800000 fen, which leaves a balance of 799970.
    expect([screen.totalSpendingFen, screen.totalIncomeFen, screen.balanceFen]).toEqual([30, 800000, 799970]);
    // The screen starts on type B, so 工资 is not ranked. The shares are of the type's total: 20 of
    // 30 fen is 66.7%, 10 of 30 is 33.3%.
    expect(screen.ranked.map((r) => [r.itemName, r.share, r.fen, r.count])).toEqual([
      ['交通', '66.7%', 20, 1],
      ['餐饮', '33.3%', 10, 2],
    ]);
    // The bars come from the second answer; the period's own answer has the single month 2024-03.
    expect(screen.bars.map((b) => b.month)).toEqual(six.map((m) => m.month));
  });

  // Only a period of one month needs a second request for its bars; the year and the twelve months
  // are their own bars. February ends on the 29th because 2024 is a leap year.
  it.each([
    [
      'lastMonth',
      [
        ['2024-02-01', '2024-02-29'],
        ['2023-09-01', '2024-02-29'],
      ],
    ],
    ['year', [['2024-01-01', '2024-12-31']]],
    ['twelve', [['2023-04-01', '2024-03-31']]],
  ] as const)('asks for the dates of %s', (key, periods) => {
    const { f, screen } = setup();
    screen.choosePeriod(key);
    expect(statsCalls(f)).toEqual(
      periods.map(([startDate, endDate]) => ({ accountBookCode: 'b1', startDate, endDate })),
    );
  });

  it('shows the figures of the newest period asked for, whatever order the answers come in', async () => {
    const { f, screen } = setup();
    screen.choosePeriod('year');
    screen.choosePeriod('twelve');
    const [year, twelve] = f.http.pendingFor('bizBookkeeping/statistics');
    twelve!.reply(ok(figures('2023-04-01', '2024-03-31', { totalIncome: 12 })));
    await f.flush();
    // The older request answers last. Its load is no longer the newest, so load returns before
    // writing: income stays 12 yuan, 1200 fen, and does not become 100.
    year!.reply(ok(figures('2024-01-01', '2024-12-31', { totalIncome: 1 })));
    await f.flush();
    expect(screen.figures?.startDate).toBe('2023-04-01');
    expect(screen.totalIncomeFen).toBe(1200);
    expect(screen.state).toBe('ready');
  });
});

describe('a closed screen', () => {
  it('gives up its loads when it closes and changes nothing after', async () => {
    const { f, screen } = setup();
    screen.choosePeriod('year');
    expect(f.http.pendingFor('bizBookkeeping/statistics')).toHaveLength(1);
    // Closing the scope ends the request through the signal given to post. The load then finds
    // itself out of date and returns early, which is why the state stays 'loading' instead of
    // turning 'failed'.
    screen.onUnload();
    await f.flush();
    expect(f.http.pendingFor('bizBookkeeping/statistics')).toHaveLength(0);
    expect(screen.figures).toBeNull();
    expect(screen.state).toBe('loading');
    expect(f.notices.modals).toEqual([]);
  });
});

describe('a custom period', () => {
  it('asks for the picked dates once both make a period, and says why when they do not', async () => {
    const { f, screen } = setup();
    // The custom dates start as a copy of the period shown, which is valid, so choosing the key
    // loads at once. The same dates cost one request here, not two, as a custom period supplies
    // its own bars.
    screen.choosePeriod('custom');
    expect(statsCalls(f)).toEqual([
      { accountBookCode: 'b1', startDate: '2024-03-01', endDate: '2024-03-31' },
    ]);
    // The end is still 2024-03-31, so this start lies after it. The period and its figures stay as
    // they were, but the refused date is kept in custom.
    screen.pickCustom('startDate', '2024-04-01');
    expect(f.notices.modals.map((m) => [m.title, m.content])).toEqual([
      ['友情提示', '开始日期不能晚于结束日期'],
    ]);
    expect(statsCalls(f)).toHaveLength(1);
    // Counting both end dates, 2024-04-01 to 2034-04-01 is ten years and one day.
    screen.pickCustom('endDate', '2034-04-01');
    expect(f.notices.modals.at(-1)?.content).toBe('统计时段不能超过10年');
    // Only the end is picked again; the start sent is the one picked earlier, while the pair was
    // still refused.
    screen.pickCustom('endDate', '2024-04-20');
    expect(statsCalls(f).at(-1)).toEqual({
      accountBookCode: 'b1',
      startDate: '2024-04-01',
      endDate: '2024-04-20',
    });
  });
});

describe('empty and failed loads', () => {
  it('tells an empty period apart from a type without bills', async () => {
    const { f, screen } = setup();
    f.http.on('bizBookkeeping/statistics', (req) => {
      const { startDate, endDate } = req.body as { startDate: string; endDate: string };
      return ok(figures(startDate, endDate, { byItem: [], totalIncome: 0, totalExpenditure: 0 }));
    });
    screen.onShow();
    await f.flush();
    // empty asks for the state 'ready' as well as no items, so it stays false while loading or
    // after a failure.
    expect(screen.empty).toBe(true);
    expect(screen.ranked).toEqual([]);
  });

  // load has no catch of its own, so each of these has to reach it as a reply without usable
  // figures, not as a rejection. The scripts take the context as a parameter because it is created
  // inside the test.
  it.each([
    [
      'a refusal',
      (f: ReturnType<typeof fakeContext>) =>
        f.http.on('bizBookkeeping/statistics', { status: 202, msg: '账本不存在', body: null }),
    ],
    ['no answer', (f: ReturnType<typeof fakeContext>) => f.http.onFail('bizBookkeeping/statistics')],
    [
      'an answer that is not JSON',
      (f: ReturnType<typeof fakeContext>) =>
        f.http.onRaw('bizBookkeeping/statistics', () => ({ statusCode: 502, text: 'Bad Gateway' })),
    ],
  ])('ends as failed after %s, with no loading left, and loads again on the tap', async (_what, script) => {
    const { f, screen } = setup();
    script(f);
    screen.onShow();
    await f.flush();
    expect(screen.state).toBe('failed');
    expect(f.notices.loading.shown).toBe(false);
    // Scripting the same path again replaces the failure, so the retry gets figures.
    f.http.on('bizBookkeeping/statistics', (req) => {
      const { startDate, endDate } = req.body as { startDate: string; endDate: string };
      return ok(figures(startDate, endDate));
    });
    screen.load();
    await f.flush();
    expect(screen.state).toBe('ready');
  });

  it('fails at once without a book handed over, sending nothing', () => {
    const { f, screen } = setup(null);
    screen.onShow();
    // No flush is needed: with an empty book code load sets 'failed' before its first await. The
    // budget is still told to show, but sends nothing for an empty code either.
    expect(screen.state).toBe('failed');
    expect(f.http.requests).toEqual([]);
  });
});

describe('an item of the ranked list', () => {
  async function shown() {
    const s = setup();
    s.f.http.on('bizBookkeeping/statistics', (req) => {
      const { startDate, endDate } = req.body as { startDate: string; endDate: string };
      return ok(figures(startDate, endDate));
    });
    s.screen.onShow();
    await s.f.flush();
    return s;
  }
  // as const keeps 'B' and 'A' as literal types, which chooseType demands.
  it.each([
    ['B', '餐饮'],
    ['A', '工资'],
  ] as const)(
    'of type %s opens the bill search with its book, type, item and the period',
    async (type, item) => {
      const { f, screen } = await shown();
      // Changing the type sends nothing; it only selects which items are ranked and which type
      // openItem hands over.
      screen.chooseType(type);
      screen.openItem(item);
      expect(JSON.parse(f.store.getItem('billSearch') ?? 'null')).toEqual({
        billSearch_accountBookCode: 'b1',
        billSearch_bizBookkeepingType: type,
        billSearch_itemName: item,
        billSearch_startDate: '2024-03-01',
        billSearch_endDate: '2024-03-31',
      });
      expect(f.nav.routes().at(-1)).toBe('pages/account/search');
      expect(f.http.requests.filter((r) => r.url.includes('itemBills'))).toEqual([]);
    },
  );
});

describe('the budget shown', () => {
  const budgetMonths = (f: ReturnType<typeof fakeContext>) =>
    f.http.requests.filter((r) => r.path === 'budget/get').map((r) => (r.body as { month: string }).month);
  const answerAll = (f: ReturnType<typeof fakeContext>) => {
    f.http.on('bizBookkeeping/statistics', (req) => {
      const { startDate, endDate } = req.body as { startDate: string; endDate: string };
      // Every answer carries the same six months, so the months tapped below are among the bars.
      // With the default single month, load would drop the tapped bar and ask for the budget
      // again.
      const byMonth = ['2023-10', '2023-11', '2023-12', '2024-01', '2024-02', '2024-03'].map((month) => ({
        month,
        income: 0,
        expenditure: 1,
      }));
      return ok(figures(startDate, endDate, { byMonth }));
    });
    f.http.on('budget/get', ok({ bookBudget: 100, spent: 1, items: [] }));
  };

  // A period within one month gives that month's budget; a longer one gives the month of the
  // clock, 2024-03, even when it lies wholly in the past like November to December 2023.
  it.each([
    ['本月', (s: StatisticsScreen) => s.onShow(), '2024-03'],
    ['上月', (s: StatisticsScreen) => s.choosePeriod('lastMonth'), '2024-02'],
    ['本年', (s: StatisticsScreen) => s.choosePeriod('year'), '2024-03'],
    ['近12个月', (s: StatisticsScreen) => s.choosePeriod('twelve'), '2024-03'],
    [
      'a custom range inside one month',
      (s: StatisticsScreen) => {
        s.choosePeriod('custom');
        s.pickCustom('startDate', '2023-11-03');
        s.pickCustom('endDate', '2023-11-20');
      },
      '2023-11',
    ],
    [
      'a custom range over two months',
      (s: StatisticsScreen) => {
        s.choosePeriod('custom');
        s.pickCustom('startDate', '2023-11-03');
        s.pickCustom('endDate', '2023-12-20');
      },
      '2024-03',
    ],
  ] as const)('for %s is of %s', async (_what, open, month) => {
    const { f, screen } = setup();
    answerAll(f);
    open(screen);
    await f.flush();
    // The custom cases load several times on the way, for instance from 2023-11-03 to 2024-03-31
    // after the first pick, so only the last request counts.
    expect(budgetMonths(f).at(-1)).toBe(month);
    expect(f.http.requests.find((r) => r.path === 'budget/get')?.body).toMatchObject({
      accountBookCode: 'b1',
    });
    expect(screen.budget.month).toBe(month);
    expect(screen.budget.state).toBe('done');
  });

  it('follows the tapped bar, goes back to the period’s month when untapped, and is asked again on each load', async () => {
    const { f, screen } = setup();
    answerAll(f);
    screen.onShow();
    await f.flush();
    screen.selectMonth('2023-12');
    screen.onShow();
    await f.flush();
    screen.selectMonth('2023-12');
    // In order: the first show, the tap, the second show with the bar still selected, and the
    // second tap that clears it and falls back to the period's month.
    expect(budgetMonths(f)).toEqual(['2024-03', '2023-12', '2023-12', '2024-03']);
  });

  it('leaves a tapped bar of another period behind when the period changes', async () => {
    const { f, screen } = setup();
    answerAll(f);
    screen.onShow();
    await f.flush();
    screen.selectMonth('2023-10');
    // The bars of the year begin at 2024-01, so load clears 2023-10 before it asks for the budget.
    // That is why 2023-10 is asked for once and not again for the new period.
    screen.choosePeriod('year');
    await f.flush();
    expect(screen.selectedMonth).toBe('');
    expect(budgetMonths(f)).toEqual(['2024-03', '2023-10', '2024-03']);
  });

  it('ends as failed with no loading left when the budget cannot load, while the figures show', async () => {
    const { f, screen } = setup();
    answerAll(f);
    // Only the budget fails; its state is separate from the screen's, so the figures still become
    // ready.
    f.http.onFail('budget/get');
    screen.onShow();
    await f.flush();
    expect(screen.state).toBe('ready');
    expect(screen.budget.state).toBe('failed');
    expect(f.notices.loading.shown).toBe(false);
  });
});

describe('a shared book', () => {
  // The members' spending, 0.2 + 0.1, matches the 0.3 of the default figures.
  const byMember = [
    { memCode: 'm1', memNickname: '爸爸', expenditure: 0.2, income: 8000, count: 2 },
    { memCode: 'm2', memNickname: '', expenditure: 0.1, income: 0, count: 2 },
  ];

  async function ready(record: unknown, change: Partial<Statistics>) {
    const s = setup(record);
    s.f.http.on('bizBookkeeping/statistics', (req) => {
      const { startDate, endDate } = req.body as { startDate: string; endDate: string };
      return ok(figures(startDate, endDate, change));
    });
    s.screen.onShow();
    await s.f.flush();
    return s;
  }

  it('splits the period by the members who recorded its bills', async () => {
    const { screen } = await ready({ ...BOOK, isShared: true }, { byMember });
    expect(screen.state).toBe('ready');
    expect(screen.members.map((m) => [m.name, m.spendingFen, m.incomeFen, m.count])).toEqual([
      ['爸爸', 20, 800000, 2],
      ['未设置昵称', 10, 0, 2],
    ]);
    expect(screen.shared).toBe(true);
  });

  // An absent byMember counts as an empty list. Without members the shared mark rests on the book
  // handed over alone, so the third case stays shared with no rows.
  it.each([
    ['a book of one member', BOOK, { byMember: [] }, false],
    ['a service without shared books', BOOK, { byMember: undefined }, false],
    ['a shared book without bills in the period', { ...BOOK, isShared: true }, { byMember: [] }, true],
  ])('has no member split for %s (shared: %s)', async (_name, record, change, shared) => {
    const { screen } = await ready(record, change);
    expect(screen.state).toBe('ready');
    expect(screen.members).toEqual([]);
    expect(screen.shared).toBe(shared);
  });

  it('takes the shared mark of the book handed over from the home tab', () => {
    const { screen } = setup({ ...BOOK, isShared: true });
    // onLoad copies isShared only when it is exactly true; otherwise the book has no such key.
    expect(screen.book).toEqual({ ...BOOK, isShared: true });
  });
});
