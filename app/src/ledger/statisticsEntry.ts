// The way into the statistics from the home tabs, apart from the screen's own pieces: the tabs
// are in the entry, the charts' sums stay in the screen's chunk.
import type { AppContext } from '@/common/context';
import type { BookEntry } from '@/common/endpoints';
import { STORE_KEYS, type StatisticsRecord } from '@/common/storeTable';

export const STATISTICS_ROUTE = '/pages/account/statistics';

/**
 * Opens the statistics of a home tab's book, handed over in the store. Without a book it
 * says so, as the bill list tab's "记账" does; before the book list has arrived it waits.
 */
export function openStatistics(ctx: AppContext, book: BookEntry | undefined, booksKnown: boolean): void {
  if (!book?.accountBookCode) {
    if (!booksKnown) return;
    void ctx.platform.notices.showModal({
      title: '友情提示',
      content: '暂无账本，请创建新账本',
      showCancel: false,
    });
    return;
  }
  const record: StatisticsRecord = {
    accountBookCode: book.accountBookCode,
    accountBookName: book.accountBookName,
    ...(book.isShared === true ? { isShared: true } : {}),
  };
  ctx.setLocalDataCache(STORE_KEYS.statistics, record);
  ctx.platform.nav.navigateTo(STATISTICS_ROUTE);
}
