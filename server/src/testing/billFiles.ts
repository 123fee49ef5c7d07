/*
 * Builds in-memory bill exports as Buffers. Row builders give Alipay lines as joined text and
 * WeChat rows as arrays of cells; a preamble and a header go in front, and an encoder turns the
 * result into GBK, UTF-8 or zipped XML bytes. The WeChat CSV and workbook share one table, so they
 * differ in container and options rather than in their bills. All content is fixed, so the same
 * call gives the same rows.
 */
import iconv from 'iconv-lite';
import { strToU8, zipSync } from 'fflate';

// Bill exports made from their formats for the import tests: an Alipay CSV in GBK, WeChat Pay
// CSVs (with and without a BOM) and an XLSX of the same table.

export type Cells = string[];

/**
 * The trailing comma makes a thirteenth, empty column, which `alipayRow` matches with its last
 * empty cell.
 */
const ALIPAY_HEADER =
  '交易时间,交易分类,交易对方,对方账号,商品说明,收/支,金额,收/付款方式,交易状态,交易订单号,商家订单号,备注,';

/** Alipay's padded cells, order numbers with their trailing tab. */
export function alipayRow(r: {
  time: string;
  category: string;
  party: string;
  goods: string;
  direction: string;
  amount: string;
  status: string;
  order: string;
  merchant?: string;
}): string {
  // Cells are joined without quoting, so a comma inside any field would shift the columns after
  // it. The amount is padded with spaces, and a missing `merchant` still leaves a cell holding
  // just a tab.
  return [
    r.time,
    r.category,
    r.party,
    '  /  ',
    r.goods,
    r.direction,
    ` ${r.amount} `,
    '花呗',
    r.status,
    `${r.order}\t`,
    `${r.merchant ?? ''}\t`,
    '',
    '',
  ].join(',');
}

export function alipayText(rows: string[]): string {
  const preamble = [
    '------------------------------------------------------------------------------------',
    '导出信息：',
    '姓名：张三',
    '支付宝账户：138****0000',
    '起始时间：[2024-03-01 00:00:00]    终止时间：[2024-03-31 23:59:59]',
    '导出交易类型：[全部]',
    '导出时间：[2024-04-01 10:00:00]',
    '共6笔记录',
    '收入：1笔 100.00元',
    '支出：3笔 200.00元',
    '不计收支：2笔 30.00元',
    '',
    '特别提示：',
    '1.本回单内容可表明支付宝受理了相关交易，不代表交易已成功完成；',
    '2.如需确认交易状态，请以支付宝账单详情为准；',
    '3.本回单不作为收款方发货依据；',
    '4.本回单仅供参考，如有不符，以支付宝系统记录为准；',
    '5.支付宝（中国）网络技术有限公司保留对本回单的最终解释权；',
    '6.如有疑问，请致电客服，或通过在线客服咨询；',
    '7.请勿将本回单用于非法用途；',
    '8.导出的数据含有个人隐私信息，请妥善保管；',
    '',
    '',
    '------------------------支付宝（中国）网络技术有限公司  电子客户回单------------------------',
  ];
  // Lines end in CRLF, unlike the LF of `toCsv`; the last empty element gives the final row its
  // line ending too.
  return [...preamble, ALIPAY_HEADER, ...rows, ''].join('\r\n');
}

export function gbk(text: string): Buffer {
  return iconv.encode(text, 'gbk');
}

