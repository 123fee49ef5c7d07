/*
 * Runs the request layer against a fake platform and checks, for the different ways a call can
 * end, what was sent, which notices and navigation followed and which callback ran. A test builds
 * its own context, starts a call, settles it through `f.http.pending` and awaits `f.flush()`
 * before looking at the outcome, because replies reach the callbacks through promises. The request
 * itself and the returned boolean exist as soon as the call returns, so they are checked without a
 * flush. The callback forms share one core with the file calls at the end, whose reply is awaited
 * directly instead.
 */
import { describe, expect, it, vi } from 'vitest';
import { fakeContext } from './testing/fakeContext';
import type { PendingRequest } from '../platform/fake';
import type { RequestOps } from './request';

// The layer under the typed context is the same for every path; these tests send odd ones.
const untyped = (f: ReturnType<typeof fakeContext>): RequestOps => f.ctx as unknown as RequestOps;

/**
 * Ends in a slash because the layer joins base and path by plain concatenation, so paths are
 * written without a leading one.
 */
const API = 'http://mivaro.test/mvr/';
/**
 * The complete notice as the fake records it. Comparing `modals` with a list holding one of these
 * also proves that no second notice opened.
 */
const refusalModal = (content: string) => ({ title: '系统提示', content, showCancel: false });

/**
 * `loginUser` holds the token that calls read. The other two keys are there so that the tests of
 * an ended session can show that they survive. Values are stored as JSON, so the raw text of the
 * token is `"tok-1"`, quotes included.
 */
function signedIn() {
  return fakeContext({ store: { loginUser: 'tok-1', memMobile: '13812345678', ACCOUNTBOOKCODE: 'b1' } });
}

