/*
 * Tests the import of payment files and the CSV export against the running app and its database.
 * An import takes two calls: preview reads the uploaded file and answers with an importId and the
 * categories found, then commit sends that id back with an item for each category. The helpers
 * wrap these steps and work on the app, member and book that beforeEach makes anew. Export is
 * tested by parsing its output and by feeding it back through the same import steps.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { parse } from 'csv-parse/sync';
import { ledgerApp, type LedgerApp } from '../testing/ledgerApp.js';
import { multipartBody } from '../testing/harness.js';
import {
  alipayRow,
  alipaySample,
  alipayText,
  gbk,
  toCsv,
  wechatCsv,
  wechatTable,
} from '../testing/billFiles.js';
import type { Envelope } from '../types.js';
import { insertBills } from '../storage/bills.js';

/**
 * Each row's outcome falls under one of the three counts. reasons groups the rows that will not be
 * added, duplicates as well as skipped ones, and an empty itemName in categories means that no
 * item could be offered.
 */
interface Preview {
  importId: string;
  source: string;
  sourceName: string;
  newCount: number;
  duplicateCount: number;
  skippedCount: number;
  reasons: { reason: string; count: number }[];
  rows: {
    outcome: string;
    reason: string;
    bizBookkeepingType: string;
    inputAmount: number;
    sourceCategory: string;
  }[];
  categories: { sourceCategory: string; bizBookkeepingType: string; count: number; itemName: string }[];
}
interface Committed {
  imported: number;
  duplicates: number;
  skipped: number;
}
interface Bill {
  bizBookkeepingCode: string;
  bizBookkeepingType: string;
  bizBookkeepingTime: string;
  itemName: string;
  inputAmount: number;
}
/**
 * The month sums are in yuan, unlike the book totals that the totals helper reads.
 */
interface Month {
  bizBookkeepingMonth: string;
  monthSubExpenditure: number;
  monthSubIncome: number;
  bizBookkeepingList: Bill[];
}

let t: LedgerApp;
let token: string;
let book: string;

beforeEach(async () => {
  // Month index 3 is April, so the March bills in the sample lie in a past month.
  t = await ledgerApp(Date.UTC(2024, 3, 2, 2, 0, 0));
  token = await t.member();
  book = await firstBook(token);
});
afterEach(() => t.close());

/**
 * A new member already owns a book, which is why the first entry can be read without creating one.
 */
async function firstBook(who: string): Promise<string> {
  const res = await t.post<{ data: { accountBookCode: string }[] }>('baseAccountBook/dropList', {}, who);
  return res.body.data[0]!.accountBookCode;
}

async function addBook(name: string): Promise<string> {
  await t.post(
    'baseAccountBook/save',
    { accountBookName: name, accountBookDesc: '', isDefault: 'N', flag: true },
    token,
  );
  const res = await t.post<{ data: { accountBookCode: string; accountBookName: string }[] }>(
    'baseAccountBook/dropList',
    {},
    token,
  );
  return res.body.data.find((b) => b.accountBookName === name)!.accountBookCode;
}

/**
 * The upload needs a multipart payload with its own headers, so it goes through inject, with the
 * session token added as a header. The envelope is returned unchecked, which lets tests look at
 * refusals too.
 */
async function preview(
  file: Buffer,
  bookCode = book,
  who = token,
  filename = 'bill.csv',
): Promise<Envelope<Preview>> {
  const { payload, headers } = multipartBody({ accountBookCode: bookCode }, { filename, content: file });
  const res = await t.app.inject({
    method: 'POST',
    url: '/mvr/bizImport/preview',
    payload,
    headers: { ...headers, token: who },
  });
  return res.json<Envelope<Preview>>();
}

/** Maps each category to the item offered, or to `fallback` of its type. */
function mappingOf(p: Preview, fallback: Record<string, string> = { A: '工资', B: '购物' }) {
  // The || matters here: a category without an offer carries '', which ?? would keep. 日用百货 of type
  // B therefore becomes 购物, while 餐饮美食 keeps its offered 餐饮.
  return p.categories.map((c) => ({
    sourceCategory: c.sourceCategory,
    bizBookkeepingType: c.bizBookkeepingType,
    itemName: c.itemName || fallback[c.bizBookkeepingType]!,
  }));
}

/**
 * Only the importId and the mapping are sent, not the rows, so commit depends on what the server
 * kept from the preview. The default mapping is built from p, so a test passes its own only when
 * the choice of items matters.
 */
