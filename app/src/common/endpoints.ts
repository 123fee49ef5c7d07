// Every business path the client calls, with the body it sends and the `body` of the answer
// it reads, derived from the contract's schemas. `postRequest` and `plainRequest` take their
// types from here, so a call site names the path only. Fields are typed as the screens read
// them: a value the client only shows or sends back is `unknown`, because the service's answer
// is outside input. Types only: the contract's schemas never reach the bundle.
import type {
  AnswerOfEndpoint,
  BodyOfEndpoint,
  BookEntry as BookEntrySchema,
  BillEntry as BillEntrySchema,
  BillDetail,
  Budget as BudgetSchema,
  Cadence as CadenceSchema,
  Flag as FlagSchema,
  JsonEndpointOf,
  MemberRecord,
  MonthGroup as MonthGroupSchema,
  PendingBill as PendingBillSchema,
  Rule as RuleSchema,
  StaticOf,
  StoredFile as StoredFileSchema,
  TypeLetter as TypeLetterSchema,
} from '@mivaro/contract';

export { UPLOAD_PATH, WEB_PAGES } from '@mivaro/contract/constants';

/** Fields of an answer's record the screens do not read: let through as they came. */
interface Extra {
  [field: string]: unknown;
}
/** A record whose values are only shown or sent back: each field as the service sent it. */
type Shown<T> = { [K in keyof T]: unknown };

/** "A" income, "B" spending (`bizBookkeepingType`, `itemType`). */
export type TypeLetter = StaticOf<typeof TypeLetterSchema>;
/** "Y" or "N" (`isDefault`, `isGetDefaultAccountBook`). */
export type Flag = StaticOf<typeof FlagSchema>;

type Paging = BodyOfEndpoint<'baseAccountBook/list'>;
/** Paged calls send the page wanted (from 1) and its size. */
export type PageQuery = Pick<Paging, 'curPage' | 'pageSize'>;

type PageShape = AnswerOfEndpoint<'baseAccountBook/list'>;
/** A paged answer: the page's records and the number of pages. */
export type Page<T> = { [K in keyof PageShape]?: K extends 'data' ? T[] : PageShape[K] };

type ListShape = AnswerOfEndpoint<'baseAccountBook/dropList'>;
/** A drop list's answer: every record at once. */
export type DropList<T> = { [K in keyof ListShape]?: T[] };

type Book = StaticOf<typeof BookEntrySchema>;
/** A book entry: of the drop lists, the book list and the profile call. */
export type BookEntry = Pick<Book, 'accountBookCode' | 'accountBookName'> &
  Partial<Omit<Book, 'accountBookCode' | 'accountBookName'>> &
  Extra;

/** An item row. */
export type ItemRow = AnswerOfEndpoint<'bassAccountItem/dropList'>['data'][number];

type Summary = AnswerOfEndpoint<'baseAccountBook/getSubAccount'>;
/** A book's summary: its three totals, in units of ten thousand yuan. */
export type SubAccount = Pick<Summary, 'accountBookCode'> & Shown<Omit<Summary, 'accountBookCode'>> & Extra;

type Bill = StaticOf<typeof BillEntrySchema>;
/** A bill of a month group. */
export type BillEntry = Pick<Bill, 'bizBookkeepingCode' | 'bizBookkeepingType'> &
  Shown<Omit<Bill, 'bizBookkeepingCode' | 'bizBookkeepingType'>> &
  Extra;

type Month = StaticOf<typeof MonthGroupSchema>;
/** One month of a book's bills, with its two sums. */
export type MonthGroup = Shown<Omit<Month, 'bizBookkeepingList'>> & {
  bizBookkeepingList: BillEntry[];
} & Extra;

/** A bill record as "bizBookkeeping/queryDetail" gives it; every value shown as sent. */
export type BillRecord = Shown<Omit<StaticOf<typeof BillDetail>, 'accountBookCode'>>;

/** The member record; the screens read a few fields and send the whole record back. */
export type MemInfo = Partial<StaticOf<typeof MemberRecord>> &
  Pick<BodyOfEndpoint<'memInfo/modi'>, 'accountBookCode'> &
  Extra;

type ProfileShape = AnswerOfEndpoint<'memInfo/getMemInfoAndDropList'>;
export type MemInfoAndBooks = {
  [K in keyof ProfileShape]?: K extends 'memInfoDto' ? MemInfo : BookEntry[];
};

