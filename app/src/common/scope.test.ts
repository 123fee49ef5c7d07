/*
 * Exercises one screen scope over a fake navigation stack: late effects, competing loads, the save
 * guard and the pop. The tests create wrappers or start calls while the scope is open, then close
 * it or start a newer load, and see what still gets through.
 */
import { describe, expect, it, vi } from 'vitest';
import { FakeNavigation } from '../platform/fake';
import { ScreenScope } from './scope';

function scope() {
  const nav = new FakeNavigation(['pages/index/index', 'pages/account/addAcount']);
  return { nav, scope: new ScreenScope(nav) };
}

describe('screen scope', () => {
  // Both wrappers are made before `close()` and called after it, so the check must happen when an
  // effect runs, not when it is wrapped.
  it('drops every effect that arrives after the screen closed, and aborts its signal', () => {
    const { scope: s } = scope();
    const live = vi.fn();
    const loaded = vi.fn();
    const wrapped = s.live(live);
    const load = s.newest('items').apply(loaded);
    s.close();
    wrapped(1);
    load(2);
    expect(live).not.toHaveBeenCalled();
    expect(loaded).not.toHaveBeenCalled();
    expect(s.open).toBe(false);
    expect(s.signal.aborted).toBe(true);
  });

  // The first "items" load is generation 1 and the second is 2. When the older answer comes last,
  // 1 no longer equals 2 and it is dropped; "books" counts separately and stays current.
  it('lets the newest load of a kind win, whatever order the answers come in', () => {
    const { scope: s } = scope();
    const seen: string[] = [];
    const first = s.newest('items');
    const older = first.apply((v: string) => seen.push(v));
    const newer = s.newest('items').apply((v: string) => seen.push(v));
    const books = s.newest('books').apply((v: string) => seen.push(v));
    newer('new');
    older('old');
    books('books');
    expect(seen).toEqual(['new', 'books']);
    expect(first.current).toBe(false);
  });

  it('keeps one save of a kind at a time until the call ends, each kind on its own', () => {
    const { scope: s } = scope();
    let end = () => {};
    const send = vi.fn((ended: () => void) => (end = ended));
    expect(s.once(send)).toBe(true);
    expect(s.busy()).toBe(true);
    expect(s.once(send)).toBe(false);
    expect(s.once(() => true, 'delete')).toBe(true);
    expect(send).toHaveBeenCalledTimes(1);
    end();
    // Ending twice must be harmless: a repeated end from an old call could otherwise release the
    // guard of a newer save.
    end();
    expect(s.busy()).toBe(false);
    expect(s.once(send)).toBe(true);
    expect(send).toHaveBeenCalledTimes(2);
  });

  it('gives the guards back when the screen closes and starts no save afterwards', () => {
    const { scope: s } = scope();
    // This save never calls its end function, so it is `close()` alone that frees the guard.
    s.once(() => true);
    s.close();
    expect(s.busy()).toBe(false);
    const send = vi.fn();
    expect(s.once(send)).toBe(false);
    expect(send).not.toHaveBeenCalled();
  });

  it('pops only while the screen is open: after it closed the pop would close another screen', () => {
    const { nav, scope: s } = scope();
    s.back(1);
    expect(nav.calls).toEqual([{ op: 'navigateBack', delta: 1 }]);
    s.close();
    // The recorded calls stay at one, which shows the second pop did not reach the navigation
    // service.
    s.back(1);
    expect(nav.calls).toHaveLength(1);
  });
});
