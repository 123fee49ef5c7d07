// Bad bodies across every endpoint: missing, mistyped, oversized and odd-shaped fields get a
// 202 envelope naming the field; broken JSON and oversized bodies a non-200 envelope; never a 500.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createTestApp, multipartBody, registerAndLogin, type TestApp } from './testing/harness.js';
import { fieldLabels } from './validation.js';

/**
 * The kind decides which wrong value a field is sent, through `mistyped`, and whether it gets
 * extra cases: 'text' adds an overlong value and 'integer' adds a zero. A new kind needs an entry
 * in `mistyped`, or the Record type no longer compiles.
 */
type Kind = 'text' | 'number' | 'integer' | 'letter' | 'bool';
interface Field {
  name: string;
  kind: Kind;
  required?: boolean;
}
/**
 * One row of the table below. Both the generated cases and the tests that loop over `endpoints`
 * start from `body` and vary it, so a body that failed validation by itself would blur which
 * change caused a refusal.
 */
interface Endpoint {
  path: string;
  /**
   * Decides whether `headersFor` adds the session token.
   */
  signedIn: boolean;
  /** Passes the schema, and is answered the same way each time it is sent. */
  body: Record<string, unknown>;
  /**
   * The fields to spoil one at a time. A member of `body` that is not listed here, such as
   * `bookBudget` of budget/save, is sent along but gets no cases of its own.
   */
  fields: Field[];
}

/**
 * Shorthand for the commonest kind; the field is optional unless the second argument says
 * otherwise.
 */
const text = (name: string, required = false): Field => ({ name, kind: 'text', required });
const UNKNOWN = 'f'.repeat(32);
const BAD_MOBILE = '12000000000'; // well-formed text, refused by every rule on numbers
/**
 * Password fields carry a 32-digit hex digest instead of the password, so the sample has that
 * form.
 */
const MD5 = 'e10adc3949ba59abbe56e057f20f883e';

/**
 * Fields shared by the four endpoints that accept the member record back. `memImgUrl` is left out
 * and added in each row, because modiImgUrl requires it while the other three do not.
 */
const memberEcho = [
  'memCode',
  'memMobile',
  'memSex',
  'memlevelCodeName',
  'token',
  'accountBookCode',
  'memNickname',
];
/**
 * Has no `memNickname` and no `memImgUrl`, which shows that they may be absent; their cases still
 * work, since `with_` adds a field that the body lacks. Rows that need other values spread this
 * object into a new one, so the shared one stays unchanged.
 */
const echoBody = {
  memCode: '',
  memMobile: '',
  memSex: '',
  memlevelCodeName: '',
  token: '',
  accountBookCode: '',
};

/**
 * One row for each JSON endpoint. A new JSON route needs a row here, otherwise the route count in
 * the first test no longer matches. The rows feed both `cases` and the tests that loop over whole
 * endpoints.
 */
