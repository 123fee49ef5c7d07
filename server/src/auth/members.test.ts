import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { type TestApp, createTestApp, md5, nextMobile, post, registerAndLogin } from '../testing/harness.js';

// Counts the password checks a login makes, whatever their outcome.
const checks = vi.hoisted(() => ({ count: 0 }));
vi.mock('./passwords.js', async (original) => {
  const real = await original<typeof import('./passwords.js')>();
  return {
    ...real,
    verifyPassword: async (...args: Parameters<typeof real.verifyPassword>) => {
      checks.count += 1;
      return real.verifyPassword(...args);
    },
    verifyAgainstDummy: async (...args: Parameters<typeof real.verifyAgainstDummy>) => {
      checks.count += 1;
      return real.verifyAgainstDummy(...args);
    },
  };
});

let t: TestApp;
beforeEach(async () => {
  t = await createTestApp();
});
afterEach(() => t.close());

describe('login', () => {
  it.each([
    ['a registered number with a wrong digest', true, md5('999999')],
    ['a registered number with a password that is no digest', true, 'not-a-digest'],
    ['an unknown number with a digest', false, md5('123456')],
    ['an unknown number with a password that is no digest', false, 'x'],
  ])('checks one password hash for %s', async (_name, registered, memPwd) => {
    const memMobile = registered ? (await registerAndLogin(t.app)).mobile : nextMobile();
    checks.count = 0;
    const res = await post(t.app, 'login', { memMobile, memPwd }, undefined, { remoteAddress: '127.9.0.1' });
    expect(res.msg).toBe('手机号或密码错误');
    expect(checks.count).toBe(1);
  });
});
