import { createHash } from 'node:crypto';
import type { Kysely, Transaction } from 'kysely';
import type { Database } from '../storage/schema.js';
import { findBook } from '../storage/books.js';
import { itemExists } from '../storage/items.js';
import {
  changeBill,
  createBill,
  deleteBill,
  findBill,
  listBillMonths,
  type BillFigures,
  type ListedBill,
  type BillInput,
} from '../storage/bills.js';
import { findClientBill, lockClientBill, recordClientBill } from '../storage/clientBills.js';
import { formatDateTime, monthTitle, parseBillDate } from './dates.js';
import { fromHundredths, parseHundredths } from './money.js';
import { monthOf } from '../storage/months.js';
import { toBigInt } from '../storage/numbers.js';
import { budgetCrossing } from './budgets.js';
import type { Paging } from '../storage/paging.js';
import type { Static } from 'typebox';
import type {
  BillDetail as BillDetailSchema,
  BillEntry as BillEntrySchema,
  MonthGroup,
} from '@mivaro/contract';
import { NOTE_MAX } from '@mivaro/contract/constants';
import { EMOJI_REFUSED, hasEmoji, tooLong } from '../rules.js';
import { done, refused, type Outcome } from '../types.js';
import { BILL_NOT_FOUND, BOOK_NOT_FOUND, CLIENT_BILL_CONFLICT, ITEM_NOT_FOUND } from './answers.js';

const QUANTITY_DIGITS = 6;
const AMOUNT_DIGITS = 7;
const PLACEHOLDER_ITEM = '请选择项目';
const BAD_QUANTITY = '您输入的数量不正确';

/** A bill as the list and the detail answer it. */
type BillEntry = Static<typeof BillEntrySchema>;
type BillDetail = Static<typeof BillDetailSchema>;
type MonthEntry = Static<typeof MonthGroup>;

function billEntry(bill: ListedBill): BillEntry {
  return {
    bizBookkeepingCode: bill.code,
    bizBookkeepingType: bill.type,
    bizBookkeepingTime: bill.billDate,
    itemName: bill.itemName,
    inputItemNum: fromHundredths(bill.quantityHundredths),
    inputAmount: fromHundredths(bill.amountFen),
  };
}

/** One page of a book's bills grouped by month, with each month's sums. */
export async function billMonths(
  db: Kysely<Database>,
  memberId: number,
  bookCode: string,
  paging: Paging,
): Promise<Outcome<{ data: MonthEntry[]; pageCount: number }>> {
  const book = await findBook(db, memberId, bookCode);
  if (!book) return refused(BOOK_NOT_FOUND);
  const { groups, pageCount } = await listBillMonths(db, memberId, book.id, paging);
  return done({
    data: groups.map((g) => ({
      bizBookkeepingMonth: monthTitle(g.month),
      monthSubExpenditure: fromHundredths(g.spendingFen),
      monthSubIncome: fromHundredths(g.incomeFen),
      bizBookkeepingList: g.bills.map(billEntry),
    })),
    pageCount,
  });
}

export async function billDetail(
  db: Kysely<Database>,
  memberId: number,
  code: string,
  timeZone: string,
): Promise<Outcome<BillDetail>> {
  const bill = await findBill(db, memberId, code);
  if (!bill) return refused(BILL_NOT_FOUND);
  return done({
    ...billEntry(bill),
    description: bill.description,
    accountBookCode: bill.bookCode,
    accountBookName: bill.bookName,
    modifyTime: formatDateTime(bill.modifiedAt, timeZone),
  });
}

export async function removeBill(
  db: Kysely<Database>,
  memberId: number,
  code: string,
): Promise<Outcome<null>> {
  return (await deleteBill(db, memberId, code)) ? done(null) : refused(BILL_NOT_FOUND);
}

/** A bill as the entry screens send it. */
export interface BillForm {
  /** absent or empty: a new bill */
  bizBookkeepingCode?: string;
  bizBookkeepingType: 'A' | 'B';
  itemName: string;
  inputItemNum: number;
  inputAmount: number;
  description?: string;
  accountBookCode: string;
  bizBookkeepingTime: string;
  /** the phone's own id of a new bill: a save of it is stored once, whatever is replayed */
  clientBillId?: string;
}

function quantityProblem(reason: string): string {
  if (reason === 'decimals') return '数量最多保留两位小数';
  return reason === 'tooLarge' ? '您输入的数量过大' : BAD_QUANTITY;
}

/** A bill's fields other than its date, as a recurring rule keeps them. */
export type BillFields = Omit<BillInput, 'billDate'>;

/** Checks a bill's fields up to its book, in the entry screens' order. */
export async function checkBillFields(
  db: Kysely<Database>,
  memberId: number,
  form: Omit<BillForm, 'bizBookkeepingTime' | 'bizBookkeepingCode'>,
): Promise<Outcome<BillFields>> {
  const type = form.bizBookkeepingType;
  if (!(await itemExists(db, memberId, type, form.itemName))) {
    const unpicked = form.itemName === '' || form.itemName === PLACEHOLDER_ITEM;
    return refused(unpicked ? PLACEHOLDER_ITEM : ITEM_NOT_FOUND);
  }
  const quantity = parseHundredths(form.inputItemNum, QUANTITY_DIGITS);
  if (!quantity.ok) return refused(quantityProblem(quantity.reason));
  if (quantity.hundredths === 0) return refused(BAD_QUANTITY);
  const amount = parseHundredths(form.inputAmount, AMOUNT_DIGITS);
  if (!amount.ok)
    return refused(amount.reason === 'tooLarge' ? '您输入的账单金额过大' : '您输入的账单金额不正确');
  const description = form.description ?? '';
  if (tooLong(description, NOTE_MAX)) return refused(`备注说明不能超过${NOTE_MAX}个字符`);
  if (hasEmoji(description)) return refused(EMOJI_REFUSED);
  const book = form.accountBookCode ? await findBook(db, memberId, form.accountBookCode) : undefined;
  if (!book) return refused(BOOK_NOT_FOUND);
  return done({
    type,
    itemName: form.itemName,
    quantityHundredths: quantity.hundredths,
    amountFen: amount.hundredths,
    description,
    bookId: book.id,
  });
}

