/*
 * Pins down how the in-memory platform reacts to the calls tests make on it: its route stack,
 * modals, requests, intervals, store, digest and listeners. Each case builds a fresh fakePlatform,
 * so no state carries over. Where a call stays open until the test answers it, the case keeps the
 * promise, answers through the fake and only then awaits the result.
 */
import { describe, expect, it, vi } from 'vitest';
import { fakePlatform } from '.';

describe('fake navigation', () => {
  it('applies push, pop and relaunch, resolving bare names in the top screen folder', () => {
    const { nav } = fakePlatform({ routes: ['pages/login/login'] });
    // A bare name takes the folder of the top route, here pages/login/, while a leading slash
    // marks a full route.
    nav.navigateTo('register');
    nav.navigateTo('/pages/login/agreement');
    expect(nav.routes()).toEqual(['pages/login/login', 'pages/login/register', 'pages/login/agreement']);
    nav.navigateBack(2);
    expect(nav.routes()).toEqual(['pages/login/login']);
    // With one route left, going back is still recorded in `calls` but the stack stays as it is.
    nav.navigateBack();
    expect(nav.routes()).toEqual(['pages/login/login']);
    nav.navigateTo('/pages/index/index');
    nav.reLaunch('/pages/login/login');
    expect(nav.routes()).toEqual(['pages/login/login']);
    expect(nav.calls.map((c) => c.op)).toEqual([
      'navigateTo',
      'navigateTo',
      'navigateBack',
      'navigateBack',
      'navigateTo',
      'reLaunch',
    ]);
  });
});

describe('fake notices', () => {
  it('answers the oldest open modal first', async () => {
    const { notices } = fakePlatform();
    const first = notices.showModal({ title: 'a', content: '1' });
    const second = notices.showModal({ content: '2', showCancel: false });
    notices.answer(false);
    notices.answer(true);
    await expect(first).resolves.toBe(false);
    await expect(second).resolves.toBe(true);
    // toEqual ignores keys that are undefined, so the unset confirmText and cancelText need not be
    // listed.
    expect(notices.modals).toEqual([
      { title: 'a', content: '1', showCancel: true },
      { title: '', content: '2', showCancel: false },
    ]);
    expect(() => notices.answer(true)).toThrow();
  });
});

describe('fake http', () => {
  it('keeps unscripted requests pending and refuses a second answer', async () => {
    const { http } = fakePlatform({ bases: ['http://h/mvr/'] });
    const answer = http.post({ url: 'http://h/mvr/a', headers: {}, body: '{"x":1}', timeoutMs: 1 });
    // The path is "a" because the base is stripped from the url; with no responder for it, the
    // request waits here.
    const [pending] = http.pendingFor('a');
    expect(pending).toMatchObject({ path: 'a', body: { x: 1 } });
    pending?.replyRaw(500, 'oops');
    await expect(answer).resolves.toEqual({ statusCode: 500, text: 'oops' });
    expect(http.pending).toEqual([]);
    expect(() => pending?.reply({})).toThrow();
  });

  it('answers scripted paths and fails the ones scripted to fail', async () => {
    // Without bases a path is the whole url, so the answers below are keyed by full addresses.
    const { http } = fakePlatform();
    http.on('http://h/ok', (req) => ({ status: 200, body: req.body })).onFail('http://h/down', 'timeout');
    await expect(http.post({ url: 'http://h/ok', headers: {}, body: '[1]', timeoutMs: 1 })).resolves.toEqual({
      statusCode: 200,
      text: '{"status":200,"body":[1]}',
    });
    await expect(http.post({ url: 'http://h/down', headers: {}, body: '', timeoutMs: 1 })).rejects.toThrow(
      'timeout',
    );
  });
});

describe('fake timer', () => {
  it('runs due intervals in time order as the clock advances, until cleared', () => {
    const { timer } = fakePlatform();
    const order: string[] = [];
    const a = timer.setInterval(() => order.push('a'), 1000);
    timer.setInterval(() => order.push('b'), 1500);
    timer.advance(999);
    expect(order).toEqual([]);
    timer.advance(2001);
    // At 3000 ms in total, a has run at 1000, 2000 and 3000 and b at 1500 and 3000; in the tie a
    // comes first.
    expect(order).toEqual(['a', 'b', 'a', 'a', 'b']);
    timer.clearInterval(a);
    timer.advance(1500);
    // The clock now stands at 4500, where b is due once more.
    expect(order).toEqual(['a', 'b', 'a', 'a', 'b', 'b']);
    expect(timer.activeCount).toBe(1);
  });

  it('answers the time it was set to', () => {
    const { timer } = fakePlatform();
    // Months count from 0, so 2 is March.
    timer.setNow(new Date(2024, 2, 5, 9, 5, 5));
    expect(timer.now()).toEqual(new Date(2024, 2, 5, 9, 5, 5));
  });
});

describe('fake store and md5', () => {
  it('throws on every call while failing', () => {
    const { store } = fakePlatform({ store: { k: 'v' } });
    store.failing = true;
    // The calls are wrapped in functions so that the throw happens inside expect.
    for (const call of [() => store.getItem('k'), () => store.setItem('k', 'x'), () => store.clear()]) {
      expect(call).toThrow();
    }
  });

  it.each([
    ['', 'd41d8cd98f00b204e9800998ecf8427e'],
    ['123456', 'e10adc3949ba59abbe56e057f20f883e'],
    ['中文', 'a7bac2239fcdcb3a067903d8077c4a07'],
  ])('digests %j as UTF-8', (text, digest) => {
    // The non-ASCII row is the one that depends on the encoding.
    expect(fakePlatform().md5(text)).toBe(digest);
  });
});

describe('fake lifecycle', () => {
  it('calls listeners until they unsubscribe', () => {
    const { lifecycle } = fakePlatform();
    const show = vi.fn();
    const off = lifecycle.onShow(show);
    lifecycle.fireShow();
    off();
    lifecycle.fireShow();
    expect(show).toHaveBeenCalledTimes(1);
  });
});
