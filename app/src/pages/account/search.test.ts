/*
 * Drives the bill search screen together with the paged list control, over a fake context that
 * records requests and lets the tests answer them by hand. The setup already sends the opening
 * search, so request counts start at one and each further search adds to that. Tests then type,
 * filter, page or navigate, and look at the body last sent, the rows, the tags and the totals
 * line. The timer is moved by hand as well, which makes the typing pause exact. The last group
 * calls the note excerpt function directly, without a screen.
 */
import { describe, expect, it } from 'vitest';
import { PagedListControl } from '@/common/pagedListControl';
import { fakeContext } from '@/common/testing/fakeContext';
import type { FoundMonth } from '@/common/endpoints';
import { noteExcerpt, openBillSearch } from '@/ledger/billSearch';
import { STORE_KEYS } from '@/common/storeTable';
import Search, { TYPING_PAUSE_MS } from './search';

/**
 * Builds one month group from pairs of bill code and note. The subtotals are fixed and are not
 * summed from the bills, so they prove nothing about adding up.
 */
const month = (title: string, ...bills: [code: string, note: string][]): FoundMonth => ({
  bizBookkeepingMonth: title,
  monthSubExpenditure: 27.5,
  monthSubIncome: 0,
  bizBookkeepingList: bills.map(([code, description]) => ({
    bizBookkeepingCode: code,
    bizBookkeepingType: 'B',
    bizBookkeepingTime: '2024-03-02',
    itemName: '餐饮',
    inputItemNum: 1,
    inputAmount: 12.5,
    description,
  })),
});
/**
 * The count and totals are fixed too and independent of the groups passed in; a test that needs a
 * second page or another count passes them explicitly.
 */
const answer = (groups: FoundMonth[], pageCount = 1, count = 2) => ({
  status: 200,
  msg: '',
  body: { data: groups, pageCount, count, totalIncome: 0, totalExpenditure: 27.5 },
});

/** The screen as the stack and its view set it up: loaded, the list control created and started, shown. */
function setup(handOff: Record<string, unknown> = { billSearch_accountBookCode: 'b1' }) {
  const f = fakeContext({ store: { loginUser: 'tok', [STORE_KEYS.billSearch]: handOff } });
  const screen = new Search(f.ctx);
  // Has to run before the control starts: it copies the handed-over book and filters into the
  // request body. Without a book code the first load would end in an error and send nothing.
  screen.onLoad();
  const control = new PagedListControl({
    upOption: screen.upOption,
    onDown: (c) => screen.downCallback(c),
    onUp: (c) => screen.upCallback(c),
  });
  screen.listControlInit(control);
  control.start();
  // The first `onShow` just notes that the screen was shown. A later one counts as coming back and
  // searches again, so calling it here adds no request.
  screen.onShow();
  return { f, screen, control };
}
type Setup = ReturnType<typeof setup>;

/**
 * Filtering by path keeps the item list requests of the filter sheet out of the counts.
 */
const searches = (s: Setup) => s.f.http.requests.filter((r) => r.path === 'bizBookkeeping/search');
const lastBody = (s: Setup) => searches(s).at(-1)?.body as Record<string, unknown>;
async function replyLast(s: Setup, envelope: object) {
  // Answers the newest open search; older ones stay open, so a test about late answers must pick
  // them itself.
  const pending = s.f.http.pendingFor('bizBookkeeping/search');
  pending.at(-1)!.reply(envelope);
  await s.f.flush();
}

