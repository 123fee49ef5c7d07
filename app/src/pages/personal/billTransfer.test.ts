/*
 * Exercises the bill transfer screen as a plain class against a fake context: importing a file,
 * exporting a CSV, and the choice of books for a member of shared ones. The helpers build on each
 * other, as loaded gives a screen with its books and items in place and previewed takes that one
 * through choosing a file. Replies registered by path are given automatically, while a path
 * without one leaves its request pending for the test to answer. Most checks look at what was
 * sent, what was shown and whether the busy flags were released.
 */
import { describe, expect, it } from 'vitest';
import { fakeContext } from '@/common/testing/fakeContext';
import type { ImportPreview } from '@/common/endpoints';
import BillTransfer from './billTransfer';

const books = [
  { accountBookCode: 'b1', accountBookName: '日常账本', isDefault: 'Y' },
  { accountBookCode: 'b2', accountBookName: '旅行', isDefault: 'N' },
];

/**
 * Gives one category that already has an item and one of type A without, so confirming this
 * preview as it stands is refused. The change is spread last and replaces whole fields: passing
 * categories drops both of these.
 */
const previewOf = (change: Partial<ImportPreview> = {}): ImportPreview => ({
  importId: 'imp1',
  source: 'alipay',
  sourceName: '支付宝',
  newCount: 3,
  duplicateCount: 1,
  skippedCount: 2,
  reasons: [{ reason: '交易关闭，未发生资金变动', count: 2 }],
  rows: [],
  categories: [
    { sourceCategory: '餐饮美食', bizBookkeepingType: 'B', count: 2, itemName: '餐饮' },
    { sourceCategory: '转账红包', bizBookkeepingType: 'A', count: 1, itemName: '' },
  ],
  ...change,
});

/**
 * Month 1 is February in a JavaScript Date, so the clock stands at 15 February 2024, in a leap
 * year. onLoad starts three requests without waiting for them, and the flush is what puts books
 * and items in place before the screen is returned.
 */
async function loaded(store: Record<string, unknown> = {}) {
  const f = fakeContext({
    store: { loginUser: 'tok', ...store },
    routes: ['pages/index/index', 'pages/personal/billTransfer'],
    now: new Date(2024, 1, 15, 10, 0, 0),
  });
  f.http.on('baseAccountBook/dropList', { status: 200, msg: '', body: { data: books } });
  // Answers by the type asked for, so the A and B lists differ and an item of the wrong type would
  // be noticed.
  f.http.on('bassAccountItem/dropList', (req) => ({
    status: 200,
    msg: '',
    body: {
      data: ((req.body as { itemType: string }).itemType === 'A' ? ['工资', '退款'] : ['餐饮', '购物']).map(
        (n) => ({
          itemCode: n,
          itemName: n,
        }),
      ),
    },
  }));
  const screen = new BillTransfer(f.ctx);
  screen.onLoad();
  await f.flush();
  return { f, screen };
}

type F = Awaited<ReturnType<typeof loaded>>['f'];
const sent = (f: F, path: string) => f.http.requests.filter((r) => r.path === path);

/**
 * chooseFile resolves once the file is picked and its upload started, not when the preview has
 * come. The second flush brings the preview in.
 */
async function previewed(preview = previewOf()) {
  const s = await loaded();
  s.f.http.on('bizImport/preview', { status: 200, msg: '', body: preview });
  await s.screen.chooseFile();
  await s.f.flush();
  return s;
}

