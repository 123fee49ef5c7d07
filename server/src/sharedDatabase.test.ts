/*
 * Fires requests that race with each other at two service instances over one database, then checks
 * the answers, the stored rows or both. A fresh pair of instances is built before each test and
 * closed after it; the helpers spread a burst of requests over the pair by index. Most tests
 * register a member through one instance, run the burst, count the answers by status or message,
 * and read the end state from the tables or through an endpoint. Which request wins a race is left
 * open: the checks hold for how many win and for what is left behind. The last group builds its
 * own pair, in which pictures live in the database and the folders differ.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { readdirSync } from 'node:fs';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import {
  type TestApp,
  createTestApp,
  lastCode,
  md5,
  nextMobile,
  post,
  readOutbox,
  registerAndLogin,
  upload,
} from './testing/harness.js';
import { testEngine } from './testing/database.js';
import { FREE_FAILS, loginDelayMs, waitText } from './auth/loginLimits.js';
import { encodeBmp24 } from './testing/pictures.js';
import { multipartBody } from './testing/harness.js';
import { alipaySample } from './testing/billFiles.js';
import { addBookMember } from './storage/bookMembers.js';
import { BOOK_MEMBERS_MAX, WRONG_CODES_PER_MEMBER } from './ledger/bookMembers.js';

// The same races fired at every service instance at once. Two instances share the database
// and the pictures folder, each with connections of its own, as two processes would.
const BURST = 20;

/**
 * Reassigned before each test, and once inside a test that needs other limits. Helpers read these
 * variables at call time, so they follow the replacement.
 */
let first: TestApp;
let second: TestApp;
// Bursts come from one address; each process would otherwise check only a few of them at once.
const settings = { limits: { loginsAtOncePerAddress: BURST } };
beforeEach(async () => {
  first = await createTestApp({ settings });
  // Must come after the first instance exists, because it is handed over as the one to share with.
  second = await createTestApp({ settings, sharing: first });
});
afterEach(async () => {
  // Closed in the reverse order of creation, as the second instance was built on what the first
  // one shares.
  await second.close();
  await first.close();
});

/** The instance that takes the i-th request of a burst: they alternate. */
function instance(i: number): FastifyInstance {
  return (i % 2 === 0 ? first : second).app;
}

/**
 * Array.from calls send for every index before any answer is awaited, so all the requests are
 * under way together. Promise.all puts the answers in index order, not in order of arrival, so
 * answers[i] belongs to request i. One rejected promise fails the whole burst.
 */
function burst<T>(send: (app: FastifyInstance, i: number) => Promise<T>): Promise<T[]> {
  return Promise.all(Array.from({ length: BURST }, (_, i) => send(instance(i), i)));
}

/** The same requests one after another, alternating instances as a burst does. */
async function inTurn<T>(send: (app: FastifyInstance, i: number) => Promise<T>): Promise<T[]> {
  const answers: T[] = [];
  // The index picks the instance exactly as in a burst, so result i comes from the instance that
  // will also get request i of a later burst.
  for (let i = 0; i < BURST; i++) answers.push(await send(instance(i), i));
  return answers;
}

/**
 * Matches the whole message, so a text with a differing wait time or ending is not counted.
 */
function count(messages: string[], message: string): number {
  return messages.filter((m) => m === message).length;
}

interface Book {
  accountBookCode: string;
  accountBookName: string;
  /**
   * A flag kept as text: the tests send and compare 'Y' and 'N', so a plain truthiness check would
   * take both for true.
   */
  isDefault: string;
}

async function books(token: string): Promise<Book[]> {
  // Reads through the second instance, while most setup writes go through the first, so a book
  // list held only in one instance's memory would show up here as a failure.
  return (await post<{ data: Book[] }>(second.app, 'baseAccountBook/dropList', {}, token)).body.data;
}

