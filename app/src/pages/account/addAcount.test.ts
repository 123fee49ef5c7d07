/*
 * Drives the bill entry screen through fake HTTP, navigation, notices and storage, and checks what
 * the member sees, what is sent and what stays on the phone. A case builds a screen with a fixed
 * clock, calls its methods as the page would, and then reads its fields and the fakes' records. A
 * request without a registered answer stays pending, so a case can settle it by hand and choose
 * the order of replies. Results that depend on a reply are read after a flush; checks placed
 * before the flush pin what must happen synchronously. Later groups cover the outbox, the kept
 * lists and read-only shared books.
 */
import { describe, expect, it } from 'vitest';
import { fakeContext } from '@/common/testing/fakeContext';
import type { PendingRequest } from '@/platform/fake/http';
import AddAcount from './addAcount';
import { outboxOf } from '@/ledger/outbox';

/**
 * Builds an answered reply with status 200. The same shape serves as a registered answer for a
 * path and as the reply handed to one pending request.
 */
const ok = (body: unknown, msg = '') => ({ status: 200, msg, body });
/**
 * Both item lists have two rows on purpose of the pickers: with the placeholder in front, row 1 is
 * 餐饮 here and 工资 in the income list. A row number carried over a type switch would therefore still
 * hit an item, but one of the wrong type.
 */
const spending = [
  { itemCode: 's1', itemName: '餐饮' },
  { itemCode: 's2', itemName: '交通' },
];
const income = [
  { itemCode: 'i1', itemName: '工资' },
  { itemCode: 'i2', itemName: '奖金' },
];
/**
 * The order matters, since the cases count positions: b1 is index 0 and b2 is index 1. These rows
 * carry no role or sharing fields, and the screen still offers both of them.
 */
const books = [
  { accountBookCode: 'b1', accountBookName: '日常账本' },
  { accountBookCode: 'b2', accountBookName: '旅行' },
];

/**
 * A store that is passed in replaces the default as a whole, so setup({}) means that no book was
 * ever selected, while setup() starts with b2 stored.
 */
function setup(store: Record<string, unknown> = { ACCOUNTBOOKCODE: 'b2' }) {
  // The login entry is added under whatever store the case gives, because a submit without it goes
  // to the login screen instead of sending. The month in the Date constructor counts from zero, so
  // this clock stands at 5 March 2024, which the date checks expect as 2024-3-5.
  const f = fakeContext({
    store: { loginUser: 'tok', ...store },
    routes: ['pages/index/index', 'pages/account/addAcount'],
    now: new Date(2024, 2, 5, 9, 5, 5),
  });
  const screen = new AddAcount(f.ctx);
  return { f, screen };
}

/** A screen created with both lists answered (income items, the two books). */
async function loaded(store?: Record<string, unknown>) {
  const s = setup(store);
  // The answer is computed from the request's itemType, so one registration serves the first load
  // and any later tabSelect. A fixed list here would give income rows for the spending type.
  s.f.http.on('bassAccountItem/dropList', (req) =>
    ok({ data: (req.body as { itemType: string }).itemType === 'B' ? spending : income }),
  );
  s.f.http.on('baseAccountBook/dropList', ok({ data: books }));
  s.screen.onLoad();
  // The replies are handled in promise callbacks. Until they have run, the item list holds only
  // the placeholder row and no book is chosen.
  await s.f.flush();
  return s;
}

/** A filled entry that passes every check. */
async function filled() {
  // The book is not set here: b2 comes from the default store once the book list is loaded.
  // Quantity and amount are given as text, as an input field delivers them, so submit has to
  // convert them.
  const s = await loaded();
  s.screen.itemNameChange({ detail: { value: 1 } });
  s.screen.params.inputItemNum = '2';
  s.screen.params.inputAmount = '12.5';
  s.screen.params.description = '午饭';
  return s;
}

/**
 * Counts requests that were sent, answered or not. No answer is registered for this path, so a
 * save stays pending until the case settles it.
 */
const saves = (f: ReturnType<typeof fakeContext>) =>
  f.http.requests.filter((r) => r.path === 'bizBookkeeping/save');

