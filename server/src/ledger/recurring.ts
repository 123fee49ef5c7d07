/*
 * Keeps a member's recurring bill rules and turns their due dates into bills. A rule form passes
 * checks of its fields, cadence and dates before it is saved, and refusals come back as an Outcome
 * with a message. Due dates are made by makeDue, reached either for one member on demand or for
 * everybody in a sweep; dates that wait for the member are listed, then recorded or skipped inside
 * the caller's transaction. The storage calls that make bills are handed mayRecord, so who may
 * record is decided in rights.ts.
 */
import type { Kysely, Transaction } from 'kysely';
import type { Cadence, Database } from '../storage/schema.js';
import {
  confirmDate,
  deleteRule,
  hasDue,
  listPending,
  listRules,
  makeDue,
  membersWithDue,
  RULES_MAX,
  saveRule,
} from '../storage/recurring.js';

export const RULE_NOT_FOUND = '定期账单不存在';
export const PENDING_NOT_FOUND = '该账单已处理或不存在';
import { parseBillDate } from './dates.js';
import { monthOf } from '../storage/months.js';
import { validMonthDay } from '../storage/cadence.js';
import { fromHundredths } from './money.js';
import { done, refused, type Outcome } from '../types.js';
import { checkBillFields } from './bills.js';
import { budgetCrossing } from './budgets.js';
import { mayRecord } from './rights.js';
import { BOOK_NOT_FOUND, NO_RECORD_RIGHT } from './answers.js';

/** A rule as the editor sends it. */
export interface RuleForm {
  ruleCode: string;
  bizBookkeepingType: 'A' | 'B';
  itemName: string;
  inputItemNum: number;
  inputAmount: number;
  description?: string;
  accountBookCode: string;
  cadence: Cadence;
  dayOfMonth?: number;
  weekday?: number;
  monthDay?: string;
  startDate: string;
  /**
   * Missing and blank both mean no end; either is saved as ''.
   */
  endDate?: string;
  autoRecord: boolean;
}

export interface RuleAnswer {
  ruleCode: string;
  bizBookkeepingType: string;
  itemName: string;
  inputItemNum: number;
  inputAmount: number;
  description: string;
  accountBookCode: string;
  accountBookName: string;
  cadence: string;
  dayOfMonth: number;
  weekday: number;
  monthDay: string;
  startDate: string;
  endDate: string;
  autoRecord: boolean;
  /** '' once the rule has ended */
  nextDate: string;
}

export interface PendingAnswer {
  ruleCode: string;
  date: string;
  bizBookkeepingType: string;
  itemName: string;
  inputAmount: number;
  accountBookCode: string;
}

/**
 * Answers '' for a usable schedule, else the message to show. A cadence other than monthly or
 * weekly is checked as a yearly one, so a new cadence needs its own branch here. A missing day
 * counts as 0, which lies below both ranges and is refused.
 */
function scheduleProblem(form: RuleForm): string {
  if (form.cadence === 'monthly') {
    const day = form.dayOfMonth ?? 0;
    if (!Number.isInteger(day) || day < 1 || day > 31) return '请选择每月记账的日期';
  } else if (form.cadence === 'weekly') {
    const day = form.weekday ?? 0;
    if (!Number.isInteger(day) || day < 1 || day > 7) return '请选择每周记账的星期';
  } else if (!validMonthDay(form.monthDay ?? '')) {
    return '请选择每年记账的日期';
  }
  return '';
}

/** Checks a rule with the bill save's rules and messages, then its cadence and dates, and saves it. */
export async function checkAndSaveRule(
  db: Kysely<Database>,
  memberId: number,
  form: RuleForm,
  now: number,
): Promise<Outcome<{ ruleCode: string }>> {
  const fields = await checkBillFields(db, memberId, form);
  if (!fields.ok) return fields;
  const problem = scheduleProblem(form);
  if (problem) return refused(problem);
  // Blank is tested before parsing so that a missing date and a malformed one get different
  // messages.
  if (form.startDate.trim() === '') return refused('请选择开始日期');
  const startDate = parseBillDate(form.startDate);
  if (!startDate) return refused('开始日期不正确');
  let endDate = '';
  if ((form.endDate ?? '').trim() !== '') {
    const parsed = parseBillDate(form.endDate ?? '');
    if (!parsed) return refused('结束日期不正确');
    // Dates compare as text, which is calendar order because the year comes first. An end on the
    // start day passes, so 2024-03-05 to 2024-03-05 is accepted.
    if (parsed < startDate) return refused('结束日期不能早于开始日期');
    endDate = parsed;
  }
  // The parsed dates are saved, not the texts as sent. Day fields missing from the form become 0
  // or ''.
  const saved = await saveRule(
    db,
    memberId,
    form.ruleCode,
    {
      ...fields.value,
      cadence: form.cadence,
      dayOfMonth: form.dayOfMonth ?? 0,
      weekday: form.weekday ?? 0,
      monthDay: form.monthDay ?? '',
      startDate,
      endDate,
      autoRecord: form.autoRecord,
    },
    now,
  );
  if (saved.ok) return done({ ruleCode: saved.code });
  // Every reason other than 'full' is answered as a missing rule.
  return refused(saved.reason === 'full' ? `定期账单最多${RULES_MAX}条` : RULE_NOT_FOUND);
}

