// The local store's table: every key the app keeps, the record it holds and the decoder that
// tells a stored value of that shape from one that is not (which reads as absent). Screens name
// keys only through STORE_KEYS, and the hand-off records between screens are typed here, so no
// screen imports another screen's types.
import type { ItemRow, RuleRecord } from './endpoints';

/** The session token: the body of a successful login answer, kept exactly as received. */
export type SessionToken = NonNullable<unknown>;

/** A book as the book list hands it to the book editor; no code when a new book is started. */
export interface BookRow {
  accountBookCode?: string;
  accountBookName: string;
  accountBookDesc: string;
  isDefault: string;
  /** The member's role in the book ("所有者", "记账" or "只读"); absent for a new book. */
  role?: string;
  /** The book has members besides its owner (its row carries the "共享" tag). */
  isShared?: boolean;
}

/** `myBooks`: empty, or one book to edit or start from (fields as the list wrote them). */
export interface MyBooksRecord {
  myBooks?: Partial<BookRow>;
}

/** `account`, shape A (bill list tab): the tapped bill's code. */
export interface BillPick {
  account_bizBookkeepingCode: string;
}

/** `account`, shape B (bill details screen): the bill shown, every field as the service sent it. */
export interface BillCopy {
  accountDetails_bizBookkeepingCode: unknown;
  accountDetails_bizBookkeepingType: unknown;
  accountDetails_itemName: unknown;
  accountDetails_accountBookName: unknown;
  accountDetails_inputItemNum: unknown;
  accountDetails_inputAmount: unknown;
  accountDetails_description: unknown;
  accountDetails_bizBookkeepingTime: unknown;
}

/** `account`: one of the two shapes; a reader takes the fields it knows. */
export type BillHandOff = Partial<BillPick> & Partial<BillCopy>;

/** `spendingItem`: the tapped row as the service sent it, with any further fields. */
export interface SpendingItemRecord {
  spendingItem_itemName: Partial<ItemRow> & Record<string, unknown>;
}

/** `incomeItem`: "A" to add, "B" with the item to rename. */
export interface IncomeItemRecord {
  incomeItem_type?: 'A' | 'B';
  incomeItem_itemName?: string;
  incomeItem_itemCode?: string;
}

/** `statistics`: the book a home tab's card showed when its totals were tapped. */
export interface StatisticsRecord {
  accountBookCode: string;
  accountBookName: string;
  /** The book has members besides its owner. */
  isShared?: boolean;
}

/** `outboxBill`: the bill waiting on the phone that the new bill screen is to change. */
export interface OutboxBillRecord {
  clientBillId: string;
}

/**
 * `billSearch`: what the opener of the bill search fills in, written every time it opens the
 * search (the bill list tab: the book; the statistics screen: the book, an item and a period).
 * Absent fields are "any"; dates are "YYYY-MM-DD", both inclusive.
 */
export interface BillSearchHandOff {
  billSearch_accountBookCode: string;
  billSearch_keyword?: string;
  billSearch_bizBookkeepingType?: 'A' | 'B';
  billSearch_itemName?: string;
  billSearch_startDate?: string;
  billSearch_endDate?: string;
}

/** `bookMembers`: the book whose members the members screen shows. */
export interface BookMembersRecord {
  accountBookCode: string;
  /** The opener's role in the book ("所有者", "记账" or "只读"), from the book list. */
  role: string;
}

/** `joinCode`: the code of a join link, kept until the join screen takes it. */
export interface JoinCodeRecord {
  inviteCode: string;
}

/** One invitation this phone made: its code can be shown only here, the service keeps its digest. */
export interface KeptInvitation {
  inviteCode: string;
  role: string;
  /** "YYYY-MM-DD HH:mm:ss", as the service answered it. */
  expiresAt: string;
}

/** `bookInvites`: the unused invitations this phone made, by book code. */
export type BookInvitesRecord = Record<string, KeptInvitation[]>;

