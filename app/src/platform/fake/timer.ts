/*
 * Runs interval callbacks on virtual time that moves only through `advance`. The date from `now`
 * is a separate clock: advancing leaves it alone, and only `setNow` changes it.
 */
import type { TimerHandle, TimerService } from '../types';

interface Interval {
  id: number;
  callback: () => void;
  ms: number;
  due: number;
}

/** Interval timer on a virtual clock: advance(ms) runs the callbacks that come due, in time order. */
export class FakeTimer implements TimerService {
  private intervals: Interval[] = [];
  private elapsed = 0;
  private nextId = 1;
  private current = new Date(2024, 0, 1, 12, 0, 0);

  setInterval(callback: () => void, ms: number): TimerHandle {
    // A period of 0 would keep `due` from ever passing `end`, so `advance` would loop forever.
    const interval = { id: this.nextId++, callback, ms: Math.max(1, ms), due: 0 };
    interval.due = this.elapsed + interval.ms;
    this.intervals.push(interval);
    return interval.id;
  }

  clearInterval(handle: TimerHandle): void {
    this.intervals = this.intervals.filter((i) => i.id !== handle);
  }

  /** Number of intervals still running. */
  get activeCount(): number {
    return this.intervals.length;
  }

  advance(ms: number): void {
    const end = this.elapsed + ms;
    for (;;) {
      // Rescanned each turn, so callbacks may add or clear intervals. Ties go to the earlier
      // registered: periods 20 and 30 over 60 ms run at 20, 30, 40, then 60 twice.
      const next = this.intervals.reduce<Interval | undefined>(
        (a, i) => (i.due <= end && (!a || i.due < a.due) ? i : a),
        undefined,
      );
      if (!next) break;
      this.elapsed = next.due;
      next.due += next.ms;
      next.callback();
    }
    this.elapsed = end;
  }

  now(): Date {
    return new Date(this.current.getTime());
  }

  setNow(date: Date): void {
    this.current = new Date(date.getTime());
  }
}
