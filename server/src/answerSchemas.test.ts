import { Writable } from 'node:stream';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import sharp from 'sharp';
import type { FastifyInstance } from 'fastify';
import { endpointNames, urlOf } from '@mivaro/contract';
import {
  createTestApp,
  md5,
  multipartBody,
  post,
  registerAndLogin,
  upload,
  type TestApp,
} from './testing/harness.js';
import { alipaySample } from './testing/billFiles.js';

// The answer schemas speed up serialising; they must not change a byte of any answer. Every
// answer here is serialised twice, by its schema and by plain JSON.stringify (what the service
// sent before it had schemas), and the two texts must be equal: a field a schema forgets would
// be dropped, a type it gets wrong would be coerced.

interface Served {
  route: string;
  plain: string;
  sent: string;
}

function recordAnswers(app: FastifyInstance, served: Served[]): void {
  const plain = new WeakMap<object, string>();
  app.addHook('preSerialization', async (request, _reply, payload) => {
    // The first answer only: one its schema cannot serialise is replaced by the error handler's.
    if (!plain.has(request)) plain.set(request, JSON.stringify(payload));
    return payload;
  });
  app.addHook('onSend', async (request, _reply, payload) => {
    const expected = plain.get(request);
    if (expected !== undefined && typeof payload === 'string') {
      served.push({ route: request.routeOptions.url ?? request.url, plain: expected, sent: payload });
    }
    return payload;
  });
}

// Every endpoint of the contract answers through its schema somewhere below.
const JSON_ROUTES = endpointNames.map(urlOf);

