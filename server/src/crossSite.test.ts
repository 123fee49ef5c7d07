/*
 * Sends requests with the headers a browser adds for a page of another site, and checks that calls
 * under `/mvr` are refused by them before they have an effect, while own pages, configured origins
 * and clients without an Origin are served. `app` creates the service with a fixed public address
 * and `simplePost` injects the request without a network. The loopback test listens on a real port
 * instead, since there the port decides.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { AddressInfo } from 'node:net';
import {
  type TestApp,
  createTestApp,
  nextMobile,
  readOutbox,
  registerAndLogin,
  md5,
} from './testing/harness.js';
import type { SettingsOverrides } from './settings.js';

let t: TestApp | undefined;
afterEach(async () => {
  await t?.close();
  t = undefined;
});

const BASE = 'https://mivaro.example/';

/**
 * Assigns the shared `t` so that the hook closes the app. `settings` is spread last and so may
 * replace the base address too.
 */
async function app(settings: SettingsOverrides = {}): Promise<TestApp> {
  t = await createTestApp({ settings: { serverBase: BASE, ...settings } });
  return t;
}

/** A "simple" request as another site's form or fetch can send it: text/plain, no preflight. */
function simplePost(test: TestApp, path: string, body: unknown, headers: Record<string, string>) {
  return test.app.inject({
    method: 'POST',
    url: `/mvr/${path}`,
    headers: { 'content-type': 'text/plain;charset=UTF-8', ...headers },
    payload: JSON.stringify(body),
  });
}

/**
 * The 403 stands both in the envelope and as the HTTP status, unlike refusals of the endpoints
 * themselves, which come with HTTP 200.
 */
const refusal = { status: 403, msg: '不允许从其他网站调用', body: null };

describe('calls from other sites', () => {
  it.each([
    ['another origin', { origin: 'http://evil.example' }],
    ['the same host on another scheme', { origin: 'http://mivaro.example' }],
    ['the same host on another port', { origin: 'https://mivaro.example:8443' }],
    ['a sandboxed page', { origin: 'null' }],
    ['a browser that says cross-site', { 'sec-fetch-site': 'cross-site' }],
    ['cross-site with the own origin', { origin: 'https://mivaro.example', 'sec-fetch-site': 'cross-site' }],
  ])('refuses %s with a 403 envelope and sends no code', async (_name, headers) => {
    const test = await app();
    const mobile = nextMobile();
    const res = await simplePost(
      test,
      'memInfo/getVerificationCode',
      { memMobile: mobile, appName: 'mvr_app' },
      headers,
    );
    expect(res.statusCode).toBe(403);
    expect(res.json()).toEqual(refusal);
    // The status alone would not show whether a code went out before the refusal; the empty outbox
    // does.
    expect(await readOutbox(test.app)).toEqual([]);
  });

  it('gives another site no token for a right number and password', async () => {
    const test = await app();
    const member = await registerAndLogin(test.app);
    const res = await simplePost(
      test,
      'login',
      { memMobile: member.mobile, memPwd: md5(member.password) },
      { origin: 'http://evil.example', 'sec-fetch-site': 'cross-site' },
    );
    expect(res.json()).toEqual(refusal);
  });

  it('refuses a signed-in call from another site before looking at the session', async () => {
    // The token `x` belongs to no session, so a session check that ran first would give its own
    // answer instead of this refusal.
    const test = await app();
    const res = await simplePost(
      test,
      'memInfo/getMemInfo',
      {},
      { origin: 'http://evil.example', token: 'x' },
    );
    expect(res.json()).toEqual(refusal);
  });

  // Capitals make no difference because scheme and host are case-insensitive. `none` is what a
  // browser sends when the user opened the page directly, with no other site involved.
  it.each([
    ['no Origin at all (the app shell, curl)', {}],
    ['its own origin', { origin: 'https://mivaro.example', 'sec-fetch-site': 'same-origin' }],
    ['its own origin written in capitals', { origin: 'HTTPS://Mivaro.Example' }],
    ['a page opened by the member himself', { 'sec-fetch-site': 'none' }],
    ['a configured origin', { origin: 'capacitor://localhost' }],
  ])('serves text/plain bodies from %s', async (_name, headers) => {
    const test = await app({ allowedOrigins: ['capacitor://localhost'] });
    const res = await simplePost(
      test,
      'memInfo/getVerificationCode',
      { memMobile: nextMobile(), appName: 'mvr_app' },
      headers,
    );
    expect(res.json()).toMatchObject({ status: 200, msg: '验证码已发送' });
  });

  it('serves the same machine under each loopback name, on its own port only', async () => {
    // No base address is set here, so what counts as the own origin has to come from the loopback
    // names and the port being listened on.
    t = await createTestApp();
    await t.app.listen({ host: '127.0.0.1', port: 0 });
    const { port } = t.app.server.address() as AddressInfo;
    const ask = (origin: string) =>
      fetch(`http://127.0.0.1:${port}/mvr/memInfo/checkMemRegistered`, {
        method: 'POST',
        headers: { origin, 'content-type': 'text/plain' },
        body: JSON.stringify({ memMobile: nextMobile() }),
      }).then((r) => r.json() as Promise<{ status: number }>);
    // 202 is the endpoint's own answer for a number nobody registered, so it proves that the call
    // got past the origin check.
    for (const own of [`http://127.0.0.1:${port}`, `http://localhost:${port}`, `http://[::1]:${port}`]) {
      expect((await ask(own)).status, own).toBe(202);
    }
    // The first origin has a loopback name but the neighbouring port. The second has the right
    // port but a foreign name, as when a site's own name is made to resolve to this machine.
    expect((await ask(`http://localhost:${port + 1}`)).status).toBe(403);
    expect((await ask(`http://rebound.example:${port}`)).status).toBe(403);
  });

  it('leaves the pages and pictures outside /mvr alone', async () => {
    const test = await app();
    const res = await test.app.inject({
      method: 'GET',
      url: '/healthz',
      headers: { origin: 'http://evil.example' },
    });
    expect(res.statusCode).toBe(200);
  });
});
