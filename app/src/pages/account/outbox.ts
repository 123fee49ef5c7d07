// The bills waiting on the phone for the service: date, item and amount of each, oldest first;
// a bill the service refused shows its message and can be changed or dropped.
import type { AppContext } from '@/common/context';
import type { ScreenHooks } from '@/platform/types';
import { OUTBOX_BILL_KEY, outboxOf, type WaitingBill } from '@/ledger/outbox';
import { TIME_SUFFIX } from '@/ledger/billEntry';

export interface WaitingRow {
  clientBillId: string;
  date: string;
  itemName: string;
  /** As the bill list shows it: spending with a minus. */
  amount: string;
  income: boolean;
  bookName: string;
  refusal: string;
}

function rowOf(waiting: WaitingBill): WaitingRow {
  const { bill } = waiting;
  const income = bill.bizBookkeepingType === 'A';
  return {
    clientBillId: waiting.clientBillId,
    date: bill.bizBookkeepingTime.replace(TIME_SUFFIX, '').trim(),
    itemName: bill.itemName,
    amount: `${income ? '' : '-'}${String(bill.inputAmount)}`,
    income,
    bookName: waiting.bookName,
    refusal: waiting.refusal ?? '',
  };
}

export default class Outbox implements ScreenHooks {
  rows: WaitingRow[] = [];
  /** The list was read from the phone at least once. */
  loaded = false;
  failed = false;
  private off: (() => void) | undefined;
  private gone = false;

  constructor(private readonly ctx: AppContext) {}

  onLoad(): void {
    // The sender may take bills in (or mark them) while the list is open.
    this.off = outboxOf(this.ctx).subscribe(() => this.load());
  }

  onShow(): void {
    this.load();
  }

  onUnload(): void {
    this.gone = true;
    this.off?.();
  }

  load(): void {
    outboxOf(this.ctx)
      .list()
      .then(
        (bills) => {
          if (this.gone) return;
          this.rows = bills.map(rowOf);
          this.loaded = true;
          this.failed = false;
        },
        () => {
          if (!this.gone) this.failed = true;
        },
      );
  }

  async remove(clientBillId: string): Promise<void> {
    const { notices } = this.ctx.platform;
    const sure = await notices.showModal({
      title: '友情提示',
      content: '确定删除这笔待上传的账单吗？删除后不会再上传。',
      confirmText: '删除',
      cancelText: '取消',
    });
    if (!sure || this.gone) return;
    try {
      if (!(await outboxOf(this.ctx).drop(clientBillId))) {
        notices.showToast({ title: '这笔账单正在上传，请稍后再试', icon: 'none' });
        return;
      }
    } catch {
      notices.showToast({ title: '删除失败，请稍后重试', icon: 'none' });
      return;
    }
    notices.showToast({ title: '已删除', icon: 'none' });
    this.load();
  }

  /** Opens the new bill screen on the waiting bill, under its own bill id. */
  change(clientBillId: string): void {
    this.ctx.setLocalDataCache(OUTBOX_BILL_KEY, { clientBillId });
    this.ctx.platform.nav.navigateTo('/pages/account/addAcount');
  }
}
