/*
 * Covers the paged income item list and the record it hands to the editor. Tests show the screen,
 * answer the list request by hand and then look at the rows, the footer text, the pages asked for
 * and the number of times the pull-down indicator was stopped. Since requests stay pending, failed
 * and late answers can be played in a chosen order.
 */
import { describe, expect, it } from 'vitest';
import { fakeContext } from '@/common/testing/fakeContext';
import IncomeItem from './incomeItem';

const item = (n: number) => ({ itemCode: `i${n}`, itemName: `收入${n}` });
/**
 * Both ends are included, so items(21, 40) is a full page of 20 rows.
 */
const items = (from: number, to: number) => Array.from({ length: to - from + 1 }, (_, i) => item(from + i));
const page = (data: object[], pageCount: number) => ({ status: 200, msg: '', body: { data, pageCount } });

function setup() {
  const f = fakeContext({ store: { loginUser: 'tok' } });
  const screen = new IncomeItem(f.ctx);
  // Insists on exactly one pending list request, so a test fails here if the screen sent none or
  // one too many.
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

describe('the income item list', () => {
  it('asks for type "A" with an empty name filter and empties the record on show', async () => {
    const { f, screen, answer, stops } = setup();
    // Left over from an earlier visit; the show must empty it, or an add could start with the name
    // of an old item.
    f.ctx.setLocalDataCache('incomeItem', {
      incomeItem_type: 'B',
      incomeItem_itemName: 'x',
      incomeItem_itemCode: 'i9',
    });
    screen.onShow();
    expect(f.http.requests.map((r) => r.body)).toEqual([
      { curPage: 1, pageSize: 20, itemName: '', itemType: 'A' },
    ]);
    expect(f.ctx.getLocalDataCache('incomeItem')).toEqual({});
    // The indicator is stopped by the answer and not by the show itself.
    expect(stops()).toBe(0);
    await answer(page([{ ...item(1), itemType: 'A' }], 1));
    // The row arrives with an itemType, which the list drops.
    expect(screen.dataList).toEqual([item(1)]);
    expect(stops()).toBe(1);
  });

  it('pages 45 items to the end text, which a return from the editor keeps', async () => {
    const { screen, answer, pages } = setup();
    screen.onShow();
    await answer(page(items(1, 20), 3));
    screen.onReachBottom();
    expect([screen.showLoadMore, screen.loadMoreText]).toEqual([true, '加载中...']);
    await answer(page(items(21, 40), 3));
    screen.onReachBottom();
    await answer(page(items(41, 45), 3));
    // Page 3 of 3 is already loaded, so this sends nothing and only sets the end text; the pages
    // asked for stay 1, 2, 3.
    screen.onReachBottom();
    expect([screen.showLoadMore, screen.loadMoreText]).toEqual([true, '没有更多数据了!']);
    expect(screen.dataList).toEqual(items(1, 45));
    expect(pages()).toEqual([1, 2, 3]);
    screen.onShow();
    // The rows are emptied at once while the footer keeps its old state until an answer comes.
    expect([screen.showLoadMore, screen.loadMoreText, screen.dataList]).toEqual([
      true,
      '没有更多数据了!',
      [],
    ]);
  });

  it('stops the indicator after a failed pull-down and asks for a failed page again', async () => {
    const { f, screen, answer, pages, stops } = setup();
    screen.onShow();
    await answer(page(items(1, 20), 2));
    screen.onPullDownRefresh();
    f.http.pendingFor('bassAccountItem/list')[0]!.fail();
    await f.flush();
    // One stop comes from the first answer and one from the failed pull-down.
    expect(stops()).toBe(2);
    expect(screen.dataList).toEqual([]);
    // nothing arrived since the pull-down, so the next reach-bottom asks for page 1
    screen.onReachBottom();
    await answer(page(items(1, 20), 2));
    screen.onReachBottom();
    await answer(page(items(21, 25), 2));
    // In order: the show, the failed pull-down, its repeat at reach-bottom, and the next page.
    expect(pages()).toEqual([1, 1, 1, 2]);
    expect(screen.dataList).toEqual(items(1, 25));
  });

  it('drops a page that arrives after a newer show emptied the list', async () => {
    const { f, screen } = setup();
    screen.onShow();
    screen.onShow();
    const [late, fresh] = f.http.pendingFor('bassAccountItem/list');
    fresh!.reply(page(items(1, 2), 1));
    await f.flush();
    // Holds the same two rows as the fresh answer, so a list that appended it would end with four.
    late!.reply(page(items(1, 2), 1));
    await f.flush();
    expect(screen.dataList).toEqual(items(1, 2));
  });

  it('writes type "B" with the row for a change and type "A" alone after a fresh show', async () => {
    const { f, screen, answer } = setup();
    screen.onShow();
    await answer(page(items(1, 2), 1));
    screen.toEdiIncomeItem(1);
    expect(f.ctx.getLocalDataCache('incomeItem')).toEqual({
      incomeItem_type: 'B',
      incomeItem_itemName: '收入2',
      incomeItem_itemCode: 'i2',
    });
    // This show empties the record, which is why the add below writes the type without the name
    // and code of item 2.
    screen.onShow();
    screen.toAddIncomeItem();
    expect(f.ctx.getLocalDataCache('incomeItem')).toEqual({ incomeItem_type: 'A' });
    expect(f.nav.routes().at(-1)).toBe('pages/personal/editIncomeItem/editIncomeItem');
  });
});
