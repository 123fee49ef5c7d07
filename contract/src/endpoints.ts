import { Type, type Static, type TSchema } from 'typebox';
import { API_PREFIX, FILE_STATION_PREFIX, UPLOAD_PATH } from './prefixes.js';
import {
  BOOK_DESC_MAX,
  BOOK_NAME_MAX,
  CLIENT_BILL_ID_MAX,
  CLIENT_BILL_ID_MIN,
  CLIENT_BILL_ID_PATTERN,
  ITEM_NAME_MAX,
  NOTE_MAX,
} from './text.js';
import {
  CodeText,
  envelope,
  Flag,
  IgnoredToken,
  ListOf,
  NoBody,
  PageOf,
  PagingFields,
  TypeLetter,
  TypeLetterOrAll,
} from './schemas.js';

// Every endpoint of the service: where it lives, the body it validates and the answer it
// serialises. The routes register exactly these schemas; the client's types come from them.

const Str = (maxLength: number) => Type.String({ maxLength });
const Opt = (maxLength: number) => Type.Optional(Str(maxLength));
/** The screens send their whole record along; fields the service does not read are let through. */
const Sent = <P extends Parameters<typeof Type.Object>[0]>(fields: P) =>
  Type.Object(fields, { additionalProperties: true });

// Member access.
export const LoginBody = Type.Object({ memMobile: Str(20), memPwd: Str(64) });
export const MobileBody = Type.Object({ memMobile: Str(20) });
export const CodeRequestBody = Type.Object({
  memMobile: Str(20),
  verificationCode: Opt(20),
  appName: Opt(50),
});
export const RegisterBody = Type.Object({
  memMobile: Str(20),
  memPwd: Str(64),
  verificationCode: Str(20),
  appName: Opt(50),
});
export const ResetBody = Type.Object({ memMobile: Str(20), newMemPwd: Str(64), verificationCode: Str(20) });
/** Sign-out reads the token header only; the client sends an empty object. */
export const LogoutBody = Type.Object({});
/** The session token, as the login answers it. */
export const Token = Type.String();

// The member record: what the client sends back of one it received, every field optional.
const echoFields = {
  memCode: Opt(100),
  memMobile: Opt(20),
  memSex: Opt(10),
  memlevelCodeName: Opt(100),
  ua: Opt(100),
  optType: Opt(100),
  systemName: Opt(100),
  token: Opt(200),
  accountBookCode: Opt(100),
};
export const EchoBody = Type.Object({ ...echoFields, memNickname: Opt(200), memImgUrl: Opt(2000) });
export const ModiImgBody = Type.Object({ ...echoFields, memNickname: Opt(200), memImgUrl: Str(2000) });
export const MemberRecord = Type.Object({
  memCode: Type.String(),
  memMobile: Type.String(),
  memNickname: Type.String(),
  memSex: Type.String(),
  memImgUrl: Type.String(),
  memlevelCodeName: Type.String(),
});

// Books.
export const BookEntry = Type.Object({
  accountBookCode: Type.String(),
  accountBookName: Type.String(),
  accountBookDesc: Type.String(),
  isDefault: Type.String(),
  /** Whether the book has members besides its owner (always true for a book the caller joined). */
  isShared: Type.Boolean(),
  /** The caller's role in the book: "所有者", "记账" or "只读". */
  role: Type.String(),
  ownerNickname: Type.String(),
});
export const ProfileAndBooks = Type.Object({
  memInfoDto: MemberRecord,
  baseBookDropList: Type.Array(BookEntry),
});
// The bill screens send their whole form along; only these fields are read.
export const BookDropListBody = Sent({ accountBookCode: Type.Optional(CodeText), token: IgnoredToken });
export const SubAccountBody = Sent({
  accountBookCode: Type.Optional(CodeText),
  isGetDefaultAccountBook: Type.Optional(Type.Union([Flag, Type.Literal('')])),
});
/** A book's code and its whole totals, in 万元. */
export const BookSummary = Type.Object({
  accountBookCode: Type.String(),
  totalExpenditure: Type.Number(),
  totalIncome: Type.Number(),
  totalProfit: Type.Number(),
});
export const BookListBody = Sent(PagingFields);
export const BookSaveBody = Sent({
  accountBookCode: Type.Optional(CodeText),
  accountBookName: Type.String({ maxLength: BOOK_NAME_MAX }),
  accountBookDesc: Type.Optional(Type.String({ maxLength: BOOK_DESC_MAX })),
  isDefault: Type.Optional(Flag),
  flag: Type.Optional(Type.Boolean()),
});