/** Checks a bill as the entry screens do and resolves its book. */
async function billInput(
  db: Kysely<Database>,
  memberId: number,
  form: BillForm,
): Promise<Outcome<BillInput>> {
  const fields = await checkBillFields(db, memberId, form);
  if (!fields.ok) return fields;
  if (form.bizBookkeepingTime.trim() === '') return refused('请选择入账日期');
  const billDate = parseBillDate(form.bizBookkeepingTime);
  if (!billDate) return refused('入账日期不正确');
  return done({ ...fields.value, billDate });
}

/** What a change adds to one book's spending in one month (negative when it takes away). */
export function spendingAdded(
  bookId: number,
  month: string,
  changes: { bill: BillFigures; sign: 1 | -1 }[],
): bigint {
  let added = 0n;
  for (const { bill, sign } of changes) {
    if (bill.type !== 'B' || bill.bookId !== bookId || monthOf(bill.billDate) !== month) continue;
    added += toBigInt(bill.amountFen) * BigInt(sign);
  }
  return added;
}

/**
 * Creates a bill, or changes the member's bill of that code. Answers what the save tells the
 * member about the budget of `currentMonth` ('YYYY-MM'): '' when nothing, else the warning.
 * `db` is the write's own transaction, so the warning is decided from the figures it wrote.
 */
export async function checkAndSaveBill(
  db: Kysely<Database>,
  memberId: number,
  form: BillForm,
  now: number,
  currentMonth = '',
): Promise<Outcome<string>> {
  const code = form.bizBookkeepingCode;
  if (code && !(await findBill(db, memberId, code))) return refused(BILL_NOT_FOUND);
  const checked = await billInput(db, memberId, form);
  if (!checked.ok) return checked;
  const changes: { bill: BillFigures; sign: 1 | -1 }[] = [{ bill: checked.value, sign: 1 }];
  if (!code) await createBill(db, memberId, checked.value, now);
  else {
    const before = await changeBill(db, memberId, code, checked.value, now);
    if (!before) return refused(BILL_NOT_FOUND);
    changes.push({ bill: before, sign: -1 });
  }
  if (!currentMonth || !db.isTransaction) return done('');
  const bookId = checked.value.bookId;
  const added = spendingAdded(bookId, currentMonth, changes);
  return done(await budgetCrossing(db as Transaction<Database>, bookId, currentMonth, added));
}

/**
 * What makes two saves the same bill: type, item, quantity, amount, note, book and date, each
 * read as the service reads it ("2024-3-5" is "2024-03-05 00:00:00"), without asking the
 * database, so a replay answers alike when the book or item has gone since.
 */
function billFingerprint(form: BillForm): string {
  const quantity = parseHundredths(form.inputItemNum, QUANTITY_DIGITS);
  const amount = parseHundredths(form.inputAmount, AMOUNT_DIGITS);
  const canonical = [
    form.bizBookkeepingType,
    form.itemName,
    quantity.ok ? quantity.hundredths : String(form.inputItemNum),
    amount.ok ? amount.hundredths : String(form.inputAmount),
    form.description ?? '',
    form.accountBookCode,
    parseBillDate(form.bizBookkeepingTime) ?? form.bizBookkeepingTime.trim(),
  ];
  return createHash('sha256').update(JSON.stringify(canonical)).digest('hex');
}

/** The save's message, with what it tells of the budget when it tells anything. */
function withWarning(savedMsg: string, warning: string): string {
  return warning ? `${savedMsg}，${warning}` : savedMsg;
}

/**
 * Saves a bill and answers its message. A new bill with a `clientBillId` is stored once: a
 * replay of the id answers as the first save did (also once that bill was deleted, which it
 * does not bring back), another bill under the id is refused. Only a stored bill takes the id,
 * so a refused save may be corrected and sent again under it. A save that takes the book's
 * spending of `currentMonth` past 80 % or 100 % of its budget says so in the message.
 */
export async function saveBill(
  trx: Transaction<Database>,
  memberId: number,
  form: BillForm,
  now: number,
  savedMsg: string,
  currentMonth = '',
): Promise<Outcome<string>> {
  const clientBillId = form.clientBillId;
  if (form.bizBookkeepingCode || clientBillId === undefined) {
    const saved = await checkAndSaveBill(trx, memberId, form, now, currentMonth);
    return saved.ok ? done(withWarning(savedMsg, saved.value)) : saved;
  }
  await lockClientBill(trx, memberId, clientBillId);
  const fingerprint = billFingerprint(form);
  const earlier = await findClientBill(trx, memberId, clientBillId);
  if (earlier) return earlier.fingerprint === fingerprint ? done(earlier.msg) : refused(CLIENT_BILL_CONFLICT);
  const checked = await billInput(trx, memberId, form);
  if (!checked.ok) return checked;
  const billCode = await createBill(trx, memberId, checked.value, now);
  const bookId = checked.value.bookId;
  const added = currentMonth ? spendingAdded(bookId, currentMonth, [{ bill: checked.value, sign: 1 }]) : 0n;
  // A replay answers as the first save did, its warning included.
  const msg = withWarning(savedMsg, await budgetCrossing(trx, bookId, currentMonth, added));
  await recordClientBill(trx, memberId, clientBillId, { fingerprint, billCode, msg }, now);
  return done(msg);
}