/** A stored picture as the file station lists it. */
export type StoredFile = Partial<Pick<StaticOf<typeof StoredFileSchema>, 'fileThumbnailPath'>> & Extra;

export type UploadAnswer = DropList<StoredFile>;

export type UpdateAnswerBody = Partial<Shown<AnswerOfEndpoint<'update/'>>>;

type SearchSent = BodyOfEndpoint<'bizBookkeeping/search'>;
/** A search of one book's bills: every filter "" is "any"; dates "YYYY-MM-DD", both inclusive. */
export type BillSearchQuery = Required<Omit<SearchSent, 'token' | 'curPage' | 'pageSize'>> & PageQuery;
/** A bill found by a search: a month group's bill with its note. */
export type FoundBill = BillEntry & { description?: unknown };
/** A month of found bills, with the sums of its matching bills. */
export type FoundMonth = Omit<MonthGroup, 'bizBookkeepingList'> & { bizBookkeepingList: FoundBill[] };
type SearchShape = AnswerOfEndpoint<'bizBookkeeping/search'>;
/** A page of found bills by month, with the count and the two totals (yuan) of every match. */
export type BillSearchPage = Page<FoundMonth> &
  Partial<Shown<Pick<SearchShape, 'count' | 'totalIncome' | 'totalExpenditure'>>>;

/** A quantity or amount: the input's text, and a JSON number once the save checks passed. */
type Amount = string | number;

type BillSent = BodyOfEndpoint<'bizBookkeeping/save'>;
/** A bill save: without `bizBookkeepingCode` it creates a bill, with one it changes that bill. */
export type BillSave = Omit<
  BillSent,
  'bizBookkeepingType' | 'inputItemNum' | 'inputAmount' | 'description'
> & {
  bizBookkeepingType: string;
  itemType?: string;
  inputItemNum: Amount;
  inputAmount: Amount;
  description: string;
  /** The date, two blanks and "00:00:00". */
  bizBookkeepingTime: string;
};

type BookSent = BodyOfEndpoint<'baseAccountBook/save'>;
/** A book save: without `accountBookCode` it creates a book. */
export type BookSave = Omit<BookSent, 'accountBookDesc' | 'isDefault' | 'flag'> & {
  accountBookDesc: string;
  isDefault: string;
  /** Set by the editor's checks; true in every save. */
  flag?: boolean;
};

type ItemSent = BodyOfEndpoint<'bassAccountItem/save'>;
/** An item save: `itemCode` "" creates an item. */
export type ItemSave = { [K in keyof ItemSent]-?: string };

/** Which book's totals: a code, or the flag asking for the default book. */
export type BookSummaryQuery = { [K in keyof BodyOfEndpoint<'baseAccountBook/getSubAccount'>]?: string };

/** A book's period: dates "YYYY-MM-DD", both included. */
export type PeriodQuery = Pick<
  BodyOfEndpoint<'bizBookkeeping/statistics'>,
  'accountBookCode' | 'startDate' | 'endDate'
>;

type PeriodFigures = AnswerOfEndpoint<'bizBookkeeping/statistics'>;
/**
 * A period's totals, its items of both types (largest first) and every month of it; yuan, exact
 * to the fen. A shared book's figures by member too (absent from a service without shared books).
 */
export type Statistics = Omit<PeriodFigures, 'byMember'> & Partial<Pick<PeriodFigures, 'byMember'>>;
/** One item's figures of a period. */
export type ItemFigure = Statistics['byItem'][number];
/** One month's figures of a period ("YYYY-MM"). */
export type MonthFigure = Statistics['byMonth'][number];
/** One member's figures of a period in a shared book. */
export type MemberFigure = PeriodFigures['byMember'][number];

/** A bill of one item's list: a bill entry with its note. */
export type ItemBill = BillEntry & { description?: unknown };
/** How often a recurring rule records: monthly on a day, weekly on a weekday, yearly on a date. */
export type Cadence = StaticOf<typeof CadenceSchema>;

type RuleSent = BodyOfEndpoint<'recurring/save'>;
/** A recurring rule as the editor sends it: `ruleCode` "" creates a rule. */
export type RuleSave = Required<
  Omit<RuleSent, 'token' | 'bizBookkeepingType' | 'inputItemNum' | 'inputAmount'>
