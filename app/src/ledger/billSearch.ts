// The bill search screen's hand-off record and what its rows show of a note. Any screen opens
// the search through `openBillSearch`, filling in what it already knows (the bill list tab the
// book; the statistics screen the book, an item and a period).
import type { AppContext } from '@/common/context';
import type { TypeLetter } from '@/common/endpoints';
import { STORE_KEYS, type BillSearchHandOff } from '@/common/storeTable';

export const BILL_SEARCH_ROUTE = '/pages/account/search';

export interface BillSearchFilled {
  accountBookCode: string;
  keyword?: string;
  bizBookkeepingType?: TypeLetter;
  itemName?: string;
  startDate?: string;
  endDate?: string;
}

/** Writes the record (replacing any earlier one) and pushes the search screen. */
export function openBillSearch(ctx: AppContext, filled: BillSearchFilled): void {
  const record: BillSearchHandOff = { billSearch_accountBookCode: filled.accountBookCode };
  if (filled.keyword) record.billSearch_keyword = filled.keyword;
  if (filled.bizBookkeepingType) record.billSearch_bizBookkeepingType = filled.bizBookkeepingType;
  if (filled.itemName) record.billSearch_itemName = filled.itemName;
  if (filled.startDate) record.billSearch_startDate = filled.startDate;
  if (filled.endDate) record.billSearch_endDate = filled.endDate;
  ctx.setLocalDataCache(STORE_KEYS.billSearch, record);
  ctx.platform.nav.navigateTo(BILL_SEARCH_ROUTE);
}

const DATE = /^\d{4}-\d{2}-\d{2}$/;

function text(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

export interface BillSearchStart {
  accountBookCode: string;
  keyword: string;
  bizBookkeepingType: '' | TypeLetter;
  itemName: string;
  startDate: string;
  endDate: string;
}

/** The stored record as filled-in values ("" for any); anything malformed counts as not filled in. */
export function readBillSearch(ctx: AppContext): BillSearchStart {
  const r: Record<string, unknown> = { ...ctx.getLocalDataCache(STORE_KEYS.billSearch) };
  const type = text(r.billSearch_bizBookkeepingType);
  const date = (value: unknown) => (DATE.test(text(value)) ? text(value) : '');
  return {
    accountBookCode: text(r.billSearch_accountBookCode),
    keyword: text(r.billSearch_keyword),
    bizBookkeepingType: type === 'A' || type === 'B' ? type : '',
    itemName: text(r.billSearch_itemName),
    startDate: date(r.billSearch_startDate),
    endDate: date(r.billSearch_endDate),
  };
}

/** Latin capitals as small letters, as the service compares them. */
export function foldCase(value: string): string {
  return value.replace(/[A-Z]/g, (c) => c.toLowerCase());
}

/** The words of a keyword, as the service splits it. */
export function keywordWords(keyword: string): string[] {
  return [
    ...new Set(
      foldCase(keyword.trim())
        .split(/\s+/u)
        .filter((w) => w !== ''),
    ),
  ];
}

export interface NotePiece {
  text: string;
  hit: boolean;
}

/** Characters of the note shown before its first matching word. */
const LEAD = 6;
const EXCERPT = 40;

/**
 * The part of a note around its first matching word, with every matching word marked; null when
 * no word matches in the note (the match is in the item name, or there is no word).
 */
export function noteExcerpt(note: unknown, words: readonly string[]): NotePiece[] | null {
  if (typeof note !== 'string' || note === '' || words.length === 0) return null;
  const folded = foldCase(note);
  const marks = new Array<boolean>(note.length).fill(false);
  let first = -1;
  for (const word of words) {
    for (let at = folded.indexOf(word); at >= 0; at = folded.indexOf(word, at + 1)) {
      for (let i = at; i < at + word.length; i++) marks[i] = true;
      if (first < 0 || at < first) first = at;
    }
  }
  if (first < 0) return null;
  const low = (i: number) => /[\uDC00-\uDFFF]/.test(note[i] ?? '');
  let start = Math.max(0, first - LEAD);
  if (low(start)) start -= 1;
  let end = Math.min(note.length, start + EXCERPT);
  if (low(end)) end += 1;
  const pieces: NotePiece[] = [];
  if (start > 0) pieces.push({ text: '…', hit: false });
  for (let i = start; i < end; i++) {
    const c = note[i] === '\n' || note[i] === '\t' ? ' ' : (note[i] ?? '');
    const last = pieces[pieces.length - 1];
    if (last && last.hit === marks[i] && last.text !== '…') last.text += c;
    else pieces.push({ text: c, hit: marks[i] ?? false });
  }
  if (end < note.length) pieces.push({ text: '…', hit: false });
  return pieces;
}