async function commit(p: Preview, who = token, mapping = mappingOf(p)) {
  return t.post<Committed>('bizImport/commit', { importId: p.importId, mapping }, who);
}

/**
 * Both steps are checked here, so a test that uses this as setup fails at the refused step and not
 * later on a wrong count.
 */
async function importFile(file: Buffer, bookCode = book) {
  const p = await preview(file, bookCode);
  expect(p.status).toBe(200);
  const c = await commit(p.body);
  expect(c.status).toBe(200);
  return c.body;
}

async function months(bookCode = book): Promise<Month[]> {
  return (
    await t.post<{ data: Month[] }>(
      'bizBookkeeping/list',
      { accountBookCode: bookCode, curPage: 1, pageSize: 100 },
      token,
    )
  ).body.data;
}

/**
 * getSubAccount answers in units of ten thousand yuan: spending of 40.5 comes back as 0.00405.
 * Compare these figures with each other, not with month sums.
 */
async function totals(bookCode: string) {
  const res = await t.post<{ totalExpenditure: number; totalIncome: number }>(
    'baseAccountBook/getSubAccount',
    { accountBookCode: bookCode, isGetDefaultAccountBook: 'N' },
    token,
  );
  return { spending: res.body.totalExpenditure, income: res.body.totalIncome };
}

/**
 * Reads the table directly, because previews and import keys are not visible through the endpoints
 * used here.
 */
async function count(table: 'bills' | 'import_previews' | 'import_keys'): Promise<number> {
  const row = await t.db
    .selectFrom(table)
    .select((eb) => eb.fn.countAll<number | string>().as('n'))
    .executeTakeFirst();
  // countAll is typed as number or string, since database drivers differ in how they return a
  // count. Number makes both comparable with toBe.
  return Number(row?.n ?? 0);
}

describe('bizImport/preview', () => {
  // The sample has six rows, of which four are new and two are skipped. The four new ones give
  // only three categories, because the refund goes to an item of its own.
  it('counts an Alipay file and offers items from the category names', async () => {
    const res = await preview(alipaySample());
    expect(res.status).toBe(200);
    const p = res.body;
    expect(p).toMatchObject({
      source: 'alipay',
      sourceName: '支付宝',
      newCount: 4,
      duplicateCount: 0,
      skippedCount: 2,
    });
    expect(p.reasons).toEqual([
      { reason: '交易关闭，未发生资金变动', count: 1 },
      { reason: '不计收支', count: 1 },
    ]);
    expect(p.rows.map((r) => r.outcome)).toEqual(['new', 'new', 'new', 'skipped', 'skipped', 'new']);
    expect(p.rows[2]).toMatchObject({
      bizBookkeepingType: 'A',
      inputAmount: 12,
      sourceCategory: '退款',
      reason: '退款，原订单 2024030322002',
    });
    // 餐饮美食 holds the starter item 餐饮; the refund is not a category to choose for.
    expect(p.categories).toEqual([
      { sourceCategory: '日用百货', bizBookkeepingType: 'B', count: 1, itemName: '' },
      { sourceCategory: '转账红包', bizBookkeepingType: 'A', count: 1, itemName: '' },
      { sourceCategory: '餐饮美食', bizBookkeepingType: 'B', count: 1, itemName: '餐饮' },
    ]);
    // A preview must not create bills; that is left to commit.
    expect(await count('bills')).toBe(0);
  });

  // The large file is 5,242,890 bytes, ten more than 5 MB. The broken workbook begins with the
  // signature of a ZIP archive, the container of XLSX, so it is taken for a workbook and fails
  // only when read.
  it.each([
    ['a text that is no bill export', Buffer.from('a,b,c\n1,2,3\n'), '无法识别的账单文件'],
    [
      'a file in an encoding no export uses',
      Buffer.from('\uFEFF微信支付账单明细列表\n', 'utf16le'),
      '文件编码无法识别，请上传支付宝或微信导出的原始账单文件',
    ],
    ['a file over 5 MB', Buffer.alloc(5 * 1024 * 1024 + 10, 0x41), '文件不能超过5MB'],
    [
      'a broken workbook',
      Buffer.concat([Buffer.from('PK\u0003\u0004'), Buffer.alloc(100, 1)]),
      'XLSX文件已损坏或无法读取',
    ],
  ])('refuses %s and changes nothing', async (_what, file, msg) => {
    const res = await preview(file);
    expect(res).toMatchObject({ status: 202, msg, body: null });
    // A refused file must not leave a stored preview behind either.
    expect(await count('import_previews')).toBe(0);
    expect(await count('bills')).toBe(0);
  });

  it('reads at most four files at once and tells the others to try again', async () => {
    // Eight requests start together against a limit of four. How many are refused depends on
    // timing, as a late one may find a place already free, so the checks ask for at least four
    // successes and at least one refusal.
    const answers = await Promise.all(Array.from({ length: 8 }, () => preview(alipaySample())));
    const busy = answers.filter((a) => a.msg === '服务器繁忙，请稍后再试');
    expect(busy.length).toBeGreaterThan(0);
    expect(answers.filter((a) => a.status === 200)).toHaveLength(8 - busy.length);
    expect(answers.filter((a) => a.status === 200).length).toBeGreaterThanOrEqual(4);
    // Only files that were read leave a preview, so the stored ones must match the successes
    // exactly.
    expect(await count('import_previews')).toBe(8 - busy.length);
    // Once they are done, the next file is read.
    expect((await preview(alipaySample())).status).toBe(200);
  });

  it('refuses a book of another member, and a signed-out caller', async () => {
    const other = await t.member();
    expect(await preview(alipaySample(), await firstBook(other))).toMatchObject({
      status: 202,
      msg: '账本不存在',
    });
    expect((await preview(alipaySample(), book, 'no-such-token')).status).toBe(401);
  });
});

