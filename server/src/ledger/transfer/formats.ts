import { parse } from 'csv-parse/sync';
import { readXlsxRows, XlsxUnreadable } from './xlsx.js';

// Bill exports of Alipay, WeChat Pay and Mivaro itself, read into rows with an outcome each.
// The table starts after a marker line, wherever the preamble ends; cells are trimmed, and the
// tab some exports put after an order number (to keep a spreadsheet from showing it as a
// number) goes with the trim.

export type Source = 'alipay' | 'wechat' | 'mivaro';

export const SOURCE_NAMES: Record<Source, string> = {
  alipay: '支付宝',
  wechat: '微信支付',
  mivaro: 'Mivaro',
};

export const MAX_FILE_BYTES = 5 * 1024 * 1024;
export const MAX_ROWS = 20_000;
export const XLSX_UNPACKED_BYTES = 64 * 1024 * 1024;
export const XLSX_TIME_MS = 5000;

export const UNRECOGNISED = '无法识别的账单文件';
export const BAD_ENCODING = '文件编码无法识别，请上传支付宝或微信导出的原始账单文件';
export const BAD_XLSX = 'XLSX文件已损坏或无法读取';
export const TOO_LARGE = '文件不能超过5MB';
export const TOO_MANY_ROWS = `账单不能超过${MAX_ROWS}笔`;
export const REFUND_ITEM = '退款';
/** The category of a row whose file names none. */
export const UNCATEGORISED = '未分类';

export type Outcome = 'new' | 'duplicate' | 'skipped';

/** A row of an export and what an import makes of it. */
export interface SourceRow {
  /** Line of the table, from 1 after the header. */
  line: number;
  /** The time as the file gives it. */
  time: string;
  /** 'YYYY-MM-DD', '' when the row has none. */
  date: string;
  type: 'A' | 'B' | '';
  amountFen: number;
  quantityHundredths: number;
  /** What the category table groups by: Alipay's 交易分类, WeChat's 交易对方, Mivaro's 项目. */
  sourceCategory: string;
  description: string;
  /** The never-twice key within the book and source. */
  orderNo: string;
  outcome: Outcome;
  reason: string;
  refund: boolean;
  /** The merchant's order number, which a refund shares with its purchase. */
  merchantNo: string;
  /** For a refund: the order it gives money back for. */
  refundOf: string;
}

export interface ParsedFile {
  source: Source;
  rows: SourceRow[];
}

export type Parsed = { ok: true; value: ParsedFile } | { ok: false; msg: string };

interface Format {
  source: Source;
  marker: string;
  /** Header names the rows are read by. */
  needed: readonly string[];
  read(cells: Cells, line: number): SourceRow | undefined;
}

type Cells = (name: string) => string;

const ALIPAY_COLUMNS = [
  '交易时间',
  '交易分类',
  '交易对方',
  '商品说明',
  '收/支',
  '金额',
  '交易状态',
  '交易订单号',
  '商家订单号',
];
const WECHAT_COLUMNS = [
  '交易时间',
  '交易类型',
  '交易对方',
  '商品',
  '收/支',
  '金额(元)',
  '当前状态',
  '交易单号',
  '商户单号',
];
export const MIVARO_COLUMNS = ['账单编号', '日期', '类型', '项目', '数量', '金额', '备注', '账本'] as const;

const NOTE_MAX = 5000;
// The emoji block the bill rules refuse, and the controls no field may hold: gone from notes
// made of a counterparty's nickname, so that the member can still edit and save the bill.
// eslint-disable-next-line no-control-regex -- removing control characters is the point
const UNKEPT = /[\u{1F300}-\u{1F64F}\u0000-\u0008\u000B-\u001F\u007F-\u009F\u202A-\u202E\u2066-\u2069]/gu;

function cleanText(text: string): string {
  return text.replace(UNKEPT, '').trim();
}

/** Amounts as files write them: 28.16, ¥28.16, "￥1,234.56"; whole fen, or undefined. */
export function amountOf(text: string): number | undefined {
  const plain = text.replace(/[¥￥,\s]/g, '');
  // Seven digits before the point, as a bill entered by hand may have.
  const match = /^\+?(\d{1,7})(?:\.(\d{1,2}))?$/.exec(plain);
  if (!match) return undefined;
  return Number(match[1]) * 100 + Number((match[2] ?? '').padEnd(2, '0'));
}

