// The recurring bill editor: the bill's fields as the new bill screen has them (type, item,
// quantity, amount, note, book), then the cadence, the start and optional end date and whether
// due bills record themselves; saved as a rule, deleted after a confirmation.
import type { BillSave, BookEntry, Cadence, ItemRow, RuleSave } from '@/common/endpoints';
import { messageOf, notify } from '@/common/messages';
import { BillForm, type BillCheck } from '@/ledger/billForm';
import type { PickerEvent } from '@/ledger/events';
import { recordableBooks } from '@/ledger/bookRights';
import { STORE_KEYS } from '@/common/storeTable';
import { CADENCES, WEEKDAYS, blankRule, ruleOf } from '@/ledger/recurring';

/**
 * Doubles as the value of params.itemName while nothing is picked. The first check compares
 * against it, so the label does not get sent as an item name.
 */
export const PLACEHOLDER_ITEM = '请选择项目';

/** The bill part of a rule, in the shape the shared bill checks read. */
export type RuleBillParams = Required<Omit<BillSave, 'bizBookkeepingCode' | 'token' | 'clientBillId'>>;

/** The schedule part of a rule. */
export type RuleSchedule = Pick<
  RuleSave,
  'ruleCode' | 'cadence' | 'dayOfMonth' | 'weekday' | 'monthDay' | 'startDate' | 'endDate' | 'autoRecord'
>;

/** The scope's guard of the delete, apart from the save. */
const DELETE = 'delete';

/**
 * A function, so each list gets a row object of its own.
 */
const placeholderRow = (): ItemRow => ({ itemCode: '', itemName: PLACEHOLDER_ITEM });

/**
 * The label at index i belongs to day i + 1, which is why dayChange adds one to the picker value.
 */
export const DAY_LABELS = Array.from({ length: 31 }, (_, i) => `${i + 1}日`);
export const CADENCE_LABELS = CADENCES.map((c) => c.label);
export const WEEKDAY_LABELS = [...WEEKDAYS];

// The new bill screen's checks, in its order, then the rule's own.
const CHECKS: readonly BillCheck<EditRecurringBill>[] = [
  [(f) => f.params.itemName === '' || f.params.itemName === PLACEHOLDER_ITEM, '友情提示', '请选择项目'],
  [(f) => f.quantityDecimals(), '友情提示', '数量最多保留两位小数'],
  [(f) => f.quantityTooLarge(), '友情提示', '您输入的数量过大'],
  [(f) => f.amountTooLarge(), '友情提示', '您输入的账单金额过大'],
  [(f) => f.descriptionHasEmoji(), '友情信息', '请不要输入任何emoji表情!'],
  [(f) => f.quantityIncorrect(), '友情提示', '您输入的数量不正确'],
  [(f) => f.amountIncorrect(), '友情提示', '您输入的账单金额不正确'],
  [(f) => f.params.accountBookCode === '', '友情提示', '暂无账本'],
  [(f) => f.rule.startDate === '', '友情提示', '请选择开始日期'],
  [(f) => f.rule.endDate !== '' && f.rule.endDate < f.rule.startDate, '友情提示', '结束日期不能早于开始日期'],
];

/**
 * Keeps the form in two halves: params has the shape the shared bill checks read and rewrite, and
 * rule has the schedule. onLoad fills both from the stored record before it asks for the item and
 * book lists, whose answers turn names and codes into picker indexes. submit checks params and
 * rule together, and ruleBody joins them into one body.
 */
export default class EditRecurringBill extends BillForm<RuleBillParams> {
  params: RuleBillParams = {
    bizBookkeepingType: 'B',
    itemType: 'B',
    itemName: '',
    inputItemNum: '1',
    inputAmount: '',
    description: '',
    accountBookCode: '',
    bizBookkeepingTime: '',
  };
  /**
   * The epoch is only a filler date so the field has its full shape; onLoad replaces the whole
   * object using the current day.
   */
  rule: RuleSchedule = { ...blankRule(new Date(0)) };
  itemName: ItemRow[] = [];
  booksPicker: BookEntry[] = [];
  /** An existing rule (it can be deleted); else a new one. */
  editing = false;

  /**
   * True while the delete question is open. The scope's guard starts only with the request, so
   * without this flag a second tap would open a second question.
   */
  private asking = false;

