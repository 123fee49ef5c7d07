/*
 * Drives the member endpoints of a running test app through requests: registration, verification
 * codes, login limits, sessions, number lookups, profile and avatar. Verification codes are read
 * back from the app's outbox, and waiting is done by moving the test clock instead of sleeping.
 * Where an answer alone would not prove the point, the tests look into the database. They share
 * one app variable that is filled before each test; tests needing other limits close that app and
 * put a new one in its place.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import sharp from 'sharp';
import {
  type TestApp,
  createTestApp,
  lastCode,
  md5,
  nextMobile,
  post,
  readOutbox,
  registerAndLogin,
  TEST_START,
  upload,
} from '../testing/harness.js';
import { sha256Hex } from '../auth/crypto.js';

/**
 * Milliseconds, the unit in which the test clock is moved.
 */
const MINUTE = 60_000;
const DAY = 24 * 60 * MINUTE;

/**
 * A test that replaces this app has to close the old one itself, because afterEach closes only the
 * app held here at the end.
 */
let t: TestApp;
beforeEach(async () => {
  t = await createTestApp();
});
afterEach(async () => {
  await t.close();
});

/**
 * Asks for a registration code. Tests of the limits per address pass remoteAddress to choose which
 * address a request is counted against.
 */
async function askCode(mobile: string, remoteAddress?: string) {
  return post(
    t.app,
    'memInfo/getVerificationCode',
    { memMobile: mobile, verificationCode: '', appName: 'mvr_app' },
    undefined,
    {
      remoteAddress,
    },
  );
}

/**
 * Sends the password as its MD5 digest, the form the endpoint demands. The default PIN is one that
 * the check for common PINs lets through.
 */
async function register(mobile: string, code: string, password = '514392') {
  return post(t.app, 'memInfo/register', {
    memMobile: mobile,
    memPwd: md5(password),
    verificationCode: code,
    appName: 'mvr_app',
  });
}

/**
 * A successful login answers with the token as its body, a refused one with null. The default
 * password is also the one registerAndLogin uses when none is given, so login(mobile) fits such a
 * member.
 */
async function login(mobile: string, password = '514392', remoteAddress?: string) {
  return post<string>(t.app, 'login', { memMobile: mobile, memPwd: md5(password) }, undefined, {
    remoteAddress,
  });
}

describe('registration', () => {
  it('registers with the code from the outbox and gives the member a default book', async () => {
    const mobile = nextMobile();
    expect(await askCode(mobile)).toMatchObject({ status: 200, msg: '验证码已发送' });
    const code = await lastCode(t.app, mobile);
    expect(code).toMatch(/^\d{6}$/);
    expect(await register(mobile, code)).toMatchObject({ status: 200, msg: '注册成功' });

    const signedIn = await login(mobile);
    expect(signedIn.status).toBe(200);
    const info = await post<{
      memInfoDto: Record<string, unknown>;
      baseBookDropList: { isDefault: string }[];
    }>(t.app, 'memInfo/getMemInfoAndDropList', {}, signedIn.body);
    expect(info.status).toBe(200);
    // Comparing the full set of keys makes any additional field in the answer fail here;
    // toMatchObject below would let it pass.
    expect(Object.keys(info.body.memInfoDto).sort()).toEqual(
      ['memCode', 'memImgUrl', 'memMobile', 'memNickname', 'memSex', 'memlevelCodeName'].sort(),
    );
    expect(info.body.memInfoDto).toMatchObject({
      memMobile: mobile,
      memImgUrl: '',
      memSex: '',
      memlevelCodeName: '普通会员',
    });
    // Exactly one default rules out both a member without a default book and one with two.
    expect(info.body.baseBookDropList.filter((b) => b.isDefault === 'Y')).toHaveLength(1);
  });

  it('stores the password only as argon2id of the digest and the token only as its SHA-256', async () => {
    // The PIN is given explicitly because its digest is searched for in the stored hash below.
    const { token, mobile } = await registerAndLogin(t.app, nextMobile(), '736218');
    const member = await t.db
      .selectFrom('members')
      .selectAll()
      .where('mobile', '=', mobile)
      .executeTakeFirstOrThrow();
    expect(member.pwd_hash).toMatch(/^\$argon2id\$/);
    expect(member.pwd_hash).not.toContain(md5('736218'));
    const sessions = await t.db.selectFrom('sessions').select('token_hash').execute();
    // Comparing the whole list also shows that registering and signing in leaves a single session
    // row.
    expect(sessions.map((s) => s.token_hash)).toEqual([sha256Hex(token)]);
    // 32 bytes come to 43 characters in unpadded base64url, the length that the made-up tokens
    // further down use too.
    expect(Buffer.from(token, 'base64url')).toHaveLength(32);
  });

  it('gives two members with the same password different salts', async () => {
    const a = await registerAndLogin(t.app);
    const b = await registerAndLogin(t.app);
    const rows = await t.db.selectFrom('members').select(['mobile', 'pwd_hash']).execute();
    // The rows may come in either order, since the two hashes only have to differ.
    const hashes = rows.filter((r) => [a.mobile, b.mobile].includes(r.mobile)).map((r) => r.pwd_hash);
    expect(hashes[0]).not.toBe(hashes[1]);
  });

  it('refuses a second registration of the same number, before and after a code', async () => {
    const { mobile } = await registerAndLogin(t.app);
    expect(await askCode(mobile)).toMatchObject({ status: 202, msg: '该手机号已注册，请直接登录' });
    // The code sent here is not one the member was given, yet the answer is about the taken
    // number, so that is checked ahead of the code.
    expect(await register(mobile, '000000')).toMatchObject({
      status: 202,
      msg: '该手机号已注册，请直接登录',
    });
    expect(await t.db.selectFrom('members').select('id').where('mobile', '=', mobile).execute()).toHaveLength(
      1,
    );
  });

  // In turn: one digit short, one too many, a wrong second digit, a wrong first digit, a letter at
  // the end, and nothing at all.
  it.each(['1381234567', '138123456789', '12812345678', '23812345678', '1381234567a', ''])(
    'refuses a code for the malformed number "%s"',
    async (mobile) => {
      expect(await askCode(mobile)).toMatchObject({ status: 202, msg: '请填写正确手机号码' });
      expect(await readOutbox(t.app)).toEqual([]);
    },
  );

  it('refuses a registration whose code was sent to another number', async () => {
    const a = nextMobile();
    const b = nextMobile();
    await askCode(a);
    const codeA = await lastCode(t.app, a);
    // Number b has no code of its own, so the answer is the one for an expired code and not the
    // one for a wrong code.
    expect(await register(b, codeA)).toMatchObject({ status: 202, msg: '验证码已失效，请重新获取' });
  });

  it('refuses a password that is not an MD5 digest', async () => {
    const mobile = nextMobile();
    await askCode(mobile);
    // The code is a valid one, which leaves the undigested password as the only reason to refuse.
    const res = await post(t.app, 'memInfo/register', {
      memMobile: mobile,
      memPwd: '514392',
      verificationCode: await lastCode(t.app, mobile),
      appName: 'mvr_app',
    });
    expect(res).toMatchObject({ status: 202, msg: '密码格式不正确' });
  });
});