/** Purchases, a refund, a closed trade and neutral rows. */
export function alipaySample(): Buffer {
  // The refund carries its purchase's order number with `_R1` appended and the same merchant
  // number, M002, so the two can be paired by either. The closed trade is still marked as
  // spending, so only its status tells it from a paid one. The last two rows leave out `merchant`.
  return gbk(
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
        merchant: 'M001',
      }),
      alipayRow({
        time: '2024-03-03 09:00:00',
        category: '日用百货',
        party: '超市',
        goods: '纸巾',
        direction: '支出',
        amount: '12.00',
        status: '交易成功',
        order: '2024030322002',
        merchant: 'M002',
      }),
      alipayRow({
        time: '2024-03-04 10:00:00',
        category: '日用百货',
        party: '超市',
        goods: '纸巾退款',
        direction: '不计收支',
        amount: '12.00',
        status: '退款成功',
        order: '2024030322002_R1',
        merchant: 'M002',
      }),
      alipayRow({
        time: '2024-03-05 11:00:00',
        category: '餐饮美食',
        party: '奶茶店',
        goods: '奶茶',
        direction: '支出',
        amount: '15.00',
        status: '交易关闭',
        order: '2024030522003',
        merchant: 'M003',
      }),
      alipayRow({
        time: '2024-03-06 08:00:00',
        category: '投资理财',
        party: '余额宝',
        goods: '转入',
        direction: '不计收支',
        amount: '500.00',
        status: '交易成功',
        order: '2024030622004',
      }),
      alipayRow({
        time: '2024-03-07 18:30:00',
        category: '转账红包',
        party: '李四',
        goods: '还钱',
        direction: '收入',
        amount: '100.00',
        status: '交易成功',
        order: '2024030722005',
      }),
    ]),
  );
}

const WECHAT_HEADER = [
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
];

/**
 * `lines` counts the whole preamble including the closing dashed line, so the header follows on
 * row `lines` + 1.
 */
function wechatPreamble(lines: number): Cells[] {
  const rows: Cells[] = [
    ['微信支付账单明细'],
    ['微信昵称：[小明]'],
    ['起始时间：[2024-03-01 00:00:00] 终止时间：[2024-03-31 23:59:59]'],
    ['导出类型：[全部]'],
    ['导出时间：[2024-04-01 10:00:00]'],
    [''],
    ['共5笔记录'],
    ['收入：1笔 10.00元'],
    ['支出：2笔 50.00元'],
    ['中性交易：1笔 100.00元'],
    ['注：'],
    ['1. 充值/提现/理财通购买/零钱通存取/信用卡还款等交易，将计入中性交易'],
    ['2. 本明细仅展示当前账单中的交易，不包括已删除的记录'],
    ['3. 本明细仅供个人对账使用'],
  ];
  // Fourteen rows are fixed, so blanks fill up to `lines` - 1 and leave room for the separator: 16
  // gets one blank row, 17 gets two.
  while (rows.length < lines - 1) rows.push(['']);
  rows.push(['----------------------微信支付账单明细列表--------------------']);
  return rows;
}

/** `amounts`: 'yuan' writes ¥28.16 (older files), 'plain' writes 28.16 (newer files). */
export function wechatTable(amounts: 'yuan' | 'plain'): Cells[] {
  // Amounts are passed in with thousands separators: '1,234.56' becomes '¥1,234.56' for 'yuan',
  // which `csvCell` then has to quote, and '1234.56' for 'plain'.
  const money = (n: string) => (amounts === 'yuan' ? `¥${n}` : n.replace(/,/g, ''));
  // The refund shares merchant number JD002 with its purchase but has its own trade number and
  // counts as income. The top-up has '/' for its direction, and the last row is a payment that
  // failed.
  return [
    WECHAT_HEADER,
    [
      '2024-03-02 12:00:00',
      '商户消费',
      '星巴克',
      '拿铁',
      '支出',
      money('36.00'),
      '零钱',
      '支付成功',
      'W001\t',
      'SB001\t',
      '/',
    ],
    [
      '2024-03-03 12:00:00',
      '商户消费',
      '京东',
      '耳机',
      '支出',
      money('1,234.56'),
      '招商银行',
      '已全额退款',
      'W002\t',
      'JD002\t',
      '/',
    ],
    [
      '2024-03-04 12:00:00',
      '商户消费-退款',
      '京东',
      '耳机',
      '收入',
      money('1,234.56'),
      '招商银行',
      '已全额退款',
      'W003\t',
      'JD002\t',
      '/',
    ],
    [
      '2024-03-05 12:00:00',
      '零钱充值',
      '招商银行',
      '/',
      '/',
      money('100.00'),
      '招商银行',
      '充值完成',
      'W004\t',
      '/',
      '/',
    ],
    ['2024-03-06 12:00:00', '转账', '王五', '/', '收入', money('10.00'), '/', '已收钱', 'W005\t', '/', '/'],
    [
      '2024-03-07 12:00:00',
      '商户消费',
      '星巴克',
      '美式',
      '支出',
      money('20.00'),
      '零钱',
      '支付失败',
      'W006\t',
      'SB006\t',
      '/',
    ],
  ];
}

