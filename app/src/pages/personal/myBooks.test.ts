/*
 * Drives the book list screen through a fake HTTP service, which leaves each list request pending
 * until the case replies to it or fails it. That control over timing lets the cases check paging,
 * the footer texts, and answers that come late, fail or arrive out of order. The last group checks
 * the record left under 'myBooks' for the editor: showing the list empties it, and opening the
 * editor fills it only for a tapped row or for a first book.
 */
import type { PendingRequest } from '@/platform/fake/http';
import { describe, expect, it } from 'vitest';
import { fakeContext } from '@/common/testing/fakeContext';
import MyBooks from './myBooks';

const book = (n: number, isDefault = 'N') => ({
  accountBookCode: `b${n}`,
  accountBookName: `账本${n}`,
  accountBookDesc: `说明${n}`,
  isDefault,
});
/**
 * Both ends are included: books(11, 20) gives the ten rows b11 to b20.
 */
const books = (from: number, to: number) => Array.from({ length: to - from + 1 }, (_, i) => book(from + i));
const page = (data: object[], pageCount: number) => ({ status: 200, msg: '', body: { data, pageCount } });

function setup() {
  const f = fakeContext({ store: { loginUser: 'tok' } });
  const screen = new MyBooks(f.ctx);
  // Insists on exactly one pending list request, so it also catches an unexpected second load.
  // Cases with two requests in flight pick them from pendingFor themselves.
  const answer = async (envelope: object) => {
    const pending = f.http.pendingFor('baseAccountBook/list');
    expect(pending).toHaveLength(1);
    pending[0]!.reply(envelope);
    await f.flush();
  };
  // Covers answered and pending requests alike, in the order they were sent, so it shows the whole
  // paging history.
  const asked = () => f.http.requests.filter((r) => r.path === 'baseAccountBook/list').map((r) => r.body);
  const stops = () => f.nav.calls.filter((c) => c.op === 'stopPullDownRefresh').length;
  return { f, screen, answer, asked, stops };
}

describe('showing the list', () => {
  it('asks for page 1 of 10, lists the rows with their four fields and empties the record', async () => {
    const { f, screen, answer, asked } = setup();
    // Stands for the record left by an earlier edit. Showing the list must clear it, or a later
    // 'add' would open the editor with book 9 in it.
    f.ctx.setLocalDataCache('myBooks', { myBooks: book(9) });
    screen.onShow();
    expect(asked()).toEqual([{ curPage: 1, pageSize: 10 }]);
    expect(f.ctx.getLocalDataCache('myBooks')).toEqual({});
    // memCode and createTime are not among the fields bookRowOf copies, so they must be missing
    // from the row below.
    await answer(page([{ ...book(1, 'Y'), memCode: 'm1', createTime: 'x' }], 1));
    expect(screen.dataList).toEqual([book(1, 'Y')]);
    expect(screen.pageCount).toBe(1);
    expect(screen.showLoadMore).toBe(false);
  });

  it('pages 25 books through three pages to the footer texts', async () => {
    const { screen, answer, asked } = setup();
    screen.onShow();
    await answer(page(books(1, 10), 3));
    screen.onReachBottom();
    expect(screen.showLoadMore).toBe(true);
    expect(screen.loadMoreText).toBe('加载中...');
    await answer(page(books(11, 20), 3));
    screen.onReachBottom();
    await answer(page(books(21, 25), 3));
    // Page 3 of 3 is already loaded, so this call sends no fourth request and only switches the
    // footer to the end text.
    screen.onReachBottom();
    expect(screen.loadMoreText).toBe('没有更多数据了!');
    expect(screen.showLoadMore).toBe(true);
    expect(screen.dataList.map((b) => b.accountBookCode)).toEqual(books(1, 25).map((b) => b.accountBookCode));
    expect(asked().map((b) => (b as { curPage: number }).curPage)).toEqual([1, 2, 3]);
  });

  it('on one page sets the end text at the bottom but shows no footer', async () => {
    const { screen, answer, asked } = setup();
    screen.onShow();
    await answer(page(books(1, 3), 1));
    screen.onReachBottom();
    expect(screen.loadMoreText).toBe('没有更多数据了!');
    expect(screen.showLoadMore).toBe(false);
    expect(asked()).toHaveLength(1);
  });

  it('keeps the footer over a return from the editor; a pull-down hides and resets it', async () => {
    const { screen, answer, stops } = setup();
    screen.onShow();
    await answer(page(books(1, 10), 2));
    screen.onReachBottom();
    await answer(page(books(11, 12), 2));
    screen.onReachBottom();
    // Showing the screen again empties the rows and goes back to page 1 at once, before any
    // answer, while the footer keeps its state because showResetsFooter is false.
    screen.onShow();
    expect(screen.dataList).toEqual([]);
    expect(screen.params.curPage).toBe(1);
    expect([screen.showLoadMore, screen.loadMoreText]).toEqual([true, '没有更多数据了!']);
    await answer(page(books(1, 10), 2));
    screen.onPullDownRefresh();
    expect([screen.showLoadMore, screen.loadMoreText]).toEqual([false, '加载中...']);
    // Ordinary loads stop the refresh indicator too, so the count is taken just before the answer
    // and compared as a difference.
    const before = stops();
    await answer(page(books(1, 10), 2));
    expect(stops()).toBe(before + 1);
    expect(screen.dataList).toHaveLength(10);
  });
});