describe(`one ${testEngine} database under several service instances`, () => {
  it('adds the bills of one file once when every instance imports it at the same moment', async () => {
    const { token } = await registerAndLogin(first.app);
    // Relies on registration leaving the member with at least one book.
    const book = (await books(token))[0]!.accountBookCode;
    // Read one after another (a process reads a few files at a time), then confirmed at once.
    const previews = await inTurn(async (app) => {
      // Built by hand with inject because the body is multipart; the headers from multipartBody go
      // along with the token.
      const { payload, headers } = multipartBody(
        { accountBookCode: book },
        { filename: 'a.csv', content: alipaySample() },
      );
      const res = await app.inject({
        method: 'POST',
        url: '/mvr/bizImport/preview',
        payload,
        headers: { ...headers, token },
      });
      return res.json<{
        body: { importId: string; categories: { sourceCategory: string; bizBookkeepingType: string }[] };
      }>().body;
    });
    // Commit i uses preview i, and both went to the same instance because the two helpers
    // alternate alike. The race is therefore between commits of twenty separate imports of the
    // same file, not between repeats of one import.
    const commits = await burst((app, i) =>
      post<{ imported: number }>(
        app,
        'bizImport/commit',
        {
          importId: previews[i]!.importId,
          mapping: previews[i]!.categories.map((c) => ({
            ...c,
            itemName: c.bizBookkeepingType === 'A' ? '工资' : '购物',
          })),
        },
        token,
      ),
    );
    expect(commits.map((c) => c.status)).toEqual(commits.map(() => 200));
    // Adds up what all commits claim to have imported. The four bills may be split between commits
    // in any way, but a bill claimed twice would push the sum above 4.
    expect(commits.reduce((n, c) => n + c.body.imported, 0)).toBe(4);
    const bills = await first.db.selectFrom('bills').select('code').execute();
    expect(bills).toHaveLength(4);
    const months = await first.db.selectFrom('book_months').select(['bill_count']).execute();
    // Expects a single month row holding all four bills, so the stored counter must agree with the
    // bills table and not count the refused duplicates. Number() makes the check independent of
    // whether the driver returns a number or a string.
    expect(months.map((m) => Number(m.bill_count))).toEqual([4]);
  });

  it('keeps one book of a name when the same new book is saved many times at once', async () => {
    const { token } = await registerAndLogin(first.app);
    const answers = await burst((app) =>
      post(
        app,
        'baseAccountBook/save',
        { accountBookName: '旅行', accountBookDesc: '', isDefault: 'N' },
        token,
      ),
    );
    const msgs = answers.map((a) => a.msg);
    // One request wins and the other nineteen must get the duplicate-name answer, not a server
    // error from a clash in the database.
    expect(answers.filter((a) => a.status === 200)).toHaveLength(1);
    expect(count(msgs, '已存在同名账本')).toBe(BURST - 1);
    expect((await books(token)).filter((b) => b.accountBookName === '旅行')).toHaveLength(1);
  });

  it('keeps exactly one default book when many books are made the default at once', async () => {
    const { token } = await registerAndLogin(first.app);
    for (const name of ['一', '二', '三', '四']) {
      await post(first.app, 'baseAccountBook/save', { accountBookName: name, isDefault: 'N' }, token);
    }
    const all = await books(token);
    const answers = await burst((app, i) => {
      // The remainder walks round the list so that every book is asked for: with five books,
      // request 7 picks index 2. Neighbouring requests thus compete for different books on
      // different instances.
      const book = all[i % all.length]!;
      return post(
        app,
        'baseAccountBook/save',
        { accountBookCode: book.accountBookCode, accountBookName: book.accountBookName, isDefault: 'Y' },
        token,
      );
    });
    expect(answers.map((a) => a.status)).toEqual(Array<number>(BURST).fill(200));
    // Every save succeeds, so the last one to take effect decides which book is the default. Only
    // the number of defaults is fixed, neither zero nor two.
    expect((await books(token)).filter((b) => b.isDefault === 'Y')).toHaveLength(1);
  });

  it('sends one SMS for a burst of code requests for one number', async () => {
    const mobile = nextMobile();
    const answers = await burst((app, i) =>
      post(app, 'memInfo/getVerificationCode', { memMobile: mobile, appName: 'mvr_app' }, undefined, {
        remoteAddress: `127.9.0.${i + 1}`,
      }),
    );
    expect(answers.filter((a) => a.status === 200)).toHaveLength(1);
    expect(answers.filter((a) => a.msg.startsWith('验证码发送过于频繁'))).toHaveLength(BURST - 1);
    // Counts what was really sent, as the answers alone would not show a second message going out
    // behind a refusal.
    expect((await readOutbox(second.app)).filter((m) => m.mobile === mobile)).toHaveLength(1);
  });

  it('checks no more wrong codes than a code has tries when they arrive at once, and the right one then is dead', async () => {
    const mobile = nextMobile();
    await post(first.app, 'memInfo/getVerificationCode', { memMobile: mobile, appName: 'mvr_app' });
    const code = await lastCode(first.app, mobile);
    // Adds 1 to 20 to the real code and wraps at a million, so the guesses differ from each other
    // and never equal the code. With code 999990 and i = 12 the sum is 1000003, which becomes 3
    // and is padded to 000003.
    const wrong = (i: number) => String((Number(code) + 1 + i) % 1_000_000).padStart(6, '0');
    const answers = await burst((app, i) =>
      post(app, 'memInfo/register', {
        memMobile: mobile,
        memPwd: md5('514392'),
        verificationCode: wrong(i),
        appName: 'mvr_app',
      }),
    );
    const msgs = answers.map((a) => a.msg);
    // Five guesses are really compared. They may get either of two texts, plain wrong or too many
    // errors, so the two counts are added; the other fifteen must find the code already dead.
    expect(count(msgs, '验证码错误') + count(msgs, '验证码错误次数过多，请重新获取')).toBe(5);
    expect(count(msgs, '验证码已失效，请重新获取')).toBe(BURST - 5);
    // The correct code, sent to the other instance after the burst, must be refused as well: using
    // up the tries kills the code for everyone.
    const right = await post(second.app, 'memInfo/register', {
      memMobile: mobile,
      memPwd: md5('514392'),
      verificationCode: code,
      appName: 'mvr_app',
    });
    expect(right.msg).toBe('验证码已失效，请重新获取');
  });

  it('checks no more wrong passwords of a burst for one number than of tries one after another', async () => {
    const { mobile } = await registerAndLogin(first.app);
    // Number and address are the same for the whole burst. This works because the settings let
    // BURST logins from one address be checked at once; a lower limit would mix other refusals
    // into the counts.
    const from = { remoteAddress: '127.8.0.1' };
    const answers = await burst((app) =>
      post(app, 'login', { memMobile: mobile, memPwd: md5('999999') }, undefined, from),
    );
    // The free tries are checked; every later one has to wait after them.
    const wait = `登录失败次数过多，请${waitText(loginDelayMs(FREE_FAILS))}后再试`;
    const msgs = answers.map((a) => a.msg);
    expect(count(msgs, '手机号或密码错误')).toBe(FREE_FAILS);
    expect(count(msgs, wait)).toBe(BURST - FREE_FAILS);
    // Even the right password gets the wait answer while the delay runs, and it gets it from the
    // other instance.
    const right = await post(
      second.app,
      'login',
      { memMobile: mobile, memPwd: md5('514392') },
      undefined,
      from,
    );
    expect(right.msg).toBe(wait);
  });

  it('refuses an address past its failures for new numbers when the tries are spread over the processes', async () => {
    const limit = 6;
    // The limits are fixed when an instance is created, so the pair from the setup is replaced.
    // The new ones go into the same variables, which lets the usual cleanup close them.
    await second.close();
    await first.close();
    // The limit on simultaneous logins has to be repeated, since these settings do not build on
    // the shared ones above.
    const limits = { loginsAtOncePerAddress: BURST, loginFailsPerAddress: limit };
    first = await createTestApp({ settings: { limits } });
    second = await createTestApp({ settings: { limits }, sharing: first });
    // Each try uses a new number, so no number gathers failures and only the address can reach its
    // limit. Six tries are checked and fourteen refused, however they fall on the two instances.
    const answers = await burst((app) =>
      post(app, 'login', { memMobile: nextMobile(), memPwd: md5('999999') }, undefined, {
        remoteAddress: '127.8.1.1',
      }),
    );
    const msgs = answers.map((a) => a.msg);
    expect(count(msgs, '手机号或密码错误')).toBe(limit);
    expect(count(msgs, '登录失败次数过多，请稍后再试')).toBe(BURST - limit);
  });

  it('leaves a member at most 20 sessions when logins arrive at once', async () => {
    const { mobile } = await registerAndLogin(first.app);
    // Thirty logins, more than the cap of 20, so the shared burst helper with its fixed size does
    // not fit. Every login has its own address to stay clear of limits per address.
    const answers = await Promise.all(
      Array.from({ length: 30 }, (_, i) =>
        post<string>(instance(i), 'login', { memMobile: mobile, memPwd: md5('514392') }, undefined, {
          remoteAddress: `127.8.2.${i + 1}`,
        }),
      ),
    );
    expect(answers.every((a) => a.status === 200)).toBe(true);
    // Counts the whole table without a filter, which works because this test registers just one
    // member. All logins succeed, so the cap must be kept by dropping sessions and not by refusing
    // logins.
    const live = await first.db.selectFrom('sessions').select('id').execute();
    expect(live).toHaveLength(20);
  });

  it('answers no more lookups of a number than its daily limit when they arrive at once', async () => {
    const mobile = nextMobile();
    const limit = first.settings.limits.lookupsPerMobilePerDay;
    // Sends BURST more than the limit, so exactly BURST must be refused. Addresses run over two
    // octets to stay valid for a large limit: i = 205 gives 127.7.1.6.
    const answers = await Promise.all(
      Array.from({ length: limit + BURST }, (_, i) =>
        post(instance(i), 'memInfo/checkMemRegistered', { memMobile: mobile }, undefined, {
          remoteAddress: `127.7.${Math.floor(i / 200)}.${(i % 200) + 1}`,
        }),
      ),
    );
    const msgs = answers.map((a) => a.msg);
    expect(count(msgs, '该手机号尚未注册')).toBe(limit);
    expect(count(msgs, '查询过于频繁，请明天再试')).toBe(BURST);
  });

  it('keeps each book total exact while bills are saved and moved between books at once', async () => {
    const { token } = await registerAndLogin(first.app);
    await post(first.app, 'baseAccountBook/save', { accountBookName: '旅行', isDefault: 'N' }, token);
    const [home, trip] = (await books(token)).map((b) => b.accountBookCode) as [string, string];
    // Amounts in hundredths, different for each bill: i = 7 gives 807, sent as 8.07. The amount
    // therefore doubles as an identity by which a listed bill can be traced back to its index.
    const fen = (i: number) => (i + 1) * 100 + i;
    // With a code the save changes that existing bill; without one it creates a new bill. Every
    // third index is type A, which the totals below count as income, and the rest are spending.
    const bill = (i: number, book: string, code?: string) => ({
      ...(code ? { bizBookkeepingCode: code } : {}),
      bizBookkeepingType: i % 3 === 0 ? 'A' : 'B',
      itemName: i % 3 === 0 ? '工资' : '餐饮',
      inputItemNum: 1,
      inputAmount: fen(i) / 100,
      description: '',
      accountBookCode: book,
      bizBookkeepingTime: `2024-${3 + (i % 2)}-5  00:00:00`,
    });
    const saved = await burst((app, i) =>
      post(app, 'bizBookkeeping/save', bill(i, i < BURST / 2 ? home : trip), token),
    );
    expect(saved.map((a) => a.status)).toEqual(Array<number>(BURST).fill(200));

    // The list comes in groups, which are flattened. A page of 100 holds all twenty bills, so no
    // second page is needed.
    const codesOf = async (book: string) =>
      (
        await post<{ data: { bizBookkeepingList: { bizBookkeepingCode: string; inputAmount: number }[] }[] }>(
          first.app,
          'bizBookkeeping/list',
          { accountBookCode: book, curPage: 1, pageSize: 100 },
          token,
        )
      ).body.data.flatMap((g) => g.bizBookkeepingList);
    const inHome = await codesOf(home);
    const inTrip = await codesOf(trip);
    // Every bill moves to the other book, both ways at once, from both instances.
    const byAmount = (entry: { inputAmount: number }) =>
      [...Array(BURST).keys()].find((i) => fen(i) / 100 === entry.inputAmount)!;
    // Each bill is rebuilt from its index with the same type, amount and month, so only the book
    // changes. The list must hold BURST entries, ten from each book, since the burst below reads
    // moves[i] for every request.
    const moves = [
      ...inHome.map((b) => bill(byAmount(b), trip, b.bizBookkeepingCode)),
      ...inTrip.map((b) => bill(byAmount(b), home, b.bizBookkeepingCode)),
    ];
    const moved = await burst((app, i) => post(app, 'bizBookkeeping/save', moves[i], token));
    expect(moved.map((a) => a.status)).toEqual(Array<number>(BURST).fill(200));

    // Sums in whole hundredths and divides once at the end, to avoid piling up rounding errors.
    // The totals are in units of 10,000 of the input amount, hence the million. For indices 0 to 9
    // income is 100 + 403 + 706 + 1009 = 2218, giving 0.002218, and spending is 3327, giving
    // 0.003327.
    const expected = (range: number[]) => {
      let income = 0;
      let spending = 0;
      for (const i of range) {
        if (i % 3 === 0) income += fen(i);
        else spending += fen(i);
      }
      return { totalIncome: income / 1_000_000, totalExpenditure: spending / 1_000_000 };
    };
    const totals = async (book: string) =>
      (
        await post<{ totalIncome: number; totalExpenditure: number }>(
          second.app,
          'baseAccountBook/getSubAccount',
          { accountBookCode: book, isGetDefaultAccountBook: 'N' },
          token,
        )
      ).body;
    const half = [...Array(BURST / 2).keys()];
    // The halves have changed places: bills 0 to 9 began in home and are now in trip. An update
    // lost between two moves would leave one of these totals off.
    expect(await totals(trip)).toMatchObject(expected(half));
    expect(await totals(home)).toMatchObject(expected(half.map((i) => i + BURST / 2)));
  });

  it('keeps the statistics exact while bills move between books, months and items and are deleted at once', async () => {
    const { token } = await registerAndLogin(first.app);
    await post(first.app, 'baseAccountBook/save', { accountBookName: '旅行', isDefault: 'N' }, token);
    const [home, trip] = (await books(token)).map((b) => b.accountBookCode) as [string, string];
    // Comparing evenness with moved flips item and month together. Bill 4 starts as 餐饮 in March
    // and becomes 交通 in April; bill 7 goes the opposite way. The amount is i + 1, so the index can
    // be read back from it.
    const bill = (i: number, book: string, moved: boolean, code?: string) => ({
      ...(code ? { bizBookkeepingCode: code } : {}),
      bizBookkeepingType: 'B',
      itemName: (i % 2 === 0) !== moved ? '餐饮' : '交通',
      inputItemNum: 1,
      inputAmount: i + 1,
      description: '',
      accountBookCode: book,
      bizBookkeepingTime: `2024-${(i % 2 === 0) !== moved ? 3 : 4}-5  00:00:00`,
    });
    await burst((app, i) => post(app, 'bizBookkeeping/save', bill(i, i % 2 ? home : trip, false), token));
    const listed = async (book: string) =>
      (
        await post<{ data: { bizBookkeepingList: { bizBookkeepingCode: string; inputAmount: number }[] }[] }>(
          first.app,
          'bizBookkeeping/list',
          { accountBookCode: book, curPage: 1, pageSize: 100 },
          token,
        )
      ).body.data.flatMap((g) => g.bizBookkeepingList);
    // Each bill is tagged with its present book, because the change below needs to know which one
    // is the other. The order here need not follow the index used at creation.
    const all = [
      ...(await listed(home)).map((b) => ({ ...b, book: home })),
      ...(await listed(trip)).map((b) => ({ ...b, book: trip })),
    ];
    // Each bill goes to the other book, month and item; every fifth is deleted instead, all at once.
    const changed = await burst((app, i) => {
      const b = all[i]!;
      // Recovers the creation index from the amount; i is only the position in the list and would
      // pick the wrong item and month.
      const n = b.inputAmount - 1;
      // Bills 0, 5, 10 and 15 are deleted while the other sixteen move, so totals shrink and shift
      // at the same time.
      if (n % 5 === 0)
        return post(app, 'bizBookkeeping/del', { bizBookkeepingCode: b.bizBookkeepingCode }, token);
      return post(
        app,
        'bizBookkeeping/save',
        bill(n, b.book === home ? trip : home, true, b.bizBookkeepingCode),
        token,
      );
    });
    expect(changed.map((a) => a.status)).toEqual(Array<number>(BURST).fill(200));

    for (const book of [home, trip]) {
      const stats = await post<{
        byItem: { itemName: string; amount: number; count: number }[];
        byMonth: { month: string; expenditure: number }[];
      }>(
        second.app,
        'bizBookkeeping/statistics',
        { accountBookCode: book, startDate: '2024-01-01', endDate: '2024-12-31' },
        token,
      );
      const expected = new Map<string, { amount: number; count: number }>();
      const months = new Map<string, number>();
      for (let n = 0; n < BURST; n += 1) {
        // Skips deleted bills and those that now belong to the other book. Odd bills began in home
        // and so end in trip, and even ones the reverse. Home is left with 2, 4, 6, 8, 12, 14, 16
        // and 18, whose amounts add up to 88 over eight bills.
        if (n % 5 === 0 || (n % 2 ? trip : home) !== book) continue;
        const row = bill(n, book, true);
        const e = expected.get(row.itemName) ?? { amount: 0, count: 0 };
        expected.set(row.itemName, { amount: e.amount + row.inputAmount, count: e.count + 1 });
        // Bills are sent with a month of one digit, while the statistics name months with two.
        const month = row.bizBookkeepingTime.startsWith('2024-3') ? '2024-03' : '2024-04';
        months.set(month, (months.get(month) ?? 0) + row.inputAmount);
      }
      // Compares the whole map, so an item left behind with a zero count after its bills moved
      // away would fail the check.
      expect(
        new Map(stats.body.byItem.map((i) => [i.itemName, { amount: i.amount, count: i.count }])),
      ).toEqual(expected);
      // Months without spending are dropped before comparing, so the service may list them or not.
      // The remaining ones must come in ascending order, as the expected pairs are sorted.
      expect(
        stats.body.byMonth.filter((m) => m.expenditure > 0).map((m) => [m.month, m.expenditure]),
      ).toEqual([...months].sort());
    }
  });

  it('stores one bill when the same phone-made bill id is saved on every instance at once', async () => {
    const { token } = await registerAndLogin(first.app);
    const book = (await books(token))[0]!.accountBookCode;
    // All requests carry the same clientBillId and no bill code, so that id is what marks them as
    // one bill.
    const bill = {
      bizBookkeepingType: 'B',
      itemName: '餐饮',
      inputItemNum: 1,
      inputAmount: 8,
      description: '',
      accountBookCode: book,
      bizBookkeepingTime: '2024-3-5',
      clientBillId: '0192f6a0-7c3e-7d4a-9b1e-1f2a3b4c5d6e',
    };
    const answers = await burst((app) => post(app, 'bizBookkeeping/save', bill, token));
    // A repeat must look like a success to the caller, with the same status and text as the first
    // save, so a phone that sends again sees no error.
    expect(answers.map((a) => `${a.status} ${a.msg}`)).toEqual(
      Array.from({ length: BURST }, () => '200 保存成功'),
    );
    const stored = await first.db.selectFrom('bills').select('code').execute();
    expect(stored).toHaveLength(1);
  });

  it('serves a picture stored by one instance from the other', async () => {
    const { token } = await registerAndLogin(first.app);
    const stored = await upload(
      first.app,
      { token },
      { filename: 'a.bmp', content: encodeBmp24(8, 8, [200, 10, 10]) },
    );
    // The stored address is a full URL; only its path is used, so the request goes to the second
    // instance whatever host the URL names.
    const path = new URL(stored.body!.data[0]!.filePath).pathname;
    const res = await second.app.inject({ method: 'GET', url: path });
    expect(res.statusCode).toBe(200);
    // The upload was a BMP but is served as PNG, so the picture was converted on the way. Bytes 1
    // to 3 of a PNG file spell its name, after a first byte that is not text.
    expect(res.headers['content-type']).toBe('image/png');
    expect(res.rawPayload.subarray(1, 4).toString('latin1')).toBe('PNG');
  });
});

