// The income item editor: adds an item, or renames the one the list handed over.
import { notify } from '@/common/messages';
import { STORE_KEYS } from '@/common/storeTable';
import { ITEM_NAME_MAX, ItemEditor } from '@/ledger/itemEditor';

export default class EditIncomeItem extends ItemEditor {
  itemName = '';
  params = { itemName: '', itemType: '', itemCode: '' };

  onShow(): void {
    const record = this.ctx.getLocalDataCache(STORE_KEYS.incomeItem);
    const name = record?.incomeItem_itemName;
    // An empty stored name counts as no record. Leaving here keeps the typed name and an empty
    // code, so the save adds an item instead of renaming one.
    if (name === undefined || name === '') return;
    this.itemName = name;
    this.params.itemName = name;
    this.params.itemCode = record?.incomeItem_itemCode ?? '';
  }

  save(): void {
    if (this.busy) return;
    const { ctx } = this;
    const name = this.itemName;
    if (name === '') return notify(ctx, '友情提示', '项目名称不能为空');
    if (ctx.$test.emoji(name)) return notify(ctx, '提示信息', '请不要输入任何emoji表情!');
    if (name.length > ITEM_NAME_MAX)
      return notify(ctx, '友情提示', `项目名称长度不能超过${ITEM_NAME_MAX}个字符`);
    // Income items have type A. It is set only once the checks have passed, so params.itemType is
    // empty until then, and the type in the stored record is not consulted.
    this.params.itemType = 'A';
    this.params.itemName = name;
    this.send(this.params, '系统提示');
  }
}
