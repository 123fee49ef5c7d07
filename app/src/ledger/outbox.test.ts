/*
 * Runs the outbox over a fake context whose store, records, clock, network and HTTP are driven by
 * hand. Most tests keep bills, start `send()` without awaiting it, flush until a request is
 * pending, answer or fail that request, and only then await the run. That order matters, because a
 * run settles only once its requests have been answered. What is left is read back through
 * `list()`, so each check also passes through the member filter and the sorting.
 */
import { describe, expect, it } from 'vitest';
import { fakeContext } from '@/common/testing/fakeContext';
import { newClientBillId } from './billIds';
import { Outbox, outboxOf, startOutbox, type OutboxSave } from './outbox';

const SAVED = { status: 200, msg: '保存成功', body: null };

/**
 * `loginUser` has to be stored, since `quietPost` gives up before posting when there is no
 * session. `memMobile` decides whose bills `list()` returns.
 */
function setup(mobile = '13800000000') {
  const f = fakeContext({ store: { loginUser: 'token-1', memMobile: mobile } });
  return { ...f, outbox: new Outbox(f.ctx) };
}

/**
 * The note becomes the description, by which the tests tell bills apart. Each call makes a new id
 * unless one is passed, and passing the same id twice addresses the same record.
 */
function bill(note: string, id = newClientBillId()): OutboxSave {
  return {
    token: '',
    bizBookkeepingType: 'B',
    itemType: 'B',
    itemName: '餐饮',
    inputItemNum: 1,
    inputAmount: 12.5,
    description: note,
    accountBookCode: 'book-1',
    bizBookkeepingTime: '2024-03-05  00:00:00',
    clientBillId: id,
  };
}

const notes = (outbox: Outbox) => outbox.list().then((list) => list.map((b) => b.bill.description));

