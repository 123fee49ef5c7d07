import { createHash } from 'node:crypto';
import type { Kysely, Transaction } from 'kysely';
import type { Database } from '../storage/schema.js';
import {
  findBillFor,
  findBillForWrite,
  findBookFor,
  findBookForWrite,
  type BillAccess,
  type BookAccess,
} from '../storage/access.js';
import { mayChangeBill, mayRead, mayRecord } from './rights.js';
import { itemExists } from '../storage/items.js';
import {
  changeBill,
  createBill,
  deleteBill,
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
import {
  BILL_NOT_FOUND,
  BOOK_NOT_FOUND,
  CLIENT_BILL_CONFLICT,
  ITEM_NOT_FOUND,
  NO_BILL_CHANGE_RIGHT,
  NO_RECORD_RIGHT,
} from './answers.js';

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
  const access = await findBookFor(db, memberId, bookCode);
  if (!access || !mayRead(access.role)) return refused(BOOK_NOT_FOUND);
  const { groups, pageCount } = await listBillMonths(db, access.ownerId, access.book.id, paging);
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
  const bill = await findBillFor(db, memberId, code);
  if (!bill || !mayRead(bill.role)) return refused(BILL_NOT_FOUND);
  return done({
    ...billEntry(bill),
    description: bill.description,
    accountBookCode: bill.bookCode,
    accountBookName: bill.bookName,
    modifyTime: formatDateTime(bill.modifiedAt, timeZone),
    recorderNickname: bill.recorderNickname,
    canChange: mayChangeBill(bill.role, bill.recorderId, memberId),
  });
}

/** The bill a change or delete means, judged inside the write by the member's role now. */
async function billToChange(
  db: Kysely<Database>,
  memberId: number,
  code: string,
): Promise<Outcome<BillAccess>> {
  const bill = db.isTransaction
    ? await findBillForWrite(db as Transaction<Database>, memberId, code)
    : await findBillFor(db, memberId, code);
  if (!bill) return refused(BILL_NOT_FOUND);
  if (!mayChangeBill(bill.role, bill.recorderId, memberId)) return refused(NO_BILL_CHANGE_RIGHT);
  return done(bill);
}

export async function removeBill(
  db: Kysely<Database>,
  memberId: number,
  code: string,
): Promise<Outcome<null>> {
  const bill = await billToChange(db, memberId, code);
  if (!bill.ok) return bill;
  return (await deleteBill(db, bill.value.ownerId, code)) ? done(null) : refused(BILL_NOT_FOUND);
}

/** The book a bill is recorded into, when the member may record into it (inside a write, by his role now). */
export async function bookToRecordInto(
  db: Kysely<Database>,
  memberId: number,
  code: string,
): Promise<Outcome<BookAccess>> {
  const access = !code
    ? undefined
    : db.isTransaction
      ? await findBookForWrite(db as Transaction<Database>, memberId, code)
      : await findBookFor(db, memberId, code);
  if (!access) return refused(BOOK_NOT_FOUND);
  if (!mayRecord(access.role)) return refused(NO_RECORD_RIGHT);
  return done(access);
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
  const checked = await checkFields(db, memberId, form);
  return checked.ok ? done(checked.value.fields) : checked;
}

/** As checkBillFields, with the owner of the book (whose figures the bill joins). */
async function checkFields(
  db: Kysely<Database>,
  memberId: number,
  form: Omit<BillForm, 'bizBookkeepingTime' | 'bizBookkeepingCode'>,
): Promise<Outcome<{ fields: BillFields; ownerId: number }>> {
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
  const book = await bookToRecordInto(db, memberId, form.accountBookCode);
  if (!book.ok) return book;
  return done({
    fields: {
      type,
      itemName: form.itemName,
      quantityHundredths: quantity.hundredths,
      amountFen: amount.hundredths,
      description,
      bookId: book.value.book.id,
    },
    ownerId: book.value.ownerId,
  });
}

/** Checks a bill as the entry screens do and resolves its book. */
async function billInput(
  db: Kysely<Database>,
  memberId: number,
  form: BillForm,
): Promise<Outcome<{ input: BillInput; ownerId: number }>> {
  const checked = await checkFields(db, memberId, form);
  if (!checked.ok) return checked;
  if (form.bizBookkeepingTime.trim() === '') return refused('请选择入账日期');
  const billDate = parseBillDate(form.bizBookkeepingTime);
  if (!billDate) return refused('入账日期不正确');
  return done({ input: { ...checked.value.fields, billDate }, ownerId: checked.value.ownerId });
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
  const existing = code ? await billToChange(db, memberId, code) : undefined;
  if (existing && !existing.ok) return existing;
  const checked = await billInput(db, memberId, form);
  if (!checked.ok) return checked;
  const { input, ownerId } = checked.value;
  const changes: { bill: BillFigures; sign: 1 | -1 }[] = [{ bill: input, sign: 1 }];
  if (!code || !existing) await createBill(db, ownerId, input, now, undefined, memberId);
  else {
    // A moved bill keeps its recorder and joins the figures of its new book's owner.
    const before = await changeBill(db, existing.value.ownerId, code, input, now, ownerId);
    if (!before) return refused(BILL_NOT_FOUND);
    changes.push({ bill: before, sign: -1 });
  }
  if (!currentMonth || !db.isTransaction) return done('');
  const bookId = input.bookId;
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
  const { input, ownerId } = checked.value;
  const billCode = await createBill(trx, ownerId, input, now, undefined, memberId);
  const bookId = input.bookId;
  const added = currentMonth ? spendingAdded(bookId, currentMonth, [{ bill: input, sign: 1 }]) : 0n;
  // A replay answers as the first save did, its warning included.
  const msg = withWarning(savedMsg, await budgetCrossing(trx, bookId, currentMonth, added));
  await recordClientBill(trx, memberId, clientBillId, { fingerprint, billCode, msg }, now);
  return done(msg);
}
