// The statistics screen: a book's income and spending of a period, by item and by month.
import type { AppContext } from '@/common/context';
import type { ItemBill, MonthFigure, Statistics as PeriodFigures, TypeLetter } from '@/common/endpoints';
import type { ScreenHooks } from '@/platform/types';
import {
  barsPeriod,
  customProblem,
  donutSlices,
  fenOf,
  monthBars,
  periodOf,
  rankItems,
  type MonthBar,
  type Period,
  type PeriodKey,
  type RankedItem,
  type Slice,
} from '@/ledger/statistics';
import { STATISTICS_KEY, type StatisticsRecord } from '@/ledger/statisticsEntry';

export type LoadState = 'loading' | 'ready' | 'failed';

const ITEM_PAGE = 20;
export const DETAILS_ROUTE = '/pages/account/accountDetails';

/** The bills of one item of the period, opened from the ranked list. */
export interface ItemSheet {
  open: boolean;
  type: TypeLetter;
  itemName: string;
  period: Period;
  bills: ItemBill[];
  count: number;
  pageCount: number;
  page: number;
  state: LoadState;
}

const closedSheet = (): ItemSheet => ({
  open: false,
  type: 'B',
  itemName: '',
  period: { startDate: '', endDate: '' },
  bills: [],
  count: 0,
  pageCount: 0,
  page: 0,
  state: 'ready',
});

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
  sheet: ItemSheet = closedSheet();

  /** Each load is numbered; an answer of an older one is dropped, so the newest load wins. */
  private generation = 0;
  private sheetGeneration = 0;
  private gone = false;
  private shownOnce = false;

  constructor(private readonly ctx: AppContext) {}

  onLoad(): void {
    const record = this.ctx.getLocalDataCache(STATISTICS_KEY);
    if (record && typeof record === 'object') {
      const r = record as Partial<StatisticsRecord>;
      this.book = {
        accountBookCode: typeof r.accountBookCode === 'string' ? r.accountBookCode : '',
        accountBookName: typeof r.accountBookName === 'string' ? r.accountBookName : '',
      };
    }
    this.period = periodOf('month', this.ctx.$date.getTimeParam());
    this.custom = { ...this.period };
  }

  /** Shown again (back from a bill): its figures may have changed. */
  onShow(): void {
    this.load();
    if (this.shownOnce && this.sheet.open) this.loadSheet(1);
    this.shownOnce = true;
  }

  onUnload(): void {
    this.gone = true;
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
    this.load();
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
    this.load();
  }

  chooseType(type: TypeLetter): void {
    this.type = type;
  }

  selectMonth(month: string): void {
    this.selectedMonth = this.selectedMonth === month ? '' : month;
  }

  /** The period's figures and, for one month, the six months of its bars; the newest load wins. */
  load(): void {
    const { accountBookCode } = this.book;
    const generation = ++this.generation;
    if (!accountBookCode) {
      this.state = 'failed';
      return;
    }
    const period = { ...this.period };
    const bars = barsPeriod(this.periodKey, period);
    const ownBars = bars.startDate === period.startDate && bars.endDate === period.endDate;
    this.state = 'loading';
    let pending = ownBars ? 1 : 2;
    let failed = false;
    let figures: PeriodFigures | null = null;
    let barMonths: MonthFigure[] = [];
    const settle = () => {
      if (generation !== this.generation || this.gone) return;
      pending -= 1;
      if (pending > 0) return;
      if (failed || !figures) {
        this.state = 'failed';
        return;
      }
      this.figures = figures;
      this.barMonths = ownBars ? figures.byMonth : barMonths;
      if (!this.barMonths.some((m) => m.month === this.selectedMonth)) this.selectedMonth = '';
      this.state = 'ready';
    };
    const ask = (body: Period, take: (answer: PeriodFigures) => void) => {
      let answered = false;
      const sent = this.ctx.postRequest(
        'bizBookkeeping/statistics',
        { accountBookCode, ...body },
        (res) => {
          const answer = res.body;
          if (answer && Array.isArray(answer.byItem) && Array.isArray(answer.byMonth)) {
            answered = true;
            take(answer);
          }
        },
        undefined,
        () => {
          if (!answered) failed = true;
          settle();
        },
      );
      if (!sent) {
        failed = true;
        settle();
      }
    };
    ask(period, (answer) => {
      figures = answer;
    });
    if (!ownBars) {
      ask(bars, (answer) => {
        barMonths = answer.byMonth;
      });
    }
  }

  /** A tap on an item of the ranked list: its bills of the period. */
  openItem(itemName: string): void {
    this.sheet = { ...closedSheet(), open: true, type: this.type, itemName, period: { ...this.period } };
    this.loadSheet(1);
  }

  closeItem(): void {
    this.sheetGeneration++;
    this.sheet = closedSheet();
  }

  moreBills(): void {
    const { sheet } = this;
    if (sheet.state === 'loading' || sheet.page >= sheet.pageCount) return;
    this.loadSheet(sheet.page + 1);
  }

  /** After a failed page: that page again. */
  retrySheet(): void {
    this.loadSheet(this.sheet.page + 1);
  }

  private loadSheet(page: number): void {
    const generation = ++this.sheetGeneration;
    const { sheet } = this;
    sheet.state = 'loading';
    let answered = false;
    const sent = this.ctx.postRequest(
      'bizBookkeeping/itemBills',
      {
        accountBookCode: this.book.accountBookCode,
        ...sheet.period,
        bizBookkeepingType: sheet.type,
        itemName: sheet.itemName,
        curPage: page,
        pageSize: ITEM_PAGE,
      },
      (res) => {
        if (generation !== this.sheetGeneration || this.gone) return;
        const body = res.body;
        if (!body || !Array.isArray(body.data)) return;
        answered = true;
        this.sheet.bills = page === 1 ? [...body.data] : [...this.sheet.bills, ...body.data];
        this.sheet.page = page;
        this.sheet.pageCount = Number(body.pageCount) || 0;
        this.sheet.count = Number(body.count) || 0;
        this.sheet.state = 'ready';
      },
      undefined,
      () => {
        if (generation !== this.sheetGeneration || this.gone) return;
        if (!answered) this.sheet.state = 'failed';
      },
    );
    if (!sent) this.sheet.state = 'failed';
  }

  /** A bill of the item's list: its details, as the bill list opens them. */
  toBill(code: string): void {
    this.ctx.setLocalDataCache('account', { account_bizBookkeepingCode: code });
    this.ctx.platform.nav.navigateTo(DETAILS_ROUTE);
  }
}
