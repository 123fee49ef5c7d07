/*
 * Drives the app in process through inject and checks what a caller and the log get to see: HTTP
 * status, JSON envelope, headers and log lines. Tests put their app into the shared variable t,
 * and the afterEach hook closes and clears it, so an app does not outlive its test. Tests about
 * logging hand the app a stream from logSink and then search the collected lines. The HTTP status
 * and the status inside the envelope are separate: refusals by a schema or the session check
 * travel as HTTP 200 with 202 or 401 in the envelope.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { Writable } from 'node:stream';
import { sql } from 'kysely';
import {
  type TestApp,
  createTestApp,
  md5,
  multipartBody,
  post,
  registerAndLogin,
} from './testing/harness.js';

let t: TestApp | undefined;
afterEach(async () => {
  // The optional call covers a test that failed before its app existed.
  await t?.close();
  // Must be cleared: a test that assigns with ??= would otherwise go on with the closed app.
  t = undefined;
});

/**
 * Stands in for the log output. The stream and the array belong together: what the app writes
 * shows up in the same array the test holds, so a test may empty it in place but must not replace
 * it.
 */
function logSink() {
  const lines: string[] = [];
  const stream = new Writable({
    write(chunk: Buffer, _enc, done) {
      // One chunk may hold several lines, and the newline that ends it leaves an empty piece,
      // which the filter drops: "a\nb\n" gives "a" and "b". A line cut across two chunks would
      // become two entries and no longer parse as JSON.
      lines.push(...chunk.toString('utf8').split('\n').filter(Boolean));
      // Without this call the stream would hold back all later writes.
      done();
    },
  });
  return { stream, lines };
}

// What an error answer must never show.
const leaks = [
  /at .*\.(ts|js):\d+/,
  /node_modules/,
  /\/work\//,
  /select|insert|from "|no such table/i,
  /Error:/,
];

/**
 * Takes the raw answer text, so field names and nested values are searched too. The SQL words
 * match anywhere and in any case, so a harmless message containing "select" would also fail here.
 */
function expectNoLeak(text: string) {
  for (const leak of leaks) expect(text).not.toMatch(leak);
}

