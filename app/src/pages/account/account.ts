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
import { openStatistics } from '@/ledger/statisticsEntry';
import { outboxOf } from '@/ledger/outbox';
import { keptBooks } from '@/ledger/keptLists';
import { recordableBooks } from '@/ledger/bookRights';
import { tellNoAnswer, watchAnswer } from '@/ledger/unanswered';
import { openBillSearch } from '@/ledger/billSearch';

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
  summaryFailed = false;
  /** Bills of this member waiting on the phone for the service ("待上传 N 笔" while above 0). */
  outboxCount = 0;
  private outboxOff: (() => void) | undefined;
  /** The pages shown when a refresh of the same book began: kept until its first page comes. */
  private beforeRefresh: { rows: MonthGroup[]; num: number; pageCount: number } | undefined;
  /** The book and page count of the pages shown. */
  private listed: { book: string; pageCount: number } | undefined;

  constructor(readonly ctx: AppContext) {
    this.scope = new ScreenScope(ctx.platform.nav);
    this.loads = new ListLoads(this.scope);
  }

  mounted(): void {
    // Bills the sender got in show up in the list at once, whatever started the send.
    this.outboxOff ??= outboxOf(this.ctx).subscribe((event) => {
      this.outboxCounted();
      if (event.sent > 0) this.listRefresh();
    });
    this.listRefresh();
  }

  /** With the home screen: the tab stops following the outbox. */
  onUnload(): void {
    this.outboxOff?.();
    this.outboxOff = undefined;
  }

  listRefresh(): void {
    this.outboxCounted();
    bookSelection.getAccountBook(this);
  }

  outboxCounted(): void {
    outboxOf(this.ctx)
      .list()
      .then(
        this.scope.live((bills) => {
          this.outboxCount = bills.length;
        }),
        () => undefined,
      );
  }

  toOutbox(): void {
    this.ctx.platform.nav.navigateTo('/pages/account/outbox');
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
    void outboxOf(this.ctx).send();
    const sameBook = this.listed !== undefined && this.listed.book === this.params.accountBookCode;
    this.beforeRefresh =
      sameBook && this.accountList.length > 0 && this.loads.arrivedPage > 0
        ? { rows: this.accountList, num: this.loads.arrivedPage, pageCount: this.listed?.pageCount ?? 0 }
        : undefined;
    if (!this.beforeRefresh) this.accountList = [];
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
    const call = watchAnswer(ctx);
    const book = this.params.accountBookCode;
    const load = this.loads.begin(control.num, () => {
      const kept = this.beforeRefresh;
      this.beforeRefresh = undefined;
      if (!kept) return control.endErr(true);
      // A failed refresh keeps the bills shown; the next pull-down tries again.
      control.restore(kept.num, kept.pageCount);
      if (call.unanswered) tellNoAnswer(ctx);
    });
    ctx.postRequest(
      'bizBookkeeping/list',
      this.params,
      call.answered((res) => {
        // The list was emptied since. Each emptying ended the control's load or started a newer
        // one, which reports its own end; telling the control of this page would end that one early.
        if (!load.current) return;
        load.arrived();
        if (this.beforeRefresh) {
          this.beforeRefresh = undefined;
          this.accountList = [];
        }
        this.listed = { book, pageCount: Number(res.body?.pageCount) || 0 };
        ctx.dataListBind(res, this.accountList, control);
      }),
      call.answered(),
      load.ended,
    );
  }

  /** The tap on the card's failure line. */
  summaryRetry(): void {
    if (this.bookList.length === 0) this.listRefresh();
    else bookSelection.getSubAccount(this, this.params.accountBookCode ? 'N' : 'Y');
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
    if (this.bookList.length === 0 && name === 'addAcount' && !this.booksKnown) {
      // The books did not come (no network): a bill can still be recorded on the kept list.
      void keptBooks(ctx).then((books) => {
        if (!books || books.length === 0) this.noBooks();
        else if (recordableBooks(books).length === 0) this.noRecordableBooks();
        else ctx.platform.nav.navigateTo('/pages/account/addAcount');
      });
      return;
    }
    if (this.bookList.length === 0) {
      this.noBooks();
      return;
    }
    if (name === 'addAcount' && recordableBooks(this.bookList).length === 0) {
      this.noRecordableBooks();
      return;
    }
    ctx.platform.nav.navigateTo(`/pages/account/${name}`);
  }

  /** The tap on the card's totals: the statistics of the book the card shows. */
  toStatistics(): void {
    openStatistics(this.ctx, this.bookList[this.index], this.booksKnown);
  }

  /** Only books he may read: the new bill screen would have no book to offer. */
  private noRecordableBooks(): void {
    void this.ctx.platform.notices.showModal({
      title: '友情提示',
      content: '暂无可记账的账本，请创建新账本',
      showCancel: false,
    });
  }

  private noBooks(): void {
    void this.ctx.platform.notices.showModal({
      title: '友情提示',
      content: '暂无账本，请创建新账本',
      showCancel: false,
    });
  }

  /** The banner's search icon: the search screen over the book the card shows. */
  toSearch(): void {
    if (this.bookList.length === 0) {
      this.noBooks();
      return;
    }
    openBillSearch(this.ctx, { accountBookCode: this.params.accountBookCode });
  }

  onReachBottom(): void {
    this.listControl?.onReachBottom();
  }

  onPageScroll(e: { scrollTop: number }): void {
    this.listControl?.onPageScroll(e);
  }
}
