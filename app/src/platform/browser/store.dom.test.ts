/*
 * Runs BrowserStore against the DOM's localStorage and checks that texts pass through unchanged,
 * that a missing key reads as null and that storage errors reach the caller. Storage is cleared
 * before each case because entries would otherwise carry over.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { BrowserStore } from './store';

beforeEach(() => localStorage.clear());

describe('BrowserStore', () => {
  it('keeps texts in localStorage, where a reload finds them', () => {
    const store = new BrowserStore();
    store.setItem('loginUser', '"tok"');
    store.setItem('ACCOUNTBOOKCODE', '"b1"');
    expect(localStorage.getItem('loginUser')).toBe('"tok"');
    // A second instance stands in for the reload: it can only find the text if the first one wrote
    // it through.
    expect(new BrowserStore().getItem('ACCOUNTBOOKCODE')).toBe('"b1"');
    expect(store.getItem('missing')).toBeNull();
  });

  it('removes one key, and clear removes them all', () => {
    const store = new BrowserStore();
    store.setItem('a', '1');
    store.setItem('b', '2');
    store.removeItem('a');
    expect([store.getItem('a'), store.getItem('b')]).toEqual([null, '2']);
    store.clear();
    expect(localStorage.length).toBe(0);
  });

  it('lets a failing storage throw to its caller', () => {
    const failing = {
      getItem: () => {
        throw new Error('SecurityError');
      },
    } as unknown as Storage;
    expect(() => new BrowserStore(failing).getItem('loginUser')).toThrow('SecurityError');
  });
});