describe('failed and late loads', () => {
  it('stops the refresh indicator when a pull-down load is refused', async () => {
    const { f, screen, answer, stops } = setup();
    screen.onShow();
    await answer(page(books(1, 10), 1));
    screen.onPullDownRefresh();
    await answer({ status: 202, msg: '稍后再试' });
    // One stop comes from the first load's answer and one from the refused pull-down.
    expect(stops()).toBe(2);
    expect(f.notices.modals.at(-1)?.content).toBe('稍后再试');
  });

  it('asks for a failed page again at the next reach-bottom, and leaves no footer loading', async () => {
    const { f, screen, answer, asked } = setup();
    screen.onShow();
    await answer(page(books(1, 10), 3));
    screen.onReachBottom();
    f.http.pendingFor('baseAccountBook/list')[0]!.fail();
    await f.flush();
    // The failed request for page 2 puts the page number back to 1. If it stayed at 2, the next
    // reach-bottom would ask for page 3 and rows 11 to 20 would never be listed.
    expect(screen.params.curPage).toBe(1);
    expect(screen.showLoadMore).toBe(false);
    screen.onReachBottom();
    await answer(page(books(11, 20), 3));
    screen.onReachBottom();
    await answer(page(books(21, 25), 3));
    expect(asked().map((b) => (b as { curPage: number }).curPage)).toEqual([1, 2, 2, 3]);
    // The set counts distinct codes and the next check counts rows; together they rule out both a
    // missing page and one appended twice.
    expect(new Set(screen.dataList.map((b) => b.accountBookCode)).size).toBe(25);
    expect(screen.dataList).toHaveLength(25);
  });

  it('drops a page that arrives after a newer show emptied the list', async () => {
    const { f, screen } = setup();
    screen.onShow();
    screen.onShow();
    const [first, second] = f.http.pendingFor('baseAccountBook/list');
    // The newer request is answered first. The older answer then brings the same two rows, so if
    // it were appended the list would read b1, b2, b1, b2.
    second!.reply(page(books(1, 2), 1));
    await f.flush();
    first!.reply(page(books(1, 2), 1));
    await f.flush();
    expect(screen.dataList.map((b) => b.accountBookCode)).toEqual(['b1', 'b2']);
  });

  it('lets a page load failing after a pull-down leave the new list alone', async () => {
    const { f, screen, answer, asked } = setup();
    screen.onShow();
    await answer(page(books(1, 10), 3));
    screen.onReachBottom();
    // Page 2 is still pending here, so the pull-down's page 1 request is the second one in flight.
    screen.onPullDownRefresh();
    const [stale] = f.http.pendingFor('baseAccountBook/list');
    stale!.fail();
    await f.flush();
    await answer(page(books(1, 10), 3));
    expect(screen.params.curPage).toBe(1);
    screen.onReachBottom();
    // The last 2 is the point: had the stale failure also stepped the page number back, from 1 to
    // 0, this reach-bottom would have asked for page 1 again.
    expect(asked().map((b) => (b as { curPage: number }).curPage)).toEqual([1, 2, 1, 2]);
  });

  it('asks for one page at a time', async () => {
    const { screen, answer, asked } = setup();
    screen.onShow();
    await answer(page(books(1, 10), 3));
    screen.onReachBottom();
    // Page 2 is still pending, so this second call must send nothing; otherwise the same scroll
    // could load a page twice.
    screen.onReachBottom();
    expect(asked()).toHaveLength(2);
  });
});