// Items.
export const ItemEntry = Type.Object({ itemCode: Type.String(), itemName: Type.String() });
// The item list sends itemName "" along; it is not a filter.
export const ItemListBody = Sent({
  itemType: Type.Optional(TypeLetterOrAll),
  itemName: Type.Optional(Type.String({ maxLength: 64 })),
  ...PagingFields,
});
// The bill screens send their whole form here; only itemType is read.
export const ItemDropListBody = Sent({ itemType: Type.Optional(TypeLetterOrAll), token: IgnoredToken });
export const ItemSaveBody = Sent({
  itemType: Type.Optional(TypeLetterOrAll),
  itemName: Type.String({ maxLength: ITEM_NAME_MAX }),
  itemCode: Type.Optional(CodeText),
});

// Bills.
export const BillListBody = Sent({ accountBookCode: CodeText, ...PagingFields });
export const BillCodeBody = Sent({ bizBookkeepingCode: CodeText });
// The new bill screen also sends token "" and itemType; neither is read.
export const BillSaveBody = Sent({
  bizBookkeepingCode: Type.Optional(CodeText),
  bizBookkeepingType: TypeLetter,
  itemName: Type.String({ maxLength: 64 }),
  inputItemNum: Type.Number(),
  inputAmount: Type.Number(),
  description: Type.Optional(Type.String({ maxLength: NOTE_MAX })),
  accountBookCode: CodeText,
  bizBookkeepingTime: Type.String({ maxLength: 40 }),
  // Made on the phone (a UUIDv7) for a new bill; read only without bizBookkeepingCode.
  clientBillId: Type.Optional(
    Type.String({
      minLength: CLIENT_BILL_ID_MIN,
      maxLength: CLIENT_BILL_ID_MAX,
      pattern: CLIENT_BILL_ID_PATTERN,
    }),
  ),
  token: IgnoredToken,
});
const billFields = {
  bizBookkeepingCode: Type.String(),
  bizBookkeepingType: Type.String(),
  bizBookkeepingTime: Type.String(),
  itemName: Type.String(),
  inputItemNum: Type.Number(),
  inputAmount: Type.Number(),
};
/** A bill as the list answers it. */
export const BillEntry = Type.Object(billFields);
export const MonthGroup = Type.Object({
  bizBookkeepingMonth: Type.String(),
  monthSubExpenditure: Type.Number(),
  monthSubIncome: Type.Number(),
  bizBookkeepingList: Type.Array(BillEntry),
});
// Every filter may be "" or absent ("any"); the service refuses what is out of shape.
const AmountFilter = Type.Optional(Type.Union([Type.Number(), Type.Literal('')]));
const DateFilter = Opt(20);
export const BillSearchBody = Sent({
  accountBookCode: CodeText,
  keyword: Opt(200),
  bizBookkeepingType: Type.Optional(TypeLetterOrAll),
  itemName: Opt(64),
  minAmount: AmountFilter,
  maxAmount: AmountFilter,
  startDate: DateFilter,
  endDate: DateFilter,
  ...PagingFields,
  token: IgnoredToken,
});
/** A found bill: as the list answers it, with its note. */
export const FoundBill = Type.Object({ ...billFields, description: Type.String() });
export const FoundMonthGroup = Type.Object({
  bizBookkeepingMonth: Type.String(),
  monthSubExpenditure: Type.Number(),
  monthSubIncome: Type.Number(),
  bizBookkeepingList: Type.Array(FoundBill),
});
/** A page of found bills by month, with the count and the totals (yuan) of every match. */
export const BillSearchPage = Type.Object({
  data: Type.Array(FoundMonthGroup),
  pageCount: Type.Integer(),
  count: Type.Integer(),
  totalIncome: Type.Number(),
  totalExpenditure: Type.Number(),
});
export const BillDetail = Type.Object({
  ...billFields,
  description: Type.String(),
  accountBookCode: Type.String(),
  accountBookName: Type.String(),
  modifyTime: Type.String(),
  /** Who recorded the bill: his nickname as it is now ("" when he has none). */
  recorderNickname: Type.String(),
  /** Whether the caller may change or delete this bill. */
  canChange: Type.Boolean(),
});

