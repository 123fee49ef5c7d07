// The last book and item lists the service answered, kept on the phone per member, so the new
// bill screen's pickers work without a network (and say that they come from the phone).
import type { AppContext } from '@/common/context';
import type { BookEntry, ItemRow } from '@/common/endpoints';
import { textOf } from '@/common/messages';
import { STORE_KEYS } from '@/common/storeTable';
import { quietPost } from './quietRequest';

function keyOf(ctx: AppContext, list: string): string {
  return `kept/${textOf(ctx.getLocalDataCache(STORE_KEYS.memMobile))}/${list}`;
}

async function keep(ctx: AppContext, list: string, rows: unknown[]): Promise<void> {
  try {
    await ctx.platform.records.set(keyOf(ctx, list), rows);
  } catch {
    // Only the offline pickers miss it.
  }
}

async function kept<T>(ctx: AppContext, list: string): Promise<T[] | undefined> {
  try {
    const rows = await ctx.platform.records.get<T[]>(keyOf(ctx, list));
    return Array.isArray(rows) ? rows : undefined;
  } catch {
    return undefined;
  }
}

export const keepBooks = (ctx: AppContext, books: BookEntry[]) =>
  keep(
    ctx,
    'books',
    // The role too: offline, the picker still offers only the books he may record into.
    books.map((b) => ({
      accountBookCode: b.accountBookCode,
      accountBookName: b.accountBookName,
      isDefault: b.isDefault,
      isShared: b.isShared,
      role: b.role,
    })),
  );
export const keptBooks = (ctx: AppContext) => kept<BookEntry>(ctx, 'books');
export const keepItems = (ctx: AppContext, type: string, items: ItemRow[]) =>
  keep(
    ctx,
    `items/${type}`,
    items.map((i) => ({ itemCode: i.itemCode, itemName: i.itemName })),
  );
export const keptItems = (ctx: AppContext, type: string) => kept<ItemRow>(ctx, `items/${type}`);

/** Asks the service for both item lists in the background and keeps what comes. */
export async function refreshKeptItems(ctx: AppContext): Promise<void> {
  await Promise.all(
    ['A', 'B'].map(async (type) => {
      const res = await quietPost(ctx, 'bassAccountItem/dropList', { itemType: type });
      const rows = (res?.body as { data?: unknown } | undefined)?.data;
      if (res?.status === 200 && Array.isArray(rows)) await keepItems(ctx, type, rows as ItemRow[]);
    }),
  );
}
