import type { Generated } from 'kysely';

// Money is whole fen and quantities whole hundredths; times are epoch milliseconds
// unless the column name says otherwise.

export interface MembersTable {
  id: Generated<number>;
  code: string;
  mobile: string;
  pwd_hash: string;
  nickname: string;
  sex: string;
  img_url: string;
  level_code: string;
  created_at: number;
  updated_at: number;
}

export interface SessionsTable {
  id: Generated<number>;
  member_id: number;
  token_hash: string;
  created_at: number;
  last_used_at: number;
}

export interface VerificationCodesTable {
  id: Generated<number>;
  mobile: string;
  purpose: 'register' | 'reset';
  code_hash: string;
  created_at: number;
  expires_at: number;
  attempts: number;
  used: number;
}

export interface SmsOutboxTable {
  id: Generated<number>;
  mobile: string;
  code: string;
  purpose: 'register' | 'reset';
  sent_at: number;
}

export interface RateEventsTable {
  id: Generated<number>;
  kind: string;
  key: string;
  at: number;
}

export interface BooksTable {
  id: Generated<number>;
  code: string;
  member_id: number;
  name: string;
  description: string;
  is_default: number;
  created_at: number;
  updated_at: number;
}

export interface ItemsTable {
  id: Generated<number>;
  code: string;
  member_id: number;
  type: 'A' | 'B';
  name: string;
  created_at: number;
  updated_at: number;
}

export interface BillsTable {
  id: Generated<number>;
  code: string;
  member_id: number;
  book_id: number;
  type: 'A' | 'B';
  item_name: string;
  quantity_hundredths: number;
  amount_fen: number;
  description: string;
  /** 'YYYY-MM-DD' */
  bill_date: string;
  created_at: number;
  modified_at: number;
  /** Who recorded the bill; null on rows from before shared books, recorded by `member_id`. */
  recorder_id: number | null;
}

/** Per book and month figures, kept in the transaction of every bill change. */
export interface BookMonthsTable {
  member_id: number;
  book_id: number;
  /** 'YYYY-MM' */
  month: string;
  bill_count: number;
  income_fen: number;
  spending_fen: number;
}

/** Per book, month and item figures, kept in the same transaction as the month figures. */
export interface BookMonthItemsTable {
  member_id: number;
  book_id: number;
  /** 'YYYY-MM' */
  month: string;
  type: 'A' | 'B';
  item_name: string;
  bill_count: number;
  amount_fen: number;
}

/** The search index: one row per gram of a bill (see billGrams.ts). */
export interface BillGramsTable {
  book_id: number;
  gram: string;
  /** 'YYYY-MM-DD' */
  bill_date: string;
  bill_id: number;
  type: string;
  amount_fen: number;
}

export interface FilesTable {
  id: Generated<number>;
  code: string;
  member_id: number;
  /** path of the stored picture, relative to the data folder's files directory */
  path: string;
  thumb_path: string;
  mime: string;
  created_at: number;
}

/** Picture bytes, when they are kept in the database instead of the pictures folder. */
export interface FileContentsTable {
  /** a stored name: `path` or `thumb_path` of a files row */
  name: string;
  content: Buffer;
}

/** A number that signed in from an address: that address may go on trying it when it is refused for others. */
export interface TrustedLoginsTable {
  mobile: string;
  address: string;
  last_at: number;
}

/** A stored name the name migration changed, and why: for whoever runs the service to read. */
export interface NameChangesTable {
  id: Generated<number>;
  /** 'book', 'item' or 'member' (the nickname) */
  record: string;
  member_id: number;
  /** the book's or item's code, the member's code for a nickname */
  code: string;
  old_name: string;
  new_name: string;
  /** 'normalised', 'clash' (a number added to tell it apart) or 'blank' (nothing visible was left) */
  reason: string;
}

/** The never-twice key of an imported bill; kept when the member deletes the bill. */
export interface ImportKeysTable {
  member_id: number;
  book_id: number;
  /** 'alipay', 'wechat' or 'mivaro' */
  source: string;
  order_no: string;
  /** code of the bill the row became */
  bill_code: string;
  created_at: number;
}

