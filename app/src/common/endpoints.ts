// Every business path the client calls, with the body it sends and the `body` of the answer
// it reads. `postRequest` and `plainRequest` take their types from here, so a call site names
// the path only. Fields are typed as the screens read them: a value the client only shows or
// sends back is `unknown`, because the service's answer is outside input.

/** "A" income, "B" spending (`bizBookkeepingType`, `itemType`). */
export type TypeLetter = 'A' | 'B';
/** "Y" or "N" (`isDefault`, `isGetDefaultAccountBook`). */
export type Flag = 'Y' | 'N';

/** Paged calls send the page wanted (from 1) and its size. */
export interface PageQuery {
  curPage?: number;
  pageSize?: number;
}

/** A paged answer: the page's records and the number of pages. */
export interface Page<T> {
  data?: T[];
  pageCount?: number;
}

/** A drop list's answer: every record at once. */
export interface DropList<T> {
  data?: T[];
}

/** A book entry: of the drop lists, the book list and the profile call. */
export interface BookEntry {
  accountBookCode: string;
  accountBookName: string;
  accountBookDesc?: string;
  isDefault?: string;
  [field: string]: unknown;
}

/** An item row. */
export interface ItemRow {
  itemCode: string;
  itemName: string;
}

/** A book's summary: its three totals, in units of ten thousand yuan. */
export interface SubAccount {
  accountBookCode: string;
  totalExpenditure: unknown;
  totalIncome: unknown;
  totalProfit: unknown;
  [field: string]: unknown;
}

/** A bill of a month group. */
export interface BillEntry {
  bizBookkeepingCode: string;
  bizBookkeepingType: string;
  bizBookkeepingTime: unknown;
  itemName: unknown;
  inputItemNum: unknown;
  inputAmount: unknown;
  [field: string]: unknown;
}

/** One month of a book's bills, with its two sums. */
export interface MonthGroup {
  bizBookkeepingMonth: unknown;
  monthSubExpenditure: unknown;
  monthSubIncome: unknown;
  bizBookkeepingList: BillEntry[];
  [field: string]: unknown;
}

/** A bill record as "bizBookkeeping/queryDetail" gives it; every value shown as sent. */
export interface BillRecord {
  bizBookkeepingCode: unknown;
  bizBookkeepingType: unknown;
  itemName: unknown;
  inputItemNum: unknown;
  inputAmount: unknown;
  description: unknown;
  accountBookName: unknown;
  bizBookkeepingTime: unknown;
  modifyTime: unknown;
}

/** The member record; the screens read a few fields and send the whole record back. */
export interface MemInfo {
  memImgUrl?: string;
  memNickname?: string;
  /** "先生", "女士" or "". */
  memSex?: string;
  memlevelCodeName?: string;
  accountBookCode?: string;
  [field: string]: unknown;
}

export interface MemInfoAndBooks {
  memInfoDto?: MemInfo;
  baseBookDropList?: BookEntry[];
}

/** A stored picture as the file station lists it. */
export interface StoredFile {
  fileThumbnailPath?: string;
  [field: string]: unknown;
}

export interface UploadAnswer {
  data?: StoredFile[];
}

export interface UpdateAnswerBody {
  upgrade?: unknown;
  upgradeUrl?: unknown;
  upgradeNote?: unknown;
}

/** A quantity or amount: the input's text, and a JSON number once the save checks passed. */
type Amount = string | number;

/** A bill save: without `bizBookkeepingCode` it creates a bill, with one it changes that bill. */
export interface BillSave {
  bizBookkeepingType: string;
  bizBookkeepingCode?: string;
  itemType?: string;
  token?: string;
  itemName: string;
  inputItemNum: Amount;
  inputAmount: Amount;
  description: string;
  accountBookCode: string;
  /** The date, two blanks and "00:00:00". */
  bizBookkeepingTime: string;
}

/** A book save: without `accountBookCode` it creates a book. */
export interface BookSave {
  accountBookCode?: string;
  accountBookName: string;
  accountBookDesc: string;
  isDefault: string;
  /** Set by the editor's checks; true in every save. */
  flag?: boolean;
}

/** An item save: `itemCode` "" creates an item. */
export interface ItemSave {
  itemType: string;
  itemName: string;
  itemCode: string;
}

/** How often a recurring rule records: monthly on a day, weekly on a weekday, yearly on a date. */
export type Cadence = 'monthly' | 'weekly' | 'yearly';

/** A recurring rule save: `ruleCode` "" creates a rule. */
export interface RuleSave {
  ruleCode: string;
  bizBookkeepingType: string;
  itemName: string;
  inputItemNum: Amount;
  inputAmount: Amount;
  description: string;
  accountBookCode: string;
  cadence: Cadence;
  /** 1-31; the month's last day where it is shorter */
  dayOfMonth: number;
  /** 1-7, Monday 1 */
  weekday: number;
  /** "MM-DD" */
  monthDay: string;
  /** "YYYY-MM-DD" */
  startDate: string;
  /** "" for none */
  endDate: string;
  /** true: bills record themselves; false: they wait for "记账" or "跳过" */
  autoRecord: boolean;
}

