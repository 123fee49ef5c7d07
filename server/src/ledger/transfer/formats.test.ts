/*
 * Runs sample exports through parseExport and checks what becomes of each row, or which message
 * refuses the file. Most samples are built by the billFiles helpers, and single tests swap in a
 * row, a sheet or raw bytes of their own. Rows are compared in a short form first, then by the few
 * fields a case is about. Refused files are compared as whole results, so the exact message
 * counts.
 */
import { describe, expect, it } from 'vitest';
import { strToU8, zipSync } from 'fflate';
import {
  amountOf,
  BAD_ENCODING,
  BAD_XLSX,
  parseExport,
  TOO_LARGE,
  TOO_MANY_ROWS,
  UNRECOGNISED,
  type SourceRow,
} from './formats.js';
import {
  alipayRow,
  alipaySample,
  alipayText,
  gbk,
  toCsv,
  wechatCsv,
  wechatTable,
  wechatXlsx,
  xlsx,
} from '../../testing/billFiles.js';

/**
 * Throws the parser's message, so a sample that is refused by mistake fails with the reason
 * instead of an error about missing rows.
 */
function rowsOf(bytes: Uint8Array): SourceRow[] {
  const parsed = parseExport(bytes);
  if (!parsed.ok) throw new Error(parsed.msg);
  return parsed.value.rows;
}

/**
 * The order number here is the one left after linkRefunds, so refunds show their 退款: prefix.
 */
const brief = (r: SourceRow) => [r.outcome, r.type, r.amountFen, r.orderNo, r.date];

describe('Alipay GBK export', () => {
  it('reads every row to its outcome, trimming cells and the tab after order numbers', () => {
    const parsed = parseExport(alipaySample());
    // A refused file makes this expression false, which fails the comparison with 'alipay'.
    expect(parsed.ok && parsed.value.source).toBe('alipay');
    const rows = rowsOf(alipaySample());
    // The refund's prefix keeps its key apart from the purchase's. Skipped rows show '' and 0
    // because classify gives up before it fills in type and amount.
    expect(rows.map(brief)).toEqual([
      ['new', 'B', 2850, '2024030222001', '2024-03-02'],
      ['new', 'B', 1200, '2024030322002', '2024-03-03'],
      ['new', 'A', 1200, '退款:2024030322002_R1', '2024-03-04'],
      ['skipped', '', 0, '2024030522003', '2024-03-05'],
      ['skipped', '', 0, '2024030622004', '2024-03-06'],
      ['new', 'A', 10000, '2024030722005', '2024-03-07'],
    ]);
    expect(rows[0]!.description).toBe('兰州拉面 · 牛肉面');
    expect(rows[0]!.sourceCategory).toBe('餐饮美食');
    expect(rows[2]!.refund).toBe(true);
    expect(rows[2]!.refundOf).toBe('2024030322002');
    expect(rows[2]!.reason).toBe('退款，原订单 2024030322002');
    // The row's own status opens the reason, as NO_MONEY matched the 关闭 in it.
    expect(rows[3]!.reason).toBe('交易关闭，未发生资金变动');
    expect(rows[4]!.reason).toBe('不计收支');
  });

  it('finds the header by its marker line, whatever the preamble holds', () => {
    const text = alipayText([
      alipayRow({
        time: '2024-03-02 12:01:02',
        category: '餐饮美食',
        party: 'a',
        goods: 'b',
        direction: '支出',
        amount: '1.00',
        status: '交易成功',
        order: 'X1',
      }),
    ]);
    // The last added line opens a quote that is never closed. parseCsv finds the marker line by
    // line and gives the CSV parser just the text from the header on, so that quote cannot swallow
    // the table.
    const longer = text.replace('导出信息：', '导出信息：\r\n多出的一行\r\n又一行,带逗号,"和引号');
    expect(rowsOf(gbk(longer)).map(brief)).toEqual([['new', 'B', 100, 'X1', '2024-03-02']]);
  });
});