describe('common PINs', () => {
  it.each([
    '123456',
    '000000',
    '1234567890',
    '987654',
    '112233',
    '520520',
    '5201314',
    '19900101',
    '900101',
    '147258369',
    '121212',
  ])('refuses %s at registration and at a reset, keeping the code for a better password', async (pin) => {
    const mobile = nextMobile();
    await askCode(mobile);
    const code = await lastCode(t.app, mobile);
    // Only the digest reaches the server, so a common PIN has to be recognised by its digest.
    expect(await register(mobile, code, pin)).toEqual({
      status: 202,
      msg: '密码过于简单，请换一个',
      body: null,
    });
    // The same code works now, so the refusal above came before the code was used up.
    expect((await register(mobile, code, '514392')).status).toBe(200);
    // Gets past the 60-second pause between two codes, so that the reset code is sent.
    t.clock.advance(MINUTE);
    await post(t.app, 'memInfo/getResetVerificationCode', { memMobile: mobile, verificationCode: '' });
    const reset = await lastCode(t.app, mobile, 'reset');
    const change = (password: string) =>
      post(t.app, 'memInfo/modiUserPwd', {
        memMobile: mobile,
        newMemPwd: md5(password),
        verificationCode: reset,
      });
    // An upper-case digest is the same password.
    expect(
      await post(t.app, 'memInfo/modiUserPwd', {
        memMobile: mobile,
        newMemPwd: md5(pin).toUpperCase(),
        verificationCode: reset,
      }),
    ).toMatchObject({ msg: '密码过于简单，请换一个' });
    // Succeeds with the reset code from the refused try, which shows that the reset keeps a code
    // alive too.
    expect((await change('8264913')).status).toBe(200);
    expect((await login(mobile, '8264913')).status).toBe(200);
  });
});

