import type { CompiledQuery, Transaction } from 'kysely';
import type { Database } from './schema.js';

// The search index of bills: every one- and two-character piece (gram) of a bill's item name
// and note, one row each, kept in the transaction of every bill write. A search word of one or
// two characters is then exactly one gram; a longer word needs all its two-character grams and
// one check of the text. Full-text indexes split Chinese into words and miss such short ones.
// Each row also carries the bill's date, type and amount, so that counts and sums of a search
// are read from this index alone.

/** Every bill has this gram: a search by filters only reads it. */
export const ALL_GRAM = '';
/** Before the item's exact name: a filter by item. Control characters never reach a search word. */
const ITEM_MARK = '\u0001';

export function itemGram(itemName: string): string {
  return `${ITEM_MARK}${itemName}`;
}

/** Latin capitals as small letters; nothing else changes, so both engines fold alike. */
export function foldCase(text: string): string {
  return text.replace(/[A-Z]/g, (c) => String.fromCharCode(c.charCodeAt(0) + 32));
}

const BLANK = /\s/u;

/** The words of a search: in NFC as names are stored, split at blanks, case folded, each once. */
export function searchWords(keyword: string): string[] {
  return [
    ...new Set(
      foldCase(keyword.normalize('NFC'))
        .split(/\s+/u)
        .filter((w) => w !== ''),
    ),
  ];
}

/** The grams a word needs: itself when one or two characters long, else its two-character pieces. */
export function gramsOfWord(word: string): string[] {
  const chars = Array.from(word);
  if (chars.length <= 2) return [word];
  const grams = new Set<string>();
  for (let i = 0; i + 1 < chars.length; i++) grams.add(`${chars[i]}${chars[i + 1]}`);
  return [...grams];
}

/** Words longer than two characters match only where the text itself holds them. */
export function needsTextCheck(word: string): boolean {
  return Array.from(word).length > 2;
}

function addTextGrams(grams: Set<string>, text: string): void {
  const chars = Array.from(foldCase(text));
  for (let i = 0; i < chars.length; i++) {
    const c = chars[i]!;
    if (BLANK.test(c)) continue;
    grams.add(c);
    const next = chars[i + 1];
    if (next !== undefined && !BLANK.test(next)) grams.add(c + next);
  }
}

/** Every gram of a bill: of its item name and of its note apart (no piece spans the two). */
export function billGrams(itemName: string, description: string): Set<string> {
  const grams = new Set<string>([ALL_GRAM, itemGram(itemName)]);
  addTextGrams(grams, itemName);
  addTextGrams(grams, description);
  return grams;
}

export interface GramSource {
  id: number;
  bookId: number;
  itemName: string;
  description: string;
  billDate: string;
  type: string;
  amountFen: number | bigint | string;
}

/** The index rows of one bill. */
export function gramRowsOf(bill: GramSource) {
  return [...billGrams(bill.itemName, bill.description)].map((gram) => ({
    book_id: bill.bookId,
    gram,
    bill_date: bill.billDate,
    bill_id: bill.id,
    type: bill.type,
    amount_fen: Number(bill.amountFen),
  }));
}

// Six columns a row: far below either engine's limit of bound values per statement.
const INSERT_BATCH = 1000;

type GramRow = ReturnType<typeof gramRowsOf>[number];
const COLUMNS = ['book_id', 'gram', 'bill_date', 'bill_id', 'type', 'amount_fen'] as const;

// Every bill write inserts a dozen or so rows: the insert of n rows is built and compiled once
// per engine and n, and each write only binds its values (building it cost more than running it).
const inserts = new WeakMap<object, Map<number, CompiledQuery>>();

function insertOf(trx: Transaction<Database>, n: number): CompiledQuery {
  const adapter = trx.getExecutor().adapter;
  let byCount = inserts.get(adapter);
  if (!byCount) {
    byCount = new Map();
    inserts.set(adapter, byCount);
  }
  let compiled = byCount.get(n);
  if (!compiled) {
    const blank: GramRow = { book_id: 0, gram: '', bill_date: '', bill_id: 0, type: '', amount_fen: 0 };
    compiled = trx.insertInto('bill_grams').values(Array<GramRow>(n).fill(blank)).compile();
    if (compiled.parameters.length !== n * COLUMNS.length)
      throw new Error('bill_grams insert: unexpected shape');
    byCount.set(n, compiled);
  }
  return compiled;
}

async function insertRows(trx: Transaction<Database>, rows: GramRow[]): Promise<void> {
  const parameters = rows.flatMap((r) => COLUMNS.map((c) => r[c]));
  await trx.executeQuery({ ...insertOf(trx, rows.length), parameters });
}

export async function insertGrams(trx: Transaction<Database>, bills: GramSource[]): Promise<void> {
  let batch: GramRow[] = [];
  for (const bill of bills) {
    batch.push(...gramRowsOf(bill));
    while (batch.length >= INSERT_BATCH) {
      await insertRows(trx, batch.slice(0, INSERT_BATCH));
      batch = batch.slice(INSERT_BATCH);
    }
  }
  if (batch.length > 0) await insertRows(trx, batch);
}

const DELETE_BATCH = 500;

/** Removes a bill's grams as they were written (by their keys, so no other index is needed). */
export async function deleteGrams(trx: Transaction<Database>, bill: GramSource): Promise<void> {
  const grams = [...billGrams(bill.itemName, bill.description)];
  for (let i = 0; i < grams.length; i += DELETE_BATCH) {
    await trx
      .deleteFrom('bill_grams')
      .where('book_id', '=', bill.bookId)
      .where('gram', 'in', grams.slice(i, i + DELETE_BATCH))
      .where('bill_date', '=', bill.billDate)
      .where('bill_id', '=', bill.id)
      .execute();
  }
}
