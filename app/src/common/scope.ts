// The screen scope: the life of one screen instance as its calls see it. Answers that arrive
// after the screen closed change nothing, a newer load of one kind replaces an older one, and
// a save runs once at a time. A screen creates one scope and closes it in its unload hook.
import type { NavigationService } from '../platform/types';

/** One load of a kind, as `newest` starts it. */
export interface Load {
  /** Still the newest load of its kind, and the screen is open. */
  readonly current: boolean;
  /** The effect, run only while this load is current; dropped afterwards. */
  apply<A extends unknown[]>(effect: (...args: A) => void): (...args: A) => void;
}

export class ScreenScope {
  private closed = false;
  private readonly newestOf = new Map<string, number>();
  private readonly running = new Set<string>();
  private readonly abort = new AbortController();

  constructor(private readonly nav: Pick<NavigationService, 'navigateBack'>) {}

  /** The screen has not closed. */
  get open(): boolean {
    return !this.closed;
  }

  /** Aborted when the screen closes: for core calls whose answer is of no use afterwards. */
  get signal(): AbortSignal {
    return this.abort.signal;
  }

  /** The screen closed (its unload hook): later answers change nothing, guards are given back. */
  close(): void {
    if (this.closed) return;
    this.closed = true;
    this.running.clear();
    this.abort.abort();
  }

  /** The effect, run only while the screen is open. */
  live<A extends unknown[]>(effect: (...args: A) => void): (...args: A) => void {
    return (...args) => {
      if (!this.closed) effect(...args);
    };
  }

  /** Starts a load of `kind`; every older load of that kind stops being current. */
  newest(kind: string): Load {
    const generation = (this.newestOf.get(kind) ?? 0) + 1;
    this.newestOf.set(kind, generation);
    const isCurrent = () => !this.closed && this.newestOf.get(kind) === generation;
    return {
      get current() {
        return isCurrent();
      },
      apply:
        (effect) =>
        (...args) => {
          if (isCurrent()) effect(...args);
        },
    };
  }

  /** A call of `kind` (by default the save) started by `once` has not ended yet. */
  busy(kind = 'save'): boolean {
    return this.running.has(kind);
  }

  /**
   * The save-once guard: runs `send` unless a call of `kind` is under way, so a second tap
   * cannot send twice. `send` gets the function that ends the call (hand it to postRequest as
   * `complete`). Gives whether `send` ran.
   */
  once(send: (ended: () => void) => unknown, kind = 'save'): boolean {
    if (this.closed || this.running.has(kind)) return false;
    this.running.add(kind);
    let over = false;
    send(() => {
      if (over) return;
      over = true;
      this.running.delete(kind);
    });
    return true;
  }

  /** Pops `count` screens, unless this screen closed meanwhile: the pop would close another. */
  back(count = 1): void {
    if (!this.closed) this.nav.navigateBack(count);
  }
}