> & {
  bizBookkeepingType: string;
  inputItemNum: Amount;
  inputAmount: Amount;
};

type RuleShape = StaticOf<typeof RuleSchema>;
/** A rule as "recurring/list" gives it; the editor reads it back with care. */
export type RuleRecord = Pick<RuleShape, 'ruleCode' | 'accountBookCode'> &
  Shown<Omit<RuleShape, 'ruleCode' | 'accountBookCode'>> &
  Extra;

type PendingShape = StaticOf<typeof PendingBillSchema>;
/** A due bill of a confirm rule, waiting for "记账" or "跳过". */
export type PendingBill = Pick<PendingShape, 'ruleCode' | 'date' | 'accountBookCode'> &
  Shown<Omit<PendingShape, 'ruleCode' | 'date' | 'accountBookCode'>> &
  Extra;

/** A book's budget and spending in one month; a budget is null where none is set. */
export type BudgetAnswer = Partial<StaticOf<typeof BudgetSchema>>;

type BudgetSent = BodyOfEndpoint<'budget/save'>;
/** A budget save: null removes a budget; items not named stay as they are. */
export type BudgetSave = Omit<BudgetSent, 'token' | 'items'> & { items: NonNullable<BudgetSent['items']> };

/** A call sent with the session token, through `postRequest`. */
interface Call<Body, Answer> {
  body: Body;
  answer: Answer;
}

type ItemListSent = BodyOfEndpoint<'bassAccountItem/list'>;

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
  'bassAccountItem/list': Call<
    PageQuery & { itemType: string } & Pick<ItemListSent, 'itemName'>,
    Page<ItemRow>
  >;
  'bassAccountItem/save': Call<ItemSave, unknown>;
  'bizBookkeeping/list': Call<BodyOfEndpoint<'bizBookkeeping/list'>, Page<MonthGroup>>;
  'bizBookkeeping/search': Call<BillSearchQuery, BillSearchPage>;
  'bizBookkeeping/save': Call<BillSave, unknown>;
  'bizBookkeeping/queryDetail': Call<BodyOfEndpoint<'bizBookkeeping/queryDetail'>, Partial<BillRecord>>;
  'bizBookkeeping/del': Call<BodyOfEndpoint<'bizBookkeeping/del'>, unknown>;
  'budget/get': Call<Omit<BodyOfEndpoint<'budget/get'>, 'token'>, BudgetAnswer>;
  'budget/save': Call<BudgetSave, unknown>;
  'recurring/save': Call<RuleSave, Partial<AnswerOfEndpoint<'recurring/save'>>>;
  'recurring/list': Call<object, DropList<RuleRecord>>;
  'recurring/del': Call<Omit<BodyOfEndpoint<'recurring/del'>, 'token'>, unknown>;
  'recurring/pending': Call<object, DropList<PendingBill>>;
  'recurring/confirm': Call<Omit<BodyOfEndpoint<'recurring/confirm'>, 'token'>, unknown>;
  /** Sent by `endSession`, never through `postRequest`: its answer is not read. */
  'memInfo/logout': Call<BodyOfEndpoint<'memInfo/logout'>, unknown>;
  'bizBookkeeping/statistics': Call<PeriodQuery, Statistics>;
  'bizBookkeeping/itemBills': Call<
    BodyOfEndpoint<'bizBookkeeping/itemBills'>,
    Page<ItemBill> & Partial<Pick<AnswerOfEndpoint<'bizBookkeeping/itemBills'>, 'count'>>
  >;
  'bizImport/commit': Call<BodyOfEndpoint<'bizImport/commit'>, ImportResult>;
  'bookMember/list': Call<Omit<BodyOfEndpoint<'bookMember/list'>, 'token'>, DropList<BookMember>>;
  'bookMember/invite': Call<Omit<BodyOfEndpoint<'bookMember/invite'>, 'token'>, Partial<Invitation>>;
  'bookMember/withdraw': Call<Omit<BodyOfEndpoint<'bookMember/withdraw'>, 'token'>, unknown>;
  'bookMember/preview': Call<Omit<BodyOfEndpoint<'bookMember/preview'>, 'token'>, Partial<InvitePreview>>;
  'bookMember/join': Call<Omit<BodyOfEndpoint<'bookMember/join'>, 'token'>, Partial<JoinedBook>>;
  'bookMember/setRole': Call<Omit<BodyOfEndpoint<'bookMember/setRole'>, 'token'>, unknown>;
  'bookMember/remove': Call<Omit<BodyOfEndpoint<'bookMember/remove'>, 'token'>, unknown>;
  'bookMember/leave': Call<Omit<BodyOfEndpoint<'bookMember/leave'>, 'token'>, unknown>;
}

