/*
 * Sends random and malformed bodies to the contract's JSON endpoints and to the upload path, and
 * checks that the answer is still a proper envelope and never a server error. `samples` supplies
 * an acceptable body per endpoint, fast-check generators damage it or replace it, and
 * `expectEnvelope` judges the reply. The tests share one app, its database and the records made in
 * the setup. The last test reads what the others left stored, so it has to run after them.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import fc from 'fast-check';
import type { LightMyRequestResponse } from 'fastify';
import { endpoints, jsonEndpointNames, UPLOAD_PATH, urlOf, type JsonEndpointName } from '@mivaro/contract';
import { cleanName } from '@mivaro/contract/constants';
import { blankName, unusableText } from './rules.js';
import {
  type Member,
  type TestApp,
  createTestApp,
  md5,
  multipartBody,
  post,
  registerAndLogin,
} from './testing/harness.js';

let t: TestApp;
let member: Member;
/** Signs in again and again; the member's own session would be the oldest of more than 20. */
let another: Member;
let book: string;
let item: string;
let bill: string;

beforeAll(async () => {
  t = await createTestApp();
  member = await registerAndLogin(t.app);
  another = await registerAndLogin(t.app);
  const books = await post<{ data: { accountBookCode: string }[] }>(
    t.app,
    'baseAccountBook/dropList',
    {},
    member.token,
  );
  book = books.body.data[0]!.accountBookCode;
  const items = await post<{ data: { itemCode: string }[] }>(
    t.app,
    'bassAccountItem/dropList',
    { itemType: 'B' },
    member.token,
  );
  item = items.body.data[0]!.itemCode;
  // `book` must be set by now, because `saveBill` reads it at the moment it is called. The bill's
  // code is then fetched from the list.
  await post(t.app, 'bizBookkeeping/save', saveBill(), member.token);
  const list = await post<{ data: { bizBookkeepingList: { bizBookkeepingCode: string }[] }[] }>(
    t.app,
    'bizBookkeeping/list',
    { accountBookCode: book },
    member.token,
  );
  bill = list.body.data[0]!.bizBookkeepingList[0]!.bizBookkeepingCode;
});
afterAll(() => t.close());

const saveBill = () => ({
  bizBookkeepingType: 'B',
  itemName: '餐饮',
  inputItemNum: 1,
  inputAmount: 12.5,
  description: '午饭',
  accountBookCode: book,
  bizBookkeepingTime: '2024-3-5',
});