const endpoints: Endpoint[] = [
  {
    path: 'login',
    signedIn: false,
    body: { memMobile: BAD_MOBILE, memPwd: MD5 },
    fields: [text('memMobile', true), text('memPwd', true)],
  },
  {
    path: 'memInfo/checkMemRegistered',
    signedIn: false,
    body: { memMobile: BAD_MOBILE },
    fields: [text('memMobile', true)],
  },
  {
    path: 'memInfo/getVerificationCode',
    signedIn: false,
    body: { memMobile: BAD_MOBILE, verificationCode: '', appName: 'mvr_app' },
    fields: [text('memMobile', true), text('verificationCode'), text('appName')],
  },
  {
    path: 'memInfo/register',
    signedIn: false,
    body: { memMobile: BAD_MOBILE, memPwd: MD5, verificationCode: '123456', appName: 'mvr_app' },
    fields: [text('memMobile', true), text('memPwd', true), text('verificationCode', true), text('appName')],
  },
  {
    path: 'memInfo/getResetVerificationCode',
    signedIn: false,
    body: { memMobile: BAD_MOBILE, verificationCode: '', appName: 'mvr_app' },
    fields: [text('memMobile', true), text('verificationCode'), text('appName')],
  },
  {
    path: 'memInfo/modiUserPwd',
    signedIn: false,
    body: { memMobile: BAD_MOBILE, newMemPwd: MD5, verificationCode: '123456' },
    fields: [text('memMobile', true), text('newMemPwd', true), text('verificationCode', true)],
  },
  {
    path: 'memInfo/logout',
    signedIn: false,
    body: {},
    fields: [],
  },
  {
    path: 'update/',
    signedIn: false,
    body: { appid: 'mvr', version: '1.0.0', imei: '', osName: 'android' },
    fields: [text('appid'), text('version'), text('imei'), text('osName')],
  },
  {
    path: 'memInfo/getMemInfoAndDropList',
    signedIn: true,
    body: echoBody,
    fields: [...memberEcho.map((n) => text(n)), text('memImgUrl')],
  },
  {
    path: 'memInfo/getMemInfo',
    signedIn: true,
    body: echoBody,
    fields: [...memberEcho.map((n) => text(n)), text('memImgUrl')],
  },
  {
    path: 'memInfo/modi',
    signedIn: true,
    body: { ...echoBody, memNickname: '小明', memSex: '先生' },
    fields: [...memberEcho.map((n) => text(n)), text('memImgUrl')],
  },
  {
    path: 'memInfo/modiImgUrl',
    signedIn: true,
    body: { ...echoBody, memImgUrl: 'http://example.invalid/a.png' },
    fields: [...memberEcho.map((n) => text(n)), text('memImgUrl', true)],
  },
  {
    path: 'baseAccountBook/dropList',
    signedIn: true,
    body: { accountBookCode: '', isGetDefaultAccountBook: '', token: '' },
    fields: [text('accountBookCode'), text('token')],
  },
  {
    path: 'baseAccountBook/getSubAccount',
    signedIn: true,
    body: { accountBookCode: '', isGetDefaultAccountBook: 'Y' },
    fields: [text('accountBookCode'), { name: 'isGetDefaultAccountBook', kind: 'letter' }],
  },
  {
    path: 'baseAccountBook/list',
    signedIn: true,
    body: { curPage: 1, pageSize: 10 },
    fields: [
      { name: 'curPage', kind: 'integer' },
      { name: 'pageSize', kind: 'integer' },
    ],
  },
  {
    path: 'baseAccountBook/save',
    signedIn: true,
    body: {
      accountBookCode: UNKNOWN,
      accountBookName: '账本',
      accountBookDesc: '',
      isDefault: 'N',
      flag: true,
    },
    fields: [
      text('accountBookCode'),
      text('accountBookName', true),
      text('accountBookDesc'),
      { name: 'isDefault', kind: 'letter' },
      { name: 'flag', kind: 'bool' },
    ],
  },
  {
    path: 'bassAccountItem/list',
    signedIn: true,
    body: { itemType: 'A', itemName: '', curPage: 1, pageSize: 20 },
    fields: [
      { name: 'itemType', kind: 'letter' },
      text('itemName'),
      { name: 'curPage', kind: 'integer' },
      { name: 'pageSize', kind: 'integer' },
    ],
  },
  {
    path: 'bassAccountItem/dropList',
    signedIn: true,
    body: { itemType: 'B', token: '' },
    fields: [{ name: 'itemType', kind: 'letter' }, text('token')],
  },
  {
    path: 'bassAccountItem/save',
    signedIn: true,
    body: { itemType: 'B', itemName: '项目', itemCode: UNKNOWN },
    fields: [{ name: 'itemType', kind: 'letter' }, text('itemName', true), text('itemCode')],
  },
  {
    path: 'bizBookkeeping/list',
    signedIn: true,
    body: { accountBookCode: UNKNOWN, curPage: 1, pageSize: 20 },
    fields: [
      text('accountBookCode', true),
      { name: 'curPage', kind: 'integer' },
      { name: 'pageSize', kind: 'integer' },
    ],
  },
  {
    path: 'bizBookkeeping/search',
    signedIn: true,
    body: { accountBookCode: UNKNOWN, keyword: '午饭', curPage: 1, pageSize: 20 },
    fields: [
      text('accountBookCode', true),
      text('keyword'),
      { name: 'bizBookkeepingType', kind: 'letter' },
      text('itemName'),
      { name: 'minAmount', kind: 'number' },
      { name: 'maxAmount', kind: 'number' },
      text('startDate'),
      text('endDate'),
      { name: 'curPage', kind: 'integer' },
      { name: 'pageSize', kind: 'integer' },
    ],
  },
  {
    path: 'bizBookkeeping/save',
    signedIn: true,
    body: {
      token: '',
      bizBookkeepingCode: UNKNOWN,
      bizBookkeepingType: 'B',
      itemType: 'B',
      itemName: '餐饮',
      inputItemNum: 1,
      inputAmount: 10.5,
      description: '',
      accountBookCode: UNKNOWN,
      bizBookkeepingTime: '2024-3-5  00:00:00',
    },
    fields: [
      text('token'),
      text('bizBookkeepingCode'),
      { name: 'bizBookkeepingType', kind: 'letter', required: true },
      text('itemName', true),
      { name: 'inputItemNum', kind: 'number', required: true },
      { name: 'inputAmount', kind: 'number', required: true },
      text('description'),
      text('accountBookCode', true),
      text('bizBookkeepingTime', true),
    ],
  },
  {
    path: 'bizBookkeeping/queryDetail',
    signedIn: true,
    body: { bizBookkeepingCode: UNKNOWN },
    fields: [text('bizBookkeepingCode', true)],
  },
  {
    path: 'bizBookkeeping/del',
    signedIn: true,
    body: { bizBookkeepingCode: UNKNOWN },
    fields: [text('bizBookkeepingCode', true)],
  },
  {
    path: 'budget/get',
    signedIn: true,
    body: { accountBookCode: UNKNOWN, month: '2024-03' },
    fields: [text('accountBookCode', true), text('month', true)],
  },
  {
    path: 'budget/save',
    signedIn: true,
    body: { accountBookCode: UNKNOWN, bookBudget: 100, items: [] },
    fields: [text('accountBookCode', true)],
  },
  {
    path: 'recurring/save',
    signedIn: true,
    body: {
      ruleCode: UNKNOWN,
      bizBookkeepingType: 'B',
      itemName: '餐饮',
      inputItemNum: 1,
      inputAmount: 10.5,
      description: '',
      accountBookCode: UNKNOWN,
      cadence: 'monthly',
      dayOfMonth: 1,
      weekday: 1,
      monthDay: '01-01',
      startDate: '2024-03-01',
      endDate: '',
      autoRecord: true,
    },
    fields: [
      text('ruleCode'),
      { name: 'bizBookkeepingType', kind: 'letter', required: true },
      text('itemName', true),
      { name: 'inputItemNum', kind: 'number', required: true },
      { name: 'inputAmount', kind: 'number', required: true },
      text('description'),
      text('accountBookCode', true),
      { name: 'cadence', kind: 'letter', required: true },
      { name: 'dayOfMonth', kind: 'integer' },
      { name: 'weekday', kind: 'integer' },
      text('monthDay'),
      text('startDate', true),
      text('endDate'),
      { name: 'autoRecord', kind: 'bool', required: true },
    ],
  },
  { path: 'recurring/list', signedIn: true, body: {}, fields: [text('token')] },
  { path: 'recurring/pending', signedIn: true, body: {}, fields: [text('token')] },
  {
    path: 'recurring/del',
    signedIn: true,
    body: { ruleCode: UNKNOWN },
    fields: [text('ruleCode', true)],
  },
  {
    path: 'recurring/confirm',
    signedIn: true,
    body: { ruleCode: UNKNOWN, date: '2024-03-01', action: 'skip' },
    fields: [text('ruleCode', true), text('date', true), { name: 'action', kind: 'letter', required: true }],
  },
  {
    path: 'bizBookkeeping/statistics',
    signedIn: true,
    body: { accountBookCode: UNKNOWN, startDate: '2024-01-01', endDate: '2024-12-31' },
    fields: [text('token'), text('accountBookCode', true), text('startDate', true), text('endDate', true)],
  },
  {
    path: 'bizBookkeeping/itemBills',
    signedIn: true,
    body: {
      accountBookCode: UNKNOWN,
      startDate: '2024-01-01',
      endDate: '2024-12-31',
      bizBookkeepingType: 'B',
      itemName: '餐饮',
      curPage: 1,
      pageSize: 20,
    },
    fields: [
      text('accountBookCode', true),
      text('startDate', true),
      text('endDate', true),
      { name: 'bizBookkeepingType', kind: 'letter', required: true },
      text('itemName', true),
      { name: 'curPage', kind: 'integer' },
      { name: 'pageSize', kind: 'integer' },
    ],
  },
  {
    path: 'bizBookkeeping/export',
    signedIn: true,
    body: { accountBookCode: UNKNOWN, startDate: '', endDate: '' },
    fields: [text('accountBookCode', true), text('startDate'), text('endDate')],
  },
  {
    path: 'bizImport/commit',
    signedIn: true,
    body: { importId: UNKNOWN, mapping: [] },
    fields: [text('importId', true)],
  },
  {
    path: 'bookMember/list',
    signedIn: true,
    body: { accountBookCode: UNKNOWN },
    fields: [text('accountBookCode', true), text('token')],
  },
  {
    path: 'bookMember/invite',
    signedIn: true,
    body: { accountBookCode: UNKNOWN, role: '记账' },
    fields: [text('accountBookCode', true), { name: 'role', kind: 'letter', required: true }],
  },
  {
    path: 'bookMember/withdraw',
    signedIn: true,
    body: { accountBookCode: UNKNOWN, inviteCode: 'ABCD-EFGH' },
    fields: [text('accountBookCode', true), text('inviteCode', true)],
  },
  // Wrong codes count against the member: these bodies are sent fewer times than the limit.
  {
    path: 'bookMember/preview',
    signedIn: true,
    body: { inviteCode: 'ABCD-EFGH' },
    fields: [text('inviteCode', true)],
  },
  {
    path: 'bookMember/join',
    signedIn: true,
    body: { inviteCode: 'ABCD-EFGH' },
    fields: [text('inviteCode', true)],
  },
  {
    path: 'bookMember/setRole',
    signedIn: true,
    body: { accountBookCode: UNKNOWN, memCode: UNKNOWN, role: '只读' },
    fields: [
      text('accountBookCode', true),
      text('memCode', true),
      { name: 'role', kind: 'letter', required: true },
    ],
  },
  {
    path: 'bookMember/remove',
    signedIn: true,
    body: { accountBookCode: UNKNOWN, memCode: UNKNOWN },
    fields: [text('accountBookCode', true), text('memCode', true)],
  },
  {
    path: 'bookMember/leave',
    signedIn: true,
    body: { accountBookCode: UNKNOWN },
    fields: [text('accountBookCode', true)],
  },
];