describe('verification codes', () => {
  it('accepts a code only once', async () => {
    const { mobile } = await registerAndLogin(t.app);
    t.clock.advance(MINUTE);
    await post(t.app, 'memInfo/getResetVerificationCode', { memMobile: mobile, verificationCode: '' });
    const code = await lastCode(t.app, mobile, 'reset');
    // The same body goes out twice, so the second answer can differ only because the code has been
    // used.
    const body = { memMobile: mobile, newMemPwd: md5('582913'), verificationCode: code };
    expect(await post(t.app, 'memInfo/modiUserPwd', body)).toMatchObject({ status: 200 });
    expect(await post(t.app, 'memInfo/modiUserPwd', body)).toMatchObject({
      status: 202,
      msg: '验证码已失效，请重新获取',
    });
  });

  it('expires a code after 5 minutes', async () => {
    const mobile = nextMobile();
    await askCode(mobile);
    const code = await lastCode(t.app, mobile);
    // At exactly 5 minutes the code is already dead. The next test stops one millisecond earlier,
    // and together they fix the boundary.
    t.clock.advance(5 * MINUTE);
    expect(await register(mobile, code)).toMatchObject({ status: 202, msg: '验证码已失效，请重新获取' });
  });

  it('accepts a code just before the 5 minutes are over', async () => {
    const mobile = nextMobile();
    await askCode(mobile);
    const code = await lastCode(t.app, mobile);
    t.clock.advance(5 * MINUTE - 1);
    expect(await register(mobile, code)).toMatchObject({ status: 200 });
  });

  it('kills a code after 5 wrong tries, so even the right code is refused then', async () => {
    const mobile = nextMobile();
    await askCode(mobile);
    const code = await lastCode(t.app, mobile);
    // The code is not known in advance and could be 000000 itself, so the wrong one is chosen to
    // differ from it.
    const wrong = code === '000000' ? '111111' : '000000';
    for (let i = 1; i <= 4; i++) {
      expect(await register(mobile, wrong)).toMatchObject({ status: 202, msg: '验证码错误' });
    }
    // The fifth wrong try has a message of its own. After it the code is gone, and even the right
    // one is answered like an expired code.
    expect(await register(mobile, wrong)).toMatchObject({
      status: 202,
      msg: '验证码错误次数过多，请重新获取',
    });
    expect(await register(mobile, code)).toMatchObject({ status: 202, msg: '验证码已失效，请重新获取' });
  });

  it('keeps only the newest code of a number alive', async () => {
    const mobile = nextMobile();
    await askCode(mobile);
    const first = await lastCode(t.app, mobile);
    // One second more than the 60-second pause, so the second request really produces a code.
    t.clock.advance(61_000);
    await askCode(mobile);
    const second = await lastCode(t.app, mobile);
    // Two codes of six digits can happen to be equal; the first would then rightly be accepted, so
    // the check is left out.
    if (first !== second) {
      expect(await register(mobile, first)).toMatchObject({ status: 202 });
    }
    expect(await register(mobile, second)).toMatchObject({ status: 200 });
  });

  it('waits 60 seconds between two codes to one number', async () => {
    const mobile = nextMobile();
    expect((await askCode(mobile)).status).toBe(200);
    t.clock.advance(59_000);
    // 59 of the 60 seconds have passed, and the message names the one that is left.
    expect(await askCode(mobile)).toMatchObject({ status: 202, msg: '验证码发送过于频繁，请1秒后再试' });
    t.clock.advance(1_000);
    expect((await askCode(mobile)).status).toBe(200);
    // Two messages for three requests: the refused one sent nothing.
    expect(await readOutbox(t.app)).toHaveLength(2);
  });

  it('caps the codes per number per day', async () => {
    const mobile = nextMobile();
    const cap = t.settings.limits.codesPerMobilePerDay;
    for (let i = 0; i < cap; i++) {
      // A different address each time keeps the limit per address out of play, and the 61 seconds
      // do the same for the pause between codes. Only the cap per number can stop the next
      // request.
      expect((await askCode(mobile, `127.1.0.${i + 1}`)).status).toBe(200);
      t.clock.advance(61_000);
    }
    expect(await askCode(mobile, '127.1.1.1')).toMatchObject({
      status: 202,
      msg: '该手机号今日获取验证码次数已达上限，请明天再试',
    });
    // The last accepted code was sent 61 seconds before the refusal, so after another day all the
    // counted ones are more than a day old.
    t.clock.advance(DAY);
    expect((await askCode(mobile)).status).toBe(200);
  });

  it('caps the codes asked for from one address per day', async () => {
    const cap = t.settings.limits.codesPerAddressPerDay;
    for (let i = 0; i < cap; i++) {
      // A new number each time means neither the pause nor the cap per number applies, so the
      // clock can stand still.
      expect((await askCode(nextMobile(), '127.9.9.9')).status).toBe(200);
    }
    expect(await askCode(nextMobile(), '127.9.9.9')).toMatchObject({
      status: 202,
      msg: '获取验证码次数过多，请明天再试',
    });
    expect((await askCode(nextMobile(), '127.9.9.10')).status).toBe(200);
  });

  it('counts, behind a trusted proxy, the address the proxy saw, not what the caller forwarded', async () => {
    await t.close();
    // A cap of two codes per address keeps the test short: the third request must already be
    // refused.
    t = await createTestApp({ settings: { trustProxy: true, limits: { codesPerAddressPerDay: 2 } } });
    const ask = (forwarded: string) =>
      t.app.inject({
        method: 'POST',
        url: '/mvr/memInfo/getVerificationCode',
        remoteAddress: '127.0.0.1',
        headers: { 'x-forwarded-for': forwarded },
        payload: { memMobile: nextMobile(), verificationCode: '', appName: 'mvr_app' },
      });
    // One caller, 203.0.113.9, making up a new address for every request.
    const answers = [];
    // The last entry of the forwarded header is the address the proxy saw, and it stays the same
    // in all four requests. Counting by the made-up entry in front of it would let all four
    // through instead of two.
    for (const madeUp of ['10.0.0.1', '10.0.0.2', '10.0.0.3', '10.0.0.4']) {
      answers.push((await ask(`${madeUp}, 203.0.113.9`)).json<{ msg: string }>().msg);
    }
    expect(answers).toEqual([
      '验证码已发送',
      '验证码已发送',
      '获取验证码次数过多，请明天再试',
      '获取验证码次数过多，请明天再试',
    ]);
    // Another last entry is counted apart, so the limit does not fall on the proxy's own address,
    // which all these requests share.
    expect((await ask('203.0.113.10')).json()).toMatchObject({ status: 200 });
  });

  it('refuses a reset code for a number that is not registered', async () => {
    const res = await post(t.app, 'memInfo/getResetVerificationCode', {
      memMobile: nextMobile(),
      verificationCode: '',
    });
    expect(res).toMatchObject({ status: 202, msg: '该手机号尚未注册' });
    expect(await readOutbox(t.app)).toEqual([]);
  });
});