describe('creation', () => {
  it('starts on today without leading zeros and asks for the income items and the books at once', () => {
    const { f, screen } = setup();
    screen.onLoad();
    expect(screen.choiceTime).toBe('2024-3-5');
    expect(f.http.requests.map((r) => r.path)).toEqual([
      'bassAccountItem/dropList',
      'baseAccountBook/dropList',
    ]);
    // Only the first request is checked for its type: the screen opens on income, type A, and both
    // type fields must agree.
    expect(f.http.requests[0]?.body).toMatchObject({ itemType: 'A', bizBookkeepingType: 'A', token: '' });
    expect(screen.itemName).toEqual([{ itemCode: '', itemName: '请选择项目' }]);
  });

  it('puts the items after the placeholder row and the picker on the placeholder', async () => {
    const { screen } = await loaded();
    expect(screen.itemName.map((r) => r.itemName)).toEqual(['请选择项目', '工资', '奖金']);
    expect(screen.itemIndex).toBe(0);
    expect(screen.params.itemName).toBe('请选择项目');
  });

  // The third row is the subtle one: index 0 is also what a picked first book gives, so only the
  // empty code shows that nothing was chosen. An unknown stored code must not silently move the
  // bill into another book.
  it.each([
    ['a stored code of a book in the list selects that book', { ACCOUNTBOOKCODE: 'b2' }, 1, 'b2'],
    ['no stored code selects the first book without storing it', {}, 0, 'b1'],
    ['a stored code that matches no book selects none', { ACCOUNTBOOKCODE: 'gone' }, 0, ''],
  ])('%s', async (_name, store, index, code) => {
    const { f, screen } = await loaded(store);
    expect(screen.booksPicker).toEqual(books);
    expect(screen.booksIndex).toBe(index);
    expect(screen.params.accountBookCode).toBe(code);
    // The raw store holds JSON text, hence the stringify. In the row without a stored code the
    // expectation is undefined: falling back to the first book must leave the app's selection
    // untouched.
    expect(f.store.raw.get('ACCOUNTBOOKCODE')).toBe(
      'ACCOUNTBOOKCODE' in store ? JSON.stringify(store.ACCOUNTBOOKCODE) : undefined,
    );
  });

  // The status is 200 in these rows and only the shape of data is wrong. The text is the tricky
  // value, because a string has a length and could be walked like a list.
  it.each([
    ['a text', 'b1'],
    ['a record', { accountBookCode: 'b1' }],
    ['null', null],
  ])('takes a list answer whose data is %s as no rows, as the other screens do', async (_n, data) => {
    const { f, screen } = setup();
    f.http.on('bassAccountItem/dropList', ok({ data }));
    f.http.on('baseAccountBook/dropList', ok({ data }));
    screen.onLoad();
    await f.flush();
    expect(screen.itemName).toEqual([{ itemCode: '', itemName: '请选择项目' }]);
    expect(screen.booksPicker).toEqual([]);
    expect(screen.params.accountBookCode).toBe('');
  });

  it('leaves the books empty and chooses none when the book list fails', async () => {
    const { f, screen } = setup();
    f.http.on('baseAccountBook/dropList', { status: 202, msg: '账本查询失败' });
    screen.onLoad();
    await f.flush();
    expect(screen.booksPicker).toEqual([]);
    expect(screen.params.accountBookCode).toBe('');
    // With no rows there is nothing at index 0, so the picker must answer with the notice instead
    // of reading a book that does not exist.
    screen.booksPickerChange({ detail: { value: 0 } });
    expect(f.notices.modals.at(-1)).toMatchObject({
      title: '友情提示',
      content: '暂无账本',
      showCancel: false,
    });
  });
});

describe('a list that failed to load', () => {
  it.each([
    ['item', 'bassAccountItem/dropList', '请选择项目'],
    ['book', 'baseAccountBook/dropList', '暂无账本'],
  ])(
    'is asked for again by a save it refused (%s list), and the entry stays',
    async (_name, path, content) => {
      const { f, screen } = setup();
      // Only the list that is not under test gets an answer. The other request stays pending, so
      // it can be failed by hand and its repetition can be counted afterwards.
      if (path !== 'bassAccountItem/dropList') f.http.on('bassAccountItem/dropList', ok({ data: income }));
      if (path !== 'baseAccountBook/dropList') f.http.on('baseAccountBook/dropList', ok({ data: books }));
      screen.onLoad();
      f.http.pendingFor(path)[0]?.fail();
      await f.flush();
      // In the book case an item has to be picked first, because the item check runs before the
      // book check and would otherwise give the notice.
      if (path !== 'bassAccountItem/dropList') screen.itemNameChange({ detail: { value: 1 } });
      Object.assign(screen.params, { inputItemNum: '2', inputAmount: '12.5', description: '午饭' });
      screen.submit();
      expect(f.notices.modals.map((m) => m.content)).toEqual([content]);
      // The failed request is no longer pending, so exactly one entry proves that the refused
      // submit asked again, and asked once.
      const again = f.http.pendingFor(path);
      expect(again).toHaveLength(1);
      again[0]?.reply(ok({ data: path === 'bassAccountItem/dropList' ? income : books }));
      await f.flush();
      if (path === 'bassAccountItem/dropList') screen.itemNameChange({ detail: { value: 1 } });
      // The book is chosen only when its list arrives, from the stored b2. In the book row this
      // shows that the repeated load applies the stored selection just as the first one does,
      // without wiping the typed note.
      expect(screen.params).toMatchObject({ description: '午饭', accountBookCode: 'b2' });
      screen.submit();
      // The whole list of saves is compared, so it also proves that the refused submit sent
      // nothing: two taps, one request, with the numbers already converted.
      expect(f.http.requests.filter((r) => r.path === 'bizBookkeeping/save').map((r) => r.body)).toEqual([
        expect.objectContaining({
          itemName: '工资',
          inputItemNum: 2,
          inputAmount: 12.5,
          accountBookCode: 'b2',
        }),
      ]);
    },
  );
});

