/*
 * Follows bills that are saved while the service cannot be reached: they wait in an outbox on the
 * phone and are uploaded later. The tests cover a plain loss of network with a reload in between,
 * a waiting bill that the service refuses, and a save whose answer comes too late. What the member
 * sees is read from the page, and what was really stored is read from the service itself, so that
 * both lost and doubled bills show. In the two offline groups the service worker and the item list
 * must be ready before the network is cut.
 */
import { mkdirSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page, Route } from '@playwright/test';
import { expect, openSignedIn, test, type SeededMember } from '../support/fixtures.js';
import { screenOf } from '../support/home.js';
import { closeNotice, expectNoticeShown, pickRow, recordNotices, timesShown } from '../support/notices.js';
import type { Service } from '../support/service.js';

// Bills recorded while the service is out of reach wait on the phone and go in once, later.

const SHOTS = join(tmpdir(), 'mivaro-shots', 'offline');
mkdirSync(SHOTS, { recursive: true });
const shot = (page: Page, name: string) =>
  page.screenshot({ path: `${SHOTS}/${name}.png`, animations: 'disabled' });

const HOME = 'pages/index/index';
const NEW_BILL = 'pages/account/addAcount';
const OUTBOX_NOTICE = '网络异常，账单已暂存在本机，联网后自动上传';

interface MonthGroup {
  bizBookkeepingList: { itemName: string; inputAmount: number }[];
}

/**
 * Asks the service from the test and not through the page, so it also works while the browser
 * context is offline. One page of 100 is ample for the few bills recorded here, and the month
 * groups are flattened into one list.
 */
async function billsOf(service: Service, member: SeededMember) {
  const body = await service.call<{ data: MonthGroup[] }>(
    'bizBookkeeping/list',
    { accountBookCode: member.defaultBook.accountBookCode, curPage: 1, pageSize: 100 },
    member.token,
  );
  return body.data.flatMap((g) => g.bizBookkeepingList);
}

/** The worker has kept the shell (and every screen's chunk) before the network goes. */
async function shellKept(page: Page): Promise<void> {
  await page.evaluate(async () => {
    const registration = await navigator.serviceWorker.ready;
    // A worker that is ready may still be activating; cutting the network then could leave the
    // page without its shell.
    if (registration.active?.state !== 'activated') {
      await new Promise((r) => registration.active?.addEventListener('statechange', r));
    }
  });
}

/** Opens the new bill screen from home, fills a spending bill and taps save. */
async function recordBill(page: Page, item: string, amount: string, shotName?: string): Promise<void> {
  await screenOf(page, HOME).getByRole('button', { name: '记账' }).click();
  const form = screenOf(page, NEW_BILL);
  await expect(form.getByText('新增账单')).toBeVisible();
  await form.getByRole('tab', { name: '支出' }).click();
  await pickRow(page, form.locator('[data-test="item"]'), item);
  await form.getByPlaceholder('请输入数量(最多保留两位小数)').fill('1');
  await form.getByPlaceholder('输入账单金额(最多保留两位小数)').fill(amount);
  if (shotName) await shot(page, shotName);
  await form.getByRole('button', { name: '保存账单' }).click();
}