describe('WeChat Pay exports', () => {
  // One list for all three kinds of file: CSV and XLSX must lead to the same rows.
  const expected = [
    ['new', 'B', 3600, 'W001', '2024-03-02'],
    // A purchase refunded later is still the purchase; its refund is the next row.
    ['new', 'B', 123456, 'W002', '2024-03-03'],
    ['new', 'A', 123456, '退款:W003', '2024-03-04'],
    ['skipped', '', 0, 'W004', '2024-03-05'],
    ['new', 'A', 1000, 'W005', '2024-03-06'],
    ['skipped', '', 0, 'W006', '2024-03-07'],
  ];

  // The two preamble lengths show that the header's place is not fixed, and the ¥ signs that
  // amountOf strips them.
  it.each([
    ['CSV with BOM, 16 preamble lines, ¥ amounts', wechatCsv({ bom: true, preamble: 16, amounts: 'yuan' })],
    [
      'CSV without BOM, 17 preamble lines, plain amounts',
      wechatCsv({ bom: false, preamble: 17, amounts: 'plain' }),
    ],
    ['XLSX', wechatXlsx()],
  ])('%s reads every row to its outcome', (_kind, bytes) => {
    const parsed = parseExport(bytes);
    expect(parsed.ok && parsed.value.source).toBe('wechat');
    const rows = rowsOf(bytes);
    expect(rows.map(brief)).toEqual(expected);
    expect(rows[0]!.sourceCategory).toBe('星巴克');
    // W003 holds no underscore to cut an order number from, so W002 is reached through the
    // merchant number.
    expect(rows[2]!.refundOf).toBe('W002');
    // A direction other than 支出, 收入 or 不计收支 gets this longer reason.
    expect(rows[3]!.reason).toBe('不计收支（转账、充值或提现）');
    // The status is tested before the direction, so a failed payment is skipped whatever its
    // direction says.
    expect(rows[5]!.reason).toBe('支付失败，未发生资金变动');
  });
});

describe('workbook cells', () => {
  it('reads inline strings, number cells, day numbers and formulas as the sheet keeps them', () => {
    const inline = (ref: string, text: string) => `<c r="${ref}" t="inlineStr"><is><t>${text}</t></is></c>`;
    // The references run from A2 for the first name to K2 for the eleventh.
    const header = [
      '交易时间',
      '交易类型',
      '交易对方',
      '商品',
      '收/支',
      '金额(元)',
      '支付方式',
      '当前状态',
      '交易单号',
      '商户单号',
      '备注',
    ]
      .map((h, i) => inline(`${String.fromCharCode(65 + i)}2`, h))
      .join('');
    // Row 3 leaves out G3, so cells must be placed by their reference. Packed together, X9 would
    // land under 当前状态 and the row would lack its order number.
    const sheet =
      '<?xml version="1.0"?><worksheet xmlns="http://schemas.openxmlformats.org/spreadsheetml/2006/main"><sheetData>' +
      `<row r="1">${inline('A1', '----------------------微信支付账单明细列表--------------------')}</row>` +
      `<row r="2">${header}</row>` +
      // 45356 is 2024-03-05; the amount is a number cell; the note's text a formula without result.
      `<row r="3"><c r="A3"><v>45356.5</v></c>${inline('B3', '商户消费')}${inline('C3', '面馆')}<c r="D3" t="str"><f>CONCAT("a","b")</f></c>${inline('E3', '支出')}<c r="F3"><v>18.5</v></c>${inline('H3', '支付成功')}${inline('I3', 'X9')}</row>` +
      '</sheetData></worksheet>';
    const [row] = rowsOf(xlsx([], sheet));
    // 18.5 becomes 1850 because the single decimal is padded to 50, and the half day in 45356.5 is
    // dropped before the date is worked out.
    expect(row).toMatchObject({
      outcome: 'new',
      type: 'B',
      amountFen: 1850,
      date: '2024-03-05',
      orderNo: 'X9',
    });
    expect(row!.description).toBe('面馆 · =CONCAT("a","b")');
  });
});

describe('cells', () => {
  // The pattern takes up to seven digits and two decimals with no minus sign, so 9999999.99 is the
  // largest amount, while eight digits, three decimals or -3.00 give undefined. In 0.1 the decimal
  // is padded to 10 fen.
  it.each([
    ['28.16', 2816],
    ['¥28.16', 2816],
    ['￥1,234.56', 123456],
    [' 5 ', 500],
    ['0.1', 10],
    ['-3.00', undefined],
    ['1.234', undefined],
    ['9999999.99', 999999999],
    ['10000000', undefined],
    ['abc', undefined],
    ['', undefined],
  ])('amount %j is %j fen', (text, fen) => {
    expect(amountOf(text)).toBe(fen);
  });

  it('keeps formulas and markup as plain text, and drops the emoji a note may not hold', () => {
    // Row 0 of the table is the header and row 1 the first bill, so the slice(0, 2) below keeps
    // the header and the replaced bill.
    const table = wechatTable('plain');
    table[1] = [
      '2024-03-02 12:00:00',
      '商户消费',
      '=HYPERLINK("http://x","点")',
      '<script>alert(1)</script>😀',
      '支出',
      '1',
      '零钱',
      '支付成功',
      'F1',
      '/',
      '/',
    ];
    const rows = rowsOf(
      Buffer.from(
        toCsv([['----------------------微信支付账单明细列表--------------------'], ...table.slice(0, 2)]),
      ),
    );
    // The leading = stays as it is on import; csvCell adds its quote when a cell is written out.
    expect(rows[0]!.description).toBe('=HYPERLINK("http://x","点") · <script>alert(1)</script>');
  });

  it('keeps a counterparty of several lines as one line of category, and its lines in the note', () => {
    const table = wechatTable('plain');
    // The line break sits inside a quoted cell. parseCsv splits the text into lines to find the
    // marker, then joins them again before parsing, which keeps such a cell whole.
    table[1] = [
      '2024-03-02 12:00:00',
      '商户消费',
      '张\n\t三',
      '货',
      '支出',
      '1',
      '零钱',
      '支付成功',
      'F2',
      '/',
      '/',
    ];
    const [row] = rowsOf(
      Buffer.from(
        toCsv([['----------------------微信支付账单明细列表--------------------'], ...table.slice(0, 2)]),
      ),
    );
    // categoryText turns the run of line break and tab into one space, while the note keeps both
    // because UNKEPT spares them.
    expect(row!.sourceCategory).toBe('张 三');
    expect(row!.description).toBe('张\n\t三 · 货');
  });
});