/**
 * Each value is chosen to sit close to a valid one. '12' would pass if text were turned into
 * numbers, 1.5 is a number but not a whole one, and 'Z' is text of the right type, so it must fail
 * on the permitted values.
 */
const mistyped: Record<Kind, unknown> = { text: 12345, number: '12', integer: 1.5, letter: 'Z', bool: 'yes' };

/**
 * The order of the members matters: `it.each` spreads the tuple over the test's parameters and
 * fills the two %s of the title from the first two. The label travels along so that a check can
 * compare the message with the name the user sees.
 */
type Case = [
  path: string,
  what: string,
  body: unknown,
  expectMsg: (msg: string, label: string) => void,
  label: string,
];

/**
 * A field without a label is expected under its raw name, so the check still demands that the
 * message names the field.
 */
function labelOf(field: string): string {
  return fieldLabels[field] ?? field;
}

/**
 * Filled while the module loads, because `it.each` needs its rows when tests are collected, before
 * `beforeAll` has run. Nothing in here may therefore depend on the app or the token.
 */
const cases: Case[] = [];
// For login this gives 15 cases: three for the whole body, then six for each of its two required
// text fields (missing, mistyped, null, object, list, overlong). An endpoint without fields, such
// as logout, still gets the first three.
for (const e of endpoints) {
  // All three are valid JSON once stringified, so the parser accepts them and the refusal has to
  // come from the check that a body is an object.
  for (const [what, body] of [
    ['a JSON array for a body', []],
    ['a JSON text for a body', 'body'],
    ['a JSON number for a body', 42],
  ] as const) {
    // No field is at fault here, so the label is empty and the check ignores it.
    cases.push([e.path, what, body, (msg) => expect(msg).toBe('请求内容必须是JSON对象'), '']);
  }
  // One field is spoiled per case while the rest keep their valid values, so the message can be
  // tied to that field.
  for (const f of e.fields) {
    const label = labelOf(f.name);
    // Builds a fresh object each time; changing `e.body` itself would leak one case into the next.
    // The underscore is there because `with` is a reserved word.
    const with_ = (value: unknown) => ({ ...e.body, [f.name]: value });
    if (f.required) {
      // Destructuring with a computed key leaves `rest` as the body without this field. The key is
      // truly absent, which differs from sending null, and the message must match exactly.
      const { [f.name]: _dropped, ...rest } = e.body;
      cases.push([e.path, `${f.name} missing`, rest, (msg, l) => expect(msg).toBe(`缺少${l}`), label]);
    }
    // The wording of a type error may differ by kind, so the check asks just for the label
    // somewhere in the message.
    cases.push([
      e.path,
      `${f.name} mistyped`,
      with_(mistyped[f.kind]),
      (msg, l) => expect(msg).toContain(l),
      label,
    ]);
    // Applies to optional fields too: leaving one out is allowed, but an explicit null is refused.
    cases.push([e.path, `${f.name} null`, with_(null), (msg, l) => expect(msg).toContain(l), label]);
    cases.push([
      e.path,
      `${f.name} an object`,
      with_({ $gt: '' }),
      (msg, l) => expect(msg).toContain(l),
      label,
    ]);
    // Guards against a list being joined into text or reduced to its first entry.
    cases.push([e.path, `${f.name} a list`, with_(['a', 'b']), (msg, l) => expect(msg).toContain(l), label]);
    // Limits differ between fields, so the pattern accepts any number, but the message must begin
    // with the label. The length of 5001 has to stay above the largest limit of the text fields
    // listed; a field allowed more would fail here.
    if (f.kind === 'text') {
      cases.push([
        e.path,
        `${f.name} of 5001 characters`,
        with_('长'.repeat(5001)),
        (msg, l) => expect(msg).toMatch(new RegExp(`^${l}不能超过\\d+个字符`)),
        label,
      ]);
    }
    // Zero is a whole number, so it passes the type check and must fail on the range. This holds
    // for page numbers and page sizes as well as `dayOfMonth` and `weekday`, whose lowest value
    // must therefore be above 0.
    if (f.kind === 'integer') {
      cases.push([e.path, `${f.name} 0`, with_(0), (msg, l) => expect(msg).toBe(`${l}超出允许范围`), label]);
    }
  }
}

