// The member's recurring bills: the rules with their next date, the due bills that wait for
// "记账" or "跳过", and the ways into the rule editor.
import type { AppContext } from '@/common/context';
import type { PendingBill, RuleRecord } from '@/common/endpoints';
import { messageOf, notify, textOf } from '@/common/messages';
import type { ScreenHooks } from '@/platform/types';
import { ScreenScope } from '@/common/scope';
import { STORE_KEYS } from '@/common/storeTable';
import { cadenceText, ruleOf } from '@/ledger/recurring';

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

/** The scope's guard of "记账" and "跳过": one at a time. */
const CONFIRM = 'confirm';

export default class RecurringBills implements ScreenHooks {
  rules: RuleRow[] = [];
  pending: PendingRow[] = [];
  /** Until both lists arrived; "failed" offers to load again. */
  state: LoadState = 'loading';
  /** The waiting bill whose "记账" or "跳过" is under way (one at a time). */
  confirming = '';

  private readonly scope: ScreenScope;

  constructor(private readonly ctx: AppContext) {
    this.scope = new ScreenScope(ctx.platform.nav);
  }

  onShow(): void {
    this.loadData();
  }

  onUnload(): void {
    this.scope.close();
  }

  /** Both lists, the rules first (their book names name the waiting bills' books). */
  loadData(): void {
    const load = this.scope.newest('lists');
    this.state = 'loading';
    // A list that did not arrive (refused, no answer) leaves the screen offering to load again.
    const failed = load.apply(() => {
      this.state = 'failed';
    });
    let rulesArrived = false;
    this.ctx.postRequest(
      'recurring/list',
      {},
      load.apply((res) => {
        rulesArrived = true;
        const records = res.body?.data ?? [];
        this.rules = records.map((r) => this.rowOf(r));
        let pendingArrived = false;
        this.ctx.postRequest(
          'recurring/pending',
          {},
          load.apply((answer) => {
            pendingArrived = true;
            this.pending = (answer.body?.data ?? []).map((p) => this.pendingOf(p, records));
            this.state = 'done';
          }),
          undefined,
          () => {
            if (!pendingArrived) failed();
          },
        );
      }),
      undefined,
      () => {
        if (!rulesArrived) failed();
      },
    );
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
    this.ctx.removeLocalDataCache(STORE_KEYS.recurringRule);
    this.ctx.platform.nav.navigateTo(EDIT_RULE_ROUTE);
  }

  openRule(row: RuleRow): void {
    this.ctx.setLocalDataCache(STORE_KEYS.recurringRule, row.record);
    this.ctx.platform.nav.navigateTo(EDIT_RULE_ROUTE);
  }

  /** "记账" records the waiting bill, "跳过" lets it go; both lists are read again after. */
  confirm(row: PendingRow, action: 'record' | 'skip'): void {
    this.scope.once((ended) => {
      this.confirming = `${row.ruleCode}/${row.date}`;
      return this.ctx.postRequest(
        'recurring/confirm',
        { ruleCode: row.ruleCode, date: row.date, action },
        (res) => notify(this.ctx, '提示信息', messageOf(res)),
        undefined,
        () => {
          ended();
          this.confirming = '';
          if (this.scope.open) this.loadData();
        },
      );
    }, CONFIRM);
  }
}
