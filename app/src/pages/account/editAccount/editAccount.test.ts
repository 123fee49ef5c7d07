/*
 * Drives the bill editor without a view, on a fake context that records requests, notices and
 * navigation. The bill reaches the editor as a stored `account` record: showing the screen fills
 * the form from it and asks for the item and book lists, whose answers preselect the pickers.
 * Saving runs the checks in a fixed order, sends the bill and goes back two screens once it is
 * accepted. Where the order or failure of answers matters, a test sets up no reply for that path
 * and settles the pending request by hand, and flush lets the answers take effect before the
 * assertions.
 */
import { describe, expect, it } from 'vitest';
import { fakeContext } from '@/common/testing/fakeContext';
import EditAccount from './editAccount';

const ok = (body: unknown, msg = '') => ({ status: 200, msg, body });
/**
 * Item and book arrive by name and without a code, so the editor can only find their rows once the
 * lists are in. The book named here is `b2`, while the stored ACCOUNTBOOKCODE is `b1`; a
 * preselection taken from the store would therefore show up as the wrong index.
 */
const handed = {
  accountDetails_bizBookkeepingCode: 'k7',
  accountDetails_bizBookkeepingType: 'B',
  accountDetails_itemName: '交通',
  accountDetails_accountBookName: '旅行',
  accountDetails_inputItemNum: '2',
  accountDetails_inputAmount: '12.50',
  accountDetails_description: '打车',
  accountDetails_bizBookkeepingTime: '2024-03-05',
};
const items = [
  { itemCode: 's1', itemName: '餐饮' },
  { itemCode: 's2', itemName: '交通' },
  { itemCode: 's3', itemName: '购物' },
];
const books = [
  { accountBookCode: 'b1', accountBookName: '日常账本' },
  { accountBookCode: 'b2', accountBookName: '旅行' },
  { accountBookCode: 'b3', accountBookName: '装修' },
];

/**
 * The default applies only to a left-out argument, so a test wanting no record has to pass null.
 * The three routes give the editor two screens to go back over after a save.
 */
function setup(account: unknown = handed) {
  const f = fakeContext({
    // null: no record stored
    store: { loginUser: 'tok', ACCOUNTBOOKCODE: 'b1', ...(account === null ? {} : { account }) },
    routes: ['pages/index/index', 'pages/account/accountDetails', 'pages/account/editAccount/editAccount'],
  });
  const screen = new EditAccount(f.ctx);
  return { f, screen };
}

/**
 * Both replies are registered before onShow, which sends the requests. An empty array passed in
 * stays empty, since `??` falls back to the full list only for null or undefined.
 */
async function shown(lists: { items?: unknown[]; books?: unknown[] } = {}) {
  const s = setup();
  s.f.http.on('bassAccountItem/dropList', ok({ data: lists.items ?? items }));
  s.f.http.on('baseAccountBook/dropList', ok({ data: lists.books ?? books }));
  s.screen.onShow();
  await s.f.flush();
  return s;
}

/**
 * The list requests land in the same log, so saves are picked out by path before being counted.
 */
const saves = (f: ReturnType<typeof fakeContext>) =>
  f.http.requests.filter((r) => r.path === 'bizBookkeeping/save');