describe('answer schemas', () => {
  let t: TestApp;
  const served: Served[] = [];

  beforeAll(async () => {
    t = await createTestApp({
      settings: { update: { version: '2.0.0', url: 'https://example.test/app.apk', note: '新版本' } },
      beforeReady: (app) => recordAnswers(app, served),
    });
  });
  afterAll(() => t.close());

  it('sends every answer exactly as plain JSON would, across every JSON route', async () => {
    const app = t.app;
    const { token, mobile } = await registerAndLogin(app);
    const call = (path: string, body: unknown, tok: string | undefined = token) => post(app, path, body, tok);

    await call('login', { memMobile: mobile, memPwd: md5('wrong') }, undefined);
    await call('memInfo/checkMemRegistered', { memMobile: mobile }, undefined);
    await call('memInfo/checkMemRegistered', { memMobile: '13900000000' }, undefined);
    await call('memInfo/getResetVerificationCode', { memMobile: mobile }, undefined);
    await call(
      'memInfo/modiUserPwd',
      { memMobile: mobile, newMemPwd: md5('x'), verificationCode: '000000' },
      undefined,
    );
    await call('update/', { version: '1.0.0' }, undefined);
    await call('update/', { version: '2.0.0' }, undefined);

    const picture = await sharp({ create: { width: 8, height: 8, channels: 3, background: '#3388ff' } })
      .png()
      .toBuffer();
    const uploaded = await upload(app, { token }, { filename: 'a.png', content: picture });
    await upload(app, { token: 'nobody' }, { filename: 'a.png', content: picture });
    const avatar = uploaded.body?.data[0]?.filePath ?? '';
    await call('memInfo/modiImgUrl', { memImgUrl: avatar });
    await call('memInfo/modiImgUrl', { memImgUrl: 'http://elsewhere.test/a.png' });
    await call('memInfo/modi', { memNickname: '小明', memSex: '女士' });
    await call('memInfo/getMemInfo', {});
    await call('memInfo/getMemInfoAndDropList', {});

    await call('baseAccountBook/save', { accountBookName: '旅行', accountBookDesc: '出行', isDefault: 'N' });
    await call('baseAccountBook/save', { accountBookName: '' });
    const books = await call('baseAccountBook/dropList', {});
    const bookCode = (books.body as { data: { accountBookCode: string }[] }).data[0]?.accountBookCode ?? '';
    await call('baseAccountBook/list', { curPage: 1, pageSize: 10 });
    await call('bassAccountItem/save', { itemType: 'B', itemName: '咖啡', itemCode: '' });
    await call('bassAccountItem/list', { itemType: 'B', itemName: '', curPage: 1, pageSize: 20 });
    await call('bassAccountItem/dropList', { itemType: 'A' });

    const bill = {
      bizBookkeepingType: 'B',
      itemName: '咖啡',
      inputItemNum: 1.5,
      inputAmount: 12.34,
      description: '早上',
      accountBookCode: bookCode,
      bizBookkeepingTime: '2024-03-01  00:00:00',
    };
    await call('bizBookkeeping/save', bill);
    await call('bizBookkeeping/save', {
      ...bill,
      bizBookkeepingType: 'A',
      itemName: '工资',
      inputAmount: 8000,
    });
    await call('bizBookkeeping/save', { ...bill, inputAmount: 0.001 });
    await call('baseAccountBook/getSubAccount', { accountBookCode: bookCode });
    await call('baseAccountBook/getSubAccount', { accountBookCode: 'none' });
    const list = await call('bizBookkeeping/list', { accountBookCode: bookCode, curPage: 1, pageSize: 20 });
    const months = (list.body as { data: { bizBookkeepingList: { bizBookkeepingCode: string }[] }[] }).data;
    const billCode = months[0]?.bizBookkeepingList[0]?.bizBookkeepingCode ?? '';
    await call('budget/save', {
      accountBookCode: bookCode,
      bookBudget: 10.5,
      items: [{ itemName: '咖啡', budget: 3 }],
    });
    await call('budget/save', { accountBookCode: bookCode, bookBudget: 1e10 });
    await call('budget/get', { accountBookCode: bookCode, month: '2024-03' });
    await call('bizBookkeeping/save', { ...bill, inputAmount: 1 });
    const rule = {
      ruleCode: '',
      bizBookkeepingType: 'B',
      itemName: '咖啡',
      inputItemNum: 1,
      inputAmount: 2.5,
      description: '',
      accountBookCode: bookCode,
      cadence: 'weekly',
      weekday: 2,
      startDate: '2024-02-01',
      endDate: '',
      autoRecord: false,
    };
    await call('recurring/save', rule);
    await call('recurring/save', { ...rule, weekday: 9 });
    await call('recurring/list', {});
    const waiting = await call('recurring/pending', {});
    const first = (waiting.body as { data: { ruleCode: string; date: string }[] }).data[0];
    await call('recurring/confirm', { ruleCode: first?.ruleCode, date: first?.date, action: 'record' });
    await call('recurring/del', { ruleCode: first?.ruleCode });
    await call('bizBookkeeping/queryDetail', { bizBookkeepingCode: billCode });
    await call('bizBookkeeping/itemBills', {
      accountBookCode: bookCode,
      startDate: '2024-01-01',
      endDate: '2024-12-31',
      bizBookkeepingType: 'B',
      itemName: '咖啡',
    });
    await call('bizBookkeeping/statistics', {
      accountBookCode: bookCode,
      startDate: '2024-01-01',
      endDate: '2024-12-31',
    });
    await call('bizBookkeeping/statistics', {
      accountBookCode: bookCode,
      startDate: '2024-12-31',
      endDate: '2024-01-01',
    });
    await call('bizBookkeeping/search', { accountBookCode: bookCode, keyword: '', curPage: 1, pageSize: 20 });
    await call('bizBookkeeping/del', { bizBookkeepingCode: billCode });
    await call('bizBookkeeping/del', { bizBookkeepingCode: billCode });

    // A validation failure and an ended session answer through the route's schema too.
    await call('bizBookkeeping/queryDetail', {});
    await call('bizBookkeeping/queryDetail', { bizBookkeepingCode: billCode }, 'ended');
    const form = multipartBody({ accountBookCode: bookCode }, { filename: 'a.csv', content: alipaySample() });
    const previewed = await app.inject({
      method: 'POST',
      url: '/mvr/bizImport/preview',
      payload: form.payload,
      headers: { ...form.headers, token },
    });
    const importId = previewed.json<{ body: { importId: string } }>().body.importId;
    await call('bizImport/commit', { importId, mapping: [] });
    await call('bizImport/commit', {
      importId,
      mapping: ['餐饮美食', '日用百货'].map((c) => ({
        sourceCategory: c,
        bizBookkeepingType: 'B',
        itemName: '咖啡',
      })),
    });
    await call('bizBookkeeping/export', { accountBookCode: 'none' });
    const other = await registerAndLogin(app);
    const otherCode = ((await call('memInfo/getMemInfo', {}, other.token)).body as { memCode: string })
      .memCode;
    const invited = await call('bookMember/invite', { accountBookCode: bookCode, role: '记账' });
    const inviteCode = (invited.body as { inviteCode: string }).inviteCode;
    await call('bookMember/invite', { accountBookCode: 'none', role: '只读' });
    await call('bookMember/preview', { inviteCode }, other.token);
    await call('bookMember/preview', { inviteCode: 'ABCDEFGH' }, other.token);
    await call('bookMember/join', { inviteCode }, other.token);
    await call('bookMember/join', { inviteCode }, other.token);
    await call('bookMember/list', { accountBookCode: bookCode }, other.token);
    await call('bookMember/setRole', { accountBookCode: bookCode, memCode: otherCode, role: '只读' });
    await call('bookMember/withdraw', { accountBookCode: bookCode, inviteCode });
    await call('bookMember/leave', { accountBookCode: bookCode }, other.token);
    await call('bookMember/remove', { accountBookCode: bookCode, memCode: otherCode });
    await app.inject({ method: 'GET', url: '/healthz' });
    // Last: it ends the session the calls above use.
    await call('memInfo/logout', {});

    expect(served.filter((s) => s.sent !== s.plain)).toEqual([]);
    expect(new Set(served.map((s) => s.route))).toEqual(new Set(JSON_ROUTES));
    // Nulls and numbers stay what they were: a refusal's body and a decimal total.
    const summary = served.find((s) => s.route === '/mvr/baseAccountBook/getSubAccount');
    expect(JSON.parse(summary?.sent ?? '{}')).toEqual({
      status: 200,
      msg: '操作成功',
      body: {
        accountBookCode: bookCode,
        totalExpenditure: 0.001234,
        totalIncome: 0.8,
        totalProfit: 0.798766,
      },
    });
    const refusals = served.filter((s) => ![200, undefined].includes(JSON.parse(s.sent).status));
    expect(refusals.length).toBeGreaterThan(8);
    for (const r of refusals) expect(JSON.parse(r.sent)).toHaveProperty('body', null);
  });
});

describe('an ended session', () => {
  it('is answered before the route handler runs, however long sending takes', async () => {
    const lines: string[] = [];
    const stream = new Writable({
      write(chunk, _encoding, callback) {
        lines.push(String(chunk));
        callback();
      },
    });
    const slow = await createTestApp({
      logger: { stream },
      beforeReady: (app) =>
        app.addHook('onSend', async (_request, _reply, payload) => {
          await new Promise((resolve) => setTimeout(resolve, 5));
          return payload;
        }),
    });
    try {
      const res = await slow.app.inject({
        method: 'POST',
        url: '/mvr/bizBookkeeping/queryDetail',
        headers: { token: 'ended' },
        payload: { bizBookkeepingCode: 'x' },
      });
      expect(res.json()).toEqual({ status: 401, msg: '登录已失效，请重新登录', body: null });
      await new Promise((resolve) => setTimeout(resolve, 20));
      // A handler running on would fail without its member and log an error.
      expect(lines.filter((line) => (JSON.parse(line) as { level: number }).level >= 40)).toEqual([]);
    } finally {
      await slow.close();
    }
  });
});