describe('bill search: opening', () => {
  it('searches the handed book at once with every filter "any"', () => {
    const s = setup();
    expect(searches(s)).toHaveLength(1);
    expect(lastBody(s)).toEqual({
      accountBookCode: 'b1',
      keyword: '',
      bizBookkeepingType: '',
      itemName: '',
      minAmount: '',
      maxAmount: '',
      startDate: '',
      endDate: '',
      curPage: 1,
      pageSize: 20,
    });
  });

  it('takes the item and the period its opener filled in, shown as tags', () => {
    const f = fakeContext({ store: { loginUser: 'tok' } });
    openBillSearch(f.ctx, {
      accountBookCode: 'b2',
      bizBookkeepingType: 'B',
      itemName: '餐饮',
      startDate: '2024-03-01',
      endDate: '2024-03-31',
    });
    expect(f.nav.top()).toBe('pages/account/search');
    // The hand-off was written in the first context, and `setup` builds its own, so the stored
    // record is copied across.
    const s = setup({ ...f.ctx.getLocalDataCache(STORE_KEYS.billSearch) });
    expect(lastBody(s)).toMatchObject({
      accountBookCode: 'b2',
      bizBookkeepingType: 'B',
      itemName: '餐饮',
      startDate: '2024-03-01',
      endDate: '2024-03-31',
    });
    expect(s.screen.tags.map((t) => t.label)).toEqual(['支出', '餐饮', '2024-03-01 至 2024-03-31']);
  });

  it('takes malformed hand-off fields as not filled in', () => {
    // 'X' is neither of the two type letters. The date lacks its zero padding, and the screen
    // compares dates as text, where '2024-3-1' would sort after '2024-10-01'. Both fields fall
    // back to "any".
    const s = setup({
      billSearch_accountBookCode: 'b1',
      billSearch_bizBookkeepingType: 'X',
      billSearch_startDate: '2024-3-1',
    });
    expect(lastBody(s)).toMatchObject({ bizBookkeepingType: '', startDate: '' });
  });
});

describe('bill search: the field', () => {
  it('searches once the member pauses, not at every key', async () => {
    const s = setup();
    await replyLast(s, answer([]));
    s.screen.keywordInput('午');
    // With a pause of 400 ms, the second key comes at 399 ms and restarts the wait. At 798 ms
    // nothing has been sent yet; one more millisecond completes the second wait and sends '午饭'
    // alone.
    s.f.timer.advance(TYPING_PAUSE_MS - 1);
    s.screen.keywordInput('午饭');
    s.f.timer.advance(TYPING_PAUSE_MS - 1);
    expect(searches(s)).toHaveLength(1);
    s.f.timer.advance(1);
    expect(searches(s)).toHaveLength(2);
    expect(lastBody(s)).toMatchObject({ keyword: '午饭', curPage: 1 });
  });

  it('searches at the keyboard search key at once, and again when nothing changed', () => {
    const s = setup();
    s.screen.keywordInput(' 午饭 ');
    // The search key cancels the running pause and sends at once, with the surrounding spaces
    // trimmed.
    s.screen.searchNow();
    expect(lastBody(s)).toMatchObject({ keyword: '午饭' });
    s.screen.searchNow();
    // One opening search plus two presses of the key. The key does not compare with the previous
    // search, unlike the typing pause, so it can also repeat a failed load.
    expect(searches(s)).toHaveLength(3);
    // the pause ran out after the key: no third search of the same words
    s.f.timer.advance(TYPING_PAUSE_MS);
    expect(searches(s)).toHaveLength(3);
  });

  it('shows the totals line of the first page and keeps it while later pages load', async () => {
    const s = setup();
    await replyLast(s, answer([month('2024年03月', ['c1', '午饭'])], 2, 21));
    expect(s.screen.totalsLine).toBe('共 21 笔  支出 27.5 元  收入 0 元');
    // The first answer reported two pages, so scrolling up loads page 2 instead of ending the
    // list.
    s.control.triggerUpScroll();
    expect(lastBody(s)).toMatchObject({ curPage: 2 });
    await replyLast(s, {
      status: 200,
      msg: '',
      body: { data: [month('2024年02月', ['c2', ''])], pageCount: 2, count: 99 },
    });
    // Totals are taken from page 1 alone, so the 99 in the second answer is ignored, while its
    // month is added below the first.
    expect(s.screen.totalsLine).toBe('共 21 笔  支出 27.5 元  收入 0 元');
    expect(s.screen.accountList).toHaveLength(2);
  });

  it('drops the answer of a search the member has already replaced', async () => {
    const s = setup();
    s.screen.keywordInput('午饭');
    s.screen.searchNow();
    // `first` is the opening search and `second` the one for '午饭'. They are answered in reverse
    // order, so the outdated answer arrives last, when it could overwrite or extend the newer
    // rows.
    const [first, second] = s.f.http.pendingFor('bizBookkeeping/search');
    second!.reply(answer([month('2024年03月', ['new', '午饭'])]));
    await s.f.flush();
    first!.reply(answer([month('2024年01月', ['old', ''])]));
    await s.f.flush();
    expect(
      s.screen.accountList.flatMap((g) => g.bizBookkeepingList.map((b) => b.bizBookkeepingCode)),
    ).toEqual(['new']);
  });

  it('ends a failed load so that the list offers to load again, and no totals show', async () => {
    const s = setup();
    s.f.http.pendingFor('bizBookkeeping/search')[0]!.fail();
    await s.f.flush();
    // The failure has to reach the control, otherwise it would stay in its loading state and offer
    // no retry.
    expect(s.control).toMatchObject({ loading: false, failed: true });
    expect(s.screen.totalsLine).toBe('');
    s.control.retry();
    expect(searches(s)).toHaveLength(2);
  });
});