describe('type switch', () => {
  it('asks for the spending items and puts the placeholder back, keeping the rest of the entry', async () => {
    const { f, screen } = await filled();
    screen.tabSelect('B');
    // Read before the flush: the placeholder must be back at the moment of the switch, not when
    // the new list arrives. Otherwise an income item could be saved as spending in between.
    expect(screen.itemIndex).toBe(0);
    expect(screen.params).toMatchObject({ bizBookkeepingType: 'B', itemType: 'B', inputItemNum: '2' });
    expect(f.http.requests.at(-1)?.body).toMatchObject({ itemType: 'B' });
    await f.flush();
    expect(screen.itemName.map((r) => r.itemName)).toEqual(['请选择项目', '餐饮', '交通']);
    expect(screen.params).toMatchObject({
      itemName: '请选择项目',
      inputAmount: '12.5',
      accountBookCode: 'b2',
    });
  });

  it('drops an item list that arrives after the type was switched again', async () => {
    const { f, screen } = setup();
    screen.onLoad();
    screen.tabSelect('B');
    screen.tabSelect('A');
    // Three item requests are pending in the order they were sent: A from onLoad, then B, then A
    // again. The newest is answered first and the B reply comes last, so a screen that simply took
    // the latest arrival would end on 餐饮 and 交通 under the income type.
    const [first, toSpending, toIncome] = f.http.pendingFor('bassAccountItem/dropList');
    toIncome?.reply(ok({ data: income }));
    first?.reply(ok({ data: income }));
    await f.flush();
    toSpending?.reply(ok({ data: spending }));
    await f.flush();
    expect(screen.itemName.map((r) => r.itemName)).toEqual(['请选择项目', '工资', '奖金']);
  });

  it('does not save an item of the other type when the new list never arrives', async () => {
    const { f, screen } = await filled();
    // Registered after the first load, so it affects only the request that tabSelect sends. The
    // picked 工资 was already replaced by the placeholder, and that is why the item check stops the
    // save.
    f.http.onFail('bassAccountItem/dropList');
    screen.tabSelect('B');
    await f.flush();
    screen.submit();
    expect(f.notices.modals.at(-1)).toMatchObject({ title: '友情提示', content: '请选择项目' });
    expect(saves(f)).toHaveLength(0);
  });
});

describe('pickers and inputs', () => {
  it('takes the picked item by its row', async () => {
    const { screen } = await loaded();
    screen.itemNameChange({ detail: { value: 2 } });
    expect([screen.itemIndex, screen.params.itemName]).toEqual([2, '奖金']);
    screen.itemNameChange({ detail: { value: 0 } });
    expect(screen.params.itemName).toBe('请选择项目');
  });

  // The counterpart of the automatic choice: starting without a stored code selects b1 and stores
  // nothing, while a pick by the member writes b2 to the store.
  it('stores the picked book as the selected book of the app', async () => {
    const { f, screen } = await loaded({});
    screen.booksPickerChange({ detail: { value: 1 } });
    expect([screen.booksIndex, screen.params.accountBookCode]).toEqual([1, 'b2']);
    expect(f.ctx.getLocalDataCache('ACCOUNTBOOKCODE')).toBe('b2');
  });

  it('takes the picked date text as it comes', async () => {
    const { screen } = await loaded();
    // The initial date has no leading zeros, a picked one does. The text is kept unchanged, so
    // both forms can reach the save.
    screen.ReportDateChange({ detail: { value: '2024-02-29' } });
    expect(screen.choiceTime).toBe('2024-02-29');
  });

  // With a single point the expected length is the point's position plus three, which leaves room
  // for two decimals, and at most 9. In '12.' the point is at 2, giving 5; in '12345.' it is at 5,
  // giving 8; '1234567.' would give 10 and is held at 9. No point, or a second one, gives the full
  // 9.
  it.each([
    ['', 9],
    ['12', 9],
    ['12.', 5],
    ['1.2', 4],
    ['12345.', 8],
    ['123456.', 9],
    ['1234567.', 9],
    ['1.2.', 9],
  ])('quantity text %j sets its maximum length to %i', async (text, max) => {
    // The handler takes no event and reads the quantity from params, so the text has to be set
    // there before the call.
    const { screen } = await loaded();
    screen.params.inputItemNum = text;
    screen.change();
    expect(screen.inputlenght).toBe(max);
  });

  // The same reckoning as for the quantity, with 11 as the upper bound: '1234567.' has its point
  // at 7 and gives 10, while '123456789.' would give 12 and is held at 11.
  it.each([
    ['', 11],
    ['12.', 5],
    ['12345678.', 11],
    ['1234567.', 10],
    ['123456789.', 11],
    ['1..', 11],
  ])('amount text %j sets its maximum length to %i', async (text, max) => {
    const { screen } = await loaded();
    screen.params.inputAmount = text;
    screen.changes();
    expect(screen.priInput).toBe(max);
  });

  it('hides the keyboard when an input loses focus', async () => {
    const { f, screen } = await loaded();
    screen.closeInout();
    expect(f.notices.keyboardHides).toBe(1);
  });
});

