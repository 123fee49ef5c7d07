/*
 * Writes the first book and items of a new member, each row with a code of its own and all with
 * the same time. The book and the items go in as two inserts, so a caller that needs both or
 * neither passes a transaction.
 */
import type { Kysely, Transaction } from 'kysely';
import type { Database } from './schema.js';
import { newCode } from './recordCodes.js';

export const STARTER_BOOK = { name: '日常账本', description: '日常收支记录' } as const;
export const STARTER_SPENDING_ITEMS = ['餐饮', '交通', '购物', '住房', '娱乐', '医疗'] as const;
export const STARTER_INCOME_ITEMS = ['工资', '奖金', '理财', '兼职'] as const;

/** Gives a new member one default book and a few common items, so a first bill can be recorded at once. */
export async function createStarterLedger(
  db: Kysely<Database> | Transaction<Database>,
  memberId: number,
  now: number,
): Promise<void> {
  await db
    .insertInto('books')
    .values({
      code: newCode(),
      member_id: memberId,
      name: STARTER_BOOK.name,
      description: STARTER_BOOK.description,
      is_default: 1,
      created_at: now,
      updated_at: now,
    })
    .execute();
  // Type B marks spending and A income. Spending items come first, and the insert keeps this
  // order.
  const items = [
    ...STARTER_SPENDING_ITEMS.map((name) => ({ type: 'B' as const, name })),
    ...STARTER_INCOME_ITEMS.map((name) => ({ type: 'A' as const, name })),
  ];
  await db
    .insertInto('items')
    .values(
      items.map((item) => ({
        code: newCode(),
        member_id: memberId,
        type: item.type,
        name: item.name,
        created_at: now,
        updated_at: now,
      })),
    )
    .execute();
}