  onLoad(): void {
    const today = this.ctx.platform.timer.now();
    const record = this.ctx.getLocalDataCache(STORE_KEYS.recurringRule);
    const rule = record === null ? blankRule(today) : ruleOf(record, today);
    // Only a rule that was saved before has a code; a blank one has ''.
    this.editing = rule.ruleCode !== '';
    this.params = {
      bizBookkeepingType: rule.bizBookkeepingType,
      itemType: rule.bizBookkeepingType,
      itemName: rule.itemName,
      inputItemNum: rule.inputItemNum,
      inputAmount: rule.inputAmount,
      description: rule.description,
      accountBookCode: rule.accountBookCode,
      bizBookkeepingTime: '',
    };
    this.rule = {
      ruleCode: rule.ruleCode,
      cadence: rule.cadence,
      dayOfMonth: rule.dayOfMonth,
      weekday: rule.weekday,
      monthDay: rule.monthDay,
      startDate: rule.startDate,
      endDate: rule.endDate,
      autoRecord: rule.autoRecord,
    };
    // Both loads read params, the first for the type and the second for the book, so they must
    // come after the assignments above.
    this.getDropList(rule.itemName);
    this.getBooksPicker();
  }

  tabSelect(type: string): void {
    // Tapping the current type must not reload, because that would throw away the picked item.
    if (type === this.params.bizBookkeepingType) return;
    this.params.bizBookkeepingType = type;
    // The two type fields have to stay equal: the item request reads bizBookkeepingType, and the
    // shared params carry itemType beside it.
    this.params.itemType = type;
    this.getDropList('');
  }

  /** The items of the rule's type; `keep` is preselected when it is among them. */
  getDropList(keep: string): void {
    const load = this.scope.newest('items');
    this.itemName = [placeholderRow()];
    this.itemIndex = 0;
    // Set before the answer arrives, so a save during loading sees either the kept name or the
    // placeholder and not a stale pick.
    this.params.itemName = keep || PLACEHOLDER_ITEM;
    this.ctx.postRequest(
      'bassAccountItem/dropList',
      { itemType: this.params.bizBookkeepingType },
      load.apply((res) => {
        // The placeholder ends up at index 0 with the items after it, so for 餐饮 and 住房 a kept 住房
        // is found at 2.
        this.itemName = this.ctx.$array.pushAll(res.body?.data ?? [], [placeholderRow()]);
        const at = keep ? this.itemName.findIndex((r) => r.itemName === keep) : -1;
        // Not found is -1 and becomes 0, the placeholder row. The picker then shows no pick even
        // where params still holds the kept name.
        this.itemIndex = Math.max(at, 0);
        // A rule's item that was renamed since keeps its name until another is picked.
        if (at < 0) this.params.itemName = keep || PLACEHOLDER_ITEM;
      }),
    );
  }

  getBooksPicker(): void {
    this.booksPicker = [];
    this.ctx.postRequest(
      'baseAccountBook/dropList',
      {},
      this.scope.newest('books').apply((res) => {
        // A rule records into its book: only the books the member may record into.
        const books = recordableBooks(res.body?.data ?? []);
        this.booksPicker = books;
        if (books.length === 0) return;
        // The rule's own book goes first, and the stored current book serves only a rule without
        // one.
        const wanted = this.params.accountBookCode || this.ctx.getLocalDataCache(STORE_KEYS.ACCOUNTBOOKCODE);
        const at = books.findIndex((b) => b.accountBookCode === wanted);
        // If the wanted book is not in the filtered list, the first book is taken, and the code is
        // rewritten to match the index.
        this.booksIndex = Math.max(at, 0);
        this.params.accountBookCode = books[this.booksIndex]?.accountBookCode ?? '';
      }),
    );
  }

  itemNameChange(e: PickerEvent): void {
    const at = Number(e.detail.value);
    this.itemIndex = at;
    this.params.itemName = this.itemName[at]?.itemName ?? '';
  }

  booksPickerChange(e: PickerEvent): void {
    // An empty list may mean that the load failed or has not finished, so a tap tells the member
    // and asks for the books again.
    if (this.booksPicker.length === 0) {
      notify(this.ctx, '友情提示', '暂无账本');
      this.getBooksPicker();
      return;
    }
    const at = Number(e.detail.value);
    this.booksIndex = at;
    this.params.accountBookCode = this.booksPicker[at]?.accountBookCode ?? '';
  }