describe('save checks', () => {
  // Limits the rows below to real fields of the screen's params, so a misspelt or renamed field
  // fails to compile instead of leaving the valid entry unchanged.
  type Entry = Partial<
    Pick<AddAcount['params'], 'inputItemNum' | 'inputAmount' | 'description' | 'itemName'>
  >;
  // Each row spoils one field of an entry that would otherwise be saved, so the notice can have
  // only that cause. Quantity and amount differ: three decimals have a notice of their own for the
  // quantity, but count as an incorrect amount. The emoji notice also has its own title, 友情信息.
  it.each<[string, Entry, string, string]>([
    ['no item picked', { itemName: '请选择项目' }, '友情提示', '请选择项目'],
    ['an empty item name', { itemName: '' }, '友情提示', '请选择项目'],
    ['quantity 1.234', { inputItemNum: '1.234' }, '友情提示', '数量最多保留两位小数'],
    [
      'a quantity with seven digits before the point',
      { inputItemNum: '1234567.5' },
      '友情提示',
      '您输入的数量过大',
    ],
    [
      'an amount with eight digits before the point',
      { inputAmount: '12345678' },
      '友情提示',
      '您输入的账单金额过大',
    ],
    ['a note with the grinning face', { description: '好吃😀' }, '友情信息', '请不要输入任何emoji表情!'],
    ['an empty quantity', { inputItemNum: '' }, '友情提示', '您输入的数量不正确'],
    ['quantity 0', { inputItemNum: '0.00' }, '友情提示', '您输入的数量不正确'],
    ['a negative quantity', { inputItemNum: '-2' }, '友情提示', '您输入的数量不正确'],
    ['an amount with three decimals', { inputAmount: '1.005' }, '友情提示', '您输入的账单金额不正确'],
    ['an empty amount', { inputAmount: '' }, '友情提示', '您输入的账单金额不正确'],
  ])('%s is refused with its notice and nothing is sent', async (_name, entry, title, content) => {
    const { f, screen } = await filled();
    Object.assign(screen.params, entry);
    screen.submit();
    // The complete list of notices is compared: the first failed check must end the submit,
    // without a second notice for the same tap.
    expect(f.notices.modals).toEqual([
      { title, content, showCancel: false, confirmText: undefined, cancelText: undefined },
    ]);
    expect(saves(f)).toHaveLength(0);
  });

  // Each entry breaks two rules, and the expected notice belongs to the earlier check. For example
  // 1234567.234 is too large and has three decimals, and the decimals are reported. Moving a check
  // in submit changes which notice appears here.
  it.each([
    ['the item check comes first', { itemName: '请选择项目', inputItemNum: '1.234' }, '请选择项目'],
    ['too many decimals before too large', { inputItemNum: '1234567.234' }, '数量最多保留两位小数'],
    [
      'a too large quantity before the emoji',
      { inputItemNum: '1234567', description: '😀' },
      '您输入的数量过大',
    ],
    [
      'the emoji before a wrong quantity',
      { inputItemNum: '', description: '😀' },
      '请不要输入任何emoji表情!',
    ],
  ])('runs the checks in order: %s', async (_name, entry, content) => {
    const { f, screen } = await filled();
    Object.assign(screen.params, entry);
    screen.submit();
    expect(f.notices.modals.map((m) => m.content)).toEqual([content]);
  });

  it('accepts emoji outside the refused block', async () => {
    const { f, screen } = await filled();
    // The refused face is U+1F600, while the rocket is U+1F680 and the heart is U+2764. A check
    // widened to emoji in general would break this case.
    screen.params.description = '出发🚀❤';
    screen.submit();
    expect(saves(f)).toHaveLength(1);
  });

  it('refuses a save without a chosen book, then without a date', async () => {
    const { f, screen } = await filled();
    // The book is restored before the date is emptied, so each submit fails for one reason only.
    screen.params.accountBookCode = '';
    screen.submit();
    screen.params.accountBookCode = 'b1';
    screen.choiceTime = '';
    screen.submit();
    expect(f.notices.modals.map((m) => [m.title, m.content])).toEqual([
      ['友情提示', '暂无账本'],
      ['友情提示', '请选择入账日期'],
    ]);
    expect(saves(f)).toHaveLength(0);
  });

  it('keeps the converted values after a refusal', async () => {
    const { screen } = await filled();
    screen.params.inputItemNum = '007';
    screen.params.inputAmount = '1.005';
    screen.submit();
    // Conversion happens before the amount is judged and is not undone: '007' stays 7, and 1.005
    // stays a number though it was refused. A further submit therefore meets numbers where the
    // inputs had put text, and the checks have to cope with both.
    expect(screen.params.inputItemNum).toBe(7);
    expect(screen.params.inputAmount).toBe(1.005);
  });
});