/** A body each JSON endpoint of the contract accepts, for the fuzzer to break field by field. */
const samples: Record<JsonEndpointName, () => Record<string, unknown>> = {
  // The `Record` type over all endpoint names turns an endpoint without a sample into a type
  // error. The samples are functions because the codes exist only after the setup. Several that
  // would remove something, such as `bizBookkeeping/del`, use a made-up code of 32 `f`, so the
  // shared bill stays for the other cases.
  login: () => ({ memMobile: another.mobile, memPwd: md5(another.password) }),
  'memInfo/checkMemRegistered': () => ({ memMobile: '13812345678' }),
  'memInfo/getVerificationCode': () => ({ memMobile: '13812345678', appName: 'mvr_app' }),
  'memInfo/register': () => ({ memMobile: '13812345678', memPwd: md5('1'), verificationCode: '514392' }),
  'memInfo/getResetVerificationCode': () => ({ memMobile: member.mobile }),
  'memInfo/modiUserPwd': () => ({
    memMobile: member.mobile,
    newMemPwd: md5('2'),
    verificationCode: '000000',
  }),
  'memInfo/logout': () => ({}),
  'memInfo/getMemInfoAndDropList': () => ({}),
  'memInfo/getMemInfo': () => ({}),
  'memInfo/modi': () => ({ memNickname: '小明', memSex: '先生' }),
  'memInfo/modiImgUrl': () => ({ memImgUrl: 'http://127.0.0.1:8080/kelcloud-pi-filestation/files/x.png' }),
  'update/': () => ({ appid: 'mivaro.app', version: '1.0.0' }),
  'baseAccountBook/dropList': () => ({ accountBookCode: book }),
  'baseAccountBook/getSubAccount': () => ({ accountBookCode: book, isGetDefaultAccountBook: 'N' }),
  'baseAccountBook/list': () => ({ curPage: 1, pageSize: 10 }),
  'baseAccountBook/save': () => ({
    accountBookName: '旅行',
    accountBookDesc: '',
    isDefault: 'N',
    flag: true,
  }),
  'bassAccountItem/list': () => ({ itemType: 'B', itemName: '', curPage: 1 }),
  'bassAccountItem/dropList': () => ({ itemType: 'B' }),
  'bassAccountItem/save': () => ({ itemType: 'B', itemName: '零食', itemCode: item }),
  'bizBookkeeping/list': () => ({ accountBookCode: book, curPage: 1 }),
  'bizBookkeeping/search': () => ({
    accountBookCode: book,
    keyword: '午饭',
    bizBookkeepingType: 'B',
    minAmount: 1,
    maxAmount: 100,
    startDate: '2024-01-01',
    endDate: '2024-12-31',
    curPage: 1,
  }),
  'bizBookkeeping/save': saveBill,
  'bizBookkeeping/queryDetail': () => ({ bizBookkeepingCode: bill }),
  'bizBookkeeping/del': () => ({ bizBookkeepingCode: 'f'.repeat(32) }),
  'budget/get': () => ({ accountBookCode: book, month: '2024-03' }),
  'budget/save': () => ({
    accountBookCode: book,
    bookBudget: 500,
    items: [{ itemName: '餐饮', budget: 100 }],
  }),
  'recurring/save': () => ({
    ruleCode: '',
    bizBookkeepingType: 'B',
    itemName: '餐饮',
    inputItemNum: 1,
    inputAmount: 12.5,
    description: '',
    accountBookCode: book,
    cadence: 'monthly',
    dayOfMonth: 5,
    startDate: '2024-03-01',
    endDate: '',
    autoRecord: false,
  }),
  'recurring/list': () => ({}),
  'recurring/del': () => ({ ruleCode: 'f'.repeat(32) }),
  'recurring/pending': () => ({}),
  'recurring/confirm': () => ({ ruleCode: 'f'.repeat(32), date: '2024-03-05', action: 'skip' }),
  'bizBookkeeping/statistics': () => ({
    accountBookCode: book,
    startDate: '2024-01-01',
    endDate: '2024-12-31',
  }),
  'bizBookkeeping/itemBills': () => ({
    accountBookCode: book,
    startDate: '2024-01-01',
    endDate: '2024-12-31',
    bizBookkeepingType: 'B',
    itemName: '餐饮',
  }),
  // An unknown book: the export answers its refusal as an envelope, not a file.
  'bizBookkeeping/export': () => ({ accountBookCode: 'f'.repeat(32), startDate: '', endDate: '' }),
  'bizImport/commit': () => ({ importId: 'f'.repeat(32), mapping: [] }),
  'bookMember/list': () => ({ accountBookCode: book }),
  'bookMember/invite': () => ({ accountBookCode: book, role: '记账' }),
  'bookMember/withdraw': () => ({ accountBookCode: book, inviteCode: 'ABCD-EFGH' }),
  'bookMember/preview': () => ({ inviteCode: 'ABCD-EFGH' }),
  'bookMember/join': () => ({ inviteCode: 'abcd efgh' }),
  'bookMember/setRole': () => ({ accountBookCode: book, memCode: 'f'.repeat(32), role: '只读' }),
  'bookMember/remove': () => ({ accountBookCode: book, memCode: 'f'.repeat(32) }),
  'bookMember/leave': () => ({ accountBookCode: book }),
};
/**
 * Pairs each name with its sample, so that a generator can draw an endpoint as a plain index.
 */
const sampled = jsonEndpointNames.map((name) => [name, samples[name]] as const);

/** The member's token, except for sign-out: that would end the session every other case uses. */
function tokenFor(path: string): string {
  return path === 'memInfo/logout' ? 'x'.repeat(43) : member.token;
}

/**
 * Random strings seldom hit the special cases, so the constants name them: a NUL, a terminal
 * escape, a text direction override, invisible characters, lone surrogate halves and markup.
 * `1e309` is too large for a double and becomes Infinity when parsed, and 2024-02-30 is a
 * well-formed date that does not exist.
 */
const oddText = fc.oneof(
  fc.string(),
  fc.string({ unit: 'binary' }),
  fc.string({ unit: 'grapheme', maxLength: 30 }),
  fc.string({ minLength: 400, maxLength: 6000 }),
  fc.constantFrom(
    '',
    '   ',
    '\u0000',
    '\u001b[31mred',
    '\u202eevil',
    '\u200b\u200b',
    '\ud800',
    '\udfff\ud800x',
    'a\r\nb',
    '😀',
    "'; drop table bills; --",
    '<script>alert(1)</script>',
    '../../mivaro.sqlite',
    '%ff%fe',
    '1e309',
    '-0',
    '2024-02-30',
    '9999999999.999',
    // Over the 64 KB a body may have.
    'x'.repeat(70_000),
  ),
);
/**
 * Text has weight 4 against 1 for each of the seven other kinds, so about 4 values in 11 are text.
 * A double may be NaN or infinite, which `JSON.stringify` writes as `null`.
 */
