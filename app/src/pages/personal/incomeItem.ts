// The member's income items, 20 a page, and the way into the income item editor.
import type { AppContext } from '@/common/context';
import type { ItemRow } from '@/common/endpoints';
import { STORE_KEYS, type IncomeItemRecord } from '@/common/storeTable';
import { HandPagedList, type HandPagedSetup } from '@/ledger/handPagedList';

export const EDIT_INCOME_ITEM_ROUTE = '/pages/personal/editIncomeItem/editIncomeItem';

/** The two fields the list reads; a row's further fields are not kept. */
function itemRowOf(row: ItemRow): ItemRow {
  // A field that is missing or not text becomes '', so rows always hold two strings.
  const text = (value: unknown) => (typeof value === 'string' ? value : '');
  return { itemCode: text(row.itemCode), itemName: text(row.itemName) };
}

/**
 * The shared list's behaviour for this screen: the answer ends the pull-down indicator, a new show
 * leaves the footer text standing, and the record under handOffKey is emptied on show.
 */
const INCOME_ITEM_LIST: HandPagedSetup<ItemRow, ItemRow> = {
  path: 'bassAccountItem/list',
  rowOf: itemRowOf,
  footerFirst: true,
  stopsRefreshOnAnswer: true,
  showResetsFooter: false,
  handOffKey: STORE_KEYS.incomeItem,
};

export default class IncomeItem extends HandPagedList<ItemRow, ItemRow> {
  dataList: ItemRow[] = [];
  params = { curPage: 1, pageSize: 20, itemName: '', itemType: '' };

  constructor(ctx: AppContext) {
    super(ctx, INCOME_ITEM_LIST);
  }

  /**
   * Lets the shared list read and write its rows through dataList, so there is one array and no
   * copy to keep in step.
   */
  protected get rows(): ItemRow[] {
    return this.dataList;
  }

  protected set rows(rows: ItemRow[]) {
    this.dataList = rows;
  }

  override loadData(): void {
    // Must be set before the base class sends params, since the field starts empty.
    this.params.itemType = 'A';
    super.loadData();
  }

  toAddIncomeItem(): void {
    // Relies on the show having emptied the record: a name left in it would make the editor rename
    // that item instead of adding one.
    const record = this.record();
    record.incomeItem_type = 'A';
    this.ctx.setLocalDataCache(STORE_KEYS.incomeItem, record);
    this.ctx.platform.nav.navigateTo(EDIT_INCOME_ITEM_ROUTE);
  }

  toEdiIncomeItem(index: number): void {
    const row = this.dataList[index];
    // An index without a row stores nothing and does not navigate.
    if (!row) return;
    const record = this.record();
    record.incomeItem_type = 'B';
    record.incomeItem_itemName = row.itemName;
    record.incomeItem_itemCode = row.itemCode;
    this.ctx.setLocalDataCache(STORE_KEYS.incomeItem, record);
    this.ctx.platform.nav.navigateTo(EDIT_INCOME_ITEM_ROUTE);
  }

  private record(): IncomeItemRecord {
    // With nothing stored a new object is returned, which takes effect only once the caller writes
    // it back.
    return this.ctx.getLocalDataCache(STORE_KEYS.incomeItem) ?? {};
  }
}
