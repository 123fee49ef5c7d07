/*
 * Drives the recurring bill editor through a fake context with a fixed clock and canned item and
 * book lists. Setup builds the screen without loading it, so a test can still change the store or
 * a handler before onLoad. After onLoad a flush lets both lists arrive, and only then do picker
 * indexes point at real rows. Saves and deletes have no canned answer: they stay pending until a
 * test replies, which lets double taps be checked.
 */
import { describe, expect, it } from 'vitest';
import { fakeContext } from '@/common/testing/fakeContext';
import EditRecurringBill from './editRecurringBill';

const ok = (body: unknown, msg = '操作成功') => ({ status: 200, msg, body });
const spending = [
  { itemCode: 'i1', itemName: '餐饮' },
  { itemCode: 'i2', itemName: '住房' },
];
const books = [
  { accountBookCode: 'b1', accountBookName: '日常账本', isDefault: 'Y' },
  { accountBookCode: 'b2', accountBookName: '旅行', isDefault: 'N' },
];
/**
 * The amount is a number here, as the service keeps it, while the form holds it as text: 3000
 * becomes '3000' on opening and 3000 again in the save.
 */
const stored = {
  ruleCode: 'r1',
  bizBookkeepingType: 'B',
  itemName: '住房',
  inputItemNum: 1,
  inputAmount: 3000,
  description: '房租',
  accountBookCode: 'b2',
  accountBookName: '旅行',
  cadence: 'weekly',
  dayOfMonth: 1,
  weekday: 5,
  monthDay: '01-01',
  startDate: '2024-01-05',
  endDate: '2024-12-31',
  autoRecord: false,
  nextDate: '2024-04-05',
};

function setup(record?: object) {
  // Months count from zero, so the clock stands at 31 March 2024, a Sunday. That gives a new rule
  // day 31, weekday 7 and month day 03-31.
  const f = fakeContext({
    store: { loginUser: 'tok', ...(record ? { recurringRule: record } : {}) },
    routes: ['pages/index/index', 'pages/personal/recurringBills', 'pages/personal/editRecurringBill'],
    now: new Date(2024, 2, 31),
  });
  // The answer depends on the type asked for, so a switch of type shows up as a different list.
  f.http.on('bassAccountItem/dropList', (req) =>
    ok({
      data:
        (req.body as { itemType: string }).itemType === 'A'
          ? [{ itemCode: 'i9', itemName: '工资' }]
          : spending,
    }),
  );
  f.http.on('baseAccountBook/dropList', ok({ data: books }));
  const screen = new EditRecurringBill(f.ctx);
  return { f, screen };
}

const saves = (f: ReturnType<typeof fakeContext>) =>
  f.http.requests.filter((r) => r.path === 'recurring/save');

describe('a new recurring bill', () => {
  it('opens as a monthly spending rule on today’s day from today, recorded by itself', async () => {
    const { f, screen } = setup();
    screen.onLoad();
    await f.flush();
    expect(screen.editing).toBe(false);
    expect(screen.rule).toEqual({
      ruleCode: '',
      cadence: 'monthly',
      dayOfMonth: 31,
      weekday: 7,
      monthDay: '03-31',
      startDate: '2024-03-31',
      endDate: '',
      autoRecord: true,
    });
    // No book code is stored in this test, so the lookup finds nothing and falls back to the first
    // book.
    expect(screen.params.accountBookCode).toBe('b1');
    expect(screen.itemName.map((r) => r.itemName)).toEqual(['请选择项目', '餐饮', '住房']);
  });

  it('sends every field of the rule with the numbers the checks made', async () => {
    const { f, screen } = setup();
    screen.onLoad();
    await f.flush();
    // The placeholder takes index 0, so value 2 is the second real item, 住房. The book picker below
    // has no placeholder, and there value 1 is the second book.
    screen.itemNameChange({ detail: { value: 2 } });
    // Typed as text on purpose: the checks turn it into the number 2500.5 that the body below
    // expects.
    screen.params.inputAmount = '2500.5';
    screen.params.description = '房租';
    screen.booksPickerChange({ detail: { value: 1 } });
    screen.cadenceChange({ detail: { value: 2 } });
    screen.monthDayChange('02-29');
    screen.startDateChange('2024-02-01');
    screen.endDateChange('2030-01-01');
    screen.autoRecordChange(false);
    screen.submit();
    // The first save has not been answered yet, so this one is dropped and a single body is sent.
    screen.submit();
    expect(saves(f).map((r) => r.body)).toEqual([
      {
        ruleCode: '',
        bizBookkeepingType: 'B',
        itemName: '住房',
        inputItemNum: 1,
        inputAmount: 2500.5,
        description: '房租',
        accountBookCode: 'b2',
        cadence: 'yearly',
        dayOfMonth: 31,
        weekday: 7,
        monthDay: '02-29',
        startDate: '2024-02-01',
        endDate: '2030-01-01',
        autoRecord: false,
      },
    ]);
    f.http.pendingFor('recurring/save')[0]!.reply(ok({ ruleCode: 'r9' }, '保存成功'));
    await f.flush();
    expect(f.notices.modals.at(-1)).toMatchObject({ title: '友情提示', content: '保存成功' });
    expect(f.nav.calls.at(-1)).toEqual({ op: 'navigateBack', delta: 1 });
  });

  it.each([
    ['no item picked', (s: EditRecurringBill) => s, '请选择项目'],
    [
      'a quantity with three decimals',
      (s: EditRecurringBill) => (s.params.inputItemNum = '1.005'),
      '数量最多保留两位小数',
    ],
    [
      'an amount of eight digits',
      (s: EditRecurringBill) => (s.params.inputAmount = '12345678'),
      '您输入的账单金额过大',
    ],
    [
      'an emoji in the note',
      (s: EditRecurringBill) => (s.params.description = '😀'),
      '请不要输入任何emoji表情!',
    ],
    ['no amount', (s: EditRecurringBill) => (s.params.inputAmount = ''), '您输入的账单金额不正确'],
    [
      'an end before the start',
      (s: EditRecurringBill) => s.endDateChange('2024-01-01'),
      '结束日期不能早于开始日期',
    ],
  ])('refuses %s with the bill screens’ notice and sends nothing', async (name, change, text) => {
    const { f, screen } = setup();
    screen.onLoad();
    await f.flush();
    // The item check comes first in the list, so the other rows need an item picked or they would
    // all end at its message.
    if (name !== 'no item picked') screen.itemNameChange({ detail: { value: 1 } });
    screen.params.inputAmount = '10';
    // Runs after the valid amount is set, so that the row for a missing amount can blank it again.
    change(screen);
    screen.submit();
    expect(f.notices.modals.at(-1)?.content).toBe(text);
    expect(saves(f)).toEqual([]);
  });

  it('picks the items of the other type after a switch', async () => {
    const { f, screen } = setup();
    screen.onLoad();
    await f.flush();
    screen.itemNameChange({ detail: { value: 1 } });
    screen.tabSelect('A');
    // The old pick is dropped at once, before the new list arrives, so an item of the other type
    // cannot be saved in between.
    expect(screen.params.itemName).toBe('请选择项目');
    await f.flush();
    expect(screen.itemName.map((r) => r.itemName)).toEqual(['请选择项目', '工资']);
    expect(screen.params.itemType).toBe('A');
  });
});

