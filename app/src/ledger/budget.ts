// A book's monthly budget as the statistics screen shows it: the month's budget against its
// spending, what is left and per day for the current month, a bar per budgeted item, and the
// "设置预算" sheet (the book's amount, then any items' amounts).
import type { AppContext } from '@/common/context';
import type { BudgetAnswer, BudgetSave } from '@/common/endpoints';
import { messageOf, notify } from '@/common/messages';
import type { ScreenScope } from '@/common/scope';

/** The bar's colour: blue, orange from 80 %, red over 100 %. */
export type BarTone = 'blue' | 'orange' | 'red';

export interface BudgetBar {
  /** 0-100, the share of the bar filled */
  fill: number;
  /** whole percent spent, may pass 100 */
  percent: number;
  tone: BarTone;
}

export interface ItemBudget extends BudgetBar {
  itemName: string;
  budget: string;
  spent: string;
}

/** One amount row of the sheet: the text typed; empty removes the budget. */
export interface BudgetEntry {
  itemName: string;
  text: string;
}

const BUDGET_DIGITS = 8;
/** The scope's guard of the budget save, apart from the host screen's own saves. */
const SAVE = 'budget';

/** Fen of a number the service sent (yuan with at most two decimals). */
export function fenOf(yuan: unknown): number {
  return typeof yuan === 'number' && Number.isFinite(yuan) ? Math.round(yuan * 100) : 0;
}

/** Fen as yuan with two decimals: 123456 is "1234.56". */
export function yuanText(fen: number): string {
  const sign = fen < 0 ? '-' : '';
  const abs = Math.abs(fen);
  return `${sign}${Math.floor(abs / 100)}.${String(abs % 100).padStart(2, '0')}`;
}

export function barOf(spentFen: number, budgetFen: number): BudgetBar {
  const percent = budgetFen > 0 ? Math.floor((spentFen * 100) / budgetFen) : 0;
  const tone: BarTone = spentFen > budgetFen ? 'red' : spentFen * 5 >= budgetFen * 4 ? 'orange' : 'blue';
  return { fill: Math.min(100, Math.max(0, percent)), percent, tone };
}

/** 'YYYY-MM' of a local date. */
export function monthOf(date: Date): string {
  return `${date.getFullYear()}-${String(date.getMonth() + 1).padStart(2, '0')}`;
}

/** Why a typed amount is refused, or '' (empty is allowed: it removes the budget). */
export function amountProblem(ctx: AppContext, text: string, label: string): string {
  const t = text.trim();
  if (t === '') return '';
  if (!ctx.$test.money(t)) {
    return /^[0-9]+\.[0-9]{3,}$/.test(t) ? `${label}最多保留两位小数` : `${label}不正确`;
  }
  if ((t.split('.')[0] ?? '').length > BUDGET_DIGITS) return `${label}过大`;
  if (Number(t) === 0) return `${label}需大于0`;
  return '';
}

export class BudgetModel {
  bookCode = '';
  /** 'YYYY-MM' */
  month = '';
  /** Budgets and spending of the month in fen; null budget: none set. */
  bookBudgetFen: number | null = null;
  spentFen = 0;
  items: { itemName: string; budgetFen: number | null; spentFen: number }[] = [];
  state: 'idle' | 'loading' | 'done' | 'failed' = 'idle';

  /** The "设置预算" sheet. */
  editing = false;
  bookText = '';
  entries: BudgetEntry[] = [];

  /** The host screen's scope: its close drops late answers and gives the save guard back. */
  constructor(
    private readonly ctx: AppContext,
    private readonly scope: ScreenScope,
  ) {}

  /** Loads the book's budget for `month` ('YYYY-MM'); an older load's answer is dropped. */
  show(bookCode: string, month: string): void {
    const load = this.scope.newest('budget');
    this.bookCode = bookCode;
    this.month = month;
    if (!bookCode) return;
    this.state = 'loading';
    let arrived = false;
    const sent = this.ctx.postRequest(
      'budget/get',
      { accountBookCode: bookCode, month },
      load.apply((res) => {
        arrived = true;
        this.take(res.body ?? {});
        this.state = 'done';
      }),
      undefined,
      () => {
        if (!arrived && load.current) this.state = 'failed';
      },
    );
    if (!sent) this.state = 'failed';
  }

  reload(): void {
    this.show(this.bookCode, this.month);
  }