test.describe('recording without a network', () => {
  test.use({ serviceWorkers: 'allow' });

  test('three bills recorded offline survive a reload and go in exactly once when the network is back', async ({
    page,
    context,
    members,
    service,
  }) => {
    const member = await members.create();
    await recordNotices(page);
    // The wait is set up before the sign-in, since a response that arrives before anyone listens
    // would be missed. It is awaited further down, before the network goes, because the offline
    // form picks its items from a list.
    const keptItems = page.waitForResponse((r) => r.url().endsWith('/mvr/bassAccountItem/dropList'));
    await openSignedIn(page, member);
    await expect(screenOf(page, HOME).getByText('记账管理')).toBeVisible();
    await keptItems;
    await shellKept(page);

    await context.setOffline(true);
    const bills = [
      ['餐饮', '11'],
      ['交通', '22.5'],
      ['购物', '33'],
    ] as const;
    for (const [i, [item, amount]] of bills.entries()) {
      await recordBill(page, item, amount, i === 0 ? 'new-bill-offline' : undefined);
      // The notice has the same text for each bill, so its count is compared: 1, 2, then 3.
      await expect.poll(() => timesShown(page, OUTBOX_NOTICE)).toBe(i + 1);
      await expect(screenOf(page, NEW_BILL)).toHaveCount(0);
      // The notice is closed before the next round goes back to the home screen's button.
      await closeNotice(page);
    }
    await expect(screenOf(page, HOME).locator('[data-test="outbox-row"]')).toHaveText(/待上传 3 笔/);

    // Still offline, so the page itself must come from the service worker, and the three bills
    // from storage on the phone, as the page's memory is gone.
    await page.reload();
    const row = screenOf(page, HOME).locator('[data-test="outbox-row"]');
    await expect(row).toHaveText(/待上传 3 笔/);
    await shot(page, 'home-waiting');
    await row.click();
    const list = screenOf(page, 'pages/account/outbox');
    await expect(list.locator('[data-test="waiting-bill"]')).toHaveCount(3);
    // The waiting bills are listed in the order they were recorded, and spending is shown with a
    // minus sign: 22.5 appears as -22.5.
    for (const [i, [item, amount]] of bills.entries()) {
      await expect(list.locator('[data-test="waiting-bill"]').nth(i)).toContainText(item);
      await expect(list.locator('[data-test="waiting-bill"]').nth(i)).toContainText(`-${amount}`);
    }
    await shot(page, 'outbox-list');
    // Nothing may have reached the service yet; otherwise the later count would not prove that the
    // upload happened afterwards.
    expect(await billsOf(service, member)).toEqual([]);
    await page.goBack();
    await expect(screenOf(page, 'pages/account/outbox')).toHaveCount(0);

    await context.setOffline(false);
    const home = screenOf(page, HOME);
    // No tap starts the upload; the return of the network has to. The longer time-out leaves room
    // for it.
    await expect(home.locator('[data-test="bill"]')).toHaveCount(3, { timeout: 10_000 });
    await expect(home.locator('[data-test="outbox-row"]')).toHaveCount(0);
    const stored = await billsOf(service, member);
    // Both sides are sorted, so the order does not matter here, but a bill sent twice would make
    // the list too long.
    expect(stored.map((b) => b.itemName).sort()).toEqual(['交通', '购物', '餐饮'].sort());
    await shot(page, 'home-sent');
  });
});

test.describe('a waiting bill the service refuses', () => {
  test.use({ serviceWorkers: 'allow' });

  test('stays listed with the message, and is changed and sent, or dropped, by the member', async ({
    page,
    context,
    members,
    service,
  }) => {
    const member = await members.create();
    await recordNotices(page);
    const keptItems = page.waitForResponse((r) => r.url().endsWith('/mvr/bassAccountItem/dropList'));
    await openSignedIn(page, member);
    await expect(screenOf(page, HOME).getByText('记账管理')).toBeVisible();
    // The same preparation as above: item list and shell have to be in place before the context
    // goes offline.
    await keptItems;
    await shellKept(page);

    await context.setOffline(true);
    for (const [item, amount] of [
      ['餐饮', '11'],
      ['交通', '22'],
      ['购物', '33'],
    ] as const) {
      await recordBill(page, item, amount);
      await expect(screenOf(page, NEW_BILL)).toHaveCount(0);
      await closeNotice(page);
    }
    // The service refuses the first bill for good.
    await page.route('**/mvr/bizBookkeeping/save', async (route: Route) => {
      const body = route.request().postDataJSON() as { inputAmount: number };
      // The bill is recognised by its amount. Only the one of 11 is refused; the saves of 22 and
      // 33 go on to the service.
      if (body.inputAmount !== 11) return route.continue();
      return route.fulfill({
        contentType: 'application/json',
        body: JSON.stringify({ status: 202, msg: '账本不存在', body: null }),
      });
    });
    await context.setOffline(false);
    const home = screenOf(page, HOME);
    // Two bills get through although the first recorded one is refused, so a refusal must not hold
    // up those behind it.
    await expect(home.locator('[data-test="bill"]')).toHaveCount(2, { timeout: 10_000 });
    const row = home.locator('[data-test="outbox-row"]');
    await expect(row).toHaveText(/待上传 1 笔/);
    // From here on saves reach the service again, so the changed bill gets a real answer.
    await page.unroute('**/mvr/bizBookkeeping/save');

    await row.click();
    const list = screenOf(page, 'pages/account/outbox');
    const waiting = list.locator('[data-test="waiting-bill"]');
    await expect(waiting).toHaveCount(1);
    await expect(waiting.locator('[data-test="refusal"]')).toHaveText('未能上传：账本不存在');
    await shot(page, 'outbox-refused');
    await waiting.getByRole('button', { name: '修改' }).click();
    const form = screenOf(page, NEW_BILL);
    // The form must open with the waiting bill's values, so that the member changes the bill
    // instead of entering it anew.
    await expect(form.getByPlaceholder('输入账单金额(最多保留两位小数)')).toHaveValue('11');
    await expect(form.locator('[data-test="item"] .bill-picker__face')).toHaveText('餐饮');
    await form.getByPlaceholder('输入账单金额(最多保留两位小数)').fill('15');
    await form.getByRole('button', { name: '保存账单' }).click();
    await expectNoticeShown(page, '友情提示', '保存成功');
    await expect(screenOf(page, NEW_BILL)).toHaveCount(0);
    await closeNotice(page);
    await expect(list.getByText('没有待上传的账单')).toBeVisible();
    // 15 stands in place of 11, so the change did not leave a second bill behind. sort() compares
    // as text, which gives the numeric order here because the amounts all have two digits.
    expect((await billsOf(service, member)).map((b) => b.inputAmount).sort()).toEqual([15, 22, 33]);

    // Dropped: a bill recorded offline and then deleted from the list never reaches the service.
    await page.goBack();
    await context.setOffline(true);
    await recordBill(page, '娱乐', '44');
    await expect(screenOf(page, NEW_BILL)).toHaveCount(0);
    await closeNotice(page);
    await row.click();
    // Deleting takes two taps: this one on the bill, the next in the dialog that asks for
    // confirmation.
    await waiting.getByRole('button', { name: '删除' }).click();
    await page.locator('.van-dialog').filter({ visible: true }).getByRole('button', { name: '删除' }).click();
    await expect(list.getByText('没有待上传的账单')).toBeVisible();
    // The network comes back only after the bill was deleted, so nothing is left for the upload to
    // find.
    await context.setOffline(false);
    await page.goBack();
    await expect(home.locator('[data-test="outbox-row"]')).toHaveCount(0);
    // The same three amounts as before; 44 must not be among them.
    expect((await billsOf(service, member)).map((b) => b.inputAmount).sort()).toEqual([15, 22, 33]);
  });
});

