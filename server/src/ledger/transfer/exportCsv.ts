import type { Kysely } from 'kysely';
import type { Database } from '../../storage/schema.js';
import { findBookFor } from '../../storage/access.js';
import { mayRead } from '../rights.js';
import { BOOK_NOT_FOUND } from '../answers.js';
import { billsForExport } from '../../storage/bills.js';
import { decimalText } from '../money.js';
import { done, refused, type Outcome } from '../../types.js';
import { MIVARO_COLUMNS } from './formats.js';

const PAGE = 1000;
const BOM = '\uFEFF';
const TYPE_WORDS = { A: '收入', B: '支出' } as const;

/**
 * One CSV cell. A text that a spreadsheet would take for a formula gets a quote in front
 * (and the import takes it off again); cells with a comma, quote or line break are quoted.
 */
export function csvCell(text: string): string {
  const safe = /^[=+\-@\t\r]/.test(text) ? `'${text}` : text;
  return /[",\r\n]/.test(safe) ? `"${safe.replace(/"/g, '""')}"` : safe;
}

function csvLine(cells: string[]): string {
  return `${cells.map(csvCell).join(',')}\r\n`;
}

function twoDecimals(fen: number): string {
  const text = decimalText(BigInt(fen), 2);
  const [whole, frac = ''] = text.split('.');
  return `${whole}.${frac.padEnd(2, '0')}`;
}

export interface ExportRange {
  /** 'YYYY-MM-DD' or '' for no bound */
  startDate: string;
  endDate: string;
}

const DAY = /^\d{4}-\d{2}-\d{2}$/;

export interface ExportFile {
  fileName: string;
  lines: AsyncIterable<string>;
}

/** The book's bills in the range as CSV lines, read a page at a time so memory stays flat. */
export async function exportBills(
  db: Kysely<Database>,
  memberId: number,
  bookCode: string,
  range: ExportRange,
): Promise<Outcome<ExportFile>> {
  const access = bookCode ? await findBookFor(db, memberId, bookCode) : undefined;
  if (!access || !mayRead(access.role)) return refused(BOOK_NOT_FOUND);
  const { book, ownerId } = access;
  const { startDate, endDate } = range;
  if ((startDate && !DAY.test(startDate)) || (endDate && !DAY.test(endDate)))
    return refused('日期格式不正确');
  if (startDate && endDate && startDate > endDate) return refused('开始日期不能晚于结束日期');
  const period = startDate || endDate ? `${startDate || '开始'}至${endDate || '今'}` : '全部';
  async function* lines(): AsyncIterable<string> {
    yield BOM + csvLine([...MIVARO_COLUMNS]);
    let after: { billDate: string; id: number } | undefined;
    for (;;) {
      const page = await billsForExport(
        db,
        ownerId,
        book.id,
        { from: startDate, until: endDate },
        after,
        PAGE,
      );
      if (page.length === 0) return;
      let chunk = '';
      for (const bill of page) {
        chunk += csvLine([
          bill.code,
          bill.billDate,
          TYPE_WORDS[bill.type],
          bill.itemName,
          decimalText(BigInt(bill.quantityHundredths), 2),
          twoDecimals(bill.amountFen),
          bill.description,
          book.name,
        ]);
      }
      yield chunk;
      const last = page[page.length - 1]!;
      after = { billDate: last.billDate, id: last.id };
      if (page.length < PAGE) return;
    }
  }
  return done({ fileName: `${book.name}-${period}.csv`, lines: lines() });
}