describe('bizImport/commit', () => {
  // Spending is 28.5 + 12 = 40.5 and income 12 + 100 = 112. The refund is booked as income and
  // does not reduce the purchase, so both sides of the month show it.
  it('imports a purchase and its refund as spending and 退款 income in their month', async () => {
    expect(await importFile(alipaySample())).toEqual({ imported: 4, duplicates: 0, skipped: 2 });
    const [march] = await months();
    expect(march).toMatchObject({
      bizBookkeepingMonth: '2024年03月',
      monthSubExpenditure: 40.5,
      monthSubIncome: 112,
    });
    // Sorting a copy by date makes the expected order independent of the list's own. The dates
    // differ, so the comparator needs no case for equal ones, and index 2 below is the refund of 4
    // March.
    const byTime = [...march!.bizBookkeepingList].sort((a, b) =>
      a.bizBookkeepingTime < b.bizBookkeepingTime ? -1 : 1,
    );
    expect(
      byTime.map((b) => [b.bizBookkeepingTime, b.bizBookkeepingType, b.itemName, b.inputAmount]),
    ).toEqual([
      ['2024-03-02', 'B', '餐饮', 28.5],
      ['2024-03-03', 'B', '购物', 12],
      ['2024-03-04', 'A', '退款', 12],
      ['2024-03-07', 'A', '工资', 100],
    ]);
    const refund = await t.post<{ description: string }>(
      'bizBookkeeping/queryDetail',
      { bizBookkeepingCode: byTime[2]!.bizBookkeepingCode },
      token,
    );
    // The note joins counterparty, goods and the refund's reason, so the original order number can
    // still be found on the saved bill.
    expect(refund.body.description).toBe('超市 · 纸巾退款 · 退款，原订单 2024030322002');
    const items = await t.post<{ data: { itemName: string }[] }>(
      'bassAccountItem/dropList',
      { itemType: 'A' },
      token,
    );
    expect(items.body.data.map((i) => i.itemName)).toContain('退款');
  });

  // Deleting a bill must not free its import key. All four rows still count as duplicates although
  // only three bills remain, otherwise a second import would bring the deleted one back.
  it('adds nothing the second time, nor for a bill the member deleted since', async () => {
    await importFile(alipaySample());
    const [march] = await months();
    const deleted = march!.bizBookkeepingList[0]!.bizBookkeepingCode;
    expect((await t.post('bizBookkeeping/del', { bizBookkeepingCode: deleted }, token)).status).toBe(200);
    const again = await preview(alipaySample());
    expect(again.body).toMatchObject({ newCount: 0, duplicateCount: 4, skippedCount: 2 });
    expect(again.body.reasons[0]).toEqual({ reason: '已导入过', count: 4 });
    expect((await commit(again.body)).body).toEqual({ imported: 0, duplicates: 4, skipped: 2 });
    expect(await count('bills')).toBe(3);
  });

  // The first row repeats an order number from the sample and must be recognised. The second has a
  // new one and is added alone.
  it('adds only the new rows of an overlapping file', async () => {
    await importFile(alipaySample());
    const overlapping = gbk(
      alipayText([
        alipayRow({
          time: '2024-03-02 12:01:02',
          category: '餐饮美食',
          party: '兰州拉面',
          goods: '牛肉面',
          direction: '支出',
          amount: '28.50',
          status: '交易成功',
          order: '2024030222001',
        }),
        alipayRow({
          time: '2024-03-09 12:00:00',
          category: '餐饮美食',
          party: '面馆',
          goods: '面',
          direction: '支出',
          amount: '20.00',
          status: '交易成功',
          order: '2024030922009',
        }),
      ]),
    );
    expect(await importFile(overlapping)).toEqual({ imported: 1, duplicates: 1, skipped: 0 });
  });

  it('adds a file once when two imports of it run at once', async () => {
    // Both previews finish before either commit starts, so each sees four new rows. Duplicates
    // therefore have to be caught again at commit.
    const [a, b] = await Promise.all([preview(alipaySample()), preview(alipaySample())]);
    const answers = await Promise.all([commit(a!.body), commit(b!.body)]);
    expect(answers.map((x) => x.status)).toEqual([200, 200]);
    // Which commit wins is open, and the rows could even be split between them, so only the sum of
    // 4 is fixed. The bills, the keys and the book's totals must agree with it.
    expect(answers.reduce((n, x) => n + x.body.imported, 0)).toBe(4);
    expect(await count('bills')).toBe(4);
    expect(await count('import_keys')).toBe(4);
    expect(await totals(book)).toEqual({ spending: 0.00405, income: 0.0112 });
  });

  // The other member's attempt must not use the import up, as the owner's commit succeeds right
  // after it. All three refusals carry the same message, so a caller cannot tell a foreign import
  // from a used or expired one.
  it('uses an import once, for its member only, within 30 minutes', async () => {
    const p = (await preview(alipaySample())).body;
    const other = await t.member();
    expect(await commit(p, other)).toMatchObject({ status: 202, msg: '导入已失效，请重新选择文件' });
    expect((await commit(p)).status).toBe(200);
    expect(await commit(p)).toMatchObject({ status: 202, msg: '导入已失效，请重新选择文件' });

    const late = (await preview(wechatCsv({ bom: true, preamble: 16, amounts: 'yuan' }))).body;
    // One millisecond past the 30 minutes, reached by moving the app's clock instead of waiting.
    t.clock.advance(30 * 60 * 1000 + 1);
    expect(await commit(late)).toMatchObject({ status: 202, msg: '导入已失效，请重新选择文件' });
    // The four bills come from the one commit that succeeded.
    expect(await count('bills')).toBe(4);
  });

  it('refuses a category without an item of its type, and takes the same import once it is mapped', async () => {
    const p = (await preview(alipaySample())).body;
    // 工资 is an income item while 日用百货 is a spending category, so the item exists but has the wrong
    // type.
    const unmapped = mappingOf(p).map((m) =>
      m.sourceCategory === '日用百货' ? { ...m, itemName: '工资' } : m,
    );
    expect(await commit(p, token, unmapped)).toMatchObject({
      status: 202,
      msg: '请为「日用百货」选择支出项目',
    });
    // The refusal must come before any bill is written and must leave the import usable, since the
    // next line commits the same importId.
    expect(await count('bills')).toBe(0);
    expect((await commit(p)).body.imported).toBe(4);
  });

  it('shows the 199 largest of many categories and lets one row map all the others', async () => {
    // Ten counterparties get three bills and 250 get one, 280 in all. The second column is the
    // same in every row, so the 260 categories come from the counterparty names. flat removes one
    // level and leaves a plain list of rows.
    const rows = Array.from({ length: 260 }, (_, i) =>
      // Counterparty 0 has the most bills, then 1, and so on.
      Array.from({ length: i < 10 ? 3 : 1 }, (_, k) => [
        '2024-03-02 12:00:00',
        '商户消费',
        `商户${String(i).padStart(3, '0')}`,
        '货',
        '支出',
        '1.00',
        '零钱',
        '支付成功',
        `W${i}-${k}`,
        '/',
        '/',
      ]),
    ).flat();
    const file = Buffer.from(
      toCsv([
        ['----------------------微信支付账单明细列表--------------------'],
        wechatTable('plain')[0]!,
        ...rows,
      ]),
    );
    const p = (await preview(file)).body;
    expect(p.newCount).toBe(280);
    // That is 199 categories of their own plus one collecting row. The 199 hold 10 × 3 + 189 = 219
    // bills, which leaves 280 − 219 = 61 for 其他分类.
    expect(p.categories).toHaveLength(200);
    expect(p.categories.slice(0, 10).every((c) => c.count === 3)).toBe(true);
    expect(p.categories.at(-1)).toEqual({
      sourceCategory: '其他分类',
      bizBookkeepingType: 'B',
      count: 61,
      itemName: '',
    });
    // Giving the collecting row an item of its own makes its bills countable afterwards.
    const mapping = p.categories.map((c) => ({
      ...c,
      itemName: c.sourceCategory === '其他分类' ? '娱乐' : '购物',
    }));
    expect((await commit(p, token, mapping)).body.imported).toBe(280);
    // Read from the table to prove that the one mapping reached each of the 61 bills behind the
    // collecting row.
    const other = await t.db.selectFrom('bills').select('code').where('item_name', '=', '娱乐').execute();
    expect(other).toHaveLength(61);
  });

  // On the first import 日用百货 has no offer and the helper maps it to 购物. The next preview must
  // offer that item by itself, even though the file and the order are new.
  it('offers the member the items chosen at the last import', async () => {
    await importFile(alipaySample());
    const next = gbk(
      alipayText([
        alipayRow({
          time: '2024-03-10 12:00:00',
          category: '日用百货',
          party: '便利店',
          goods: '水',
          direction: '支出',
          amount: '3.00',
          status: '交易成功',
          order: 'N1',
        }),
      ]),
    );
    const p = (await preview(next)).body;
    expect(p.categories).toEqual([
      { sourceCategory: '日用百货', bizBookkeepingType: 'B', count: 1, itemName: '购物' },
    ]);
    // Another member's choices are theirs.
    const other = await t.member();
    const theirs = (await preview(next, await firstBook(other), other)).body;
    expect(theirs.categories[0]!.itemName).toBe('');
  });
});

