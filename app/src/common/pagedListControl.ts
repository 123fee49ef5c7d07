// The paged list control's own logic: page counter, loading states and what the view shows.
// No DOM and no Vue, so screen models can drive it in tests; the view (components/PagedList.vue)
// wraps an instance with reactive() and draws its fields.
import type { PagedListHandle } from './context';

export interface PagedListUpOption {
  page: { num: number; size: number };
}

export interface PagedListOptions {
  upOption: PagedListUpOption;
  /** The pull-down event: the member let go past the trigger, or a refresh was started. */
  onDown?: (control: PagedListControl) => void;
  /** The load-more event: `control.num` is the page wanted. */
  onUp?: (control: PagedListControl) => void;
}

/** Scroll distance past which the back-to-top button shows. */
export const BACK_TOP_OFFSET = 1000;

export class PagedListControl implements PagedListHandle {
  /** The page counter; at a load-more event, the page wanted. */
  num: number;
  readonly size: number;
  /** The pull-down area shows its loading state. */
  refreshing = false;
  /** A page load runs (the load-more area shows "加载中 ..."). */
  loading = false;
  /** No more pages follow ("-- END --"). */
  finished = false;
  /** The first page brought no records (the empty-list block). */
  empty = false;
  /** A page load failed on the way; the load-more area offers to load it again. */
  failed = false;
  showBackTop = false;

  private readonly startNum: number;
  private more = true;
  private readonly onDown: (control: PagedListControl) => void;
  private readonly onUp: (control: PagedListControl) => void;

  constructor(options: PagedListOptions) {
    this.startNum = options.upOption.page.num;
    this.num = this.startNum;
    this.size = options.upOption.page.size;
    this.onDown = options.onDown ?? (() => {});
    this.onUp = options.onUp ?? (() => {});
  }

  /**
   * The first load once the screen holds the control: a pull-down without its indicator,
   * so the screen's pull-down event decides how the list fills.
   */
  start(): void {
    this.onDown(this);
  }

  endBySize(count: number, pageCount: number): void {
    this.more = this.num < pageCount;
    this.finished = !this.more;
    this.empty = this.num <= this.startNum + 1 && count === 0;
    this.loading = false;
    this.refreshing = false;
  }

  /** `retry`: the load failed on the way (no answer, a refusal), so the member may ask again. */
  endErr(retry = false): void {
    // The failed page is asked for again by the next load.
    if (this.loading && this.num > this.startNum) this.num -= 1;
    this.failed = retry;
    this.loading = false;
    this.refreshing = false;
  }

  /**
   * A refresh that failed while the pages 1..num of a list stayed shown: the control goes back to
   * that list, as if the refresh had not been asked for.
   */
  restore(num: number, pageCount: number): void {
    this.num = num;
    this.more = num < pageCount;
    this.finished = !this.more;
    this.empty = false;
    this.failed = false;
    this.loading = false;
    this.refreshing = false;
  }

  /** The member tapped the failed load's line: the same page again. */
  retry(): void {
    if (!this.failed || this.loading) return;
    this.load();
  }

  resetUpScroll(): void {
    this.num = this.startNum;
    this.more = true;
    this.finished = false;
    this.empty = false;
    this.load();
  }

  triggerDownScroll(): void {
    // Always honoured, also while a load runs: a refresh is how a list stuck on an
    // unanswered request recovers.
    this.refreshing = true;
    this.onDown(this);
  }

  triggerUpScroll(): void {
    if (this.loading) return;
    this.load();
  }

  hasNext(): boolean {
    return this.more;
  }

  onReachBottom(): void {
    if (this.loading || this.refreshing || !this.more) return;
    this.load();
  }

  onPageScroll(e: { scrollTop: number }): void {
    this.showBackTop = e.scrollTop > BACK_TOP_OFFSET;
  }

  private load(): void {
    this.failed = false;
    this.loading = true;
    this.num += 1;
    this.onUp(this);
  }
}