/** Every key with the record it holds. */
export interface StoreRecords {
  loginUser: SessionToken;
  /** The member's mobile number as typed on the login screen. */
  memMobile: string;
  /** The code of the book last picked; an empty text holds no book. */
  ACCOUNTBOOKCODE: string;
  account: BillHandOff;
  myBooks: MyBooksRecord;
  spendingItem: SpendingItemRecord;
  incomeItem: IncomeItemRecord;
  statistics: StatisticsRecord;
  outboxBill: OutboxBillRecord;
  billSearch: BillSearchHandOff;
  /** The rule the recurring bill list hands to its editor, as the service sent it; absent for a new rule. */
  recurringRule: RuleRecord;
  bookMembers: BookMembersRecord;
  joinCode: JoinCodeRecord;
  bookInvites: BookInvitesRecord;
}

export type StoreKey = keyof StoreRecords;

/** The keys, for callers: no key is written as a text anywhere else. */
export const STORE_KEYS: { readonly [K in StoreKey]: K } = Object.freeze({
  loginUser: 'loginUser',
  memMobile: 'memMobile',
  ACCOUNTBOOKCODE: 'ACCOUNTBOOKCODE',
  account: 'account',
  myBooks: 'myBooks',
  spendingItem: 'spendingItem',
  incomeItem: 'incomeItem',
  statistics: 'statistics',
  outboxBill: 'outboxBill',
  billSearch: 'billSearch',
  recurringRule: 'recurringRule',
  bookMembers: 'bookMembers',
  joinCode: 'joinCode',
  bookInvites: 'bookInvites',
});

type Decoder<T> = (value: unknown) => T | null;

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/** Absent, or of the kind `check` accepts. */
const optional = (value: unknown, check: (v: unknown) => boolean) => value === undefined || check(value);
const isText = (value: unknown): value is string => typeof value === 'string';

const text: Decoder<string> = (value) => (isText(value) ? value : null);

/**
 * The decoders give the stored value back as it was stored when it has the key's shape, and
 * null otherwise; they check what the readers pick out, not every field of a copied row.
 */
export const STORE_DECODERS: { readonly [K in StoreKey]: Decoder<StoreRecords[K]> } = {
  loginUser: (value) => (value === null || value === undefined ? null : value),
  memMobile: text,
  ACCOUNTBOOKCODE: (value) => (isText(value) && value !== '' ? value : null),
  account: (value) =>
    isRecord(value) && optional(value.account_bizBookkeepingCode, isText) ? (value as BillHandOff) : null,
  myBooks: (value) =>
    isRecord(value) && optional(value.myBooks, isRecord) ? (value as MyBooksRecord) : null,
  spendingItem: (value) =>
    isRecord(value) && isRecord(value.spendingItem_itemName)
      ? (value as unknown as SpendingItemRecord)
      : null,
  incomeItem: (value) =>
    isRecord(value) &&
    optional(value.incomeItem_type, (t) => t === 'A' || t === 'B') &&
    optional(value.incomeItem_itemName, isText) &&
    optional(value.incomeItem_itemCode, isText)
      ? (value as IncomeItemRecord)
      : null,
  statistics: (value) =>
    isRecord(value) && isText(value.accountBookCode) && isText(value.accountBookName)
      ? (value as unknown as StatisticsRecord)
      : null,
  outboxBill: (value) =>
    isRecord(value) && isText(value.clientBillId) ? (value as unknown as OutboxBillRecord) : null,
  // The search reads each field on its own and takes a malformed one as "any".
  billSearch: (value) =>
    isRecord(value) && isText(value.billSearch_accountBookCode)
      ? (value as unknown as BillSearchHandOff)
      : null,
  recurringRule: (value) =>
    isRecord(value) && isText(value.ruleCode) && isText(value.accountBookCode) ? (value as RuleRecord) : null,
  bookMembers: (value) =>
    isRecord(value) && isText(value.accountBookCode) && value.accountBookCode !== '' && isText(value.role)
      ? (value as unknown as BookMembersRecord)
      : null,
  joinCode: (value) =>
    isRecord(value) && isText(value.inviteCode) ? (value as unknown as JoinCodeRecord) : null,
  // A malformed entry is dropped on its own; the rest of the book's invitations stay.
  bookInvites: (value) => {
    if (!isRecord(value)) return null;
    const books: BookInvitesRecord = {};
    for (const [code, list] of Object.entries(value)) {
      if (!Array.isArray(list)) continue;
      books[code] = list.filter(
        (i): i is KeptInvitation =>
          isRecord(i) && isText(i.inviteCode) && isText(i.role) && isText(i.expiresAt),
      );
    }
    return books;
  },
};
