import type { Kysely, Transaction } from 'kysely';
import type { Database } from './schema.js';
import { monthRange } from './months.js';
import { toBigInt } from './numbers.js';
import { withKeyLocks } from './locks.js';

type Db = Kysely<Database> | Transaction<Database>;

export interface ItemBudgetRow {
  itemId: number;
  itemName: string;
  /** null: the item has no budget */
  budgetFen: bigint | null;
  spentFen: bigint;
}

export interface BudgetFigures {
  bookBudgetFen: bigint | null;
  /** The book's spending in the month. */
  spentFen: bigint;
  /** Every spending item of the member, as they were created. */
  items: ItemBudgetRow[];
}

export async function bookBudgetFen(db: Db, bookId: number): Promise<bigint | null> {
  const row = await db
    .selectFrom('book_budgets')
    .select('amount_fen')
    .where('book_id', '=', bookId)
    .executeTakeFirst();
  return row ? toBigInt(row.amount_fen) : null;
}

/** A book's spending in one month, from its month row. */
export async function monthSpendingFen(db: Db, bookId: number, month: string): Promise<bigint> {
  const row = await db
    .selectFrom('book_months')
    .select('spending_fen')
    .where('book_id', '=', bookId)
    .where('month', '=', month)
    .executeTakeFirst();
  return toBigInt(row?.spending_fen);
}

/** A book's budgets and its spending in `month` ('YYYY-MM'), in total and by item name. */
export async function budgetFigures(
  db: Kysely<Database>,
  memberId: number,
  bookId: number,
  month: string,
): Promise<BudgetFigures> {
  const { from, until } = monthRange(month);
  const [bookBudget, spentFen, items, budgets, byItem] = await Promise.all([
    bookBudgetFen(db, bookId),
    monthSpendingFen(db, bookId, month),
    db
      .selectFrom('items')
      .select(['id', 'name'])
      .where('member_id', '=', memberId)
      .where('type', '=', 'B')
      .orderBy('id')
      .execute(),
    db.selectFrom('item_budgets').select(['item_id', 'amount_fen']).where('book_id', '=', bookId).execute(),
    // Through the book and date index, inside the month.
    db
      .selectFrom('bills')
      .select((eb) => ['item_name', eb.fn.sum<number | string | bigint>('amount_fen').as('spent')])
      .where('member_id', '=', memberId)
      .where('book_id', '=', bookId)
      .where('bill_date', '>=', from)
      .where('bill_date', '<', until)
      .where('type', '=', 'B')
      .groupBy('item_name')
      .execute(),
  ]);
  const budgetOf = new Map(budgets.map((b) => [b.item_id, toBigInt(b.amount_fen)]));
  const spentOf = new Map(byItem.map((r) => [r.item_name, toBigInt(r.spent)]));
  return {
    bookBudgetFen: bookBudget,
    spentFen,
    items: items.map((item) => ({
      itemId: item.id,
      itemName: item.name,
      budgetFen: budgetOf.get(item.id) ?? null,
      spentFen: spentOf.get(item.name) ?? 0n,
    })),
  };
}

export interface BudgetChanges {
  /** undefined: leave as it is; null: remove */
  bookBudgetFen?: number | null;
  items: { itemId: number; budgetFen: number | null }[];
}

/** Sets or removes a book's budget and its items' budgets, in one transaction. */
export async function saveBudgets(
  db: Kysely<Database>,
  memberId: number,
  bookId: number,
  changes: BudgetChanges,
  now: number,
): Promise<void> {
  // Saves of one book's budgets take turns, so two at once cannot both insert one row.
  await withKeyLocks(db, [`budgets:${bookId}`], async (trx) => {
    if (changes.bookBudgetFen === null) {
      await trx.deleteFrom('book_budgets').where('book_id', '=', bookId).execute();
    } else if (changes.bookBudgetFen !== undefined) {
      const amount = changes.bookBudgetFen;
      await trx
        .insertInto('book_budgets')
        .values({ book_id: bookId, member_id: memberId, amount_fen: amount, updated_at: now })
        .onConflict((oc) => oc.column('book_id').doUpdateSet({ amount_fen: amount, updated_at: now }))
        .execute();
    }
    for (const item of changes.items) {
      if (item.budgetFen === null) {
        await trx
          .deleteFrom('item_budgets')
          .where('book_id', '=', bookId)
          .where('item_id', '=', item.itemId)
          .execute();
        continue;
      }
      const amount = item.budgetFen;
      await trx
        .insertInto('item_budgets')
        .values({
          book_id: bookId,
          item_id: item.itemId,
          member_id: memberId,
          amount_fen: amount,
          updated_at: now,
        })
        .onConflict((oc) =>
          oc.columns(['book_id', 'item_id']).doUpdateSet({ amount_fen: amount, updated_at: now }),
        )
        .execute();
    }
  });
}