describe('filling the form', () => {
  it('copies the handed-over bill and asks for both lists with its type', async () => {
    const { f, screen } = await shown();
    // The item name and book code in `params` stay empty even after the lists have arrived; the
    // picked rows show up there only in the body of a save.
    expect(screen.params).toEqual({
      bizBookkeepingType: 'B',
      bizBookkeepingCode: 'k7',
      itemName: '',
      inputItemNum: '2',
      inputAmount: '12.50',
      description: '打车',
      accountBookCode: '',
      bizBookkeepingTime: '2024-03-05',
    });
    expect([screen.choiceTime, screen.selected, screen.itemName, screen.accountBookName]).toEqual([
      '2024-03-05',
      false,
      '交通',
      '旅行',
    ]);
    // Each list request carries just the type of the bill, not the whole form.
    expect(f.http.requests.map((r) => [r.path, r.body])).toEqual([
      ['bassAccountItem/dropList', { itemType: 'B' }],
      ['baseAccountBook/dropList', { itemType: 'B' }],
    ]);
  });

  it('preselects the bill item and book by name', async () => {
    const { screen } = await shown();
    expect(screen.bassAccountItemData).toEqual(items);
    expect(screen.baseAccountBookDate).toEqual(books);
    expect([screen.itemIndex, screen.booksIndex]).toEqual([1, 1]);
  });

  it('preselects the later of two books with the bill book name, and the first row when nothing matches', async () => {
    // The name now matches at positions 1 and 3, and 3 is expected: the last match wins. The item
    // list has lost its matching row, so its picker stays at 0.
    const twins = [...books, { accountBookCode: 'b4', accountBookName: '旅行' }];
    const renamed = items.filter((i) => i.itemName !== '交通');
    const { screen } = await shown({ items: renamed, books: twins });
    expect([screen.itemIndex, screen.booksIndex]).toEqual([0, 3]);
  });

  it('asks with an empty type and keeps the form empty without a hand-off record', async () => {
    const { f, screen } = setup(null);
    screen.onShow();
    // No flush is needed here, because both requests are already in the log when onShow returns.
    expect(f.http.requests.map((r) => r.body)).toEqual([{ itemType: '' }, { itemType: '' }]);
    expect(screen.params.bizBookkeepingCode).toBe('');
    expect(screen.selected).toBe(true);
  });

  it('replaces unsaved edits and the lists when shown again', async () => {
    const { f, screen } = await shown();
    screen.params.inputAmount = '99';
    screen.onShow();
    await f.flush();
    expect(screen.params.inputAmount).toBe('12.50');
    expect(screen.bassAccountItemData).toEqual(items);
    expect(screen.baseAccountBookDate).toEqual(books);
  });

  it('keeps the lists of the later show when an earlier answer arrives last', async () => {
    const { f, screen } = setup();
    screen.onShow();
    screen.onShow();
    // Two shows leave two requests pending on the same path, in the order they were sent. The
    // second is answered first, and the late first answer must not replace its rows.
    const [oldItems, newItems] = f.http.pendingFor('bassAccountItem/dropList');
    newItems?.reply(ok({ data: items }));
    await f.flush();
    oldItems?.reply(ok({ data: [{ itemCode: 'x', itemName: '旧' }] }));
    await f.flush();
    expect(screen.bassAccountItemData).toEqual(items);
  });
});

describe('pickers and inputs', () => {
  it('moves the pickers without storing the book', async () => {
    const { f, screen } = await shown();
    screen.itemPickerChange({ detail: { value: 2 } });
    screen.booksPickerChange({ detail: { value: 2 } });
    screen.ReportDateChange({ detail: { value: '2024-04-01' } });
    expect([screen.itemIndex, screen.booksIndex, screen.choiceTime]).toEqual([2, 2, '2024-04-01']);
    // Picking a book here moves only this bill. The new bill screen differs: its picker change
    // writes the picked code to this key.
    expect(f.ctx.getLocalDataCache('ACCOUNTBOOKCODE')).toBe('b1');
    expect(f.notices.modals).toEqual([]);
  });

  // A text ending in a point may grow by two decimals: "12." has 3 characters, giving 5. The
  // quantity stops at 9 and the amount at 11, so "12345678." with its 9 characters gives 9 and 11.
  // Without a trailing point, as in "5", the full limits apply.
  it.each([
    ['12.', 5, 5],
    ['123456.', 9, 9],
    ['12345678.', 9, 11],
    ['1234567.', 9, 10],
    ['5', 9, 11],
  ])('text %j limits the quantity to %i and the amount to %i', async (text, quantity, amount) => {
    const { screen } = await shown();
    screen.params.inputItemNum = text;
    screen.params.inputAmount = text;
    screen.change();
    screen.changes();
    expect([screen.inputlenght, screen.priInput]).toEqual([quantity, amount]);
  });
});

