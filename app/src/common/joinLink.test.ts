/*
 * Checks the join link in both directions, from address and code to link and from the "#" part
 * back to the code, and then the two-halves form a code is shown in. The functions are called
 * directly on literal strings, with no app context.
 */
import { describe, expect, it } from 'vitest';
import { groupedCode, joinCodeOfHash, joinLinkOf } from './joinLink';

describe('the join link', () => {
  it.each([
    ['http://127.0.0.1:8080/', 'abcd-efgh', 'http://127.0.0.1:8080/#/pages/personal/joinBook?code=ABCDEFGH'],
    [
      'https://m.example/app/index.html#/old',
      'ABCDEFGH',
      'https://m.example/app/index.html#/pages/personal/joinBook?code=ABCDEFGH',
    ],
  ])('of %s with %s is %s', (address, code, link) => {
    // An address that already holds a "#" loses everything from there on: "index.html#/old" keeps
    // only "index.html" before the join route is added.
    expect(joinLinkOf(address, code)).toBe(link);
  });

  it('gives back the code of its own link', () => {
    const link = joinLinkOf('http://x/', 'K7MP-Q2RS');
    expect(joinCodeOfHash(link.slice(link.indexOf('#')))).toBe('K7MPQ2RS');
  });

  it.each([
    ['#/pages/personal/joinBook?code=abcd efgh', 'ABCDEFGH'],
    ['#pages/personal/joinBook?code=ABCD-EFGH', 'ABCDEFGH'],
    ['#/pages/personal/joinBook?x=1&code=12', '12'],
    ['#/pages/personal/joinBook', undefined],
    ['#/pages/personal/joinBook?other=1', undefined],
    ['#/pages/personal/myBooks?code=ABCDEFGH', undefined],
    ['', undefined],
  ])('reads %j as %j', (hash, code) => {
    expect(joinCodeOfHash(hash)).toBe(code);
  });

  it.each([
    ['abcdefgh', 'ABCD-EFGH'],
    [' K7MP - Q2RS ', 'K7MP-Q2RS'],
    ['ABC', 'ABC'],
  ])('shows %j as %j', (code, shown) => {
    expect(groupedCode(code)).toBe(shown);
  });
});