describe('postRequest', () => {
  it('posts the data as JSON with the stored token under the business base and a 60000 ms time-out', () => {
    const f = signedIn();
    // The token is read and the request handed to the platform before `postRequest` returns, so
    // `sent` and the recorded request can be checked at once.
    const sent = untyped(f).postRequest('baseAccountBook/list', { curPage: 1, pageSize: 10 }, () => {});
    expect(sent).toBe(true);
    expect(f.http.requests).toEqual([
      {
        url: `${API}baseAccountBook/list`,
        path: 'baseAccountBook/list',
        headers: { 'Content-Type': 'application/json', token: 'tok-1' },
        body: { curPage: 1, pageSize: 10 },
      },
    ]);
    // The time-out is not part of the entries in `requests`, so it is read from the options kept
    // in `sent`.
    expect(f.http.sent[0]?.timeoutMs).toBe(60000);
    // Still shown, because no answer has arrived yet to hide it.
    expect(f.notices.loading).toEqual({ shown: true, title: '加载中...' });
  });

  it('calls only the success callback on status 200 and shows nothing', async () => {
    const f = signedIn();
    const success = vi.fn();
    const fail = vi.fn();
    untyped(f).postRequest('x', {}, success, fail);
    f.http.pending[0]?.reply({ status: 200, msg: 'ok', body: { a: 1 } });
    await f.flush();
    expect(success).toHaveBeenCalledWith({ status: 200, msg: 'ok', body: { a: 1 } });
    expect(fail).not.toHaveBeenCalled();
    expect(f.notices.modals).toEqual([]);
    // The log, unlike the final state, would also reveal a second show or hide.
    expect(f.notices.loadingLog).toEqual(['show:加载中...', 'hide']);
  });

  // All rows come with HTTP code 200: the policy looks at the `status` inside the envelope. The
  // service's `msg` is shown for 201 and 202; with 500 it is replaced by the general text, so
  // `NullPointerException` never reaches the member. The text `'200'` is refused because the
  // switch compares strictly with the number.
  it.each([
    ['201 with its message', 200, { status: 201, msg: '账本名称已存在' }, '账本名称已存在'],
    ['202 with its message', 200, { status: 202, msg: '金额不能为空' }, '金额不能为空'],
    ['another status', 200, { status: 500, msg: 'NullPointerException' }, '系统错误'],
    ['an envelope without status', 200, { msg: 'hello' }, '系统错误'],
    ['status as a text', 200, { status: '200' }, '系统错误'],
  ])('on %s shows the refusal notice, then calls the fail callback', async (_n, code, envelope, content) => {
    const f = signedIn();
    const success = vi.fn();
    const seenModals: number[] = [];
    // Records how many notices existed when the fail callback ran. `[1]` therefore proves both
    // that the notice came first and that the callback ran once.
    untyped(f).postRequest('x', {}, success, () => seenModals.push(f.notices.modals.length));
    f.http.pending[0]?.replyRaw(code, JSON.stringify(envelope));
    await f.flush();
    expect(f.notices.modals).toEqual([refusalModal(content)]);
    expect(seenModals).toEqual([1]);
    expect(success).not.toHaveBeenCalled();
    expect(f.notices.loading.shown).toBe(false);
  });

  // The empty body and the HTML page fail to parse; the list and `null` parse but are not plain
  // objects. All four become `{}`, whose missing status falls to the default case of the policy.
  it.each([
    ['HTTP 500 with an HTML error page', 500, '<html><body><h1>500 Internal Server Error</h1></body></html>'],
    ['an empty body', 200, ''],
    ['a JSON list', 200, '[1,2]'],
    ['JSON null', 200, 'null'],
  ])('on %s shows "系统错误" and calls the fail callback with no envelope fields', async (_n, code, text) => {
    const f = signedIn();
    const success = vi.fn();
    const fail = vi.fn();
    untyped(f).postRequest('x', {}, success, fail);
    f.http.pending[0]?.replyRaw(code, text);
    await f.flush();
    expect(f.notices.modals).toEqual([refusalModal('系统错误')]);
    // The callback gets an empty object rather than `null` or the list, so it can read `res.msg`
    // without a check.
    expect(fail).toHaveBeenCalledWith({});
    expect(success).not.toHaveBeenCalled();
    expect(f.notices.loading.shown).toBe(false);
  });

  it('runs the fail callback without waiting for the notice to be dismissed', async () => {
    const f = signedIn();
    const fail = vi.fn();
    untyped(f).postRequest('x', {}, () => {}, fail);
    f.http.pending[0]?.reply({ status: 201, msg: 'no' });
    await f.flush();
    // Nobody dismisses the notice here. If the layer awaited the promise of `showModal`, the fail
    // callback would not have run by now.
    expect(f.notices.openModals).toHaveLength(1);
    expect(fail).toHaveBeenCalledTimes(1);
  });

  it('works without a fail callback on a refusal', async () => {
    const f = signedIn();
    untyped(f).postRequest('x', {}, () => {});
    f.http.pending[0]?.reply({ status: 202, msg: 'no' });
    await f.flush();
    expect(f.notices.modals).toEqual([refusalModal('no')]);
  });

  it.each([401, 403])(
    'on %i removes only loginUser and relaunches the login screen, no notice, no callback',
    async (status) => {
      const f = signedIn();
      const success = vi.fn();
      const fail = vi.fn();
      untyped(f).postRequest('x', {}, success, fail);
      f.http.pending[0]?.reply({ status, msg: 'token失效' });
      await f.flush();
      expect(f.store.raw.has('loginUser')).toBe(false);
      // Raw store text, hence the JSON quotes inside the string.
      expect(f.store.raw.get('memMobile')).toBe('"13812345678"');
      expect(f.store.raw.get('ACCOUNTBOOKCODE')).toBe('"b1"');
      expect(f.nav.calls).toEqual([{ op: 'reLaunch', url: '/pages/login/login' }]);
      // A relaunch replaces the whole page stack, so login is the single route left and the member
      // cannot go back. Routes are listed without the leading slash that the call carries.
      expect(f.nav.routes()).toEqual(['pages/login/login']);
      expect(f.notices.modals).toEqual([]);
      // The outcome "session" reaches neither callback: the screen that made the call is gone
      // after the relaunch.
      expect(success).not.toHaveBeenCalled();
      expect(fail).not.toHaveBeenCalled();
      expect(f.notices.loading.shown).toBe(false);
    },
  );

  it('still relaunches on 403 when the store fails to remove the token', async () => {
    const f = signedIn();
    untyped(f).postRequest('x', {}, () => {});
    // Switched on after the send, so that the token is read while the store still works and the
    // failure hits the removal. That error is swallowed; if it escaped, the relaunch after it
    // would be skipped.
    f.store.failing = true;
    f.http.pending[0]?.reply({ status: 403 });
    await f.flush();
    expect(f.nav.routes()).toEqual(['pages/login/login']);
  });

  it.each([
    ['no token stored', {}],
    ['a token that does not decode', { loginUser: '{not json' }],
  ])('with %s relaunches the login screen and sends nothing', (_n, raw) => {
    const f = fakeContext({ routes: ['pages/index/index'] });
    // Written straight into the raw map, because the `store` option would encode the broken text
    // into valid JSON.
    for (const [k, v] of Object.entries(raw)) f.store.raw.set(k, v);
    const success = vi.fn();
    expect(untyped(f).postRequest('x', {}, success)).toBe(false);
    expect(f.http.requests).toEqual([]);
    expect(f.nav.calls).toEqual([{ op: 'reLaunch', url: '/pages/login/login' }]);
    // The indicator is shown before the token is looked up, so the path without a token has to
    // hide it again.
    expect(f.notices.loadingLog).toEqual(['show:加载中...', 'hide']);
    expect(success).not.toHaveBeenCalled();
  });

  // The outcome "failed" is passed to neither callback, and this form opens no notice. A screen
  // that must react to a lost answer has to use `complete`.
  it('on a network failure or time-out shows nothing and calls nothing', async () => {
    const f = signedIn();
    const success = vi.fn();
    const fail = vi.fn();
    untyped(f).postRequest('x', {}, success, fail);
    f.http.pending[0]?.fail('request:fail timeout');
    await f.flush();
    expect(f.notices.modals).toEqual([]);
    expect(success).not.toHaveBeenCalled();
    expect(fail).not.toHaveBeenCalled();
    expect(f.notices.loadingLog).toEqual(['show:加载中...', 'hide']);
  });

  it.each([
    [
      'an answer',
      (r: PendingRequest) => r.reply({ status: 200, msg: '', body: null }),
      ['success', 'complete'],
    ],
    [
      'a refusal',
      (r: PendingRequest) => r.reply({ status: 202, msg: '账本不存在', body: null }),
      ['fail', 'complete'],
    ],
    ['a network failure', (r: PendingRequest) => r.fail('request:fail timeout'), ['complete']],
  ])('tells the caller that a call or an upload ended, once, after %s', async (_case, end, expected) => {
    // Both forms hand their reply to the same delivery step, so the same order is expected of
    // each.
    for (const send of ['postRequest', 'imageFileUpload'] as const) {
      const f = signedIn();
      const seen: string[] = [];
      // `as const` makes this a tuple; TypeScript would not accept spreading an ordinary array
      // into these parameters.
      const callbacks = [
        () => seen.push('success'),
        () => seen.push('fail'),
        () => seen.push('complete'),
      ] as const;
      if (send === 'postRequest') untyped(f).postRequest('x', {}, ...callbacks);
      else f.ctx.imageFileUpload('a.png', {}, ...callbacks);
      await f.flush();
      // Nothing may run between the send and the answer; an early `complete` would show up here.
      // The second argument names the form in a failure message.
      expect(seen, send).toEqual([]);
      const request = f.http.pending[0];
      if (!request) throw new Error(`${send} was sent`);
      end(request);
      await f.flush();
      // `complete` comes last, and after a network failure it is the one callback that runs.
      expect(seen, send).toEqual(expected);
    }
  });

  it('appends the path to the base unchanged', () => {
    const f = signedIn();
    untyped(f).postRequest('/odd//path', {}, () => {});
    // The base's own slash and the path's leading one both stay, giving a double slash: nothing is
    // normalised.
    expect(f.http.requests[0]?.url).toBe(`${API}/odd//path`);
  });

  it('keeps one uncounted indicator: the first call to complete hides it', async () => {
    const f = signedIn();
    untyped(f).postRequest('a', {}, () => {});
    untyped(f).postRequest('b', {}, () => {});
    // `b` answers first and hides the indicator while `a` is still waiting. The later answer to
    // `a` then hides it a second time, which the log shows as two hides in a row.
    f.http.pendingFor('b')[0]?.reply({ status: 200 });
    await f.flush();
    expect(f.notices.loading.shown).toBe(false);
    expect(f.http.pendingFor('a')).toHaveLength(1);
    f.http.pendingFor('a')[0]?.reply({ status: 200 });
    await f.flush();
    expect(f.notices.loadingLog).toEqual(['show:加载中...', 'show:加载中...', 'hide', 'hide']);
  });

  it('leaves the indicator of a call started in a success callback shown', async () => {
    const f = signedIn();
    // The indicator of `a` is hidden before its success callback runs, so the show for `b` comes
    // after that hide. In the reverse order, the end of `a` would take away the indicator of `b`.
    untyped(f).postRequest('a', {}, () => untyped(f).postRequest('b', {}, () => {}));
    f.http.pending[0]?.reply({ status: 200 });
    await f.flush();
    expect(f.http.pendingFor('b')).toHaveLength(1);
    expect(f.notices.loading).toEqual({ shown: true, title: '加载中...' });
  });
});