describe('login', () => {
  it('answers one message for a wrong password and an unknown number', async () => {
    const { mobile } = await registerAndLogin(t.app);
    const wrong = await login(mobile, '999999');
    const unknown = await login(nextMobile());
    expect(wrong).toEqual({ status: 202, msg: '手机号或密码错误', body: null });
    // The whole answers are compared, so nothing in them tells whether a number is registered.
    expect(unknown).toEqual(wrong);
  });

  const SECOND = 1000;
  const waitMsg = (text: string) => `登录失败次数过多，请${text}后再试`;

  it('slows a number down on the address it fails from, so the owner is soon back in', async () => {
    const { mobile } = await registerAndLogin(t.app);
    const from = '127.2.0.1';
    // Three failures are free of waiting. The third starts a wait of 5 seconds, and each further
    // one doubles it: 10 after the fourth, 20 after the fifth.
    for (let i = 0; i < 3; i++) {
      expect((await login(mobile, '999999', from)).msg).toBe('手机号或密码错误');
    }
    // Even the right password waits on that address; the try is not counted.
    expect(await login(mobile, '514392', from)).toEqual({ status: 202, msg: waitMsg('5秒'), body: null });
    t.clock.advance(5 * SECOND);
    // The fourth failure: the 5 seconds are over, so the password is checked again and found
    // wrong.
    expect((await login(mobile, '999999', from)).msg).toBe('手机号或密码错误');
    expect((await login(mobile, '514392', from)).msg).toBe(waitMsg('10秒'));
    t.clock.advance(10 * SECOND);
    expect((await login(mobile, '999999', from)).msg).toBe('手机号或密码错误');
    // 19 of the 20 seconds after the fifth failure, so the message must name 1 second.
    t.clock.advance(19 * SECOND);
    expect((await login(mobile, '514392', from)).msg).toBe(waitMsg('1秒'));
    t.clock.advance(1 * SECOND);
    // Five failures cost the owner 35 seconds in all.
    expect((await login(mobile, '514392', from)).status).toBe(200);
  });

  it('never makes the owner on a clean address wait for failures from elsewhere, however many', async () => {
    const { mobile } = await registerAndLogin(t.app);
    // One wrong try as each wait ends, from a few addresses, for a day and more.
    for (let round = 0; round < 60; round++) {
      // Two minutes is as long as the longest wait, so each try in the loop is checked and counted
      // instead of being turned away. It also leaves at most eight failures per address in 15
      // minutes, far below the limit of 30.
      t.clock.advance(2 * MINUTE);
      for (const from of ['127.2.2.1', '127.2.2.2']) await login(mobile, '999999', from);
    }
    // Sixty failures on this address still mean only two minutes. Plain doubling from 5 seconds
    // would give 160 seconds at the eighth failure, so the wait has an upper bound.
    expect((await login(mobile, '999999', '127.2.2.1')).msg).toBe(waitMsg('2分钟'));
    expect((await login(mobile, '514392', '127.2.3.1')).status).toBe(200);
    // The first try from an address that has not failed on the number is always checked.
    expect((await login(mobile, '999999', '127.2.3.2')).msg).toBe('手机号或密码错误');
  });

  it('forgives earlier failures of a number on an address after a successful login there', async () => {
    const { mobile } = await registerAndLogin(t.app);
    const from = '127.2.4.1';
    for (let i = 0; i < 4; i++) {
      await login(mobile, '999999', from);
      // Longer than the 5 and 10 seconds that follow the third and fourth failure, so all four
      // tries are checked.
      t.clock.advance(MINUTE);
    }
    expect((await login(mobile, '514392', from)).status).toBe(200);
    // If the four failures still counted, this fifth one would start a wait of 20 seconds and the
    // login on the next line would be refused.
    expect((await login(mobile, '999999', from)).msg).toBe('手机号或密码错误');
    expect((await login(mobile, '514392', from)).status).toBe(200);
  });

  it('refuses an address after many failed logins on any numbers, new ones included, but for its own members', async () => {
    const shared = '127.3.3.3';
    const limit = t.settings.limits.loginFailsPerAddress;
    expect(limit).toBe(30);
    const regular = await registerAndLogin(t.app);
    // This login makes the address one the member is known from. Without it the member would be
    // shut out below, just like the one in sprayed.
    expect((await login(regular.mobile, '514392', shared)).status).toBe(200);
    const sprayed = await registerAndLogin(t.app);
    // A spray of one PIN over many numbers, registered or not, each number's first try.
    for (let i = 0; i < limit; i++) {
      // As every number fails once, no number comes near its own wait; only the count of the
      // address grows.
      expect((await login(nextMobile(), '999999', shared)).msg).toBe('手机号或密码错误');
    }
    const refusedMsg = '登录失败次数过多，请稍后再试';
    // The password is right here, so the refusal comes from the address alone.
    expect(await login(sprayed.mobile, '514392', shared)).toEqual({
      status: 202,
      msg: refusedMsg,
      body: null,
    });
    expect((await login(nextMobile(), '999999', shared)).msg).toBe(refusedMsg);
    // The member who signed in from there lately keeps signing in; the others do from elsewhere.
    expect((await login(regular.mobile, '514392', shared)).status).toBe(200);
    expect((await login(sprayed.mobile, '514392', '127.3.3.4')).status).toBe(200);
    // Refused tries are not counted: the window ends with the last counted failure.
    t.clock.advance(15 * MINUTE);
    // Had the two refused tries been added as failures with later times, they would matter to when
    // the address opens again; here 15 minutes after the last counted one are enough.
    expect((await login(sprayed.mobile, '514392', shared)).status).toBe(200);
  });

  it('trusts an address for a member only for 30 days after his last login from it', async () => {
    await t.close();
    t = await createTestApp({ settings: { limits: { loginFailsPerAddress: 2 } } });
    const shared = '127.3.4.4';
    const member = await registerAndLogin(t.app);
    expect((await login(member.mobile, '514392', shared)).status).toBe(200);
    // One day past the 30, so the login above no longer vouches for the address.
    t.clock.advance(31 * DAY);
    // With the limit lowered to 2, these two failures are enough to close the address to members
    // it does not know.
    for (let i = 0; i < 2; i++) await login(nextMobile(), '999999', shared);
    expect((await login(member.mobile, '514392', shared)).msg).toBe('登录失败次数过多，请稍后再试');
  });

  it('checks no more tries of one number from one address sent all at once than one after another', async () => {
    await t.close();
    // The cap on logins at once is raised well above twelve, or it would turn some of them away
    // before the wait per number is reached.
    t = await createTestApp({ settings: { limits: { loginsAtOncePerAddress: 100 } } });
    const { mobile } = await registerAndLogin(t.app);
    const answers = await Promise.all(Array.from({ length: 12 }, () => login(mobile, '999999', '127.4.0.1')));
    const msgs = answers.map((a) => a.msg);
    // Three of the twelve are checked, as many as would be one after another; the other nine get
    // the first wait. Counting a failure only after its password check would let more than three
    // through.
    expect(msgs.filter((m) => m === '手机号或密码错误')).toHaveLength(3);
    expect(msgs.filter((m) => m === waitMsg('5秒'))).toHaveLength(9);
    expect((await login(mobile, '514392', '127.4.0.1')).msg).toBe(waitMsg('5秒'));
    expect((await login(mobile, '514392', '127.4.1.1')).status).toBe(200);
  });

  it('counts tries for many numbers sent at once from one address against the address limit', async () => {
    await t.close();
    t = await createTestApp({ settings: { limits: { loginsAtOncePerAddress: 100 } } });
    const limit = t.settings.limits.loginFailsPerAddress;
    // Twice the limit is 60 with the default of 30, still under the raised cap of 100. Each login
    // has a new number, so the wait per number plays no part.
    const answers = await Promise.all(
      Array.from({ length: limit * 2 }, () => login(nextMobile(), '999999', '127.4.4.4')),
    );
    const msgs = answers.map((a) => a.msg);
    expect(msgs.filter((m) => m === '手机号或密码错误')).toHaveLength(limit);
    expect(msgs.filter((m) => m === '登录失败次数过多，请稍后再试')).toHaveLength(limit);
  });

  it('checks only a few logins from one address at a time, and answers the rest at once', async () => {
    const perAddress = t.settings.limits.loginsAtOncePerAddress;
    const { mobile } = await registerAndLogin(t.app);
    const answers = await Promise.all(
      Array.from({ length: perAddress * 4 }, () => login(nextMobile(), '999999', '127.4.5.5')),
    );
    const msgs = answers.map((a) => a.msg);
    expect(msgs.filter((m) => m === '手机号或密码错误')).toHaveLength(perAddress);
    expect(msgs.filter((m) => m === '登录请求过于频繁，请稍后再试')).toHaveLength(perAddress * 3);
    // Refused ones are not failures, and another address is not held up.
    expect((await login(mobile, '514392', '127.4.5.6')).status).toBe(200);
    // The places are free again once the checks are done, so the same address gets an ordinary
    // answer.
    expect((await login(nextMobile(), '999999', '127.4.5.5')).msg).toBe('手机号或密码错误');
  });

  it('answers "busy" when no password check is free in time, and counts such a try neither way', async () => {
    await t.close();
    // One check at a time and a wait of one millisecond make the queue overflow as soon as many
    // logins arrive together.
    t = await createTestApp({ settings: { passwordHash: { jobs: 1, waitMs: 1 } } });
    const { mobile } = await registerAndLogin(t.app);
    const answers = await Promise.all(
      Array.from({ length: 40 }, (_, i) => login(mobile, '999999', `127.5.${i}.1`)),
    );
    const msgs = answers.map((a) => a.msg);
    expect(msgs.filter((m) => m === '服务器繁忙，请稍后再试').length).toBeGreaterThan(0);
    expect(msgs.every((m) => m === '服务器繁忙，请稍后再试' || m === '手机号或密码错误')).toBe(true);
    // Promise.all keeps the order of the requests, so this position is also the number in the
    // address of the first busy answer.
    const busyFrom = msgs.findIndex((m) => m === '服务器繁忙，请稍后再试');
    const failures = await t.db
      .selectFrom('rate_events')
      .select('key')
      .where('kind', '=', 'login_fail_address')
      .execute();
    // One row for each checked failure and none for a busy answer. A successful login could not
    // show this, as all forty passwords are wrong.
    expect(failures).toHaveLength(msgs.filter((m) => m === '手机号或密码错误').length);
    expect(failures.map((f) => f.key)).not.toContain(`127.5.${busyFrom}.1`);
  });

  it('gives a new token at each login', async () => {
    const { mobile, token } = await registerAndLogin(t.app);
    const again = await login(mobile);
    expect(again.body).not.toBe(token);
    // The earlier token still works, so a new login adds a session and does not replace the old
    // one.
    expect((await post(t.app, 'memInfo/getMemInfo', {}, token)).status).toBe(200);
    expect((await post(t.app, 'memInfo/getMemInfo', {}, again.body)).status).toBe(200);
  });
});

