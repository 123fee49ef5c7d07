/*
 * Drives the recurring bills screen against a fake context whose HTTP answers are set by hand. The
 * screen reads the rules first and the waiting bills only after them, so a test that leaves a
 * request unanswered can hold a load at either step. The cases follow the rows built from both
 * lists, the single confirmation that may run at a time, loads that fail or are overtaken, and the
 * rule handed to the editor through the local cache.
 */
import { describe, expect, it } from 'vitest';
import { fakeContext } from '@/common/testing/fakeContext';
import { STORE_KEYS } from '@/common/storeTable';
import RecurringBills, { EDIT_RULE_ROUTE } from './recurringBills';

const ok = (body: unknown, msg = '操作成功') => ({ status: 200, msg, body });

/**
 * Day 31 with a next date of 30 April: the row shows both as they come, "每月31日" beside the shorter
 * month's date.
 */
const rent = {
  ruleCode: 'r1',
  bizBookkeepingType: 'B',
  itemName: '住房',
  inputItemNum: 1,
  inputAmount: 3000,
  description: '房租',
  accountBookCode: 'b1',
  accountBookName: '日常账本',
  cadence: 'monthly',
  dayOfMonth: 31,
  weekday: 1,
  monthDay: '01-01',
  startDate: '2024-01-31',
  endDate: '',
  autoRecord: false,
  nextDate: '2024-04-30',
};
/**
 * The day of month copied from the rent rule plays no part once the cadence is weekly; weekday 5
 * gives "每周五". The empty next date is what makes the row say "已结束".
 */
const salary = {
  ...rent,
  ruleCode: 'r2',
  bizBookkeepingType: 'A',
  itemName: '工资',
  inputAmount: 8000.5,
  cadence: 'weekly',
  weekday: 5,
  autoRecord: true,
  nextDate: '',
};
/**
 * A waiting bill carries a book code but no book name; the screen finds "日常账本" through a rule with
 * the same code.
 */
const waiting = [
  {
    ruleCode: 'r1',
    date: '2024-02-29',
    bizBookkeepingType: 'B',
    itemName: '住房',
    inputAmount: 3000,
    accountBookCode: 'b1',
  },
  {
    ruleCode: 'r1',
    date: '2024-03-31',
    bizBookkeepingType: 'B',
    itemName: '住房',
    inputAmount: 3000,
    accountBookCode: 'b1',
  },
];

/**
 * Months count from 0, so this clock stands at 2 April 2024, after both waiting dates.
 */
function setup() {
  const f = fakeContext({
    store: { loginUser: 'tok' },
    routes: ['pages/index/index', 'pages/personal/recurringBills'],
    now: new Date(2024, 3, 2),
  });
  return { f, screen: new RecurringBills(f.ctx) };
}

async function shown() {
  const s = setup();
  // Both answers are in place before onShow, because the second request leaves as soon as the
  // first is answered.
  s.f.http.on('recurring/list', ok({ data: [rent, salary] }));
  s.f.http.on('recurring/pending', ok({ data: waiting }));
  s.screen.onShow();
  await s.f.flush();
  return s;
}