// Budgets: a book's monthly budget and its spending items' own, in yuan; null is none.
export const BUDGET_ITEMS_MAX = 200;
const Yuan = Type.Union([Type.Number(), Type.Null()]);
export const BudgetGetBody = Sent({
  accountBookCode: CodeText,
  month: Type.String({ maxLength: 7, pattern: '^\\d{4}-(0[1-9]|1[0-2])$' }),
  token: IgnoredToken,
});
export const BudgetSaveBody = Sent({
  accountBookCode: CodeText,
  bookBudget: Yuan,
  items: Type.Optional(
    Type.Array(Type.Object({ itemName: Type.String({ maxLength: 64 }), budget: Yuan }), {
      maxItems: BUDGET_ITEMS_MAX,
    }),
  ),
  token: IgnoredToken,
});
export const Budget = Type.Object({
  bookBudget: Yuan,
  items: Type.Array(Type.Object({ itemName: Type.String(), budget: Yuan, spent: Type.Number() })),
  spent: Type.Number(),
});

// Recurring bills: a bill without a date, and when it falls due.
export const Cadence = Type.Union([Type.Literal('monthly'), Type.Literal('weekly'), Type.Literal('yearly')]);
const ruleBill = {
  bizBookkeepingType: TypeLetter,
  itemName: Type.String({ maxLength: 64 }),
  inputItemNum: Type.Number(),
  inputAmount: Type.Number(),
  description: Type.Optional(Type.String({ maxLength: NOTE_MAX })),
  accountBookCode: CodeText,
};
export const RuleSaveBody = Sent({
  ruleCode: Type.Optional(CodeText),
  ...ruleBill,
  cadence: Cadence,
  dayOfMonth: Type.Optional(Type.Integer({ minimum: 1, maximum: 31 })),
  weekday: Type.Optional(Type.Integer({ minimum: 1, maximum: 7 })),
  monthDay: Opt(10),
  startDate: Str(40),
  endDate: Opt(40),
  autoRecord: Type.Boolean(),
  token: IgnoredToken,
});
export const RuleCodeBody = Sent({ ruleCode: CodeText, token: IgnoredToken });
export const NothingBody = Sent({ token: IgnoredToken });
export const ConfirmBody = Sent({
  ruleCode: CodeText,
  date: Str(40),
  action: Type.Union([Type.Literal('record'), Type.Literal('skip')]),
  token: IgnoredToken,
});
export const SavedRule = Type.Object({ ruleCode: Type.String() });
export const Rule = Type.Object({
  ruleCode: Type.String(),
  bizBookkeepingType: Type.String(),
  itemName: Type.String(),
  inputItemNum: Type.Number(),
  inputAmount: Type.Number(),
  description: Type.String(),
  accountBookCode: Type.String(),
  accountBookName: Type.String(),
  cadence: Type.String(),
  dayOfMonth: Type.Integer(),
  weekday: Type.Integer(),
  monthDay: Type.String(),
  startDate: Type.String(),
  endDate: Type.String(),
  autoRecord: Type.Boolean(),
  /** "" once the rule has ended */
  nextDate: Type.String(),
});
export const PendingBill = Type.Object({
  ruleCode: Type.String(),
  date: Type.String(),
  bizBookkeepingType: Type.String(),
  itemName: Type.String(),
  inputAmount: Type.Number(),
  accountBookCode: Type.String(),
});
// Statistics: a book's period, dates "YYYY-MM-DD", both included.
const DateText = Type.String({ maxLength: 10 });
const periodFields = {
  accountBookCode: CodeText,
  startDate: DateText,
  endDate: DateText,
  token: IgnoredToken,
};
export const StatisticsBody = Sent(periodFields);
export const Statistics = Type.Object({
  startDate: Type.String(),
  endDate: Type.String(),
  totalIncome: Type.Number(),
  totalExpenditure: Type.Number(),
  byItem: Type.Array(
    Type.Object({
      bizBookkeepingType: Type.String(),
      itemName: Type.String(),
      amount: Type.Number(),
      count: Type.Integer(),
    }),
  ),
  byMonth: Type.Array(
    Type.Object({ month: Type.String(), income: Type.Number(), expenditure: Type.Number() }),
  ),
  /** A shared book's figures by who recorded the bills; empty for a book of one member. */
  byMember: Type.Array(
    Type.Object({
      memCode: Type.String(),
      memNickname: Type.String(),
      income: Type.Number(),
      expenditure: Type.Number(),
      count: Type.Integer(),
    }),
  ),
});
export const ItemBillsBody = Sent({
  ...periodFields,
  bizBookkeepingType: TypeLetter,
  itemName: Type.String({ maxLength: 64 }),
  ...PagingFields,
});
/** One item's bills of a period, a page of them, with their notes. */
export const ItemBillsPage = Type.Object({
  data: Type.Array(Type.Object({ ...billFields, description: Type.String() })),
  pageCount: Type.Integer(),
  count: Type.Integer(),
});

