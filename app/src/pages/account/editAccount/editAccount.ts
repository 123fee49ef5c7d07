// The bill editing screen: the bill handed over by the details screen, changed and saved.
// The type is fixed; item and book are preselected by name.
import type { AppContext } from '@/common/context';
import type { BookEntry, ItemRow } from '@/common/endpoints';
import type { ScreenHooks } from '@/platform/types';
import {
  InFlightGuard,
  TIME_SUFFIX,
  amountMaxLength,
  hasTooManyDecimals,
  isWellFormed,
  messageOf,
  notify,
  quantityMaxLength,
  toNumber,
  toText,
  wholePart,
  type DateEvent,
  type NumberField,
  type PickerEvent,
} from '../billEntry';

export interface EditAccountParams {
  bizBookkeepingType: string;
  bizBookkeepingCode: string;
  itemName: string;
  inputItemNum: NumberField;
  inputAmount: NumberField;
  description: string;
  accountBookCode: string;
  bizBookkeepingTime: string;
}

/** A text field of the hand-off record; a number stays a number (quantities and amounts). */
function textOf(value: unknown): string {
  return value === undefined || value === null ? '' : String(value);
}

function numberFieldOf(value: unknown): NumberField {
  return typeof value === 'number' ? value : textOf(value);
}

const isEmpty = (value: NumberField) => value === '';

export default class EditAccount implements ScreenHooks {
  choiceTime = '';
  selected = true;
  itemIndex = 0;
  booksIndex = 0;
  params: EditAccountParams = {
    bizBookkeepingType: '',
    bizBookkeepingCode: '',
    itemName: '',
    inputItemNum: '',
    inputAmount: '',
    description: '',
    accountBookCode: '',
    bizBookkeepingTime: '',
  };
  dropDownparams = { itemType: '' };
  inputlenght = 9;
  priInput = 11;
  bassAccountItemData: ItemRow[] = [];
  baseAccountBookDate: BookEntry[] = [];
  itemName = '';
  accountBookName = '';

  /** Load generations: an answer of an earlier show must not replace a later one. */
  private itemLoad = 0;
  private bookLoad = 0;
  private readonly saving: InFlightGuard;
  private gone = false;

  constructor(private readonly ctx: AppContext) {
    this.saving = new InFlightGuard();
  }

  onShow(): void {
    this.loadData();
  }

  onUnload(): void {
    this.gone = true;
    this.saving.release();
  }

  loadData(): void {
    const stored = this.ctx.getLocalDataCache('account');
    if (stored !== null && typeof stored === 'object') {
      const r = stored as Record<string, unknown>;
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
    const load = ++this.itemLoad;
    this.ctx.postRequest('bassAccountItem/dropList', this.dropDownparams, (res) => {
      if (this.gone || load !== this.itemLoad) return;
      const rows = this.ctx.$array.pushAll(res.body?.data ?? []);
      this.bassAccountItemData = rows;
      rows.forEach((row, at) => {
        if (row.itemName === this.itemName) this.itemIndex = at;
      });
    });
  }

  /** Loads the book list. */
  itemList(): void {
    const load = ++this.bookLoad;
    this.ctx.postRequest('baseAccountBook/dropList', this.dropDownparams, (res) => {
      if (this.gone || load !== this.bookLoad) return;
      const books = this.ctx.$array.pushAll(res.body?.data ?? []);
      this.baseAccountBookDate = books;
      books.forEach((book, at) => {
        if (book.accountBookName === this.accountBookName) this.booksIndex = at;
      });
    });
  }

  itemPickerChange(e: PickerEvent): void {
    this.itemIndex = Number(e.detail.value);
  }

  booksPickerChange(e: PickerEvent): void {
    this.booksIndex = Number(e.detail.value);
  }

  ReportDateChange(e: DateEvent): void {
    this.choiceTime = e.detail.value;
  }

  change(): void {
    this.inputlenght = quantityMaxLength(this.params.inputItemNum);
  }

  changes(): void {
    this.priInput = amountMaxLength(this.params.inputAmount);
  }

  closeInout(): void {
    this.ctx.platform.notices.hideKeyboard();
  }

  saveBill(): void {
    // a save still under way: a second tap sends nothing
    if (this.saving.busy) return;
    const p = this.params;
    const quantityTyped = p.inputItemNum;
    const amountTyped = p.inputAmount;

    p.inputItemNum = toNumber(p.inputItemNum);
    p.inputAmount = toNumber(p.inputAmount);
    p.inputItemNum = toText(p.inputItemNum);
    if (hasTooManyDecimals(p.inputItemNum)) return notify(this.ctx, '友情提示', '数量最多保留两位小数');

    p.inputAmount = toText(p.inputAmount);
    if (isEmpty(quantityTyped)) return notify(this.ctx, '提示信息', '请输入数量');
    if (this.ctx.$test.emoji(p.description)) return notify(this.ctx, '提示信息', '请不要输入任何emoji表情!');
    if (isEmpty(amountTyped)) return notify(this.ctx, '提示信息', '请输入金额');
    if (wholePart(p.inputItemNum).length > 6) return notify(this.ctx, '友情提示', '您输入的数量过大');
    if (wholePart(p.inputAmount).length > 7) return notify(this.ctx, '友情提示', '您输入的账单金额过大');

    const quantity = toNumber(p.inputItemNum);
    const amount = toNumber(p.inputAmount);
    p.inputItemNum = quantity;
    p.inputAmount = amount;
    if (!isWellFormed(this.ctx, quantity) || quantity === 0) {
      return notify(this.ctx, '友情提示', '您输入的数量不正确');
    }
    if (!isWellFormed(this.ctx, amount)) return notify(this.ctx, '友情提示', '您输入的账单金额不正确');

    // No row at a picked position (a list that failed or came back empty): there is no item or
    // book to send. Without a bill code the save would create a bill instead of changing one.
    const item = this.bassAccountItemData[this.itemIndex];
    if (!item) return notify(this.ctx, '提示信息', '暂无项目');
    const book = this.baseAccountBookDate[this.booksIndex];
    if (!book) return notify(this.ctx, '提示信息', '暂无账本');
    if (p.bizBookkeepingCode === '') return notify(this.ctx, '提示信息', '暂无账单');

    p.itemName = item.itemName;
    p.accountBookCode = book.accountBookCode;
    p.bizBookkeepingTime = this.choiceTime + TIME_SUFFIX;
    this.saving.run((ended) =>
      this.ctx.postRequest(
        'bizBookkeeping/save',
        p,
        (res) => {
          notify(this.ctx, '提示信息', messageOf(res));
          // the editor and the details screen below it, back to the home screen
          if (!this.gone) this.ctx.platform.nav.navigateBack(2);
        },
        undefined,
        ended,
      ),
    );
  }
}
