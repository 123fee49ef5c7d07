// The new bill screen: type, item, quantity, amount, note, date and book, checked rule by rule
// and saved as a new bill.
import type { BillSave, BookEntry, ItemRow } from '@/common/endpoints';
import { notify } from '@/common/messages';
import { STORE_KEYS } from '@/common/storeTable';
import { dateText } from '@/ledger/billEntry';
import { BillForm, blankBillFields, type BillCheck } from '@/ledger/billForm';
import type { PickerEvent } from '@/ledger/events';
import { rowsOf } from '@/ledger/listLoads';

export const PLACEHOLDER_ITEM = '请选择项目';

/** A new bill: every field of a save but the bill code, `token` "" and `itemType` included. */
export type AddAcountParams = Required<Omit<BillSave, 'bizBookkeepingCode'>>;

const placeholderRow = (): ItemRow => ({ itemCode: '', itemName: PLACEHOLDER_ITEM });

const CHECKS: readonly BillCheck<AddAcount>[] = [
  [(f) => f.params.itemName === '' || f.params.itemName === PLACEHOLDER_ITEM, '友情提示', '请选择项目'],
  [(f) => f.quantityDecimals(), '友情提示', '数量最多保留两位小数'],
  [(f) => f.quantityTooLarge(), '友情提示', '您输入的数量过大'],
  [(f) => f.amountTooLarge(), '友情提示', '您输入的账单金额过大'],
  [(f) => f.descriptionHasEmoji(), '友情信息', '请不要输入任何emoji表情!'],
  [(f) => f.quantityIncorrect(), '友情提示', '您输入的数量不正确'],
  [(f) => f.amountIncorrect(), '友情提示', '您输入的账单金额不正确'],
  [(f) => f.params.accountBookCode === '', '友情提示', '暂无账本'],
  [(f) => f.choiceTime === '', '友情提示', '请选择入账日期'],
];

export default class AddAcount extends BillForm<AddAcountParams> {
  params: AddAcountParams = {
    token: '',
    bizBookkeepingType: 'A',
    itemType: 'A',
    ...blankBillFields(),
  };
  itemName: ItemRow[] = [];
  booksPicker: BookEntry[] = [];

  /** The screen's creation. */
  onLoad(): void {
    this.mounted();
  }

  mounted(): void {
    this.choiceTime = dateText(this.ctx.platform.timer.now());
    this.getDropList();
    this.getBooksPicker();
  }

  tabSelect(type: string): void {
    this.itemIndex = 0;
    this.params.bizBookkeepingType = type;
    this.params.itemType = type;
    this.getDropList();
  }

  getDropList(): void {
    // an answer of an older type switch is dropped
    const load = this.scope.newest('items');
    this.itemName = [placeholderRow()];
    // The picker is on the placeholder row from now on; an item of the previous type must not
    // ride along in a save made before (or without) the new list.
    this.params.itemName = PLACEHOLDER_ITEM;
    this.ctx.postRequest(
      'bassAccountItem/dropList',
      this.params,
      load.apply((res) => {
        this.itemName = this.ctx.$array.pushAll(rowsOf(res.body), [placeholderRow()]);
        this.params.itemName = PLACEHOLDER_ITEM;
      }),
    );
  }

  getBooksPicker(): void {
    const load = this.scope.newest('books');
    this.booksPicker = [];
    this.ctx.postRequest(
      'baseAccountBook/dropList',
      this.params,
      load.apply((res) => this.takeBooks(rowsOf(res.body))),
    );
  }

  private takeBooks(books: BookEntry[]): void {
    this.booksPicker = books;
    if (books.length === 0) return;
    const stored = this.ctx.getLocalDataCache(STORE_KEYS.ACCOUNTBOOKCODE);
    if (stored !== null) {
      const at = books.findIndex((b) => b.accountBookCode === stored);
      if (at >= 0) {
        this.booksIndex = at;
        this.params.accountBookCode = books[at]?.accountBookCode ?? '';
      }
    } else {
      this.params.accountBookCode = books[0]?.accountBookCode ?? '';
    }
  }

  itemNameChange(e: PickerEvent): void {
    const at = Number(e.detail.value);
    this.itemIndex = at;
    this.params.itemName = this.itemName[at]?.itemName ?? '';
  }

  booksPickerChange(e: PickerEvent): void {
    if (this.booksPicker.length === 0) {
      notify(this.ctx, '友情提示', '暂无账本');
      return;
    }
    const at = Number(e.detail.value);
    const code = this.booksPicker[at]?.accountBookCode ?? '';
    this.booksIndex = at;
    this.params.accountBookCode = code;
    this.ctx.setLocalDataCache(STORE_KEYS.ACCOUNTBOOKCODE, code);
  }

  submit(): void {
    if (this.busy) return;
    if (!this.passes(CHECKS)) {
      // A list that failed to load would refuse every save: ask for it again, the entry stays.
      if (this.itemName.length <= 1) this.getDropList();
      if (this.booksPicker.length === 0) this.getBooksPicker();
      return;
    }
    this.save('友情提示', 1);
  }
}