describe('error answers', () => {
  // The plain text row gets the same 400 as the JSON row because both types share one parser. XML
  // has no parser, hence 415. The last row's 70,000 characters exceed the limit of 64 * 1024 =
  // 65,536 bytes, hence 413.
  it.each([
    ['malformed JSON', { 'content-type': 'application/json' }, '{"memMobile": ', 400],
    ['malformed JSON sent as plain text', { 'content-type': 'text/plain' }, '{memMobile', 400],
    ['an unsupported body type', { 'content-type': 'application/xml' }, '<a/>', 415],
    [
      'a body over 64 KB',
      { 'content-type': 'application/json' },
      JSON.stringify({ memMobile: 'x'.repeat(70_000) }),
      413,
    ],
  ])('answers %s with a non-200 envelope and no internals', async (_name, headers, payload, status) => {
    t = await createTestApp();
    const res = await t.app.inject({ method: 'POST', url: '/mvr/login', headers, payload });
    expect(res.statusCode).toBe(status);
    expect(res.json()).toMatchObject({ status, body: null });
    // At least one Chinese character shows that the message is the app's own and not the
    // framework's English text.
    expect(res.json().msg).toMatch(/[\u4e00-\u9fff]/);
    expectNoLeak(res.body);
  });

  // Three ways to fail decoding: bytes that are not UTF-8, an escape cut off after one digit, and
  // an overlong form of a dot.
  it.each(['/%ff%fe', '/mvr/%E0%A4%A', '/kelcloud-pi-filestation/files/%c0%ae%c0%ae'])(
    'answers the address %s, which is not valid percent-encoding, with the envelope and without echoing it',
    async (url) => {
      t = await createTestApp();
      const res = await t.app.inject({ method: 'GET', url });
      expect(res.statusCode).toBe(400);
      expect(res.json()).toEqual({ status: 400, msg: '请求格式不正确', body: null });
      // The fixed message has no percent sign, so one found here could only come from the address.
      expect(res.body).not.toContain('%');
    },
  );

  // The app sets no limit of its own for a path parameter, so Fastify's default of 100 characters
  // applies and 300 is well over it.
  it('answers a path part longer than the router takes with the envelope', async () => {
    t = await createTestApp();
    const res = await t.app.inject({
      method: 'GET',
      url: `/kelcloud-pi-filestation/files/${'a'.repeat(300)}`,
    });
    expect(res.statusCode).toBe(414);
    expect(res.json()).toEqual({ status: 414, msg: '请求地址过长', body: null });
  });

  // The not-found handler tries the path with GET and POST, leaving out the method that was used.
  // GET on the login path finds the POST route and gives 405; an address with neither route gives
  // 404.
  it.each([
    ['an unknown path', 'POST', '/mvr/noSuchThing', 404],
    ['an unknown top-level path', 'GET', '/nowhere', 404],
    ['a known path with the wrong method', 'GET', '/mvr/login', 405],
    ['a known path with another wrong method', 'PUT', '/mvr/memInfo/getMemInfo', 405],
  ])('answers %s with status %s', async (_name, method, url, status) => {
    t = await createTestApp();
    // The cast only satisfies the type checker; the PUT row is still sent as PUT.
    const res = await t.app.inject({ method: method as 'GET', url });
    expect(res.statusCode).toBe(status);
    expect(res.json()).toMatchObject({ status, body: null });
  });

  it('answers an internal error with 500 and no stack or SQL, and logs it with the request id but no secrets', async () => {
    const sink = logSink();
    t = await createTestApp({ logger: { stream: sink.stream } });
    const { token, mobile } = await registerAndLogin(t.app);
    // Makes the next login fail inside the database with a real SQL error. It has to follow
    // registerAndLogin, which needs the table.
    await sql`alter table members rename to members_gone`.execute(t.db);
    const digest = md5('514392');
    const res = await t.app.inject({
      method: 'POST',
      url: '/mvr/login',
      headers: { 'content-type': 'application/json', token },
      payload: { memMobile: mobile, memPwd: digest, verificationCode: '424242', token },
    });
    expect(res.statusCode).toBe(500);
    expect(res.json()).toEqual({ status: 500, msg: '系统错误', body: null });
    expectNoLeak(res.body);

    const requestId = res.headers['x-request-id'];
    expect(requestId).toMatch(/^[0-9a-f-]{36}$/);
    // The logger writes numeric levels, and 50 is error.
    const errorLine = sink.lines
      .map((l) => JSON.parse(l) as Record<string, unknown>)
      .find((l) => l.level === 50);
    // The id in the answer's header equals the one on the log line, so a reported failure can be
    // found in the log.
    expect(errorLine).toMatchObject({ reqId: requestId, msg: 'internal error' });
    // Searches the whole log, including the lines from registration and the first login, not just
    // the error line.
    const all = sink.lines.join('\n');
    for (const secret of [token, digest, '424242']) expect(all).not.toContain(secret);
  });

  it('never logs a session token, not even in the headers the upload parser logs at trace level', async () => {
    const sink = logSink();
    t = await createTestApp({ logger: { stream: sink.stream, level: 'trace' } });
    const { token } = await registerAndLogin(t.app);
    // The token travels in four places at once: a form field, its own header, the authorization
    // header and the cookie.
    const { payload, headers } = multipartBody({ token }, { filename: 'a.png', content: Buffer.from('x') });
    await t.app.inject({
      method: 'POST',
      url: '/kelcloud-pi-filestation/imgUpload',
      payload,
      headers: { ...headers, token, authorization: `Bearer ${token}`, cookie: `t=${token}` },
    });
    // Proves that the parser's header line was really written. Without it, the next check would
    // also pass if nothing had been logged at that level.
    expect(sink.lines.some((l) => l.includes('busboyOptions'))).toBe(true);
    expect(sink.lines.join('\n')).not.toContain(token);
  });

  it('never logs a query string, where someone may have put a token', async () => {
    const sink = logSink();
    t = await createTestApp({ logger: { stream: sink.stream } });
    const { token } = await registerAndLogin(t.app);
    for (const url of [
      `/mvr/memInfo/getMemInfo?token=${token}`,
      `/nowhere?token=${token}`,
      `/healthz?t=${token}`,
    ]) {
      await t.app.inject({
        method: 'POST',
        url,
        headers: { 'content-type': 'application/json' },
        payload: '{}',
      });
    }
    // The path must be there while its query is not; an empty log would satisfy the next check
    // alone.
    expect(sink.lines.some((l) => l.includes('/mvr/memInfo/getMemInfo'))).toBe(true);
    expect(sink.lines.join('\n')).not.toContain(token);
  });

  // The 9,000 nested arrays make a body of about 18,000 bytes, far below the size limit, so it is
  // the depth check that refuses it and not the 413 rule.
  it('logs a body too deep for the service as one line without a stack, and answers 400 at once', async () => {
    const sink = logSink();
    t = await createTestApp({ logger: { stream: sink.stream } });
    const res = await t.app.inject({
      method: 'POST',
      url: '/mvr/login',
      headers: { 'content-type': 'text/plain' },
      payload: `{"memMobile":${'['.repeat(9000)}${']'.repeat(9000)}}`,
    });
    expect(res.statusCode).toBe(400);
    expect(res.json()).toEqual({ status: 400, msg: '请求内容层级过深或条目过多', body: null });
    const refusals = sink.lines.filter((l) => l.includes('request refused'));
    expect(refusals).toHaveLength(1);
    expect(sink.lines.join('\n')).not.toMatch(/stack|RangeError|at .*\.(ts|js):\d+/);
  });

  it('logs each request once, when it is answered, with its path, status and time', async () => {
    const sink = logSink();
    t = await createTestApp({ logger: { stream: sink.stream } });
    const { token } = await registerAndLogin(t.app);
    // Drops the lines from registration and login, so that the entries left match the calls below
    // one to one.
    sink.lines.length = 0;
    // The second call has no token, yet expects 200: the session refusal puts its 401 in the
    // envelope only, and the log records the HTTP status.
    const calls = [
      ['/mvr/baseAccountBook/getSubAccount?token=x', { token }, 200],
      ['/mvr/baseAccountBook/getSubAccount', {}, 200],
      ['/nowhere', {}, 404],
    ] as const;
    const ids: string[] = [];
    for (const [url, headers, status] of calls) {
      const res = await t.app.inject({
        method: 'POST',
        url,
        headers: { 'content-type': 'application/json', ...headers },
        payload: '{}',
      });
      expect(res.statusCode).toBe(status);
      ids.push(String(res.headers['x-request-id']));
    }
    const lines = sink.lines.map((l) => JSON.parse(l) as Record<string, unknown>);
    // Comparing the id lists checks number and order together: three calls must give exactly three
    // lines, in the order sent.
    expect(lines.map((l) => l.reqId)).toEqual(ids);
    expect(lines).toEqual(
      calls.map(([url, , status]) =>
        expect.objectContaining({
          msg: 'request completed',
          req: expect.objectContaining({ method: 'POST', url: url.split('?')[0] }),
          res: { statusCode: status },
          responseTime: expect.any(Number),
        }),
      ),
    );
    expect(sink.lines.join('\n')).not.toContain(token);
  });

  it('never logs a verification code', async () => {
    const sink = logSink();
    t = await createTestApp({ logger: { stream: sink.stream } });
    await registerAndLogin(t.app, '13712345678');
    // Throws when no code was stored, so the test cannot pass without a code to look for.
    const code = (await t.db.selectFrom('sms_outbox').select('code').executeTakeFirstOrThrow()).code;
    expect(sink.lines.join('\n')).not.toContain(code);
  });
});