/** A rule as "recurring/list" gives it. */
export interface RuleRecord extends RuleSave {
  accountBookName: string;
  /** "" once the rule has ended */
  nextDate: string;
  [field: string]: unknown;
}

/** A due bill of a confirm rule, waiting for the member. */
export interface PendingBill {
  ruleCode: string;
  date: string;
  bizBookkeepingType: string;
  itemName: string;
  inputAmount: unknown;
  accountBookCode: string;
  [field: string]: unknown;
}

/** A book's budget and spending in one month; budgets are null where none is set. */
export interface BudgetAnswer {
  bookBudget?: number | null;
  items?: { itemName: string; budget: number | null; spent: number }[];
  spent?: number;
}

/** A budget save: null removes a budget; items not named stay as they are. */
export interface BudgetSave {
  accountBookCode: string;
  bookBudget: number | null;
  items: { itemName: string; budget: number | null }[];
}

export interface BookSummaryQuery {
  accountBookCode?: string;
  isGetDefaultAccountBook?: string;
}

/** A call sent with the session token, through `postRequest`. */
interface Call<Body, Answer> {
  body: Body;
  answer: Answer;
}

/**
 * The calls a signed-in member makes. A body typed `object` is a screen's record sent in its
 * current state, whatever fields it holds then (the service reads the ones it knows).
 */
export interface SignedInEndpoints {
  'memInfo/getMemInfoAndDropList': Call<MemInfo, MemInfoAndBooks>;
  'memInfo/getMemInfo': Call<MemInfo, MemInfo>;
  'memInfo/modi': Call<MemInfo, unknown>;
  'memInfo/modiImgUrl': Call<MemInfo, unknown>;
  'baseAccountBook/dropList': Call<object, DropList<BookEntry>>;
  'baseAccountBook/getSubAccount': Call<BookSummaryQuery, SubAccount>;
  'baseAccountBook/list': Call<PageQuery, Page<BookEntry>>;
  'baseAccountBook/save': Call<BookSave, unknown>;
  'bassAccountItem/dropList': Call<object, DropList<ItemRow>>;
  'bassAccountItem/list': Call<PageQuery & { itemType: string; itemName?: string }, Page<ItemRow>>;
  'bassAccountItem/save': Call<ItemSave, unknown>;
  'bizBookkeeping/list': Call<PageQuery & { accountBookCode: string }, Page<MonthGroup>>;
  'bizBookkeeping/save': Call<BillSave, unknown>;
  'bizBookkeeping/queryDetail': Call<{ bizBookkeepingCode: string }, Partial<BillRecord>>;
  'bizBookkeeping/del': Call<{ bizBookkeepingCode: string }, unknown>;
  'recurring/save': Call<RuleSave, { ruleCode?: string }>;
  'recurring/list': Call<object, DropList<RuleRecord>>;
  'recurring/del': Call<{ ruleCode: string }, unknown>;
  'recurring/pending': Call<object, DropList<PendingBill>>;
  'recurring/confirm': Call<{ ruleCode: string; date: string; action: 'record' | 'skip' }, unknown>;
  'budget/get': Call<{ accountBookCode: string; month: string }, BudgetAnswer>;
  'budget/save': Call<BudgetSave, unknown>;
}

/** The calls made before a session exists, in the plain request form (no token). */
export interface PlainEndpoints {
  'update/': Call<{ appid: string; version: string; imei: string; osName: string }, UpdateAnswerBody>;
  /** The answer's body is the session token, kept as it arrives. */
  login: Call<{ memMobile: string; memPwd: string }, unknown>;
  'memInfo/checkMemRegistered': Call<{ memMobile: string }, unknown>;
  'memInfo/getVerificationCode': Call<
    { memMobile: string; verificationCode: string; appName: string },
    unknown
  >;
  'memInfo/register': Call<
    { memMobile: string; memPwd: string; verificationCode: string; appName: string },
    unknown
  >;
  'memInfo/getResetVerificationCode': Call<{ memMobile: string; verificationCode: string }, unknown>;
  'memInfo/modiUserPwd': Call<{ memMobile: string; newMemPwd: string; verificationCode: string }, unknown>;
}

export type SignedInPath = keyof SignedInEndpoints;
export type PlainPath = keyof PlainEndpoints;
export type BodyOf<P extends SignedInPath> = SignedInEndpoints[P]['body'];
export type AnswerOf<P extends SignedInPath> = SignedInEndpoints[P]['answer'];
export type PlainBodyOf<P extends PlainPath> = PlainEndpoints[P]['body'];
export type PlainAnswerOf<P extends PlainPath> = PlainEndpoints[P]['answer'];

/** The file station's one upload path (under `fileUploadUrl`), through `imageFileUpload`. */
export const UPLOAD_PATH = 'imgUpload';

/** The web content site's pages (under `externalUrl`), shown in a web view. */
export const WEB_PAGES = { agreement: 'web/agreement', help: 'web/help', site: 'site' } as const;
