/*
 * Drives the request core through a fake context and checks how calls settle. A test starts a
 * call, plays the server by answering or failing the pending HTTP request, then awaits the call.
 * Failures and aborts resolve the promise instead of rejecting it, so callers branch on the
 * result. Side effects are read from the fakes: loading, modals and toasts from `notices`, routes
 * from `nav`.
 */
import { describe, expect, it } from 'vitest';
import { fakeContext } from './testing/fakeContext';

/**
 * The stored `loginUser` token is what lets a call go out; with an empty store the same post ends
 * as "unsent".
 */
function signedIn() {
  return fakeContext({ store: { loginUser: 'tok-1' } });
}

describe('the request core', () => {
  it.each([
    ['status 200', { status: 200, msg: 'ok', body: { a: 1 } }, 'ok'],
    ['a refusal', { status: 201, msg: '账本名称已存在' }, 'refused'],
    ['another status', { status: 500 }, 'refused'],
    ['a refused session', { status: 403 }, 'session'],
  ])('settles a call answered with %s as "%s", after the policy acted', async (_n, envelope, outcome) => {
    const f = signedIn();
    const call = f.ctx.request.post('baseAccountBook/dropList', {});
    // `sent` is readable synchronously, before any answer has come, so the screen can tell at once
    // whether the call left.
    expect(call.sent).toBe(true);
    f.http.pending[0]?.reply(envelope);
    const reply = await call;
    expect(reply.outcome).toBe(outcome);
    expect(f.notices.loading.shown).toBe(false);
    // One modal belongs to a refusal alone: status 403 leads to the login route instead, and 200
    // shows nothing.
    expect(f.notices.modals).toHaveLength(outcome === 'refused' ? 1 : 0);
    expect(f.nav.routes().includes('pages/login/login')).toBe(outcome === 'session');
  });

  it('settles a call without an answer as "failed" and shows nothing', async () => {
    const f = signedIn();
    const call = f.ctx.request.post('baseAccountBook/dropList', {});
    f.http.pending[0]?.fail('request:fail timeout');
    await expect(call).resolves.toMatchObject({ outcome: 'failed' });
    expect(f.notices.modals).toEqual([]);
  });

  it('without a token sends nothing, relaunches at login and says so at once', async () => {
    const f = fakeContext({ routes: ['pages/index/index'] });
    const call = f.ctx.request.post('baseAccountBook/dropList', {});
    expect(call.sent).toBe(false);
    await expect(call).resolves.toEqual({ outcome: 'unsent' });
    expect(f.http.requests).toEqual([]);
    // The whole route list is compared: the index page must be gone, not merely covered by login.
    expect(f.nav.routes()).toEqual(['pages/login/login']);
  });

  it.each(['post', 'upload', 'plain'] as const)(
    'a %s aborted on the way settles at once, tells the platform and ignores the late answer',
    async (kind) => {
      const f = signedIn();
      const abort = new AbortController();
      const { signal } = abort;
      const call =
        kind === 'post'
          ? f.ctx.request.post('baseAccountBook/dropList', {}, { signal })
          : kind === 'upload'
            ? f.ctx.request.upload('a.jpg', {}, { signal })
            : f.ctx.request.plain('login', { memMobile: '', memPwd: '' }, { signal });
      const sent = f.http.sent[0];
      // The caller's own signal object reaches the platform, so one `abort()` both settles the
      // call and cancels the transfer.
      expect(sent?.signal).toBe(signal);
      abort.abort();
      // a plain call gives no envelope, the others the "aborted" outcome
      expect(await call).toEqual(kind === 'plain' ? undefined : { outcome: 'aborted' });
      // the platform request was aborted too: nothing is left to answer
      expect(f.http.pending).toEqual([]);
      expect(f.notices.modals).toEqual([]);
      expect(f.notices.toasts).toEqual([]);
      expect(f.notices.loading.shown).toBe(false);
    },
  );

  it('a call whose signal aborted before it began does nothing at all', async () => {
    // No token is stored here either, yet the outcome is "aborted" and no navigation happens: the
    // abort check has to come before the token check.
    const f = fakeContext();
    const abort = new AbortController();
    abort.abort();
    const call = f.ctx.request.post('baseAccountBook/dropList', {}, { signal: abort.signal });
    expect(call.sent).toBe(false);
    await expect(call).resolves.toEqual({ outcome: 'aborted' });
    expect(f.http.requests).toEqual([]);
    expect(f.nav.calls).toEqual([]);
    expect(f.notices.loadingLog).toEqual([]);
  });

  // Nothing is awaited before the assertion, so both `complete` callbacks must run synchronously.
  // A save guard released by `complete` would otherwise stay held after an unsent call.
  it('the callback forms call complete at once when nothing was sent', () => {
    const f = fakeContext();
    const ended: string[] = [];
    f.ctx.postRequest(
      'baseAccountBook/dropList',
      {},
      () => {},
      undefined,
      () => ended.push('post'),
    );
    f.ctx.imageFileUpload(
      'a.webp',
      {},
      () => {},
      undefined,
      () => ended.push('upload'),
    );
    expect(ended).toEqual(['post', 'upload']);
  });
});
