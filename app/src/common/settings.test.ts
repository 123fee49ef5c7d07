/*
 * Covers the way from raw runtime configuration to the finished app context. `readRuntimeConfig`
 * filters an untyped object into options, `buildSettings` derives the addresses and freezes the
 * result, and `createAppContext` builds on a platform and such options. The cases stress missing
 * values, wrong types and later changes.
 */
import { describe, expect, it } from 'vitest';
import { fakePlatform } from '../platform/fake';
import { createAppContext } from './appContext';
import { buildSettings, readRuntimeConfig } from './settings';

describe('settings', () => {
  // With or without the trailing slash the bases must be identical, since the prefixes are joined
  // on by plain concatenation.
  it.each(['https://api.mivaro.cn/', 'https://api.mivaro.cn'])(
    'hangs the three bases under %s',
    (serverBase) => {
      expect(buildSettings({ serverBase })).toMatchObject({
        serverBase: 'https://api.mivaro.cn/',
        baseServerApiUrl: 'https://api.mivaro.cn/mvr/',
        fileUploadUrl: 'https://api.mivaro.cn/kelcloud-pi-filestation/',
        externalUrl: 'https://api.mivaro.cn/kelcloud-pi-mvr-net/',
        versionNumber: 'v1.0.0',
      });
    },
  );

  // Each invitation field falls back on its own: giving only `miniProgramId` leaves the other
  // three at the site page under the server base.
  it('takes the invitation settings given and fills the rest', () => {
    const { invite } = buildSettings({ serverBase: 'http://h/', invite: { miniProgramId: 'gh_123' } });
    expect(invite).toEqual({
      qrContent: 'http://h/kelcloud-pi-mvr-net/site',
      shareLink: 'http://h/kelcloud-pi-mvr-net/site',
      miniProgramId: 'gh_123',
      miniProgramWebUrl: 'http://h/kelcloud-pi-mvr-net/site',
    });
  });

  // Without an `appAddress` the normalised server base is used, slash added; a given address is
  // taken unchanged.
  it.each([
    [{ serverBase: 'https://api.mivaro.cn' }, 'https://api.mivaro.cn/'],
    [
      { serverBase: 'https://api.mivaro.cn/', appAddress: 'https://m.mivaro.cn/app/' },
      'https://m.mivaro.cn/app/',
    ],
  ])('leads join links to the app address of %j', (options, appAddress) => {
    expect(buildSettings(options).appAddress).toBe(appAddress);
  });

  it('cannot be changed after start-up', () => {
    const settings = buildSettings({ serverBase: 'http://h/' });
    expect(() => Object.assign(settings, { baseServerApiUrl: 'http://evil/' })).toThrow();
    // `Object.freeze` is shallow, so the nested `invite` needs its own freeze for this assignment
    // to throw.
    expect(() => Object.assign(settings.invite, { shareLink: 'http://evil/' })).toThrow();
  });
});

describe('runtime settings', () => {
  it('reads the server base, invitation settings, app id and IMEI', () => {
    expect(
      readRuntimeConfig(
        { serverBase: 'https://s/', invite: { qrContent: 'https://q', shareLink: 7 }, appId: 'A1', imei: '' },
        'http://127.0.0.1:8080',
      ),
    ).toEqual({ serverBase: 'https://s/', invite: { qrContent: 'https://q' }, appId: 'A1', imei: '' });
  });

  // An array is not accepted as a settings record, and an empty `serverBase` counts as missing,
  // unlike an empty `imei`. The origin gains the trailing slash.
  it.each([undefined, null, 'text', [], { serverBase: '' }, { serverBase: 42 }])(
    'falls back to the origin the app was loaded from for %j',
    (source) => {
      expect(readRuntimeConfig(source, 'http://127.0.0.1:8080')).toEqual({
        serverBase: 'http://127.0.0.1:8080/',
        invite: {},
      });
    },
  );
});

describe('createAppContext', () => {
  it('uses the globals object the caller passes, so the app can make it reactive', () => {
    const globals = { Version: '', StatusBar: undefined, CustomBar: undefined };
    const ctx = createAppContext(fakePlatform(), { serverBase: 'http://h/', globals });
    // Identity matters here: with a copy, changes made through the context would not reach the
    // object the app observes.
    expect(ctx.globals).toBe(globals);
  });

  // Both functions are called without the context as receiver, so they must hold the store in a
  // closure rather than reach it through `this`.
  it('keeps its operations usable when taken off the context', () => {
    const platform = fakePlatform();
    const { setLocalDataCache, getLocalDataCache } = createAppContext(platform, { serverBase: 'http://h/' });
    setLocalDataCache('incomeItem', { incomeItem_type: 'A' });
    expect(getLocalDataCache('incomeItem')).toEqual({ incomeItem_type: 'A' });
  });
});