const oddValue: fc.Arbitrary<unknown> = fc.oneof(
  { weight: 4, arbitrary: oddText },
  fc.integer(),
  fc.double(),
  fc.constantFrom(0, -1, 1e21, Number.MAX_SAFE_INTEGER + 2, 0.005, 12.345),
  fc.boolean(),
  fc.constant(null),
  fc.array(fc.jsonValue(), { maxLength: 3 }),
  fc.dictionary(fc.string({ maxLength: 5 }), fc.jsonValue(), { maxKeys: 3 }),
);
// Every field some body of the contract names, and a few a parser must never treat as special.
const contractFields = [
  ...new Set(jsonEndpointNames.flatMap((name) => Object.keys(endpoints[name].body.properties))),
];
const fieldNames = fc.oneof(
  fc.constantFrom(...contractFields, 'token', '__proto__', 'constructor'),
  fc.string({ maxLength: 10 }),
);
/**
 * `valid` is a marker replaced by a real token when the request is built, since the member does
 * not exist yet when this line runs. Listed twice, it comes up in 2 of 6 draws. `undefined` sends
 * no token header at all.
 */
const tokenArb = fc.constantFrom<string | undefined>(
  undefined,
  '',
  'forged',
  'x'.repeat(300),
  'valid',
  'valid',
);

/**
 * Eight draws in ten keep the sample's shape and alter up to four fields; the other two send
 * `other` as JSON or as raw text. A change whose value is `undefined` removes the field. Index and
 * changes are plain data, so fast-check can shrink a failing case.
 */
const jsonCase = fc.record({
  endpoint: fc.integer({ min: 0, max: sampled.length - 1 }),
  changes: fc.array(fc.tuple(fieldNames, fc.option(oddValue, { nil: undefined })), { maxLength: 4 }),
  token: tokenArb,
  shape: fc.oneof(
    { weight: 8, arbitrary: fc.constant<'template'>('template') },
    fc.constant<'json'>('json'),
    fc.constant<'raw'>('raw'),
  ),
  other: fc.oneof(fc.jsonValue(), fc.string()),
  contentType: fc.constantFrom(
    'application/json',
    'text/plain;charset=UTF-8',
    'application/json; charset=utf-8',
  ),
});

/** A raw body's text; a generated record may own a "toString" that is no function. */
function rawText(value: unknown): string {
  try {
    // An ordinary object becomes `[object Object]`, which is not valid JSON and so exercises the
    // parser's refusal.
    return String(value);
  } catch {
    return JSON.stringify(value);
  }
}

function expectEnvelope(res: LightMyRequestResponse) {
  // 500 is left out on purpose: an unhandled error in a route fails here.
  expect([200, 400, 404, 405, 413, 415]).toContain(res.statusCode);
  const envelope = res.json<Record<string, unknown>>();
  expect(Object.keys(envelope).sort()).toEqual(['body', 'msg', 'status']);
  expect(typeof envelope.msg).toBe('string');
  // With HTTP 200 the envelope's own status tells success from refusal, so it may differ. With
  // another HTTP status the envelope must repeat that number and carry no body.
  if (res.statusCode === 200) expect([200, 201, 202, 401]).toContain(envelope.status);
  else expect(envelope).toEqual({ status: res.statusCode, msg: expect.any(String), body: null });
  // Looks for traces of the inside of the service: a stack line such as `at run (app.js:12`, a
  // dependency's path or a database error's name.
  expect(res.body).not.toMatch(/at .*\.(ts|js):\d+|node_modules|SQLITE|Error:/);
}

