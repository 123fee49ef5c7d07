// The bill details screen: one bill as the service gives it, with delete and edit.
import type { AppContext } from '@/common/context';
import type { BillRecord } from '@/common/endpoints';
import type { ScreenHooks } from '@/platform/types';
import { messageOf, notify } from '@/common/messages';
import { nicknameOf } from '@/ledger/bookRights';
import { ScreenScope } from '@/common/scope';
import { STORE_KEYS } from '@/common/storeTable';
import { sendWrite } from '@/ledger/unanswered';

export const emptyBill = (): BillRecord => ({
  bizBookkeepingCode: '',
  bizBookkeepingType: '',
  itemName: '',
  inputItemNum: '',
  inputAmount: '',
  description: '',
  accountBookName: '',
  bizBookkeepingTime: '',
  modifyTime: '',
  recorderNickname: '',
  // absent until the bill came: a service without shared books sends none, and lets him change it
  canChange: undefined,
});

export const EDIT_ROUTE = '/pages/account/editAccount/editAccount';
/** The scope's guard of the delete, apart from any other call. */
const DELETE = 'delete';

export default class AccountDetails implements ScreenHooks {
  selected = true;
  params = { bizBookkeepingCode: '' };
  dataList: BillRecord = emptyBill();
  /** The bill did not come: the screen says so, and a tap (or "编辑账单") asks again. */
  loadFailed = false;

  /** Whether a bill has arrived; before that there is nothing to hand to the editor. */
  private loaded = false;
  /** Whether a detail request is under way. */
  private loading = false;
  private asking = false;
  private readonly scope: ScreenScope;

  constructor(private readonly ctx: AppContext) {
    this.scope = new ScreenScope(ctx.platform.nav);
  }

  onShow(): void {
    this.loadData();
  }

  onUnload(): void {
    this.scope.close();
  }

  loadData(): void {
    const record = this.ctx.getLocalDataCache(STORE_KEYS.account);
    if (record === null) return;
    const code = record.account_bizBookkeepingCode;
    // the editor's copy carries no such field: keep the bill already shown
    if (code !== undefined) this.params.bizBookkeepingCode = code;
    this.loading = true;
    this.loadFailed = false;
    const load = this.scope.newest('bill');
    void this.ctx.request.post('bizBookkeeping/queryDetail', this.params).then((reply) => {
      if (!load.current) return;
      this.loading = false;
      if (reply.outcome === 'ok') {
        this.dataList = { ...emptyBill(), ...(reply.res.body ?? {}) };
        this.loaded = true;
        if (this.dataList.bizBookkeepingType === 'B') this.selected = false;
      } else if (reply.outcome === 'failed' || reply.outcome === 'refused') {
        // Empty fields would pass for a bill without content.
        if (!this.loaded) this.loadFailed = true;
      }
    });
  }

  deleteAccount(): void {
    // one delete at a time, from the tap on: a second tap neither asks again nor sends again
    if (this.asking || this.scope.busy(DELETE) || !this.changeable) return;
    this.asking = true;
    void this.ctx.platform.notices
      .showModal({ title: '提示信息', content: '是否删除此账单', cancelText: '否', confirmText: '是' })
      .then(
        this.scope.live((confirmed: boolean) => {
          this.asking = false;
          if (!confirmed) return;
          sendWrite(
            this.ctx,
            this.scope,
            'bizBookkeeping/del',
            this.params,
            (res) => {
              notify(this.ctx, '提示信息', messageOf(res));
              this.scope.back(1);
            },
            DELETE,
          );
        }),
      );
  }

  /** "记账人：" and who recorded the bill, once it has arrived. */
  get recorderText(): string {
    if (!this.loaded) return '记账人：';
    return `记账人：${nicknameOf(this.dataList.recorderNickname)}`;
  }

  /** The member may change and delete the bill (the service refuses it otherwise). */
  get changeable(): boolean {
    return this.dataList.canChange !== false;
  }

  toEditAccount(): void {
    // The delete's success pops one screen: with the editor on top it would close the editor
    // and leave this screen on a bill that is gone.
    if (this.scope.busy(DELETE) || !this.changeable) return;
    // Before the bill has arrived the editor would get a copy without a code, and its save
    // would create a new bill instead of changing this one.
    // After a load that failed, the tap asks for the bill again instead of doing nothing.
    if (!this.loaded) {
      if (!this.loading) this.loadData();
      return;
    }
    const d = this.dataList;
    this.ctx.setLocalDataCache(STORE_KEYS.account, {
      accountDetails_bizBookkeepingCode: d.bizBookkeepingCode,
      accountDetails_bizBookkeepingType: d.bizBookkeepingType,
      accountDetails_itemName: d.itemName,
      accountDetails_accountBookName: d.accountBookName,
      accountDetails_inputItemNum: d.inputItemNum,
      accountDetails_inputAmount: d.inputAmount,
      accountDetails_description: d.description,
      accountDetails_bizBookkeepingTime: d.bizBookkeepingTime,
    });
    this.ctx.platform.nav.navigateTo(EDIT_ROUTE);
  }
}