describe('answer headers', () => {
  // The rows end at different points: validation, session check, not-found handler, parser and a
  // plain route. The headers come from the onSend hook, which error answers pass through as well.
  it.each([
    ['a signed-out call', 'POST', '/mvr/login', '{}'],
    ['a signed-in call without a session', 'POST', '/mvr/memInfo/getMemInfo', '{}'],
    ['an unknown path', 'GET', '/mvr/nowhere', undefined],
    ['a body that is not JSON', 'POST', '/mvr/login', '{'],
    ['the health check', 'GET', '/healthz', undefined],
  ])('keeps %s out of every cache and its type from being guessed', async (_name, method, url, payload) => {
    t = await createTestApp();
    const res = await t.app.inject({
      method: method as 'GET',
      url,
      ...(payload === undefined ? {} : { payload, headers: { 'content-type': 'application/json' } }),
    });
    // The hook adds no-store only to JSON answers, so the type is a condition for the next check.
    expect(res.headers['content-type']).toMatch(/^application\/json/);
    expect(res.headers['cache-control']).toBe('no-store');
    expect(res.headers['x-content-type-options']).toBe('nosniff');
  });

  it('answers a signed-in call with no-store too', async () => {
    t = await createTestApp();
    const { token } = await registerAndLogin(t.app);
    const res = await t.app.inject({
      method: 'POST',
      url: '/mvr/baseAccountBook/dropList',
      headers: { token },
      payload: {},
    });
    // Shows that the session was accepted; a refusal would carry the same headers and prove
    // nothing new.
    expect(res.json()).toMatchObject({ status: 200 });
    expect(res.headers['cache-control']).toBe('no-store');
    expect(res.headers['x-content-type-options']).toBe('nosniff');
  });
});