describe('save checks', () => {
  type Entry = Partial<Pick<EditAccount['params'], 'inputItemNum' | 'inputAmount' | 'description'>>;
  // Each entry spoils one field of a bill that otherwise passes, so the notice can come only from
  // the rule being tested.
  it.each<[string, Entry, string, string]>([
    ['quantity 1.234', { inputItemNum: '1.234' }, '友情提示', '数量最多保留两位小数'],
    ['an empty quantity', { inputItemNum: '' }, '提示信息', '请输入数量'],
    ['a note with the red apple', { description: '🍎' }, '提示信息', '请不要输入任何emoji表情!'],
    ['an empty amount', { inputAmount: '' }, '提示信息', '请输入金额'],
    [
      'a quantity with seven digits before the point',
      { inputItemNum: '1234567' },
      '友情提示',
      '您输入的数量过大',
    ],
    [
      'an amount with eight digits before the point',
      { inputAmount: '12345678.1' },
      '友情提示',
      '您输入的账单金额过大',
    ],
    ['quantity 0', { inputItemNum: '0' }, '友情提示', '您输入的数量不正确'],
    ['a quantity that is no number', { inputItemNum: '.' }, '友情提示', '您输入的数量不正确'],
    ['an amount with three decimals', { inputAmount: '3.333' }, '友情提示', '您输入的账单金额不正确'],
  ])('%s is refused with its notice and nothing is sent', async (_name, entry, title, content) => {
    const { f, screen } = await shown();
    Object.assign(screen.params, entry);
    screen.saveBill();
    expect(f.notices.modals).toEqual([
      { title, content, showCancel: false, confirmText: undefined, cancelText: undefined },
    ]);
    expect(saves(f)).toHaveLength(0);
  });

  // Each entry breaks two rules, and exactly one notice is expected: the first failing check ends
  // the run. A reordered check list would show the other text.
  it.each([
    [
      'the emoji before a too large quantity',
      { inputItemNum: '1234567', description: '😀' },
      '请不要输入任何emoji表情!',
    ],
    ['the empty quantity before the emoji', { inputItemNum: '', description: '😀' }, '请输入数量'],
    ['the emoji before the empty amount', { inputAmount: '', description: '😀' }, '请不要输入任何emoji表情!'],
    [
      'too many decimals before the empty amount',
      { inputItemNum: '1.234', inputAmount: '' },
      '数量最多保留两位小数',
    ],
  ])('runs the checks in order: %s', async (_name, entry, content) => {
    const { f, screen } = await shown();
    Object.assign(screen.params, entry);
    screen.saveBill();
    expect(f.notices.modals.map((m) => m.content)).toEqual([content]);
  });

  // The handed-over bill itself is valid, so the empty list is the only reason left to refuse the
  // save.
  it.each([
    ['no item list arrived', { items: [] }, '暂无项目'],
    ['no book list arrived', { books: [] }, '暂无账本'],
  ])('sends nothing and says so when %s', async (_name, lists, content) => {
    const { f, screen } = await shown(lists);
    screen.saveBill();
    expect(f.notices.modals.map((m) => [m.title, m.content])).toEqual([['提示信息', content]]);
    expect(saves(f)).toHaveLength(0);
  });

  it.each([
    [
      'item',
      'bassAccountItem/dropList',
      ok({ data: items }),
      'baseAccountBook/dropList',
      ok({ data: books }),
      '暂无项目',
    ],
    [
      'book',
      'baseAccountBook/dropList',
      ok({ data: books }),
      'bassAccountItem/dropList',
      ok({ data: items }),
      '暂无账本',
    ],
  ])(
    'a save refused for lack of the %s list that failed asks for it again, keeps the entry and saves once it came',
    async (_name, path, answer, other, otherAnswer, content) => {
      const { f, screen } = setup();
      f.http.on(other, otherAnswer);
      screen.onShow();
      // This path has no reply set up, so its request is still pending and can be failed by hand,
      // while the other list is answered as usual.
      f.http.pendingFor(path)[0]?.fail();
      await f.flush();
      screen.params.inputAmount = '30';
      screen.saveBill();
      expect(f.notices.modals.map((m) => m.content)).toEqual([content]);
      // The failed request is no longer pending, so the single one found here is the repeat sent
      // by the refused save.
      const again = f.http.pendingFor(path);
      expect(again.map((r) => r.body)).toEqual([{ itemType: 'B' }]);
      again[0]?.reply(answer);
      await f.flush();
      // The amount was typed as the text "30" and is a number now: a refused save has already
      // converted the field, and the list arriving afterwards leaves it alone.
      expect(screen.params.inputAmount).toBe(30);
      screen.saveBill();
      expect(saves(f).map((r) => r.body)).toEqual([
        expect.objectContaining({ itemName: '交通', accountBookCode: 'b2', inputAmount: 30 }),
      ]);
    },
  );

  it('sends nothing without a bill to change', async () => {
    const { f, screen } = setup(null);
    f.http.on('bassAccountItem/dropList', ok({ data: items }));
    f.http.on('baseAccountBook/dropList', ok({ data: books }));
    screen.onShow();
    await f.flush();
    Object.assign(screen.params, { inputItemNum: '1', inputAmount: '1' });
    screen.saveBill();
    // Lists, quantity and amount are all in order at this point, so the save is refused for the
    // missing bill alone.
    expect(f.notices.modals.map((m) => m.content)).toEqual(['暂无账单']);
    expect(saves(f)).toHaveLength(0);
  });
});