describe('bizBookkeeping/export', () => {
  async function exportCsv(body: Record<string, unknown>) {
    return t.app.inject({
      method: 'POST',
      url: '/mvr/bizBookkeeping/export',
      payload: body,
      headers: { token },
    });
  }

  // The quantity is fixed at 1.5, so the export has a fraction to show in its quantity column.
  async function save(amount: number, itemName: string, description: string, date: string, type = 'B') {
    const res = await t.post(
      'bizBookkeeping/save',
      {
        bizBookkeepingType: type,
        itemName,
        inputItemNum: 1.5,
        inputAmount: amount,
        description,
        accountBookCode: book,
        bizBookkeepingTime: `${date}  00:00:00`,
      },
      token,
    );
    expect(res.status).toBe(200);
  }

  // A cell starting with =, + or @ can run as a formula in a spreadsheet, so the export puts an
  // apostrophe before it. The second note also holds a comma and quotes, which test the CSV
  // quoting. The bill of 2023-12-31 lies one day before the range and must be missing.
  it('writes a UTF-8 CSV with a BOM, two-decimal amounts and cells no spreadsheet runs as formulas', async () => {
    await save(12.5, '餐饮', '=1+2', '2024-03-05');
    await save(3000, '工资', '+工资, "三月"', '2024-02-01', 'A');
    await save(1, '餐饮', '@SUM(A1)', '2023-12-31');
    const res = await exportCsv({ accountBookCode: book, startDate: '2024-01-01', endDate: '2024-12-31' });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toBe('text/csv; charset=utf-8');
    expect(res.headers['content-disposition']).toBe(
      `attachment; filename="mivaro-export.csv"; filename*=UTF-8''${encodeURIComponent('日常账本-2024-01-01至2024-12-31.csv')}`,
    );
    expect(res.rawPayload.subarray(0, 3)).toEqual(Buffer.from([0xef, 0xbb, 0xbf]));
    const rows = parse(res.rawPayload, { bom: true }) as string[][];
    // The first column is cut off because bill codes are not known beforehand; its heading and
    // form are checked below. February comes before March although it was saved later.
    expect(rows.map((r) => r.slice(1))).toEqual([
      ['日期', '类型', '项目', '数量', '金额', '备注', '账本'],
      ['2024-02-01', '收入', '工资', '1.5', '3000.00', `'+工资, "三月"`, '日常账本'],
      ['2024-03-05', '支出', '餐饮', '1.5', '12.50', `'=1+2`, '日常账本'],
    ]);
    expect(rows[0]![0]).toBe('账单编号');
    expect(rows[1]![0]).toMatch(/^[0-9a-f]{32}$/);
  });

  // Four imported bills and one typed by hand make five. Duplicates are judged within a book: the
  // copy takes all five, while the original knows them all, including the one that never came from
  // a file.
  it('re-imports into another book once, to the same totals, and into its own book not at all', async () => {
    await importFile(alipaySample());
    // The leading minus gets the formula guard on export, and the import has to remove it again.
    // The last check of this test would otherwise find an extra apostrophe in the note.
    await save(7.25, '餐饮', '-负号开头', '2024-01-09');
    const file = (await exportCsv({ accountBookCode: book })).rawPayload;
    const copy = await addBook('副本');
    expect(await importFile(file, copy)).toEqual({ imported: 5, duplicates: 0, skipped: 0 });
    expect(await totals(copy)).toEqual(await totals(book));
    expect((await importFile(file, copy)).imported).toBe(0);
    expect((await preview(file, book)).body).toMatchObject({
      source: 'mivaro',
      newCount: 0,
      duplicateCount: 5,
    });
    // 7.25 occurs once among the five amounts, so it picks out the typed bill in the copy, where
    // it has a new code.
    const notes = (await months(copy))
      .flatMap((m) => m.bizBookkeepingList)
      .find((b) => b.inputAmount === 7.25)!;
    const detail = await t.post<{ description: string; itemName: string }>(
      'bizBookkeeping/queryDetail',
      { bizBookkeepingCode: notes.bizBookkeepingCode },
      token,
    );
    expect(detail.body).toMatchObject({ description: '-负号开头', itemName: '餐饮' });
  });

  // Length and the number of distinct codes together show that no bill was lost or repeated where
  // one page ends and the next begins.
  it('streams a book of several pages with every bill once, oldest first', async () => {
    const bookRow = await t.db
      .selectFrom('books')
      .select(['id', 'member_id'])
      .where('code', '=', book)
      .executeTakeFirstOrThrow();
    // Many bills on few days, so that pages end in the middle of a day.
    const bills = Array.from({ length: 2500 }, (_, i) => ({
      type: 'B' as const,
      itemName: '餐饮',
      quantityHundredths: 100,
      amountFen: i + 1,
      description: '',
      bookId: bookRow.id,
      billDate: `2024-03-0${(i % 3) + 1}`,
    }));
    // Writing straight to storage avoids 2500 save requests.
    await insertBills(t.db, bookRow.member_id, bills, 0);
    const rows = (
      parse((await exportCsv({ accountBookCode: book })).rawPayload, { bom: true }) as string[][]
    ).slice(1);
    expect(rows).toHaveLength(2500);
    expect(new Set(rows.map((r) => r[0])).size).toBe(2500);
    // Dates in the form 2024-03-01 sort as text in calendar order, so comparing the column with
    // its sorted copy proves oldest first.
    expect(rows.map((r) => r[1])).toEqual([...rows.map((r) => r[1]!)].sort());
    // Column 5 is the amount in yuan. Rounding is needed because 0.29 * 100 gives
    // 28.999999999999996. The expected sum is 2500 × 2501 / 2 = 3,126,250 fen.
    const fen = rows.reduce((n, r) => n + Math.round(Number(r[5]) * 100), 0);
    expect(fen).toBe((2500 * 2501) / 2);
  });

  // Each change is laid over a valid request, so one thing is wrong at a time. The reply must be
  // the JSON envelope, with no part of a CSV sent.
  it.each([
    [{ accountBookCode: 'nope' }, '账本不存在'],
    [{ startDate: '2024-13', endDate: '' }, '日期格式不正确'],
    [{ startDate: '2024-05-01', endDate: '2024-04-01' }, '开始日期不能晚于结束日期'],
  ])('answers %j with the refusal %s', async (change, msg) => {
    const res = await exportCsv({ accountBookCode: book, ...change });
    expect(res.json()).toEqual({ status: 202, msg, body: null });
  });
});
