// The member's spending items, 20 a page, and the way into the spending item editor.
import type { AppContext } from '@/common/context';
import type { ItemRow } from '@/common/endpoints';
import type { ScreenHooks } from '@/platform/types';
import { LOADING_TEXT, ListLoads, NO_MORE_TEXT, pageCountOf, rowsOf } from '@/ledger/listLoads';

export const EDIT_SPENDING_ITEM_ROUTE = '/pages/personal/editSpendingItem/editSpendingItem';

/**
 * The hand-off record under `spendingItem`, present only when an item is to be renamed; it holds
 * the row as the service sent it, with any further fields.
 */
export interface SpendingItemRecord {
  spendingItem_itemName: ItemRow;
}

export default class SpendingItem implements ScreenHooks {
  formData: ItemRow[] = [];
  loadMoreText = LOADING_TEXT;
  showLoadMore = false;
  pageCount = 0;
  params = { itemType: 'B', curPage: 1, pageSize: 20 };

  private readonly loads = new ListLoads();

  constructor(private readonly ctx: AppContext) {}

  onShow(): void {
    this.clearData();
    this.loadData();
  }

  onPullDownRefresh(): void {
    this.clearData();
    this.loadData();
  }

  onReachBottom(): void {
    // one page at a time, so pages arrive in order and a failed one is asked for again
    if (this.loads.busy) return;
    this.showLoadMore = true;
    if (this.params.curPage >= this.pageCount) {
      this.loadMoreText = NO_MORE_TEXT;
      return;
    }
    this.loadMoreText = LOADING_TEXT;
    this.params.curPage += 1;
    this.loadData();
  }

  clearData(): void {
    this.params.curPage = 1;
    this.formData = [];
    this.loads.restart();
    this.loadMoreText = LOADING_TEXT;
    this.showLoadMore = false;
  }

  loadData(): void {
    this.list();
    this.ctx.platform.nav.stopPullDownRefresh();
  }

  list(): void {
    const { ctx } = this;
    const load = this.loads.begin(this.params.curPage, () => this.loadFailed());
    const sent = ctx.postRequest(
      'bassAccountItem/list',
      this.params,
      (res) => {
        if (!load.current) return;
        load.arrived();
        this.pageCount = pageCountOf(res.body);
        ctx.$array.pushAll(rowsOf(res.body), this.formData);
      },
      undefined,
      load.ended,
    );
    if (!sent) load.ended();
  }

  modiProject(row: ItemRow): void {
    const record: SpendingItemRecord = { spendingItem_itemName: row };
    this.ctx.setLocalDataCache('spendingItem', record);
    this.ctx.platform.nav.navigateTo(EDIT_SPENDING_ITEM_ROUTE);
  }

  addProject(): void {
    this.ctx.removeLocalDataCache('spendingItem');
    this.ctx.platform.nav.navigateTo(EDIT_SPENDING_ITEM_ROUTE);
  }

  /** Nothing arrived: the footer stops loading and the page is asked for again. */
  private loadFailed(): void {
    this.params.curPage = this.loads.arrivedPage;
    this.showLoadMore = false;
  }
}
