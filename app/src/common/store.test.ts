/*
 * Checks the typed local store against a fake key-value store. Values go in through the context
 * operations and are compared with the raw text in `store.raw`, or bad text is put there directly
 * to test reading. Throughout, failures show as false or null and not as exceptions.
 */
import { describe, expect, it } from 'vitest';
import { fakeContext } from './testing/fakeContext';

describe('local store operations', () => {
  it('keeps a text as its JSON form and gives it back', () => {
    const { ctx, store } = fakeContext();
    expect(ctx.setLocalDataCache('memMobile', '13812345678')).toBe(true);
    // The quotes are part of the stored text; they distinguish a JSON string from a bare word,
    // which would read as null.
    expect(store.raw.get('memMobile')).toBe('"13812345678"');
    expect(ctx.getLocalDataCache('memMobile')).toBe('13812345678');
  });

  // A write replaces the whole value without merging, so the earlier `old` field must be gone.
  it('gives a stored record back as a record and replaces an earlier value', () => {
    const { ctx } = fakeContext({ store: { myBooks: { old: true } } });
    ctx.setLocalDataCache('myBooks', { myBooks: { accountBookName: '日常', isDefault: 'Y' } });
    expect(ctx.getLocalDataCache('myBooks')).toEqual({
      myBooks: { accountBookName: '日常', isDefault: 'Y' },
    });
  });

  // These texts bypass the setter. Absent and empty values return early, while `{"a":` and `tok-1`
  // make `JSON.parse` throw; callers see null in each case and cannot tell them apart.
  it.each([
    ['never written', undefined],
    ['the empty text', ''],
    ['not valid JSON', '{"a":'],
    ['a bare word', 'tok-1'],
  ])('reads null for a key %s', (_n, raw) => {
    const { ctx, store } = fakeContext();
    if (raw !== undefined) store.raw.set('memMobile', raw);
    expect(ctx.getLocalDataCache('memMobile')).toBeNull();
  });

  it('removes one key and leaves the others', () => {
    const { ctx, store } = fakeContext({ store: { loginUser: 't', memMobile: 'm' } });
    expect(ctx.removeLocalDataCache('loginUser')).toBe(true);
    expect([...store.raw.keys()]).toEqual(['memMobile']);
  });

  // Clearing is not limited to the login keys, so anything that should outlast it has to be
  // written again afterwards.
  it('clear-all removes every key, hand-off records and ACCOUNTBOOKCODE included', () => {
    const { ctx, store } = fakeContext({
      store: { loginUser: 't', memMobile: 'm', ACCOUNTBOOKCODE: 'b1', account: { a: 1 }, incomeItem: {} },
    });
    ctx.clearLocalDataCache();
    expect(store.raw.size).toBe(0);
  });

  it('with a failing store: writes and removals give false, reads null, clear-all throws nothing', () => {
    const { ctx, store } = fakeContext({ store: { memMobile: '13812345678' } });
    store.failing = true;
    expect(ctx.setLocalDataCache('memMobile', 'other')).toBe(false);
    expect(ctx.removeLocalDataCache('memMobile')).toBe(false);
    expect(ctx.getLocalDataCache('memMobile')).toBeNull();
    expect(() => ctx.clearLocalDataCache()).not.toThrow();
    // Once the store works again the old number is still readable: neither the refused write nor
    // the refused removal or clear touched it.
    store.failing = false;
    expect(ctx.getLocalDataCache('memMobile')).toBe('13812345678');
  });

  // The two values fail differently: `JSON.stringify` throws on the cycle but returns undefined
  // for undefined. Both are caught before `setItem` runs, which is why the earlier record
  // survives.
  it('refuses a value without a JSON form and keeps the earlier one', () => {
    const { ctx } = fakeContext({ store: { account: { account_bizBookkeepingCode: 'before' } } });
    const cyclic: Record<string, unknown> = {};
    cyclic.self = cyclic;
    expect(ctx.setLocalDataCache('account', cyclic)).toBe(false);
    expect(ctx.setLocalDataCache('account', undefined as never)).toBe(false);
    expect(ctx.getLocalDataCache('account')).toEqual({ account_bizBookkeepingCode: 'before' });
  });
});
