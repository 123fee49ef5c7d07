// The spending item editor: adds an item, or renames the one the list handed over.
import { notify } from '@/common/messages';
import { STORE_KEYS } from '@/common/storeTable';
import { ITEM_NAME_MAX, ItemEditor } from '@/ledger/itemEditor';

export default class EditSpendingItem extends ItemEditor {
  /**
   * Spending items have type B from the start, and loading a record does not change it.
   */
  params = { itemType: 'B', itemName: '', itemCode: '' };

  onShow(): void {
    this.loadData();
  }

  loadData(): void {
    const row = this.ctx.getLocalDataCache(STORE_KEYS.spendingItem)?.spendingItem_itemName;
    // Without a row the fields stay as they are, so a name being typed survives another show.
    if (!row) return;
    // A stored name that is not text becomes '', which the save then refuses as empty.
    this.params.itemName = typeof row.itemName === 'string' ? row.itemName : '';
    this.params.itemCode = typeof row.itemCode === 'string' ? row.itemCode : '';
  }

  addAndmodi(): void {
    if (this.busy) return;
    const { ctx } = this;
    // Typed as unknown so that the check below also covers a value that is not text at run time.
    const name: unknown = this.params.itemName;
    if (typeof name !== 'string' || name === '' || name === ' ')
      return notify(ctx, '提示信息', '项目名称不能为空');
    if (ctx.$test.emoji(name)) return notify(ctx, '提示信息', '请不要输入任何emoji表情!');
    if (name.length > ITEM_NAME_MAX)
      return notify(ctx, '提示信息', `项目名称长度不能超过${ITEM_NAME_MAX}个字符`);
    // An empty itemCode adds an item; a code from the record renames that item.
    this.send(this.params, '提示信息');
  }
}
