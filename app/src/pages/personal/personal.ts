// The personal tab of the home screen: profile, one book's summary, the menu and the version.
import type { AppContext } from '@/common/context';
import { ScreenScope } from '@/common/scope';
import type { BookEntry, MemInfo, SubAccount } from '@/common/endpoints';
import { booksUnanswered, loadSummary, pickBook, takeBooks } from '@/ledger/bookSelection';
import type { PickerEvent } from '@/ledger/events';
import { openStatistics } from '@/ledger/statisticsEntry';

export type MenuRoute =
  | 'myBooks'
  | 'billTransfer'
  | 'spendingItem'
  | 'incomeItem'
  | 'inviteFriend'
  | 'userSettings'
  | 'recurringBills';

export default class Personal {
  versionNumber: string;
  /** The member record last received; also the body of the next profile request. */
  params: MemInfo = {};
  bookParams: { accountBookCode?: string; isGetDefaultAccountBook?: string } = {};
  subAccount: Partial<SubAccount> = {};
  bgImage = '/static/bg2.png';
  index = 0;
  bookList: BookEntry[] = [];

  /** The tab lives as long as the home screen, which closes it. */
  readonly scope: ScreenScope;
  /** A book list has arrived (the card shows no texts before it). */
  booksKnown = false;
  summaryFailed = false;

  constructor(readonly ctx: AppContext) {
    this.versionNumber = ctx.globals.Version;
    this.scope = new ScreenScope(ctx.platform.nav);
  }

  mounted(): void {
    this.userInfo();
  }

  userInfo(): void {
    let answered = false;
    this.ctx.postRequest(
      'memInfo/getMemInfoAndDropList',
      this.params,
      this.scope.live((res) => {
        answered = true;
        const memInfo = res.body?.memInfoDto;
        if (memInfo && typeof memInfo === 'object') this.params = memInfo;
        takeBooks(this, res.body?.baseBookDropList, this.params, {
          load: (flag) => this.subAccountLoad(flag),
        });
      }),
      undefined,
      this.scope.live(() => booksUnanswered(this, answered)),
    );
  }

  /** "Y" asks for the member's default book, "N" for the book at `index`. */
  subAccountLoad(flag: 'Y' | 'N'): void {
    this.bookParams.accountBookCode = this.bookList[this.index]?.accountBookCode ?? '';
    loadSummary(this, this.bookParams, flag, (summary) => (this.subAccount = summary ?? {}));
  }

  /** The tap on the card's failure line. */
  summaryRetry(): void {
    if (this.bookList.length > 0) this.subAccountLoad('N');
    else this.userInfo();
  }

  pickerChange(e: PickerEvent): void {
    if (pickBook(this, e)) this.subAccountLoad('N');
  }

  /** The tap on the card's totals: the statistics of the book the card shows. */
  toStatistics(): void {
    openStatistics(this.ctx, this.bookList[this.index], this.booksKnown);
  }

  toPage(name: MenuRoute): void {
    this.ctx.platform.nav.navigateTo(`/pages/personal/${name}`);
  }
}
