// The member's recurring bills: the rules with their next date, the due bills that wait for
// "记账" or "跳过", and the ways into the rule editor.
import type { AppContext } from '@/common/context';
import type { PendingBill, RuleRecord } from '@/common/endpoints';
import { messageOf, notify, textOf } from '@/common/messages';
import type { ScreenHooks } from '@/platform/types';
import { RULE_HANDOFF_KEY, cadenceText, ruleOf } from '@/ledger/recurring';

export const EDIT_RULE_ROUTE = '/pages/personal/editRecurringBill';

/** A rule as its row shows it. */
export interface RuleRow {
  record: RuleRecord;
  itemName: string;
  amount: string;
  income: boolean;
  bookName: string;
  cadence: string;
  /** "下次：2024-04-01", or "已结束" */
  next: string;
  mode: string;
}

export interface PendingRow {
  ruleCode: string;
  date: string;
  itemName: string;
  amount: string;
  income: boolean;
  bookName: string;
}

export type LoadState = 'loading' | 'done' | 'failed';

export default class RecurringBills implements ScreenHooks {
  rules: RuleRow[] = [];
  pending: PendingRow[] = [];
  /** Until both lists arrived; "failed" offers to load again. */
  state: LoadState = 'loading';
  /** The waiting bill whose "记账" or "跳过" is under way (one at a time). */
  confirming = '';

  private load = 0;
  private gone = false;

  constructor(private readonly ctx: AppContext) {}

  onShow(): void {
    this.loadData();
  }

  onUnload(): void {
    this.gone = true;
  }

  /** Both lists, the rules first (their book names name the waiting bills' books). */
  loadData(): void {
    const load = ++this.load;
    this.state = 'loading';
    // A list that did not arrive (refused, no answer) leaves the screen offering to load again.
    const failed = () => {
      if (load === this.load && !this.gone) this.state = 'failed';
    };
    let rulesArrived = false;
    const sent = this.ctx.postRequest(
      'recurring/list',
      {},
      (res) => {
        if (this.gone || load !== this.load) return;
        rulesArrived = true;
        const records = res.body?.data ?? [];
        this.rules = records.map((r) => this.rowOf(r));
        let pendingArrived = false;
        const asked = this.ctx.postRequest(
          'recurring/pending',
          {},
          (answer) => {
            if (this.gone || load !== this.load) return;
            pendingArrived = true;
            this.pending = (answer.body?.data ?? []).map((p) => this.pendingOf(p, records));
            this.state = 'done';
          },
          undefined,
          () => {
            if (!pendingArrived) failed();
          },
        );
        if (!asked) failed();
      },
      undefined,
      () => {
        if (!rulesArrived) failed();
      },
    );
    if (!sent) failed();
  }

  private rowOf(record: RuleRecord): RuleRow {
    const rule = ruleOf(record, this.ctx.platform.timer.now());
    const next = textOf(record.nextDate);
    return {
      record,
      itemName: rule.itemName,
      amount: textOf(record.inputAmount),
      income: rule.bizBookkeepingType === 'A',
      bookName: textOf(record.accountBookName),
      cadence: cadenceText(rule),
      next: next ? `下次：${next}` : '已结束',
      mode: rule.autoRecord ? '自动记账' : '提醒确认',
    };
  }

  private pendingOf(p: PendingBill, records: RuleRecord[]): PendingRow {
    const book = records.find((r) => r.accountBookCode === p.accountBookCode);
    return {
      ruleCode: textOf(p.ruleCode),
      date: textOf(p.date),
      itemName: textOf(p.itemName),
      amount: textOf(p.inputAmount),
      income: p.bizBookkeepingType === 'A',
      bookName: textOf(book?.accountBookName),
    };
  }

  addRule(): void {
    this.ctx.removeLocalDataCache(RULE_HANDOFF_KEY);
    this.ctx.platform.nav.navigateTo(EDIT_RULE_ROUTE);
  }

  openRule(row: RuleRow): void {
    this.ctx.setLocalDataCache(RULE_HANDOFF_KEY, row.record);
    this.ctx.platform.nav.navigateTo(EDIT_RULE_ROUTE);
  }

  /** "记账" records the waiting bill, "跳过" lets it go; both lists are read again after. */
  confirm(row: PendingRow, action: 'record' | 'skip'): void {
    if (this.confirming) return;
    this.confirming = `${row.ruleCode}/${row.date}`;
    const sent = this.ctx.postRequest(
      'recurring/confirm',
      { ruleCode: row.ruleCode, date: row.date, action },
      (res) => {
        if (this.gone) return;
        notify(this.ctx, '提示信息', messageOf(res));
      },
      undefined,
      () => {
        this.confirming = '';
        if (!this.gone) this.loadData();
      },
    );
    if (!sent) this.confirming = '';
  }
}
