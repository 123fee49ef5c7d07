// Which book the bill list tab shows: the member's books, the selected one and its summary.
// Works on the tab's own fields; the tab is the only user.
import type { AppContext, PagedListHandle } from '@/common/context';
import type { BookEntry, SubAccount } from '@/common/endpoints';

export interface BookParams {
  accountBookCode: string;
  isGetDefaultAccountBook: string;
  curPage?: number;
  pageSize?: number;
}

/** What these operations need of the tab. */
export interface BookSelectionTab {
  readonly ctx: AppContext;
  params: BookParams;
  bookList: BookEntry[];
  index: number;
  isDown: boolean;
  subAccount: SubAccount | '';
  listControl: PagedListHandle | null;
  /** Raised by every summary request; an answer counts only while it is the latest. */
  summaryGeneration: number;
  downScroll(): void;
}

/** The picker's change: `value` is the picked row's position. */
export interface PickerEvent {
  detail: { value: number | string };
}

export function getAccountBook(tab: BookSelectionTab): void {
  const { ctx } = tab;
  ctx.postRequest('baseAccountBook/dropList', tab.params, (res) => {
    const data = res.body?.data;
    if (!Array.isArray(data) || data.length === 0) return;
    tab.bookList = ctx.$array.pushAll(data);
    const stored = ctx.getLocalDataCache('ACCOUNTBOOKCODE');
    tab.isDown = true;
    if (typeof stored === 'string' && stored !== '') {
      tab.params.accountBookCode = stored;
      const at = tab.bookList.findIndex((b) => b.accountBookCode === stored);
      if (at < 0) return;
      tab.index = at;
      getSubAccount(tab, 'N');
      tab.downScroll();
    } else {
      getSubAccount(tab, 'Y');
    }
  });
}

export function getSubAccount(tab: BookSelectionTab, flag: 'Y' | 'N'): void {
  tab.params.isGetDefaultAccountBook = flag;
  tab.summaryGeneration += 1;
  const generation = tab.summaryGeneration;
  tab.ctx.postRequest('baseAccountBook/getSubAccount', tab.params, (res) => {
    // A later request asks for the book selected now; this answer is of one no longer selected
    // (or the same one, which the later answer brings too).
    if (generation !== tab.summaryGeneration) return;
    const summary = res.body;
    tab.subAccount = summary ?? '';
    if (flag !== 'Y') return;
    const code = summary?.accountBookCode;
    const at = tab.bookList.findIndex((b) => b.accountBookCode === code);
    if (at < 0) return;
    tab.index = at;
    tab.params.accountBookCode = tab.bookList[at]?.accountBookCode ?? '';
    tab.downScroll();
  });
}

export function pickerChange(tab: BookSelectionTab, e: PickerEvent): void {
  const at = Number(e.detail.value);
  const book = tab.bookList[at];
  if (!book) return;
  tab.index = at;
  tab.params.accountBookCode = book.accountBookCode;
  tab.ctx.setLocalDataCache('ACCOUNTBOOKCODE', book.accountBookCode);
  getSubAccount(tab, 'N');
  tab.downScroll();
}