describe('sessions', () => {
  const getMemInfo = (token: string) => post(t.app, 'memInfo/getMemInfo', {}, token);

  it('ends the session at sign-out, and only that one', async () => {
    const { mobile, token } = await registerAndLogin(t.app);
    // A second session of the same member, which must outlive the sign-out of the first.
    const other = (await login(mobile)).body;
    const res = await t.app.inject({
      method: 'POST',
      url: '/mvr/memInfo/logout',
      headers: { token },
      payload: {},
    });
    expect(res.json()).toEqual({ status: 200, msg: '退出成功', body: null });
    expect((await getMemInfo(token)).status).toBe(401);
    expect((await getMemInfo(other)).status).toBe(200);
  });

  // The rows are built before any app exists, so 'ended' is only a marker; the test swaps it for a
  // real token that it has signed out first.
  it.each([
    ['an ended session', 'ended'],
    ['an unknown token', 'x'.repeat(43)],
    ['no token', undefined],
  ])('answers sign-out with %s the same, as there is nothing left to end', async (_name, kind) => {
    const { token } = await registerAndLogin(t.app);
    const send = (value: string | undefined) =>
      t.app.inject({
        method: 'POST',
        url: '/mvr/memInfo/logout',
        headers: value === undefined ? {} : { token: value },
        payload: {},
      });
    let sent = kind;
    if (kind === 'ended') {
      await send(token);
      sent = token;
    }
    expect((await send(sent)).json()).toEqual({ status: 200, msg: '退出成功', body: null });
  });

  it('ends a session 90 days after its login however often it is used', async () => {
    const { token } = await registerAndLogin(t.app);
    // The steps run from day 0 to day 84, so the clock ends at day 91, but the last request is
    // made at day 84. Weekly use keeps the 30-day limit for unused sessions from ending this one.
    for (let day = 0; day < 89; day += 7) {
      t.clock.advance(7 * DAY);
      if (day + 7 < 90) expect((await getMemInfo(token)).status).toBe(200);
    }
    // Sets the clock back from day 91 to a minute before the 90 days are over. That works because
    // no request was made on day 91 that could have ended the session.
    t.clock.set(TEST_START + 90 * DAY - MINUTE);
    expect((await getMemInfo(token)).status).toBe(200);
    t.clock.set(TEST_START + 90 * DAY + MINUTE);
    expect((await getMemInfo(token)).status).toBe(401);
  });

  it('keeps at most 20 live sessions of a member, ending the oldest', async () => {
    const { mobile, token: first } = await registerAndLogin(t.app);
    const tokens = [first];
    // Logins run one after another, so the order of the tokens is the order in which the sessions
    // began.
    for (let i = 0; i < 24; i++) tokens.push((await login(mobile)).body);
    const answers = await Promise.all(tokens.map(async (token) => (await getMemInfo(token)).status));
    // One session from registering and 24 logins make 25, five over the limit of 20, so the five
    // oldest must be gone.
    expect(answers).toEqual([...new Array(5).fill(401), ...new Array(20).fill(200)]);
    // Another member's session is unaffected: the limit counts per member.
    const other = await registerAndLogin(t.app);
    expect((await getMemInfo(other.token)).status).toBe(200);
  });

  it.each([
    ['no token', undefined],
    ['an empty token', ''],
    ['an unknown token', 'x'.repeat(43)],
  ])('answers 401 for %s', async (_name, token) => {
    expect(await post(t.app, 'memInfo/getMemInfo', {}, token)).toMatchObject({ status: 401, body: null });
  });

  it('expires a token after 30 days without use, and each use extends it', async () => {
    const { token } = await registerAndLogin(t.app);
    t.clock.advance(29 * DAY);
    expect((await post(t.app, 'memInfo/getMemInfo', {}, token)).status).toBe(200);
    // This is day 58, beyond 30 days from the login, so the session lives only because of its use
    // on day 29. It is also short of the 90 days after which any session ends.
    t.clock.advance(29 * DAY);
    expect((await post(t.app, 'memInfo/getMemInfo', {}, token)).status).toBe(200);
    // Day 88 and a millisecond: still under 90 days, so only the time without use can be what ends
    // the session.
    t.clock.advance(30 * DAY + 1);
    expect((await post(t.app, 'memInfo/getMemInfo', {}, token)).status).toBe(401);
    // Going back to a time when the token was still good does not revive it: once refused as
    // expired, it stays ended.
    t.clock.set(t.clock.now() - 10 * DAY);
    expect((await post(t.app, 'memInfo/getMemInfo', {}, token)).status).toBe(401);
  });

  it('revokes every session of the member at a password reset, and only that member', async () => {
    const { mobile, token } = await registerAndLogin(t.app);
    const second = (await login(mobile)).body;
    const other = await registerAndLogin(t.app);
    // Gets past the pause between two codes to one number, as in the other reset tests.
    t.clock.advance(MINUTE);
    await post(t.app, 'memInfo/getResetVerificationCode', { memMobile: mobile, verificationCode: '' });
    const res = await post(t.app, 'memInfo/modiUserPwd', {
      memMobile: mobile,
      newMemPwd: md5('8264913'),
      verificationCode: await lastCode(t.app, mobile, 'reset'),
    });
    expect(res).toMatchObject({ status: 200 });
    // Both sessions were opened before the reset, and neither token may work after it.
    for (const old of [token, second]) {
      expect((await post(t.app, 'memInfo/getMemInfo', {}, old)).status).toBe(401);
    }
    expect((await post(t.app, 'memInfo/getMemInfo', {}, other.token)).status).toBe(200);
    // The default password is the old one, so it must now be wrong.
    expect((await login(mobile)).msg).toBe('手机号或密码错误');
    expect((await login(mobile, '8264913')).status).toBe(200);
  });
});

