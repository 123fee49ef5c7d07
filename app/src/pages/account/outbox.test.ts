/*
 * Runs the waiting bills screen against a fake context whose clock, storage, dialogs and requests
 * the tests control by hand. Each test starts from two bills kept through the same outbox the
 * screen reads, then calls the screen's methods and checks its rows, the notices and what the
 * outbox still holds. Several screen methods start work without returning a promise, so a flush
 * has to come before the rows are read.
 */
import { describe, expect, it } from 'vitest';
import { fakeContext } from '@/common/testing/fakeContext';
import { outboxOf, type OutboxSave } from '@/ledger/outbox';
import Outbox from './outbox';

/**
 * Spreading `change` last lets a test override one field and keep the rest. The time carries the
 * clock part that the screen strips, so the rows show '2024-3-5'.
 */
function bill(id: string, change: Partial<OutboxSave> = {}): OutboxSave {
  return {
    token: '',
    bizBookkeepingType: 'B',
    itemType: 'B',
    itemName: '餐饮',
    inputItemNum: 1,
    inputAmount: 12.5,
    description: '',
    accountBookCode: 'b1',
    bizBookkeepingTime: '2024-3-5  00:00:00',
    clientBillId: id,
    ...change,
  };
}

async function setup() {
  const f = fakeContext({
    store: { loginUser: 'tok', memMobile: '13800000000' },
    routes: ['pages/index/index', 'pages/account/outbox'],
  });
  // The clock moves one second between the two keeps, which makes the first bill the older one for
  // the order checked below.
  f.timer.setNow(new Date(2024, 2, 5, 10, 0, 0));
  await outboxOf(f.ctx).keep(bill('id-0000000000000001'), '日常账本');
  f.timer.setNow(new Date(2024, 2, 5, 10, 0, 1));
  await outboxOf(f.ctx).keep(
    bill('id-0000000000000002', { bizBookkeepingType: 'A', itemName: '工资', inputAmount: 300 }),
    '旅行',
  );
  const screen = new Outbox(f.ctx);
  screen.onLoad();
  screen.onShow();
  // `onShow` starts the read and returns nothing to await; without the flush the rows would still
  // be empty.
  await f.flush();
  return { f, screen };
}

describe('the waiting bills screen', () => {
  it('lists date, item and amount of each waiting bill, oldest first', async () => {
    const { screen } = await setup();
    // Type B is spending, so 12.5 becomes '-12.5'; type A is income and 300 stays '300'. A bill
    // without a refusal shows an empty string.
    expect(screen.rows.map((r) => [r.date, r.itemName, r.amount, r.bookName, r.refusal])).toEqual([
      ['2024-3-5', '餐饮', '-12.5', '日常账本', ''],
      ['2024-3-5', '工资', '300', '旅行', ''],
    ]);
  });

  it('drops a bill only after the member confirmed, and shows the list without it', async () => {
    const { f, screen } = await setup();
    // Not awaited yet: `remove` waits for the dialog, which is answered two steps later.
    const removing = screen.remove('id-0000000000000001');
    expect(f.notices.openModals.map((m) => [m.confirmText, m.cancelText])).toEqual([['删除', '取消']]);
    f.notices.answer(true);
    await removing;
    // `remove` starts its reload without waiting for it, so the list needs another flush.
    await f.flush();
    expect(screen.rows.map((r) => r.itemName)).toEqual(['工资']);
    expect((await outboxOf(f.ctx).list()).map((b) => b.clientBillId)).toEqual(['id-0000000000000002']);
  });

  it('keeps the bill when the member cancels', async () => {
    const { f, screen } = await setup();
    const removing = screen.remove('id-0000000000000001');
    f.notices.answer(false);
    await removing;
    expect(await outboxOf(f.ctx).list()).toHaveLength(2);
  });

  it('does not drop the bill on its way to the service and says so', async () => {
    const { f, screen } = await setup();
    // Left unanswered on purpose: the first bill's request stays open, so `drop` answers false and
    // the screen shows the notice instead of deleting.
    void outboxOf(f.ctx).send();
    await f.flush();
    const removing = screen.remove('id-0000000000000001');
    f.notices.answer(true);
    await removing;
    expect(f.notices.toasts.map((t) => t.title)).toEqual(['这笔账单正在上传，请稍后再试']);
    expect(await outboxOf(f.ctx).list()).toHaveLength(2);
  });

  it('shows the refusal of a bill and follows the sender while open', async () => {
    const { f, screen } = await setup();
    const run = outboxOf(f.ctx).send();
    await f.flush();
    // Bills go out one at a time, so index 0 is the first bill here and, after the flush, the
    // second. The refused bill stays with its message and the accepted one leaves. The test never
    // calls `load` itself; the subscription made in `onLoad` refreshes the rows.
    f.http.pendingFor('bizBookkeeping/save')[0]!.reply({ status: 202, msg: '账本不存在', body: null });
    await f.flush();
    f.http.pendingFor('bizBookkeeping/save')[0]!.reply({ status: 200, msg: '保存成功', body: null });
    await run;
    await f.flush();
    expect(screen.rows.map((r) => [r.itemName, r.refusal])).toEqual([['餐饮', '账本不存在']]);
  });

  it('opens the new bill screen on a bill to change it', async () => {
    const { f, screen } = await setup();
    screen.change('id-0000000000000001');
    expect(f.ctx.getLocalDataCache('outboxBill')).toEqual({ clientBillId: 'id-0000000000000001' });
    expect(f.nav.calls).toEqual([{ op: 'navigateTo', url: '/pages/account/addAcount' }]);
  });

  it('says when the phone could not read the list, and reads it again on a tap', async () => {
    const { f, screen } = await setup();
    // A failed read sets `failed` and leaves the earlier rows alone; the next successful read
    // clears the flag.
    f.platform.records.failing = true;
    screen.load();
    await f.flush();
    expect(screen.failed).toBe(true);
    f.platform.records.failing = false;
    screen.load();
    await f.flush();
    expect([screen.failed, screen.rows.length]).toEqual([false, 2]);
  });
});
