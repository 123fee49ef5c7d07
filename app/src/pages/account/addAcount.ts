// The new bill screen: type, item, quantity, amount, note, date and book, checked rule by rule
// and saved as a new bill.
import type { BillSave, BookEntry, ItemRow } from '@/common/endpoints';
import { notify } from '@/common/messages';
import { STORE_KEYS } from '@/common/storeTable';
import { rowsOf } from '@/ledger/listLoads';
import { recordableBooks } from '@/ledger/bookRights';
import { BillForm, blankBillFields, type BillCheck } from '@/ledger/billForm';
import type { PickerEvent } from '@/ledger/events';
import { newClientBillId } from '@/ledger/billIds';
import { keepBooks, keepItems, keptBooks, keptItems } from '@/ledger/keptLists';
import { OUTBOX_BILL_KEY, OUTBOX_NOTICE, outboxOf, type WaitingBill } from '@/ledger/outbox';
import { dateText, TIME_SUFFIX, toText } from '@/ledger/billEntry';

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
    clientBillId: '',
  };
  itemName: ItemRow[] = [];
  booksPicker: BookEntry[] = [];
  /** The pickers show the lists kept on the phone, the service being out of reach. */
  keptLists = false;

  /** The waiting bill of the outbox this entry changes, if any. */
  private changing: WaitingBill | undefined;

  /** The screen's creation. */
  onLoad(): void {
    this.mounted();
  }

  mounted(): void {
    // One id per entry, sent with every try of it: the service stores the bill once.
    this.params.clientBillId = newClientBillId();
    this.choiceTime = dateText(this.ctx.platform.timer.now());
    const handOff = this.ctx.getLocalDataCache(OUTBOX_BILL_KEY);
    if (handOff) {
      this.ctx.removeLocalDataCache(OUTBOX_BILL_KEY);
      void this.openWaiting(handOff.clientBillId);
      return;
    }
    this.getDropList();
    this.getBooksPicker();
  }

  /** Fills the form with a waiting bill of the outbox, under its own id. */
  private async openWaiting(clientBillId: string): Promise<void> {
    let waiting: WaitingBill | undefined;
    try {
      waiting = (await outboxOf(this.ctx).list()).find((b) => b.clientBillId === clientBillId);
    } catch {
      waiting = undefined;
    }
    if (!this.scope.open) return;
    if (waiting) {
      const { bill } = waiting;
      this.changing = waiting;
      this.params.clientBillId = bill.clientBillId;
      this.params.bizBookkeepingType = bill.bizBookkeepingType;
      this.params.itemType = bill.bizBookkeepingType;
      this.params.inputItemNum = toText(bill.inputItemNum);
      this.params.inputAmount = toText(bill.inputAmount);
      this.params.description = bill.description;
      this.params.accountBookCode = bill.accountBookCode;
      this.choiceTime = bill.bizBookkeepingTime.replace(TIME_SUFFIX, '').trim();
    }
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
    const type = this.params.itemType;
    this.itemName = [placeholderRow()];
    // The picker is on the placeholder row from now on; an item of the previous type must not
    // ride along in a save made before (or without) the new list.
    this.params.itemName = PLACEHOLDER_ITEM;
    const take = (rows: ItemRow[]) => {
      this.itemName = this.ctx.$array.pushAll(rows, [placeholderRow()]);
      this.params.itemName = PLACEHOLDER_ITEM;
      // A waiting bill being changed keeps its item.
      const wanted = this.changing?.bill;
      if (wanted && wanted.bizBookkeepingType === type) {
        const at = this.itemName.findIndex((r, i) => i > 0 && r.itemName === wanted.itemName);
        if (at > 0) {
          this.itemIndex = at;
          this.params.itemName = wanted.itemName;
        }
      }
    };
    void this.ctx.request.post('bassAccountItem/dropList', this.params).then(
      load.apply((reply) => {
        if (reply.outcome === 'ok') {
          const rows = rowsOf(reply.res.body);
          take(rows);
          if (Array.isArray(reply.res.body?.data)) void keepItems(this.ctx, type, rows);
        } else if (reply.outcome === 'failed') {
          // No answer: the list kept at the last answer, said so on the screen.
          void keptItems(this.ctx, type).then(
            load.apply((rows: ItemRow[] | undefined) => {
              if (!rows) return;
              this.keptLists = true;
              take(rows);
            }),
          );
        }
      }),
    );
  }

  getBooksPicker(): void {
    const load = this.scope.newest('books');
    this.booksPicker = [];
    void this.ctx.request.post('baseAccountBook/dropList', this.params).then(
      load.apply((reply) => {
        if (reply.outcome === 'ok') {
          const books = rowsOf(reply.res.body);
          this.takeBooks(books);
          if (Array.isArray(reply.res.body?.data)) void keepBooks(this.ctx, books);
        } else if (reply.outcome === 'failed') {
          void keptBooks(this.ctx).then(
            load.apply((books: BookEntry[] | undefined) => {
              if (!books || books.length === 0) return;
              this.keptLists = true;
              this.takeBooks(books);
            }),
          );
        }
      }),
    );
  }

  /** Offers the books the member may record into, in the list's order. */
  private takeBooks(all: BookEntry[]): void {
    const books = recordableBooks(all);
    this.booksPicker = books;
    if (books.length === 0) return;
    const wanted = this.changing?.bill.accountBookCode;
    const stored = wanted ?? this.ctx.getLocalDataCache(STORE_KEYS.ACCOUNTBOOKCODE);
    if (stored !== null && stored !== undefined && stored !== '') {
      const at = books.findIndex((b) => b.accountBookCode === stored);
      // A waiting bill whose book has gone, and a book the member may only read, start on the
      // first book he may record into, for him to check.
      const readOnly = at < 0 && all.some((b) => b.accountBookCode === stored);
      const shown = at < 0 && (wanted !== undefined || readOnly) ? 0 : at;
      if (shown >= 0) {
        this.booksIndex = shown;
        this.params.accountBookCode = books[shown]?.accountBookCode ?? '';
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
    this.save('友情提示', 1, (ended) => this.keepForLater(ended));
  }

  protected override saved(): void {
    // A changed waiting bill is in now; a new entry gets a new id when the screen opens again.
    if (this.changing)
      void outboxOf(this.ctx)
        .drop(this.changing.clientBillId)
        .catch(() => undefined);
  }

  /** No answer: the bill waits on the phone under its id and goes in once the service is back. */
  private keepForLater(ended: () => void): void {
    const { ctx } = this;
    const bookName = this.booksPicker[this.booksIndex]?.accountBookName ?? this.changing?.bookName ?? '';
    const bill = { ...this.params, clientBillId: this.params.clientBillId };
    outboxOf(ctx)
      .keep(bill, bookName)
      .then(
        () => {
          notify(ctx, '友情提示', OUTBOX_NOTICE);
          this.scope.back(1);
        },
        () => {
          // Not kept either: the entry stays on the screen for another try.
          ctx.platform.notices.showToast({ title: '网络异常，请检查网络后重试', icon: 'none' });
        },
      )
      .finally(ended);
  }
}
