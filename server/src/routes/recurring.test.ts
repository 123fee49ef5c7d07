/*
 * Tests recurring bills from the saved rule to the bills and waiting dates it yields, moving a
 * test clock instead of waiting for days to pass. The first group gives each test one app and one
 * member, and mostly reads through the endpoints, since a read brings the due dates up to date.
 * The second group builds its own apps, to cover start-up, the timer and simultaneous reads on one
 * database. Both share `token` and `book`, and `book` must be set before `rule` builds a request
 * body.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { ledgerApp, type LedgerApp } from '../testing/ledgerApp.js';
import { createTestApp, post, registerAndLogin, testClock, type TestApp } from '../testing/harness.js';
import { testEngine } from '../testing/database.js';

interface Rule {
  ruleCode: string;
  itemName: string;
  inputAmount: number;
  accountBookName: string;
  cadence: string;
  dayOfMonth: number;
  autoRecord: boolean;
  /**
   * The next date the rule will make, or an empty string once its end date leaves none.
   */
  nextDate: string;
}
/**
 * One date of a confirm rule that awaits the member. The rule code and the date together are what
 * 'recurring/confirm' takes to settle it.
 */
interface Pending {
  ruleCode: string;
  date: string;
  itemName: string;
  inputAmount: number;
  accountBookCode: string;
}
interface MonthGroup {
  bizBookkeepingList: { bizBookkeepingCode: string; bizBookkeepingTime: string; itemName: string }[];
}

/**
 * 24 × 60 × 60 × 1000 ms. Beijing keeps no daylight saving time, so adding this moves the local
 * date by exactly one day at the same hour.
 */
const DAY = 86_400_000;
// 10:30 in Beijing on 2024-03-05.
const START = Date.UTC(2024, 2, 5, 2, 30, 0);

let t: LedgerApp;
let token: string;
let book: string;

/**
 * Takes the app as an argument so that both groups can use it, whichever way their app was built.
 */
async function firstBook(app: FastifyInstance, who: string): Promise<string> {
  const res = await post<{ data: { accountBookCode: string }[] }>(app, 'baseAccountBook/dropList', {}, who);
  return res.body.data[0]!.accountBookCode;
}

/**
 * A valid monthly rule that also carries the weekly and yearly day fields, so a test can switch
 * the cadence by naming just what differs. `change` is spread last and wins. A field overridden
 * with undefined disappears from the JSON, which is how the tests send a rule without its day.
 */
function rule(change: Record<string, unknown> = {}) {
  return {
    ruleCode: '',
    bizBookkeepingType: 'B',
    itemName: '住房',
    inputItemNum: 1,
    inputAmount: 3000,
    description: '房租',
    accountBookCode: book,
    cadence: 'monthly',
    dayOfMonth: 1,
    weekday: 1,
    monthDay: '01-01',
    startDate: '2024-03-01',
    endDate: '',
    autoRecord: true,
    ...change,
  };
}

/**
 * The list comes newest first, so the flattened dates are reversed to read oldest first. The
 * request also has a side effect the tests rely on: it makes the bills that have fallen due by the
 * app's clock.
 */
async function billDates(app: FastifyInstance, who = token, code = book): Promise<string[]> {
  const res = await post<{ data: MonthGroup[] }>(
    app,
    'bizBookkeeping/list',
    { accountBookCode: code, curPage: 1, pageSize: 100 },
    who,
  );
  // A refusal has a null body. Throwing the whole response shows its status and message, where
  // reading `data` would only give a TypeError.
  if (!res.body) throw new Error(JSON.stringify(res));
  return res.body.data.flatMap((m) => m.bizBookkeepingList.map((b) => b.bizBookkeepingTime)).reverse();
}

/** Moves the service's clock; sessions end after 30 idle days or 90 in all, so they are kept alive. */
async function moveTo(app: { db: TestApp['db']; clock: TestApp['clock'] }, ms: number): Promise<void> {
  app.clock.set(ms);
  // Updates every session row, so all members of the test stay signed in. Both stamps are moved
  // because either limit alone would end the session.
  await app.db.updateTable('sessions').set({ last_used_at: ms, created_at: ms }).execute();
}

async function rules(who = token): Promise<Rule[]> {
  return (await t.post<{ data: Rule[] }>('recurring/list', {}, who)).body.data;
}

