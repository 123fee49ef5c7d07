// Which book a home tab shows: the member's books, the selected one and its summary. The bill
// list tab and the personal tab each keep these fields of their own; the operations are here once.
import type { AppContext, PagedListHandle } from '@/common/context';
import type { BookEntry, BookSummaryQuery, SubAccount } from '@/common/endpoints';
import type { ScreenScope } from '@/common/scope';
import { STORE_KEYS } from '@/common/storeTable';
import type { PickerEvent } from './events';
import { keepBooks } from './keptLists';
import { rowsOf } from './listLoads';

/** What every book selection keeps. */
export interface BookHost {
  readonly ctx: AppContext;
  bookList: BookEntry[];
  index: number;
  /** The tab's scope: only the latest summary request's answer counts. */
  readonly scope: ScreenScope;
  /** A book list has arrived: only then may the card say that there is no book. */
  booksKnown: boolean;
  /** The book whose summary the card shows (set here as summaries arrive). */
  summaryBook?: string;
  /** The latest summary did not come: the card says so instead of showing older figures. */
  summaryFailed: boolean;
}

export interface TakeBooksSteps {
  /** Loads the summary: "N" for the stored book (now at `index`), "Y" for the default one. */
  load(flag: 'Y' | 'N'): void;
  /** Runs once the books are in, before the summary is asked for. */
  taken?(): void;
  /** Runs right after the stored book's summary was asked for. */
  opened?(): void;
}

/**
 * Takes the member's books into `bookList` and opens the stored book (its code goes into
 * `record`), or else asks for the member's default book. A member without books changes nothing.
 */
export function takeBooks(
  host: BookHost,
  books: BookEntry[] | undefined,
  record: { accountBookCode?: string },
  { load, taken, opened }: TakeBooksSteps,
): void {
  host.booksKnown = true;
  if (!Array.isArray(books) || books.length === 0) return;
  const { ctx } = host;
  host.bookList = ctx.$array.pushAll(books);
  const stored = ctx.getLocalDataCache(STORE_KEYS.ACCOUNTBOOKCODE);
  taken?.();
  if (stored !== null) {
    record.accountBookCode = stored;
    const at = host.bookList.findIndex((b) => b.accountBookCode === stored);
    if (at < 0) return;
    host.index = at;
    load('N');
    opened?.();
  } else {
    load('Y');
  }
}

/**
 * Asks for a book's summary with `body` ("Y": the member's default book, "N": the book it
 * names). Only the latest request's answer reaches `show`; for "Y", `index` then moves to the
 * default book and `selected` is told its position.
 */
export function loadSummary(
  host: BookHost,
  body: BookSummaryQuery,
  flag: 'Y' | 'N',
  show: (summary: SubAccount | undefined) => void,
  selected?: (at: number) => void,
): void {
  body.isGetDefaultAccountBook = flag;
  // A later request asks for the book selected now; an earlier answer is of one no longer
  // selected (or the same one, which the later answer brings too).
  const load = host.scope.newest('summary');
  host.summaryFailed = false;
  let answered = false;
  host.ctx.postRequest(
    'baseAccountBook/getSubAccount',
    body,
    load.apply((res) => {
      answered = true;
      const summary = res.body;
      show(summary);
      host.summaryBook = summary?.accountBookCode;
      if (flag !== 'Y') return;
      const at = host.bookList.findIndex((b) => b.accountBookCode === summary?.accountBookCode);
      if (at < 0) return;
      host.index = at;
      selected?.(at);
    }),
    undefined,
    load.apply(() => {
      // The latest summary did not come: figures of another load must not stand beside the
      // fresh ones of the other tab, nor under another book's name.
      if (answered || host.ctx.getLocalDataCache(STORE_KEYS.loginUser) === null) return;
      show(undefined);
      host.summaryBook = undefined;
      host.summaryFailed = true;
    }),
  );
}

/** The book picked in the picker, now at `index`; undefined for a position without a book. */
export function pickBook(host: BookHost, e: PickerEvent): BookEntry | undefined {
  const at = Number(e.detail.value);
  const book = host.bookList[at];
  if (!book) return undefined;
  host.index = at;
  return book;
}

// ---- the bill list tab: the book selection works on the tab's own fields ----

export interface BookParams {
  accountBookCode: string;
  isGetDefaultAccountBook: string;
  curPage?: number;
  pageSize?: number;
}

/** What the bill list tab's operations need of the tab. */
export interface BookSelectionTab extends BookHost {
  params: BookParams;
  isDown: boolean;
  subAccount: SubAccount | '';
  listControl: PagedListHandle | null;
  downScroll(): void;
}

export function getAccountBook(tab: BookSelectionTab): void {
  let answered = false;
  tab.ctx.postRequest(
    'baseAccountBook/dropList',
    tab.params,
    tab.scope.live((res) => {
      answered = true;
      // The new bill screen's picker falls back on it without a network.
      if (Array.isArray(res.body?.data)) void keepBooks(tab.ctx, res.body.data);
      takeBooks(tab, rowsOf(res.body), tab.params, {
        load: (flag) => getSubAccount(tab, flag),
        taken: () => (tab.isDown = true),
        opened: () => tab.downScroll(),
      });
    }),
    undefined,
    tab.scope.live(() => booksUnanswered(tab, answered)),
  );
}

/** No book list came and none is shown: the card says that its figures did not load. */
export function booksUnanswered(host: BookHost, answered: boolean): void {
  if (answered || host.bookList.length > 0) return;
  if (host.ctx.getLocalDataCache(STORE_KEYS.loginUser) === null) return;
  host.summaryFailed = true;
}

export function getSubAccount(tab: BookSelectionTab, flag: 'Y' | 'N'): void {
  loadSummary(
    tab,
    tab.params,
    flag,
    (summary) => (tab.subAccount = summary ?? ''),
    (at) => {
      tab.params.accountBookCode = tab.bookList[at]?.accountBookCode ?? '';
      tab.downScroll();
    },
  );
}

export function pickerChange(tab: BookSelectionTab, e: PickerEvent): void {
  const book = pickBook(tab, e);
  if (!book) return;
  tab.params.accountBookCode = book.accountBookCode;
  tab.ctx.setLocalDataCache(STORE_KEYS.ACCOUNTBOOKCODE, book.accountBookCode);
  getSubAccount(tab, 'N');
  tab.downScroll();
}