/** A member of a shared book, as the member list answers him (the owner first). */
export type BookMember = AnswerOfEndpoint<'bookMember/list'>['data'][number];
/** A new invitation: its code (only this once) and when it expires. */
export type Invitation = AnswerOfEndpoint<'bookMember/invite'>;
/** What a code invites to, before joining. */
export type InvitePreview = AnswerOfEndpoint<'bookMember/preview'>;
type JoinedBook = AnswerOfEndpoint<'bookMember/join'>;

/** A previewed bill file: its source, its counts, its first rows and its category table. */
export type ImportPreview = AnswerOfEndpoint<'bizImport/preview'>;
/** A category of a bill file and the item its bills go to. */
export type ImportCategory = ImportPreview['categories'][number];
export type ImportRow = ImportPreview['rows'][number];
export type ImportResult = AnswerOfEndpoint<'bizImport/commit'>;

/** Multipart calls of a signed-in member (a file and form fields), through `fileRequest`. */
export interface FileEndpoints {
  'bizImport/preview': Call<{ accountBookCode: string }, ImportPreview>;
}

/** Calls whose answer is a file, through `fileDownload`. */
export interface DownloadEndpoints {
  'bizBookkeeping/export': Call<Required<Omit<BodyOfEndpoint<'bizBookkeeping/export'>, 'token'>>, never>;
}

/** Ends the session on the service. */
export const LOGOUT_PATH: SignedInPath = 'memInfo/logout';

/** The plain calls' bodies: every field the contract names, sent filled. */
type Filled<K extends JsonEndpointOf<'plain'>> = Required<BodyOfEndpoint<K>>;

/** The calls made before a session exists, in the plain request form (no token). */
export interface PlainEndpoints {
  'update/': Call<Filled<'update/'>, UpdateAnswerBody>;
  /** The answer's body is the session token, kept as it arrives. */
  login: Call<Filled<'login'>, unknown>;
  'memInfo/checkMemRegistered': Call<Filled<'memInfo/checkMemRegistered'>, unknown>;
  'memInfo/getVerificationCode': Call<Filled<'memInfo/getVerificationCode'>, unknown>;
  'memInfo/register': Call<Filled<'memInfo/register'>, unknown>;
  'memInfo/getResetVerificationCode': Call<
    Omit<Filled<'memInfo/getResetVerificationCode'>, 'appName'>,
    unknown
  >;
  'memInfo/modiUserPwd': Call<Filled<'memInfo/modiUserPwd'>, unknown>;
}

// Both tables name exactly the contract's calls of their kind: a path added to the contract
// and not here, or one here the service does not have, fails the type check.
type Same<A, B> = [A] extends [B] ? ([B] extends [A] ? true : false) : false;
const covered: [
  Same<keyof SignedInEndpoints | keyof DownloadEndpoints, JsonEndpointOf<'member'>>,
  Same<keyof PlainEndpoints, JsonEndpointOf<'plain'>>,
] = [true, true];
void covered;

export type SignedInPath = keyof SignedInEndpoints;
export type PlainPath = keyof PlainEndpoints;
export type BodyOf<P extends SignedInPath> = SignedInEndpoints[P]['body'];
export type AnswerOf<P extends SignedInPath> = SignedInEndpoints[P]['answer'];
export type FilePath = keyof FileEndpoints;
export type FileAnswerOf<P extends FilePath> = FileEndpoints[P]['answer'];
export type FileBodyOf<P extends FilePath> = FileEndpoints[P]['body'];
export type DownloadPath = keyof DownloadEndpoints;
export type DownloadBodyOf<P extends DownloadPath> = DownloadEndpoints[P]['body'];
export type PlainBodyOf<P extends PlainPath> = PlainEndpoints[P]['body'];
export type PlainAnswerOf<P extends PlainPath> = PlainEndpoints[P]['answer'];