function quantityOf(text: string): number | undefined {
  const match = /^(\d{1,6})(?:\.(\d{1,2}))?$/.exec(text.trim());
  if (!match) return undefined;
  const hundredths = Number(match[1]) * 100 + Number((match[2] ?? '').padEnd(2, '0'));
  return hundredths > 0 ? hundredths : undefined;
}

const EXCEL_EPOCH = Date.UTC(1899, 11, 30);

/** 'YYYY-MM-DD' of '2024-03-05 12:00:00', '2024/3/5 12:00' or a spreadsheet day number. */
export function dateOf(text: string): string {
  const match = /^(\d{4})[-/.年](\d{1,2})[-/.月](\d{1,2})/.exec(text);
  if (match) {
    const [y, m, d] = [Number(match[1]), Number(match[2]), Number(match[3])];
    const date = new Date(Date.UTC(y, m - 1, d));
    if (date.getUTCFullYear() !== y || date.getUTCMonth() !== m - 1 || date.getUTCDate() !== d) return '';
    return `${match[1]}-${String(m).padStart(2, '0')}-${String(d).padStart(2, '0')}`;
  }
  if (/^\d{5}(\.\d+)?$/.test(text)) {
    return new Date(EXCEL_EPOCH + Math.floor(Number(text)) * 86_400_000).toISOString().slice(0, 10);
  }
  return '';
}

/** A category's length in the table: a label, sent back in the commit's mapping. */
export const CATEGORY_MAX = 40;

/** A category goes back to the service in the commit's mapping, where no field may hold a line break or tab. */
function categoryText(text: string): string {
  return [...cleanText(text).replace(/\s+/g, ' ')].slice(0, CATEGORY_MAX).join('');
}

function noteOf(counterparty: string, goods: string): string {
  const parts = [counterparty, goods].map(cleanText).filter((p) => p !== '' && p !== '/');
  return parts.join(' · ').slice(0, NOTE_MAX);
}

function blankRow(line: number, time: string): SourceRow {
  return {
    line,
    time,
    date: dateOf(time),
    type: '',
    amountFen: 0,
    quantityHundredths: 100,
    sourceCategory: '',
    description: '',
    orderNo: '',
    outcome: 'new',
    reason: '',
    refund: false,
    merchantNo: '',
    refundOf: '',
  };
}

function skip(row: SourceRow, reason: string): SourceRow {
  return { ...row, outcome: 'skipped', reason };
}

const NO_MONEY = /关闭|失败|撤销|已退还|未支付|等待|未付款/;

/** Fills type, amount and outcome from 收/支, status and amount, for Alipay and WeChat alike. */
function classify(row: SourceRow, direction: string, status: string, amountText: string, refund: boolean) {
  if (!row.date) return skip(row, '交易时间不正确');
  if (!row.orderNo) return skip(row, '缺少交易单号');
  const amount = amountOf(amountText);
  if (refund) {
    if (amount === undefined || amount === 0) return skip(row, '金额不正确');
    return { ...row, type: 'A' as const, amountFen: amount, refund: true, sourceCategory: REFUND_ITEM };
  }
  if (NO_MONEY.test(status)) return skip(row, `${status}，未发生资金变动`);
  if (direction === '支出' || direction === '收入') {
    if (amount === undefined || amount === 0) return skip(row, '金额不正确');
    return { ...row, type: direction === '支出' ? ('B' as const) : ('A' as const), amountFen: amount };
  }
  return skip(row, direction === '不计收支' ? '不计收支' : '不计收支（转账、充值或提现）');
}

const alipay: Format = {
  source: 'alipay',
  marker: '电子客户回单',
  needed: ALIPAY_COLUMNS,
  read(cell, line) {
    const time = cell('交易时间');
    const status = cell('交易状态');
    const direction = cell('收/支');
    const row = {
      ...blankRow(line, time),
      sourceCategory: categoryText(cell('交易分类')) || UNCATEGORISED,
      description: noteOf(cell('交易对方'), cell('商品说明')),
      orderNo: cell('交易订单号'),
      merchantNo: cell('商家订单号'),
    };
    const refund = status.includes('退款') && direction !== '支出';
    return classify(row, direction, status, cell('金额'), refund);
  },
};

