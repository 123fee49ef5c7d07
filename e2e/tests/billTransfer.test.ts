/*
 * Takes bill files through import and export in the browser, against a running service. An Alipay
 * export is built in memory, handed to the file chooser, previewed, mapped to a category and
 * imported. The first test is one chain whose order matters: the repeated pick finds duplicates
 * because of the first import, the export holds those same bills, and the second book is filled
 * from that export. The other tests cover an unrecognised file, sharing instead of downloading,
 * and requests that fail.
 */
import { mkdirSync, readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import iconv from 'iconv-lite';
import type { Page } from '@playwright/test';
import { expect, openSignedIn, test, type SeededMember } from '../support/fixtures.js';
import { billTab, home, screenOf, tabBarItem } from '../support/home.js';

// Screens to look at, kept out of the repository.
const SHOTS = join(tmpdir(), 'mivaro-shots', 'billTransfer');
// Runs when the module loads; recursive also makes it succeed when the folder is already there.
mkdirSync(SHOTS, { recursive: true });
const shot = (page: Page, name: string) =>
  page.screenshot({ path: `${SHOTS}/${name}.png`, animations: 'disabled' });

const ROUTE = 'pages/personal/billTransfer';
const screen = (page: Page) => screenOf(page, ROUTE);

/** An Alipay app export as its GBK bytes: a preamble, the marker line, the header and the rows. */
function alipayFile(): Buffer {
  // Cells are joined without quoting, so none may contain a comma. Each row has 13 cells to match
  // the header, whose trailing comma adds an empty thirteenth column.
  const row = (cells: string[]) => cells.join(',');
  // The five rows cover different outcomes: two purchases (28.50 and 12.00), a refund of the
  // second one, a closed trade and a transfer into a fund. The refund's order number is the
  // purchase's number with _R1 added, which lets the preview name the original order.
  const lines = [
    '------------------------------------------------------------------------------------',
    '导出信息：',
    '姓名：张三',
    '起始时间：[2024-03-01 00:00:00]    终止时间：[2024-03-31 23:59:59]',
    '共5笔记录',
    '------------------------支付宝（中国）网络技术有限公司  电子客户回单------------------------',
    '交易时间,交易分类,交易对方,对方账号,商品说明,收/支,金额,收/付款方式,交易状态,交易订单号,商家订单号,备注,',
    row([
      '2024-03-02 12:01:02',
      '餐饮美食',
      '兰州拉面',
      '/',
      '牛肉面',
      '支出',
      ' 28.50 ',
      '花呗',
      '交易成功',
      '2024030222001\t',
      'M001\t',
      '',
      '',
    ]),
    row([
      '2024-03-03 09:00:00',
      '日用百货',
      '超市',
      '/',
      '纸巾',
      '支出',
      ' 12.00 ',
      '花呗',
      '交易成功',
      '2024030322002\t',
      'M002\t',
      '',
      '',
    ]),
    row([
      '2024-03-04 10:00:00',
      '日用百货',
      '超市',
      '/',
      '纸巾退款',
      '不计收支',
      ' 12.00 ',
      '花呗',
      '退款成功',
      '2024030322002_R1\t',
      'M002\t',
      '',
      '',
    ]),
    row([
      '2024-03-05 11:00:00',
      '餐饮美食',
      '奶茶店',
      '/',
      '奶茶',
      '支出',
      ' 15.00 ',
      '花呗',
      '交易关闭',
      '2024030522003\t',
      'M003\t',
      '',
      '',
    ]),
    row([
      '2024-03-06 08:00:00',
      '投资理财',
      '余额宝',
      '/',
      '转入',
      '不计收支',
      ' 500.00 ',
      '余额',
      '交易成功',
      '2024030622004\t',
      '',
      '',
      '',
    ]),
    '',
  ];
  // Node's Buffer has no GBK encoding, so iconv-lite produces the bytes.
  return iconv.encode(lines.join('\r\n'), 'gbk');
}

async function openTransfer(page: Page, member: SeededMember): Promise<void> {
  await openSignedIn(page, member);
  await tabBarItem(page, '我的').click();
  // The exact match keeps a longer text that merely contains these words from being tapped.
  await home(page).getByText('账单导入导出', { exact: true }).click();
  await expect(screen(page)).toBeVisible();
  await expect(screen(page).locator('[data-test="content"]')).toHaveText('导入导出');
}

async function pickFile(page: Page, name: string, buffer: Buffer): Promise<void> {
  // The wait starts before the tap and is awaited afterwards; awaiting it first would hang, and
  // starting it after the tap could miss the event.
  const chooser = page.waitForEvent('filechooser');
  await screen(page).locator('[data-test="choose-file"]').click();
  await (await chooser).setFiles({ name, mimeType: 'text/csv', buffer });
}

/**
 * Chooses `label` in the bottom picker that is open. Options away from the middle sit outside
 * the visible wheel; the column's own tap handler takes the click all the same.
 */
async function choose(page: Page, label: string): Promise<void> {
  const popup = page.locator('.van-popup--bottom').filter({ visible: true });
  // Anchored at both ends, because plain text matching accepts parts: 餐饮 would also match 餐饮美食.
  // The label goes into the pattern unescaped, so it must not hold characters with a meaning in
  // regular expressions.
  const option = popup.locator('.van-picker-column__item').filter({ hasText: new RegExp(`^${label}$`) });
  await option.dispatchEvent('click');
  // Confirm takes over whatever the column holds at that moment, so the selection has to have
  // settled first.
  await expect(option).toHaveClass(/van-picker-column__item--selected/);
  await popup.locator('.van-picker__confirm').click();
  // The popup locator filters by visibility, so a closed popup that stays in the document counts
  // as gone.
  await expect(popup).toHaveCount(0);
}

test.describe('bill import and export', () => {
  test('an Alipay file is imported with a mapped category and its bills show in the list', async ({
    page,
    members,
    service,
  }) => {
    // The second book stays empty until the export is imported into it at the end.
    const member = await members.create({ books: [{ name: '副本' }] });
    await openTransfer(page, member);
    await shot(page, 'empty');
    await expect(screen(page).locator('[data-test="import-book"]')).toContainText('日常账本');

    await pickFile(page, 'alipay.csv', alipayFile());
    const preview = screen(page).locator('[data-test="preview"]');
    await expect(preview.locator('[data-test="source"]')).toHaveText('支付宝');
    // Of the five rows, the two purchases and the refund are new, 3 in total; the closed trade and
    // the fund transfer are skipped, which makes 2.
    await expect(preview.locator('[data-test="counts"]')).toHaveText('新账单 3 笔 · 重复 0 笔 · 跳过 2 笔');
    await expect(preview).toContainText('交易关闭，未发生资金变动 1 笔');
    await expect(preview).toContainText('退款，原订单 2024030322002');
    await shot(page, 'preview');

    const categories = screen(page).locator('[data-test="categories"]');
    // 餐饮美食 is offered the starter item 餐饮 by its name; 日用百货 waits for a choice.
    await expect(categories.locator('[data-test="category-0"]')).toContainText('请选择项目');
    await expect(categories.locator('[data-test="category-1"]')).toContainText('餐饮');
    // Position 0 is 日用百货 although 餐饮美食 comes first in the file, so the index follows the order on
    // the screen, not that of the rows.
    await categories.locator('[data-test="category-0"]').click();
    await choose(page, '购物');
    await expect(categories.locator('[data-test="category-0"]')).toContainText('购物');
    await categories.scrollIntoViewIfNeeded();
    await shot(page, 'categories');

    await screen(page).locator('[data-test="confirm-import"]').click();
    await expect(screen(page).locator('[data-test="import-result"]')).toHaveText('成功导入 3 笔，跳过 2 笔');
    await shot(page, 'imported');

    await screen(page).locator('[data-test="back"]').first().click();
    await expect(screen(page)).toHaveCount(0);
    await tabBarItem(page, '账本').click();
    const list = billTab(page);
    await expect(list.locator('[data-test="bill"]')).toHaveCount(3);
    await expect(list).toContainText('退款');
    await expect(list).toContainText('购物');
    await shot(page, 'list');

    // The same file again adds nothing.
    await tabBarItem(page, '我的').click();
    await home(page).getByText('账单导入导出', { exact: true }).click();
    await pickFile(page, 'alipay.csv', alipayFile());
    // The three imported rows now count as duplicates, while the closed trade and the transfer are
    // reported as skipped again and do not move to the duplicates.
    await expect(screen(page).locator('[data-test="counts"]')).toHaveText(
      '新账单 0 笔 · 重复 3 笔 · 跳过 2 笔',
    );

    // Export everything, then import the file into the other book: the same totals.
    await screen(page).locator('[data-test="period-all"]').click();
    // Registered before the tap for the same reason as the file chooser: the event must not fire
    // unheard.
    const download = page.waitForEvent('download');
    await screen(page).locator('[data-test="export"]').click();
    const file = await download;
    expect(file.suggestedFilename()).toBe('日常账本-全部.csv');
    const bytes = readFileSync(await file.path());
    // These three bytes are the UTF-8 byte order mark, by which spreadsheet programs recognise the
    // encoding.
    expect([...bytes.subarray(0, 3)]).toEqual([0xef, 0xbb, 0xbf]);
    // The decoder drops the mark by default, so the first line below compares from its first
    // visible character.
    const text = new TextDecoder('utf-8').decode(bytes);
    expect(text.split('\r\n')[0]).toBe('账单编号,日期,类型,项目,数量,金额,备注,账本');
    // The refund, marked in the source file as neither income nor spending, was stored as an
    // income bill with quantity 1.
    expect(text).toContain(',2024-03-04,收入,退款,1,12.00,');

    await screen(page).locator('[data-test="import-book"]').click();
    await choose(page, '副本');
    await pickFile(page, file.suggestedFilename(), bytes);
    await expect(screen(page).locator('[data-test="source"]')).toHaveText('Mivaro');
    // The same three bills are new here, so duplicates are judged per book. Nothing is skipped, as
    // the export holds just the imported bills.
    await expect(screen(page).locator('[data-test="counts"]')).toHaveText(
      '新账单 3 笔 · 重复 0 笔 · 跳过 0 笔',
    );
    await screen(page).locator('[data-test="confirm-import"]').click();
    await expect(screen(page).locator('[data-test="import-result"]')).toHaveText('成功导入 3 笔，跳过 0 笔');

    const totals = async (code: string) => {
      const summary = await service.call<{ totalExpenditure: number; totalIncome: number }>(
        'baseAccountBook/getSubAccount',
        { accountBookCode: code, isGetDefaultAccountBook: 'N' },
        member.token,
      );
      return [summary.totalExpenditure, summary.totalIncome];
    };
    const copy = member.books.find((b) => b.accountBookName === '副本')!;
    // The service counts in 万元, units of 10,000 yuan. Spending is 28.50 + 12.00 = 40.50 yuan, or
    // 0.00405; the refund of 12.00 gives 0.0012. The first book's unchanged figures show that the
    // second import went to the copy alone.
    expect(await totals(member.defaultBook.accountBookCode)).toEqual([0.00405, 0.0012]);
    expect(await totals(copy.accountBookCode)).toEqual([0.00405, 0.0012]);
  });

  test('a file that is no bill export gets its message, and the export is shared where the phone shares files', async ({
    page,
    members,
  }) => {
    const member = await members.create();
    // Init scripts run before the page's own, so this must be registered ahead of openTransfer,
    // which loads the page. Sharing is stubbed to accept anything with files and to record what it
    // was given.
    await page.addInitScript(() => {
      const shared: string[] = [];
      (window as unknown as { shared: string[] }).shared = shared;
      Object.assign(navigator, {
        canShare: (data: ShareData) => Boolean(data.files?.length),
        share: async (data: ShareData) => {
          const file = data.files?.[0];
          const bytes = new Uint8Array((await file?.arrayBuffer()) ?? new ArrayBuffer(0));
          // Read without dropping a BOM, which File.text() would.
          const text = new TextDecoder('utf-8', { ignoreBOM: true }).decode(bytes);
          // Name and content go into one string, so a single pattern can check both.
          shared.push(`${file?.name}:${text}`);
        },
      });
    });
    await openTransfer(page, member);
    await pickFile(page, 'notes.csv', Buffer.from('标题,内容\n你好,世界\n'));
    await expect(page.locator('.van-dialog')).toContainText('无法识别的账单文件');
    await shot(page, 'unrecognised');
    await page.locator('.van-dialog__confirm').click();
    await expect(screen(page).locator('[data-test="preview"]')).toHaveCount(0);
    await expect(screen(page).locator('[data-test="choose-file"]')).toBeEnabled();

    // Two dates: asked for before anything is sent.
    await screen(page).locator('[data-test="period-range"]').click();
    await expect(screen(page).getByText('开始日期')).toBeVisible();
    await shot(page, 'range');
    await screen(page).locator('[data-test="export"]').click();
    await expect(page.locator('.van-dialog')).toContainText('请选择开始日期和结束日期');
    await page.locator('.van-dialog__confirm').click();
    // Back to a period that needs no dates; otherwise the export below would ask for them again.
    await screen(page).locator('[data-test="period-month"]').click();

    await screen(page).locator('[data-test="export"]').click();
    await expect(page.getByText('已分享')).toBeVisible();
    const shared = await page.evaluate(() => (window as unknown as { shared: string[] }).shared);
    expect(shared).toHaveLength(1);
    // The period starts on the first of the month, while the pattern leaves the last day open.
    // After the colon comes the byte order mark, which must survive on the sharing path too.
    expect(shared[0]).toMatch(/^日常账本-\d{4}-\d{2}-01至\d{4}-\d{2}-\d{2}\.csv:\uFEFF账单编号,日期,类型/);
  });

  test('with the service stopped, a file pick ends in a notice and no spinner', async ({ page, members }) => {
    const member = await members.create();
    await openTransfer(page, member);
    // Set after the screen is open, so signing in and loading still reach the service and just
    // these two requests fail.
    await page.route('**/mvr/bizImport/preview', (route) => route.abort('connectionrefused'));
    await page.route('**/mvr/bizBookkeeping/export', (route) => route.abort('connectionrefused'));
    await pickFile(page, 'alipay.csv', alipayFile());
    await expect(page.locator('.van-dialog')).toContainText('网络异常');
    await page.locator('.van-dialog__confirm').click();
    // Filtered by visibility, because a closed loading indicator may stay in the document.
    await expect(page.locator('.van-toast--loading').filter({ visible: true })).toHaveCount(0);
    await expect(screen(page).locator('[data-test="choose-file"]')).toBeEnabled();
    await screen(page).locator('[data-test="export"]').click();
    await expect(page.locator('.van-dialog')).toContainText('网络异常');
    await page.locator('.van-dialog__confirm').click();
    await expect(screen(page).locator('[data-test="export"]')).toBeEnabled();
    await shot(page, 'offline');
  });
});