describe('the outbox', () => {
  it('keeps bills across a new outbox on the same phone, oldest first, and only for their member', async () => {
    const f = setup();
    f.timer.setNow(new Date(2024, 2, 5, 10, 0, 0));
    await f.outbox.keep(bill('一'), '日常账本');
    // One second later, so that `queuedAt` differs; with equal times `list()` would order the two
    // by id instead.
    f.timer.setNow(new Date(2024, 2, 5, 10, 0, 1));
    await f.outbox.keep(bill('二'), '日常账本');
    // A reload: a fresh outbox over the same records.
    expect(await notes(new Outbox(f.ctx))).toEqual(['一', '二']);
    // The member is read afresh on each `list()`, so this hides the first member's bills without
    // deleting their records.
    f.ctx.setLocalDataCache('memMobile', '13900000000');
    expect(await notes(new Outbox(f.ctx))).toEqual([]);
  });

  it('sends oldest first, one at a time, with the bill id, and empties on 200', async () => {
    const f = setup();
    for (const [i, note] of ['一', '二', '三'].entries()) {
      f.timer.setNow(new Date(2024, 2, 5, 10, 0, i));
      await f.outbox.keep(bill(note), '日常账本');
    }
    // Not awaited here: the run ends only after all three replies below, so awaiting it now would
    // hang.
    const run = f.outbox.send();
    const order: string[] = [];
    for (let i = 0; i < 3; i += 1) {
      await f.flush();
      const pending = f.http.pendingFor('bizBookkeeping/save');
      // Exactly one pending request per round shows that the next bill is posted only after the
      // previous one was answered.
      expect(pending).toHaveLength(1);
      const body = pending[0]!.body as OutboxSave;
      expect(body.clientBillId).toMatch(/^[0-9a-f-]{36}$/);
      expect(pending[0]!.headers.token).toBe('token-1');
      order.push(body.description);
      pending[0]!.reply(SAVED);
    }
    await run;
    expect(order).toEqual(['一', '二', '三']);
    expect(await f.outbox.list()).toEqual([]);
    // Quiet: a background send shows no indicator and no notice.
    expect(f.notices.modals).toEqual([]);
  });

  it('stops at the first unanswered bill and keeps it and those after it for the next run', async () => {
    const f = setup();
    await f.outbox.keep(bill('一'), '日常账本');
    await f.outbox.keep(bill('二'), '日常账本');
    const run = f.outbox.send();
    await f.flush();
    f.http.pendingFor('bizBookkeeping/save')[0]!.fail('request:fail timeout');
    await run;
    // An unanswered bill breaks the inner loop, so the second bill is not even tried in this run.
    expect(f.http.requests).toHaveLength(1);
    expect(await notes(f.outbox)).toEqual(['一', '二']);
  });

  it('keeps a bill refused for good with the message, still sends the next, and never resends it by itself', async () => {
    const f = setup();
    f.timer.setNow(new Date(2024, 2, 5, 10, 0, 0));
    await f.outbox.keep(bill('一'), '日常账本');
    f.timer.setNow(new Date(2024, 2, 5, 10, 0, 1));
    await f.outbox.keep(bill('二'), '日常账本');
    const run = f.outbox.send();
    await f.flush();
    // Status 202 is a refusal for good: the message is written into the record and the loop goes
    // on to the second bill.
    f.http.pendingFor('bizBookkeeping/save')[0]!.reply({ status: 202, msg: '账本不存在', body: null });
    await f.flush();
    f.http.pendingFor('bizBookkeeping/save')[0]!.reply(SAVED);
    await run;
    const left = await f.outbox.list();
    expect(left.map((b) => [b.bill.description, b.refusal])).toEqual([['一', '账本不存在']]);
    await f.outbox.send();
    // Still two requests, because a run skips bills that carry a refusal.
    expect(f.http.requests).toHaveLength(2);
  });

  // In the first two cases the status sits in the envelope while HTTP itself says 200. Only 201
  // and 202 mark a bill, so these outcomes leave its record untouched and it can be sent again.
  it.each([
    ['a fault of the service', 200, { status: 500, msg: '系统错误' }],
    ['an ended session', 200, { status: 401, msg: '登录已失效，请重新登录' }],
    ['an answer without an envelope', 502, 'Bad Gateway'],
  ])('keeps the bill unmarked after %s', async (_what, code, answer) => {
    const f = setup();
    await f.outbox.keep(bill('一'), '日常账本');
    const run = f.outbox.send();
    await f.flush();
    f.http
      .pendingFor('bizBookkeeping/save')[0]!
      .replyRaw(code, typeof answer === 'string' ? answer : JSON.stringify(answer));
    await run;
    const [left] = await f.outbox.list();
    expect(left?.refusal).toBeUndefined();
  });

  it('runs once at a time: a trigger during a run sends the bill kept meanwhile in the same run', async () => {
    const f = setup();
    await f.outbox.keep(bill('一'), '日常账本');
    const events: number[] = [];
    f.outbox.subscribe((e) => events.push(e.sent));
    const first = f.outbox.send();
    await f.flush();
    await f.outbox.keep(bill('二'), '日常账本');
    // This call starts no second sender; it sets `again` and returns the promise of the run in
    // progress. The second bill goes out because the run reads the list again after each answer.
    const second = f.outbox.send();
    await f.flush();
    expect(f.http.pendingFor('bizBookkeeping/save')).toHaveLength(1);
    f.http.pendingFor('bizBookkeeping/save')[0]!.reply(SAVED);
    await f.flush();
    f.http.pendingFor('bizBookkeeping/save')[0]!.reply(SAVED);
    await Promise.all([first, second]);
    expect(f.http.requests).toHaveLength(2);
    // Keeping the second bill emitted 0; the run emits its total once, at its end, so the last
    // event is 2 and not 1 twice.
    expect(events.at(-1)).toBe(2);
  });

  it('will not drop the bill on its way, but drops it once answered', async () => {
    const f = setup();
    const waiting = bill('一');
    await f.outbox.keep(waiting, '日常账本');
    const run = f.outbox.send();
    await f.flush();
    // `sending` holds this id until the answer comes, so `drop` returns false and leaves the
    // record alone.
    expect(await f.outbox.drop(waiting.clientBillId)).toBe(false);
    // Even a failed request clears `sending`, which lets the next `drop` delete the bill.
    f.http.pendingFor('bizBookkeeping/save')[0]!.fail();
    await run;
    expect(await f.outbox.drop(waiting.clientBillId)).toBe(true);
    expect(await f.outbox.list()).toEqual([]);
  });

  it('replaces a kept bill of the same id, keeping its place', async () => {
    const f = setup();
    const id = newClientBillId();
    f.timer.setNow(new Date(2024, 2, 5, 10, 0, 0));
    await f.outbox.keep(bill('一', id), '日常账本');
    f.timer.setNow(new Date(2024, 2, 5, 10, 0, 1));
    await f.outbox.keep(bill('二'), '日常账本');
    f.timer.setNow(new Date(2024, 2, 5, 10, 0, 2));
    // Replacing keeps the earlier `queuedAt` of 10:00:00, not 10:00:02, so the changed bill still
    // sorts before the one kept at 10:00:01.
    await f.outbox.keep(bill('一改', id), '旅行');
    const list = await f.outbox.list();
    expect(list.map((b) => [b.bill.description, b.bookName, b.refusal])).toEqual([
      ['一改', '旅行', undefined],
      ['二', '日常账本', undefined],
    ]);
  });

  it('sends at start and again when the network comes back', async () => {
    const f = setup();
    // `startOutbox` works on the one outbox per platform, so the test uses `outboxOf` too;
    // `f.outbox` shares its records but not its running state.
    await outboxOf(f.ctx).keep(bill('一'), '日常账本');
    const stop = startOutbox(f.ctx);
    await f.flush();
    f.http.pendingFor('bizBookkeeping/save')[0]!.fail();
    await f.flush();
    f.platform.network.goOnline();
    await f.flush();
    f.http.pendingFor('bizBookkeeping/save')[0]!.reply(SAVED);
    await f.flush();
    expect(await outboxOf(f.ctx).list()).toEqual([]);
    // Removes the online listener and clears the delayed retry that `goOnline` set up.
    stop();
  });

  it('makes time-ordered ids the service accepts', () => {
    const ids = Array.from({ length: 50 }, () => newClientBillId());
    for (const id of ids)
      expect(id).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-7[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    // Plain string sorting must give the order of creation, even for ids made within the same
    // millisecond.
    expect([...ids].sort()).toEqual(ids);
    expect(new Set(ids).size).toBe(50);
  });
});

describe('a trigger while a send is failing', () => {
  it('starts the run over once the failing send has ended, so the network coming back is not missed', async () => {
    const f = setup();
    await f.outbox.keep(bill('一'), '日常账本');
    const first = f.outbox.send();
    await f.flush();
    // The network comes back while the first try is still on its way to failing.
    const second = f.outbox.send();
    // The failure ends the first pass, but the second call has set `again`, so a new pass begins
    // with an empty `tried` set and posts the same bill once more.
    f.http.pendingFor('bizBookkeeping/save')[0]!.fail();
    await f.flush();
    f.http.pendingFor('bizBookkeeping/save')[0]!.reply(SAVED);
    await Promise.all([first, second]);
    expect(await f.outbox.list()).toEqual([]);
  });
});

describe('the network coming back', () => {
  it('sends again a few seconds later when the first try right after the event found no network yet', async () => {
    const f = setup();
    await outboxOf(f.ctx).keep(bill('一'), '日常账本');
    const stop = startOutbox(f.ctx);
    await f.flush();
    f.http.pendingFor('bizBookkeeping/save')[0]!.fail();
    await f.flush();
    f.platform.network.goOnline();
    await f.flush();
    // This is the immediate try on the online event; its failure leaves only the delayed retry to
    // send the bill.
    f.http.pendingFor('bizBookkeeping/save')[0]!.fail();
    await f.flush();
    expect(f.http.pendingFor('bizBookkeeping/save')).toHaveLength(0);
    // Matches `ONLINE_RETRY_MS`; a longer delay there would leave nothing pending for the reply
    // below.
    f.timer.advance(5000);
    await f.flush();
    f.http.pendingFor('bizBookkeeping/save')[0]!.reply(SAVED);
    await f.flush();
    expect(await outboxOf(f.ctx).list()).toEqual([]);
    // once only: nothing more is sent later
    f.timer.advance(60_000);
    await f.flush();
    // One request at start, one on the event and one after the delay.
    expect(f.http.requests).toHaveLength(3);
    stop();
  });
});