describe('the recurring bills screen', () => {
  it('shows each rule with its item, amount, book, cadence, next date and mode, and the bills waiting', async () => {
    const { f, screen } = await shown();
    expect(f.http.requests.map((r) => r.path)).toEqual(['recurring/list', 'recurring/pending']);
    expect(screen.state).toBe('done');
    // The raw record is taken out of each row, leaving just the texts and flags derived from it.
    expect(screen.rules.map(({ record: _r, ...row }) => row)).toEqual([
      {
        itemName: '住房',
        amount: '3000',
        income: false,
        bookName: '日常账本',
        cadence: '每月31日',
        next: '下次：2024-04-30',
        mode: '提醒确认',
      },
      {
        itemName: '工资',
        amount: '8000.5',
        income: true,
        bookName: '日常账本',
        cadence: '每周五',
        next: '已结束',
        mode: '自动记账',
      },
    ]);
    expect(screen.pending.map((p) => [p.date, p.itemName, p.amount, p.bookName])).toEqual([
      ['2024-02-29', '住房', '3000', '日常账本'],
      ['2024-03-31', '住房', '3000', '日常账本'],
    ]);
  });

  it('records or skips a waiting bill once, shows the service message and reads both lists again', async () => {
    const { f, screen } = await shown();
    screen.confirm(screen.pending[0]!, 'record');
    // Dropped, not queued: the first confirmation still holds the guard, so one request is sent.
    screen.confirm(screen.pending[1]!, 'skip');
    const sent = f.http.pendingFor('recurring/confirm');
    expect(sent.map((r) => r.body)).toEqual([{ ruleCode: 'r1', date: '2024-02-29', action: 'record' }]);
    // Set before the reply, since the end of the confirmation starts the reload that must find one
    // bill fewer.
    f.http.on('recurring/pending', ok({ data: waiting.slice(1) }));
    sent[0]!.reply(ok(null, '保存成功，本月支出已达预算的85%'));
    await f.flush();
    expect(f.notices.modals.at(-1)).toMatchObject({
      title: '提示信息',
      content: '保存成功，本月支出已达预算的85%',
    });
    expect(screen.pending.map((p) => p.date)).toEqual(['2024-03-31']);
    expect(screen.confirming).toBe('');
    // One read from onShow and one from the reload after the confirmation.
    expect(f.http.requests.filter((r) => r.path === 'recurring/list')).toHaveLength(2);
  });

  it('offers to load again when a list does not arrive, and no tap stays dead', async () => {
    const { f, screen } = setup();
    f.http.on('recurring/list', ok({ data: [rent] }));
    // The rules arrive here and the second request fails, which is enough to put the whole screen
    // in "failed".
    f.http.onFail('recurring/pending');
    screen.onShow();
    await f.flush();
    expect(screen.state).toBe('failed');
    // A refusal also ends without the success callback, so it leads to the same state, this time
    // with the service's message.
    f.http.on('recurring/pending', { status: 202, msg: '系统繁忙' });
    screen.loadData();
    await f.flush();
    expect(screen.state).toBe('failed');
    expect(f.notices.modals.at(-1)).toMatchObject({ content: '系统繁忙' });
    f.http.on('recurring/pending', ok({ data: [] }));
    screen.loadData();
    await f.flush();
    expect(screen.state).toBe('done');

    f.http.onFail('recurring/confirm');
    // The last load left no waiting bill, so a row is put in by hand to have something to confirm.
    screen.pending = [
      { ruleCode: 'r1', date: '2024-02-29', itemName: '住房', amount: '1', income: false, bookName: '' },
    ];
    screen.confirm(screen.pending[0]!, 'skip');
    await f.flush();
    expect(screen.confirming).toBe('');
  });

  it('drops the answers of an older load', async () => {
    const { f, screen } = setup();
    screen.onShow();
    screen.onShow();
    const lists = f.http.pendingFor('recurring/list');
    // The newer load is answered first, and its rules send the only request for waiting bills.
    lists[1]!.reply(ok({ data: [salary] }));
    await f.flush();
    f.http.pendingFor('recurring/pending')[0]!.reply(ok({ data: [] }));
    lists[0]!.reply(ok({ data: [rent] }));
    await f.flush();
    expect(screen.rules.map((r) => r.itemName)).toEqual(['工资']);
    // The late rules of the older load neither replace the rows nor ask for waiting bills. Its
    // closing callback cannot turn the state to "failed" either, as that handler belongs to the
    // overtaken load.
    expect(f.http.pendingFor('recurring/pending')).toHaveLength(0);
    expect(screen.state).toBe('done');
  });

  it('opens the editor on a new rule or on the tapped one', async () => {
    const { f, screen } = await shown();
    screen.openRule(screen.rules[0]!);
    expect(f.ctx.getLocalDataCache(STORE_KEYS.recurringRule)).toEqual(rent);
    screen.addRule();
    // The rule cached by the tap before must go, or the editor would open on it instead of a new
    // one.
    expect(f.ctx.getLocalDataCache(STORE_KEYS.recurringRule)).toBeNull();
    expect(f.nav.calls).toEqual([
      { op: 'navigateTo', url: EDIT_RULE_ROUTE },
      { op: 'navigateTo', url: EDIT_RULE_ROUTE },
    ]);
  });
});
