import type { Kysely, Transaction } from 'kysely';
import type { Database } from '../storage/schema.js';
import { findBookFor } from '../storage/access.js';
import { BOOK_NOT_FOUND, ITEM_NOT_FOUND, OWNER_ONLY_BUDGET } from './answers.js';
import { mayManage, mayRead } from './rights.js';
import { bookBudgetFen, budgetFigures, monthSpendingFen, saveBudgets } from '../storage/budgets.js';
import { decimalText, fromHundredths, parseHundredths } from './money.js';
import { done, refused, type Outcome } from '../types.js';

/** Budgets allow one digit more than a bill's amount: a year's rent fits. */
const BUDGET_DIGITS = 8;

export interface BudgetAnswer {
  bookBudget: number | null;
  items: { itemName: string; budget: number | null; spent: number }[];
  spent: number;
}

export async function budgetOfMonth(
  db: Kysely<Database>,
  memberId: number,
  bookCode: string,
  month: string,
): Promise<Outcome<BudgetAnswer>> {
  const access = await findBookFor(db, memberId, bookCode);
  if (!access || !mayRead(access.role)) return refused(BOOK_NOT_FOUND);
  // The budgets are set on the owner's spending items, so his items are listed.
  const figures = await budgetFigures(db, access.ownerId, access.book.id, month);
  return done({
    bookBudget: figures.bookBudgetFen === null ? null : fromHundredths(figures.bookBudgetFen),
    items: figures.items.map((item) => ({
      itemName: item.itemName,
      budget: item.budgetFen === null ? null : fromHundredths(item.budgetFen),
      spent: fromHundredths(item.spentFen),
    })),
    spent: fromHundredths(figures.spentFen),
  });
}

export interface BudgetForm {
  accountBookCode: string;
  bookBudget: number | null;
  items?: { itemName: string; budget: number | null }[];
}

function budgetFen(value: number | null, label: string): Outcome<number | null> {
  if (value === null) return done(null);
  const parsed = parseHundredths(value, BUDGET_DIGITS);
  if (!parsed.ok) {
    if (parsed.reason === 'tooLarge') return refused(`${label}过大`);
    if (parsed.reason === 'decimals') return refused(`${label}最多保留两位小数`);
    return refused(`${label}不正确`);
  }
  // A budget of nothing has no share to warn at.
  if (parsed.hundredths === 0) return refused(`${label}需大于0`);
  return done(parsed.hundredths);
}

/** Sets, changes or (with null) removes the book's budget and the named items' budgets. */
export async function checkAndSaveBudget(
  db: Kysely<Database>,
  memberId: number,
  form: BudgetForm,
  now: number,
): Promise<Outcome<null>> {
  const access = await findBookFor(db, memberId, form.accountBookCode);
  if (!access) return refused(BOOK_NOT_FOUND);
  if (!mayManage(access.role)) return refused(OWNER_ONLY_BUDGET);
  const book = access.book;
  const bookBudget = budgetFen(form.bookBudget, '您输入的预算金额');
  if (!bookBudget.ok) return bookBudget;
  const wanted = form.items ?? [];
  const names = [...new Set(wanted.map((i) => i.itemName))];
  const found =
    names.length === 0
      ? []
      : await db
          .selectFrom('items')
          .select(['id', 'name'])
          .where('member_id', '=', memberId)
          .where('type', '=', 'B')
          .where('name', 'in', names)
          .execute();
  const idOf = new Map(found.map((i) => [i.name, i.id]));
  const items: { itemId: number; budgetFen: number | null }[] = [];
  for (const item of wanted) {
    const itemId = idOf.get(item.itemName);
    if (itemId === undefined) return refused(ITEM_NOT_FOUND);
    const amount = budgetFen(item.budget, `${item.itemName}的预算金额`);
    if (!amount.ok) return amount;
    items.push({ itemId, budgetFen: amount.value });
  }
  await saveBudgets(db, memberId, book.id, { bookBudgetFen: bookBudget.value, items }, now);
  return done(null);
}

/**
 * What a bill write that added `addedFen` to the book's spending in `month` tells the member
 * about its budget: '' when it crossed neither 80 % nor 100 %. Called inside the write's own
 * transaction, after the month row changed: that row stays locked until commit, so the figure
 * read is this write's own result and two writes at once each see the other's or not at all.
 */
export async function budgetCrossing(
  trx: Transaction<Database>,
  bookId: number,
  month: string,
  addedFen: bigint,
): Promise<string> {
  if (addedFen <= 0n) return '';
  const budget = await bookBudgetFen(trx, bookId);
  if (budget === null || budget <= 0n) return '';
  const after = await monthSpendingFen(trx, bookId, month);
  const before = after - addedFen;
  if (before <= budget && after > budget) {
    return `本月支出已超出预算${yuanText(after - budget)}元`;
  }
  if (before * 5n < budget * 4n && after * 5n >= budget * 4n) {
    return `本月支出已达预算的${(after * 100n) / budget}%`;
  }
  return '';
}

/** Fen as yuan with two decimals: 1234 is "12.34". */
export function yuanText(fen: bigint): string {
  const [whole, frac = ''] = decimalText(fen, 2).split('.');
  return `${whole}.${frac.padEnd(2, '0')}`;
}
