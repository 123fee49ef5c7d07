// The spending item editor: adds an item, or renames the one the list handed over.
import type { AppContext } from '@/common/context';
import type { ScreenHooks } from '@/platform/types';
import { messageOf, notify } from '@/common/messages';
import { InFlightGuard } from '@/ledger/billEntry';
import type { SpendingItemRecord } from '../spendingItem';

const NAME_MAX = 15;

export default class EditSpendingItem implements ScreenHooks {
  params = { itemType: 'B', itemName: '', itemCode: '' };

  private readonly saving = new InFlightGuard();
  private gone = false;

  constructor(private readonly ctx: AppContext) {}

  onShow(): void {
    this.loadData();
  }

  onUnload(): void {
    this.gone = true;
    this.saving.release();
  }

  loadData(): void {
    const record = this.ctx.getLocalDataCache('spendingItem') as SpendingItemRecord | null;
    const row = record && typeof record === 'object' ? record.spendingItem_itemName : undefined;
    if (!row || typeof row !== 'object') return;
    this.params.itemName = typeof row.itemName === 'string' ? row.itemName : '';
    this.params.itemCode = typeof row.itemCode === 'string' ? row.itemCode : '';
  }

  addAndmodi(): void {
    if (this.saving.busy) return;
    const { ctx } = this;
    const name: unknown = this.params.itemName;
    if (typeof name !== 'string' || name === '' || name === ' ')
      return notify(ctx, '提示信息', '项目名称不能为空');
    if (ctx.$test.emoji(name)) return notify(ctx, '提示信息', '请不要输入任何emoji表情!');
    if (name.length > NAME_MAX) return notify(ctx, '提示信息', '项目名称长度不能超过15个字符');
    this.saving.run((ended) =>
      ctx.postRequest(
        'bassAccountItem/save',
        this.params,
        (res) => {
          notify(ctx, '提示信息', messageOf(res));
          if (!this.gone) ctx.platform.nav.navigateBack(1);
        },
        undefined,
        ended,
      ),
    );
  }
}
