// The bill search screen: a keyword and filters over one book, the matching bills by month as
// the bill list shows them, paged by the paged list control, with the count and totals of all.
import type { AppContext, PagedListHandle } from '@/common/context';
import type { BillSearchQuery, FoundBill, FoundMonth, ItemRow, TypeLetter } from '@/common/endpoints';
import type { TimerHandle, ScreenHooks } from '@/platform/types';
import { ScreenScope } from '@/common/scope';
import { STORE_KEYS } from '@/common/storeTable';
import { ListLoads } from '@/ledger/listLoads';
import { keywordWords, noteExcerpt, readBillSearch, type NotePiece } from '@/ledger/billSearch';

/** The pause after the last key before the search runs. */
export const TYPING_PAUSE_MS = 400;
export const KEYWORD_MAX = 50;
/** Longest amount text: seven digits, a point and two decimals. */
export const AMOUNT_MAX = 10;

/** The filters as the sheet edits them; "" is "any". */
export interface SearchFilters {
  bizBookkeepingType: '' | TypeLetter;
  itemName: string;
  minAmount: string;
  maxAmount: string;
  startDate: string;
  endDate: string;
}

export type FilterTag = 'type' | 'item' | 'amount' | 'date';

const blankFilters = (): SearchFilters => ({
  bizBookkeepingType: '',
  itemName: '',
  minAmount: '',
  maxAmount: '',
  startDate: '',
  endDate: '',
});

export interface SearchTotals {
  count: unknown;
  totalIncome: unknown;
  totalExpenditure: unknown;
}

export default class Search implements ScreenHooks {
  /** The body of the search: the book, the keyword and filters last applied, and the page. */
  params: BillSearchQuery = {
    accountBookCode: '',
    keyword: '',
    bizBookkeepingType: '',
    itemName: '',
    minAmount: '',
    maxAmount: '',
    startDate: '',
    endDate: '',
  };
  upOption = { page: { num: 0, size: 20 } };
  /** The search field. */
  keyword = '';
  /** The filters in force (their tags show under the field). */
  filters: SearchFilters = blankFilters();
  /** The sheet's own copy while it is open; "确定" puts it in force. */
  draft: SearchFilters = blankFilters();
  showFilter = false;
  /** The items the sheet offers for its type (both types' items under 全部). */
  items: string[] = [];
  accountList: FoundMonth[] = [];
  /** The count and totals of every match, from the answer of page 1; null until one arrives. */
  totals: SearchTotals | null = null;
  listControl: PagedListHandle | null = null;

  private readonly scope: ScreenScope;
  private readonly loads: ListLoads;
  private typing: TimerHandle | null = null;
  private shown = false;
  /** The words of the search last sent, for the note lines of its rows. */
  private words: string[] = [];

  constructor(private readonly ctx: AppContext) {
    this.scope = new ScreenScope(ctx.platform.nav);
    this.loads = new ListLoads(this.scope);
  }

  onLoad(): void {
    const start = readBillSearch(this.ctx);
    this.params.accountBookCode = start.accountBookCode;
    this.keyword = start.keyword.slice(0, KEYWORD_MAX);
    this.filters = {
      ...blankFilters(),
      bizBookkeepingType: start.bizBookkeepingType,
      itemName: start.itemName,
      startDate: start.startDate,
      endDate: start.endDate,
    };
    this.applyToParams();
  }

  /** Back from the bill details or editing: the bill may have changed or gone. */
  onShow(): void {
    if (this.shown) this.refresh();
    this.shown = true;
  }

  onUnload(): void {
    this.stopTyping();
    this.scope.close();
  }

  onReachBottom(): void {
    this.listControl?.onReachBottom();
  }

  onPageScroll(e: { scrollTop: number }): void {
    this.listControl?.onPageScroll(e);
  }

  /** The field changed: search once the member pauses. */
  keywordInput(value: string): void {
    this.keyword = value.slice(0, KEYWORD_MAX);
    this.stopTyping();
    this.typing = this.ctx.platform.timer.setInterval(() => {
      this.stopTyping();
      this.search();
    }, TYPING_PAUSE_MS);
  }

  /** The keyboard's search key: page 1 again, also when nothing changed (a failed load retried). */
  searchNow(): void {
    this.stopTyping();
    this.ctx.platform.notices.hideKeyboard();
    this.applyToParams();
    this.refresh();
  }

  clearKeyword(): void {
    this.keyword = '';
    this.searchNow();
  }

  /** Runs the field and the filters in force from page 1, unless nothing changed. */
  search(): void {
    const before = JSON.stringify(this.params);
    this.applyToParams();
    if (JSON.stringify(this.params) !== before) this.refresh();
  }

  /** Page 1 again with what is in force. */
  refresh(): void {
    const control = this.listControl;
    if (!control) return;
    this.accountList = [];
    this.totals = null;
    this.loads.restart();
    control.resetUpScroll();
  }

  listControlInit(control: PagedListHandle): void {
    this.listControl = control;
  }

  downCallback(control: PagedListHandle): void {
    this.accountList = [];
    this.loads.restart();
    control.resetUpScroll();
  }

  upCallback(control: PagedListHandle): void {
    const { ctx } = this;
    if (!this.params.accountBookCode) {
      control.endErr();
      return;
    }
    ctx.setPageParam(this.params, control);
    const page = control.num;
    const load = this.loads.begin(page, () => control.endErr(true));
    const words = keywordWords(this.params.keyword);
    ctx.postRequest(
      'bizBookkeeping/search',
      { ...this.params },
      (res) => {
        if (!load.current) return;
        load.arrived();
        this.words = words;
        const body = res.body;
        if (page === 1) {
          this.totals = {
            count: body?.count ?? 0,
            totalIncome: body?.totalIncome ?? 0,
            totalExpenditure: body?.totalExpenditure ?? 0,
          };
        }
        ctx.dataListBind(res, this.accountList, control);
      },
      undefined,
      // Also at once when nothing was sent: the control leaves its loading state.
      load.ended,
    );
  }