describe('an existing recurring bill', () => {
  it('opens with its fields, its item and its book picked', async () => {
    const { f, screen } = setup(stored);
    screen.onLoad();
    await f.flush();
    expect(screen.editing).toBe(true);
    // Item index 2 counts the placeholder: placeholder, 餐饮, 住房. The book b2 is at 1 because the
    // book list starts with a real row.
    expect(screen.itemIndex).toBe(2);
    expect(screen.booksIndex).toBe(1);
    expect(screen.params).toMatchObject({ itemName: '住房', inputAmount: '3000', description: '房租' });
    expect(screen.rule).toMatchObject({ ruleCode: 'r1', cadence: 'weekly', weekday: 5, autoRecord: false });
    screen.submit();
    expect(saves(f)[0]?.body).toMatchObject({ ruleCode: 'r1', inputAmount: 3000, endDate: '2024-12-31' });
  });

  it('is deleted only after a yes, once', async () => {
    const { f, screen } = setup(stored);
    screen.onLoad();
    await f.flush();
    screen.deleteRule();
    // The question of the first call is still open, so no second one may appear.
    screen.deleteRule();
    expect(f.notices.openModals).toEqual([
      expect.objectContaining({
        title: '提示信息',
        content: '是否删除此定期账单？已记下的账单会保留',
        cancelText: '否',
      }),
    ]);
    // A no must also end the asking state, or the next deleteRule call would do nothing.
    f.notices.answer(false);
    await f.flush();
    expect(f.http.requests.filter((r) => r.path === 'recurring/del')).toEqual([]);
    screen.deleteRule();
    f.notices.answer(true);
    await f.flush();
    const del = f.http.pendingFor('recurring/del');
    expect(del.map((r) => r.body)).toEqual([{ ruleCode: 'r1' }]);
    del[0]!.reply(ok(null, '删除成功'));
    await f.flush();
    expect(f.notices.modals.at(-1)).toMatchObject({ content: '删除成功' });
    expect(f.nav.calls.at(-1)).toEqual({ op: 'navigateBack', delta: 1 });
  });
});

// The read-only book fam is marked as default and listed first, so a screen that skipped the
// rights filter would pick it.
describe('the books of a member of shared books', () => {
  const sharedBooks = [
    { accountBookCode: 'fam', accountBookName: '家庭账本', isShared: true, role: '只读', isDefault: 'Y' },
    { accountBookCode: 'b1', accountBookName: '日常账本', isShared: false, role: '所有者', isDefault: 'N' },
    { accountBookCode: 'b2', accountBookName: '旅行', isShared: true, role: '记账', isDefault: 'N' },
  ];

  it.each([
    ['a new rule, the stored book read-only', undefined, 'fam', 0, 'b1'],
    ['a rule into a book he records into', stored, '', 1, 'b2'],
    ['a rule into a book that turned read-only', { ...stored, accountBookCode: 'fam' }, '', 0, 'b1'],
  ])('offers only the books he may record into: %s', async (_name, record, storedBook, index, code) => {
    const { f, screen } = setup(record);
    // Replaces the handler that setup registered; it has to happen before onLoad sends the
    // request.
    f.http.on('baseAccountBook/dropList', ok({ data: sharedBooks }));
    if (storedBook) f.ctx.setLocalDataCache('ACCOUNTBOOKCODE', storedBook);
    screen.onLoad();
    await f.flush();
    expect(screen.booksPicker.map((b) => b.accountBookCode)).toEqual(['b1', 'b2']);
    // Indexes refer to the filtered list of b1 and b2. Looking for fam there finds nothing, giving
    // index 0 and b1, while b2 is found at 1.
    expect([screen.booksIndex, screen.params.accountBookCode]).toEqual([index, code]);
  });
});
