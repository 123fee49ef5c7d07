// The member's account books, 10 a page, and the way into the book editor.
import type { AppContext } from '@/common/context';
import type { BookEntry } from '@/common/endpoints';
import { STORE_KEYS, type BookRow, type MyBooksRecord } from '@/common/storeTable';
import { HandPagedList, type HandPagedSetup } from '@/ledger/handPagedList';

export const EDIT_BOOKS_ROUTE = '/pages/personal/editBooks/editBooks';
export const JOIN_BOOK_ROUTE = '/pages/personal/joinBook';

/**
 * Picks the known fields from a service row and checks their types, so the screen never holds a
 * value that is not text where it expects text. A name of 5 or null becomes '', while a code that
 * is not a string becomes undefined rather than an empty code.
 */
function bookRowOf(row: BookEntry): BookRow {
  const text = (value: unknown) => (typeof value === 'string' ? value : '');
  const entry: BookRow = {
    accountBookCode: typeof row.accountBookCode === 'string' ? row.accountBookCode : undefined,
    accountBookName: text(row.accountBookName),
    accountBookDesc: text(row.accountBookDesc),
    isDefault: text(row.isDefault),
  };
  // the editor offers only the default switch of a book the member joined
  if (typeof row.role === 'string') entry.role = row.role;
  // Copied when false as well; the key is absent only if the service sent no boolean.
  if (typeof row.isShared === 'boolean') entry.isShared = row.isShared;
  return entry;
}

const BOOK_LIST: HandPagedSetup<BookEntry, BookRow> = {
  path: 'baseAccountBook/list',
  rowOf: bookRowOf,
  footerFirst: false,
  stopsRefreshOnAnswer: true,
  showResetsFooter: false,
  handOffKey: STORE_KEYS.myBooks,
};

export default class MyBooks extends HandPagedList<BookEntry, BookRow> {
  dataList: BookRow[] = [];
  params = { curPage: 1, pageSize: 10 };

  constructor(ctx: AppContext) {
    super(ctx, BOOK_LIST);
  }

  /**
   * The inherited paging reads and replaces the list through this pair, so dataList stays the
   * single copy of the rows.
   */
  protected get rows(): BookRow[] {
    return this.dataList;
  }

  protected set rows(rows: BookRow[]) {
    this.dataList = rows;
  }

  /**
   * Leaves the record for the editor, then opens it. For 'add' with books listed, or before a list
   * has arrived, nothing is written and the editor finds the record as showing the list left it.
   */
  toupdEditBooks(target: 'add' | BookRow): void {
    const { ctx } = this;
    if (target !== 'add') {
      const record: MyBooksRecord = {
        myBooks: {
          accountBookCode: target.accountBookCode,
          accountBookName: target.accountBookName,
          accountBookDesc: target.accountBookDesc,
          isDefault: target.isDefault,
          ...(target.role === undefined ? {} : { role: target.role }),
        },
      };
      // Stored before navigateTo, so the record is in place when the editor opens.
      ctx.setLocalDataCache(STORE_KEYS.myBooks, record);
    } else if (this.listed && this.dataList.length === 0) {
      // Only a list that arrived empty makes the new book the first one, and so the default.
      const record: MyBooksRecord = { myBooks: { accountBookName: '', accountBookDesc: '', isDefault: 'Y' } };
      ctx.setLocalDataCache(STORE_KEYS.myBooks, record);
    }
    ctx.platform.nav.navigateTo(EDIT_BOOKS_ROUTE);
  }

  toJoinBook(): void {
    this.ctx.platform.nav.navigateTo(JOIN_BOOK_ROUTE);
  }
}
