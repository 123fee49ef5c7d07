// The bills recorded while the service was out of reach, kept on the phone until it has them.
// The sender hands them to the service oldest first, one at a time, each under its own bill id
// (a replay of a bill the service already has is answered as its first save, so nothing is
// stored twice); a bill leaves only when the service answered 200, or stays, marked with the
// service's message, when it was refused for good.
import type { AppContext } from '@/common/context';
import type { BillSave } from '@/common/endpoints';
import { textOf } from '@/common/messages';
import { STORE_KEYS } from '@/common/storeTable';
import { quietPost } from './quietRequest';

export const OUTBOX_NOTICE = '网络异常，账单已暂存在本机，联网后自动上传';

/** The hand-off record of the waiting bill the new bill screen is to change: `{ clientBillId }`. */
export const OUTBOX_BILL_KEY = STORE_KEYS.outboxBill;

/** A new bill as the new bill screen sends it, with its id. */
export type OutboxSave = BillSave & { clientBillId: string };

export interface WaitingBill {
  clientBillId: string;
  /** The member who recorded it: another member signing in on this phone never sends it. */
  mobile: string;
  /** ms since the epoch, when it was first kept. */
  queuedAt: number;
  bill: OutboxSave;
  /** The book's name as the picker showed it. */
  bookName: string;
  /** The service's message when it refused the bill for good; such a bill waits for the member. */
  refusal?: string;
}

export interface OutboxEvent {
  /** Bills the service took in the run that ended (0 for other changes). */
  sent: number;
}

const PREFIX = 'outbox/';

type Outcome = 'stored' | 'refused' | 'unreachable';

export class Outbox {
  private readonly listeners = new Set<(event: OutboxEvent) => void>();
  private running: Promise<void> | undefined;
  private again = false;
  /** The bill being sent now: dropping it must wait for its answer. */
  sending: string | undefined;

  constructor(private readonly ctx: AppContext) {}

  private member(): string {
    return textOf(this.ctx.getLocalDataCache(STORE_KEYS.memMobile));
  }

  /** The member's waiting bills, oldest first. */
  async list(): Promise<WaitingBill[]> {
    const mobile = this.member();
    const all = await this.ctx.platform.records.entries<WaitingBill>(PREFIX);
    return all
      .map(([, bill]) => bill)
      .filter((bill) => bill.mobile === mobile)
      .sort((a, b) => a.queuedAt - b.queuedAt || a.clientBillId.localeCompare(b.clientBillId));
  }

  /** Keeps a bill (or replaces the kept one of its id), as waiting to be sent. */
  async keep(bill: OutboxSave, bookName: string): Promise<void> {
    const key = PREFIX + bill.clientBillId;
    const earlier = await this.ctx.platform.records.get<WaitingBill>(key);
    const waiting: WaitingBill = {
      clientBillId: bill.clientBillId,
      mobile: this.member(),
      queuedAt: earlier?.queuedAt ?? this.ctx.platform.timer.now().getTime(),
      bill: { ...bill },
      bookName,
    };
    await this.ctx.platform.records.set(key, waiting);
    this.emit(0);
  }

  /** Gives false while that bill is on its way: its answer decides. */
  async drop(clientBillId: string): Promise<boolean> {
    if (this.sending === clientBillId) return false;
    await this.ctx.platform.records.del(PREFIX + clientBillId);
    this.emit(0);
    return true;
  }

  subscribe(listener: (event: OutboxEvent) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  private emit(sent: number): void {
    for (const listener of [...this.listeners]) listener({ sent });
  }

  /**
   * Sends the waiting bills; a call during a run makes the run look once more when it ends
   * (a bill kept meanwhile goes too). Resolves when nothing more can be sent now.
   */
  send(): Promise<void> {
    if (this.running) {
      this.again = true;
      return this.running;
    }
    this.running = this.run().finally(() => {
      this.running = undefined;
    });
    return this.running;
  }

  private async run(): Promise<void> {
    let sent = 0;
    try {
      // A trigger that came during the run (the network back while a send was failing) makes
      // it start over once more.
      do {
        this.again = false;
        const tried = new Set<string>();
        for (;;) {
          const next = (await this.list()).find((b) => b.refusal === undefined && !tried.has(b.clientBillId));
          if (!next) break;
          tried.add(next.clientBillId);
          const outcome = await this.sendOne(next);
          if (outcome === 'unreachable') break;
          if (outcome === 'stored') sent += 1;
        }
      } while (this.again);
    } catch {
      // The phone's store failed; the bills stay where they are for the next run.
    } finally {
      if (sent > 0) this.emit(sent);
    }
  }

  private async sendOne(waiting: WaitingBill): Promise<Outcome> {
    const { records } = this.ctx.platform;
    this.sending = waiting.clientBillId;
    try {
      const res = await quietPost(this.ctx, 'bizBookkeeping/save', waiting.bill);
      const key = PREFIX + waiting.clientBillId;
      if (res?.status === 200) {
        await records.del(key);
        return 'stored';
      }
      if (res?.status === 201 || res?.status === 202) {
        await records.set(key, { ...waiting, refusal: textOf(res.msg) || '账单未能保存' });
        this.emit(0);
        return 'refused';
      }
      // No answer, a session that ended, or a fault of the service: later, from this bill on.
      return 'unreachable';
    } finally {
      this.sending = undefined;
    }
  }
}

const outboxes = new WeakMap<object, Outbox>();

/** The app's one outbox (one sender for all screens). */
export function outboxOf(ctx: AppContext): Outbox {
  let outbox = outboxes.get(ctx.platform);
  if (!outbox) {
    outbox = new Outbox(ctx);
    outboxes.set(ctx.platform, outbox);
  }
  return outbox;
}

/** A phone's network often says it is back a moment before requests get through. */
export const ONLINE_RETRY_MS = 5000;

/** At start: send what waits, and again each time the network comes back (and once more shortly after). */
export function startOutbox(ctx: AppContext): () => void {
  const outbox = outboxOf(ctx);
  const { timer } = ctx.platform;
  let later: unknown;
  void outbox.send();
  const off = ctx.platform.network.onOnline(() => {
    void outbox.send();
    if (later !== undefined) timer.clearInterval(later);
    later = timer.setInterval(() => {
      timer.clearInterval(later);
      later = undefined;
      void outbox.send();
    }, ONLINE_RETRY_MS);
  });
  return () => {
    off();
    if (later !== undefined) timer.clearInterval(later);
  };
}
