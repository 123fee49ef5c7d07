// The member's income items, 20 a page, and the way into the income item editor.
import type { AppContext } from '@/common/context';
import type { ItemRow } from '@/common/endpoints';
import type { ScreenHooks } from '@/platform/types';
import { LOADING_TEXT, ListLoads, NO_MORE_TEXT, pageCountOf, rowsOf } from '@/ledger/listLoads';

export const EDIT_INCOME_ITEM_ROUTE = '/pages/personal/editIncomeItem/editIncomeItem';

/** The hand-off record under `incomeItem`: "A" to add, "B" with the item to rename. */
export interface IncomeItemRecord {
  incomeItem_type?: 'A' | 'B';
  incomeItem_itemName?: string;
  incomeItem_itemCode?: string;
}

/** The two fields the list reads; a row's further fields are not kept. */
function itemRowOf(row: ItemRow): ItemRow {
  const text = (value: unknown) => (typeof value === 'string' ? value : '');
  return { itemCode: text(row.itemCode), itemName: text(row.itemName) };
}

export default class IncomeItem implements ScreenHooks {
  dataList: ItemRow[] = [];
  loadMoreText = LOADING_TEXT;
  showLoadMore = false;
  pageCount = 0;
  params = { curPage: 1, pageSize: 20, itemName: '', itemType: '' };

  private readonly loads = new ListLoads();

  constructor(private readonly ctx: AppContext) {}

  onShow(): void {
    this.params.curPage = 1;
    this.emptyList();
    this.loadData();
    const empty: IncomeItemRecord = {};
    this.ctx.setLocalDataCache('incomeItem', empty);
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
    this.showLoadMore = true;
    if (this.params.curPage >= this.pageCount) {
      this.loadMoreText = NO_MORE_TEXT;
      return;
    }
    this.loadMoreText = LOADING_TEXT;
    this.params.curPage += 1;
    this.loadData();
  }

  loadData(): void {
    const { ctx } = this;
    this.params.itemType = 'A';
    const load = this.loads.begin(this.params.curPage, () => this.loadFailed());
    const sent = ctx.postRequest(
      'bassAccountItem/list',
      this.params,
      (res) => {
        if (!load.current) return;
        load.arrived();
        this.pageCount = pageCountOf(res.body);
        ctx.$array.pushAll(rowsOf(res.body).map(itemRowOf), this.dataList);
        ctx.platform.nav.stopPullDownRefresh();
      },
      undefined,
      load.ended,
    );
    if (!sent) load.ended();
  }

  toAddIncomeItem(): void {
    const record = this.record();
    record.incomeItem_type = 'A';
    this.ctx.setLocalDataCache('incomeItem', record);
    this.ctx.platform.nav.navigateTo(EDIT_INCOME_ITEM_ROUTE);
  }

  toEdiIncomeItem(index: number): void {
    const row = this.dataList[index];
    if (!row) return;
    const record = this.record();
    record.incomeItem_type = 'B';
    record.incomeItem_itemName = row.itemName;
    record.incomeItem_itemCode = row.itemCode;
    this.ctx.setLocalDataCache('incomeItem', record);
    this.ctx.platform.nav.navigateTo(EDIT_INCOME_ITEM_ROUTE);
  }

  private record(): IncomeItemRecord {
    const stored = this.ctx.getLocalDataCache('incomeItem');
    return stored && typeof stored === 'object' && !Array.isArray(stored) ? (stored as IncomeItemRecord) : {};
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