/**
 * One app and one member serve the whole run, so a body that changed stored data could alter the
 * answers of later tests.
 */
let t: TestApp;
let token: string;

beforeAll(async () => {
  t = await createTestApp();
  token = (await registerAndLogin(t.app)).token;
});
afterAll(() => t.close());

/**
 * Signed-in endpoints check the token before the body is read. Without this header they would
 * answer 401 and the body under test would never be looked at. A path that has no row gets no
 * token.
 */
function headersFor(path: string): Record<string, string> {
  const e = endpoints.find((x) => x.path === path);
  return e?.signedIn ? { token } : {};
}

/**
 * Takes the payload as finished text, so broken JSON can be sent as it is. Headers passed by the
 * caller are spread last and win, which lets a test replace the content type. A path with a
 * leading slash is used unchanged; others go under /mvr/.
 */
async function send(path: string, payload: string, headers: Record<string, string> = {}) {
  return t.app.inject({
    method: 'POST',
    url: path.startsWith('/') ? path : `/mvr/${path}`,
    headers: { 'content-type': 'application/json', ...headersFor(path), ...headers },
    payload,
  });
}

/** Lists in lists, `levels` deep, as JSON text: [[[…]]]. */
function deep(levels: number): string {
  // Built as text, since stringifying a real value thousands of levels deep could overflow the
  // stack in the test itself. `deep(2)` gives [[]].
  return '['.repeat(levels) + ']'.repeat(levels);
}

