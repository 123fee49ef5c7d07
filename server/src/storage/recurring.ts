import type { Kysely, Selectable, Transaction } from 'kysely';
import type { Cadence, Database, RecurringRulesTable } from './schema.js';
import { newCode } from './recordCodes.js';
import { withKeyLocks } from './locks.js';
import { applyToMonths, inTransaction, type BillFigures } from './bookMonths.js';
import { createBill, gramSource, type BillInput } from './bills.js';
import { insertGrams } from './billGrams.js';
import { addDays, datesThrough, nextDate, type Schedule } from './cadence.js';
import { toBigInt } from './numbers.js';
import { rolesInBooks, type AccessRole } from './access.js';
import { compiledOnce } from './compiled.js';

/** Whether a role records bills; the ledger's rule, handed down. */
export type MayRecord = (role: AccessRole) => boolean;

/** Rules a member keeps at most. */
export const RULES_MAX = 100;
/** Dates one transaction makes at most; a longer backlog goes on in the next one. */
const DATES_PER_TRANSACTION = 200;

export type RuleRow = Selectable<RecurringRulesTable>;

export interface RuleInput extends Schedule {
  type: 'A' | 'B';
  itemName: string;
  quantityHundredths: number;
  amountFen: number;
  description: string;
  bookId: number;
  autoRecord: boolean;
}

export interface ListedRule extends RuleRow {
  bookCode: string;
  bookName: string;
}

function lockKey(memberId: number): string {
  return `recurring:${memberId}`;
}

export function scheduleOf(row: RuleRow): Schedule {
  return {
    cadence: row.cadence,
    dayOfMonth: row.day_of_month,
    weekday: row.weekday,
    monthDay: row.month_day,
    startDate: row.start_date,
    endDate: row.end_date,
  };
}

function ruleColumns(input: RuleInput) {
  return {
    book_id: input.bookId,
    type: input.type,
    item_name: input.itemName,
    quantity_hundredths: input.quantityHundredths,
    amount_fen: input.amountFen,
    description: input.description,
    cadence: input.cadence as Cadence,
    day_of_month: input.cadence === 'monthly' ? input.dayOfMonth : 0,
    weekday: input.cadence === 'weekly' ? input.weekday : 0,
    month_day: input.cadence === 'yearly' ? input.monthDay : '',
    start_date: input.startDate,
    end_date: input.endDate,
    auto_record: input.autoRecord ? 1 : 0,
  };
}

export type RuleSaveResult = { ok: true; code: string } | { ok: false; reason: 'notFound' | 'full' };

/**
 * Creates a rule, or changes the member's rule of that code. A changed rule goes on after the
 * last date it already handled, so changing its day never makes up dates again.
 */
export async function saveRule(
  db: Kysely<Database>,
  memberId: number,
  code: string,
  input: RuleInput,
  now: number,
): Promise<RuleSaveResult> {
  return withKeyLocks(db, [lockKey(memberId)], async (trx): Promise<RuleSaveResult> => {
    const columns = ruleColumns(input);
    if (!code) {
      const count = await trx
        .selectFrom('recurring_rules')
        .select((eb) => eb.fn.countAll<number | string | bigint>().as('n'))
        .where('member_id', '=', memberId)
        .executeTakeFirst();
      if (Number(toBigInt(count?.n)) >= RULES_MAX) return { ok: false, reason: 'full' };
      const ruleCode = newCode();
      await trx
        .insertInto('recurring_rules')
        .values({
          ...columns,
          code: ruleCode,
          member_id: memberId,
          next_date: nextDate(input, input.startDate),
          created_at: now,
          updated_at: now,
        })
        .execute();
      return { ok: true, code: ruleCode };
    }
    const rule = await trx
      .selectFrom('recurring_rules')
      .select('id')
      .where('member_id', '=', memberId)
      .where('code', '=', code)
      .executeTakeFirst();
    if (!rule) return { ok: false, reason: 'notFound' };
    const last = await trx
      .selectFrom('recurring_dates')
      .select((eb) => eb.fn.max('date').as('last'))
      .where('rule_id', '=', rule.id)
      .executeTakeFirst();
    const from = last?.last ? addDays(last.last, 1) : input.startDate;
    await trx
      .updateTable('recurring_rules')
      .set({ ...columns, next_date: nextDate(input, from), updated_at: now })
      .where('id', '=', rule.id)
      .execute();
    return { ok: true, code };
  });
}

/** False when the member has no rule of that code. The bills it made stay. */
export async function deleteRule(db: Kysely<Database>, memberId: number, code: string): Promise<boolean> {
  return withKeyLocks(db, [lockKey(memberId)], async (trx) => {
    const gone = await trx
      .deleteFrom('recurring_rules')
      .where('member_id', '=', memberId)
      .where('code', '=', code)
      .returning('id')
      .executeTakeFirst();
    return gone !== undefined;
  });
}

