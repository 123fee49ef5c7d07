// The income item editor: adds an item, or renames the one the list handed over.
import type { AppContext } from '@/common/context';
import type { ScreenHooks } from '@/platform/types';
import { messageOf, notify } from '@/common/messages';
import { InFlightGuard } from '@/ledger/billEntry';
import type { IncomeItemRecord } from '../incomeItem';

const NAME_MAX = 15;

export default class EditIncomeItem implements ScreenHooks {
  itemName = '';
  params = { itemName: '', itemType: '', itemCode: '' };

  private readonly saving = new InFlightGuard();
  private gone = false;

  constructor(private readonly ctx: AppContext) {}

  onShow(): void {
    const record = this.ctx.getLocalDataCache('incomeItem') as IncomeItemRecord | null;
    const name = record && typeof record === 'object' ? record.incomeItem_itemName : undefined;
    if (typeof name !== 'string' || name === '') return;
    const code = record?.incomeItem_itemCode;
    this.itemName = name;
    this.params.itemName = name;
    this.params.itemCode = typeof code === 'string' ? code : '';
  }

  onUnload(): void {
    this.gone = true;
    this.saving.release();
  }

  save(): void {
    if (this.saving.busy) return;
    const { ctx } = this;
    const name = this.itemName;
    if (name === '') return notify(ctx, '友情提示', '项目名称不能为空');
    if (ctx.$test.emoji(name)) return notify(ctx, '提示信息', '请不要输入任何emoji表情!');
    if (name.length > NAME_MAX) return notify(ctx, '友情提示', '项目名称长度不能超过15个字符');
    this.params.itemType = 'A';
    this.params.itemName = name;
    this.saving.run((ended) =>
      ctx.postRequest(
        'bassAccountItem/save',
        this.params,
        (res) => {
          notify(ctx, '系统提示', messageOf(res));
          if (!this.gone) ctx.platform.nav.navigateBack(1);
        },
        undefined,
        ended,
      ),
    );
  }
}