const wechat: Format = {
  source: 'wechat',
  marker: '微信支付账单明细列表',
  needed: WECHAT_COLUMNS,
  read(cell, line) {
    const time = cell('交易时间');
    const kind = cell('交易类型');
    const status = cell('当前状态');
    const direction = cell('收/支');
    const counterparty = cell('交易对方');
    const row = {
      ...blankRow(line, time),
      sourceCategory: categoryText(counterparty) || categoryText(kind) || UNCATEGORISED,
      description: noteOf(counterparty, cell('商品')),
      orderNo: cell('交易单号'),
      merchantNo: cell('商户单号'),
    };
    // A purchase refunded later keeps its 支出 and says 已退款 in its status; the refund is its own row.
    const refund = kind.endsWith('-退款') || (status.includes('退款') && direction !== '支出');
    return classify(row, direction, status, cell('金额(元)'), refund);
  },
};

const TYPE_WORDS: Record<string, 'A' | 'B'> = { 收入: 'A', 支出: 'B' };

/** Undoes the quote the export puts before a cell that a spreadsheet would take for a formula. */
export function unguarded(text: string): string {
  return /^'[=+\-@\t\r]/.test(text) ? text.slice(1) : text;
}

const mivaro: Format = {
  source: 'mivaro',
  marker: MIVARO_COLUMNS.join(','),
  needed: MIVARO_COLUMNS,
  read(cell, line) {
    const time = cell('日期');
    const row = {
      ...blankRow(line, time),
      sourceCategory: categoryText(unguarded(cell('项目'))),
      description: cleanText(unguarded(cell('备注'))).slice(0, NOTE_MAX),
      orderNo: cell('账单编号'),
    };
    if (!row.date) return skip(row, '日期不正确');
    if (!row.orderNo) return skip(row, '缺少账单编号');
    const type = TYPE_WORDS[cell('类型')];
    if (!type) return skip(row, '类型不正确');
    const amount = amountOf(cell('金额'));
    if (amount === undefined) return skip(row, '金额不正确');
    const quantity = quantityOf(cell('数量'));
    if (quantity === undefined) return skip(row, '数量不正确');
    if (!row.sourceCategory) return skip(row, '缺少项目');
    return { ...row, type, amountFen: amount, quantityHundredths: quantity };
  },
};

const FORMATS = [alipay, wechat, mivaro];

type Decoded = { ok: true; text: string } | { ok: false; msg: string };

/** UTF-8 (with or without a BOM) when the bytes are valid UTF-8, else GB18030, which GBK is part of. */
export function decodeText(bytes: Uint8Array): Decoded {
  if ((bytes[0] === 0xff && bytes[1] === 0xfe) || (bytes[0] === 0xfe && bytes[1] === 0xff)) {
    return { ok: false, msg: BAD_ENCODING };
  }
  for (const encoding of ['utf-8', 'gb18030']) {
    try {
      const text = new TextDecoder(encoding, { fatal: true, ignoreBOM: false }).decode(bytes);
      if (text.includes('\u0000')) return { ok: false, msg: BAD_ENCODING };
      return { ok: true, text };
    } catch {
      // not this encoding
    }
  }
  return { ok: false, msg: BAD_ENCODING };
}

function isZip(bytes: Uint8Array): boolean {
  return bytes[0] === 0x50 && bytes[1] === 0x4b && bytes[2] === 0x03 && bytes[3] === 0x04;
}

/** The format whose marker a line holds, by the line's text. */
function formatOfLine(text: string): Format | undefined {
  const flat = text.replace(/^\uFEFF/, '').trim();
  if (flat.replace(/[\s,]+$/, '') === mivaro.marker) return mivaro;
  return FORMATS.find((f) => f !== mivaro && flat.includes(f.marker));
}

const trimmed = (cell: unknown) => (typeof cell === 'string' ? cell.trim() : '');

/** Rows of the table under a header, as the format reads them. */
function readTable(format: Format, header: string[], records: string[][]): Parsed {
  const names = header.map(trimmed);
  const missing = format.needed.filter((n) => !names.includes(n));
  if (missing.length > 0) return { ok: false, msg: `账单缺少必需的列：${missing.join('、')}` };
  const at = new Map(format.needed.map((n) => [n, names.indexOf(n)]));
  const rows: SourceRow[] = [];
  for (const record of records) {
    const cells = record.map(trimmed);
    // Blank lines and the closing lines some exports add under the table are no bills.
    if (cells.every((c) => c === '') || /^-{3,}/.test(cells[0] ?? '')) continue;
    if (rows.length >= MAX_ROWS) return { ok: false, msg: TOO_MANY_ROWS };
    const row = format.read((name) => cells[at.get(name) ?? -1] ?? '', rows.length + 1);
    if (row) rows.push(row);
  }
  linkRefunds(rows);
  return { ok: true, value: { source: format.source, rows } };
}