describe('bill search: filters', () => {
  it('loads both types of items under 全部 and one type once picked, dropping the item picked', async () => {
    const s = setup();
    s.f.http.on('bassAccountItem/dropList', (req) => ({
      status: 200,
      body: {
        data:
          (req.body as { itemType: string }).itemType === 'A'
            ? [{ itemCode: 'i1', itemName: '工资' }]
            : [{ itemCode: 'i2', itemName: '餐饮' }],
      },
    }));
    s.screen.openFilter();
    await s.f.flush();
    // With no type chosen the sheet asks for both types and joins the lists in the order spending,
    // income, whichever answer comes first.
    expect(s.screen.items).toEqual(['餐饮', '工资']);
    s.screen.pickItem('工资');
    // Changing the type clears the chosen item, since '工资' belongs to the other type, and loads
    // the items of type B alone.
    s.screen.pickType('B');
    await s.f.flush();
    expect([s.screen.items, s.screen.draft.itemName]).toEqual([['餐饮'], '']);
  });

  it.each([
    [{ minAmount: '1.234' }, '请输入正确的最低金额'],
    [{ maxAmount: '-5' }, '请输入正确的最高金额'],
    [{ minAmount: '500', maxAmount: '20' }, '最低金额不能高于最高金额'],
    [{ startDate: '2024-03-02', endDate: '2024-03-01' }, '开始日期不能晚于结束日期'],
  ])('refuses %o at 确定 with a notice and sends nothing', (draft, content) => {
    const s = setup();
    s.screen.openFilter();
    // Edits the sheet's own copy. The filters in force are a separate object and stay as they were
    // when the check refuses the draft.
    Object.assign(s.screen.draft, draft);
    s.screen.confirmFilter();
    expect(s.f.notices.modals.at(-1)).toMatchObject({ title: '友情提示', content });
    // The one search is the opening one. The sheet stays open, so the member can correct the
    // values.
    expect([searches(s).length, s.screen.showFilter]).toEqual([1, true]);
  });

  it('puts the sheet in force at 确定, as numbers and dates, and a removed tag searches without it', () => {
    const s = setup();
    s.screen.openFilter();
    Object.assign(s.screen.draft, {
      bizBookkeepingType: 'B',
      minAmount: '10',
      maxAmount: '99.5',
      startDate: '2024-01-01',
    });
    s.screen.confirmFilter();
    expect(s.screen.showFilter).toBe(false);
    // The sheet holds amounts as text; they become numbers when applied, so '10' is sent as 10. A
    // limit left blank is sent as an empty string, not as 0.
    expect(lastBody(s)).toMatchObject({
      bizBookkeepingType: 'B',
      minAmount: 10,
      maxAmount: 99.5,
      startDate: '2024-01-01',
      endDate: '',
    });
    // Both amounts give a range, while a start date without an end date gets the '起' form.
    expect(s.screen.tags.map((t) => t.label)).toEqual(['支出', '10-99.5 元', '2024-01-01 起']);
    // One tag stands for both amount limits, so removing it clears the two together. The body then
    // differs from the last one, which triggers the third search.
    s.screen.removeTag('amount');
    expect(lastBody(s)).toMatchObject({ bizBookkeepingType: 'B', minAmount: '', maxAmount: '' });
    expect(searches(s)).toHaveLength(3);
  });

  it('resets the sheet without searching until 确定', () => {
    const s = setup({ billSearch_accountBookCode: 'b1', billSearch_itemName: '餐饮' });
    s.screen.openFilter();
    // Reset replaces the draft alone, so the item handed over stays in force until the confirm.
    // The confirm then finds the body changed and searches.
    s.screen.resetFilter();
    expect(searches(s)).toHaveLength(1);
    s.screen.confirmFilter();
    expect(lastBody(s)).toMatchObject({ itemName: '' });
  });
});

