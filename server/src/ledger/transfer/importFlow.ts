import type { Kysely, Transaction } from 'kysely';
import type { Database } from '../../storage/schema.js';
import { rolesInBooks } from '../../storage/access.js';
import { BOOK_NOT_FOUND, NO_RECORD_RIGHT } from '../answers.js';
import { mayRecord } from '../rights.js';
import { bookToRecordInto } from '../bills.js';
import { countItems, ensureItem, itemExists, listItems, type ItemType } from '../../storage/items.js';
import { ITEMS_FULL, ITEMS_PER_TYPE_MAX } from '../items.js';
import { billCodesInBook, insertKeyedBills, takenKeys } from '../../storage/bills.js';
import { choicesOf, rememberChoices, savePreview, type CategoryChoice } from '../../storage/imports.js';
import { newCode } from '../../storage/recordCodes.js';
import { fromHundredths } from '../money.js';
import { done, refused, type Outcome } from '../../types.js';
import { parseExport, REFUND_ITEM, SOURCE_NAMES, type Source, type SourceRow } from './formats.js';

export const PREVIEW_LIFE_MS = 30 * 60 * 1000;
export const PREVIEW_ROWS = 50;
export const PREVIEW_GONE = '导入已失效，请重新选择文件';
const NO_BILLS = '文件中没有账单';
const DUPLICATE = '已导入过';
const DUPLICATE_IN_FILE = '文件中重复的交易';
/**
 * Rows of the category table, most bills first; the rest of each type share one row. A phone
 * shows no more usefully, and a commit's mapping stays within a body's width limit.
 */
export const MAX_CATEGORIES = 200;
/** The row of the categories beyond the table's first ones. */
export const OTHER_CATEGORIES = '其他分类';

export interface PreviewedRow {
  line: number;
  bizBookkeepingTime: string;
  bizBookkeepingType: string;
  inputAmount: number;
  sourceCategory: string;
  description: string;
  outcome: SourceRow['outcome'];
  reason: string;
}

export interface CategoryRow {
  sourceCategory: string;
  bizBookkeepingType: ItemType;
  count: number;
  /** The item offered: the member's earlier choice, else a name match, else "". */
  itemName: string;
}

export interface PreviewAnswer {
  importId: string;
  source: string;
  sourceName: string;
  newCount: number;
  duplicateCount: number;
  skippedCount: number;
  reasons: { reason: string; count: number }[];
  rows: PreviewedRow[];
  categories: CategoryRow[];
}

/** What a preview keeps for its commit: the new rows only, and the counts of the others. */
interface Kept {
  duplicates: number;
  skipped: number;
  /** The category keys the table names; rows of any other go to their type's OTHER_CATEGORIES. */
  named: string[];
  rows: { o: string; d: string; t: ItemType; a: number; q: number; c: string; n: string; r: boolean }[];
}

function categoryKey(category: string, type: string): string {
  return `${type}\u0000${category}`;
}

/** The item a category's name points at: the same name, else the longest item name it holds or is held by. */
function nameMatch(category: string, names: string[]): string {
  if (names.includes(category)) return category;
  const near = names
    .filter((n) => n !== '' && (category.includes(n) || n.includes(category)))
    .sort((a, b) => b.length - a.length);
  return near[0] ?? '';
}

async function markDuplicates(
  db: Kysely<Database>,
  memberId: number,
  bookId: number,
  source: Source,
  rows: SourceRow[],
): Promise<void> {
  const fresh = rows.filter((r) => r.outcome === 'new');
  const taken = await takenKeys(
    db,
    bookId,
    source,
    fresh.map((r) => r.orderNo),
  );
  // A Mivaro export's key is the bill code: its own book holds those bills already.
  const own =
    source === 'mivaro'
      ? await billCodesInBook(
          db,
          memberId,
          bookId,
          fresh.map((r) => r.orderNo),
        )
      : new Set<string>();
  const seen = new Set<string>();
  for (const row of fresh) {
    if (taken.has(row.orderNo) || own.has(row.orderNo)) {
      row.outcome = 'duplicate';
      row.reason = DUPLICATE;
    } else if (seen.has(row.orderNo)) {
      row.outcome = 'duplicate';
      row.reason = DUPLICATE_IN_FILE;
    }
    seen.add(row.orderNo);
  }
}