describe('checkMemRegistered', () => {
  it('confirms a registered number and refuses others', async () => {
    const { mobile } = await registerAndLogin(t.app);
    expect((await post(t.app, 'memInfo/checkMemRegistered', { memMobile: mobile })).status).toBe(200);
    expect(await post(t.app, 'memInfo/checkMemRegistered', { memMobile: nextMobile() })).toMatchObject({
      status: 202,
      msg: '该手机号尚未注册',
    });
    expect(await post(t.app, 'memInfo/checkMemRegistered', { memMobile: '123' })).toMatchObject({
      status: 202,
      msg: '请输入正确的手机号码',
    });
  });
});

describe('lookups of a number', () => {
  const tooMany = '查询过于频繁，请明天再试';
  const check = (mobile: string, remoteAddress?: string) =>
    post(t.app, 'memInfo/checkMemRegistered', { memMobile: mobile }, undefined, { remoteAddress });

  it('limits the lookups of one number per day, from any address', async () => {
    const { mobile } = await registerAndLogin(t.app);
    const limit = t.settings.limits.lookupsPerMobilePerDay;
    // Each lookup comes from another address, so only the limit per number can refuse the next
    // one.
    for (let i = 0; i < limit; i++) expect((await check(mobile, `127.6.0.${i + 1}`)).status).toBe(200);
    expect(await check(mobile, '127.6.1.1')).toEqual({ status: 202, msg: tooMany, body: null });
    // One millisecond past a full day, so that none of the counted lookups falls within the last
    // day.
    t.clock.advance(DAY + 1);
    expect((await check(mobile, '127.6.1.1')).status).toBe(200);
  });

  it('limits the lookups from one address, counting the code requests that tell a number is taken', async () => {
    await t.close();
    t = await createTestApp({ settings: { limits: { lookupsPerAddressPerDay: 3 } } });
    const { mobile } = await registerAndLogin(t.app);
    const address = '127.6.2.2';
    expect((await check(nextMobile(), address)).msg).toBe('该手机号尚未注册');
    expect((await check(mobile, address)).status).toBe(200);
    // The third lookup of three: asking for a code with a registered number tells the same as a
    // check, so it uses up the same allowance.
    expect((await askCode(mobile, address)).msg).toBe('该手机号已注册，请直接登录');
    expect((await check(mobile, address)).msg).toBe(tooMany);
    // Once the allowance is gone, the code request must not say that the number is taken either;
    // it gets the same refusal as the check.
    expect((await askCode(mobile, address)).msg).toBe(tooMany);
    expect((await check(mobile, '127.6.2.3')).status).toBe(200);
  });
});

