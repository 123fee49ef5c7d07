// The personal tab of the home screen: profile, one book's summary, the menu and the version.
import type { AppContext } from '@/common/context';
import type { BookEntry, MemInfo, SubAccount } from '@/common/endpoints';
import type { PickerEvent } from '@/pages/account/bookSelection';

export type MenuRoute = 'myBooks' | 'spendingItem' | 'incomeItem' | 'inviteFriend' | 'userSettings';

export default class Personal {
  versionNumber: string;
  /** The member record last received; also the body of the next profile request. */
  params: MemInfo = {};
  bookParams: { accountBookCode?: string; isGetDefaultAccountBook?: string } = {};
  subAccount: Partial<SubAccount> = {};
  bgImage = '/static/bg2.png';
  index = 0;
  bookList: BookEntry[] = [];

  /** Raised by every summary request; only the latest request's answer is shown. */
  summaryGeneration = 0;

  constructor(private readonly ctx: AppContext) {
    this.versionNumber = ctx.globals.Version;
  }

  mounted(): void {
    this.userInfo();
  }

  userInfo(): void {
    const { ctx } = this;
    ctx.postRequest('memInfo/getMemInfoAndDropList', this.params, (res) => {
      const memInfo = res.body?.memInfoDto;
      if (memInfo && typeof memInfo === 'object') this.params = memInfo;
      const books = res.body?.baseBookDropList;
      if (!Array.isArray(books) || books.length === 0) return;
      this.bookList = ctx.$array.pushAll(books);
      const stored = ctx.getLocalDataCache('ACCOUNTBOOKCODE');
      if (typeof stored === 'string' && stored !== '') {
        this.params.accountBookCode = stored;
        const at = this.bookList.findIndex((b) => b.accountBookCode === stored);
        if (at < 0) return;
        this.index = at;
        this.subAccountLoad('N');
      } else {
        this.subAccountLoad('Y');
      }
    });
  }

  /** "Y" asks for the member's default book, "N" for the book at `index`. */
  subAccountLoad(flag: 'Y' | 'N'): void {
    this.bookParams.accountBookCode = this.bookList[this.index]?.accountBookCode ?? '';
    this.bookParams.isGetDefaultAccountBook = flag;
    this.summaryGeneration += 1;
    const generation = this.summaryGeneration;
    this.ctx.postRequest('baseAccountBook/getSubAccount', this.bookParams, (res) => {
      // Only the book last asked for is shown, whichever answer arrives last.
      if (generation !== this.summaryGeneration) return;
      const summary = res.body;
      this.subAccount = summary ?? {};
      if (flag !== 'Y') return;
      const at = this.bookList.findIndex((b) => b.accountBookCode === summary?.accountBookCode);
      if (at >= 0) this.index = at;
    });
  }

  pickerChange(e: PickerEvent): void {
    const at = Number(e.detail.value);
    if (!this.bookList[at]) return;
    this.index = at;
    this.subAccountLoad('N');
  }

  toPage(name: MenuRoute): void {
    this.ctx.platform.nav.navigateTo(`/pages/personal/${name}`);
  }
}
