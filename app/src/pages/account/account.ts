// The bill list tab of the home screen: the selected book's card and its bills by month,
// paged by the paged list control.
import type { AppContext, PagedListHandle } from '@/common/context';
import { ScreenScope } from '@/common/scope';
import { STORE_KEYS } from '@/common/storeTable';
import type { ScreenHooks } from '@/platform/types';
import * as bookSelection from '@/ledger/bookSelection';
import type { BookEntry, MonthGroup, SubAccount } from '@/common/endpoints';
import type { BookParams, BookSelectionTab } from '@/ledger/bookSelection';
import type { PickerEvent } from '@/ledger/events';
import { ListLoads } from '@/ledger/listLoads';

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

  /** The tab lives as long as the home screen, which closes it. */
  readonly scope: ScreenScope;
  /** The page loads since the list was last emptied; a page answer of an older load is dropped. */
  private readonly loads: ListLoads;
  /** A book list has arrived (the card shows no texts before it). */
  booksKnown = false;

  constructor(readonly ctx: AppContext) {
    this.scope = new ScreenScope(ctx.platform.nav);
    this.loads = new ListLoads(this.scope);
  }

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
    this.loads.restart();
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
    // No answer, a time-out or a refusal: the control leaves its loading state, so the next
    // pull-down or reach-bottom asks again (a failed page is asked for again).
    const load = this.loads.begin(control.num, () => control.endErr(true));
    ctx.postRequest(
      'bizBookkeeping/list',
      this.params,
      (res) => {
        // The list was emptied since. Each emptying ended the control's load or started a newer
        // one, which reports its own end; telling the control of this page would end that one early.
        if (!load.current) return;
        load.arrived();
        ctx.dataListBind(res, this.accountList, control);
      },
      undefined,
      load.ended,
    );
  }

  pickerChange(e: PickerEvent): void {
    bookSelection.pickerChange(this, e);
  }

  /** `name` is "addAcount" (code "") or "accountDetails" (the tapped bill's code). */
  toPage(code: string, name: 'addAcount' | 'accountDetails'): void {
    const { ctx } = this;
    if (name === 'accountDetails') {
      ctx.setLocalDataCache(STORE_KEYS.account, { account_bizBookkeepingCode: code });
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