/** The member's rules as they were created, with their book. */
export async function listRules(db: Kysely<Database>, memberId: number): Promise<ListedRule[]> {
  const rows = await db
    .selectFrom('recurring_rules')
    .innerJoin('books', 'books.id', 'recurring_rules.book_id')
    .selectAll('recurring_rules')
    .select(['books.code as bookCode', 'books.name as bookName'])
    .where('recurring_rules.member_id', '=', memberId)
    .orderBy('recurring_rules.id')
    .execute();
  return rows.map((r) => ({
    ...r,
    quantity_hundredths: Number(toBigInt(r.quantity_hundredths)),
    amount_fen: Number(toBigInt(r.amount_fen)),
  }));
}

export interface PendingDate {
  ruleCode: string;
  date: string;
  type: 'A' | 'B';
  itemName: string;
  amountFen: number;
  bookCode: string;
}

/** Dates of the member's confirm rules that wait for him, oldest first. */
export async function listPending(db: Kysely<Database>, memberId: number): Promise<PendingDate[]> {
  const rows = await db
    .selectFrom('recurring_dates')
    .innerJoin('recurring_rules', 'recurring_rules.id', 'recurring_dates.rule_id')
    .innerJoin('books', 'books.id', 'recurring_rules.book_id')
    .select([
      'recurring_rules.code as ruleCode',
      'recurring_dates.date as date',
      'recurring_rules.type as type',
      'recurring_rules.item_name as itemName',
      'recurring_rules.amount_fen as amountFen',
      'books.code as bookCode',
    ])
    .where('recurring_dates.member_id', '=', memberId)
    .where('recurring_dates.state', '=', 'pending')
    .orderBy('recurring_dates.date')
    .orderBy('recurring_rules.id')
    .execute();
  return rows.map((r) => ({ ...r, amountFen: Number(toBigInt(r.amountFen)) }));
}

function billOf(rule: RuleRow, date: string): BillInput {
  return {
    type: rule.type,
    itemName: rule.item_name,
    quantityHundredths: Number(toBigInt(rule.quantity_hundredths)),
    amountFen: Number(toBigInt(rule.amount_fen)),
    description: rule.description,
    bookId: rule.book_id,
    billDate: date,
  };
}

export type ConfirmResult =
  { ok: true; bill?: BillInput } | { ok: false; reason: 'noRule' | 'notWaiting' | 'noBook' | 'noRight' };

/** Records or skips a waiting date, once: the state changes only from pending. */
export async function confirmDate(
  db: Kysely<Database> | Transaction<Database>,
  memberId: number,
  ruleCode: string,
  date: string,
  record: boolean,
  now: number,
  mayRecord: MayRecord,
): Promise<ConfirmResult> {
  return inTransaction(db, async (trx) => {
    const rule = await trx
      .selectFrom('recurring_rules')
      .selectAll()
      .where('member_id', '=', memberId)
      .where('code', '=', ruleCode)
      .executeTakeFirst();
    if (!rule) return { ok: false, reason: 'noRule' };
    const bill = billOf(rule, date);
    // Recorded into the book by its owner's figures, if the member may still record there.
    const access = record ? (await rolesInBooks(trx, memberId, [rule.book_id])).get(rule.book_id) : undefined;
    if (record && !access) return { ok: false, reason: 'noBook' };
    if (access && !mayRecord(access.role)) return { ok: false, reason: 'noRight' };
    const billCode = record ? newCode() : '';
    const changed = await trx
      .updateTable('recurring_dates')
      .set({ state: record ? 'made' : 'skipped', bill_code: billCode, handled_at: now })
      .where('rule_id', '=', rule.id)
      .where('date', '=', date)
      .where('state', '=', 'pending')
      .returning('date')
      .executeTakeFirst();
    if (!changed) return { ok: false, reason: 'notWaiting' };
    if (!record) return { ok: true };
    await createBill(trx, access!.ownerId, bill, now, billCode, memberId);
    return { ok: true, bill };
  });
}

// Asked before every read of a member's books or bills.
const firstDue = compiledOnce((db, memberId: number, today: string) =>
  db
    .selectFrom('recurring_rules')
    .select('id')
    .where('member_id', '=', memberId)
    .where('next_date', '<=', today)
    .limit(1),
);

/** Whether any of the member's rules has a date due by `today`: one indexed read. */
export async function hasDue(db: Kysely<Database>, memberId: number, today: string): Promise<boolean> {
  return (await firstDue(db, memberId, today)).length > 0;
}

