// A few costly jobs at a time, for the pictures and the password hashes.

/** What a caller that found no free place in time tells the member. */
export const BUSY_MESSAGE = '服务器繁忙，请稍后再试';

/** Raised when a job could not start within the queue's wait. */
export class QueueBusy extends Error {
  constructor() {
    super('job queue busy');
    this.name = 'QueueBusy';
  }
}

interface Waiter {
  start(): void;
  timer: NodeJS.Timeout;
}

/**
 * Runs at most `concurrency` jobs at a time. A job that cannot start within `maxWaitMs` is not
 * run at all: its caller gets QueueBusy and can tell the member to try again, instead of the
 * service piling up decoded pictures in memory.
 */
export class JobQueue {
  private running = 0;
  private readonly waiting: Waiter[] = [];

  constructor(
    readonly concurrency: number,
    readonly maxWaitMs: number,
    /** Jobs that may wait at once; one more is refused without waiting. */
    readonly maxWaiting = Infinity,
  ) {}

  async run<T>(job: () => Promise<T>): Promise<T> {
    if (this.running >= this.concurrency) {
      if (this.waiting.length >= this.maxWaiting) throw new QueueBusy();
      await this.slot();
    } else this.running += 1;
    try {
      return await job();
    } finally {
      const next = this.waiting.shift();
      if (next) {
        clearTimeout(next.timer);
        next.start(); // the slot passes on; running stays the same
      } else {
        this.running -= 1;
      }
    }
  }

  private slot(): Promise<void> {
    return new Promise<void>((resolve, reject) => {
      const waiter: Waiter = {
        start: resolve,
        timer: setTimeout(() => {
          this.waiting.splice(this.waiting.indexOf(waiter), 1);
          reject(new QueueBusy());
        }, this.maxWaitMs),
      };
      this.waiting.push(waiter);
    });
  }
}