describe('profile', () => {
  it('changes only the nickname and the form of address, ignoring every other field sent', async () => {
    const { token, mobile } = await registerAndLogin(t.app);
    const before = (
      await post<Record<string, string>>(t.app, 'memInfo/getMemInfo', { ua: 'partnerApp' }, token)
    ).body;
    // Sends back the whole record, as read before, with every field changed or forged, so that a
    // server copying fields blindly would be caught.
    const res = await post<Record<string, string>>(
      t.app,
      'memInfo/modi',
      {
        ...before,
        memNickname: '小明',
        memSex: '女士',
        memMobile: '13900000000',
        memCode: 'someone-else',
        memlevelCodeName: '钻石会员',
        memImgUrl: 'http://evil.example/x.png',
        token: 'forged',
        pwd_hash: 'x',
      },
      token,
    );
    expect(res.status).toBe(200);
    // Everything except the nickname and the form of address has to equal the record read before
    // the change.
    expect(res.body).toEqual({ ...before, memNickname: '小明', memSex: '女士' });
    expect(res.body.memMobile).toBe(mobile);
    const row = await t.db
      .selectFrom('members')
      .selectAll()
      .where('mobile', '=', mobile)
      .executeTakeFirstOrThrow();
    // The row is read as well, because a correct answer alone would not show what was stored.
    expect(row).toMatchObject({
      nickname: '小明',
      sex: '女士',
      img_url: '',
      level_code: 'normal',
      code: before.memCode,
    });
    expect((await post<Record<string, string>>(t.app, 'memInfo/getMemInfo', {}, token)).body).toEqual(
      res.body,
    );
  });

  // Length is counted in UTF-16 code units, and 𠀀 takes two: 25 of them make 50 and pass, 26 make
  // 52 and fail. The emoji name has only four units, so length cannot be what refuses it.
  it.each([
    ['50 code units', 'a'.repeat(50), 200],
    ['25 characters outside the BMP (50 code units)', '𠀀'.repeat(25), 200],
    ['51 code units', 'a'.repeat(51), 202],
    ['26 characters outside the BMP (52 code units)', '𠀀'.repeat(26), 202],
    ['an emoji', '小明😀', 202],
    ['an empty nickname', '', 200],
  ])('nickname with %s answers %s', async (_name, nickname, status) => {
    const { token } = await registerAndLogin(t.app);
    const res = await post(t.app, 'memInfo/modi', { memNickname: nickname, memSex: '先生' }, token);
    expect(res.status).toBe(status);
    if (nickname.includes('😀')) expect(res.msg).toBe('请不要输入任何emoji表情!');
  });

  // The empty text is allowed too, so a member can take the choice back.
  it.each(['先生', '女士', ''])('accepts the form of address "%s"', async (sex) => {
    const { token } = await registerAndLogin(t.app);
    const res = await post<Record<string, string>>(
      t.app,
      'memInfo/modi',
      { memNickname: 'x', memSex: sex },
      token,
    );
    expect(res.body.memSex).toBe(sex);
  });

  it('refuses another form of address and leaves the record unchanged', async () => {
    const { token } = await registerAndLogin(t.app);
    // The nickname is valid on its own. Writing it before the other field is checked would leave
    // half a change, which the last line would reveal.
    const res = await post(t.app, 'memInfo/modi', { memNickname: '新名字', memSex: 'W' }, token);
    expect(res).toMatchObject({ status: 202, msg: '性别只能是先生或女士' });
    const after = await post<Record<string, string>>(t.app, 'memInfo/getMemInfo', {}, token);
    expect(after.body.memNickname).not.toBe('新名字');
  });
});