async function categoriesOf(
  db: Kysely<Database>,
  memberId: number,
  source: Source,
  rows: SourceRow[],
): Promise<CategoryRow[]> {
  const counts = new Map<string, CategoryRow>();
  for (const row of rows) {
    if (row.outcome !== 'new' || row.refund || row.type === '') continue;
    const key = categoryKey(row.sourceCategory, row.type);
    const entry = counts.get(key);
    if (entry) entry.count++;
    else
      counts.set(key, {
        sourceCategory: row.sourceCategory,
        bizBookkeepingType: row.type,
        count: 1,
        itemName: '',
      });
  }
  if (counts.size === 0) return [];
  const names = {
    A: (await listItems(db, memberId, 'A', ITEMS_PER_TYPE_MAX)).map((i) => i.name),
    B: (await listItems(db, memberId, 'B', ITEMS_PER_TYPE_MAX)).map((i) => i.name),
  };
  const chosen = new Map(
    (await choicesOf(db, memberId, source)).map((c) => [categoryKey(c.sourceCategory, c.type), c.itemName]),
  );
  // The categories with the most bills first, where a member looks.
  const sorted = [...counts.values()].sort(
    (a, b) => b.count - a.count || (a.sourceCategory < b.sourceCategory ? -1 : 1),
  );
  const categories = capped(sorted);
  for (const c of categories) {
    const earlier = chosen.get(categoryKey(c.sourceCategory, c.bizBookkeepingType));
    const items = names[c.bizBookkeepingType];
    c.itemName = earlier && items.includes(earlier) ? earlier : nameMatch(c.sourceCategory, items);
  }
  return categories;
}

/** The first categories, and one row per type for all the others. */
function capped(sorted: CategoryRow[]): CategoryRow[] {
  if (sorted.length <= MAX_CATEGORIES) return sorted;
  const types = new Set(sorted.map((c) => c.bizBookkeepingType));
  const kept = sorted.slice(0, MAX_CATEGORIES - types.size);
  const rest = new Map<ItemType, CategoryRow>();
  for (const c of sorted.slice(kept.length)) {
    const other = rest.get(c.bizBookkeepingType);
    if (other) other.count += c.count;
    else
      rest.set(c.bizBookkeepingType, {
        sourceCategory: OTHER_CATEGORIES,
        bizBookkeepingType: c.bizBookkeepingType,
        count: c.count,
        itemName: '',
      });
  }
  return [...kept, ...rest.values()];
}

function reasonsOf(rows: SourceRow[]): { reason: string; count: number }[] {
  const counts = new Map<string, number>();
  for (const row of rows) {
    if (row.outcome === 'new') continue;
    counts.set(row.reason, (counts.get(row.reason) ?? 0) + 1);
  }
  return [...counts].map(([reason, count]) => ({ reason, count })).sort((a, b) => b.count - a.count);
}

/** Reads a file, marks every row's outcome for the book, and keeps the new rows for a commit. */
export async function previewImport(
  db: Kysely<Database>,
  memberId: number,
  bookCode: string,
  bytes: Uint8Array,
  now: number,
): Promise<Outcome<PreviewAnswer>> {
  const access = await bookToRecordInto(db, memberId, bookCode);
  if (!access.ok) return access;
  const { book, ownerId } = access.value;
  const parsed = parseExport(bytes);
  if (!parsed.ok) return refused(parsed.msg);
  const { source, rows } = parsed.value;
  if (rows.length === 0) return refused(NO_BILLS);
  await markDuplicates(db, ownerId, book.id, source, rows);
  const categories = await categoriesOf(db, memberId, source, rows);
  const kept: Kept = {
    duplicates: 0,
    skipped: 0,
    named: categories
      .filter((c) => c.sourceCategory !== OTHER_CATEGORIES)
      .map((c) => categoryKey(c.sourceCategory, c.bizBookkeepingType)),
    rows: [],
  };
  for (const row of rows) {
    if (row.outcome === 'duplicate') kept.duplicates++;
    else if (row.outcome === 'skipped') kept.skipped++;
    else if (row.type !== '') {
      kept.rows.push({
        o: row.orderNo,
        d: row.date,
        t: row.type,
        a: row.amountFen,
        q: row.quantityHundredths,
        c: row.sourceCategory,
        n: row.description,
        r: row.refund,
      });
    }
  }
  const importId = newCode();
  await savePreview(db, {
    id: importId,
    memberId,
    bookId: book.id,
    source,
    rows: JSON.stringify(kept),
    createdAt: now,
  });
  return done({
    importId,
    source,
    sourceName: SOURCE_NAMES[source],
    newCount: kept.rows.length,
    duplicateCount: kept.duplicates,
    skippedCount: kept.skipped,
    reasons: reasonsOf(rows),
    rows: rows.slice(0, PREVIEW_ROWS).map((r) => ({
      line: r.line,
      bizBookkeepingTime: r.date,
      bizBookkeepingType: r.type,
      inputAmount: fromHundredths(r.amountFen),
      sourceCategory: r.refund ? REFUND_ITEM : r.sourceCategory,
      description: r.description,
      outcome: r.outcome,
      reason: r.reason,
    })),
    categories,
  });
}