/** The body's JSON with one more field whose value is the JSON text given. */
function withRaw(body: Record<string, unknown>, field: string, raw: string): string {
  const text = JSON.stringify(body);
  // Cuts the closing brace and appends the field: {"a":1} with field x and raw [] becomes
  // {"a":1,"x":[]}. An empty body gets no comma, as {,"x":[]} would be broken JSON and would be
  // refused for the wrong reason.
  return `${text.slice(0, -1)}${text === '{}' ? '' : ','}"${field}":${raw}}`;
}

function wide(fields: number): Record<string, number> {
  return Object.fromEntries(Array.from({ length: fields }, (_, i) => [`f${i}`, i]));
}

describe('bad bodies', () => {
  it('cover every JSON endpoint of the service', () => {
    // This proves that each row has a route; the count after it proves the reverse, that no POST
    // route lacks a row. The two forms are the 2 added to the count.
    for (const e of endpoints)
      expect(t.app.hasRoute({ method: 'POST', url: `/mvr/${e.path}` }), e.path).toBe(true);
    // The file station's upload and the bill file preview take a form instead of JSON.
    expect(t.app.printRoutes({ commonPrefix: false }).match(/\(POST\)/g)).toHaveLength(endpoints.length + 2);
  });

  it.each(cases)('%s with %s gets a 202 naming the problem', async (path, _what, body, expectMsg, label) => {
    const res = await send(path, JSON.stringify(body));
    // The HTTP status stays 200 for a refused field; the refusal is the 202 inside the envelope.
    expect(res.statusCode).toBe(200);
    const answer = res.json<{ status: number; msg: string; body: unknown }>();
    expect(answer.status).toBe(202);
    expect(answer.body).toBeNull();
    // Run last, because the status alone would not show which field was refused.
    expectMsg(answer.msg, label);
  });

  // This test and the next send each valid-looking body four times in all, twice here and twice
  // there. Another test of this sort adds to the tries that endpoints with a limit on wrong codes
  // will count.
  it.each(endpoints.map((e) => [e.path, e] as const))(
    '%s takes a body just within the depth and width limits as it takes a plain one',
    async (path, e) => {
      const plain = (await send(path, JSON.stringify(e.body))).json<{ status: number; msg: string }>();
      // 31 levels of lists inside the body object make 32; a list of 1,000 entries.
      const body = withRaw({ ...e.body, y: new Array(1000).fill('a,b]') }, 'x', deep(31));
      // The strings 'a,b]' hold commas and brackets that must not count. The list has 999
      // separating commas, under the limit of 1,000; counting those inside the strings would make
      // 1,999 and refuse it. The text/plain header shows that the body is still read as JSON under
      // that type.
      const res = await send(path, body, { 'content-type': 'text/plain' });
      expect([res.statusCode, res.json<{ status: number }>().status]).toEqual([200, plain.status]);
    },
  );

  it.each(endpoints.map((e) => [e.path, e] as const))(
    '%s ignores unknown fields of any shape',
    async (path, e) => {
      const plain = (await send(path, JSON.stringify(e.body))).json<{ status: number; msg: string }>();
      // Mixes nesting, a null, a key with blanks, an empty list and a number near the top of the
      // double range, none of which a schema here knows.
      const odd = {
        ...e.body,
        extra: { deep: [1, { x: null }] },
        'a key with blanks': [],
        n: 1e308,
        t: true,
      };
      const res = await send(path, JSON.stringify(odd));
      expect(res.statusCode).toBe(200);
      const answer = res.json<{ status: number; msg: string }>();
      // The message is compared as well as the status, so an unknown field may neither be refused
      // nor change the outcome.
      expect([answer.status, answer.msg]).toEqual([plain.status, plain.msg]);
      // The comparison above would also pass if both requests failed alike with a 500; this line
      // rules that out.
      expect(answer.status).not.toBe(500);
    },
  );

  // The long payloads for the shape limits stay under 64 KB, or they would get 413 instead of 400:
  // 20,000 zeros with commas take about 40,000 characters, and 9,000 levels take 18,000. At 33
  // levels, the last opening bracket finds 32 levels already open and is refused, one past what
  // the earlier test accepts.
  it.each(
    endpoints.flatMap(
      (e) =>
        [
          [e.path, 'broken JSON', '{"memMobile": "1380', 400],
          [e.path, 'a prototype key', '{"__proto__": {"admin": true}}', 400],
          [e.path, 'a body over 64 KB', JSON.stringify({ ...e.body, pad: 'x'.repeat(70_000) }), 413],
          [e.path, 'a body nested 9,000 levels deep', withRaw(e.body, 'x', deep(9000)), 400],
          [e.path, 'a body nested 33 levels deep', withRaw(e.body, 'x', deep(32)), 400],
          [
            e.path,
            'a list of 20,000 entries',
            JSON.stringify({ ...e.body, x: new Array(20_000).fill(0) }),
            400,
          ],
          [e.path, 'an object of 3,000 fields', JSON.stringify({ ...e.body, ...wide(3000) }), 400],
        ] as const,
    ),
  )('%s with %s gets a non-200 envelope without internals', async (path, _what, payload, status) => {
    const res = await send(path, payload);
    // Here the HTTP status itself carries the error and the envelope repeats it, unlike a refused
    // field, which answers HTTP 200.
    expect(res.statusCode).toBe(status);
    const answer = res.json<{ status: number; msg: string; body: unknown }>();
    // At least one Chinese character is required, so a library's own English error text passed
    // straight through would fail.
    expect(answer).toEqual({ status, msg: expect.stringMatching(/[\u4e00-\u9fff]/), body: null });
    // Searches the raw answer, not the parsed message, so a stack trace, a module path or SQL
    // would be caught anywhere in it.
    expect(res.body).not.toMatch(/at \/|node_modules|SQLITE|SELECT|Error:/);
  });
});