// Bills in from a file, and out as one.
export const ImportRow = Type.Object({
  line: Type.Integer(),
  bizBookkeepingTime: Type.String(),
  bizBookkeepingType: Type.String(),
  inputAmount: Type.Number(),
  sourceCategory: Type.String(),
  description: Type.String(),
  /** "new", "duplicate" or "skipped" */
  outcome: Type.String(),
  reason: Type.String(),
});
export const ImportCategory = Type.Object({
  sourceCategory: Type.String(),
  bizBookkeepingType: TypeLetter,
  count: Type.Integer(),
  /** The item offered: the member's earlier choice, a name match, or "". */
  itemName: Type.String(),
});
export const ImportPreview = Type.Object({
  importId: Type.String(),
  source: Type.String(),
  /** "支付宝", "微信支付" or "Mivaro" */
  sourceName: Type.String(),
  newCount: Type.Integer(),
  duplicateCount: Type.Integer(),
  skippedCount: Type.Integer(),
  reasons: Type.Array(Type.Object({ reason: Type.String(), count: Type.Integer() })),
  /** The first rows of the file. */
  rows: Type.Array(ImportRow),
  categories: Type.Array(ImportCategory),
});
export const ImportCommitBody = Sent({
  importId: CodeText,
  mapping: Type.Array(
    Sent({
      sourceCategory: Type.String({ maxLength: 100 }),
      bizBookkeepingType: TypeLetter,
      itemName: Type.String({ maxLength: 64 }),
    }),
    { maxItems: 1000 },
  ),
  token: IgnoredToken,
});
export const ImportResult = Type.Object({
  imported: Type.Integer(),
  duplicates: Type.Integer(),
  skipped: Type.Integer(),
});
/** Dates "YYYY-MM-DD", or empty for no bound. */
export const ExportBody = Sent({
  accountBookCode: CodeText,
  startDate: Opt(10),
  endDate: Opt(10),
  token: IgnoredToken,
});

// Shared books: members, invitations and roles.
const GrantedRoleText = Type.Union([Type.Literal('记账'), Type.Literal('只读')]);
const InviteCodeText = Str(64);
export const BookCodeOnlyBody = Sent({ accountBookCode: CodeText, token: IgnoredToken });
export const BookMember = Type.Object({
  memCode: Type.String(),
  memNickname: Type.String(),
  memImgUrl: Type.String(),
  /** "所有者", "记账" or "只读" */
  role: Type.String(),
});
export const InviteBody = Sent({ accountBookCode: CodeText, role: GrantedRoleText, token: IgnoredToken });
/** `expiresAt` as "YYYY-MM-DD HH:mm:ss" in the service's time zone. */
export const Invitation = Type.Object({ inviteCode: Type.String(), expiresAt: Type.String() });
export const WithdrawBody = Sent({ accountBookCode: CodeText, inviteCode: InviteCodeText, token: IgnoredToken });
export const InviteCodeBody = Sent({ inviteCode: InviteCodeText, token: IgnoredToken });
export const InvitePreview = Type.Object({
  accountBookName: Type.String(),
  ownerNickname: Type.String(),
  role: Type.String(),
});
export const JoinedBook = Type.Object({ accountBookCode: Type.String() });
export const SetRoleBody = Sent({
  accountBookCode: CodeText,
  memCode: CodeText,
  role: GrantedRoleText,
  token: IgnoredToken,
});
export const MemberCodeBody = Sent({ accountBookCode: CodeText, memCode: CodeText, token: IgnoredToken });