describe(`shared books on one ${testEngine} database under several service instances`, () => {
  /** A member signed in, with his id, calling from an address of his own. */
  async function joiner(i: number) {
    const { token, mobile } = await registerAndLogin(first.app);
    const row = await first.db
      .selectFrom('members')
      .select('id')
      .where('mobile', '=', mobile)
      .executeTakeFirstOrThrow();
    // The address is made from i, so callers must pass different numbers to keep members apart: 0
    // to 19 give .1 to .20, and 100 to 117 give .101 to .118.
    return { token, id: row.id, address: `10.77.0.${i + 1}` };
  }

  // Reads the tables directly because the tests need the internal book id for their row checks as
  // well as the code the endpoints take. It takes the first match, which suits an owner who has
  // just registered.
  async function ownerBook(mobile: string) {
    return first.db
      .selectFrom('books')
      .innerJoin('members', 'members.id', 'books.member_id')
      .select(['books.id', 'books.code'])
      .where('members.mobile', '=', mobile)
      .executeTakeFirstOrThrow();
  }

  // Does not look at the status, so a refused invitation shows only as a missing code in the
  // result.
  async function invite(token: string, accountBookCode: string): Promise<string> {
    const res = await post<{ inviteCode: string }>(
      first.app,
      'bookMember/invite',
      { accountBookCode, role: '记账' },
      token,
    );
    return res.body.inviteCode;
  }

  it('lets exactly one member in when many join with one code at the same moment', async () => {
    const owner = await registerAndLogin(first.app);
    const book = await ownerBook(owner.mobile);
    const code = await invite(owner.token, book.code);
    // All members are registered before the burst, so that only the joins race.
    const members = await Promise.all(Array.from({ length: BURST }, (_, i) => joiner(i)));
    const answers = await burst((app, i) =>
      post(app, 'bookMember/join', { inviteCode: code }, members[i]!.token, {
        remoteAddress: members[i]!.address,
      }),
    );
    const msgs = answers.map((a) => a.msg);
    expect(count(msgs, '加入成功')).toBe(1);
    expect(count(msgs, '邀请码已被使用')).toBe(BURST - 1);
    const rows = await first.db
      .selectFrom('book_members')
      .select('member_id')
      .where('book_id', '=', book.id)
      .execute();
    // The owner has no row in this table, so one successful join means exactly one row.
    expect(rows).toHaveLength(1);
    const used = await first.db.selectFrom('book_invitations').select('used_by').executeTakeFirstOrThrow();
    // The invitation must name the same member who got the place; a mismatch would mean that two
    // requests each won half of the race.
    expect(used.used_by).toBe(rows[0]!.member_id);
  });

  it('keeps a book within its member cap when many join it with codes of their own at once', async () => {
    const owner = await registerAndLogin(first.app);
    const book = await ownerBook(owner.mobile);
    const members = await Promise.all(Array.from({ length: BURST }, (_, i) => joiner(i)));
    // 18 of the 20 places taken already; 20 codes, one for each member.
    for (const m of members.slice(2, BOOK_MEMBERS_MAX))
      await addBookMember(first.db, book.id, m.id, '只读', 1);
    // The two members left out above plus eighteen new ones make twenty people who are not yet in
    // the book, one for each code.
    const outside = [
      ...members.slice(0, 2),
      ...(await Promise.all(Array.from({ length: BURST - 2 }, (_, i) => joiner(100 + i)))),
    ];
    await first.db.deleteFrom('book_invitations').execute();
    const codes: string[] = [];
    for (let i = 0; i < BURST; i++) codes.push(await invite(owner.token, book.code));
    // Catches a refused invitation here, before it could pass for a failed join in the counts
    // below.
    expect(codes.every((c) => c)).toBe(true);
    const answers = await burst((app, i) =>
      post(app, 'bookMember/join', { inviteCode: codes[i] }, outside[i]!.token, {
        remoteAddress: outside[i]!.address,
      }),
    );
    const msgs = answers.map((a) => a.msg);
    // Every code is valid and unused, so only the cap can refuse: two free places, two successes,
    // and eighteen told that the book is full.
    expect(count(msgs, '加入成功')).toBe(2);
    expect(count(msgs, '账本成员已达上限')).toBe(BURST - 2);
    const rows = await first.db
      .selectFrom('book_members')
      .select('member_id')
      .where('book_id', '=', book.id)
      .execute();
    expect(rows).toHaveLength(BOOK_MEMBERS_MAX);
  });

  it('counts a burst of wrong codes sent to every instance at once up to the limit and no further', async () => {
    const guesser = await joiner(0);
    // The parity of i picks both endpoint and instance, so previews go to the first instance and
    // joins to the second. The count comes out right only if both endpoints and both instances add
    // to one tally for the member.
    const answers = await burst((app, i) =>
      post(app, i % 2 ? 'bookMember/join' : 'bookMember/preview', { inviteCode: 'ZZZZZZZZ' }, guesser.token, {
        remoteAddress: guesser.address,
      }),
    );
    const msgs = answers.map((a) => a.msg);
    expect(count(msgs, '邀请码不存在')).toBe(WRONG_CODES_PER_MEMBER);
    expect(count(msgs, '尝试次数过多，请稍后再试')).toBe(BURST - WRONG_CODES_PER_MEMBER);
  });
});