export interface MappingEntry {
  sourceCategory: string;
  bizBookkeepingType: string;
  itemName: string;
}

export interface CommitAnswer {
  imported: number;
  duplicates: number;
  skipped: number;
}

/**
 * Creates the previewed new rows' bills in the transaction `trx`, each once: a row whose key
 * another import took since the preview counts as a duplicate. The preview is used up only
 * when the commit goes through, so a member can fix a refused mapping and confirm again.
 */
export async function commitImport(
  trx: Transaction<Database>,
  memberId: number,
  importId: string,
  mapping: MappingEntry[],
  now: number,
): Promise<Outcome<CommitAnswer>> {
  const preview = await trx
    .selectFrom('import_previews')
    .select(['book_id', 'source', 'rows', 'created_at'])
    .where('id', '=', importId)
    .where('member_id', '=', memberId)
    .executeTakeFirst();
  if (!preview || Number(preview.created_at) < now - PREVIEW_LIFE_MS) return refused(PREVIEW_GONE);
  // The right to record into the book is judged again here, by the member's role now.
  const access = (await rolesInBooks(trx, memberId, [preview.book_id])).get(preview.book_id);
  if (!access) return refused(BOOK_NOT_FOUND);
  if (!mayRecord(access.role)) return refused(NO_RECORD_RIGHT);
  const kept = JSON.parse(preview.rows) as Kept;
  const items = {
    A: new Set((await listItems(trx, memberId, 'A', ITEMS_PER_TYPE_MAX)).map((i) => i.name)),
    B: new Set((await listItems(trx, memberId, 'B', ITEMS_PER_TYPE_MAX)).map((i) => i.name)),
  };
  const mapped = new Map(
    mapping.map((m) => [categoryKey(m.sourceCategory, m.bizBookkeepingType), m.itemName]),
  );
  const named = new Set(kept.named);
  // The table's row of a bill: its category's own, or its type's row of the others.
  const tableRow = (row: Kept['rows'][number]) => {
    const own = categoryKey(row.c, row.t);
    return named.has(own)
      ? { key: own, category: row.c }
      : { key: categoryKey(OTHER_CATEGORIES, row.t), category: OTHER_CATEGORIES };
  };
  const itemOf = new Map<string, string>();
  const choices: CategoryChoice[] = [];
  for (const row of kept.rows) {
    if (row.r) continue;
    const { key, category } = tableRow(row);
    if (itemOf.has(key)) continue;
    const name = mapped.get(key) ?? '';
    if (!items[row.t].has(name)) {
      return refused(`请为「${category}」选择${row.t === 'A' ? '收入' : '支出'}项目`);
    }
    itemOf.set(key, name);
    choices.push({ sourceCategory: category, type: row.t, itemName: name });
  }
  const refunds = kept.rows.some((r) => r.r);
  if (
    refunds &&
    !(await itemExists(trx, memberId, 'A', REFUND_ITEM)) &&
    (await countItems(trx, memberId, 'A')) >= ITEMS_PER_TYPE_MAX
  ) {
    return refused(`${ITEMS_FULL}，无法新建收入项目「${REFUND_ITEM}」`);
  }
  // Deleted in the same transaction that adds the bills: a second commit of the id finds nothing.
  const taken = await trx
    .deleteFrom('import_previews')
    .where('id', '=', importId)
    .where('member_id', '=', memberId)
    .returning('id')
    .executeTakeFirst();
  if (!taken) return refused(PREVIEW_GONE);
  if (refunds) await ensureItem(trx, memberId, 'A', REFUND_ITEM, now);
  const imported = await insertKeyedBills(
    trx,
    access.ownerId,
    preview.book_id,
    preview.source,
    kept.rows.map((row) => ({
      orderNo: row.o,
      input: {
        type: row.t,
        itemName: row.r ? REFUND_ITEM : (itemOf.get(tableRow(row).key) ?? ''),
        quantityHundredths: row.q,
        amountFen: row.a,
        description: row.n,
        bookId: preview.book_id,
        billDate: row.d,
      },
    })),
    now,
    memberId,
  );
  await rememberChoices(trx, memberId, preview.source, choices, now);
  return done({
    imported,
    duplicates: kept.duplicates + (kept.rows.length - imported),
    skipped: kept.skipped,
  });
}