  private take(answer: BudgetAnswer): void {
    const budget = answer.bookBudget;
    this.bookBudgetFen = typeof budget === 'number' ? fenOf(budget) : null;
    this.spentFen = fenOf(answer.spent);
    this.items = (Array.isArray(answer.items) ? answer.items : []).map((i) => ({
      itemName: String(i.itemName),
      budgetFen: typeof i.budget === 'number' ? fenOf(i.budget) : null,
      spentFen: fenOf(i.spent),
    }));
  }

  get hasBudget(): boolean {
    return this.bookBudgetFen !== null;
  }

  get isCurrentMonth(): boolean {
    return this.month === monthOf(this.ctx.platform.timer.now());
  }

  get budgetText(): string {
    return this.bookBudgetFen === null ? '' : yuanText(this.bookBudgetFen);
  }

  get spentText(): string {
    return yuanText(this.spentFen);
  }

  get bar(): BudgetBar {
    return barOf(this.spentFen, this.bookBudgetFen ?? 0);
  }

  get leftFen(): number {
    return (this.bookBudgetFen ?? 0) - this.spentFen;
  }

  /** "剩余 X 元", or over the budget "已超出 X 元". */
  get leftText(): string {
    const left = this.leftFen;
    return left >= 0 ? `剩余 ${yuanText(left)} 元` : `已超出 ${yuanText(-left)} 元`;
  }

  /** Days of the current month from today on, today included. */
  get daysLeft(): number {
    const today = this.ctx.platform.timer.now();
    const last = new Date(today.getFullYear(), today.getMonth() + 1, 0).getDate();
    return last - today.getDate() + 1;
  }

  /** "还剩 N 天，日均可用 Y 元"; Y rounded down to the fen, 0 once the budget is used up. */
  get perDayText(): string {
    const days = this.daysLeft;
    const perDay = Math.max(0, Math.floor(this.leftFen / days));
    return `还剩 ${days} 天，日均可用 ${yuanText(perDay)} 元`;
  }

  /** The items with a budget, in the member's item order. */
  get itemBars(): ItemBudget[] {
    return this.items
      .filter((i) => i.budgetFen !== null)
      .map((i) => ({
        itemName: i.itemName,
        budget: yuanText(i.budgetFen ?? 0),
        spent: yuanText(i.spentFen),
        ...barOf(i.spentFen, i.budgetFen ?? 0),
      }));
  }

  /** The bar of one item in an item list, or undefined for an item without a budget. */
  itemBar(itemName: string): ItemBudget | undefined {
    return this.itemBars.find((i) => i.itemName === itemName);
  }

  // ---- "设置预算" ----

  openEditor(): void {
    if (this.state !== 'done') {
      // Without the figures the sheet would show empty amounts and a save would remove them.
      this.reload();
      return;
    }
    this.bookText = this.bookBudgetFen === null ? '' : yuanText(this.bookBudgetFen);
    this.entries = this.items.map((i) => ({
      itemName: i.itemName,
      text: i.budgetFen === null ? '' : yuanText(i.budgetFen),
    }));
    this.editing = true;
  }

  closeEditor(): void {
    this.editing = false;
  }

  /** Checks every amount, then saves them all at once; an emptied amount removes its budget. */
  saveEditor(): void {
    if (this.scope.busy(SAVE)) return;
    const problems = [
      amountProblem(this.ctx, this.bookText, '您输入的预算金额'),
      ...this.entries.map((e) => amountProblem(this.ctx, e.text, `${e.itemName}的预算金额`)),
    ].filter(Boolean);
    if (problems[0]) {
      notify(this.ctx, '友情提示', problems[0]);
      return;
    }
    const amount = (text: string) => (text.trim() === '' ? null : Number(text.trim()));
    const body: BudgetSave = {
      accountBookCode: this.bookCode,
      bookBudget: amount(this.bookText),
      items: this.entries.map((e) => ({ itemName: e.itemName, budget: amount(e.text) })),
    };
    this.scope.once(
      (ended) =>
        this.ctx.postRequest(
          'budget/save',
          body,
          (res) => {
            notify(this.ctx, '友情提示', messageOf(res));
            if (!this.scope.open) return;
            this.editing = false;
            this.reload();
          },
          undefined,
          ended,
        ),
      SAVE,
    );
  }

  get savingNow(): boolean {
    return this.scope.busy(SAVE);
  }
}