/** Members with a rule due by `today`, at most `limit`. */
export async function membersWithDue(db: Kysely<Database>, today: string, limit: number): Promise<number[]> {
  const rows = await db
    .selectFrom('recurring_rules')
    .select('member_id')
    .distinct()
    .where('next_date', '<=', today)
    .orderBy('member_id')
    .limit(limit)
    .execute();
  return rows.map((r) => r.member_id);
}

/**
 * Handles every date of the member's rules due by `today`, in date order across the rules:
 * an automatic rule records its bill, a confirm rule leaves the date waiting. Each (rule, date)
 * row is inserted once, whatever process gets there first; the member's lock lets a second
 * process wait and then find nothing left to do. Answers how many dates were handled.
 */
export async function makeDue(
  db: Kysely<Database>,
  memberId: number,
  today: string,
  now: number,
  mayRecord: MayRecord,
): Promise<number> {
  let handled = 0;
  for (;;) {
    const { count, more } = await withKeyLocks(db, [lockKey(memberId)], (trx) =>
      makeSome(trx, memberId, today, now, mayRecord),
    );
    handled += count;
    if (!more) return handled;
  }
}

async function makeSome(
  trx: Transaction<Database>,
  memberId: number,
  today: string,
  now: number,
  mayRecord: MayRecord,
): Promise<{ count: number; more: boolean }> {
  const rules = await trx
    .selectFrom('recurring_rules')
    .selectAll()
    .where('member_id', '=', memberId)
    .where('next_date', '<=', today)
    .orderBy('id')
    .execute();
  const due: { rule: RuleRow; date: string }[] = [];
  for (const rule of rules) {
    for (const date of datesThrough(scheduleOf(rule), rule.next_date, today, DATES_PER_TRANSACTION)) {
      due.push({ rule, date });
    }
  }
  due.sort((a, b) => (a.date < b.date ? -1 : a.date > b.date ? 1 : a.rule.id - b.rule.id));
  const batch = due.slice(0, DATES_PER_TRANSACTION);
  // A rule into a book the member may no longer record into makes no bill: its dates are
  // skipped, as they would be gone with a deleted book, so no backlog waits for a right back.
  const roles = await rolesInBooks(
    trx,
    memberId,
    batch.map((d) => d.rule.book_id),
  );
  const last = new Map<number, string>();
  const bills: { bill: BillFigures; sign: 1 }[] = [];
  const owners = new Map<number, number>();
  let count = 0;
  for (const { rule, date } of batch) {
    last.set(rule.id, date);
    const access = roles.get(rule.book_id);
    const barred = !access || !mayRecord(access.role);
    const auto = rule.auto_record === 1 && !barred;
    const code = auto ? newCode() : '';
    const inserted = await trx
      .insertInto('recurring_dates')
      .values({
        rule_id: rule.id,
        member_id: memberId,
        date,
        state: barred ? 'skipped' : auto ? 'made' : 'pending',
        bill_code: code,
        handled_at: now,
      })
      .onConflict((oc) => oc.columns(['rule_id', 'date']).doNothing())
      .returning('date')
      .executeTakeFirst();
    if (!inserted) continue;
    count += 1;
    if (!auto) continue;
    const bill = billOf(rule, date);
    owners.set(bill.bookId, access!.ownerId);
    // Found by a search like any other bill.
    await trx
      .insertInto('bills')
      .values({
        code,
        member_id: access!.ownerId,
        recorder_id: memberId,
        book_id: bill.bookId,
        type: bill.type,
        item_name: bill.itemName,
        quantity_hundredths: bill.quantityHundredths,
        amount_fen: bill.amountFen,
        description: bill.description,
        bill_date: date,
        created_at: now,
        modified_at: now,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
      .then(({ id }) => insertGrams(trx, [gramSource(id, bill)]));
    bills.push({ bill, sign: 1 });
  }
  // One pass over the month rows, in their one order, so no other write waits on this one.
  if (bills.length > 0) await applyToMonths(trx, (bookId) => owners.get(bookId) ?? memberId, bills);
  let more = false;
  for (const rule of rules) {
    const date = last.get(rule.id);
    if (date === undefined) continue;
    const next = nextDate(scheduleOf(rule), addDays(date, 1));
    if (next !== null && next <= today) more = true;
    await trx.updateTable('recurring_rules').set({ next_date: next }).where('id', '=', rule.id).execute();
  }
  return { count, more };
}

/** Drops the member's rules into a book he left or was removed from, as the book's own deletion would. */
export async function deleteRulesInBook(
  db: Kysely<Database> | Transaction<Database>,
  memberId: number,
  bookId: number,
): Promise<void> {
  await db
    .deleteFrom('recurring_rules')
    .where('member_id', '=', memberId)
    .where('book_id', '=', bookId)
    .execute();
}
