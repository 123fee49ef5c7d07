// The member's spending items, 20 a page, and the way into the spending item editor.
import type { AppContext } from '@/common/context';
import type { ItemRow } from '@/common/endpoints';
import { STORE_KEYS } from '@/common/storeTable';
import { HandPagedList, type HandPagedSetup } from '@/ledger/handPagedList';

export const EDIT_SPENDING_ITEM_ROUTE = '/pages/personal/editSpendingItem/editSpendingItem';

const SPENDING_ITEM_LIST: HandPagedSetup<ItemRow, ItemRow> = {
  path: 'bassAccountItem/list',
  rowOf: (row) => row,
  footerFirst: true,
  stopsRefreshOnAnswer: false,
  showResetsFooter: true,
};

export default class SpendingItem extends HandPagedList<ItemRow, ItemRow> {
  formData: ItemRow[] = [];
  params = { itemType: 'B', curPage: 1, pageSize: 20 };

  constructor(ctx: AppContext) {
    super(ctx, SPENDING_ITEM_LIST);
  }

  protected get rows(): ItemRow[] {
    return this.formData;
  }

  protected set rows(rows: ItemRow[]) {
    this.formData = rows;
  }

  /** What a show and a pull-down do before loading: page 1, no rows, the footer hidden. */
  clearData(): void {
    this.restartList();
    this.resetFooter();
  }

  override loadData(): void {
    this.list();
    this.ctx.platform.nav.stopPullDownRefresh();
  }

  list(): void {
    this.requestPage();
  }

  modiProject(row: ItemRow): void {
    // present only when an item is to be renamed: the row as the service sent it
    this.ctx.setLocalDataCache(STORE_KEYS.spendingItem, { spendingItem_itemName: { ...row } });
    this.ctx.platform.nav.navigateTo(EDIT_SPENDING_ITEM_ROUTE);
  }

  addProject(): void {
    this.ctx.removeLocalDataCache(STORE_KEYS.spendingItem);
    this.ctx.platform.nav.navigateTo(EDIT_SPENDING_ITEM_ROUTE);
  }
}