describe('opening the editor', () => {
  it('hands on only the four fields of a tapped row', async () => {
    const { f, screen, answer } = setup();
    screen.onShow();
    await answer(page([{ ...book(1, 'Y'), extra: 1 }, book(2)], 1));
    screen.toupdEditBooks(screen.dataList[1]!);
    expect(f.ctx.getLocalDataCache('myBooks')).toEqual({ myBooks: book(2) });
    expect(f.nav.routes().at(-1)).toBe('pages/personal/editBooks/editBooks');
  });

  it('starts the first book as the default for a member whose list arrived empty', async () => {
    const { f, screen, answer } = setup();
    screen.onShow();
    await answer(page([], 0));
    screen.toupdEditBooks('add');
    // The record carries no accountBookCode, since the book does not exist yet; isDefault 'Y' is
    // what sets it apart from the empty record a further book gets.
    expect(f.ctx.getLocalDataCache('myBooks')).toEqual({
      myBooks: { accountBookName: '', accountBookDesc: '', isDefault: 'Y' },
    });
  });

  // dataList is empty in both cases, just as for a member without books. Only the `listed` flag
  // tells them apart, and a mistake here would make a further book the default.
  it.each([
    ['before the first page has arrived', (p: PendingRequest) => void p],
    ['after the first page got no answer', (p: PendingRequest) => p.fail()],
  ])('leaves the editor as for any new book %s', async (_, settle) => {
    const { f, screen } = setup();
    screen.onShow();
    settle(f.http.pendingFor('baseAccountBook/list')[0]!);
    await f.flush();
    screen.toupdEditBooks('add');
    expect(f.ctx.getLocalDataCache('myBooks')).toEqual({});
  });

  it('says that the first page did not come and loads it again on a tap', async () => {
    const { f, screen, answer } = setup();
    screen.onShow();
    f.http.pendingFor('baseAccountBook/list')[0]!.fail();
    await f.flush();
    expect(screen.firstPageFailed).toBe(true);
    screen.reload();
    expect(screen.firstPageFailed).toBe(false);
    await answer(page(books(1, 2), 1));
    expect(screen.dataList).toHaveLength(2);
  });

  it('writes nothing for a further book, leaving the empty record', async () => {
    const { f, screen, answer } = setup();
    screen.onShow();
    await answer(page(books(1, 2), 1));
    // This tap writes book 1 into the record. The next onShow has to clear it, because 'add' with
    // books in the list writes nothing and would otherwise hand on book 1.
    screen.toupdEditBooks(screen.dataList[0]!);
    screen.onShow();
    await answer(page(books(1, 2), 1));
    screen.toupdEditBooks('add');
    expect(f.ctx.getLocalDataCache('myBooks')).toEqual({});
  });

  it.each([
    ['a joined book', '记账'],
    ['a joined book to read', '只读'],
    ['an own book', '所有者'],
  ])('hands on the role of %s, so the editor knows whose book it is', async (_, role) => {
    const { f, screen, answer } = setup();
    screen.onShow();
    await answer(page([{ ...book(1), role, isShared: true, ownerNickname: '老王' }], 1));
    // isShared stays on the row for this screen but is left out of the record below; ownerNickname
    // is dropped when the row is built.
    expect(screen.dataList).toEqual([{ ...book(1), role, isShared: true }]);
    screen.toupdEditBooks(screen.dataList[0]!);
    expect(f.ctx.getLocalDataCache('myBooks')).toEqual({ myBooks: { ...book(1), role } });
  });

  it('opens the join screen from "加入共享账本"', () => {
    const { f, screen } = setup();
    screen.toJoinBook();
    expect(f.nav.routes().at(-1)).toBe('pages/personal/joinBook');
  });
});
