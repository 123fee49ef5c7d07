/*
 * Checks the paged spending item list against a fake context whose requests stay pending until a
 * test replies, so a test decides when and in which order pages arrive. setup gives each test its
 * own screen and fake, and its helpers read back the page numbers sent and the refresh stops. The
 * usual path is show, answer, reach the bottom, answer; the last test follows the cached row that
 * the editor route relies on.
 */
import { describe, expect, it } from 'vitest';
import { fakeContext } from '@/common/testing/fakeContext';
import SpendingItem from './spendingItem';

const item = (n: number) => ({ itemCode: `i${n}`, itemName: `项目${n}`, itemType: 'B' });
/**
 * Both ends are included: items(21, 40) has length 20, and i runs 0 to 19 to give rows 21 to 40.
 */
const items = (from: number, to: number) => Array.from({ length: to - from + 1 }, (_, i) => item(from + i));
const page = (data: object[], pageCount: number) => ({ status: 200, msg: '', body: { data, pageCount } });

function setup() {
  const f = fakeContext({ store: { loginUser: 'tok' } });
  const screen = new SpendingItem(f.ctx);
  // Insists on exactly one open list request, so a duplicate or missing load fails here; the flush
  // lets the screen handle the reply before the test goes on.
  const answer = async (envelope: object) => {
    const pending = f.http.pendingFor('bassAccountItem/list');
    expect(pending).toHaveLength(1);
    pending[0]!.reply(envelope);
    await f.flush();
  };
  const pages = () =>
    f.http.requests
      .filter((r) => r.path === 'bassAccountItem/list')
      .map((r) => (r.body as { curPage: number }).curPage);
  const stops = () => f.nav.calls.filter((c) => c.op === 'stopPullDownRefresh').length;
  return { f, screen, answer, pages, stops };
}

describe('the spending item list', () => {
  it('asks for type "B", 20 a page, stops the indicator at once and writes nothing on show', async () => {
    const { f, screen, answer, stops } = setup();
    f.ctx.setLocalDataCache('spendingItem', { spendingItem_itemName: item(1) });
    screen.onShow();
    expect(f.http.requests.map((r) => r.body)).toEqual([{ itemType: 'B', curPage: 1, pageSize: 20 }]);
    expect(stops()).toBe(1);
    expect(f.ctx.getLocalDataCache('spendingItem')).toEqual({ spendingItem_itemName: item(1) });
    await answer(page(items(1, 2), 1));
    expect(screen.formData).toEqual(items(1, 2));
    // Still 1 after the answer, because loadData stops the indicator right after sending and the
    // list is set up not to stop it again.
    expect(stops()).toBe(1);
  });

  it('pages 45 items through three pages to the footer texts', async () => {
    const { screen, answer, pages } = setup();
    screen.onShow();
    await answer(page(items(1, 20), 3));
    screen.onReachBottom();
    // Checked before page 2 is answered: the footer appears as the request goes out.
    expect([screen.showLoadMore, screen.loadMoreText]).toEqual([true, '加载中...']);
    await answer(page(items(21, 40), 3));
    screen.onReachBottom();
    await answer(page(items(41, 45), 3));
    // Page 3 of 3 is already loaded, so this changes the footer text and sends no fourth request.
    screen.onReachBottom();
    expect([screen.showLoadMore, screen.loadMoreText]).toEqual([true, '没有更多数据了!']);
    expect(screen.formData).toEqual(items(1, 45));
    expect(pages()).toEqual([1, 2, 3]);
  });

  it('on one page shows the end footer at once; a return from the editor hides it', async () => {
    const { screen, answer } = setup();
    screen.onShow();
    await answer(page(items(1, 3), 1));
    screen.onReachBottom();
    expect([screen.showLoadMore, screen.loadMoreText]).toEqual([true, '没有更多数据了!']);
    screen.onShow();
    expect([screen.showLoadMore, screen.loadMoreText, screen.formData]).toEqual([false, '加载中...', []]);
  });

  it('asks for a failed page again and shows every row once', async () => {
    const { f, screen, answer, pages } = setup();
    screen.onShow();
    await answer(page(items(1, 20), 3));
    screen.onReachBottom();
    await answer({ status: 500, msg: '' });
    expect(screen.showLoadMore).toBe(false);
    expect(f.notices.modals.at(-1)?.content).toBe('系统错误');
    screen.onReachBottom();
    await answer(page(items(21, 40), 3));
    screen.onReachBottom();
    await answer(page(items(41, 45), 3));
    // Page 2 appears twice because a failed request must not move the page number on; otherwise
    // rows 21 to 40 would be skipped.
    expect(pages()).toEqual([1, 2, 2, 3]);
    expect(screen.formData).toEqual(items(1, 45));
  });

  it('drops a page that arrives after a pull-down emptied the list', async () => {
    const { f, screen } = setup();
    screen.onShow();
    screen.onPullDownRefresh();
    const [late, fresh] = f.http.pendingFor('bassAccountItem/list');
    fresh!.reply(page(items(1, 2), 1));
    // Carries the same two rows as the fresh page, so appending it would show four.
    late!.reply(page(items(1, 2), 1));
    await f.flush();
    expect(screen.formData).toEqual(items(1, 2));
  });

  it('hands the whole row to the editor, and removes the record to add', async () => {
    const { f, screen, answer } = setup();
    screen.onShow();
    await answer(page(items(1, 2), 1));
    screen.modiProject(screen.formData[1]!);
    expect(f.ctx.getLocalDataCache('spendingItem')).toEqual({ spendingItem_itemName: item(2) });
    screen.addProject();
    // Both methods open the same route, so a row left over from modiProject would make an add look
    // like a rename.
    expect(f.store.getItem('spendingItem')).toBeNull();
    expect(f.nav.routes().slice(-2)).toEqual([
      'pages/personal/editSpendingItem/editSpendingItem',
      'pages/personal/editSpendingItem/editSpendingItem',
    ]);
  });
});