describe('saving', () => {
  it('sends the entry with numbers and the date, shows the message and pops at once', async () => {
    const { f, screen } = await filled();
    screen.params.inputItemNum = ' 1.230';
    screen.params.inputAmount = '0012.50';
    screen.submit();
    // An exact comparison, so an extra field in the body fails too. ' 1.230' must arrive as 1.23
    // and '0012.50' as 12.5. The time has two spaces between date and hour, and the pattern for
    // the id fixes its version digit at 7.
    expect(saves(f)[0]?.body).toEqual({
      token: '',
      bizBookkeepingType: 'A',
      itemType: 'A',
      itemName: '工资',
      inputItemNum: 1.23,
      inputAmount: 12.5,
      description: '午饭',
      accountBookCode: 'b2',
      bizBookkeepingTime: '2024-3-5  00:00:00',
      clientBillId: expect.stringMatching(/^[0-9a-f]{8}-[0-9a-f]{4}-7[0-9a-f]{3}-[0-9a-f]{4}-[0-9a-f]{12}$/),
    });
    f.http.pendingFor('bizBookkeeping/save')[0]?.reply(ok(null, '记账成功'));
    await f.flush();
    expect(f.notices.modals).toEqual([
      {
        title: '友情提示',
        content: '记账成功',
        showCancel: false,
        confirmText: undefined,
        cancelText: undefined,
      },
    ]);
    // The notice is still open when the screen has already gone back: the pop does not wait for
    // the member to close it.
    expect(f.notices.openModals).toHaveLength(1);
    expect(f.nav.calls).toEqual([{ op: 'navigateBack', delta: 1 }]);
    expect(f.nav.routes()).toEqual(['pages/index/index']);
  });

  it('sends a picked date in place of the initial one, and accepts amount 0', async () => {
    const { f, screen } = await filled();
    screen.ReportDateChange({ detail: { value: '2024-01-09' } });
    // Zero is valid for the amount but refused for the quantity, so the two checks cannot share
    // one lower bound.
    screen.params.inputAmount = '0';
    screen.submit();
    expect(saves(f)[0]?.body).toMatchObject({ bizBookkeepingTime: '2024-01-09  00:00:00', inputAmount: 0 });
  });

  it('sends one save for two quick taps', async () => {
    const { f, screen } = await filled();
    screen.submit();
    screen.submit();
    expect(saves(f)).toHaveLength(1);
    f.http.pendingFor('bizBookkeeping/save')[0]?.reply(ok(null, '记账成功'));
    await f.flush();
    expect(f.nav.calls).toHaveLength(1);
  });

  // The first row is a proper reply with a refusing status; the second is a raw HTTP 500 whose
  // body is not JSON. Both count as answered, so both must release the guard against a second
  // save.
  it.each<[string, (r: PendingRequest) => void]>([
    ['a refusal', (r) => r.reply({ status: 201, msg: '账本不存在' })],
    ['a system error', (r) => r.replyRaw(500, '<html>')],
  ])('lets the member correct and save again after %s', async (_name, answer) => {
    const { f, screen } = await filled();
    screen.submit();
    const first = f.http.pendingFor('bizBookkeeping/save')[0];
    if (!first) throw new Error('no save sent');
    answer(first);
    await f.flush();
    expect(f.notices.modals[0]?.title).toBe('系统提示');
    expect(f.nav.calls).toEqual([]);
    // Picking the other book makes the two requests distinguishable: b2 then b1 shows that the
    // second save carries the correction. It also sends an entry whose quantity and amount were
    // already converted by the first submit.
    screen.booksPickerChange({ detail: { value: 0 } });
    screen.submit();
    expect(saves(f).map((r) => (r.body as { accountBookCode: string }).accountBookCode)).toEqual([
      'b2',
      'b1',
    ]);
  });

  it('blocks a second save while the first is under way, also while an unanswered one is being kept', async () => {
    const { f, screen } = await filled();
    screen.submit();
    screen.submit();
    expect(saves(f)).toHaveLength(1);
    // The request has failed, but nothing is flushed yet, so the bill is not yet stored on the
    // phone. A tap in this gap must not send the same bill again, which means the guard has to
    // last until the keeping is done, not just until the request ends.
    f.http.pendingFor('bizBookkeeping/save')[0]?.fail('request:fail timeout');
    screen.submit();
    await f.flush();
    expect(saves(f)).toHaveLength(1);
  });

  it('shows the message but stays where the member went when the answer comes after leaving', async () => {
    const { f, screen } = await filled();
    screen.submit();
    // The member's own step back is recorded as the one navigation call. If the late success
    // popped as well, it would close the screen he has gone to, so the list must still hold one
    // call at the end.
    f.nav.navigateBack(1);
    screen.onUnload();
    f.http.pendingFor('bizBookkeeping/save')[0]?.reply(ok(null, '记账成功'));
    await f.flush();
    expect(f.notices.modals.map((m) => m.content)).toEqual(['记账成功']);
    expect(f.nav.calls).toEqual([{ op: 'navigateBack', delta: 1 }]);
  });

  it('relaunches the login screen and sends nothing without a session token', async () => {
    const { f, screen } = await filled();
    // The token is removed after the entry is complete, so the session is the only thing that can
    // stop this save.
    f.ctx.removeLocalDataCache('loginUser');
    screen.submit();
    expect(f.nav.routes()).toEqual(['pages/login/login']);
    expect(saves(f)).toHaveLength(0);
  });
});

