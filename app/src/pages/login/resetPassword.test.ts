/*
 * Drives the password reset screen without a view: the tests set its fields, call its methods and
 * read the outcome from a fake context that records requests, toasts, modals, navigation and
 * store. Requests stay pending until a test replies to them or fails them, and flush then lets the
 * screen's promise callbacks run before anything is checked. Time moves only through the fake
 * timer, which makes the countdown exact. The first group covers getting a code, the second covers
 * submitting the new password, both with refusals and with no answer at all.
 */
import { describe, expect, it } from 'vitest';
import { createHash } from 'node:crypto';
import { fakeContext } from '@/common/testing/fakeContext';
import ResetPassword from './resetPassword';

/**
 * Computes the digest with Node's own crypto, so the expected value does not come from the
 * platform code that the screen calls.
 */
const md5 = (text: string) => createHash('md5').update(text, 'utf8').digest('hex');
const MOBILE = '13812345678';

/**
 * Four entries, which is why the tests that expect an untouched store check for a size of 4.
 */
const SIGNED_IN = {
  loginUser: 'tok',
  memMobile: MOBILE,
  ACCOUNTBOOKCODE: 'B1',
  account: { account_bizBookkeepingCode: 'K1' },
};

/**
 * Puts the reset screen on top of the screen it was opened from and calls onLoad by hand, since no
 * page framework does it here. A test that passes {} gets a store with no number.
 */
function setup(store: Record<string, unknown> = { memMobile: MOBILE }, from = 'pages/login/login') {
  const f = fakeContext({ store, routes: [from, 'pages/login/resetPassword'] });
  const screen = new ResetPassword(f.ctx);
  screen.onLoad();
  return { f, screen };
}

/**
 * The repeat defaults to the password itself, so only a test about a mismatch has to pass it.
 */
function fill(screen: ResetPassword, code: string, pwd: string, repeat = pwd) {
  screen.params.verificationCode = code;
  screen.params.newMemPwd = pwd;
  screen.repeatPasswd = repeat;
}

/**
 * Label and lock are compared as a pair, because a button with the right text but the wrong lock
 * would still be broken for the member.
 */
const button = (s: ResetPassword) => [s.getCodeText, s.isDisabled];