test.describe('a save answered after the client gave up', () => {
  test('is tried again from the outbox and stored exactly once', async ({ page, members, service }) => {
    const member = await members.create();
    await recordNotices(page);
    // The client's time-out, made small here, as the service hands it over in /app-config.js.
    await page.route('**/app-config.js', async (route: Route) => {
      const res = await route.fetch();
      // Only the time-out in the service's script is rewritten, to 1500 ms; the other settings
      // pass through unchanged.
      const text = (await res.text()).replace(/"requestTimeoutMs":\d+/, '"requestTimeoutMs":1500');
      await route.fulfill({ response: res, body: text });
    });
    let late = 0;
    // The first save reaches the service, which stores it; its answer comes after the time-out.
    await page.route('**/mvr/bizBookkeeping/save', async (route: Route) => {
      late += 1;
      // Counts the saves and lets those after the first go straight through, so the retry gets a
      // prompt answer.
      if (late > 1) return route.continue();
      // The request is completed here, so the bill is stored before the delay begins. The answer
      // is then held for 2500 ms, a second longer than the client waits.
      const res = await route.fetch();
      await new Promise((r) => setTimeout(r, 2500));
      // The client has given up on this request by now, so answering it may fail; that failure is
      // expected and ignored.
      await route.fulfill({ response: res }).catch(() => undefined);
    });
    await openSignedIn(page, member);
    await expect(screenOf(page, HOME).getByText('记账管理')).toBeVisible();
    await recordBill(page, '餐饮', '18');
    // To the client a late answer looks like a lost network, so the bill goes to the outbox
    // although the service already has it.
    await expectNoticeShown(page, '友情提示', OUTBOX_NOTICE);
    await closeNotice(page);
    const home = screenOf(page, HOME);
    await expect(home.locator('[data-test="bill"]')).toHaveCount(1, { timeout: 10_000 });
    await expect(home.locator('[data-test="outbox-row"]')).toHaveCount(0);
    // At least two saves prove that the bill was sent again; without this, a single stored bill
    // could simply mean that no retry took place.
    expect(late).toBeGreaterThanOrEqual(2);
    // The same bill arrived twice and must be stored once, so the service has to recognise the
    // repeat.
    expect(await billsOf(service, member)).toHaveLength(1);
  });
});
