// The bill details screen: one bill as the service gives it, with delete and edit.
import type { AppContext } from '@/common/context';
import type { BillRecord } from '@/common/endpoints';
import type { ScreenHooks } from '@/platform/types';
import { messageOf, notify } from '@/common/messages';
import { InFlightGuard } from '@/ledger/billEntry';
import { tellNoAnswer, watchAnswer } from '@/ledger/unanswered';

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
});

export const EDIT_ROUTE = '/pages/account/editAccount/editAccount';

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
  private readonly deleting: InFlightGuard;
  private asking = false;
  private gone = false;

  constructor(private readonly ctx: AppContext) {
    this.deleting = new InFlightGuard();
  }

  onShow(): void {
    this.loadData();
  }

  onUnload(): void {
    this.gone = true;
    this.deleting.release();
  }

  loadData(): void {
    const record = this.ctx.getLocalDataCache('account');
    if (record === null || typeof record !== 'object') return;
    const code = (record as Record<string, unknown>).account_bizBookkeepingCode;
    // the editor's copy carries no such field: keep the bill already shown
    if (code !== undefined) this.params.bizBookkeepingCode = code as string;
    this.loading = true;
    this.loadFailed = false;
    let arrived = false;
    const sent = this.ctx.postRequest(
      'bizBookkeeping/queryDetail',
      this.params,
      (res) => {
        arrived = true;
        if (this.gone) return;
        this.dataList = { ...emptyBill(), ...(res.body ?? {}) };
        this.loaded = true;
        if (this.dataList.bizBookkeepingType === 'B') this.selected = false;
      },
      undefined,
      () => {
        this.loading = false;
        // Empty fields would pass for a bill without content; an ended session has gone to login.
        const signedIn = this.ctx.getLocalDataCache('loginUser') !== null;
        if (!arrived && !this.loaded && !this.gone && signedIn) this.loadFailed = true;
      },
    );
    if (!sent) this.loading = false;
  }

  deleteAccount(): void {
    // one delete at a time, from the tap on: a second tap neither asks again nor sends again
    if (this.asking || this.deleting.busy) return;
    this.asking = true;
    void this.ctx.platform.notices
      .showModal({ title: '提示信息', content: '是否删除此账单', cancelText: '否', confirmText: '是' })
      .then((confirmed) => {
        this.asking = false;
        if (!confirmed || this.gone) return;
        this.deleting.run((ended) => {
          const call = watchAnswer(this.ctx);
          return this.ctx.postRequest(
            'bizBookkeeping/del',
            this.params,
            call.answered((res) => {
              notify(this.ctx, '提示信息', messageOf(res));
              if (!this.gone) this.ctx.platform.nav.navigateBack(1);
            }),
            call.answered(),
            call.ended(ended, () => {
              if (!this.gone) tellNoAnswer(this.ctx);
            }),
          );
        });
      });
  }

  toEditAccount(): void {
    // The delete's success pops one screen: with the editor on top it would close the editor
    // and leave this screen on a bill that is gone.
    if (this.deleting.busy) return;
    // Before the bill has arrived the editor would get a copy without a code, and its save
    // would create a new bill instead of changing this one.
    // After a load that failed, the tap asks for the bill again instead of doing nothing.
    if (!this.loaded) {
      if (!this.loading) this.loadData();
      return;
    }
    const d = this.dataList;
    this.ctx.setLocalDataCache('account', {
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