// The rest.
export const UpdateBody = Type.Object({
  appid: Opt(200),
  version: Opt(50),
  imei: Opt(200),
  osName: Opt(50),
});
export const Upgrade = Type.Object({
  upgrade: Type.Boolean(),
  upgradeUrl: Type.String(),
  upgradeNote: Type.String(),
});
export const StoredFile = Type.Object({
  fileCode: Type.String(),
  filePath: Type.String(),
  fileThumbnailPath: Type.String(),
});
export const Readiness = Type.Object({ ready: Type.Boolean() });
export const OutboxMessages = Type.Object({
  messages: Type.Array(
    Type.Object({
      mobile: Type.String(),
      code: Type.String(),
      purpose: Type.String(),
      sentAt: Type.String(),
    }),
  ),
});

/** Who may call: anyone (`plain`, no token), a signed-in member, or the service's own tools. */
export type Access = 'plain' | 'member' | 'service';

interface Endpoint<B extends TSchema | undefined, A extends TSchema | undefined, R> {
  method: 'GET' | 'POST';
  prefix: string;
  access: Access;
  /** The JSON body validated; undefined for a form upload or a GET. */
  body: B;
  /** A form upload's answer, or a file; absent for a JSON answer. */
  form?: boolean;
  file?: boolean;
  /** The `body` of a successful answer; undefined when it carries none. */
  answer: A;
  /** The route's response schemas by status. */
  response: R;
}

function call<W extends Access, B extends TSchema, A extends TSchema>(access: W, body: B, answer: A) {
  const response = envelope(answer);
  return { method: 'POST' as const, prefix: API_PREFIX, access, body, answer, response };
}

function refusalOrDone<W extends Access, B extends TSchema>(access: W, body: B) {
  return { method: 'POST' as const, prefix: API_PREFIX, access, body, answer: undefined, response: NoBody };
}

const uploaded = ListOf(StoredFile);

/** Every endpoint by its path under its prefix. */
export const endpoints = {
  login: call('plain', LoginBody, Token),
  'memInfo/checkMemRegistered': refusalOrDone('plain', MobileBody),
  'memInfo/getVerificationCode': refusalOrDone('plain', CodeRequestBody),
  'memInfo/register': refusalOrDone('plain', RegisterBody),
  'memInfo/getResetVerificationCode': refusalOrDone('plain', CodeRequestBody),
  'memInfo/modiUserPwd': refusalOrDone('plain', ResetBody),
  // Sent with the token; a token that names no live session is answered the same.
  'memInfo/logout': refusalOrDone('member', LogoutBody),
  'memInfo/getMemInfoAndDropList': call('member', EchoBody, ProfileAndBooks),
  'memInfo/getMemInfo': call('member', EchoBody, MemberRecord),
  'memInfo/modi': call('member', EchoBody, MemberRecord),
  'memInfo/modiImgUrl': call('member', ModiImgBody, MemberRecord),
  'update/': call('plain', UpdateBody, Upgrade),
  'baseAccountBook/dropList': call('member', BookDropListBody, ListOf(BookEntry)),
  'baseAccountBook/getSubAccount': call('member', SubAccountBody, BookSummary),
  'baseAccountBook/list': call('member', BookListBody, PageOf(BookEntry)),
  'baseAccountBook/save': refusalOrDone('member', BookSaveBody),
  'bassAccountItem/list': call('member', ItemListBody, PageOf(ItemEntry)),
  'bassAccountItem/dropList': call('member', ItemDropListBody, ListOf(ItemEntry)),
  'bassAccountItem/save': refusalOrDone('member', ItemSaveBody),
  'bizBookkeeping/list': call('member', BillListBody, PageOf(MonthGroup)),
  'bizBookkeeping/search': call('member', BillSearchBody, BillSearchPage),
  'bizBookkeeping/save': refusalOrDone('member', BillSaveBody),
  'bizBookkeeping/queryDetail': call('member', BillCodeBody, BillDetail),
  'bizBookkeeping/del': refusalOrDone('member', BillCodeBody),
  'budget/get': call('member', BudgetGetBody, Budget),
  'budget/save': refusalOrDone('member', BudgetSaveBody),
  'recurring/save': call('member', RuleSaveBody, SavedRule),
  'recurring/list': call('member', NothingBody, ListOf(Rule)),
  'recurring/del': refusalOrDone('member', RuleCodeBody),
  'recurring/pending': call('member', NothingBody, ListOf(PendingBill)),
  'recurring/confirm': refusalOrDone('member', ConfirmBody),
  'bizBookkeeping/statistics': call('member', StatisticsBody, Statistics),
  'bizBookkeeping/itemBills': call('member', ItemBillsBody, ItemBillsPage),
  'bookMember/list': call('member', BookCodeOnlyBody, ListOf(BookMember)),
  'bookMember/invite': call('member', InviteBody, Invitation),
  'bookMember/withdraw': refusalOrDone('member', WithdrawBody),
  'bookMember/preview': call('member', InviteCodeBody, InvitePreview),
  'bookMember/join': call('member', InviteCodeBody, JoinedBook),
  'bookMember/setRole': refusalOrDone('member', SetRoleBody),
  'bookMember/remove': refusalOrDone('member', MemberCodeBody),
  'bookMember/leave': refusalOrDone('member', BookCodeOnlyBody),
  // A form with the bill file and `accountBookCode`; the token in its header.
  'bizImport/preview': {
    method: 'POST',
    prefix: API_PREFIX,
    access: 'member',
    body: undefined,
    form: true,
    answer: ImportPreview,
    response: envelope(ImportPreview),
  },
  'bizImport/commit': call('member', ImportCommitBody, ImportResult),
  // The CSV itself on success (no JSON answer); a refusal is the envelope.
  'bizBookkeeping/export': {
    method: 'POST',
    prefix: API_PREFIX,
    access: 'member',
    body: ExportBody,
    file: true,
    answer: undefined,
    response: NoBody,
  },
  // A form with the token and the picture; the token is read from the form, not a header.
  [UPLOAD_PATH]: {
    method: 'POST',
    prefix: FILE_STATION_PREFIX,
    access: 'member',
    body: undefined,
    answer: uploaded,
    response: envelope(uploaded),
  },
  healthz: {
    method: 'GET',
    prefix: '',
    access: 'service',
    body: undefined,
    answer: Readiness,
    response: { ...envelope(Readiness), 503: NoBody[200] },
  },
  // Only on this machine, and only while codes go to the outbox instead of a text message.
  'dev/sms-outbox': {
    method: 'GET',
    prefix: '',
    access: 'service',
    body: undefined,
    answer: OutboxMessages,
    response: { 200: OutboxMessages },
  },
} as const satisfies Record<
  string,
  Endpoint<TSchema | undefined, TSchema | undefined, Record<number, TSchema>>