describe('without an answer from the service', () => {
  const OUTBOX_NOTICE = '网络异常，账单已暂存在本机，联网后自动上传';

  it('keeps the bill on the phone under the id it was sent with, tells the member and pops', async () => {
    const { f, screen } = await filled();
    screen.submit();
    // The body is captured before the failure, and the kept bill must equal it as a whole,
    // including clientBillId. The book's name is stored beside the bill because the bill itself
    // holds only the code.
    const sent = saves(f)[0]!.body as Record<string, unknown>;
    f.http.pendingFor('bizBookkeeping/save')[0]?.fail('request:fail timeout');
    await f.flush();
    expect(f.notices.modals.map((m) => [m.title, m.content])).toEqual([['友情提示', OUTBOX_NOTICE]]);
    expect(f.nav.calls).toEqual([{ op: 'navigateBack', delta: 1 }]);
    const kept = await outboxOf(f.ctx).list();
    expect(kept.map((b) => [b.bill, b.bookName])).toEqual([[sent, '旅行']]);
  });

  // Only a missing answer puts a bill in the outbox. A reply that says no is final for this
  // attempt, even a status of 500. The notices differ: the refusal shows the service's own text,
  // while the fault hides its 'x' behind 系统错误.
  it.each([
    ['a refusal', { status: 202, msg: '项目不存在', body: null }, '项目不存在'],
    ['a fault of the service', { status: 500, msg: 'x', body: null }, '系统错误'],
  ])('keeps nothing after %s, which shows its notice and leaves the entry', async (_what, answer, notice) => {
    const { f, screen } = await filled();
    screen.submit();
    f.http.pendingFor('bizBookkeeping/save')[0]?.reply(answer);
    await f.flush();
    expect(f.notices.modals.map((m) => [m.title, m.content])).toEqual([['系统提示', notice]]);
    expect(f.nav.calls).toEqual([]);
    expect(await outboxOf(f.ctx).list()).toEqual([]);
    // The same entry is tried again under the same id.
    screen.submit();
    // The id belongs to the entry and not to the attempt, so a retry must not create a new one.
    expect((saves(f)[1]!.body as { clientBillId: string }).clientBillId).toBe(
      (saves(f)[0]!.body as { clientBillId: string }).clientBillId,
    );
  });

  it('stays on the screen with the entry when the phone cannot keep it either', async () => {
    const { f, screen } = await filled();
    // Makes the phone's record storage fail, so neither the service nor the outbox has the bill.
    // Popping now would lose the entry; the screen stays, shows a toast, and the second submit
    // proves that the guard was released.
    f.platform.records.failing = true;
    screen.submit();
    f.http.pendingFor('bizBookkeeping/save')[0]?.fail();
    await f.flush();
    expect(f.nav.calls).toEqual([]);
    expect(f.notices.toasts.map((t) => t.title)).toEqual(['网络异常，请检查网络后重试']);
    screen.submit();
    expect(saves(f)).toHaveLength(2);
  });

  it('gives every opening of the screen an id of its own', async () => {
    const first = await filled();
    const second = new AddAcount(first.f.ctx);
    second.onLoad();
    // Checked before the comparison, since an id that was never set on the first screen would also
    // differ from the second one's.
    expect(first.screen.params.clientBillId).not.toBe('');
    expect(second.params.clientBillId).not.toBe(first.screen.params.clientBillId);
  });

  it('fills the pickers from the lists kept at the last answers, and says so', async () => {
    const online = await loaded();
    // Income was loaded on opening, and this switch also loads spending. Lists are kept for each
    // type, and without this step the offline switch to B would find nothing kept.
    online.screen.tabSelect('B');
    await online.f.flush();
    const { f } = online;
    const offline = new AddAcount(f.ctx);
    f.http.onFail('bassAccountItem/dropList').onFail('baseAccountBook/dropList');
    offline.onLoad();
    await f.flush();
    expect(offline.keptLists).toBe(true);
    expect(offline.itemName.map((r) => r.itemName)).toEqual(['请选择项目', '工资', '奖金']);
    expect(offline.booksPicker.map((b) => b.accountBookName)).toEqual(['日常账本', '旅行']);
    expect(offline.params.accountBookCode).toBe('b2');
    offline.tabSelect('B');
    await f.flush();
    expect(offline.itemName.map((r) => r.itemName)).toEqual(['请选择项目', '餐饮', '交通']);
    // The flag belongs to a screen and its own load. The first screen got its lists from the
    // service and must not change when another one falls back.
    expect(online.screen.keptLists).toBe(false);
  });

  it('keeps the lists of each member apart', async () => {
    const online = await loaded({ ACCOUNTBOOKCODE: 'b2', memMobile: '13800000000' });
    const { f } = online;
    // Same phone and same storage, but another member signed in. Falling back to the lists of the
    // previous one would offer books that are not his.
    f.ctx.setLocalDataCache('memMobile', '13900000000');
    const offline = new AddAcount(f.ctx);
    f.http.onFail('bassAccountItem/dropList').onFail('baseAccountBook/dropList');
    offline.onLoad();
    await f.flush();
    expect(offline.keptLists).toBe(false);
    expect(offline.booksPicker).toEqual([]);
  });

  it('changes a waiting bill under its own id and takes it out of the outbox once saved', async () => {
    const s = setup({ ACCOUNTBOOKCODE: 'b1' });
    const id = '0192f6a0-7c3e-7d4a-9b1e-1f2a3b4c5d6e';
    await outboxOf(s.f.ctx).keep(
      {
        token: '',
        bizBookkeepingType: 'B',
        itemType: 'B',
        itemName: '交通',
        inputItemNum: 2,
        inputAmount: 9.5,
        description: '打车',
        accountBookCode: 'b2',
        bizBookkeepingTime: '2024-2-1  00:00:00',
        clientBillId: id,
      },
      '旅行',
    );
    // The bill to change is handed over by id through the store. onLoad must take this entry out
    // again, which is checked below, or the next opening for a new bill would start as a change of
    // this one.
    s.f.ctx.setLocalDataCache('outboxBill', { clientBillId: id });
    s.f.http.on('bassAccountItem/dropList', (req) =>
      ok({ data: (req.body as { itemType: string }).itemType === 'B' ? spending : income }),
    );
    s.f.http.on('baseAccountBook/dropList', ok({ data: books }));
    s.screen.onLoad();
    await s.f.flush();
    expect(s.f.ctx.getLocalDataCache('outboxBill')).toBeNull();
    expect(s.screen.params).toMatchObject({
      bizBookkeepingType: 'B',
      itemName: '交通',
      accountBookCode: 'b2',
    });
    // Row 2 is 交通 behind the placeholder, and index 1 is b2, the bill's own book, which wins over
    // the stored b1. The date is cut out of '2024-2-1  00:00:00', so that saving can append the
    // time again.
    expect([s.screen.itemIndex, s.screen.booksIndex, s.screen.choiceTime]).toEqual([2, 1, '2024-2-1']);
    s.screen.params.inputAmount = '19.5';
    s.screen.submit();
    expect(saves(s.f)[0]!.body).toMatchObject({ clientBillId: id, inputAmount: 19.5, description: '打车' });
    s.f.http.pendingFor('bizBookkeeping/save')[0]?.reply(ok(null, '保存成功'));
    await s.f.flush();
    expect(await outboxOf(s.f.ctx).list()).toEqual([]);
  });
});