describe('avatar', () => {
  const png = () =>
    sharp({ create: { width: 30, height: 20, channels: 3, background: '#4a86ff' } })
      .png()
      .toBuffer();

  // Uploads a small picture as the given member and returns its addresses. The token travels as a
  // form field here. A failed upload throws with the server's message, so it is not mistaken for a
  // fault of the avatar endpoint.
  async function uploadFor(token: string) {
    const res = await upload(
      t.app,
      { token, systemName: 'mvrApp', optType: 'userHeadImg' },
      {
        filename: 'a.png',
        content: await png(),
      },
    );
    if (res.status !== 200 || !res.body) throw new Error(res.msg);
    return res.body.data[0]!;
  }

  it('takes the address of the member own upload and answers the whole record', async () => {
    const { token } = await registerAndLogin(t.app);
    const file = await uploadFor(token);
    // The nickname and form of address are sent along on purpose; this endpoint must take only the
    // picture address and leave both as they were.
    const res = await post<Record<string, string>>(
      t.app,
      'memInfo/modiImgUrl',
      { memImgUrl: file.fileThumbnailPath, memNickname: 'ignored', memSex: '女士', token },
      token,
    );
    expect(res.status).toBe(200);
    expect(res.body.memImgUrl).toBe(file.fileThumbnailPath);
    expect(res.body.memSex).toBe('');
    expect(res.body.memNickname).not.toBe('ignored');
    // The answer holds a full address, while the injected request needs only its path. Fetching it
    // shows that the stored address leads to a picture.
    const served = await t.app.inject({ method: 'GET', url: new URL(res.body.memImgUrl!).pathname });
    expect(served.statusCode).toBe(200);
  });

  it('refuses the address of another member upload', async () => {
    const a = await registerAndLogin(t.app);
    const b = await registerAndLogin(t.app);
    const file = await uploadFor(a.token);
    // The address is real and its picture is stored, so only the question of who uploaded it can
    // lead to the refusal.
    const res = await post(t.app, 'memInfo/modiImgUrl', { memImgUrl: file.fileThumbnailPath }, b.token);
    expect(res).toMatchObject({ status: 202, msg: '头像地址无效，请重新上传头像' });
    const row = await t.db
      .selectFrom('members')
      .select('img_url')
      .where('mobile', '=', b.mobile)
      .executeTakeFirstOrThrow();
    expect(row.img_url).toBe('');
  });

  // The cases are functions because the address exists only after the test has uploaded. The
  // unknown name keeps the shape of a real one, 32 hex digits, so it can be refused only by
  // looking it up.
  it.each([
    ['another host', (p: string) => p.replace('http://127.0.0.1:8080/', 'http://evil.example/')],
    ['an outside address', () => 'https://evil.example/me.png'],
    ['an unknown stored name', (p: string) => p.replace(/[a-f0-9]{32}/, 'f'.repeat(32))],
    ['a path climbing out', (p: string) => p.replace(/files\/.*/, 'files/../../mivaro.sqlite')],
    ['empty text', () => ''],
  ])('refuses %s', async (_name, change) => {
    const { token } = await registerAndLogin(t.app);
    const file = await uploadFor(token);
    const res = await post(t.app, 'memInfo/modiImgUrl', { memImgUrl: change(file.fileThumbnailPath) }, token);
    expect(res.status).toBe(202);
  });
});