/**
 * Quotes only cells holding a comma, quote or line break, doubling inner quotes. The tab after an
 * order number doesn't trigger quoting and stays in the cell.
 */
function csvCell(text: string): string {
  return /[",\r\n]/.test(text) ? `"${text.replace(/"/g, '""')}"` : text;
}

export function toCsv(rows: Cells[]): string {
  return rows.map((r) => r.map(csvCell).join(',')).join('\n') + '\n';
}

export function wechatCsv(options: { bom: boolean; preamble: 16 | 17; amounts: 'yuan' | 'plain' }): Buffer {
  const text = toCsv([...wechatPreamble(options.preamble), ...wechatTable(options.amounts)]);
  // U+FEFF encodes to the three UTF-8 BOM bytes, ahead of the first cell.
  return Buffer.from((options.bom ? '\uFEFF' : '') + text, 'utf8');
}

/**
 * Turns a zero-based index into column letters. There is no zero digit, hence the `i - 1` in each
 * step: 0 gives A, 25 gives Z, and 26 starts at `i` = 27, giving A, then `i` = 1, giving AA.
 */
function column(n: number): string {
  let s = '';
  for (let i = n + 1; i > 0; i = Math.floor((i - 1) / 26)) s = String.fromCharCode(65 + ((i - 1) % 26)) + s;
  return s;
}

function xmlText(text: string): string {
  // The ampersand goes first; later it would escape the entities just written, turning `&lt;` into
  // `&amp;lt;`.
  return text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;');
}

/** A workbook of one sheet holding `rows`, its texts in the shared strings table as Excel writes them. */
export function xlsx(rows: Cells[], sheetXml?: string): Buffer {
  // `strings` keeps texts in order of first appearance and `index` maps each to its position, so
  // repeated texts, such as the blank preamble rows, share one entry.
  const strings: string[] = [];
  const index = new Map<string, number>();
  const body = rows
    .map((row, r) => {
      const cells = row
        .map((text, c) => {
          let i = index.get(text);
          if (i === undefined) {
            i = strings.length;
            strings.push(text);
            index.set(text, i);
          }
          return `<c r="${column(c)}${r + 1}" t="s"><v>${i}</v></c>`;
        })
        .join('');
      return `<row r="${r + 1}">${cells}</row>`;
    })
    .join('');
  // A given `sheetXml` replaces the generated sheet, but the shared strings still come from
  // `rows`, so its `t="s"` cells must use those positions.
  const sheet =
    sheetXml ??
    `<?xml version="1.0" encoding="UTF-8" standalone="yes"?><worksheet xmlns="http://schemas.openxmlformats.org/spreadsheetml/2006/main"><sheetData>${body}</sheetData></worksheet>`;
  // Built after `body`, whose mapping fills `strings`. `xml:space="preserve"` keeps leading and
  // trailing whitespace, such as the tabs after order numbers.
  const shared = `<?xml version="1.0" encoding="UTF-8" standalone="yes"?><sst xmlns="http://schemas.openxmlformats.org/spreadsheetml/2006/main" count="${strings.length}" uniqueCount="${strings.length}">${strings.map((s) => `<si><t xml:space="preserve">${xmlText(s)}</t></si>`).join('')}</sst>`;
  const files = {
    '[Content_Types].xml': strToU8(
      '<?xml version="1.0" encoding="UTF-8"?><Types xmlns="http://schemas.openxmlformats.org/package/2006/content-types"/>',
    ),
    'xl/workbook.xml': strToU8(
      '<?xml version="1.0" encoding="UTF-8"?><workbook xmlns="http://schemas.openxmlformats.org/spreadsheetml/2006/main"><sheets><sheet name="Sheet1" sheetId="1"/></sheets></workbook>',
    ),
    'xl/sharedStrings.xml': strToU8(shared),
    'xl/worksheets/sheet1.xml': strToU8(sheet),
  };
  return Buffer.from(zipSync(files));
}

export function wechatXlsx(): Buffer {
  return xlsx([...wechatPreamble(17), ...wechatTable('plain')]);
}