  /**
   * A cadence missing from the table shows as the first entry, since a picker index cannot be -1.
   */
  get cadenceIndex(): number {
    return Math.max(
      CADENCES.findIndex((c) => c.value === this.rule.cadence),
      0,
    );
  }

  cadenceChange(e: PickerEvent): void {
    // A picker value outside the table falls back to monthly.
    this.rule.cadence = (CADENCES[Number(e.detail.value)]?.value ?? 'monthly') as Cadence;
  }

  dayChange(e: PickerEvent): void {
    // The picker counts from 0 and days from 1: value 0 is day 1 and value 30 is day 31.
    this.rule.dayOfMonth = Number(e.detail.value) + 1;
  }

  weekdayChange(e: PickerEvent): void {
    // Weekdays run from 1, and Sunday is 7, unlike the 0 that Date.getDay gives it.
    this.rule.weekday = Number(e.detail.value) + 1;
  }

  /** The yearly date, "MM-DD". */
  monthDayChange(text: string): void {
    this.rule.monthDay = text;
  }

  startDateChange(text: string): void {
    // Dates are kept as YYYY-MM-DD text. With that fixed width, text order is date order, so the
    // end check can compare them directly: '2024-01-01' < '2024-03-31' is refused.
    this.rule.startDate = text;
  }

  endDateChange(text: string): void {
    this.rule.endDate = text;
  }

  clearEndDate(): void {
    // Empty text means no end date, and the check on the order of dates skips it.
    this.rule.endDate = '';
  }

  autoRecordChange(on: boolean): void {
    this.rule.autoRecord = on;
  }

  /** The body of the save: the bill part as the checks left it, and the schedule. */
  ruleBody(): RuleSave {
    // Call this only after the checks have passed, since they replace typed text such as '2500.5'
    // with the number 2500.5 in params.
    const p = this.params;
    return {
      ruleCode: this.rule.ruleCode,
      bizBookkeepingType: p.bizBookkeepingType,
      itemName: p.itemName,
      inputItemNum: p.inputItemNum,
      inputAmount: p.inputAmount,
      description: p.description,
      accountBookCode: p.accountBookCode,
      cadence: this.rule.cadence,
      dayOfMonth: this.rule.dayOfMonth,
      weekday: this.rule.weekday,
      monthDay: this.rule.monthDay,
      startDate: this.rule.startDate,
      endDate: this.rule.endDate,
      autoRecord: this.rule.autoRecord,
    };
  }

  submit(): void {
    // A save and a delete have separate guards, so both are asked: neither may start while the
    // other is running.
    if (this.scope.busy() || this.scope.busy(DELETE)) return;
    if (!this.passes(CHECKS)) {
      // A refusal may come from a list that did not load. A length of 1 is the placeholder alone,
      // so the items are asked for again, keeping a name that was already set.
      if (this.itemName.length <= 1)
        this.getDropList(this.params.itemName === PLACEHOLDER_ITEM ? '' : this.params.itemName);
      if (this.booksPicker.length === 0) this.getBooksPicker();
      return;
    }
    // Uses the scope's unnamed guard, the one busy() reads without an argument.
    this.scope.once((ended) =>
      this.ctx.postRequest(
        'recurring/save',
        this.ruleBody(),
        (res) => {
          notify(this.ctx, '友情提示', messageOf(res));
          this.scope.back(1);
        },
        undefined,
        ended,
      ),
    );
  }

  deleteRule(): void {
    // A new rule has no code to delete by. The other conditions stop a second question and a
    // delete during a running save.
    if (!this.editing || this.asking || this.scope.busy(DELETE) || this.scope.busy()) return;
    this.asking = true;
    void this.ctx.platform.notices
      .showModal({
        title: '提示信息',
        content: '是否删除此定期账单？已记下的账单会保留',
        cancelText: '否',
        confirmText: '是',
      })
      .then(
        this.scope.live((confirmed: boolean) => {
          // Reset for either answer and before the early return, so that after a no the member can
          // be asked again.
          this.asking = false;
          if (!confirmed) return;
          this.scope.once(
            (ended) =>
              this.ctx.postRequest(
                'recurring/del',
                { ruleCode: this.rule.ruleCode },
                (res) => {
                  notify(this.ctx, '提示信息', messageOf(res));
                  this.scope.back(1);
                },
                undefined,
                ended,
              ),
            DELETE,
          );
        }),
      );
  }
}
