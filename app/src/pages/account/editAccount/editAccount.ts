// The bill editing screen: the bill handed over by the details screen, changed and saved.
// The type is fixed; item and book are preselected by name.
import type { BillSave, BookEntry, ItemRow } from '@/common/endpoints';
import { textOf } from '@/common/messages';
import { STORE_KEYS } from '@/common/storeTable';
import type { NumberField } from '@/ledger/billEntry';
import { BillForm, blankBillFields, type BillCheck } from '@/ledger/billForm';
import type { PickerEvent } from '@/ledger/events';
import { rowsOf } from '@/ledger/listLoads';
import { recordableBooks } from '@/ledger/bookRights';

/** A changed bill: the bill code, and no `itemType` and no `token`. */
export type EditAccountParams = Required<Omit<BillSave, 'token' | 'itemType' | 'clientBillId'>>;

/** A number field of the hand-off record: a number stays a number (quantities and amounts). */
function numberFieldOf(value: unknown): NumberField {
  return typeof value === 'number' ? value : textOf(value);
}

const CHECKS: readonly BillCheck<EditAccount>[] = [
  [(f) => f.quantityDecimals(), '友情提示', '数量最多保留两位小数'],
  [(f) => f.typed.inputItemNum === '', '提示信息', '请输入数量'],
  [(f) => f.descriptionHasEmoji(), '提示信息', '请不要输入任何emoji表情!'],
  [(f) => f.typed.inputAmount === '', '提示信息', '请输入金额'],
  [(f) => f.quantityTooLarge(), '友情提示', '您输入的数量过大'],
  [(f) => f.amountTooLarge(), '友情提示', '您输入的账单金额过大'],
  [(f) => f.quantityIncorrect(), '友情提示', '您输入的数量不正确'],
  [(f) => f.amountIncorrect(), '友情提示', '您输入的账单金额不正确'],
  // No row at a picked position (a list that failed or came back empty): there is no item or
  // book to send. Without a bill code the save would create a bill instead of changing one.
  [(f) => !f.bassAccountItemData[f.itemIndex], '提示信息', '暂无项目'],
  [(f) => !f.baseAccountBookDate[f.booksIndex], '提示信息', '暂无账本'],
  [(f) => f.params.bizBookkeepingCode === '', '提示信息', '暂无账单'],
];

export default class EditAccount extends BillForm<EditAccountParams> {
  selected = true;
  params: EditAccountParams = {
    bizBookkeepingType: '',
    bizBookkeepingCode: '',
    ...blankBillFields(),
  };
  dropDownparams = { itemType: '' };
  bassAccountItemData: ItemRow[] = [];
  baseAccountBookDate: BookEntry[] = [];
  itemName = '';
  accountBookName = '';

  onShow(): void {
    this.loadData();
  }

  loadData(): void {
    const r = this.ctx.getLocalDataCache(STORE_KEYS.account);
    if (r !== null) {
      const type = textOf(r.accountDetails_bizBookkeepingType);
      this.dropDownparams.itemType = type;
      this.params.bizBookkeepingType = type;
      this.params.bizBookkeepingCode = textOf(r.accountDetails_bizBookkeepingCode);
      this.params.inputItemNum = numberFieldOf(r.accountDetails_inputItemNum);
      this.params.inputAmount = numberFieldOf(r.accountDetails_inputAmount);
      this.params.description = textOf(r.accountDetails_description);
      this.params.bizBookkeepingTime = textOf(r.accountDetails_bizBookkeepingTime);
      this.choiceTime = this.params.bizBookkeepingTime;
      this.itemName = textOf(r.accountDetails_itemName);
      this.accountBookName = textOf(r.accountDetails_accountBookName);
      if (type === 'B') this.selected = false;
    }
    this.bookList();
    this.itemList();
  }

  /** Loads the item list (the name is the other loader's, as the screen has always had it). */
  bookList(): void {
    // an answer of an earlier show must not replace a later one
    const load = this.scope.newest('items');
    this.ctx.postRequest(
      'bassAccountItem/dropList',
      this.dropDownparams,
      load.apply((res) => {
        const rows = this.ctx.$array.pushAll(rowsOf(res.body));
        this.bassAccountItemData = rows;
        rows.forEach((row, at) => {
          if (row.itemName === this.itemName) this.itemIndex = at;
        });
      }),
    );
  }

  /** Loads the book list. */
  itemList(): void {
    const load = this.scope.newest('books');
    this.ctx.postRequest(
      'baseAccountBook/dropList',
      this.dropDownparams,
      load.apply((res) => {
        // The bill may move only into a book the member may record into.
        const books = recordableBooks(rowsOf(res.body));
        this.baseAccountBookDate = books;
        books.forEach((book, at) => {
          if (book.accountBookName === this.accountBookName) this.booksIndex = at;
        });
      }),
    );
  }

  itemPickerChange(e: PickerEvent): void {
    this.itemIndex = Number(e.detail.value);
  }

  booksPickerChange(e: PickerEvent): void {
    this.booksIndex = Number(e.detail.value);
  }

  saveBill(): void {
    if (this.busy) return;
    if (!this.passes(CHECKS)) {
      // A list that failed to load would refuse every save: ask for it again, the form stays.
      if (this.bassAccountItemData.length === 0) this.bookList();
      if (this.baseAccountBookDate.length === 0) this.itemList();
      return;
    }
    const item = this.bassAccountItemData[this.itemIndex];
    const book = this.baseAccountBookDate[this.booksIndex];
    if (!item || !book) return;
    this.params.itemName = item.itemName;
    this.params.accountBookCode = book.accountBookCode;
    // the editor and the details screen below it, back to the home screen
    this.save('提示信息', 2);
  }
}