describe('saving', () => {
  it('sends the bill with the picked item and book, shows the message and pops to the home screen', async () => {
    const { f, screen } = await shown();
    screen.itemPickerChange({ detail: { value: 0 } });
    screen.params.inputAmount = '8.80';
    screen.saveBill();
    // The quantity and amount go out as numbers, "8.80" as 8.8, and the date gets its time part
    // after two spaces. The book was never touched, so `b2` comes from the preselection by name.
    expect(saves(f)[0]?.body).toEqual({
      bizBookkeepingType: 'B',
      bizBookkeepingCode: 'k7',
      itemName: '餐饮',
      inputItemNum: 2,
      inputAmount: 8.8,
      description: '打车',
      accountBookCode: 'b2',
      bizBookkeepingTime: '2024-03-05  00:00:00',
    });
    f.http.pendingFor('bizBookkeeping/save')[0]?.reply(ok(null, '修改成功'));
    await f.flush();
    expect(f.notices.modals).toEqual([
      {
        title: '提示信息',
        content: '修改成功',
        showCancel: false,
        confirmText: undefined,
        cancelText: undefined,
      },
    ]);
    // Going back by 2 from the third screen skips the bill's details and lands on the home screen.
    expect(f.nav.calls).toEqual([{ op: 'navigateBack', delta: 2 }]);
    expect(f.nav.routes()).toEqual(['pages/index/index']);
  });

  it('sends the picked date in place of the handed-over one', async () => {
    const { f, screen } = await shown();
    screen.ReportDateChange({ detail: { value: '2024-02-29' } });
    screen.saveBill();
    expect(saves(f)[0]?.body).toMatchObject({ bizBookkeepingTime: '2024-02-29  00:00:00' });
  });

  it('sends one save for two quick taps, and can save again after a refusal', async () => {
    const { f, screen } = await shown();
    screen.saveBill();
    screen.saveBill();
    expect(saves(f)).toHaveLength(1);
    // A reply with status 202 counts as a refusal, and it has to release the lock that swallowed
    // the second tap, or the corrected bill could not be sent.
    f.http.pendingFor('bizBookkeeping/save')[0]?.reply({ status: 202, msg: '账单已被删除' });
    await f.flush();
    screen.saveBill();
    expect(saves(f)).toHaveLength(2);
  });

  it('can save again once a save failed on the network, but not while it is under way', async () => {
    const { f, screen } = await shown();
    screen.saveBill();
    screen.saveBill();
    expect(saves(f)).toHaveLength(1);
    f.http.pendingFor('bizBookkeeping/save')[0]?.fail('request:fail timeout');
    await f.flush();
    // said as a short notice; the editor stays with the entry, nothing goes into the outbox
    expect(f.notices.toasts.map((t) => t.title)).toEqual(['网络异常，请检查网络后重试']);
    expect(f.nav.calls).toEqual([]);
    // A new bill without an answer waits in the outbox; a changed one does not, so the member has
    // to save again from the open editor.
    expect(await f.platform.records.entries('outbox/')).toEqual([]);
    screen.saveBill();
    expect(saves(f)).toHaveLength(2);
  });

  it('pops nothing when the answer comes after the member left', async () => {
    const { f, screen } = await shown();
    screen.saveBill();
    // Leaving before the answer must stop the going back, which would otherwise take away screens
    // the member has opened or returned to since. The notice still appears, because the save did
    // succeed.
    screen.onUnload();
    f.http.pendingFor('bizBookkeeping/save')[0]?.reply(ok(null, '修改成功'));
    await f.flush();
    expect(f.notices.modals.map((m) => m.content)).toEqual(['修改成功']);
    expect(f.nav.calls).toEqual([]);
  });
});

describe('the books of a member of shared books', () => {
  // The read-only book stands first on purpose: dropping it shifts every later position by one, so
  // an index taken from the full list would point at the wrong book.
  const sharedBooks = [
    { accountBookCode: 'fam', accountBookName: '家庭账本', isShared: true, role: '只读' },
    { accountBookCode: 'b1', accountBookName: '日常账本', isShared: false, role: '所有者' },
    { accountBookCode: 'b2', accountBookName: '旅行', isShared: true, role: '记账' },
  ];

  it('moves a bill only into a book he may record into, the bill book preselected among them', async () => {
    const { f, screen } = await shown({ books: sharedBooks });
    expect(screen.baseAccountBookDate.map((b) => b.accountBookCode)).toEqual(['b1', 'b2']);
    // `b2` is at position 2 in the answer but at 1 among the books offered. Position 0, picked
    // next, therefore means `b1` and not the read-only `fam`.
    expect(screen.booksIndex).toBe(1);
    screen.booksPickerChange({ detail: { value: 0 } });
    screen.saveBill();
    expect(saves(f)[0]!.body).toMatchObject({ bizBookkeepingCode: 'k7', accountBookCode: 'b1' });
  });

  it('never preselects a read-only book of the bill book name: the first book he may record into is sent', async () => {
    // The only book with the bill's book name is read-only. Matching against the full list would
    // give position 1, which does not exist among the offered books, so the picker has to stay at
    // 0 and `b1` is sent.
    const books = [
      { accountBookCode: 'b1', accountBookName: '日常账本', role: '所有者' },
      { accountBookCode: 'other', accountBookName: '旅行', isShared: true, role: '只读' },
    ];
    const { f, screen } = await shown({ books });
    expect(screen.baseAccountBookDate.map((b) => b.accountBookCode)).toEqual(['b1']);
    expect(screen.booksIndex).toBe(0);
    screen.saveBill();
    expect(saves(f)[0]!.body).toMatchObject({ accountBookCode: 'b1' });
  });
});