  /** A row: the bill details screen, handed the bill's code as the bill list hands it. */
  toDetails(bill: FoundBill): void {
    this.ctx.setLocalDataCache(STORE_KEYS.account, { account_bizBookkeepingCode: bill.bizBookkeepingCode });
    this.ctx.platform.nav.navigateTo('/pages/account/accountDetails');
  }

  /** What a row shows of its note: the matching words and a little around them, or nothing. */
  noteLine(bill: FoundBill): NotePiece[] | null {
    return noteExcerpt(bill.description, this.words);
  }

  /** "共 N 笔  支出 X 元  收入 Y 元", once page 1 has answered. */
  get totalsLine(): string {
    const t = this.totals;
    if (!t) return '';
    return `共 ${String(t.count)} 笔  支出 ${String(t.totalExpenditure)} 元  收入 ${String(t.totalIncome)} 元`;
  }

  /** The tags of the filters in force, in the sheet's order. */
  get tags(): { key: FilterTag; label: string }[] {
    const f = this.filters;
    const tags: { key: FilterTag; label: string }[] = [];
    if (f.bizBookkeepingType)
      tags.push({ key: 'type', label: f.bizBookkeepingType === 'A' ? '收入' : '支出' });
    if (f.itemName) tags.push({ key: 'item', label: f.itemName });
    if (f.minAmount || f.maxAmount) {
      const label =
        f.minAmount && f.maxAmount
          ? `${f.minAmount}-${f.maxAmount} 元`
          : f.minAmount
            ? `≥${f.minAmount} 元`
            : `≤${f.maxAmount} 元`;
      tags.push({ key: 'amount', label });
    }
    if (f.startDate || f.endDate) {
      const label =
        f.startDate && f.endDate
          ? `${f.startDate} 至 ${f.endDate}`
          : f.startDate
            ? `${f.startDate} 起`
            : `至 ${f.endDate}`;
      tags.push({ key: 'date', label });
    }
    return tags;
  }

  removeTag(key: FilterTag): void {
    const f = this.filters;
    // Without a type an item still names its bills (of either type), so it stays.
    if (key === 'type') f.bizBookkeepingType = '';
    if (key === 'item') f.itemName = '';
    if (key === 'amount') {
      f.minAmount = '';
      f.maxAmount = '';
    }
    if (key === 'date') {
      f.startDate = '';
      f.endDate = '';
    }
    this.search();
  }

  openFilter(): void {
    this.ctx.platform.notices.hideKeyboard();
    this.draft = { ...this.filters };
    this.showFilter = true;
    this.loadItems();
  }

  closeFilter(): void {
    this.showFilter = false;
  }

  pickType(type: '' | TypeLetter): void {
    if (this.draft.bizBookkeepingType === type) return;
    this.draft.bizBookkeepingType = type;
    this.draft.itemName = '';
    this.loadItems();
  }

  /** Tapping the picked item again picks none. */
  pickItem(name: string): void {
    this.draft.itemName = this.draft.itemName === name ? '' : name;
  }

  resetFilter(): void {
    this.draft = blankFilters();
    this.loadItems();
  }

  /** "确定": checks the sheet, puts it in force and searches. */
  confirmFilter(): void {
    const d = this.draft;
    const problem = this.filterProblem(d);
    if (problem) {
      void this.ctx.platform.notices.showModal({ title: '友情提示', content: problem, showCancel: false });
      return;
    }
    this.filters = { ...d, minAmount: d.minAmount.trim(), maxAmount: d.maxAmount.trim() };
    this.showFilter = false;
    this.search();
  }

  private filterProblem(d: SearchFilters): string | null {
    const { $test } = this.ctx;
    const min = d.minAmount.trim();
    const max = d.maxAmount.trim();
    if (min && !$test.money(min)) return '请输入正确的最低金额';
    if (max && !$test.money(max)) return '请输入正确的最高金额';
    if (min && max && Number(min) > Number(max)) return '最低金额不能高于最高金额';
    if (d.startDate && d.endDate && d.startDate > d.endDate) return '开始日期不能晚于结束日期';
    return null;
  }

  /** The items of the sheet's type; under 全部 those of both types, each name once. */
  private loadItems(): void {
    const load = this.scope.newest('items');
    const types: TypeLetter[] = this.draft.bizBookkeepingType ? [this.draft.bizBookkeepingType] : ['B', 'A'];
    const lists: string[][] = types.map(() => []);
    let waiting = types.length;
    types.forEach((itemType, i) => {
      this.ctx.postRequest(
        'bassAccountItem/dropList',
        { itemType },
        load.apply((res) => {
          lists[i] = (res.body?.data ?? []).map((row: ItemRow) => String(row.itemName));
          waiting -= 1;
          if (waiting === 0) this.items = [...new Set(lists.flat())];
        }),
      );
    });
  }

  private applyToParams(): void {
    const f = this.filters;
    this.params.keyword = this.keyword.trim();
    this.params.bizBookkeepingType = f.bizBookkeepingType;
    this.params.itemName = f.itemName;
    this.params.minAmount = f.minAmount ? Number(f.minAmount) : '';
    this.params.maxAmount = f.maxAmount ? Number(f.maxAmount) : '';
    this.params.startDate = f.startDate;
    this.params.endDate = f.endDate;
  }

  private stopTyping(): void {
    if (this.typing !== null) this.ctx.platform.timer.clearInterval(this.typing);
    this.typing = null;
  }
}
