/*
 * Tests the upgrade check through its route with a configured version of 1.2.10, then the parsing
 * and comparing of versions directly. The route tests share one app, except the one that needs
 * other settings and starts its own.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type TestApp, createTestApp, post } from '../testing/harness.js';
import { compareVersions, parseVersion } from './update.js';

interface UpdateBody {
  upgrade: boolean;
  upgradeUrl: string;
  upgradeNote: string;
}

describe('update/', () => {
  let t: TestApp;
  beforeAll(async () => {
    t = await createTestApp({
      settings: { update: { version: '1.2.10', url: 'https://mivaro.example/app', note: '修复了一些问题' } },
    });
  });
  afterAll(async () => {
    await t.close();
  });

  it.each([
    ['1.0.0', true],
    ['v1.2.9', true],
    ['1.2', true],
    ['1.2.10', false],
    ['v1.2.10', false],
    ['1.2.10.0', false],
    ['1.10.0', false],
    ['2.0.0', false],
    ['', false],
    ['unknown', false],
  ])('version "%s" gets upgrade %s', async (version, upgrade) => {
    const res = await post<UpdateBody>(t.app, 'update/', {
      appid: 'mivaro.app',
      version,
      imei: '',
      osName: 'android',
    });
    expect(res.status).toBe(200);
    expect(res.body.upgrade).toBe(upgrade);
    if (upgrade)
      expect(res.body).toEqual({
        upgrade,
        upgradeUrl: 'https://mivaro.example/app',
        upgradeNote: '修复了一些问题',
      });
  });

  it('accepts a body without imei or appid', async () => {
    const res = await post<UpdateBody>(t.app, 'update/', { version: '1.0.0', osName: 'ios' });
    expect(res).toMatchObject({ status: 200, body: { upgrade: true } });
  });

  it('offers no upgrade when no address is set', async () => {
    // 9.0.0 is newer than the 1.0.0 sent, so only the missing address can turn the upgrade down.
    const bare = await createTestApp({ settings: { update: { version: '9.0.0', url: '' } } });
    try {
      const res = await post<UpdateBody>(bare.app, 'update/', { version: '1.0.0' });
      expect(res.body.upgrade).toBe(false);
    } finally {
      await bare.close();
    }
  });
});

describe('version comparison', () => {
  it('compares part by part as numbers', () => {
    // Compared as text, 1.10 would sort before 1.9.
    expect(compareVersions(parseVersion('1.9')!, parseVersion('1.10')!)).toBeLessThan(0);
    expect(compareVersions(parseVersion('V2')!, parseVersion('2.0.0')!)).toBe(0);
    // An empty part makes the whole text unreadable; it is not taken as 0.
    expect(parseVersion('1..2')).toBeUndefined();
  });
});