async function pending(who = token): Promise<Pending[]> {
  return (await t.post<{ data: Pending[] }>('recurring/pending', {}, who)).body.data;
}

describe('recurring bills', () => {
  beforeEach(async () => {
    t = await ledgerApp(START);
    token = await t.member();
    book = await firstBook(t.app, token);
  });
  afterEach(() => t.close());

  it('makes a monthly rule on the 31st on each month’s last day where it is shorter, leap years included', async () => {
    // Goes back to December before saving, so that no date is due yet and all of them come from
    // the later moves of the clock.
    await moveTo(t, Date.UTC(2023, 11, 20, 2, 0, 0));
    const saved = await t.post<{ ruleCode: string }>(
      'recurring/save',
      rule({ dayOfMonth: 31, startDate: '2023-12-20' }),
      token,
    );
    expect(saved).toMatchObject({ status: 200, msg: '保存成功' });
    expect(saved.body.ruleCode).toMatch(/^[0-9a-f]{32}$/);
    await moveTo(t, START);
    expect(await billDates(t.app)).toEqual(['2023-12-31', '2024-01-31', '2024-02-29']);
    // After 29 February comes 31 March, not the 29th: the day is cut to each month's length from
    // the rule's own 31, never from the date before.
    expect((await rules())[0]).toMatchObject({ nextDate: '2024-03-31', accountBookName: '日常账本' });

    // 10:00 in Beijing on 2025-03-01. The twelve month ends since the last read are made in one
    // go, and `slice(3)` drops the three already checked.
    await moveTo(t, Date.UTC(2025, 2, 1, 2, 0, 0));
    const dates = await billDates(t.app);
    expect(dates.slice(3)).toEqual([
      '2024-03-31',
      '2024-04-30',
      '2024-05-31',
      '2024-06-30',
      '2024-07-31',
      '2024-08-31',
      '2024-09-30',
      '2024-10-31',
      '2024-11-30',
      '2024-12-31',
      '2025-01-31',
      '2025-02-28',
    ]);
    expect((await rules())[0]!.nextDate).toBe('2025-03-31');
  });

  it('makes the dates of a rule starting last month when it is saved, as ordinary bills', async () => {
    // Saved on 5 March with a start in February, so 02-03 and 03-03 are both past and are made by
    // the save.
    await t.post('recurring/save', rule({ dayOfMonth: 3, startDate: '2024-02-01' }), token);
    expect(await billDates(t.app)).toEqual(['2024-02-03', '2024-03-03']);
    // A search finds them as it finds bills typed in: by a word of their note, and of their item.
    for (const keyword of ['房租', '住']) {
      const found = await t.post<{ count: number; totalExpenditure: number }>(
        'bizBookkeeping/search',
        { accountBookCode: book, keyword },
        token,
      );
      // Two bills of 3000 make 6000. The keyword is given as the message, so a failure tells which
      // round of the loop it came from.
      expect(found.body, keyword).toMatchObject({ count: 2, totalExpenditure: 6000 });
    }
    const list = await t.post<{ data: MonthGroup[] }>(
      'bizBookkeeping/list',
      { accountBookCode: book, curPage: 1, pageSize: 20 },
      token,
    );
    // The newest bill, that of 2024-03-03, which is why only 2024-02-03 remains after the
    // deletion.
    const made = list.body.data[0]!.bizBookkeepingList[0]!;
    const detail = await t.post(
      'bizBookkeeping/queryDetail',
      { bizBookkeepingCode: made.bizBookkeepingCode },
      token,
    );
    expect(detail.body).toMatchObject({
      itemName: '住房',
      inputAmount: 3000,
      description: '房租',
      inputItemNum: 1,
    });
    // Deleted, it stays deleted: the date was handled once.
    await t.post('bizBookkeeping/del', { bizBookkeepingCode: made.bizBookkeepingCode }, token);
    // On the next day the due dates are looked at again. If a date counted as handled only while
    // its bill exists, 2024-03-03 would come back here.
    t.clock.advance(DAY);
    expect(await billDates(t.app)).toEqual(['2024-02-03']);
    // Deleting the rule keeps what it made and makes no more.
    await t.post('recurring/del', { ruleCode: (await rules())[0]!.ruleCode }, token);
    // From 6 March to 15 April, past 2024-04-03, on which the rule would have made a bill had it
    // still been there.
    await moveTo(t, t.clock.now() + 40 * DAY);
    expect(await billDates(t.app)).toEqual(['2024-02-03']);
    expect(await rules()).toEqual([]);
  });

  it('goes on after the last handled date when a rule is changed, and stops at its end date', async () => {
    await t.post('recurring/save', rule({ dayOfMonth: 2, startDate: '2024-01-01' }), token);
    const code = (await rules())[0]!.ruleCode;
    expect(await billDates(t.app)).toEqual(['2024-01-02', '2024-02-02', '2024-03-02']);
    // The day moves from the 2nd to the 1st. 2024-03-01 fits the changed rule but lies before the
    // last handled date, 2024-03-02, so the next one is 2024-04-01 and March is not billed twice.
    const changed = await t.post(
      'recurring/save',
      rule({ ruleCode: code, dayOfMonth: 1, endDate: '2024-05-15' }),
      token,
    );
    expect(changed.status).toBe(200);
    expect((await rules())[0]).toMatchObject({ ruleCode: code, dayOfMonth: 1, nextDate: '2024-04-01' });
    // 1 September. With the end at 2024-05-15, the date 05-01 is still made and 06-01 is not, so
    // no next date is left.
    await moveTo(t, Date.UTC(2024, 8, 1, 2, 0, 0));
    expect(await billDates(t.app)).toEqual([
      '2024-01-02',
      '2024-02-02',
      '2024-03-02',
      '2024-04-01',
      '2024-05-01',
    ]);
    expect((await rules())[0]!.nextDate).toBe('');
  });

  it('makes the dates of several rules in date order, also after a long gap', async () => {
    await t.post(
      'recurring/save',
      rule({ dayOfMonth: 20, startDate: '2024-01-01', itemName: '住房' }),
      token,
    );
    await t.post(
      'recurring/save',
      rule({ cadence: 'weekly', weekday: 1, startDate: '2024-02-01', itemName: '交通' }),
      token,
    );
    // Ordered by id, which shows the order in which the bills were inserted, not merely their
    // dates.
    const rows = await t.db.selectFrom('bills').select(['bill_date', 'item_name']).orderBy('id').execute();
    // The first rule's January and February dates came at its save, before the second existed.
    expect(rows.map((r) => r.bill_date)).toEqual([
      '2024-01-20',
      '2024-02-20',
      '2024-02-05',
      '2024-02-12',
      '2024-02-19',
      '2024-02-26',
      '2024-03-04',
    ]);
    await moveTo(t, Date.UTC(2024, 3, 1, 2, 0, 0));
    // The result is not used; the call is there because reading the list makes the bills that are
    // due.
    await billDates(t.app);
    // Skips the seven bills checked above. The limit is there beside the offset because some SQL
    // dialects take no OFFSET without one.
    const later = await t.db
      .selectFrom('bills')
      .select(['bill_date'])
      .orderBy('id')
      .limit(100)
      .offset(7)
      .execute();
    // The monthly rule's 20 March falls between the Mondays 18 and 25 March, so the dates of all
    // rules must be merged before inserting. Working rule by rule would put it before or after all
    // the Mondays.
    expect(later.map((r) => r.bill_date)).toEqual([
      '2024-03-11',
      '2024-03-18',
      '2024-03-20',
      '2024-03-25',
      '2024-04-01',
    ]);
  });

  it('lets a confirm rule’s dates wait, and records or skips each once', async () => {
    await t.post(
      'recurring/save',
      rule({ autoRecord: false, dayOfMonth: 1, startDate: '2024-01-01' }),
      token,
    );
    expect(await billDates(t.app)).toEqual([]);
    const waiting = await pending();
    expect(waiting.map((p) => p.date)).toEqual(['2024-01-01', '2024-02-01', '2024-03-01']);
    expect(waiting[0]).toMatchObject({ itemName: '住房', inputAmount: 3000, accountBookCode: book });
    const ruleCode = waiting[0]!.ruleCode;

    // Two confirmations of the same date race, and exactly one may record it. Either can win, so
    // the messages are sorted before they are compared.
    const both = await Promise.all([
      t.post('recurring/confirm', { ruleCode, date: '2024-01-01', action: 'record' }, token),
      t.post('recurring/confirm', { ruleCode, date: '2024-01-01', action: 'record' }, token),
    ]);
    expect(both.map((r) => r.msg).sort()).toEqual(['保存成功', '该账单已处理或不存在']);
    const skipped = await t.post(
      'recurring/confirm',
      { ruleCode, date: '2024-02-01', action: 'skip' },
      token,
    );
    expect(skipped).toMatchObject({ status: 200, msg: '操作成功' });
    // A skip settles the date as finally as a record does, so recording it afterwards is refused.
    expect(
      await t.post('recurring/confirm', { ruleCode, date: '2024-02-01', action: 'record' }, token),
    ).toMatchObject({
      status: 202,
      msg: '该账单已处理或不存在',
    });
    expect((await pending()).map((p) => p.date)).toEqual(['2024-03-01']);
    expect(await billDates(t.app)).toEqual(['2024-01-01']);
    // Switched to automatic, the waiting date stays for the member; new dates record themselves.
    await t.post(
      'recurring/save',
      rule({ ruleCode, autoRecord: true, dayOfMonth: 1, startDate: '2024-01-01' }),
      token,
    );
    // 2 April, so 2024-04-01 has come due since the switch and is recorded at once, while
    // 2024-03-01 still waits.
    await moveTo(t, Date.UTC(2024, 3, 2, 2, 0, 0));
    expect(await billDates(t.app)).toEqual(['2024-01-01', '2024-04-01']);
    expect((await pending()).map((p) => p.date)).toEqual(['2024-03-01']);
  });

  it('keeps one member’s rules from another', async () => {
    // With the default start of 2024-03-01 and day 1, exactly one date waits, and the last check
    // expects it untouched.
    await t.post('recurring/save', rule({ autoRecord: false }), token);
    const ruleCode = (await rules())[0]!.ruleCode;
    const other = await t.member();
    expect(await rules(other)).toEqual([]);
    expect(await pending(other)).toEqual([]);
    // The first save names the other member's own book, so only the foreign rule code can cause
    // the refusal. The last one does the reverse: a new rule in a foreign book. The answers are
    // those for something that does not exist, so they do not reveal that the rule or book belongs
    // to somebody else.
    const refusals = await Promise.all([
      t.post('recurring/save', rule({ ruleCode, accountBookCode: await firstBook(t.app, other) }), other),
      t.post('recurring/del', { ruleCode }, other),
      t.post('recurring/confirm', { ruleCode, date: '2024-03-01', action: 'record' }, other),
      t.post('recurring/save', rule({ accountBookCode: book }), other),
    ]);
    expect(refusals.map((r) => r.msg)).toEqual([
      '定期账单不存在',
      '定期账单不存在',
      '定期账单不存在',
      '账本不存在',
    ]);
    expect(await pending()).toHaveLength(1);
  });

  // Each case alters an otherwise valid rule in the one respect it names, so the message can only
  // come from that. The cadence is changed along with the day where the day matters only for that
  // cadence: a weekday of 0 is tested on a weekly rule.
  it.each([
    ['no item picked', { itemName: '' }, '请选择项目'],
    ['an item of the other type', { itemName: '工资' }, '项目不存在'],
    ['a quantity of nothing', { inputItemNum: 0 }, '您输入的数量不正确'],
    ['a quantity with three decimals', { inputItemNum: 1.005 }, '数量最多保留两位小数'],
    ['an amount of eight digits', { inputAmount: 12345678 }, '您输入的账单金额过大'],
    ['a negative amount', { inputAmount: -1 }, '您输入的账单金额不正确'],
    ['a note over the limit', { description: 'x'.repeat(5001) }, '备注说明不能超过5000个字符'],
    ['an emoji in the note', { description: '房租😀' }, '请不要输入任何emoji表情!'],
    ['an unknown book', { accountBookCode: 'nope' }, '账本不存在'],
    ['a monthly day 32', { dayOfMonth: 32 }, '每月记账日超出允许范围'],
    ['a monthly rule without its day', { dayOfMonth: undefined }, '请选择每月记账的日期'],
    ['a weekday 0', { cadence: 'weekly', weekday: 0 }, '每周记账日超出允许范围'],
    ['a weekly rule without its day', { cadence: 'weekly', weekday: undefined }, '请选择每周记账的星期'],
    ['a yearly 02-30', { cadence: 'yearly', monthDay: '02-30' }, '请选择每年记账的日期'],
    ['no start date', { startDate: '' }, '请选择开始日期'],
    ['a start date that is no date', { startDate: '2024-02-30' }, '开始日期不正确'],
    ['an end date before the start', { endDate: '2024-02-01' }, '结束日期不能早于开始日期'],
    ['a cadence it does not know', { cadence: 'daily' }, '记账周期取值不正确'],
    ['a control character in the item', { itemName: '住\u0007房' }, '项目名称含有无法识别的字符'],
  ])('refuses %s as the bill save does', async (_name, change, msg) => {
    const res = await t.post('recurring/save', rule(change), token);
    // Compares the whole answer, and the empty list after it shows that nothing was stored before
    // the refusal.
    expect(res).toEqual({ status: 202, msg, body: null });
    expect(await rules()).toEqual([]);
  });

  it('keeps at most 100 rules a member', async () => {
    await t.post('recurring/save', rule(), token);
    const [first] = await t.db.selectFrom('recurring_rules').selectAll().execute();
    // The id is left out so that the database gives each copy its own, and the code is replaced
    // below for the same reason. With 99 copies beside the original the member has exactly 100
    // rules.
    const { id: _id, ...row } = first!;
    await t.db
      .insertInto('recurring_rules')
      .values(Array.from({ length: 99 }, (_, i) => ({ ...row, code: `copy${i}` })))
      .execute();
    expect(await t.post('recurring/save', rule(), token)).toEqual({
      status: 202,
      msg: '定期账单最多100条',
      body: null,
    });
    // Carries an existing code, so it changes a rule and adds none; the cap must not block it.
    expect(
      (await t.post('recurring/save', rule({ ruleCode: first!.code, inputAmount: 1 }), token)).status,
    ).toBe(200);
  });

  it('answers a session that ended before reading the body', async () => {
    for (const path of [
      'recurring/save',
      'recurring/list',
      'recurring/del',
      'recurring/pending',
      'recurring/confirm',
    ]) {
      // An empty body would be refused by 'recurring/save' for its missing fields. The 401
      // therefore shows that the session is checked first.
      expect(await t.post(path, {}, 'ended')).toEqual({
        status: 401,
        msg: '登录已失效，请重新登录',
        body: null,
      });
    }
  });
});