describe('password reset screen', () => {
  it('takes the number from the store when it loads', () => {
    const { screen } = setup();
    expect(screen.params).toEqual({ memMobile: MOBILE, newMemPwd: '', verificationCode: '' });
    expect(screen.repeatPasswd).toBe('');
    expect(button(screen)).toEqual(['获取验证码', false]);
  });

  it('with no number stored, shows none and refuses a code with the phone toast', () => {
    const { f, screen } = setup({});
    expect(screen.params.memMobile).toBe('');
    screen.getCode();
    expect(f.notices.toasts.map((t) => [t.title, t.icon])).toEqual([['请填写正确手机号码', 'none']]);
    expect(f.http.requests).toHaveLength(0);
    expect(button(screen)).toEqual(['获取验证码', false]);
  });

  describe('getCode', () => {
    it('sends number and code as typed as JSON, without token or indicator', () => {
      const { f, screen } = setup();
      // A code already in the field goes along with the request, even a one-character one: only
      // the phone number is checked before sending.
      screen.params.verificationCode = '9';
      screen.getCode();
      expect(button(screen)).toEqual(['发送中...', true]);
      const [req] = f.http.pendingFor('memInfo/getResetVerificationCode');
      expect(req?.body).toEqual({ memMobile: MOBILE, verificationCode: '9' });
      expect(req?.headers).toEqual({ 'Content-Type': 'application/json' });
      expect(f.notices.loadingLog).toEqual([]);
    });

    it('does nothing while the button is disabled', async () => {
      const { f, screen } = setup();
      screen.getCode();
      screen.getCode();
      expect(f.http.requests).toHaveLength(1);
      // The successful reply starts the countdown, and 30 seconds is about half of it. The third
      // tap therefore meets a button locked by the countdown, where the second met one locked by
      // the sending state.
      f.http.pending[0]?.reply({ status: 200, msg: '', body: null });
      await f.flush();
      f.timer.advance(30_000);
      screen.getCode();
      expect(f.http.requests).toHaveLength(1);
    });

    it('counts down as the registration screen does', async () => {
      const { f, screen } = setup();
      screen.getCode();
      f.http.pending[0]?.reply({ status: 200, msg: '', body: null });
      await f.flush();
      expect(f.notices.toasts.map((t) => t.title)).toEqual(['验证码已发送']);
      // Index 0 is the label before any tick. The first tick still shows 60, so after s ticks the
      // label reads 61 - s: tick 2 gives 59 and tick 60 gives 1. Tick 61 restores the button and
      // ends the timer.
      const labels = [screen.getCodeText];
      for (let s = 1; s <= 61; s += 1) {
        f.timer.advance(1000);
        labels.push(screen.getCodeText);
      }
      expect(labels.slice(0, 3)).toEqual(['重新获取(60)', '重新获取(60)', '重新获取(59)']);
      expect(labels[60]).toBe('重新获取(1)');
      expect(labels[61]).toBe('获取验证码');
      expect(screen.isDisabled).toBe(false);
      expect(f.timer.activeCount).toBe(0);
    });

    it('gives the button back on a refusal, with the message', async () => {
      const { f, screen } = setup();
      screen.getCode();
      // A refusal is an answer with another status than 200. It starts no countdown, so the button
      // is free again without any time passing.
      f.http.pending[0]?.reply({ status: 202, msg: '验证码发送过于频繁，请30秒后再试', body: null });
      await f.flush();
      expect(button(screen)).toEqual(['获取验证码', false]);
      expect(f.notices.modals.map((m) => [m.title, m.content, m.showCancel])).toEqual([
        ['系统提示', '验证码发送过于频繁，请30秒后再试', false],
      ]);
    });

    it('gives the button back silently when no answer comes', async () => {
      const { f, screen } = setup();
      screen.getCode();
      f.http.pending[0]?.fail('request:fail timeout');
      await f.flush();
      expect(button(screen)).toEqual(['获取验证码', false]);
      expect(f.notices.modals).toEqual([]);
      expect(f.notices.toasts).toEqual([]);
    });

    it('stops the countdown when the screen closes', async () => {
      const { f, screen } = setup();
      screen.getCode();
      f.http.pending[0]?.reply({ status: 200, msg: '', body: null });
      await f.flush();
      f.timer.advance(3000);
      // Leaves in the middle of the countdown, 3 seconds in, while a timer is certainly still
      // active.
      screen.onUnload();
      expect(f.timer.activeCount).toBe(0);
      const next = new ResetPassword(f.ctx);
      next.onLoad();
      expect(button(next)).toEqual(['获取验证码', false]);
    });
  });

  describe('submit', () => {
    // The first row has two faults and expects the message about the code, which fixes the order
    // of the checks. In the second, 123456a has an allowed length of 7, so it is the letter that
    // gets it refused, under the same message as a wrong length.
    it.each([
      ['an empty code before a bad password', '', '1', '1', '请输入验证码'],
      ['a trailing letter', '123456', '123456a', '123456a', '密码长度为6-10位'],
      ['five digits', '123456', '12345', '12345', '密码长度为6-10位'],
      ['two different passwords', '123456', '123456', '654321', '两次密码不一致'],
    ])('refuses %s with its toast and sends nothing', (_name, code, pwd, repeat, toast) => {
      const { f, screen } = setup();
      fill(screen, code, pwd, repeat);
      screen.submit();
      expect(f.notices.toasts.map((t) => [t.title, t.icon])).toEqual([[toast, 'none']]);
      expect(f.http.requests).toHaveLength(0);
    });

    it.each([
      ['the login screen', 'pages/login/login'],
      ['the user settings screen', 'pages/personal/userSettings'],
    ])(
      'opened from %s, a reset shows the notice, empties the store and relaunches at login',
      async (_name, from) => {
        const { f, screen } = setup(SIGNED_IN, from);
        fill(screen, '246810', '1234567890');
        screen.submit();
        const [req] = f.http.pendingFor('memInfo/modiUserPwd');
        expect(req?.body).toEqual({
          memMobile: MOBILE,
          newMemPwd: md5('1234567890'),
          verificationCode: '246810',
        });
        expect(req?.headers).toEqual({ 'Content-Type': 'application/json' });
        expect(f.notices.loadingLog).toEqual([]);
        req?.reply({ status: 200, msg: '密码修改成功', body: null });
        await f.flush();
        // The notice is still open while the store is already empty and the login screen showing:
        // the screen does not wait for the member to confirm it.
        expect(f.notices.openModals.map((m) => [m.title, m.content, m.showCancel])).toEqual([
          ['系统提示', '密码修改成功请重新登陆', false],
        ]);
        expect(f.store.raw.size).toBe(0);
        expect(f.nav.calls).toEqual([{ op: 'reLaunch', url: '/pages/login/login' }]);
        // The relaunch replaces the whole stack, so neither the reset screen nor the one below it
        // can be returned to.
        expect(f.nav.routes()).toEqual(['pages/login/login']);
      },
    );

    it('shows a refusal and leaves store and form as they were', async () => {
      const { f, screen } = setup(SIGNED_IN);
      fill(screen, '000000', '123456');
      screen.submit();
      f.http.pending[0]?.reply({ status: 202, msg: '验证码错误', body: null });
      await f.flush();
      expect(f.notices.modals.map((m) => [m.title, m.content])).toEqual([['系统提示', '验证码错误']]);
      expect(f.store.raw.size).toBe(4);
      expect(f.nav.calls).toEqual([]);
      // The form keeps the password as typed, not its digest, so the member can correct the code
      // and submit again.
      expect(screen.params).toEqual({ memMobile: MOBILE, newMemPwd: '123456', verificationCode: '000000' });
    });

    it('shows nothing when no answer comes', async () => {
      const { f, screen } = setup(SIGNED_IN);
      fill(screen, '000000', '123456');
      screen.submit();
      f.http.pending[0]?.fail();
      await f.flush();
      expect(f.notices.modals).toEqual([]);
      expect(f.store.raw.size).toBe(4);
      expect(f.nav.calls).toEqual([]);
    });

    it('sends one request for each tap', () => {
      const { f, screen } = setup();
      fill(screen, '000000', '123456');
      screen.submit();
      screen.submit();
      expect(f.http.pendingFor('memInfo/modiUserPwd')).toHaveLength(2);
    });
  });
});