// The stored text fields, each with the endpoint that saves it, to get odd text past every other rule.
const textTargets: [path: JsonEndpointName, field: string][] = [
  ['baseAccountBook/save', 'accountBookName'],
  ['baseAccountBook/save', 'accountBookDesc'],
  ['bassAccountItem/save', 'itemName'],
  ['memInfo/modi', 'memNickname'],
  ['bizBookkeeping/save', 'description'],
];
const oddUnit = fc.constantFrom(
  'a',
  '中',
  ' ',
  '\n',
  '\t',
  '\r',
  '\u0000',
  '\u001b',
  '\u0085',
  '\u007f',
  '\u200b',
  '\u200d',
  '\ufeff',
  '\u202e',
  '\u2066',
  '\ud800',
  '\udfff',
  '\ud83d\ude00',
  // Look-alikes: invisible marks, other blanks, a combining accent.
  '\u00a0',
  '\u3000',
  '\u3164',
  '\u00ad',
  '\ufe0f',
  '\u2028',
  'e\u0301',
);
const textCase = fc.record({
  target: fc.integer({ min: 0, max: textTargets.length - 1 }),
  text: fc.array(oddUnit, { minLength: 1, maxLength: 6 }).map((units) => units.join('')),
});

describe('every endpoint under random and hostile bodies', () => {
  it('refuses or keeps clean the odd text sent to every stored field', async () => {
    await fc.assert(
      fc.asyncProperty(textCase, async ({ target, text }) => {
        const [path, field] = textTargets[target]!;
        // All fields but the target keep acceptable values, so the odd text is what decides the
        // answer.
        const template = samples[path]();
        // No item code: an item save then makes a new item instead of renaming a starter one.
        const body = { ...template, itemCode: undefined, [field]: text };
        const res = await t.app.inject({
          method: 'POST',
          url: urlOf(path),
          headers: { 'content-type': 'application/json', token: member.token },
          payload: JSON.stringify(body),
        });
        // Accepted or refused, the envelope is all that is checked here. Whether an accepted text
        // was stored in proper form is left to the last test.
        expectEnvelope(res);
      }),
      { numRuns: 300 },
    );
  });

  it('answers the envelope, never a 500', async () => {
    await fc.assert(
      fc.asyncProperty(jsonCase, async (c) => {
        const [path, template] = sampled[c.endpoint]!;
        let payload: string;
        if (c.shape === 'template') {
          // `template()` builds a new object per run, so changes made in one case do not carry
          // into the next.
          const body: Record<string, unknown> = template();
          for (const [name, value] of c.changes) {
            // Fields are set with `defineProperty` because assigning to `__proto__` would change
            // the object's prototype, and the field would be missing from the JSON. Defined as an
            // own enumerable property, it is sent like the others.
            if (value === undefined) delete body[name];
            else
              Object.defineProperty(body, name, {
                value,
                enumerable: true,
                writable: true,
                configurable: true,
              });
          }
          payload = JSON.stringify(body);
        } else {
          payload = c.shape === 'json' ? JSON.stringify(c.other) : rawText(c.other);
        }
        // For sign-out even `valid` becomes a made-up token, so the shared session survives the
        // run.
        const token = c.token === 'valid' ? tokenFor(path) : c.token;
        const res = await t.app.inject({
          method: 'POST',
          url: urlOf(path),
          headers: { 'content-type': c.contentType, ...(token === undefined ? {} : { token }) },
          payload,
        });
        expectEnvelope(res);
      }),
      { numRuns: 600 },
    );
  });

  it('answers deep and wide bodies with the envelope, without a 500', async () => {
    // Lists or objects nested to a random depth, each level with a random number of siblings.
    const shapeCase = fc.record({
      endpoint: fc.integer({ min: 0, max: sampled.length - 1 }),
      depth: fc.oneof(fc.integer({ min: 1, max: 40 }), fc.integer({ min: 40, max: 20_000 })),
      width: fc.oneof(fc.integer({ min: 0, max: 5 }), fc.integer({ min: 900, max: 4000 })),
      object: fc.boolean(),
      at: fc.constantFrom('field', 'root'),
      contentType: fc.constantFrom('application/json', 'text/plain;charset=UTF-8'),
    });
    await fc.assert(
      fc.asyncProperty(shapeCase, async (c) => {
        const [path, template] = sampled[c.endpoint]!;
        const open = c.object ? '{"k":' : '[';
        const close = c.object ? '}' : ']';
        const siblings = c.object
          ? Array.from({ length: c.width }, (_, i) => `,"s${i}":0`).join('')
          : ',0'.repeat(c.width);
        // Built as text, since serialising a real value 20,000 levels deep could overflow the
        // stack. The siblings sit in the innermost level: lists with depth 2 and width 1 give
        // `[[0,0]]`.
        const nested = open.repeat(c.depth) + '0' + siblings + close.repeat(c.depth);
        const text = JSON.stringify(template());
        // For `field` the sample's closing brace is cut off and the nested value is added as `x`:
        // `{"a":1}` becomes `{"a":1,"x":[0]}`. An empty sample gets no comma, which would break
        // the JSON.
        const payload =
          c.at === 'root' ? nested : `${text.slice(0, -1)}${text === '{}' ? '' : ','}"x":${nested}}`;
        const res = await t.app.inject({
          method: 'POST',
          url: urlOf(path),
          headers: { 'content-type': c.contentType, token: tokenFor(path) },
          payload,
        });
        expectEnvelope(res);
        // As a field, the nested value lies one level deeper because the body's own object counts,
        // so a depth of 32 makes 33 there and is refused.
        const depth = c.depth + (c.at === 'field' ? 1 : 0);
        // Size is judged first. Lists 20,000 deep with no siblings take 40,001 bytes, under the
        // limit of 65,536, and get 400 for their depth; objects that deep take 120,001 bytes and
        // get 413. The innermost level holds `width` + 1 entries, so 999 siblings make 1000 and
        // pass, while 1000 are refused.
        if (Buffer.byteLength(payload) > 64 * 1024) expect(res.statusCode).toBe(413);
        else if (depth > 32 || c.width >= 1000) expect(res.statusCode).toBe(400);
        else expect(res.statusCode).toBe(200);
      }),
      { numRuns: 200 },
    );
  });

  it('answers the envelope for random forms at the file station', async () => {
    await fc.assert(
      fc.asyncProperty(
        fc.dictionary(fc.constantFrom('token', 'file', 'optType', 'x'), fc.string({ maxLength: 50 }), {
          maxKeys: 3,
        }),
        fc.uint8Array({ maxLength: 2000 }),
        fc.boolean(),
        fc.integer({ min: 0, max: 400 }),
        async (fields, bytes, withToken, cut) => {
          // With `withToken` the real token is spread last and replaces a random one. Without it,
          // `fields` may still hold a random `token` or none.
          const { payload, headers } = multipartBody(
            withToken ? { ...fields, token: member.token } : fields,
            { filename: 'a.png', content: Buffer.from(bytes) },
          );
          // Cutting up to 400 bytes off the end loses the closing boundary and perhaps part of the
          // file, like a broken upload. `Math.max` keeps the end at 0 or more, as a negative end
          // would make `subarray` count from the back.
          const res = await t.app.inject({
            method: 'POST',
            url: urlOf(UPLOAD_PATH),
            headers,
            payload: cut ? payload.subarray(0, Math.max(0, payload.length - cut)) : payload,
          });
          expectEnvelope(res);
        },
      ),
      { numRuns: 150 },
    );
  });

  it('stored nothing ill-formed along the way', async () => {
    // [what, text, a note (newline and tab allowed), a name (never blank)]
    const texts: [string, string, boolean, boolean][] = [];
    // Read straight from the database, so an answer that tidied its text on the way out could not
    // hide what was stored.
    for (const m of await t.db.selectFrom('members').select(['nickname', 'sex', 'img_url']).execute()) {
      texts.push(['nickname', m.nickname, false, false], ['sex', m.sex, false, false]);
      texts.push(['avatar', m.img_url, false, false]);
    }
    for (const b of await t.db.selectFrom('books').select(['name', 'description']).execute()) {
      texts.push(['book name', b.name, false, true], ['book description', b.description, false, false]);
    }
    for (const i of await t.db.selectFrom('items').select('name').execute()) {
      texts.push(['item name', i.name, false, true]);
    }
    for (const b of await t.db.selectFrom('bills').select(['item_name', 'description']).execute()) {
      texts.push(['bill item', b.item_name, false, true], ['note', b.description, true, false]);
    }
    // Guards the checks below: with too few rows they would pass without having looked at much.
    expect(texts.length).toBeGreaterThan(10);
    // Notes may hold line breaks and tabs, the other fields may not. Names must also show
    // something, while a nickname or a description may be empty.
    const bad = texts.filter(([, text, note, name]) => unusableText(text, note) || (name && blankName(text)));
    expect(bad).toEqual([]);
    // The names a member picks are stored as the name rule makes them, so look-alikes cannot hide.
    const picked = texts.filter(
      ([what, text]) => ['nickname', 'book name', 'item name'].includes(what) && text !== '',
    );
    // Applies the name rule again to what was stored. A name it refuses, or would still change,
    // cannot have gone through the rule when it was saved.
    const unclean = picked.filter(([, text]) => {
      const check = cleanName(text);
      return !check.ok || check.name !== text;
    });
    expect(unclean).toEqual([]);
  });
});
