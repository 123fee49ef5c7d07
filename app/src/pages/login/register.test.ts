/*
 * Drives the registration screen's model against the fake context, including a fake timer advanced
 * by hand, so a countdown of about a minute runs without waiting. Tests fill the form, call a
 * method, answer or fail the pending request, flush, and then compare the button, the form and
 * what the fakes recorded. The code button and the countdown behind it are the state that outlives
 * a single call, so the closing tests check that the timer ends with the screen and that late
 * answers do no harm. One group there uses the real navigation stack, to show that closing a
 * screen through it stops the timer as well.
 */
import { describe, expect, it } from 'vitest';
import { createHash } from 'node:crypto';
import { findRoute } from '@/common/registry';
import { fakeContext } from '@/common/testing/fakeContext';
import { NavigationStack, type ScreenModule } from '@/platform/navigation';
import Login from './login';
import Register from './register';
import ResetPassword from './resetPassword';

const md5 = (text: string) => createHash('md5').update(text, 'utf8').digest('hex');
/**
 * Passes the phone check: eleven digits with 3 as the second one.
 */
const MOBILE = '13812345678';

/**
 * Login lies under registration, so that a pop after success has a screen to return to.
 */
function setup() {
  const f = fakeContext({ routes: ['pages/login/login', 'pages/login/register'] });
  const screen = new Register(f.ctx);
  return { f, screen };
}

/** A screen whose code request was answered with 200: the countdown runs. */
async function counting() {
  const s = setup();
  s.screen.params.memMobile = MOBILE;
  s.screen.getCode();
  s.f.http
    .pendingFor('memInfo/getVerificationCode')[0]
    ?.reply({ status: 200, msg: '验证码已发送', body: null });
  // The countdown starts in the answer's callback, so no timer exists before this flush.
  await s.f.flush();
  return s;
}

/**
 * The repeated password defaults to the first, so only a test about a mismatch passes it. The
 * number is set as well, so a test that needs another one must change it after this call.
 */
function fill(screen: Register, code: string, pwd: string, repeat = pwd) {
  screen.params.memMobile = MOBILE;
  screen.params.verificationCode = code;
  screen.params.memPwd = pwd;
  screen.repeatPasswd = repeat;
}

/**
 * Label and flag are compared as a pair, so a button that gets its text back but stays disabled,
 * or the reverse, fails the test.
 */
const button = (s: Register) => [s.getCodeText, s.isDisabled];

