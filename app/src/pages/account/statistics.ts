// The statistics screen: a book's income and spending of a period, by item and by month, and a
// shared book's by member.
import type { AppContext } from '@/common/context';
import type { MonthFigure, Statistics as PeriodFigures, TypeLetter } from '@/common/endpoints';
import { openBillSearch } from '@/ledger/billSearch';
import type { ScreenHooks } from '@/platform/types';
import { ScreenScope } from '@/common/scope';
import { STORE_KEYS, type StatisticsRecord } from '@/common/storeTable';
import { BudgetModel, monthOf } from '@/ledger/budget';
import {
  barsPeriod,
  customProblem,
  donutSlices,
  fenOf,
  memberRows,
  monthBars,
  periodOf,
  rankItems,
  type MemberRow,
  type MonthBar,
  type Period,
  type PeriodKey,
  type RankedItem,
  type Slice,
} from '@/ledger/statistics';

export type LoadState = 'loading' | 'ready' | 'failed';

export default class StatisticsScreen implements ScreenHooks {
  book: StatisticsRecord = { accountBookCode: '', accountBookName: '' };
  periodKey: PeriodKey = 'month';
  period: Period = { startDate: '', endDate: '' };
  /** The dates of "自定义" as last picked. */
  custom: Period = { startDate: '', endDate: '' };
  type: TypeLetter = 'B';
  state: LoadState = 'loading';
  figures: PeriodFigures | null = null;
  /** The months of the bars: the period's own, or for one month the six up to it. */
  barMonths: MonthFigure[] = [];
  /** The bar tapped, by month ("YYYY-MM"), or '' for none. */
  selectedMonth = '';
  readonly budget: BudgetModel;

  /** Late answers are dropped: the newest load of the figures wins. */
  private readonly scope: ScreenScope;

  constructor(private readonly ctx: AppContext) {
    this.scope = new ScreenScope(ctx.platform.nav);
    this.budget = new BudgetModel(ctx, this.scope);
  }

  /** The month whose budget shows: the tapped bar's, else the period's when it is one month, else this one. */
  get budgetMonth(): string {
    if (this.selectedMonth) return this.selectedMonth;
    const { startDate, endDate } = this.period;
    const first = startDate.slice(0, 7);
    if (first && first === endDate.slice(0, 7)) return first;
    return monthOf(this.ctx.platform.timer.now());
  }

  private showBudget(): void {
    this.budget.show(this.book.accountBookCode, this.budgetMonth);
  }

  onLoad(): void {
    const record = this.ctx.getLocalDataCache(STORE_KEYS.statistics);
    if (record)
      this.book = {
        accountBookCode: record.accountBookCode,
        accountBookName: record.accountBookName,
        ...(record.isShared === true ? { isShared: true } : {}),
      };
    this.period = periodOf('month', this.ctx.$date.getTimeParam());
    this.custom = { ...this.period };
  }

  /** Shown again (back from the search or a bill): its figures may have changed. */
  onShow(): void {
    void this.load();
  }

  onUnload(): void {
    this.scope.close();
  }

  get totalIncomeFen(): number {
    return fenOf(this.figures?.totalIncome);
  }

  get totalSpendingFen(): number {
    return fenOf(this.figures?.totalExpenditure);
  }

  get balanceFen(): number {
    return this.totalIncomeFen - this.totalSpendingFen;
  }

  /** No bill in the period, of either type. */
  get empty(): boolean {
    return this.state === 'ready' && (this.figures?.byItem.length ?? 0) === 0;
  }

  get typeTotalFen(): number {
    return this.type === 'A' ? this.totalIncomeFen : this.totalSpendingFen;
  }

  get ranked(): RankedItem[] {
    return rankItems(this.figures?.byItem ?? [], this.type);
  }

  get slices(): Slice[] {
    return donutSlices(this.ranked, this.type);
  }

  /** A shared book's members who recorded bills in the period; none for a book of one member. */
  get members(): MemberRow[] {
    const byMember = this.figures?.byMember;
    return memberRows(Array.isArray(byMember) ? byMember : []);
  }

  /** The book's name carries the "共享" tag. */
  get shared(): boolean {
    return this.book.isShared === true || this.members.length > 0;
  }

  get bars(): MonthBar[] {
    return monthBars(this.barMonths);
  }

  get selectedBar(): MonthBar | undefined {
    return this.bars.find((b) => b.month === this.selectedMonth);
  }

  choosePeriod(key: PeriodKey): void {
    if (key === 'custom') {
      // The two dates start from the period shown.
      if (this.periodKey !== 'custom') this.custom = { ...this.period };
      this.periodKey = 'custom';
      this.applyCustom();
      return;
    }
    this.periodKey = key;
    this.period = periodOf(key, this.ctx.$date.getTimeParam());
    void this.load();
  }

  /** A date of "自定义" picked ("YYYY-MM-DD"). */
  pickCustom(which: 'startDate' | 'endDate', date: string): void {
    this.custom = { ...this.custom, [which]: date };
    if (this.periodKey === 'custom') this.applyCustom();
  }

  private applyCustom(): void {
    const problem = customProblem(this.custom);
    if (problem) {
      void this.ctx.platform.notices.showModal({ title: '友情提示', content: problem, showCancel: false });
      return;
    }
    this.period = { ...this.custom };
    void this.load();
  }

  chooseType(type: TypeLetter): void {
    this.type = type;
  }

  selectMonth(month: string): void {
    this.selectedMonth = this.selectedMonth === month ? '' : month;
    this.showBudget();
  }

  /** The period's figures and, for one month, the six months of its bars; the newest load wins. */
  async load(): Promise<void> {
    const load = this.scope.newest('figures');
    const { accountBookCode } = this.book;
    // The period's bars decide the month's budget; a bar tapped outside them no longer counts.
    const bars = barsPeriod(this.periodKey, this.period);
    const tapped = this.selectedMonth;
    if (tapped && (tapped < bars.startDate.slice(0, 7) || tapped > bars.endDate.slice(0, 7)))
      this.selectedMonth = '';
    this.showBudget();
    if (!accountBookCode) {
      this.state = 'failed';
      return;
    }
    const period = { ...this.period };
    const ownBars = bars.startDate === period.startDate && bars.endDate === period.endDate;
    this.state = 'loading';
    const ask = async (body: Period): Promise<PeriodFigures | null> => {
      const reply = await this.ctx.request.post(
        'bizBookkeeping/statistics',
        { accountBookCode, ...body },
        { signal: this.scope.signal },
      );
      const answer = reply.outcome === 'ok' ? reply.res.body : undefined;
      return answer && Array.isArray(answer.byItem) && Array.isArray(answer.byMonth) ? answer : null;
    };
    const [figures, barFigures] = await Promise.all([ask(period), ownBars ? null : ask(bars)]);
    if (!load.current) return;
    if (!figures || (!ownBars && !barFigures)) {
      this.state = 'failed';
      return;
    }
    this.figures = figures;
    this.barMonths = (barFigures ?? figures).byMonth;
    if (this.selectedMonth && !this.barMonths.some((m) => m.month === this.selectedMonth)) {
      this.selectedMonth = '';
      this.showBudget();
    }
    this.state = 'ready';
  }

  /** A tap on an item of the ranked list: the bill search, filled in with the item and the period. */
  openItem(itemName: string): void {
    openBillSearch(this.ctx, {
      accountBookCode: this.book.accountBookCode,
      bizBookkeepingType: this.type,
      itemName,
      ...this.period,
    });
  }
}