describe('changing a waiting bill whose book has gone', () => {
  it('starts on the first book instead of the code the service refused', async () => {
    // The stored b2 is a valid book, and the case still expects b1. A waiting bill whose book is
    // gone goes to the first book offered, not to the app's selected one, and unlike a new bill
    // with an unknown stored code it is not left without a book.
    const s = setup({ ACCOUNTBOOKCODE: 'b2' });
    const id = '0192f6a0-7c3e-7d4a-9b1e-1f2a3b4c5d6f';
    await outboxOf(s.f.ctx).keep(
      {
        token: '',
        bizBookkeepingType: 'A',
        itemType: 'A',
        itemName: '工资',
        inputItemNum: 1,
        inputAmount: 5,
        description: '',
        accountBookCode: 'gone',
        bizBookkeepingTime: '2024-2-1  00:00:00',
        clientBillId: id,
      },
      '旧账本',
    );
    s.f.ctx.setLocalDataCache('outboxBill', { clientBillId: id });
    s.f.http.on('bassAccountItem/dropList', ok({ data: income }));
    s.f.http.on('baseAccountBook/dropList', ok({ data: books }));
    s.screen.onLoad();
    await s.f.flush();
    expect([s.screen.booksIndex, s.screen.params.accountBookCode]).toEqual([0, 'b1']);
  });
});