>;

export type Endpoints = typeof endpoints;
export type EndpointName = keyof Endpoints;
/** The endpoints that take a JSON body under the business prefix. */
export type JsonEndpointName = {
  [K in EndpointName]: Endpoints[K]['body'] extends TSchema ? K : never;
}[EndpointName];

/** The names of every endpoint, in table order. */
export const endpointNames = Object.keys(endpoints) as EndpointName[];

/** The path a route is registered at, from the server root: "/mvr/login". */
export function urlOf(name: EndpointName): string {
  return `/${endpoints[name].prefix}${name}`;
}

/** The schemas a route registers: its body (when it has a JSON one) and its answers. */
export function schemaOf<K extends EndpointName>(
  name: K,
): Endpoints[K]['body'] extends TSchema
  ? { body: Endpoints[K]['body']; response: Endpoints[K]['response'] }
  : { response: Endpoints[K]['response'] } {
  const { body, response } = endpoints[name];
  return (body === undefined ? { response } : { body, response }) as never;
}

/** The body an endpoint validates, as TypeScript. */
export type BodyOfEndpoint<K extends JsonEndpointName> = Static<Endpoints[K]['body'] & TSchema>;
/** The `body` of an endpoint's successful answer; null when it carries none. */
export type AnswerOfEndpoint<K extends EndpointName> = Endpoints[K]['answer'] extends TSchema
  ? Static<Endpoints[K]['answer']>
  : null;
/** A schema of the contract as TypeScript. */
export type StaticOf<S extends TSchema> = Static<S>;

/** The JSON endpoints under the business prefix that a caller of the given access makes. */
export type JsonEndpointOf<A extends Access> = {
  [K in JsonEndpointName]: Endpoints[K]['access'] extends A ? K : never;
}[JsonEndpointName];

/** The names of the endpoints that take a JSON body, in table order. */
export const jsonEndpointNames = endpointNames.filter(
  (name): name is JsonEndpointName => endpoints[name].body !== undefined,
);
