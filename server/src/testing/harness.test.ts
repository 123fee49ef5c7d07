/*
 * Runs the shared test helpers against a really built app, so a fault in them shows up here first.
 * Each test puts its app in `t`; the hook after it closes the app and clears `t`.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { type TestApp, createTestApp, post, registerAndLogin } from './harness.js';

describe('test harness', () => {
  let t: TestApp | undefined;
  afterEach(async () => {
    await t?.close();
    t = undefined;
  });

  it('registers and signs in members whose tokens open signed-in endpoints', async () => {
    t = await createTestApp();
    const first = await registerAndLogin(t.app);
    const second = await registerAndLogin(t.app);
    expect(first.mobile).not.toBe(second.mobile);
    const info = await post<{ memMobile: string }>(t.app, 'memInfo/getMemInfo', {}, first.token);
    expect(info).toMatchObject({ status: 200, body: { memMobile: first.mobile } });
    // The second token must answer the second number: a service that took every token for the same
    // member would pass one of these two checks but not both.
    const other = await post<{ memMobile: string }>(t.app, 'memInfo/getMemInfo', {}, second.token);
    expect(other.body.memMobile).toBe(second.mobile);
  });

  it('lets the test move the clock', async () => {
    t = await createTestApp();
    const before = t.clock.now();
    t.clock.advance(60_000);
    expect(t.clock.now()).toBe(before + 60_000);
  });
});
