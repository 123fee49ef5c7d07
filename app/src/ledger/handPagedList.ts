// The hand-paged book and item lists: what a show, a pull-down and a reach-bottom do to the
// page counter, the rows and the footer. Each list screen gives its path, its row shape and the
// few ways it differs.
import type { AppContext } from '@/common/context';
import type { BodyOf, Page } from '@/common/endpoints';
import { ScreenScope } from '@/common/scope';
import type { STORE_KEYS } from '@/common/storeTable';
import type { ScreenHooks } from '@/platform/types';
import { LOADING_TEXT, ListLoads, NO_MORE_TEXT, pageCountOf, rowsOf } from './listLoads';

/** The paged list calls a list screen may make. */
export type PagedListPath = 'baseAccountBook/list' | 'bassAccountItem/list';

export interface HandPagedSetup<Source, Row> {
  path: PagedListPath;
  /** The row the list keeps of a record of the answer. */
  rowOf: (row: Source) => Row;
  /** A reach-bottom shows the footer before it knows whether a page follows. */
  footerFirst: boolean;
  /**
   * The pull-down indicator stops when a page arrives or its load fails; otherwise the
   * screen stops it as soon as the request is out.
   */
  stopsRefreshOnAnswer: boolean;
  /** A show also resets the footer. */
  showResetsFooter: boolean;
  /** The store key of the hand-off record to the editor, emptied at each show. */
  handOffKey?: typeof STORE_KEYS.myBooks | typeof STORE_KEYS.incomeItem;
}

export abstract class HandPagedList<Source, Row> implements ScreenHooks {
  loadMoreText = LOADING_TEXT;
  showLoadMore = false;
  pageCount = 0;
  /** The first page did not come: the list says so ("加载失败，点击重新加载") instead of looking empty. */
  firstPageFailed = false;
  /** A first page has arrived since the list was last emptied. */
  listed = false;
  abstract params: { curPage: number; pageSize: number };

  /** The rows shown, under the screen's own field name. */
  protected abstract rows: Row[];
  protected readonly scope: ScreenScope;
  protected readonly loads: ListLoads;

  protected constructor(
    protected readonly ctx: AppContext,
    private readonly setup: HandPagedSetup<Source, Row>,
  ) {
    this.scope = new ScreenScope(ctx.platform.nav);
    this.loads = new ListLoads(this.scope);
  }

  onUnload(): void {
    this.scope.close();
  }

  onShow(): void {
    this.restartList();
    if (this.setup.showResetsFooter) this.resetFooter();
    this.loadData();
    if (this.setup.handOffKey !== undefined) this.ctx.setLocalDataCache(this.setup.handOffKey, {});
  }

  onPullDownRefresh(): void {
    this.restartList();
    this.resetFooter();
    this.loadData();
  }

  onReachBottom(): void {
    // one page at a time, so pages arrive in order and a failed one is asked for again
    if (this.loads.busy) return;
    if (this.setup.footerFirst) this.showLoadMore = true;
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
    this.requestPage();
  }

  /** The tap on the failure line: the list from its first page again. */
  reload(): void {
    this.restartList();
    this.resetFooter();
    this.loadData();
  }

  /** Asks for page `curPage` of `params` and appends its rows. */
  protected requestPage(): void {
    const { ctx, setup } = this;
    const load = this.loads.begin(this.params.curPage, () => this.loadFailed());
    this.firstPageFailed = false;
    const answered = (body: Page<Source> | undefined) => {
      if (!load.current) return;
      load.arrived();
      this.listed = true;
      this.pageCount = pageCountOf(body);
      ctx.$array.pushAll(rowsOf(body).map(setup.rowOf), this.rows);
      if (setup.stopsRefreshOnAnswer) ctx.platform.nav.stopPullDownRefresh();
    };
    // the screen's params are the body of its own path
    ctx.postRequest<PagedListPath>(
      setup.path,
      this.params as BodyOf<PagedListPath>,
      (res) => answered(res.body as Page<Source> | undefined),
      undefined,
      load.ended,
    );
  }

  /** Back to page 1 with no rows; answers of earlier loads are dropped. */
  protected restartList(): void {
    this.params.curPage = 1;
    this.rows = [];
    this.listed = false;
    this.loads.restart();
  }

  protected resetFooter(): void {
    this.loadMoreText = LOADING_TEXT;
    this.showLoadMore = false;
  }

  /** Nothing arrived: no indicator or footer is left loading, and the page is asked for again. */
  private loadFailed(): void {
    if (this.setup.stopsRefreshOnAnswer) this.ctx.platform.nav.stopPullDownRefresh();
    this.params.curPage = this.loads.arrivedPage;
    this.showLoadMore = false;
    if (this.loads.arrivedPage === 0) this.firstPageFailed = true;
  }
}