describe('body validation', () => {
  // Values are not converted to the expected type, so the number 13812345678 is refused though its
  // digits would make a valid text. The text body is sent as "hello" in quotes, which is valid
  // JSON: it passes the parser and fails at the schema.
  it.each([
    ['a missing field', { memMobile: '13812345678' }, '缺少密码'],
    ['a number for a text', { memMobile: 13812345678, memPwd: md5('1') }, '手机号类型不正确'],
    ['null for a text', { memMobile: null, memPwd: md5('1') }, '手机号类型不正确'],
    ['an object for a text', { memMobile: '13812345678', memPwd: { $gt: '' } }, '密码类型不正确'],
    ['an overlong text', { memMobile: '1'.repeat(21), memPwd: md5('1') }, '手机号不能超过20个字符'],
    ['an array body', [1, 2], '请求内容必须是JSON对象'],
    ['a text body', 'hello', '请求内容必须是JSON对象'],
  ])('answers %s with a 202 envelope and a clear message', async (_name, body, msg) => {
    t = await createTestApp();
    const res = await t.app.inject({
      method: 'POST',
      url: '/mvr/login',
      headers: { 'content-type': 'application/json' },
      payload: JSON.stringify(body),
    });
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual({ status: 202, msg, body: null });
  });

  it('reads a JSON body sent without a JSON content type, as the plain requests are', async () => {
    t = await createTestApp();
    const res = await t.app.inject({
      method: 'POST',
      url: '/mvr/memInfo/checkMemRegistered',
      headers: { 'content-type': 'text/plain;charset=UTF-8' },
      payload: JSON.stringify({ memMobile: '13812345678' }),
    });
    // The answer that this number is not registered can only be reached once the number was read
    // from the body.
    expect(res.json()).toMatchObject({ status: 202, msg: '该手机号尚未注册' });
  });

  // The payload is written out as text because JSON.stringify on an object literal would lose the
  // key: there, __proto__ sets the prototype.
  it.each(['application/json', 'text/plain;charset=UTF-8'])(
    'refuses a "__proto__" key sent as %s in the same way',
    async (type) => {
      t = await createTestApp();
      const res = await t.app.inject({
        method: 'POST',
        url: '/mvr/memInfo/checkMemRegistered',
        headers: { 'content-type': type },
        payload: '{"memMobile":"13812345678","__proto__":{"isAdmin":true}}',
      });
      expect(res.statusCode).toBe(400);
      expect(res.json()).toEqual({ status: 400, msg: '请求格式不正确', body: null });
    },
  );

  // Paths below /mvr/ that need a session. A new route of that kind has to be added here by hand
  // to be covered.
  const signedIn = [
    'memInfo/getMemInfoAndDropList',
    'memInfo/getMemInfo',
    'memInfo/modi',
    'memInfo/modiImgUrl',
    'baseAccountBook/dropList',
    'baseAccountBook/getSubAccount',
    'baseAccountBook/list',
    'baseAccountBook/save',
    'bassAccountItem/list',
    'bassAccountItem/dropList',
    'bassAccountItem/save',
    'bizBookkeeping/list',
    'bizBookkeeping/save',
    'bizBookkeeping/queryDetail',
    'bizBookkeeping/del',
    'bizBookkeeping/statistics',
    'bizBookkeeping/itemBills',
  ];
  // Every field every one of them reads, of the wrong type.
  const badBody = JSON.stringify(
    Object.fromEntries(
      ['memNickname', 'memImgUrl', 'accountBookCode', 'accountBookName', 'itemName', 'itemType', 'curPage']
        .concat(['bizBookkeepingType', 'bizBookkeepingCode', 'isGetDefaultAccountBook', 'inputAmount'])
        .map((field) => [field, { wrong: true }]),
    ),
  );

  // Each path yields two rows: memInfo/modi runs once without a token and once with a made-up one.
  it.each(
    signedIn.flatMap(
      (path) =>
        [
          [path, undefined],
          [path, 'forged-token'],
        ] as const,
    ),
  )('answers %s with the session refusal before looking at a bad body (token %s)', async (path, token) => {
    t ??= await createTestApp();
    // Each body would draw another answer if it were looked at first: wrong field types and an
    // array give 202, broken JSON gives 400. Getting 401 for all three shows that the session
    // check comes before parsing as well as before the schema.
    for (const payload of [badBody, '{"broken', '[]']) {
      const res = await t.app.inject({
        method: 'POST',
        url: `/mvr/${path}`,
        headers: { 'content-type': 'application/json', ...(token ? { token } : {}) },
        payload,
      });
      expect(res.json()).toEqual({ status: 401, msg: '登录已失效，请重新登录', body: null });
    }
  });

  // The counterpart to the refusals above: with a valid token, the same kind of bad body does
  // reach the schema.
  it('still checks the body of a signed-in call', async () => {
    t = await createTestApp();
    const { token } = await registerAndLogin(t.app);
    expect(await post(t.app, 'memInfo/modi', { memNickname: 5 }, token)).toMatchObject({ status: 202 });
    expect(await post(t.app, 'bizBookkeeping/save', {}, token)).toMatchObject({
      status: 202,
      msg: '缺少账单类型',
    });
  });
});