const EMPTY = (text: string) => text === '' || text === '/';

/**
 * Each refund names the order it refunds: the purchase in the file with the same merchant
 * order number, or the order whose number begins the refund's; else the refund's merchant number. Its key is set apart from the order's, since some exports give both the same number.
 */
function linkRefunds(rows: SourceRow[]): void {
  const byMerchant = new Map<string, string>();
  for (const row of rows) {
    if (!row.refund && !EMPTY(row.merchantNo) && !byMerchant.has(row.merchantNo))
      byMerchant.set(row.merchantNo, row.orderNo);
  }
  for (const row of rows) {
    if (!row.refund) continue;
    // Alipay writes a refund's number as the order's number, "_" and a number of its own.
    const head = row.orderNo.includes('_') ? row.orderNo.slice(0, row.orderNo.indexOf('_')) : '';
    row.refundOf = byMerchant.get(row.merchantNo) ?? (head || (EMPTY(row.merchantNo) ? '' : row.merchantNo));
    const said = row.refundOf ? `退款，原订单 ${row.refundOf}` : '退款';
    row.reason = said;
    row.description = [row.description, said]
      .filter((p) => p !== '')
      .join(' · ')
      .slice(0, NOTE_MAX);
    row.orderNo = `${REFUND_ITEM}:${row.orderNo}`;
  }
}

function parseCsv(text: string): Parsed {
  const lines = text.split(/\r\n|\n|\r/);
  for (let i = 0; i < lines.length && i < 100; i++) {
    const format = formatOfLine(lines[i] ?? '');
    if (!format) continue;
    // Mivaro's header is its own marker; the others have the header on the next line with text.
    let headerAt = format === mivaro ? i : i + 1;
    while (format !== mivaro && headerAt < lines.length && (lines[headerAt] ?? '').trim() === '') headerAt++;
    let records: string[][];
    try {
      records = parse(
        lines
          .slice(headerAt)
          .join('\n')
          .replace(/^\uFEFF/, ''),
        {
          relax_column_count: true,
          relax_quotes: true,
          skip_empty_lines: true,
          // Well past a bill's columns and a long note; a longer record is no bill export.
          max_record_size: 64 * 1024,
          // Enough to tell a file over the row limit, without reading all of it.
          to: MAX_ROWS + 200,
        },
      ) as string[][];
    } catch {
      return { ok: false, msg: UNRECOGNISED };
    }
    const [header, ...rest] = records;
    if (!header) return { ok: false, msg: UNRECOGNISED };
    return readTable(format, header, rest);
  }
  return { ok: false, msg: UNRECOGNISED };
}

function parseSheet(rows: string[][]): Parsed {
  for (let i = 0; i < rows.length && i < 100; i++) {
    const row = rows[i] ?? [];
    const format = formatOfLine(format0(row));
    if (!format) continue;
    let headerAt = format === mivaro ? i : i + 1;
    while (
      format !== mivaro &&
      headerAt < rows.length &&
      (rows[headerAt] ?? []).every((c) => c.trim() === '')
    )
      headerAt++;
    return readTable(format, rows[headerAt] ?? [], rows.slice(headerAt + 1));
  }
  return { ok: false, msg: UNRECOGNISED };
}

function format0(row: string[]): string {
  return row.map((c) => c.trim()).join(',');
}

/** Reads an uploaded export: a CSV (UTF-8 or GBK) or an XLSX workbook. */
export function parseExport(bytes: Uint8Array): Parsed {
  if (bytes.length > MAX_FILE_BYTES) return { ok: false, msg: TOO_LARGE };
  if (bytes.length === 0) return { ok: false, msg: UNRECOGNISED };
  if (isZip(bytes)) {
    try {
      const rows = readXlsxRows(bytes, {
        maxUnpackedBytes: XLSX_UNPACKED_BYTES,
        timeMs: XLSX_TIME_MS,
        maxRows: MAX_ROWS + 200,
      });
      const parsed = parseSheet(rows);
      if (parsed.ok && rows.length >= MAX_ROWS + 200) return { ok: false, msg: TOO_MANY_ROWS };
      return parsed;
    } catch (err) {
      if (err instanceof XlsxUnreadable) return { ok: false, msg: BAD_XLSX };
      throw err;
    }
  }
  const decoded = decodeText(bytes);
  if (!decoded.ok) return decoded;
  return parseCsv(decoded.text);
}