describe(`pictures kept in the ${testEngine} database`, () => {
  it('serves a picture stored by one instance from another that shares no folder with it', async () => {
    const one = await createTestApp({ settings: { filesInDatabase: true } });
    // Shares the database of the first but is given a different folder, so a picture it serves
    // cannot have come from its own disk.
    const other = await createTestApp({
      sharing: one,
      settings: { filesInDatabase: true, filesDir: join(one.dataDir, 'other-files') },
    });
    try {
      const { token } = await registerAndLogin(one.app);
      const content = encodeBmp24(8, 8, [10, 200, 10]);
      const stored = await upload(one.app, { token }, { filename: 'a.bmp', content });
      const { filePath, fileThumbnailPath } = stored.body!.data[0]!;
      // The folder of the storing instance must stay empty too, which shows that the upload went
      // to the database and was not also written to disk.
      expect(readdirSync(one.settings.filesDir)).toEqual([]);
      // The thumbnail is stored apart from the picture under its own address, so both are fetched.
      for (const address of [filePath, fileThumbnailPath]) {
        const res = await other.app.inject({ method: 'GET', url: new URL(address).pathname });
        expect(res.statusCode).toBe(200);
        expect(res.headers['content-type']).toBe('image/png');
        expect(Number(res.headers['content-length'])).toBe(res.rawPayload.length);
        expect(res.rawPayload.subarray(1, 4).toString('latin1')).toBe('PNG');
      }
    } finally {
      // The shared cleanup knows only the usual pair, so these two are closed here, even when a
      // check above fails.
      await other.close();
      await one.close();
    }
  });
});