describe(`recurring bills on one ${testEngine} database`, () => {
  let first: TestApp;
  let second: TestApp | undefined;
  // The second app uses the first one's database, so it is closed before it. Clearing the variable
  // keeps the next test, which may not start a second app, from closing this one again.
  afterEach(async () => {
    await second?.close();
    second = undefined;
    await first.close();
  });

  it('makes up exactly the dates missed while the service was stopped, on start, in date order', async () => {
    first = await createTestApp({ clock: testClock(START) });
    const member = await registerAndLogin(first.app);
    token = member.token;
    book = await firstBook(first.app, token);
    await post(
      first.app,
      'recurring/save',
      rule({ cadence: 'weekly', weekday: 3, startDate: '2024-03-05' }),
      token,
    );
    await post(
      first.app,
      'recurring/save',
      rule({ dayOfMonth: 9, startDate: '2024-03-05', itemName: '交通' }),
      token,
    );
    // Saved on Tuesday 5 March, the rules first fall due on Wednesday the 6th and on the 9th, so
    // there must be no bill yet.
    expect(await first.db.selectFrom('bills').select('id').execute()).toEqual([]);
    // Ten days on, another service starts on the same database; nobody reads anything.
    second = await createTestApp({ sharing: first, clock: testClock(START + 10 * DAY) });
    // Polls, as the dates may still be in the making when the app is returned. It looks at the
    // tables directly, because a read through an endpoint would make the dates itself and hide a
    // start-up that did nothing.
    await vi.waitFor(async () => {
      const made = await first.db.selectFrom('recurring_dates').select('date').execute();
      expect(made).toHaveLength(3);
    });
    const bills = await first.db
      .selectFrom('bills')
      .select(['bill_date', 'item_name'])
      .orderBy('id')
      .execute();
    expect(bills).toEqual([
      { bill_date: '2024-03-06', item_name: '住房' },
      { bill_date: '2024-03-09', item_name: '交通' },
      { bill_date: '2024-03-13', item_name: '住房' },
    ]);
    // The month figures count them, as every bill write does.
    const months = await first.db.selectFrom('book_months').select(['bill_count', 'spending_fen']).execute();
    // 3 bills × 3000 × 100 fen = 900000. `Number` makes the comparison hold also where the driver
    // returns the figures as strings.
    expect(months.map((m) => [Number(m.bill_count), Number(m.spending_fen)])).toEqual([[3, 900000]]);
  });

  it('makes the dates that fall due while it runs on its timer, with nobody reading', async () => {
    first = await createTestApp({ clock: testClock(START), settings: { recurringSweepMs: 30 } });
    const member = await registerAndLogin(first.app);
    token = member.token;
    book = await firstBook(first.app, token);
    await post(first.app, 'recurring/save', rule({ dayOfMonth: 6, startDate: '2024-03-05' }), token);
    // Real time, more than three times the 30 ms interval, while the app's clock stands still. The
    // timer has had its chance to run, and 6 March must still not be billed.
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(await first.db.selectFrom('bills').select('id').execute()).toEqual([]);
    first.clock.advance(DAY);
    await vi.waitFor(async () => {
      const bills = await first.db.selectFrom('bills').select('bill_date').execute();
      expect(bills).toEqual([{ bill_date: '2024-03-06' }]);
    });
  });

  it('makes each date once when two processes read at once', async () => {
    // Starts a year back, so that many dates are due at once when the reads arrive and there is
    // real work to race over.
    first = await createTestApp({ clock: testClock(Date.UTC(2023, 2, 5, 2, 0, 0)) });
    // Two processes on one database are tried only on postgres; otherwise both halves of the reads
    // go to the same app. The shared clock object means that moving one app moves the other too.
    second =
      testEngine === 'postgres' ? await createTestApp({ sharing: first, clock: first.clock }) : undefined;
    const other = second ?? first;
    const member = await registerAndLogin(first.app);
    token = member.token;
    book = await firstBook(first.app, token);
    await post(
      first.app,
      'recurring/save',
      rule({ cadence: 'weekly', weekday: 5, startDate: '2023-03-05' }),
      token,
    );
    await post(
      first.app,
      'recurring/save',
      rule({ dayOfMonth: 31, startDate: '2023-03-05', autoRecord: false }),
      token,
    );
    await moveTo(first, START);
    // Even reads go to the first app and odd ones to the other, and every third uses the bill list
    // instead of the book list. Both endpoints are thus read on both apps: 0 and 3 are bill lists,
    // 1 and 2 book lists.
    const reads = await Promise.all(
      Array.from({ length: 12 }, (_, i) =>
        post(
          i % 2 === 0 ? first.app : other.app,
          i % 3 === 0 ? 'bizBookkeeping/list' : 'baseAccountBook/dropList',
          { accountBookCode: book },
          token,
        ),
      ),
    );
    expect(reads.every((r) => r.status === 200)).toBe(true);
    const bills = await first.db.selectFrom('bills').select('bill_date').orderBy('id').execute();
    const dates = bills.map((b) => b.bill_date);
    // Fridays from 2023-03-10 to 2024-03-01.
    expect(dates).toHaveLength(52);
    // The count alone could hide a date made twice beside one left out; 52 distinct dates rule
    // that out. The next check, on rows ordered by id, shows they were also inserted in date
    // order.
    expect(new Set(dates).size).toBe(52);
    expect([...dates].sort()).toEqual(dates);
    // The confirm rule went through the same race. Its dates must wait once each, twelve month
    // ends from March 2023 to February 2024.
    const waiting = await post<{ data: Pending[] }>(other.app, 'recurring/pending', {}, token);
    expect(waiting.body.data.map((p) => p.date)).toEqual([
      '2023-03-31',
      '2023-04-30',
      '2023-05-31',
      '2023-06-30',
      '2023-07-31',
      '2023-08-31',
      '2023-09-30',
      '2023-10-31',
      '2023-11-30',
      '2023-12-31',
      '2024-01-31',
      '2024-02-29',
    ]);
  });
});
