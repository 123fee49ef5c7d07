/*
 * Checks the local store's key table and its decoders through the real app context over an
 * in-memory platform. The cases put JSON text straight into the raw store and read it back with
 * getLocalDataCache, so parsing and the key's decoder are exercised together. One table holds
 * values that must read as null, another holds values that must come back equal.
 */
import { describe, expect, it } from 'vitest';
import { fakeContext } from './testing/fakeContext';
import { STORE_KEYS, type StoreKey } from './storeTable';

describe('the store table', () => {
  it('names each key by itself', () => {
    // This check alone would also pass for an empty table; the list below pins which keys exist.
    expect(Object.entries(STORE_KEYS).every(([name, key]) => name === key)).toBe(true);
    // Both sides are sorted, so only the set of keys counts: adding, removing or renaming one
    // fails here until the list follows.
    expect(Object.keys(STORE_KEYS).sort()).toEqual(
      [
        'ACCOUNTBOOKCODE',
        'account',
        'incomeItem',
        'loginUser',
        'memMobile',
        'myBooks',
        'outboxBill',
        'spendingItem',
        'statistics',
        'billSearch',
        'recurringRule',
        'bookMembers',
        'joinCode',
        'bookInvites',
      ].sort(),
    );
  });

  // Stored by hand (an older version, another tab, a damaged store): a value of the wrong shape
  // reads as absent, so the reader falls back as it does for a missing key.
  it.each<[StoreKey, unknown]>([
    ['memMobile', 13812345678],
    ['ACCOUNTBOOKCODE', ''],
    ['ACCOUNTBOOKCODE', 7],
    ['account', 'b1'],
    ['account', [{ account_bizBookkeepingCode: 'k1' }]],
    ['account', { account_bizBookkeepingCode: 7 }],
    ['myBooks', { myBooks: 'book' }],
    ['spendingItem', {}],
    ['spendingItem', { spendingItem_itemName: '餐饮' }],
    ['incomeItem', { incomeItem_type: 'C' }],
    ['incomeItem', { incomeItem_itemName: 5 }],
    ['outboxBill', {}],
    ['outboxBill', { clientBillId: 7 }],
    ['recurringRule', { ruleCode: 7, accountBookCode: 'b1' }],
    ['recurringRule', 'r1'],
    ['loginUser', null],
    ['statistics', { accountBookCode: 'b1' }],
    ['statistics', { accountBookCode: 7, accountBookName: '日常' }],
    ['billSearch', { billSearch_itemName: '餐饮' }],
    ['billSearch', 'b1'],
    ['bookMembers', { accountBookCode: '', role: '所有者' }],
    ['bookMembers', { accountBookCode: 'b1' }],
    ['bookMembers', 'b1'],
    ['joinCode', { inviteCode: 12345678 }],
    ['bookInvites', [{ inviteCode: 'ABCDEFGH' }]],
  ])('reads %s holding %j as absent', (key, value) => {
    const { ctx, store } = fakeContext();
    // Written to the raw store as JSON text, without going through setLocalDataCache, so a shape
    // the app itself would not write can be placed under the key.
    store.raw.set(key, JSON.stringify(value));
    expect(ctx.getLocalDataCache(key)).toBeNull();
  });

  it('drops a malformed kept invitation and keeps the others of its book', () => {
    const { ctx, store } = fakeContext();
    const good = { inviteCode: 'ABCDEFGH', role: '只读', expiresAt: '2026-12-27 05:00:00' };
    // Under b1 the second entry fails because its code is a number and its role and expiry are
    // absent. The value of b2 is not a list, so the decoder skips that book and the result has no
    // b2 key.
    store.raw.set(STORE_KEYS.bookInvites, JSON.stringify({ b1: [good, { inviteCode: 7 }], b2: 'x' }));
    expect(ctx.getLocalDataCache(STORE_KEYS.bookInvites)).toEqual({ b1: [good] });
  });

  // These rows also mark how lenient the decoders are: a further field such as extra survives, an
  // empty myBooks is valid, and an account record without account_bizBookkeepingCode passes
  // because that field is optional.
  it.each<[StoreKey, unknown]>([
    ['loginUser', 'tok-1'],
    ['loginUser', { token: 'object tokens are kept as they came' }],
    ['memMobile', '13812345678'],
    ['ACCOUNTBOOKCODE', 'b1'],
    ['account', { account_bizBookkeepingCode: 'k1' }],
    ['account', { accountDetails_bizBookkeepingCode: 'k1', accountDetails_inputAmount: 12.5 }],
    ['outboxBill', { clientBillId: '0192f6a0-7c3e-7d4a-9b1e-1f2a3b4c5d6e' }],
    ['myBooks', {}],
    ['myBooks', { myBooks: { accountBookName: '日常', accountBookDesc: '', isDefault: 'Y' } }],
    ['spendingItem', { spendingItem_itemName: { itemCode: 'i1', itemName: '餐饮', extra: 1 } }],
    ['incomeItem', { incomeItem_type: 'B', incomeItem_itemName: '工资', incomeItem_itemCode: 'i2' }],
    ['statistics', { accountBookCode: 'b1', accountBookName: '日常账本' }],
    [
      'billSearch',
      { billSearch_accountBookCode: 'b1', billSearch_itemName: '餐饮', billSearch_startDate: '2024-03-01' },
    ],
    ['recurringRule', { ruleCode: 'r1', accountBookCode: 'b1', itemName: '住房', inputAmount: 3000 }],
    ['bookMembers', { accountBookCode: 'b1', role: '记账' }],
    ['joinCode', { inviteCode: 'ABCDEFGH' }],
    ['bookInvites', { b1: [{ inviteCode: 'ABCDEFGH', role: '记账', expiresAt: '2026-12-27 05:00:00' }] }],
  ])('gives %s holding %j back as stored', (key, value) => {
    const { ctx, store } = fakeContext();
    store.raw.set(key, JSON.stringify(value));
    // Compared by content, because an object read back from JSON text is never the same object
    // that was stored.
    expect(ctx.getLocalDataCache(key)).toEqual(value);
  });
});