/** The item a member chose for a source's category, offered again at the next import. */
export interface ImportChoicesTable {
  member_id: number;
  source: string;
  source_category: string;
  type: 'A' | 'B';
  item_name: string;
  updated_at: number;
}

/** A previewed file waiting for its commit: one member, one use, a short life. */
export interface ImportPreviewsTable {
  id: string;
  member_id: number;
  book_id: number;
  source: string;
  /** JSON of the rows read */
  rows: string;
  created_at: number;
}

/**
 * The bill ids made on the phone, one per new bill that was saved: kept after the bill is
 * deleted, so that a late replay of its save never brings it back.
 */
export interface ClientBillsTable {
  member_id: number;
  client_bill_id: string;
  /** digest of the bill as first saved; a replay with another bill under the id is refused */
  fingerprint: string;
  /** the bill the first save made (it may have been deleted since) */
  bill_code: string;
  /** the message the first save answered */
  msg: string;
  created_at: number;
}

export interface BookBudgetsTable {
  book_id: number;
  member_id: number;
  amount_fen: number;
  updated_at: number;
}

export interface ItemBudgetsTable {
  book_id: number;
  item_id: number;
  member_id: number;
  amount_fen: number;
  updated_at: number;
}

export type Cadence = 'monthly' | 'weekly' | 'yearly';

export interface RecurringRulesTable {
  id: Generated<number>;
  code: string;
  member_id: number;
  book_id: number;
  type: 'A' | 'B';
  item_name: string;
  quantity_hundredths: number;
  amount_fen: number;
  description: string;
  cadence: Cadence;
  /** 1-31 for a monthly rule, else 0 */
  day_of_month: number;
  /** 1-7 (Monday 1) for a weekly rule, else 0 */
  weekday: number;
  /** 'MM-DD' for a yearly rule, else '' */
  month_day: string;
  start_date: string;
  /** '' for none */
  end_date: string;
  auto_record: number;
  /** The next date not handled yet; null once past the end date. */
  next_date: string | null;
  created_at: number;
  updated_at: number;
}

export type RecurringState = 'made' | 'pending' | 'skipped';

/** One row per rule and date it has handled; (rule_id, date) is the primary key. */
export interface RecurringDatesTable {
  rule_id: number;
  member_id: number;
  date: string;
  state: RecurringState;
  bill_code: string;
  handled_at: number;
}

export type GrantedRole = '记账' | '只读';

/** A member of a book besides its owner (the owner has no row). */
export interface BookMembersTable {
  book_id: number;
  member_id: number;
  role: GrantedRole;
  /** The member's own default mark for this book. */
  is_default: number;
  since: number;
}

/** A one-time invitation into a book; only a digest of its code is kept. */
export interface BookInvitationsTable {
  id: Generated<number>;
  book_id: number;
  /** sha-256 (hex) of the normalised code */
  code_hash: string;
  role: GrantedRole;
  created_by: number;
  created_at: number;
  expires_at: number;
  used_by: number | null;
  used_at: number | null;
  withdrawn_at: number | null;
}

export interface Database {
  members: MembersTable;
  sessions: SessionsTable;
  verification_codes: VerificationCodesTable;
  sms_outbox: SmsOutboxTable;
  rate_events: RateEventsTable;
  books: BooksTable;
  items: ItemsTable;
  bills: BillsTable;
  book_months: BookMonthsTable;
  book_month_items: BookMonthItemsTable;
  bill_grams: BillGramsTable;
  files: FilesTable;
  file_contents: FileContentsTable;
  trusted_logins: TrustedLoginsTable;
  name_changes: NameChangesTable;
  import_keys: ImportKeysTable;
  import_choices: ImportChoicesTable;
  import_previews: ImportPreviewsTable;
  client_bills: ClientBillsTable;
  book_budgets: BookBudgetsTable;
  item_budgets: ItemBudgetsTable;
  recurring_rules: RecurringRulesTable;
  recurring_dates: RecurringDatesTable;
  book_members: BookMembersTable;
  book_invitations: BookInvitationsTable;
}