describe('imageFileUpload', () => {
  // Picture uploads have a base address of their own, separate from the one used by the JSON
  // calls.
  const UPLOAD = 'http://mivaro.test/kelcloud-pi-filestation/imgUpload';

  it('sends the picture as "file" with the record fields and the token as form fields', () => {
    const f = signedIn();
    // The number 3 becomes the text `'3'` in the form, while texts pass unchanged, without JSON
    // quotes.
    const params = { memNickname: '小明', memSex: '先生', level: 3 };
    expect(f.ctx.imageFileUpload('mem://1/photo.JPG', params, () => {})).toBe(true);
    expect(f.http.requests).toEqual([
      {
        url: UPLOAD,
        path: 'imgUpload',
        headers: {},
        body: {
          file: 'mem://1/photo.JPG',
          fields: { memNickname: '小明', memSex: '先生', level: '3', token: 'tok-1' },
        },
      },
    ]);
    expect(f.http.sent[0]).toMatchObject({ fileField: 'file', timeoutMs: 60000 });
    expect(f.notices.loading).toEqual({ shown: true, title: '上传中' });
  });

  it('does not write the token into the caller record', async () => {
    const f = signedIn();
    const params: Record<string, unknown> = { memNickname: '小明' };
    f.ctx.imageFileUpload('a.png', params, () => {});
    f.http.pending[0]?.reply({ status: 200, body: 'http://x/a.png' });
    await f.flush();
    // Checked after the answer, so a write into the record at any point of the call would be
    // noticed.
    expect(params).toEqual({ memNickname: '小明' });
    expect((f.http.requests[0]?.body as { fields: object }).fields).toMatchObject({ token: 'tok-1' });
  });

  it('sends the stored token even when the record holds an old one', () => {
    const f = signedIn();
    f.ctx.imageFileUpload('a.png', { token: 'stale' }, () => {});
    // The token is spread in after the caller's fields, so `stale` is overwritten.
    expect((f.http.requests[0]?.body as { fields: object }).fields).toEqual({ token: 'tok-1' });
  });

  // The type is what follows the last dot, in lower case: `dir.v2/a.PNG` gives `png`, and the dot
  // in the folder name does not matter.
  it.each(['a.jpeg', 'a.jpg', 'a.JPG', 'a.gif', 'a.bmp', 'dir.v2/a.PNG'])('accepts %s', (path) => {
    const f = signedIn();
    expect(f.ctx.imageFileUpload(path, {}, () => {})).toBe(true);
    expect(f.http.requests).toHaveLength(1);
  });

  // Without a dot the whole name counts as the type. A trailing dot leaves an empty one, so the
  // notice for `a.png.` names nothing.
  it.each([
    ['a.webp', 'webp'],
    ['photo.HEIC', 'heic'],
    ['noextension', 'noextension'],
    ['a.png.', ''],
  ])('refuses %s with a notice naming "%s" and sends nothing', (path, ext) => {
    const f = signedIn();
    expect(f.ctx.imageFileUpload(path, {}, () => {})).toBe(false);
    expect(f.notices.modals).toEqual([refusalModal(`不支持${ext}的类型的图片上传!`)]);
    expect(f.http.requests).toEqual([]);
    expect(f.notices.loadingLog).toEqual(['show:上传中', 'hide']);
  });

  // There is no token either, yet a refused type opens its notice and does not relaunch.
  it('checks the type before the token', () => {
    const f = fakeContext();
    f.ctx.imageFileUpload('a.webp', {}, () => {});
    expect(f.nav.calls).toEqual([]);
    expect(f.notices.modals).toHaveLength(1);
  });

  it('without a token relaunches the login screen, sends nothing and hides the indicator', () => {
    const f = fakeContext();
    expect(f.ctx.imageFileUpload('a.jpg', {}, () => {})).toBe(false);
    expect(f.nav.calls).toEqual([{ op: 'reLaunch', url: '/pages/login/login' }]);
    expect(f.http.requests).toEqual([]);
    expect(f.notices.loading.shown).toBe(false);
  });

  it('on 200 shows the success toast for 1000 ms, then calls the success callback', async () => {
    const f = signedIn();
    const toastsSeen: number[] = [];
    // Counts the toasts at the moment the callback runs; `[1]` proves that the toast came first.
    f.ctx.imageFileUpload('a.jpg', {}, () => toastsSeen.push(f.notices.toasts.length));
    f.http.pending[0]?.reply({ status: 200, body: 'http://x/a.jpg' });
    await f.flush();
    expect(f.notices.toasts).toEqual([{ title: '上传成功', icon: 'success', duration: 1000 }]);
    expect(toastsSeen).toEqual([1]);
    expect(f.notices.loading.shown).toBe(false);
  });

  it.each([
    ['201', { status: 201, msg: '文件过大' }, '文件过大'],
    ['500', { status: 500 }, '系统错误'],
  ])('on %s shows the refusal, calls the fail callback and no toast', async (_n, envelope, content) => {
    const f = signedIn();
    const success = vi.fn();
    const fail = vi.fn();
    f.ctx.imageFileUpload('a.jpg', {}, success, fail);
    f.http.pending[0]?.reply(envelope);
    await f.flush();
    expect(f.notices.modals).toEqual([refusalModal(content)]);
    expect(fail).toHaveBeenCalledWith(envelope);
    expect(success).not.toHaveBeenCalled();
    expect(f.notices.toasts).toEqual([]);
    expect(f.notices.loading.shown).toBe(false);
  });

  it('on an answer that is not JSON shows "系统错误" and hides the indicator', async () => {
    const f = signedIn();
    const fail = vi.fn();
    f.ctx.imageFileUpload('a.jpg', {}, () => {}, fail);
    f.http.pending[0]?.replyRaw(502, '<html>Bad Gateway</html>');
    await f.flush();
    expect(f.notices.modals).toEqual([refusalModal('系统错误')]);
    expect(fail).toHaveBeenCalledWith({});
    expect(f.notices.loading.shown).toBe(false);
  });

  it.each([401, 403])('on %i removes the token and relaunches without a notice', async (status) => {
    const f = signedIn();
    const success = vi.fn();
    f.ctx.imageFileUpload('a.jpg', {}, success);
    f.http.pending[0]?.reply({ status });
    await f.flush();
    // Compares the full key list, so losing any key besides `loginUser` would fail the test.
    expect([...f.store.raw.keys()]).toEqual(['memMobile', 'ACCOUNTBOOKCODE']);
    expect(f.nav.calls).toEqual([{ op: 'reLaunch', url: '/pages/login/login' }]);
    expect(f.notices.modals).toEqual([]);
    expect(f.notices.toasts).toEqual([]);
    expect(success).not.toHaveBeenCalled();
  });

  it('on a network failure shows an untitled notice with the platform text and calls nothing', async () => {
    const f = signedIn();
    const success = vi.fn();
    const fail = vi.fn();
    f.ctx.imageFileUpload('a.jpg', {}, success, fail);
    f.http.pending[0]?.fail('uploadFile:fail timeout');
    await f.flush();
    // The layer passes no title for this notice, and the fake records that as an empty text.
    // Unlike `postRequest`, an upload reports a lost answer, though the fail callback still does
    // not run.
    expect(f.notices.modals).toEqual([{ title: '', content: 'uploadFile:fail timeout', showCancel: false }]);
    expect(success).not.toHaveBeenCalled();
    expect(fail).not.toHaveBeenCalled();
    expect(f.notices.loading.shown).toBe(false);
  });
});

