// The member's account books, 10 a page, and the way into the book editor.
import type { AppContext } from '@/common/context';
import type { BookEntry } from '@/common/endpoints';
import type { ScreenHooks } from '@/platform/types';
import { LOADING_TEXT, ListLoads, NO_MORE_TEXT, pageCountOf, rowsOf } from '@/ledger/listLoads';

export const EDIT_BOOKS_ROUTE = '/pages/personal/editBooks/editBooks';

/** The four fields of a book the list reads and hands on. */
export interface BookRow {
  accountBookCode?: string;
  accountBookName: string;
  accountBookDesc: string;
  isDefault: string;
}

/** The hand-off record under `myBooks`: empty, or one book to edit or start from. */
export interface MyBooksRecord {
  myBooks?: BookRow;
}

function bookRowOf(row: BookEntry): BookRow {
  const text = (value: unknown) => (typeof value === 'string' ? value : '');
  return {
    accountBookCode: typeof row.accountBookCode === 'string' ? row.accountBookCode : undefined,
    accountBookName: text(row.accountBookName),
    accountBookDesc: text(row.accountBookDesc),
    isDefault: text(row.isDefault),
  };
}

export default class MyBooks implements ScreenHooks {
  dataList: BookRow[] = [];
  loadMoreText = LOADING_TEXT;
  showLoadMore = false;
  pageCount = 0;
  params = { curPage: 1, pageSize: 10 };

  private readonly loads = new ListLoads();

  constructor(private readonly ctx: AppContext) {}

  onShow(): void {
    this.params.curPage = 1;
    this.emptyList();
    this.loadData();
    const empty: MyBooksRecord = {};
    this.ctx.setLocalDataCache('myBooks', empty);
  }

  onPullDownRefresh(): void {
    this.params.curPage = 1;
    this.emptyList();
    this.loadMoreText = LOADING_TEXT;
    this.showLoadMore = false;
    this.loadData();
  }

  onReachBottom(): void {
    // one page at a time, so pages arrive in order and a failed one is asked for again
    if (this.loads.busy) return;
    if (this.params.curPage >= this.pageCount) {
      this.loadMoreText = NO_MORE_TEXT;
      return;
    }
    this.loadMoreText = LOADING_TEXT;
    this.showLoadMore = true;
    this.params.curPage += 1;
    this.loadData();
  }

  loadData(): void {
    const { ctx } = this;
    const load = this.loads.begin(this.params.curPage, () => this.loadFailed());
    const sent = ctx.postRequest(
      'baseAccountBook/list',
      this.params,
      (res) => {
        if (!load.current) return;
        load.arrived();
        this.pageCount = pageCountOf(res.body);
        ctx.$array.pushAll(rowsOf(res.body).map(bookRowOf), this.dataList);
        ctx.platform.nav.stopPullDownRefresh();
      },
      undefined,
      load.ended,
    );
    if (!sent) load.ended();
  }

  toupdEditBooks(target: 'add' | BookRow): void {
    const { ctx } = this;
    if (target !== 'add') {
      const record: MyBooksRecord = {
        myBooks: {
          accountBookCode: target.accountBookCode,
          accountBookName: target.accountBookName,
          accountBookDesc: target.accountBookDesc,
          isDefault: target.isDefault,
        },
      };
      ctx.setLocalDataCache('myBooks', record);
    } else if (this.dataList.length === 0) {
      const record: MyBooksRecord = { myBooks: { accountBookName: '', accountBookDesc: '', isDefault: 'Y' } };
      ctx.setLocalDataCache('myBooks', record);
    }
    ctx.platform.nav.navigateTo(EDIT_BOOKS_ROUTE);
  }

  private emptyList(): void {
    this.dataList = [];
    this.loads.restart();
  }

  /** Nothing arrived: no indicator or footer is left loading, and the page is asked for again. */
  private loadFailed(): void {
    this.ctx.platform.nav.stopPullDownRefresh();
    this.params.curPage = this.loads.arrivedPage;
    this.showLoadMore = false;
  }
}