describe('bill import', () => {
  it('offers the book the bill list chose first, else the default', async () => {
    // With no book stored the list keeps the service's order, so b1 comes first. With b2 stored,
    // it is moved from index 1 to the front.
    expect((await loaded()).screen.book?.accountBookCode).toBe('b1');
    const { screen } = await loaded({ ACCOUNTBOOKCODE: 'b2' });
    expect(screen.books.map((b) => b.accountBookCode)).toEqual(['b2', 'b1']);
  });

  it('picks a csv or xlsx file and uploads it with the book and the token header', async () => {
    const { f, screen } = await previewed();
    expect(f.platform.fileTransfer.picks).toEqual([['.csv', '.xlsx']]);
    const [req] = sent(f, 'bizImport/preview');
    expect(req).toMatchObject({
      headers: { token: 'tok' },
      body: { file: 'mem://1/bill.csv', fields: { accountBookCode: 'b1' } },
    });
    expect(screen.countsText).toBe('新账单 3 笔 · 重复 1 笔 · 跳过 2 笔');
    expect(screen.categories.map((c) => c.itemName)).toEqual(['餐饮', '']);
    expect(screen.importing).toBe(false);
  });

  it('refuses a file over 5 MB before sending it', async () => {
    const { f, screen } = await loaded();
    // One byte over the limit. The screen compares with a plain greater-than, so a file of exactly
    // 5 MB would still be sent.
    f.platform.fileTransfer.next = { path: 'mem://9/big.csv', name: 'big.csv', size: 5 * 1024 * 1024 + 1 };
    await screen.chooseFile();
    expect(f.notices.modals.map((m) => m.content)).toEqual(['文件不能超过5MB']);
    expect(sent(f, 'bizImport/preview')).toHaveLength(0);
  });

  it('reads the file again for another book, showing only the newest answer', async () => {
    const { f, screen } = await loaded();
    await screen.chooseFile();
    screen.pickBook(1);
    // No reply is registered here, so both uploads are pending together. They are answered in
    // reverse order, and the late answer for b1, with 9 new bills, must not replace the 1 already
    // shown for b2.
    const [first, second] = f.http.pendingFor('bizImport/preview');
    expect((second!.body as { fields: object }).fields).toEqual({ accountBookCode: 'b2' });
    second!.reply({ status: 200, msg: '', body: previewOf({ newCount: 1 }) });
    first!.reply({ status: 200, msg: '', body: previewOf({ newCount: 9 }) });
    await f.flush();
    expect(screen.preview?.newCount).toBe(1);
  });

  it('asks for an item for every category before sending, then sends the mapping and says what it did', async () => {
    const { f, screen } = await previewed();
    screen.confirmImport();
    // The second category has no item, and its type A makes the notice ask for an income item
    // (收入).
    expect(f.notices.modals.map((m) => [m.title, m.content])).toEqual([
      ['友情提示', '请为「转账红包」选择收入项目'],
    ]);
    expect(sent(f, 'bizImport/commit')).toHaveLength(0);

    screen.pickItem(1, '工资');
    f.http.on('bizImport/commit', { status: 200, msg: '', body: { imported: 3, duplicates: 1, skipped: 2 } });
    screen.confirmImport();
    expect(sent(f, 'bizImport/commit')[0]!.body).toEqual({
      importId: 'imp1',
      mapping: [
        { sourceCategory: '餐饮美食', bizBookkeepingType: 'B', itemName: '餐饮' },
        { sourceCategory: '转账红包', bizBookkeepingType: 'A', itemName: '工资' },
      ],
    });
    await f.flush();
    // The skipped figure adds duplicates and skipped bills: 1 + 2 = 3.
    expect(screen.resultText).toBe('成功导入 3 笔，跳过 3 笔');
    expect(f.notices.toasts.map((t) => t.title)).toEqual(['成功导入 3 笔，跳过 3 笔']);
    expect(screen.preview).toBeNull();
    expect(screen.importing).toBe(false);
  });

  it('drops a preview the service no longer holds, and keeps one after another refusal', async () => {
    // With no categories there is nothing to map, so the confirmation goes straight to the service
    // and its refusals can be tested.
    const { f, screen } = await previewed(previewOf({ categories: [] }));
    f.http.on('bizImport/commit', { status: 202, msg: '请为「x」选择支出项目', body: null });
    screen.confirmImport();
    await f.flush();
    expect(screen.preview).not.toBeNull();
    // This message is the one the screen compares word for word to tell a lost import from other
    // refusals, so the two texts must stay the same.
    f.http.on('bizImport/commit', { status: 202, msg: '导入已失效，请重新选择文件', body: null });
    screen.confirmImport();
    await f.flush();
    expect(screen.preview).toBeNull();
    expect(f.notices.modals.map((m) => m.content)).toEqual([
      '请为「x」选择支出项目',
      '导入已失效，请重新选择文件',
    ]);
  });

  it('says so when the upload gets no answer, and lets the member try again', async () => {
    const { f, screen } = await loaded();
    f.http.onFail('bizImport/preview', 'uploadFile:fail Failed to fetch');
    await screen.chooseFile();
    await f.flush();
    expect(f.notices.modals.at(-1)?.content).toContain('网络异常');
    expect(screen.importing).toBe(false);
    // The loading indicator must be gone as well as the busy flag, or the member could not try
    // again.
    expect(f.notices.loading.shown).toBe(false);
  });
});