describe('bad files', () => {
  // No bill rows are needed, since readTable checks the columns before it reads any row.
  const wechatHeaderOnly = (header: string[]) =>
    Buffer.from(toCsv([['----------------------微信支付账单明细列表--------------------'], header]));

  // The first bytes choose the path. Anything that opens with the zip signature is read as a
  // workbook and never tried as CSV, so broken zips answer BAD_XLSX. The UTF-16 text is refused by
  // its byte order mark before any decoding. The oversized file is one byte over the limit.
  it.each([
    ['a text that is no bill export', Buffer.from('hello,world\n1,2\n'), UNRECOGNISED],
    ['an empty file', Buffer.alloc(0), UNRECOGNISED],
    [
      'a picture',
      Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0xff, 0xfe, 0x00]),
      BAD_ENCODING,
    ],
    ['a UTF-16 text', Buffer.from('\uFEFF微信支付账单明细列表', 'utf16le'), BAD_ENCODING],
    [
      'a header without its amount column',
      wechatHeaderOnly([
        '交易时间',
        '交易类型',
        '交易对方',
        '商品',
        '收/支',
        '支付方式',
        '当前状态',
        '交易单号',
        '商户单号',
      ]),
      '账单缺少必需的列：金额(元)',
    ],
    ['a file over 5 MB', Buffer.alloc(5 * 1024 * 1024 + 1, 0x41), TOO_LARGE],
    ['a zip that is no workbook', Buffer.from(zipSync({ 'a.txt': strToU8('x') })), BAD_XLSX],
    ['a broken zip', Buffer.concat([Buffer.from('PK\u0003\u0004'), Buffer.alloc(200, 7)]), BAD_XLSX],
    ['a workbook whose sheet is not XML', xlsx([], '<worksheet><sheetData><row><c t="s"'), BAD_XLSX],
    [
      'a sheet that declares its own entities',
      xlsx(
        [],
        '<?xml version="1.0"?><!DOCTYPE x [<!ENTITY a "aaaa">]><worksheet><sheetData><row><c t="inlineStr"><is><t>&a;</t></is></c></row></sheetData></worksheet>',
      ),
      BAD_XLSX,
    ],
  ])('%s is refused', (_what, bytes, msg) => {
    expect(parseExport(bytes)).toEqual({ ok: false, msg });
  });

  it('refuses more than 20,000 rows', () => {
    // One row over the limit: with 20,000 rows kept, the next bill is refused. The CSV parser's
    // own cap has to stay above the limit, or the extra row would be cut off unseen. The rows are
    // short so that the file stays under 5 MB and TOO_LARGE does not answer first.
    const rows = Array.from({ length: 20_001 }, (_, i) =>
      alipayRow({
        time: '2024-03-02 12:01:02',
        category: 'c',
        party: 'p',
        goods: 'g',
        direction: '支出',
        amount: '1.00',
        status: '交易成功',
        order: `O${i}`,
      }),
    );
    expect(parseExport(gbk(alipayText(rows)))).toEqual({ ok: false, msg: TOO_MANY_ROWS });
  });

  it('refuses a zip bomb without unpacking it', () => {
    // 80 MB of zeros, more than a sheet may unpack to, packs into well under 1 MB.
    const bomb = Buffer.from(
      zipSync({ 'xl/worksheets/sheet1.xml': new Uint8Array(80 * 1024 * 1024) }, { level: 9 }),
    );
    // Makes sure the file passes the 5 MB check, so the refusal below has to come from reading the
    // workbook.
    expect(bomb.length).toBeLessThan(1024 * 1024);
    expect(parseExport(bomb)).toEqual({ ok: false, msg: BAD_XLSX });
  });
});