export async function ruleList(db: Kysely<Database>, memberId: number): Promise<RuleAnswer[]> {
  const rules = await listRules(db, memberId);
  // Converts storage forms to the answer's: hundredths to plain numbers, an auto_record of 1 to
  // true, and a null next_date to ''.
  return rules.map((r) => ({
    ruleCode: r.code,
    bizBookkeepingType: r.type,
    itemName: r.item_name,
    inputItemNum: fromHundredths(r.quantity_hundredths),
    inputAmount: fromHundredths(r.amount_fen),
    description: r.description,
    accountBookCode: r.bookCode,
    accountBookName: r.bookName,
    cadence: r.cadence,
    dayOfMonth: r.day_of_month,
    weekday: r.weekday,
    monthDay: r.month_day,
    startDate: r.start_date,
    endDate: r.end_date,
    autoRecord: r.auto_record === 1,
    nextDate: r.next_date ?? '',
  }));
}

export async function removeRule(
  db: Kysely<Database>,
  memberId: number,
  code: string,
): Promise<Outcome<null>> {
  return (await deleteRule(db, memberId, code)) ? done(null) : refused(RULE_NOT_FOUND);
}

export async function pendingList(db: Kysely<Database>, memberId: number): Promise<PendingAnswer[]> {
  const rows = await listPending(db, memberId);
  return rows.map((r) => ({
    ruleCode: r.ruleCode,
    date: r.date,
    bizBookkeepingType: r.type,
    itemName: r.itemName,
    inputAmount: fromHundredths(r.amountFen),
    accountBookCode: r.bookCode,
  }));
}

/**
 * Records or skips a date that waits for the member. A recorded one is a bill save like any
 * other and answers the budget warning of `currentMonth` as the bill save does ('' for none).
 */
export async function confirmPending(
  trx: Transaction<Database>,
  memberId: number,
  form: { ruleCode: string; date: string; action: 'record' | 'skip' },
  now: number,
  currentMonth: string,
): Promise<Outcome<string>> {
  const date = parseBillDate(form.date);
  if (!date) return refused('日期不正确');
  // Runs in the caller's transaction, as does the budget check below, so that check can see a bill
  // recorded here before it is committed.
  const result = await confirmDate(
    trx,
    memberId,
    form.ruleCode,
    date,
    form.action === 'record',
    now,
    mayRecord,
  );
  if (!result.ok) {
    // Each reason confirmDate can give needs an entry, since the lookup by result.reason fails
    // type checking without one.
    const reasons = {
      noRule: RULE_NOT_FOUND,
      notWaiting: PENDING_NOT_FOUND,
      noBook: BOOK_NOT_FOUND,
      noRight: NO_RECORD_RIGHT,
    } as const;
    return refused(reasons[result.reason]);
  }
  const bill = result.bill;
  // There is no warning without a bill, for income, or for a bill of another month: a date of
  // 2024-02-28 confirmed in March 2024 answers ''. currentMonth must be written the way monthOf
  // writes it, or the two never match.
  if (!bill || bill.type !== 'B' || monthOf(bill.billDate) !== currentMonth) return done('');
  return done(await budgetCrossing(trx, bill.bookId, currentMonth, BigInt(bill.amountFen)));
}

/** Makes the member's due dates when he has any; one indexed read when he has none. */
export async function catchUpRecurring(
  db: Kysely<Database>,
  memberId: number,
  today: string,
  now: number,
): Promise<number> {
  if (!(await hasDue(db, memberId, today))) return 0;
  // An error reaches the caller from here, whereas sweepRecurring catches it for each member.
  return makeDue(db, memberId, today, now, mayRecord);
}

/**
 * Makes every member's due dates (the timer, and the start after downtime). A member whose
 * making fails is left for the next sweep and his read; the others go on. Answers the dates made.
 */
export async function sweepRecurring(
  db: Kysely<Database>,
  today: string,
  now: number,
  onError: (memberId: number, error: unknown) => void,
): Promise<number> {
  // Members whose making threw. They can still be due, and trying them again in every round would
  // keep the loop from ending.
  const failed = new Set<number>();
  let handled = 0;
  for (;;) {
    // The limit grows with the failures so that failed members cannot fill the batch and hide the
    // others: after 3 failures it asks for 103, which leaves room for 100 others.
    const members = (await membersWithDue(db, today, 100 + failed.size)).filter((m) => !failed.has(m));
    // Ends once nobody is due apart from those who failed. A member with dates left after makeDue
    // comes back in the next round, so a call that returns must have made progress.
    if (members.length === 0) return handled;
    for (const memberId of members) {
      try {
        // One member at a time: += reads handled before the await, so calls run side by side would
        // lose counts.
        handled += await makeDue(db, memberId, today, now, mayRecord);
      } catch (error) {
        // Noted before onError runs. An error thrown by onError itself is not caught and ends the
        // sweep.
        failed.add(memberId);
        onError(memberId, error);
      }
    }
  }
}
