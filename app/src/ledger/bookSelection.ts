// Which book a home tab shows: the member's books, the selected one and its summary. The bill
// list tab and the personal tab each keep these fields of their own; the operations are here once.
import type { AppContext, PagedListHandle } from '@/common/context';
import type { BookEntry, BookSummaryQuery, SubAccount } from '@/common/endpoints';
import type { PickerEvent } from './events';
import { keepBooks } from './keptLists';

/** What every book selection keeps. */
export interface BookHost {
  readonly ctx: AppContext;
  bookList: BookEntry[];
  index: number;
  /** Raised by every summary request; an answer counts only while it is the latest. */
  summaryGeneration: number;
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
  const stored = ctx.getLocalDataCache('ACCOUNTBOOKCODE');
  taken?.();
  if (typeof stored === 'string' && stored !== '') {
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
  host.summaryGeneration += 1;
  host.summaryFailed = false;
  const generation = host.summaryGeneration;
  let answered = false;
  const sent = host.ctx.postRequest(
    'baseAccountBook/getSubAccount',
    body,
    (res) => {
      answered = true;
      // A later request asks for the book selected now; this answer is of one no longer selected
      // (or the same one, which the later answer brings too).
      if (generation !== host.summaryGeneration) return;
      const summary = res.body;
      show(summary);
      host.summaryBook = summary?.accountBookCode;
      if (flag !== 'Y') return;
      const at = host.bookList.findIndex((b) => b.accountBookCode === summary?.accountBookCode);
      if (at < 0) return;
      host.index = at;
      selected?.(at);
    },
    undefined,
    () => {
      // The latest summary did not come: figures of another load must not stand beside the
      // fresh ones of the other tab, nor under another book's name.
      if (answered || generation !== host.summaryGeneration) return;
      if (host.ctx.getLocalDataCache('loginUser') === null) return;
      show(undefined);
      host.summaryBook = undefined;
      host.summaryFailed = true;
    },
  );
  if (!sent) answered = true;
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
    (res) => {
      answered = true;
      // The new bill screen's picker falls back on it without a network.
      if (Array.isArray(res.body?.data)) void keepBooks(tab.ctx, res.body.data);
      takeBooks(tab, res.body?.data, tab.params, {
        load: (flag) => getSubAccount(tab, flag),
        taken: () => (tab.isDown = true),
        opened: () => tab.downScroll(),
      });
    },
    undefined,
    () => booksUnanswered(tab, answered),
  );
}

/** No book list came and none is shown: the card says that its figures did not load. */
export function booksUnanswered(host: BookHost, answered: boolean): void {
  if (answered || host.bookList.length > 0) return;
  if (host.ctx.getLocalDataCache('loginUser') === null) return;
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
  tab.ctx.setLocalDataCache('ACCOUNTBOOKCODE', book.accountBookCode);
  getSubAccount(tab, 'N');
  tab.downScroll();
}