describe('endSession', () => {
  it('posts the sign-out with the stored token and shows nothing', () => {
    const f = signedIn();
    untyped(f).endSession();
    expect(f.http.requests).toEqual([
      {
        url: `${API}memInfo/logout`,
        path: 'memInfo/logout',
        headers: { 'Content-Type': 'application/json', token: 'tok-1' },
        body: {},
      },
    ]);
    // The sign-out goes directly to the platform and bypasses the core, so neither the indicator
    // nor the status policy applies.
    expect(f.notices.loadingLog).toEqual([]);
  });

  // The 401 row matters most: sent through `postRequest`, this answer would remove the token and
  // relaunch. In the other row the rejection has to be caught, or it would surface as an unhandled
  // one.
  it.each([
    ['a refusal', (p: PendingRequest) => p.reply({ status: 401, msg: '登录已失效，请重新登录' })],
    ['no answer', (p: PendingRequest) => p.fail('timeout')],
  ])('ignores %s: no notice, no relaunch, the store untouched', async (_name, settle) => {
    const f = signedIn();
    untyped(f).endSession();
    settle(f.http.pending[0]!);
    await f.flush();
    expect(f.notices.modals).toEqual([]);
    expect(f.nav.calls).toEqual([]);
    // `endSession` only tells the service; it does not remove the token from the store.
    expect(f.store.raw.get('loginUser')).toBe('"tok-1"');
  });

  it('sends nothing without a stored token', () => {
    const f = fakeContext();
    untyped(f).endSession();
    expect(f.http.requests).toEqual([]);
  });
});

