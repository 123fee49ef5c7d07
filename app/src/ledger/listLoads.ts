// Hand paging of the book and item lists: which page answers still belong to the list shown,
// and whether a page load is outstanding.
import type { Page } from '@/common/endpoints';
import type { Load, ScreenScope } from '@/common/scope';

export const LOADING_TEXT = '加载中...';
export const NO_MORE_TEXT = '没有更多数据了!';
const LIST = 'list';

/** One page request of a list. */
export interface PageLoad {
  /** False once a newer show or refresh has emptied the list, or the screen closed: the answer is dropped. */
  readonly current: boolean;
  /** The page's answer has been applied. */
  arrived(): void;
  /** Hand it to postRequest as `complete`; a current load that ends unanswered is a failure. */
  readonly ended: () => void;
}

export class ListLoads {
  /** The last page that arrived since the list was last emptied. */
  arrivedPage = 0;
  /** The list as last emptied: its page answers are current until the next emptying. */
  private list: Load;
  private open = false;

  /** `scope` is the screen's: each emptying is a newer load of the list. */
  constructor(private readonly scope: ScreenScope) {
    this.list = scope.newest(LIST);
  }

  /** A page load of the list shown is outstanding. */
  get busy(): boolean {
    return this.open;
  }

  /** The list was emptied: answers of earlier loads are dropped. */
  restart(): void {
    this.list = this.scope.newest(LIST);
    this.arrivedPage = 0;
    this.open = false;
  }

  /** Starts the load of `page`; `failed` runs when it ends without an answer for the list shown. */
  begin(page: number, failed: () => void): PageLoad {
    const list = this.list;
    let answered = false;
    let over = false;
    this.open = true;
    const isCurrent = () => list.current;
    return {
      get current() {
        return isCurrent();
      },
      arrived: () => {
        answered = true;
        this.arrivedPage = Math.max(this.arrivedPage, page);
      },
      ended: () => {
        if (over || !isCurrent()) return;
        over = true;
        this.open = false;
        if (!answered) failed();
      },
    };
  }
}

/** The rows of a page answer; anything else counts as no rows. */
export function rowsOf<T>(body: Page<T> | undefined): T[] {
  return Array.isArray(body?.data) ? body.data : [];
}

/** The page count of an answer, as a number (0 when missing). */
export function pageCountOf(body: Page<unknown> | undefined): number {
  const count = Number(body?.pageCount);
  return Number.isFinite(count) ? count : 0;
}
