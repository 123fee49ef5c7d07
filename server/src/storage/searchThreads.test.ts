/*
 * Checks the bound that atMost puts on a search by running four searches with room for two. The
 * fake search never answers by itself: each call leaves a finisher in `finish` under its member
 * id, so the test decides which search ends and when. Member 2 is the one that fails, which proves
 * that a rejection passes its place on as a success does.
 */
import { describe, expect, it } from 'vitest';
import { atMost, type BillSearcher } from './searchThreads.js';
import type { SearchPage } from './billSearch.js';

const page = (count: number): SearchPage => ({
  groups: [],
  count,
  pageCount: 0,
  incomeFen: 0n,
  spendingFen: 0n,
});

describe('atMost', () => {
  it('runs no more than its bound at once, the rest in order, and a failed search frees its turn', async () => {
    let running = 0;
    let most = 0;
    const started: number[] = [];
    const finish: (() => void)[] = [];
    const search: BillSearcher = (memberId) => {
      running++;
      most = Math.max(most, running);
      started.push(memberId);
      return new Promise<SearchPage>((resolve, reject) => {
        finish[memberId] = () => {
          running--;
          if (memberId === 2) reject(new Error('gone'));
          else resolve(page(memberId));
        };
      });
    };
    const bounded = atMost(2, search);
    const query = { bookId: 1, words: [] };
    const paging = { curPage: 1, pageSize: 20 };
    const answers = [1, 2, 3, 4].map((m) =>
      bounded(m, query, paging).then(
        (p) => p.count,
        (e: Error) => e.message,
      ),
    );
    await Promise.resolve();
    expect(started).toEqual([1, 2]);
    // Ending search 2 first, while 1 still runs, shows that one freed place starts exactly one
    // waiting search.
    finish[2]!();
    // A timer turn lets the rejection pass through atMost's finally block, which wakes member 3,
    // before the check.
    await new Promise((r) => setTimeout(r, 0));
    expect(started).toEqual([1, 2, 3]);
    finish[1]!();
    await new Promise((r) => setTimeout(r, 0));
    finish[3]!();
    await new Promise((r) => setTimeout(r, 0));
    finish[4]!();
    expect(await Promise.all(answers)).toEqual([1, 'gone', 3, 4]);
    expect(most).toBe(2);
  });
});