describe('the books of a member of shared books', () => {
  // the service's order: the default first, then his own, then those he joined
  const sharedBooks = [
    { accountBookCode: 'fam', accountBookName: '家庭账本', isShared: true, role: '只读', isDefault: 'Y' },
    { accountBookCode: 'own', accountBookName: '日常账本', isShared: false, role: '所有者', isDefault: 'N' },
    { accountBookCode: 'trip', accountBookName: '旅行', isShared: true, role: '记账', isDefault: 'N' },
    { accountBookCode: 'club', accountBookName: '球队', isShared: true, role: '只读', isDefault: 'N' },
  ];

  // Gives income rows for either type, which is enough because no case in this group switches the
  // type.
  async function opened(store: Record<string, unknown>, list: unknown[] = sharedBooks) {
    const s = setup(store);
    s.f.http.on('bassAccountItem/dropList', ok({ data: income }));
    s.f.http.on('baseAccountBook/dropList', ok({ data: list }));
    s.screen.onLoad();
    await s.f.flush();
    return s;
  }

  // The index counts within the offered books, own and trip, not within the service's list: trip
  // is third there but has index 1 here. A stored read-only book is replaced by the first offered
  // one, while a stored code found nowhere in the list gives no book.
  it.each([
    ['the stored book he may record into is chosen', { ACCOUNTBOOKCODE: 'trip' }, 1, 'trip'],
    [
      'a stored book he may only read gives the first he may record into',
      { ACCOUNTBOOKCODE: 'club' },
      0,
      'own',
    ],
    ['no stored book and a read-only default give the first he may record into', {}, 0, 'own'],
    ['a stored code of no book still chooses none', { ACCOUNTBOOKCODE: 'gone' }, 0, ''],
  ])('offers only the books he may record into: %s', async (_name, store, index, code) => {
    const { f, screen } = await opened(store);
    expect(screen.booksPicker.map((b) => b.accountBookCode)).toEqual(['own', 'trip']);
    expect([screen.booksIndex, screen.params.accountBookCode]).toEqual([index, code]);
    // the book the bill list shows stays selected there
    expect(f.ctx.getLocalDataCache('ACCOUNTBOOKCODE')).toBe(
      'ACCOUNTBOOKCODE' in store ? store.ACCOUNTBOOKCODE : null,
    );
  });

  it('saves into the book it chose for a read-only stored one', async () => {
    const { f, screen } = await opened({ ACCOUNTBOOKCODE: 'fam' });
    screen.itemNameChange({ detail: { value: 1 } });
    screen.params.inputItemNum = '1';
    screen.params.inputAmount = '8';
    screen.submit();
    expect(saves(f)[0]!.body).toMatchObject({ accountBookCode: 'own', itemName: '工资' });
  });

  it('offers no book when he may only read every one, and refuses the save with 暂无账本', async () => {
    const readOnly = sharedBooks.filter((b) => b.role === '只读');
    const { f, screen } = await opened({ ACCOUNTBOOKCODE: 'fam' }, readOnly);
    expect(screen.booksPicker).toEqual([]);
    expect(screen.params.accountBookCode).toBe('');
    // Item, quantity and amount are made valid so that the missing book is what stops the save.
    screen.itemNameChange({ detail: { value: 1 } });
    screen.params.inputItemNum = '1';
    screen.params.inputAmount = '8';
    screen.submit();
    expect(saves(f)).toHaveLength(0);
    expect(f.notices.modals.at(-1)).toMatchObject({ title: '友情提示', content: '暂无账本' });
  });

  it('without a network offers the kept list with the same rights', async () => {
    const online = await opened({ ACCOUNTBOOKCODE: 'club' });
    const { f } = online;
    const offline = new AddAcount(f.ctx);
    f.http.onFail('bassAccountItem/dropList').onFail('baseAccountBook/dropList');
    offline.onLoad();
    await f.flush();
    expect(offline.keptLists).toBe(true);
    // The role of each book must survive being kept: with the roles lost, the read-only fam and
    // club would be offered offline. The stored club is again replaced by own.
    expect(offline.booksPicker.map((b) => [b.accountBookCode, b.isShared])).toEqual([
      ['own', false],
      ['trip', true],
    ]);
    expect(offline.params.accountBookCode).toBe('own');
  });

  it('keeps a bill recorded offline into a book that turned read-only, with the refusal, for him to move', async () => {
    // The kept list still says he records into 旅行: the bill waits on the phone.
    const online = await opened({ ACCOUNTBOOKCODE: 'trip' });
    const { f } = online;
    f.http.onFail('bassAccountItem/dropList').onFail('baseAccountBook/dropList');
    const offline = new AddAcount(f.ctx);
    offline.onLoad();
    await f.flush();
    expect(offline.params.accountBookCode).toBe('trip');
    offline.itemNameChange({ detail: { value: 1 } });
    offline.params.inputItemNum = '1';
    offline.params.inputAmount = '30';
    offline.submit();
    // Fails without an answer, which is what sends the bill to the outbox. It also leaves no
    // pending save behind, so the next pending one is the replay.
    f.http.pendingFor('bizBookkeeping/save')[0]!.fail('request:fail timeout');
    await f.flush();
    const outbox = outboxOf(f.ctx);
    // Back online, the owner has made him 只读 meanwhile: the replay is refused and kept, marked.
    const refusal = '你在该账本只有查看权限，不能记账';
    // The promise is held and not awaited yet: it cannot settle before its request is answered.
    // The flush lets the request go out, the reply follows, and only then is the sending awaited.
    const sending = outbox.send();
    await f.flush();
    f.http.pendingFor('bizBookkeeping/save')[0]!.reply({ status: 202, msg: refusal, body: null });
    await sending;
    const [waiting] = await outbox.list();
    expect([waiting?.bill.accountBookCode, waiting?.bookName, waiting?.refusal]).toEqual([
      'trip',
      '旅行',
      refusal,
    ]);
    // Changing it opens on a book he may still record into, not on the refused one.
    const nowReadOnly = sharedBooks.map((b) => (b.accountBookCode === 'trip' ? { ...b, role: '只读' } : b));
    // Replaces the failing answers from above, so the new screen loads from the service and sees
    // the changed role and not the kept list.
    f.http.on('bassAccountItem/dropList', ok({ data: income }));
    f.http.on('baseAccountBook/dropList', ok({ data: nowReadOnly }));
    f.ctx.setLocalDataCache('outboxBill', { clientBillId: waiting!.clientBillId });
    const change = new AddAcount(f.ctx);
    change.onLoad();
    await f.flush();
    expect(change.booksPicker.map((b) => b.accountBookCode)).toEqual(['own']);
    // The bill was sent with the number 30, and the change screen turns it back into text for the
    // input field.
    expect([change.params.accountBookCode, change.params.inputAmount]).toEqual(['own', '30']);
  });

  it('starts a waiting bill the service refused, its book now read-only, on the first book he may record into', async () => {
    // The stored trip may be recorded into, yet own is expected, as for a book that is gone. The
    // difference here is that club is still in the service's list and is ruled out only by its
    // role.
    const s = setup({ ACCOUNTBOOKCODE: 'trip' });
    const id = '0192f6a0-7c3e-7d4a-9b1e-1f2a3b4c5d70';
    await outboxOf(s.f.ctx).keep(
      {
        token: '',
        bizBookkeepingType: 'A',
        itemType: 'A',
        itemName: '工资',
        inputItemNum: 1,
        inputAmount: 5,
        description: '',
        accountBookCode: 'club',
        bizBookkeepingTime: '2024-2-1  00:00:00',
        clientBillId: id,
      },
      '球队',
    );
    s.f.ctx.setLocalDataCache('outboxBill', { clientBillId: id });
    s.f.http.on('bassAccountItem/dropList', ok({ data: income }));
    s.f.http.on('baseAccountBook/dropList', ok({ data: sharedBooks }));
    s.screen.onLoad();
    await s.f.flush();
    expect([s.screen.booksIndex, s.screen.params.accountBookCode]).toEqual([0, 'own']);
  });
});
