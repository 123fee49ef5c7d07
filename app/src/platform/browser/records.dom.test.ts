import { describe, expect, it } from 'vitest';
import { BrowserRecords } from './records';

// happy-dom has no IndexedDB: the records then live in localStorage under their own prefix.
describe('records where IndexedDB cannot be opened', () => {
  it('keeps, lists by prefix and removes records in localStorage, apart from the app store', async () => {
    localStorage.clear();
    localStorage.setItem('outbox/x', 'the app store key');
    const records = new BrowserRecords();
    await records.set('outbox/a', { n: 1 });
    await records.set('outbox/b', { n: 2 });
    await records.set('kept/books', [1]);
    expect(await records.get('outbox/a')).toEqual({ n: 1 });
    expect((await records.entries('outbox/')).sort()).toEqual([
      ['outbox/a', { n: 1 }],
      ['outbox/b', { n: 2 }],
    ]);
    await records.del('outbox/a');
    expect(await records.get('outbox/a')).toBeUndefined();
    // A second instance (a reload) reads what the first kept.
    expect(await new BrowserRecords().entries('outbox/')).toEqual([['outbox/b', { n: 2 }]]);
    expect(localStorage.getItem('outbox/x')).toBe('the app store key');
  });
});