describe('registration screen', () => {
  it('starts with an empty form, the box ticked and the code button enabled', () => {
    const { screen, f } = setup();
    // The app name sits among the params because it goes out with both the code request and the
    // registration.
    expect(screen.params).toEqual({ memMobile: '', memPwd: '', verificationCode: '', appName: 'mvr_app' });
    expect(screen.repeatPasswd).toBe('');
    expect(button(screen)).toEqual(['获取验证码', false]);
    expect(screen.checked).toBe(true);
    expect(f.store.raw.size).toBe(0);
  });

  describe('getCode', () => {
    // The rows lie just outside what is accepted: one digit too few, one too many, and the second
    // digits 0, 1 and 2, where 3 passes.
    it.each([
      ['10 digits', '1381234567'],
      ['12 digits', '138123456789'],
      ['a second digit 0', '10812345678'],
      ['a second digit 1', '11812345678'],
      ['a second digit 2', '12812345678'],
      ['nothing', ''],
    ])('refuses a number of %s with the toast and sends nothing', (_name, memMobile) => {
      const { f, screen } = setup();
      screen.params.memMobile = memMobile;
      screen.getCode();
      // The wording differs from the login screen's toast for the same mistake, so the two texts
      // are not interchangeable.
      expect(f.notices.toasts).toEqual([{ title: '请填写正确手机号码', icon: 'none', duration: 1500 }]);
      expect(f.http.requests).toHaveLength(0);
      expect(button(screen)).toEqual(['获取验证码', false]);
    });

    it('sends number, code as typed and app name as JSON without token or indicator', () => {
      const { f, screen } = setup();
      screen.params.memMobile = MOBILE;
      // A half-typed code is sent as it stands; asking for a new code does not check this field.
      screen.params.verificationCode = '12';
      screen.getCode();
      // The button is disabled before any answer arrives, so it offers no second request while the
      // first is pending.
      expect(button(screen)).toEqual(['发送中...', true]);
      const [req] = f.http.pendingFor('memInfo/getVerificationCode');
      expect(req?.body).toEqual({ memMobile: MOBILE, verificationCode: '12', appName: 'mvr_app' });
      expect(req?.headers).toEqual({ 'Content-Type': 'application/json' });
      // Progress shows in the button's own label, so the shared loading indicator is not touched.
      expect(f.notices.loadingLog).toEqual([]);
    });

    it('counts down: 60 for two seconds, then 59 to 1, and the 61st firing enables the button', async () => {
      const { f, screen } = await counting();
      expect(f.notices.toasts.map((t) => [t.title, t.icon])).toEqual([['验证码已发送', 'none']]);
      // Entry 0 is taken before the first firing, so the index of an entry equals the seconds
      // passed.
      const seen: [number, unknown, boolean][] = [[0, screen.getCodeText, screen.isDisabled]];
      // The loop goes one second past the 61st firing to show that the restored button then stays
      // as it is.
      for (let s = 1; s <= 62; s += 1) {
        f.timer.advance(1000);
        seen.push([s, screen.getCodeText, screen.isDisabled]);
      }
      // The first firing writes 60 again, so after s seconds, from 1 to 60, the label shows 61 -
      // s: 59 at second 2, 58 at second 3 and 1 at second 60.
      expect(seen.slice(0, 4)).toEqual([
        [0, '重新获取(60)', true],
        [1, '重新获取(60)', true],
        [2, '重新获取(59)', true],
        [3, '重新获取(58)', true],
      ]);
      expect(seen[60]).toEqual([60, '重新获取(1)', true]);
      expect(seen[61]).toEqual([61, '获取验证码', false]);
      expect(seen[62]).toEqual([62, '获取验证码', false]);
      // The countdown has to stop its own timer and clear the field, not merely restore the label.
      expect(f.timer.activeCount).toBe(0);
      expect(screen.Timer).toBeUndefined();
    });

    it('gives the button back at once on a refusal and shows the service message', async () => {
      const { f, screen } = setup();
      screen.params.memMobile = MOBILE;
      screen.getCode();
      f.http.pending[0]?.reply({ status: 202, msg: '该手机号已注册，请直接登录', body: null });
      await f.flush();
      // No countdown follows a refusal, so the user can correct the number and ask again at once.
      expect(button(screen)).toEqual(['获取验证码', false]);
      expect(f.notices.modals.map((m) => [m.title, m.content, m.showCancel])).toEqual([
        ['系统提示', '该手机号已注册，请直接登录', false],
      ]);
      expect(f.timer.activeCount).toBe(0);
    });

    // Each row brings its own way to end the request. Both leave the screen without an answer,
    // which gives the button back but, unlike a refusal, shows no message.
    it.each([
      ['a network failure', (r: { fail(m?: string): void }) => r.fail('request:fail')],
      ['a time-out', (r: { fail(m?: string): void }) => r.fail('request:fail timeout')],
    ])('gives the button back silently after %s', async (_name, end) => {
      const { f, screen } = setup();
      screen.params.memMobile = MOBILE;
      screen.getCode();
      const [req] = f.http.pending;
      if (req) end(req);
      await f.flush();
      expect(button(screen)).toEqual(['获取验证码', false]);
      expect(f.notices.modals).toEqual([]);
      expect(f.notices.toasts).toEqual([]);
      expect(f.timer.activeCount).toBe(0);
    });

    it('an HTTP error page counts as a refusal: the button comes back', async () => {
      const { f, screen } = setup();
      screen.params.memMobile = MOBILE;
      screen.getCode();
      // The server did answer here, though with a page instead of the usual JSON, so the user gets
      // a dialog where a lost connection stays silent. Only the title is checked; the text is left
      // open.
      f.http.pending[0]?.replyRaw(502, '<html>Bad Gateway</html>');
      await f.flush();
      expect(button(screen)).toEqual(['获取验证码', false]);
      expect(f.notices.modals.map((m) => m.title)).toEqual(['系统提示']);
    });
  });

  describe('closing the screen', () => {
    // A pop removes just this screen and a relaunch replaces the whole stack; the countdown must
    // end either way.
    it.each([
      ['by its back control', (nav: NavigationStack) => nav.navigateBack(1)],
      ['by a relaunch', (nav: NavigationStack) => nav.reLaunch('/pages/login/login')],
    ])('stops the countdown on the real stack when it closes %s', async (_name, close) => {
      const f = fakeContext();
      const classes: Record<string, ScreenModule['model']> = {
        'pages/login/login': Login,
        'pages/login/register': Register,
        'pages/login/resetPassword': ResetPassword,
      };
      const nav = new NavigationStack({
        // A route outside the map has no screen. The empty view is enough because the test touches
        // only the models.
        screens: (route) => (classes[route] ? { model: classes[route], view: {} } : undefined),
        pages: findRoute,
      });
      // The screen classes take the context in their constructors, so the stack is given it before
      // the first screen opens.
      nav.attach(f.ctx);
      nav.reLaunch('/pages/login/login');
      nav.navigateTo('register');
      const screen = nav.top()?.model as Register;
      screen.params.memMobile = MOBILE;
      screen.getCode();
      f.http.pending[0]?.reply({ status: 200, msg: '', body: null });
      await f.flush();
      // Ten seconds in, the countdown is far from its end, so the timer can only disappear because
      // the screen closed.
      f.timer.advance(10_000);
      expect(f.timer.activeCount).toBe(1);
      // The test does not call onUnload itself; stopping the timer is left to what the stack does
      // when it closes the screen.
      close(nav);
      expect(f.timer.activeCount).toBe(0);
      // Login is on top after either way of closing, so the same name opens registration again,
      // and the fields must be those of a new model.
      nav.navigateTo('register');
      const next = nav.top()?.model as Register;
      expect([next.params.memMobile, next.checked, ...button(next)]).toEqual(['', true, '获取验证码', false]);
    });

    it('stops the countdown, and a new visit starts fresh', async () => {
      const { f, screen } = await counting();
      f.timer.advance(5000);
      screen.onUnload();
      expect(f.timer.activeCount).toBe(0);
      const label = screen.getCodeText;
      // After 5 seconds the label reads 56. Seventy more are longer than the whole countdown, so a
      // timer still running would have changed it.
      f.timer.advance(70_000);
      expect(screen.getCodeText).toBe(label);

      // The second screen shares the context with the first, so anything left behind in the store
      // or the timer would show up here.
      const next = new Register(f.ctx);
      expect(next.params).toEqual({ memMobile: '', memPwd: '', verificationCode: '', appName: 'mvr_app' });
      expect([next.checked, ...button(next)]).toEqual([true, '获取验证码', false]);
      f.timer.advance(70_000);
      expect(button(next)).toEqual(['获取验证码', false]);
    });

    it('starts no countdown and shows nothing for a code answer that arrives after it closed', async () => {
      const { f, screen } = setup();
      screen.params.memMobile = MOBILE;
      screen.getCode();
      // The request is still pending and no timer exists yet, so stopping the timer on close is
      // not enough: the late answer must not start one either.
      screen.onUnload();
      f.http.pending[0]?.reply({ status: 200, msg: '', body: null });
      await f.flush();
      expect(f.timer.activeCount).toBe(0);
      expect(f.notices.toasts).toEqual([]);
      // The label stays at its sending text because the late answer leaves a closed screen's
      // fields alone.
      expect(button(screen)).toEqual(['发送中...', true]);
    });

    it('shows the success of a registration that ends after it closed, without popping again', async () => {
      const { f, screen } = setup();
      fill(screen, '123456', '123456');
      screen.register();
      // The model was built by hand and is unknown to the fake stack, so the pop and the unload
      // hook are two separate steps here.
      f.nav.navigateBack(1);
      screen.onUnload();
      // Another screen now lies on login. A pop made by the late answer would close this one
      // instead of registration.
      f.nav.navigateTo('resetPassword');
      f.http.pending[0]?.reply({ status: 200, msg: '注册成功', body: null });
      await f.flush();
      // The message still appears after closing, unlike that of a code request, because the user
      // has to learn that the registration went through.
      expect(f.notices.modals.map((m) => m.content)).toEqual(['注册成功']);
      expect(f.nav.routes()).toEqual(['pages/login/login', 'pages/login/resetPassword']);
      expect(f.notices.loading.shown).toBe(false);
    });
  });

  describe('register', () => {
    // The first row also has a bad password, so its toast shows that the code is checked first.
    // Five and eleven digits lie just outside the limits of 6 and 10, and the last row has two
    // valid lengths, leaving only the comparison to fail.
    it.each([
      ['an empty code before a bad password', '', '12345', '12345', '请输入验证码'],
      ['a password of five digits', '123456', '12345', '12345', '密码长度为6-10位'],
      ['a password of eleven digits', '123456', '12345678901', '12345678901', '密码长度为6-10位'],
      ['a password with a letter', '123456', '12345a', '12345a', '密码长度为6-10位'],
      ['two different valid passwords', '123456', '123456', '1234567', '两次密码不一致'],
    ])('refuses %s with its toast and sends nothing', (_name, code, pwd, repeat, toast) => {
      const { f, screen } = setup();
      fill(screen, code, pwd, repeat);
      screen.register();
      expect(f.notices.toasts.map((t) => [t.title, t.icon])).toEqual([[toast, 'none']]);
      expect(f.http.requests).toHaveLength(0);
      expect(f.notices.loadingLog).toEqual([]);
    });

    it('sends the digest under 注册中..., then shows 注册成功 and pops back to login at once', async () => {
      const { f, screen } = setup();
      // Ten digits is the longest password allowed, and the leading zero would be lost if the text
      // were ever turned into a number.
      fill(screen, '654321', '0123456789');
      screen.register();
      expect(f.notices.loading).toEqual({ shown: true, title: '注册中...' });
      const [req] = f.http.pendingFor('memInfo/register');
      // An exact match: the digest takes the password's place, and the repeated password is not
      // sent.
      expect(req?.body).toEqual({
        memMobile: MOBILE,
        memPwd: md5('0123456789'),
        verificationCode: '654321',
        appName: 'mvr_app',
      });
      expect(req?.headers).toEqual({ 'Content-Type': 'application/json' });
      req?.reply({ status: 200, msg: '注册成功', body: null });
      await f.flush();
      // The dialog is still open while the screen has already popped, so the way back does not
      // wait for the user to confirm.
      expect(f.notices.openModals.map((m) => [m.title, m.content, m.showCancel])).toEqual([
        ['系统提示', '注册成功', false],
      ]);
      expect(f.nav.calls).toEqual([{ op: 'navigateBack', delta: 1 }]);
      expect(f.nav.routes()).toEqual(['pages/login/login']);
      expect(f.notices.loadingLog).toEqual(['show:注册中...', 'hide']);
      // Unlike sign-in, registration stores neither a token nor the number; the user signs in
      // afterwards.
      expect(f.store.raw.size).toBe(0);
    });

    it('registers the number as it stands, also when it changed after the code was sent', async () => {
      const { f, screen } = await counting();
      fill(screen, '111111', '123456');
      // Set after fill, which puts the usual number back. The number is read at the tap and not
      // remembered from the code request, and the running countdown does not hold the registration
      // up.
      screen.params.memMobile = '13900000000';
      screen.register();
      expect(f.http.pendingFor('memInfo/register')[0]?.body).toMatchObject({ memMobile: '13900000000' });
    });

    it('shows a refusal and keeps the form', async () => {
      const { f, screen } = setup();
      fill(screen, '000000', '123456');
      screen.register();
      f.http.pending[0]?.reply({ status: 202, msg: '验证码错误', body: null });
      await f.flush();
      expect(f.notices.modals.map((m) => [m.title, m.content])).toEqual([['系统提示', '验证码错误']]);
      expect(f.nav.calls).toEqual([]);
      // The form still holds the plain password, so the digest must go into the request only.
      // Written back to the field, it would fail the length check on the next try.
      expect(screen.params).toEqual({
        memMobile: MOBILE,
        memPwd: '123456',
        verificationCode: '000000',
        appName: 'mvr_app',
      });
      expect(screen.repeatPasswd).toBe('123456');
      expect(f.notices.loading.shown).toBe(false);
    });

    it('hides the indicator and shows nothing else when no answer comes', async () => {
      const { f, screen } = setup();
      fill(screen, '000000', '123456');
      screen.register();
      f.http.pending[0]?.fail();
      await f.flush();
      // The hide must not depend on an answer having arrived, or a lost connection would leave the
      // indicator up.
      expect(f.notices.loadingLog).toEqual(['show:注册中...', 'hide']);
      expect(f.notices.modals).toEqual([]);
      expect(f.nav.calls).toEqual([]);
    });

    // A registration under way does not block another tap; only the form checks and the agreement
    // box hold one back.
    it('sends one request for each tap that passes the checks', () => {
      const { f, screen } = setup();
      fill(screen, '000000', '123456');
      screen.register();
      screen.register();
      expect(f.http.pendingFor('memInfo/register')).toHaveLength(2);
    });

    // The form is valid throughout, so the box alone decides. An unticked box stops the call
    // without a toast, and checkChange flips the current value instead of setting one.
    it('does nothing while the agreement box is unticked; ticking it again lets it through', () => {
      const { f, screen } = setup();
      fill(screen, '000000', '123456');
      screen.checkChange();
      expect(screen.checked).toBe(false);
      screen.register();
      expect(f.http.requests).toHaveLength(0);
      expect(f.notices.toasts).toEqual([]);
      screen.checkChange();
      expect(screen.checked).toBe(true);
      screen.register();
      expect(f.http.pendingFor('memInfo/register')).toHaveLength(1);
    });
  });

  // The agreement is pushed on top of registration, which stays on the stack beneath it.
  it('opens the agreement screen from the agreement text', () => {
    const { f, screen } = setup();
    screen.toAgreement();
    expect(f.nav.routes()).toEqual(['pages/login/login', 'pages/login/register', 'pages/login/agreement']);
  });
});