describe('bill search: rows', () => {
  it('opens the bill details with the bill handed as the bill list hands it, and searches again when back', async () => {
    const s = setup();
    await replyLast(s, answer([month('2024年03月', ['c1', '午饭'])]));
    s.screen.toDetails(s.screen.accountList[0]!.bizBookkeepingList[0]!);
    expect(s.f.ctx.getLocalDataCache(STORE_KEYS.account)).toEqual({ account_bizBookkeepingCode: 'c1' });
    expect(s.f.nav.top()).toBe('pages/account/accountDetails');
    // The second `onShow` stands for the return from the details screen. It empties the list
    // before the new answer arrives, which is why the rows can be checked without a flush.
    s.screen.onShow();
    expect(searches(s)).toHaveLength(2);
    expect(s.screen.accountList).toEqual([]);
  });

  it('shows the note line only when a word of the search sent is in the note', async () => {
    const s = setup();
    // The space separates two words. The first note contains '饭' but not '餐', so one matching word
    // is enough for a note line.
    s.screen.keywordInput('饭 餐');
    s.screen.searchNow();
    await replyLast(s, answer([month('2024年03月', ['c1', '和同事吃午饭'], ['c2', ''])]));
    const [withNote, without] = s.screen.accountList[0]!.bizBookkeepingList;
    // Five characters stand before the match, few enough to be shown whole, so no ellipsis leads
    // the line.
    expect(s.screen.noteLine(withNote!)).toEqual([
      { text: '和同事吃午', hit: false },
      { text: '饭', hit: true },
    ]);
    expect(s.screen.noteLine(without!)).toBeNull();
  });
});

describe('noteExcerpt', () => {
  it('marks a Latin word whatever its case, from a little before it', () => {
    // The match keeps the note's own spelling, 'KFC', although the word given is in lower case.
    // Nine characters precede it; six are kept and an ellipsis replaces 'Lun'.
    expect(noteExcerpt('Lunch at KFC', ['kfc'])).toEqual([
      { text: '…', hit: false },
      { text: 'ch at ', hit: false },
      { text: 'KFC', hit: true },
    ]);
  });

  it('answers null for a note without the words', () => {
    expect(noteExcerpt('晚饭', ['午饭'])).toBeNull();
  });

  it('cuts a long note around its first match and marks every match', () => {
    const got = noteExcerpt(`${'一'.repeat(30)}午饭${'二'.repeat(10)}午饭${'三'.repeat(60)}`, ['午饭'])!;
    expect(got[0]).toEqual({ text: '…', hit: false });
    expect(got.at(-1)).toEqual({ text: '…', hit: false });
    expect(got.filter((p) => p.hit).map((p) => p.text)).toEqual(['午饭', '午饭']);
    // The note has 104 characters. Two ellipses and 40 characters of the note make 42; the two
    // matches and the ten characters between them take 14 of those 40, so both fit into one
    // excerpt.
    expect(got.map((p) => p.text).join('').length).toBe(42);
  });
});