describe('plainRequest', () => {
  it('posts JSON without a token or any header of its own and gives the envelope', async () => {
    // A token is stored on purpose: the empty headers below then prove that this form does not
    // send it.
    const f = fakeContext({ store: { loginUser: 'tok-1' } });
    const answer = untyped(f).plainRequest('login', { memMobile: '13812345678' });
    expect(f.http.requests).toEqual([
      { url: `${API}login`, path: 'login', headers: {}, body: { memMobile: '13812345678' } },
    ]);
    expect(f.http.sent[0]?.timeoutMs).toBe(60000);
    f.http.pending[0]?.reply({ status: 200, body: 'tok-2' });
    await expect(answer).resolves.toEqual({ status: 200, body: 'tok-2' });
    expect(f.notices.loadingLog).toEqual([]);
  });

  it('sends "Content-Type: application/json" when asked', () => {
    const f = fakeContext();
    // No answer is given, so the promise stays open; the header can be checked as soon as the call
    // is made.
    void untyped(f).plainRequest('memInfo/register', {}, { json: true });
    expect(f.http.requests[0]?.headers).toEqual({ 'Content-Type': 'application/json' });
  });

  it('leaves 401 and 403 to the caller and does not touch the store', async () => {
    const f = fakeContext({ store: { loginUser: 'tok-1' } });
    // Registers the answer beforehand, so the call settles without a reply by hand.
    f.http.on('login', { status: 403, msg: '密码错误' });
    await expect(untyped(f).plainRequest('login', {})).resolves.toEqual({ status: 403, msg: '密码错误' });
    expect(f.store.raw.get('loginUser')).toBe('"tok-1"');
    expect(f.nav.calls).toEqual([]);
    expect(f.notices.modals).toEqual([]);
  });

  // `undefined` means that no answer came, while an unreadable answer gives `{}` as in the next
  // test. Callers can tell the two apart.
  it('gives undefined on a network failure and shows nothing', async () => {
    const f = fakeContext();
    const answer = untyped(f).plainRequest('update/', {});
    f.http.pending[0]?.fail('timeout');
    await expect(answer).resolves.toBeUndefined();
    expect(f.notices.modals).toEqual([]);
  });

  it('gives an envelope without fields for an HTTP 500 error page', async () => {
    const f = fakeContext();
    const answer = untyped(f).plainRequest('update/', {});
    f.http.pending[0]?.replyRaw(500, '<html><body>error</body></html>');
    await expect(answer).resolves.toEqual({});
  });
});

