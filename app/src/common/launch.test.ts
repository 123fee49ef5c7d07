/*
 * Drives startApp against a fake app context and checks what reaches the globals, the HTTP
 * requests, the modal notices, the opened addresses and the log. Each test starts the app and then
 * awaits flush, because the metrics, the update check and its notice follow in promise steps after
 * startApp has returned. An answer for "update/" is registered before the start, and a notice is
 * answered only after a flush has let it open.
 */
import { describe, expect, it } from 'vitest';
import type { SystemInfo } from '../platform/types';
import { startApp } from './launch';
import { fakeContext } from './testing/fakeContext';

/**
 * The three globals start empty or undefined, so a value found there later was written by the
 * launch. The version, app id and IMEI set here are the ones the update request must carry.
 */
function launching(info: SystemInfo = { statusBarHeight: 24, platform: 'android' }) {
  const f = fakeContext({
    systemInfo: info,
    globals: { Version: '', StatusBar: undefined, CustomBar: undefined },
  });
  f.system.version = '1.2.3';
  f.system.id = '__UNI_MIVARO';
  f.system.deviceImei = '860000000000001';
  return f;
}

describe('launch hook', () => {
  it.each([
    [{ statusBarHeight: 24, platform: 'android' }, 74],
    [{ statusBarHeight: 20, platform: 'ios' }, 65],
    [{ statusBarHeight: 0, platform: 'web' }, 45],
  ])('sets Version, StatusBar and CustomBar from %j (CustomBar %i)', async (info, customBar) => {
    const f = launching(info);
    startApp(f.ctx);
    // Version is written synchronously, so it is checked before the flush; the metrics come with
    // the promise. CustomBar adds 50 to the status bar height on android and 45 elsewhere: 24 + 50
    // = 74, 20 + 45 = 65, 0 + 45 = 45.
    expect(f.ctx.globals.Version).toBe('1.2.3');
    await f.flush();
    expect(f.ctx.globals.StatusBar).toBe(info.statusBarHeight);
    expect(f.ctx.globals.CustomBar).toBe(customBar);
  });

  it('then sends the update check as a plain request with no header of its own', async () => {
    const f = launching();
    startApp(f.ctx);
    // Nothing goes out in the synchronous part: the check needs osName, which comes with the
    // system information.
    expect(f.http.requests).toEqual([]);
    await f.flush();
    expect(f.http.requests).toEqual([
      {
        url: 'http://mivaro.test/mvr/update/',
        path: 'update/',
        headers: {},
        body: { appid: '__UNI_MIVARO', version: '1.2.3', imei: '860000000000001', osName: 'android' },
      },
    ]);
  });

  it('sets the metrics only when the system information arrives', async () => {
    const f = launching({ statusBarHeight: 20, platform: 'ios' });
    f.system.deferInfo = true;
    startApp(f.ctx);
    await f.flush();
    expect(f.ctx.globals.CustomBar).toBeUndefined();
    expect(f.http.requests).toEqual([]);
    f.system.releaseInfo();
    await f.flush();
    expect(f.ctx.globals.CustomBar).toBe(65);
    expect(f.http.requests).toHaveLength(1);
  });

  it('sends no update check and leaves the metrics unset when the system information fails', async () => {
    const f = launching();
    f.system.failInfo = true;
    startApp(f.ctx);
    await f.flush();
    // Version does not depend on the system information, so it is set even though the rejection
    // handler writes nothing and checkUpdate hangs on the success branch.
    expect(f.ctx.globals.Version).toBe('1.2.3');
    expect(f.ctx.globals.StatusBar).toBeUndefined();
    expect(f.ctx.globals.CustomBar).toBeUndefined();
    expect(f.http.requests).toEqual([]);
  });

  it.each([
    [
      'its note',
      { upgrade: true, upgradeUrl: 'https://x/a.apk', upgradeNote: '修复了若干问题' },
      '修复了若干问题',
    ],
    ['an empty note', { upgrade: true, upgradeUrl: 'https://x/a.apk', upgradeNote: '' }, '是否选择更新'],
    ['no note', { upgrade: true, upgradeUrl: 'https://x/a.apk' }, '是否选择更新'],
  ])('offers the update with %s, with confirm and cancel', async (_n, body, content) => {
    const f = launching();
    f.http.on('update/', { status: 200, body });
    startApp(f.ctx);
    await f.flush();
    expect(f.notices.modals).toEqual([{ title: '更新提示', content, showCancel: true }]);
  });

  it.each([
    ['http', 'http://dl.example.com/mivaro.apk', ['http://dl.example.com/mivaro.apk']],
    ['https', 'HTTPS://dl.example.com/mivaro.apk', ['HTTPS://dl.example.com/mivaro.apk']],
    ['javascript', 'javascript:alert(1)', []],
    ['file', 'file:///sdcard/evil.apk', []],
    ['intent', 'intent://scan/#Intent;scheme=zxing;end', []],
    ['relative', '/download', []],
    ['missing', undefined, []],
  ])('on confirm opens an %s upgradeUrl only when it is a web address', async (_n, upgradeUrl, opened) => {
    const f = launching();
    f.http.on('update/', { status: 200, body: { upgrade: true, upgradeUrl } });
    startApp(f.ctx);
    await f.flush();
    // The first flush opens the modal; this answer resolves showModal, and the second flush lets
    // offerUpdate go on to test the address.
    f.notices.answer(true);
    await f.flush();
    expect(f.system.opened).toEqual(opened);
  });

  it('does nothing when the update notice is cancelled', async () => {
    const f = launching();
    f.http.on('update/', { status: 200, body: { upgrade: true, upgradeUrl: 'https://x/a.apk' } });
    startApp(f.ctx);
    await f.flush();
    f.notices.answer(false);
    await f.flush();
    expect(f.system.opened).toEqual([]);
  });

  it.each([
    ['upgrade false', { status: 200, body: { upgrade: false, upgradeUrl: 'https://x' } }],
    ['upgrade as the text "true"', { status: 200, body: { upgrade: 'true', upgradeUrl: 'https://x' } }],
    ['no body', { status: 200 }],
    ['status 201', { status: 201, msg: 'x', body: { upgrade: true } }],
    ['status 401', { status: 401, body: { upgrade: true } }],
  ])('shows nothing for an answer with %s', async (_n, envelope) => {
    const f = launching();
    // A stored login is put in place to show that an answer such as 401 neither removes it nor
    // navigates to another screen.
    f.store.raw.set('loginUser', '"tok"');
    f.http.on('update/', envelope);
    startApp(f.ctx);
    await f.flush();
    expect(f.http.requests).toHaveLength(1);
    expect(f.notices.modals).toEqual([]);
    expect(f.nav.calls).toEqual([]);
    expect(f.store.raw.get('loginUser')).toBe('"tok"');
  });

  it('shows nothing when the update check fails', async () => {
    const f = launching();
    f.http.onFail('update/', 'timeout');
    startApp(f.ctx);
    await f.flush();
    expect(f.notices.modals).toEqual([]);
  });

  it('checks once per launch: the app coming back sends no second check', async () => {
    const f = launching();
    f.http.on('update/', { status: 200, body: { upgrade: false } });
    const { app } = startApp(f.ctx);
    await f.flush();
    f.lifecycle.fireHide();
    f.lifecycle.fireShow();
    // A direct second call returns at the launched flag, so the system information is not asked
    // for again either.
    app.onLaunch();
    await f.flush();
    expect(f.http.requests).toHaveLength(1);
    expect(f.system.infoRequests).toBe(1);
  });
});

describe('app show and hide hooks', () => {
  it('log "App Show" at launch, then "App Show" and "App Hide" as the platform reports them, until stopped', async () => {
    const f = launching();
    const { stop } = startApp(f.ctx);
    await f.flush();
    // This first entry comes from startApp calling onShow itself, not from a lifecycle event.
    expect(f.system.logs).toEqual([['App Show']]);
    f.lifecycle.fireHide();
    f.lifecycle.fireShow();
    expect(f.system.logs).toEqual([['App Show'], ['App Hide'], ['App Show']]);
    stop();
    f.lifecycle.fireHide();
    expect(f.system.logs).toHaveLength(3);
    expect(f.lifecycle.listenerCount).toBe(0);
  });
});
