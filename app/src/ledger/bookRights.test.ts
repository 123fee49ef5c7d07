/*
 * Pins how a book's role, its sharing flag and a nickname are read when the value is missing or
 * unexpected. A missing role counts as the member's own book, while an unknown role or a missing
 * book gives no right to record. The flag and the nickname are checked by type, so 'true' is not
 * shared and 7 falls back to the placeholder name.
 */
import { describe, expect, it } from 'vitest';
import { canRecordInto, isSharedBook, nicknameOf, recordableBooks } from './bookRights';

describe('the rights of a member in a listed book', () => {
  it.each([
    ['his own book', { role: '所有者' }, true],
    ['a book he joined to record', { role: '记账' }, true],
    ['a book he may only read', { role: '只读' }, false],
    ['a role this phone does not know', { role: '管理员' }, false],
    ['a book listed by a service without shared books (no role)', {}, true],
    ['no book at all', undefined, false],
  ])('%s: may record into it = %s', (_, book, may) => {
    expect(canRecordInto(book)).toBe(may);
  });

  it('offers the books he may record into in the order of the list', () => {
    const books = [
      { accountBookCode: 'r1', role: '只读' },
      { accountBookCode: 'o1', role: '所有者' },
      { accountBookCode: 'r2', role: '只读' },
      { accountBookCode: 'm1', role: '记账' },
    ];
    // o1 stays ahead of m1 because filtering keeps the list's order; both read-only books drop
    // out.
    expect(recordableBooks(books).map((b) => b.accountBookCode)).toEqual(['o1', 'm1']);
  });

  it.each([
    [{ isShared: true }, true],
    [{ isShared: false }, false],
    // only the JSON true counts
    [{ isShared: 'true' }, false],
    [{}, false],
    [undefined, false],
  ])('shared %j: %s', (book, shared) => {
    expect(isSharedBook(book)).toBe(shared);
  });

  it.each([
    ['小王', '小王'],
    ['', '未设置昵称'],
    [undefined, '未设置昵称'],
    [7, '未设置昵称'],
  ])('names the member %j as %s', (value, name) => {
    expect(nicknameOf(value)).toBe(name);
  });
});