describe('the file calls of the core', () => {
  it('uploads a picked file with its fields under the business base, the token in a header', async () => {
    const f = signedIn();
    // The call returns a promise that also carries `sent`, which is readable before any answer.
    const call = untyped(f).request.file('bizImport/preview', 'mem://1/a.csv', { accountBookCode: 'b1' });
    expect(call.sent).toBe(true);
    // Here the token travels in a header and the form keeps just the caller's fields, the opposite
    // of the picture upload.
    expect(f.http.requests[0]).toEqual({
      url: `${API}bizImport/preview`,
      path: 'bizImport/preview',
      headers: { token: 'tok-1' },
      body: { file: 'mem://1/a.csv', fields: { accountBookCode: 'b1' } },
    });
    expect(f.notices.loading).toEqual({ shown: true, title: '上传中' });
    f.http.pending[0]!.reply({ status: 200, msg: '', body: { importId: 'i' } });
    expect(await call).toEqual({ outcome: 'ok', res: { status: 200, msg: '', body: { importId: 'i' } } });
    expect(f.notices.loading.shown).toBe(false);
  });

  // The last column lists the notices expected. An envelope with status 200 but no file counts as
  // refused, since the caller would otherwise get an "ok" without anything to open. A lost answer
  // is reported with the platform's text in brackets.
  it.each([
    ['a file', (r: PendingRequest) => r.replyFile('a.csv'), 'ok', []],
    [
      'a refusal',
      (r: PendingRequest) => r.reply({ status: 202, msg: '账本不存在', body: null }),
      'refused',
      ['账本不存在'],
    ],
    [
      'a 200 envelope without a file',
      (r: PendingRequest) => r.reply({ status: 200, msg: '', body: null }),
      'refused',
      ['系统错误'],
    ],
    [
      'no answer',
      (r: PendingRequest) => r.fail('request:fail timeout'),
      'failed',
      ['网络异常，请稍后再试（request:fail timeout）'],
    ],
  ] as const)('a download answered with %s settles as %s', async (_what, answer, outcome, notices) => {
    const f = signedIn();
    const call = untyped(f).request.download('bizBookkeeping/export', { accountBookCode: 'b1' });
    answer(f.http.pending[0]!);
    const reply = await call;
    expect(reply.outcome).toBe(outcome);
    // The check narrows the reply's type: `res` does not exist on all outcomes.
    if (reply.outcome === 'ok')
      expect(reply.res.body).toEqual({ path: 'mem://download/a.csv', name: 'a.csv' });
    expect(f.notices.modals.map((m) => m.content)).toEqual(notices);
    expect(f.notices.loading.shown).toBe(false);
  });

  it('sends nothing without a stored token and relaunches at login', async () => {
    const f = fakeContext();
    const call = untyped(f).request.download('bizBookkeeping/export', {});
    expect(call.sent).toBe(false);
    // Even an unsent call settles, so a caller awaiting it is not left hanging.
    expect((await call).outcome).toBe('unsent');
    expect(f.http.requests).toHaveLength(0);
    expect(f.nav.calls).toEqual([{ op: 'reLaunch', url: '/pages/login/login' }]);
  });
});