describe('bill export', () => {
  // Dates follow from the fixed clock. The month's end is day 0 of March, which a Date resolves to
  // 29 February 2024. For all bills both bounds are empty strings, meaning no limit.
  it.each([
    ['month', '2024-02-01', '2024-02-29'],
    ['year', '2024-01-01', '2024-12-31'],
    ['all', '', ''],
  ] as const)('sends the %s period and hands the file on', async (period, startDate, endDate) => {
    const { f, screen } = await loaded();
    f.http.onFile('bizBookkeeping/export', '日常账本.csv');
    screen.setPeriod(period);
    screen.exportCsv();
    await f.flush();
    expect(sent(f, 'bizBookkeeping/export')[0]!.body).toEqual({ accountBookCode: 'b1', startDate, endDate });
    expect(f.platform.fileTransfer.saved).toEqual([
      { path: 'mem://download/日常账本.csv', name: '日常账本.csv' },
    ]);
    expect(f.notices.toasts.map((t) => t.title)).toEqual(['已导出']);
    expect(screen.exporting).toBe(false);
  });

  // The dates are compared as text, which works because year, month and day come in that order
  // with leading zeros: 2024-03-02 sorts after 2024-03-01.
  it.each([
    ['', '2024-03-01', '请选择开始日期和结束日期'],
    ['2024-03-02', '2024-03-01', '开始日期不能晚于结束日期'],
  ])('checks two dates %j and %j before sending', async (startDate, endDate, msg) => {
    const { f, screen } = await loaded();
    screen.setPeriod('range');
    Object.assign(screen, { startDate, endDate });
    screen.exportCsv();
    expect(f.notices.modals.map((m) => m.content)).toEqual([msg]);
    expect(sent(f, 'bizBookkeeping/export')).toHaveLength(0);
  });

  it('shows a refusal the service answers instead of a file', async () => {
    const { f, screen } = await loaded();
    f.http.on('bizBookkeeping/export', { status: 202, msg: '账本不存在', body: null });
    screen.exportCsv();
    await f.flush();
    expect(f.notices.modals.map((m) => [m.title, m.content])).toEqual([['系统提示', '账本不存在']]);
    expect(f.platform.fileTransfer.saved).toEqual([]);
    // The flag is released on a refusal too, so another export can be started.
    expect(screen.exporting).toBe(false);
  });
});

describe('the books of a member of shared books', () => {
  const sharedBooks = [
    { accountBookCode: 'fam', accountBookName: '家庭账本', isShared: true, role: '只读', isDefault: 'Y' },
    { accountBookCode: 'b1', accountBookName: '日常账本', isShared: false, role: '所有者', isDefault: 'N' },
    { accountBookCode: 'b2', accountBookName: '旅行', isShared: true, role: '记账', isDefault: 'N' },
  ];

  // Loads once with the usual books, then replaces the book list's reply and opens a second screen
  // on the same context. The item replies registered by loaded stay in force.
  async function opened(list: unknown[], store: Record<string, unknown> = {}) {
    const s = await loaded(store);
    s.f.http.on('baseAccountBook/dropList', { status: 200, msg: '', body: { data: list } });
    const screen = new BillTransfer(s.f.ctx);
    screen.onLoad();
    await s.f.flush();
    return { f: s.f, screen };
  }

  it('imports only into a book he may record into, and exports any book, the chosen one first', async () => {
    const { screen } = await opened(sharedBooks, { ACCOUNTBOOKCODE: 'fam' });
    // The stored book fam is read-only, so the import list leaves it out and starts with b1, while
    // the export list still has it at the front.
    expect(screen.books.map((b) => b.accountBookCode)).toEqual(['b1', 'b2']);
    expect(screen.book?.accountBookCode).toBe('b1');
    expect(screen.exportBooks.map((b) => b.accountBookCode)).toEqual(['fam', 'b1', 'b2']);
    expect(screen.exportBook?.accountBookCode).toBe('fam');
  });

  it('exports the read-only book picked for the export, the import book staying as it was', async () => {
    const { f, screen } = await opened(sharedBooks);
    // Nothing is stored here, so the export list keeps the service's order and index 0 is fam. The
    // import list has its own index, which stays on b1.
    screen.pickExportBook(0);
    f.http.onFile('bizBookkeeping/export', '家庭账本.csv');
    screen.setPeriod('all');
    screen.exportCsv();
    await f.flush();
    expect(sent(f, 'bizBookkeeping/export')[0]!.body).toEqual({
      accountBookCode: 'fam',
      startDate: '',
      endDate: '',
    });
    expect(screen.book?.accountBookCode).toBe('b1');
    await screen.chooseFile();
    await f.flush();
    expect((sent(f, 'bizImport/preview')[0]!.body as { fields: object }).fields).toEqual({
      accountBookCode: 'b1',
    });
  });

  it('says why nothing can be imported when he may only read every book, and still exports', async () => {
    const { f, screen } = await opened(sharedBooks.slice(0, 1));
    expect(screen.books).toEqual([]);
    await screen.chooseFile();
    // The refusal comes before the file dialog opens, so the member does not choose a file in
    // vain.
    expect(f.platform.fileTransfer.picks).toEqual([]);
    expect(f.notices.modals.map((m) => m.content)).toEqual(['暂无可记账的账本，只读的共享账本不能导入账单']);
    f.http.onFile('bizBookkeeping/export', '家庭账本.csv');
    // The period is still the default, the current month, and a read-only book is enough for an
    // export.
    screen.exportCsv();
    await f.flush();
    expect(sent(f, 'bizBookkeeping/export')).toHaveLength(1);
  });
});
