/*
 * Drives the login screen's model against a fake context, so no real network, store or screen
 * stack takes part. A test seeds the store, sets the inputs, calls a method and then reads what
 * the fakes recorded: requests, toasts, dialogs, the loading log and navigation. Requests stay
 * pending until the test replies to them or fails them, and the flush after that lets the promise
 * callbacks run, so effects of an answer can only be checked after it. A join code in the store
 * ties the last group to the ready hook and sign-in, since both end in the same step to the home
 * screen.
 */
import { describe, expect, it } from 'vitest';
import { createHash } from 'node:crypto';
import { fakeContext } from '@/common/testing/fakeContext';
import Login from './login';

/**
 * The expected digest is computed here with Node's crypto instead of being read back from the
 * platform call the screen uses. The explicit utf8 matters for the password with Chinese
 * characters.
 */
const md5 = (text: string) => createHash('md5').update(text, 'utf8').digest('hex');

/**
 * The store is filled before the screen is built, and login is the only route on the stack, so any
 * relaunch or push shows up as a changed route list.
 */
function setup(store: Record<string, unknown> = {}) {
  const f = fakeContext({ store, routes: ['pages/login/login'], globals: { Version: '2.3.4' } });
  const screen = new Login(f.ctx);
  return { f, screen };
}

describe('login screen', () => {
  it('starts with empty inputs and the runtime version', () => {
    // A number is already remembered in the store, yet the input must stay empty: the constructor
    // reads only the runtime version.
    const { screen } = setup({ memMobile: '13812345678' });
    expect(screen.params).toEqual({ memMobile: '', memPwd: '' });
    expect(screen.versionNumber).toBe('2.3.4');
  });

  describe('ready hook', () => {
    it('relaunches at the home screen when a token is stored', () => {
      const { f, screen } = setup({ loginUser: 'tok' });
      screen.onReady();
      expect(f.nav.calls).toEqual([{ op: 'reLaunch', url: '/pages/index/index' }]);
      // The home screen replaces the login instead of lying on top of it, so going back cannot
      // return to the login.
      expect(f.nav.routes()).toEqual(['pages/index/index']);
      expect(f.http.requests).toHaveLength(0);
    });

    // A missing token reads as null and a stored one can be an empty string. onReady tests for
    // both, and without either test a signed-out user would land on the home screen.
    it.each([
      ['no token', {}],
      ['an empty token', { loginUser: '' }],
    ])('stays with %s', (_name, store) => {
      const { f, screen } = setup(store);
      screen.onReady();
      expect(f.nav.calls).toEqual([]);
    });
  });

  describe('doLogin', () => {
    // The number is checked before the password. The first two rows carry the password "x" so that
    // only the number can be refused: one is a digit short, the other has eleven digits but starts
    // with 12.
    it.each([
      ['a 10-digit number', '1381234567', 'x', '请输入正确的手机号码'],
      ['a second digit 2', '12812345678', 'x', '请输入正确的手机号码'],
      ['an empty password', '13812345678', '', '请输入密码'],
    ])('with %s shows the toast and sends nothing', (_name, memMobile, memPwd, toast) => {
      const { f, screen } = setup();
      screen.params.memMobile = memMobile;
      screen.params.memPwd = memPwd;
      screen.doLogin();
      // The screen passes only title and icon; the duration of 1500 is filled in below it.
      expect(f.notices.toasts).toEqual([{ title: toast, icon: 'none', duration: 1500 }]);
      expect(f.http.requests).toHaveLength(0);
      // Both checks return before showLoading, so the log holds not even a show and hide pair.
      expect(f.notices.loadingLog).toEqual([]);
    });

    it('sends only the digest, stores token and number, and relaunches at the home screen', async () => {
      const { f, screen } = setup();
      screen.params.memMobile = '13812345678';
      // Chinese characters and an inner space make the digest depend on the encoding and on the
      // text being passed on unchanged.
      screen.params.memPwd = '密码 123';
      screen.doLogin();
      expect(f.notices.loading).toEqual({ shown: true, title: '登录中...' });
      const [req] = f.http.pendingFor('login');
      expect(req?.body).toEqual({ memMobile: '13812345678', memPwd: md5('密码 123') });
      expect(req?.headers.token).toBeUndefined();
      req?.reply({ status: 200, msg: '登录成功', body: 'session-1' });
      await f.flush();
      // The store keeps values as JSON text, hence the quotes inside the expected string.
      expect(f.store.raw.get('loginUser')).toBe('"session-1"');
      expect(f.store.raw.get('memMobile')).toBe('"13812345678"');
      // Joining all stored values also catches a plain password kept under a key this test does
      // not name.
      expect([...f.store.raw.values()].join()).not.toContain('密码 123');
      expect(f.nav.calls).toEqual([{ op: 'reLaunch', url: '/pages/index/index' }]);
      expect(f.notices.loadingLog).toEqual(['show:登录中...', 'hide']);
    });

    it('leaves the indicator of a call the home screen starts on opening shown', async () => {
      const { f, screen } = setup();
      // The home screen's tabs start their loads as soon as the relaunch has drawn it.
      const reLaunch = f.nav.reLaunch.bind(f.nav);
      // The original was bound first because this assignment replaces it on the same object;
      // calling it keeps the stack and the call log correct.
      f.nav.reLaunch = (url) => {
        reLaunch(url);
        // A microtask runs after the current callback has ended. The hide made inside the answer's
        // callback therefore comes first, while one chained in a later then or finally would come
        // after this call's show and close its indicator.
        queueMicrotask(() => f.ctx.postRequest('baseAccountBook/dropList', {}, () => {}));
      };
      screen.params.memMobile = '13812345678';
      screen.params.memPwd = '654321';
      screen.doLogin();
      f.http.pendingFor('login')[0]?.reply({ status: 200, body: 'session-1' });
      await f.flush();
      // This request is left unanswered, so its indicator has to be showing still.
      expect(f.http.pendingFor('baseAccountBook/dropList')).toHaveLength(1);
      expect(f.notices.loadingLog).toEqual(['show:登录中...', 'hide', 'show:加载中...']);
      expect(f.notices.loading).toEqual({ shown: true, title: '加载中...' });
    });

    // Only the empty string counts as no password. Trimming would turn the three spaces into a
    // refusal or a different digest.
    it('sends a password of spaces as it is', () => {
      const { f, screen } = setup();
      screen.params.memMobile = '13812345678';
      screen.params.memPwd = '   ';
      screen.doLogin();
      expect(f.http.requests[0]?.body).toEqual({ memMobile: '13812345678', memPwd: md5('   ') });
    });

    it('shows the refusal under 系统提示, stores nothing and keeps the inputs', async () => {
      const { f, screen } = setup();
      screen.params.memMobile = '13812345678';
      screen.params.memPwd = '654321';
      screen.doLogin();
      // Any status other than 200 is a refusal, so 201 does not sign in.
      f.http.pending[0]?.reply({ status: 201, msg: '密码错误', body: null });
      await f.flush();
      expect(f.notices.modals).toEqual([
        {
          title: '系统提示',
          content: '密码错误',
          showCancel: false,
          confirmText: undefined,
          cancelText: undefined,
        },
      ]);
      // Token and number are both written only in the 200 branch.
      expect(f.store.raw.size).toBe(0);
      expect(f.nav.calls).toEqual([]);
      expect(screen.params).toEqual({ memMobile: '13812345678', memPwd: '654321' });
      expect(f.notices.loading.shown).toBe(false);
    });

    it('hides the indicator and shows nothing else on a network failure', async () => {
      const { f, screen } = setup();
      screen.params.memMobile = '13812345678';
      screen.params.memPwd = '654321';
      screen.doLogin();
      // A failed request reaches the screen as a missing answer, not as a rejection. The hide
      // comes before the test for that, otherwise the indicator would stay up.
      f.http.pending[0]?.fail('timeout');
      await f.flush();
      expect(f.notices.loadingLog).toEqual(['show:登录中...', 'hide']);
      expect(f.notices.modals).toEqual([]);
      expect(f.notices.toasts).toEqual([]);
      expect(f.nav.calls).toEqual([]);
    });

    // The screen keeps no flag for a sign-in under way, so each tap that passes the checks makes
    // its own request.
    it('sends a second call for a second tap', () => {
      const { f, screen } = setup();
      screen.params.memMobile = '13812345678';
      screen.params.memPwd = '654321';
      screen.doLogin();
      screen.doLogin();
      expect(f.http.pendingFor('login')).toHaveLength(2);
    });
  });

  describe('toPage', () => {
    it('opens registration with an empty phone input, storing and sending nothing', () => {
      const { f, screen } = setup();
      // Registration skips the phone check that password reset makes, so the empty input is no
      // obstacle.
      screen.toPage('register');
      expect(f.notices.keyboardHides).toBe(1);
      expect(f.nav.routes()).toEqual(['pages/login/login', 'pages/login/register']);
      expect(f.http.requests).toHaveLength(0);
      expect(f.store.raw.size).toBe(0);
    });

    it('asks nothing for password reset with an invalid number', () => {
      const { f, screen } = setup();
      screen.params.memMobile = '1381234567';
      screen.toPage('resetPassword');
      // The keyboard is hidden before the number is checked, so it goes away on a refusal too.
      expect(f.notices.keyboardHides).toBe(1);
      expect(f.notices.toasts.map((t) => t.title)).toEqual(['请输入正确的手机号码']);
      expect(f.http.requests).toHaveLength(0);
    });

    it('stores the confirmed number and pushes password reset', async () => {
      const { f, screen } = setup();
      screen.params.memMobile = '13812345678';
      screen.toPage('resetPassword');
      const [req] = f.http.pendingFor('memInfo/checkMemRegistered');
      expect(req?.body).toEqual({ memMobile: '13812345678' });
      expect(req?.headers.token).toBeUndefined();
      // Unlike sign-in, this check runs without a loading indicator.
      expect(f.notices.loadingLog).toEqual([]);
      req?.reply({ status: 200, msg: '', body: null });
      await f.flush();
      // The number has to be in the store by the time the reset screen opens, because that screen
      // takes it from there.
      expect(f.store.raw.get('memMobile')).toBe('"13812345678"');
      expect(f.nav.routes()).toEqual(['pages/login/login', 'pages/login/resetPassword']);
    });

    it('shows the refusal for an unknown number and neither stores nor navigates', async () => {
      const { f, screen } = setup();
      screen.params.memMobile = '13812345678';
      screen.toPage('resetPassword');
      f.http.pending[0]?.reply({ status: 202, msg: '该手机号未注册', body: null });
      await f.flush();
      expect(f.notices.modals.map((m) => [m.title, m.content, m.showCancel])).toEqual([
        ['系统提示', '该手机号未注册', false],
      ]);
      expect(f.store.raw.has('memMobile')).toBe(false);
      expect(f.nav.calls).toEqual([]);
    });

    it('shows nothing when the check gets no answer', async () => {
      const { f, screen } = setup();
      screen.params.memMobile = '13812345678';
      screen.toPage('resetPassword');
      f.http.pending[0]?.fail();
      await f.flush();
      expect(f.notices.modals).toEqual([]);
      expect(f.nav.calls).toEqual([]);
    });
  });

  describe('a join link', () => {
    // The relaunch must come before the push: it replaces the whole stack and would drop a join
    // screen opened earlier.
    it('opened signed in: the home screen, and the join screen on it', () => {
      const { f, screen } = setup({ loginUser: 'tok', joinCode: { inviteCode: 'ABCDEFGH' } });
      screen.onReady();
      expect(f.nav.routes()).toEqual(['pages/index/index', 'pages/personal/joinBook']);
    });

    it('opened signed out: the login stays, and after sign-in the join screen opens over the home screen', async () => {
      const { f, screen } = setup({ joinCode: { inviteCode: 'ABCDEFGH' } });
      screen.onReady();
      // The token alone decides whether the ready hook moves on; a waiting join code does not open
      // anything by itself.
      expect(f.nav.routes()).toEqual(['pages/login/login']);
      screen.params.memMobile = '13812345678';
      screen.params.memPwd = '654321';
      screen.doLogin();
      f.http.pendingFor('login')[0]!.reply({ status: 200, msg: '', body: 'session-1' });
      await f.flush();
      expect(f.nav.routes()).toEqual(['pages/index/index', 'pages/personal/joinBook']);
      // the code waits for the join screen, which takes it
      expect(f.ctx.getLocalDataCache('joinCode')).toEqual({ inviteCode: 'ABCDEFGH' });
    });

    // The code is looked at only on the way to the home screen, which a refusal never reaches.
    it('a refused sign-in keeps the code for the next try', async () => {
      const { f, screen } = setup({ joinCode: { inviteCode: 'ABCDEFGH' } });
      screen.params.memMobile = '13812345678';
      screen.params.memPwd = '654321';
      screen.doLogin();
      f.http.pendingFor('login')[0]!.reply({ status: 202, msg: '密码错误' });
      await f.flush();
      expect(f.nav.routes()).toEqual(['pages/login/login']);
      expect(f.ctx.getLocalDataCache('joinCode')).toEqual({ inviteCode: 'ABCDEFGH' });
    });
  });
});
