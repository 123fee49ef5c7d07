// The bill list tab of the home screen: the selected book's card and its bills by month,
// paged by the paged list control.
import type { AppContext, PagedListHandle } from '@/common/context';
import type { ScreenHooks } from '@/platform/types';
import * as bookSelection from '@/ledger/bookSelection';
import type { BookEntry, MonthGroup, SubAccount } from '@/common/endpoints';
import type { BookParams, BookSelectionTab } from '@/ledger/bookSelection';
import type { PickerEvent } from '@/ledger/events';

export default class Account implements BookSelectionTab, ScreenHooks {
  params: BookParams = { accountBookCode: '', isGetDefaultAccountBook: '' };
  upOption = { page: { num: 0, size: 20 } };
  isDown = false;
  accountList: MonthGroup[] = [];
  bgImage = '/static/bg1.png';
  index = 0;
  subAccount: SubAccount | '' = '';
  bookList: BookEntry[] = [];
  listControl: PagedListHandle | null = null;

  /** Raised each time the list is emptied; a page answer of an older load is dropped. */
  loadGeneration = 0;
  summaryGeneration = 0;

  constructor(readonly ctx: AppContext) {}

  mounted(): void {
    this.listRefresh();
  }

  listRefresh(): void {
    bookSelection.getAccountBook(this);
  }

  upScroll(): void {
    const control = this.listControl;
    if (control && control.hasNext()) control.triggerUpScroll();
  }

  downScroll(): void {
    this.listControl?.triggerDownScroll();
  }

  listControlInit(control: PagedListHandle): void {
    this.listControl = control;
  }

  downCallback(control: PagedListHandle): void {
    this.accountList = [];
    this.loadGeneration += 1;
    if (!this.isDown) {
      control.endErr();
      return;
    }
    control.resetUpScroll();
  }

  upCallback(control: PagedListHandle): void {
    if (!this.isDown) {
      control.endErr();
      return;
    }
    const { ctx } = this;
    ctx.setPageParam(this.params, control);
    const generation = this.loadGeneration;
    ctx.postRequest('bizBookkeeping/list', this.params, (res) => {
      // The list was emptied since. Each emptying ended the control's load or started a newer
      // one, which reports its own end; telling the control of this page would end that one early.
      if (generation !== this.loadGeneration) return;
      ctx.dataListBind(res, this.accountList, control);
    });
  }

  pickerChange(e: PickerEvent): void {
    bookSelection.pickerChange(this, e);
  }

  /** `name` is "addAcount" (code "") or "accountDetails" (the tapped bill's code). */
  toPage(code: string, name: 'addAcount' | 'accountDetails'): void {
    const { ctx } = this;
    if (name === 'accountDetails') {
      ctx.setLocalDataCache('account', { account_bizBookkeepingCode: code });
    }
    if (this.bookList.length === 0) {
      void ctx.platform.notices.showModal({
        title: '友情提示',
        content: '暂无账本，请创建新账本',
        showCancel: false,
      });
      return;
    }
    ctx.platform.nav.navigateTo(`/pages/account/${name}`);
  }

  onReachBottom(): void {
    this.listControl?.onReachBottom();
  }

  onPageScroll(e: { scrollTop: number }): void {
    this.listControl?.onPageScroll(e);
  }
}