describe('bad uploads', () => {
  // The name and declared type are those of a real PNG whatever the content, so a refusal has to
  // come from the bytes, their number or the missing token.
  const png = (content: Buffer) => ({ filename: 'a.png', contentType: 'image/png', content });
  // Returns a payload with its headers, so the result can be spread into `inject` just like that
  // of `multipartBody`.
  const json = (body: unknown) => ({
    payload: Buffer.from(JSON.stringify(body)),
    headers: { 'content-type': 'application/json' },
  });
  // Each body is a function because `token` is still unset when this table is built; calling it
  // inside the test reads the value set by `beforeAll`. The oversized picture is 5,242,881 bytes,
  // one more than 5 MB. The token travels as a form field here, not as a header.
  it.each([
    ['a JSON body', () => json({ token }), 202],
    ['no picture', () => multipartBody({ token }), 202],
    [
      'a text file named .png',
      () => multipartBody({ token }, png(Buffer.from('<svg onload=alert(1)>'))),
      202,
    ],
    ['a picture over 5 MB', () => multipartBody({ token }, png(Buffer.alloc(5 * 1024 * 1024 + 1, 1))), 202],
    ['no token', () => multipartBody({}, png(Buffer.from('x'))), 401],
  ])('imgUpload with %s is refused with an envelope', async (_what, body, status) => {
    const res = await t.app.inject({ method: 'POST', url: '/kelcloud-pi-filestation/imgUpload', ...body() });
    // Even the oversized picture is refused with HTTP 200 and a 202 envelope, whereas an oversized
    // JSON body gets 413.
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual({ status, msg: expect.stringMatching(/[\u4e00-\u9fff]/), body: null });
  });
});
