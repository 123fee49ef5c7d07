// The new bill screen: type, item, quantity, amount, note, date and book, checked rule by rule
// and saved as a new bill.
import type { AppContext } from '@/common/context';
import type { BookEntry, ItemRow } from '@/common/endpoints';
import type { ScreenHooks } from '@/platform/types';
import {
  InFlightGuard,
  TIME_SUFFIX,
  amountMaxLength,
  dateText,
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
} from './billEntry';

export const PLACEHOLDER_ITEM = '请选择项目';

export interface AddAcountParams {
  token: string;
  bizBookkeepingType: string;
  itemType: string;
  itemName: string;
  inputItemNum: NumberField;
  inputAmount: NumberField;
  description: string;
  accountBookCode: string;
  bizBookkeepingTime: string;
}

const placeholderRow = (): ItemRow => ({ itemCode: '', itemName: PLACEHOLDER_ITEM });

export default class AddAcount implements ScreenHooks {
  params: AddAcountParams = {
    token: '',
    bizBookkeepingType: 'A',
    itemType: 'A',
    itemName: '',
    inputItemNum: '',
    inputAmount: '',
    description: '',
    accountBookCode: '',
    bizBookkeepingTime: '',
  };
  inputlenght = 9;
  priInput = 11;
  itemName: ItemRow[] = [];
  booksPicker: BookEntry[] = [];
  itemIndex = 0;
  booksIndex = 0;
  choiceTime = '';

  /** Load generation of the item list: an answer of an older type switch is dropped. */
  private itemLoad = 0;
  private readonly saving: InFlightGuard;
  private gone = false;

  constructor(private readonly ctx: AppContext) {
    this.saving = new InFlightGuard();
  }

  /** The screen's creation. */
  onLoad(): void {
    this.mounted();
  }

  onUnload(): void {
    this.gone = true;
    this.saving.release();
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
    const load = ++this.itemLoad;
    this.itemName = [placeholderRow()];
    // The picker is on the placeholder row from now on; an item of the previous type must not
    // ride along in a save made before (or without) the new list.
    this.params.itemName = PLACEHOLDER_ITEM;
    this.ctx.postRequest('bassAccountItem/dropList', this.params, (res) => {
      if (this.gone || load !== this.itemLoad) return;
      this.itemName = this.ctx.$array.pushAll(res.body?.data ?? [], [placeholderRow()]);
      this.params.itemName = PLACEHOLDER_ITEM;
    });
  }

  getBooksPicker(): void {
    this.booksPicker = [];
    this.ctx.postRequest('baseAccountBook/dropList', this.params, (res) => {
      if (this.gone) return;
      const books = res.body?.data ?? [];
      this.booksPicker = books;
      if (books.length === 0) return;
      const stored = this.ctx.getLocalDataCache('ACCOUNTBOOKCODE');
      if (stored !== null && stored !== undefined && stored !== '') {
        const at = books.findIndex((b) => b.accountBookCode === stored);
        if (at >= 0) {
          this.booksIndex = at;
          this.params.accountBookCode = books[at]?.accountBookCode ?? '';
        }
      } else {
        this.params.accountBookCode = books[0]?.accountBookCode ?? '';
      }
    });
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
    this.ctx.setLocalDataCache('ACCOUNTBOOKCODE', code);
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

  submit(): void {
    // a save still under way: a second tap must not record the bill twice
    if (this.saving.busy) return;
    const p = this.params;
    if (p.itemName === '' || p.itemName === PLACEHOLDER_ITEM)
      return notify(this.ctx, '友情提示', '请选择项目');

    p.inputItemNum = toNumber(p.inputItemNum);
    p.inputAmount = toNumber(p.inputAmount);
    p.inputItemNum = toText(p.inputItemNum);
    if (hasTooManyDecimals(p.inputItemNum)) return notify(this.ctx, '友情提示', '数量最多保留两位小数');

    p.inputAmount = toText(p.inputAmount);
    if (wholePart(p.inputItemNum).length > 6) return notify(this.ctx, '友情提示', '您输入的数量过大');
    if (wholePart(p.inputAmount).length > 7) return notify(this.ctx, '友情提示', '您输入的账单金额过大');
    if (this.ctx.$test.emoji(p.description)) return notify(this.ctx, '友情信息', '请不要输入任何emoji表情!');

    const quantity = toNumber(p.inputItemNum);
    const amount = toNumber(p.inputAmount);
    p.inputItemNum = quantity;
    p.inputAmount = amount;
    if (!isWellFormed(this.ctx, quantity) || quantity === 0) {
      return notify(this.ctx, '友情提示', '您输入的数量不正确');
    }
    if (!isWellFormed(this.ctx, amount)) return notify(this.ctx, '友情提示', '您输入的账单金额不正确');
    if (p.accountBookCode === '') return notify(this.ctx, '友情提示', '暂无账本');
    if (this.choiceTime === '') return notify(this.ctx, '友情提示', '请选择入账日期');

    p.bizBookkeepingTime = this.choiceTime + TIME_SUFFIX;
    this.saving.run((ended) =>
      this.ctx.postRequest(
        'bizBookkeeping/save',
        p,
        (res) => {
          notify(this.ctx, '友情提示', messageOf(res));
          // the member already left through the back control: popping now would close another screen
          if (!this.gone) this.ctx.platform.nav.navigateBack(1);
        },
        undefined,
        ended,
      ),
    );
  }
}
