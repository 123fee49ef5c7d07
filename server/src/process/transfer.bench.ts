// Bill files in and out of the built service: the time of a 5,000-row preview and its import,
// and the service's memory while it streams exports of 10,000, 100,000 and 300,000 bills. Prints
// figures; asserts nothing. Run: npm run bench:transfer -w server (it builds the service first);
// with BENCH_DATABASE_URL (an empty PostgreSQL database) the service runs on PostgreSQL, e.g.
// node scripts/with-postgres.mjs bash -c 'BENCH_DATABASE_URL=$MIVARO_TEST_DATABASE_URL npm run bench:transfer -w server'.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { alipayRow, alipayText, gbk, wechatTable, xlsx } from '../testing/billFiles.js';
import { openStorage, type StorageConfig } from '../storage/db.js';
import { insertBills, type BillInput } from '../storage/bills.js';
import { call, signUp, startService, type RunningService } from './service.js';

/**
 * Size of the Alipay and the WeChat file in the timed previews; the Alipay rows are also the bills
 * imported before the exports start.
 */
const ROWS = 5000;
/** Book sizes exported, growing (BENCH_EXPORTS, a comma list). */
const EXPORTS = (process.env.BENCH_EXPORTS ?? '10000,100000,300000').split(',').map(Number);
const DATABASE_URL = process.env.BENCH_DATABASE_URL ?? '';
/**
 * With no URL given this stays empty and the service keeps its SQLite file in the data directory;
 * main() opens the matching database by the same test on DATABASE_URL, so the two must agree.
 */
const ENV: Record<string, string> = DATABASE_URL ? { MIVARO_DATABASE_URL: DATABASE_URL } : {};
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));
const CATEGORIES = [
  '餐饮美食',
  '日用百货',
  '交通出行',
  '服饰装扮',
  '充值缴费',
  '医疗健康',
  '休闲娱乐',
  '数码电器',
];

/**
 * Builds the rows from the index alone, so two calls with the same size give the same bills. The
 * order number holds the index padded to 12 digits, which keeps it distinct within a file. For i =
 * 250 the row is dated 2024-11-27, is income because 250 divides by 10, and has the amount 251.50.
 */
function alipayFile(rows: number): Buffer {
  // Days stop at 28, so any month the index picks, February included, gives a real date.
  const lines = Array.from({ length: rows }, (_, i) =>
    alipayRow({
      time: `2024-${String((i % 12) + 1).padStart(2, '0')}-${String((i % 28) + 1).padStart(2, '0')} 12:00:00`,
      category: CATEGORIES[i % CATEGORIES.length]!,
      party: `商户${i % 300}`,
      goods: `商品${i}`,
      direction: i % 10 === 0 ? '收入' : '支出',
      amount: `${(i % 500) + 1}.${String(i % 100).padStart(2, '0')}`,
      status: '交易成功',
      order: `2024${String(i).padStart(12, '0')}`,
      merchant: `M${i}`,
    }),
  );
  return gbk(alipayText(lines));
}

/**
 * The rows share one date and differ in party, goods, amount and the two numbers at W and S. The
 * cells follow the column order of the header taken from wechatTable, so a change to that header
 * needs the same change here.
 */
function wechatXlsxFile(rows: number): Buffer {
  const [header] = wechatTable('plain');
  const body = Array.from({ length: rows }, (_, i) => [
    '2024-03-02 12:00:00',
    '商户消费',
    `商户${i % 200}`,
    `商品${i}`,
    '支出',
    `${(i % 300) + 1}.50`,
    '零钱',
    '支付成功',
    `W${i}`,
    `S${i}`,
    '/',
  ]);
  // A title row stands above the header, so the reader of the sheet has to find the header below
  // the first row.
  return xlsx([['----------------------微信支付账单明细列表--------------------'], header!, ...body]);
}

/**
 * Uploads one file as a multipart form and returns the answer with its time. Nothing is booked by
 * this call here: main() passes the importId on to bizImport/commit for that.
 */
async function preview(service: RunningService, token: string, book: string, file: Buffer, name: string) {
  const form = new FormData();
  form.append('accountBookCode', book);
  form.append('file', new Blob([file]), name);
  // The clock starts after the form is built and is read once the JSON answer is parsed, so the
  // figure covers upload, the service's work and reading the answer.
  const started = performance.now();
  const res = await fetch(`${service.base}mvr/bizImport/preview`, {
    method: 'POST',
    headers: { token },
    body: form,
  });
  const answer = (await res.json()) as {
    status: number;
    msg: string;
    body: {
      importId: string;
      newCount: number;
      categories: { sourceCategory: string; bizBookkeepingType: string }[];
    };
  };
  // The outcome is read from the status inside the JSON body. A refused preview ends the run,
  // since its time would say nothing about a full one.
  if (answer.status !== 200) throw new Error(`preview refused: ${answer.msg}`);
  return { ms: performance.now() - started, ...answer.body };
}

/**
 * Returns the code of the first book in the list. Imports, the direct inserts and the exports all
 * use this one book.
 */
async function books(service: RunningService, token: string): Promise<string> {
  const res = await call<{ data: { accountBookCode: string }[] }>(
    service.base,
    'baseAccountBook/dropList',
    {},
    token,
  );
  return res.body.data[0]!.accountBookCode;
}

/**
 * Measures one export from the outside: a sampler polls the service's resident memory while this
 * process reads the response stream. Both share one event loop, so samples are taken while the
 * reader waits for data.
 */
async function exportMemory(service: RunningService, token: string, book: string) {
  // Half a second of rest lets the work of start and login settle before the idle figure is taken.
  await sleep(500);
  const idle = service.memory().rssMb;
  // Starting at the idle value keeps the peak from falling below it, so the growth printed by
  // main() is zero or more.
  let peak = idle;
  let done = false;
  const sampler = (async () => {
    while (!done) {
      peak = Math.max(peak, service.memory().rssMb);
      await sleep(10);
    }
  })();
  const started = performance.now();
  const res = await fetch(`${service.base}mvr/bizBookkeeping/export`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', token },
    body: JSON.stringify({ accountBookCode: book, startDate: '', endDate: '' }),
  });
  let bytes = 0;
  let lines = 0;
  // The body is read chunk by chunk and dropped after counting. Collecting it first would cost
  // this process the whole export's size in memory.
  for await (const chunk of res.body as unknown as AsyncIterable<Uint8Array>) {
    bytes += chunk.length;
    // Byte 10 is the line feed. The header line is counted too, which is why main() prints lines -
    // 1 as the row count.
    for (const b of chunk) if (b === 10) lines++;
  }
  const ms = performance.now() - started;
  done = true;
  // Waits for the sampler to see the flag and finish, so no loop is left polling the service when
  // the next round stops it.
  await sampler;
  return { ms, bytes, lines, idle, peak };
}

async function main(): Promise<void> {
  console.log(`on ${DATABASE_URL ? 'PostgreSQL' : 'SQLite'}`);
  // A fresh directory per run; it is removed in the finally block.
  const dataDir = mkdtempSync(join(tmpdir(), 'mivaro-bench-transfer-'));
  // Reassigned at each restart in the export loop, so the finally block stops the instance started
  // last.
  let service = await startService(dataDir, ENV);
  try {
    const token = await signUp(service.base, '13900000002');
    const book = await books(service, token);

    const csv = alipayFile(ROWS);
    // A small upload goes first, so that one-time start-up costs do not land in the timed preview.
    // It is not committed, so its 50 rows, which are also the first 50 of the big file, are not
    // yet in the book.
    await preview(service, token, book, alipayFile(50), 'warm.csv');
    const p = await preview(service, token, book, csv, 'alipay.csv');
    console.log(
      `preview of ${ROWS} Alipay rows (${(csv.length / 1024).toFixed(0)} kB GBK): ${p.ms.toFixed(0)} ms, ${p.newCount} new`,
    );
    // Gives each source category found by the preview an item of its own type: 工资 for income (A),
    // 购物 for spending. A category can occur with both types, as rows 0 and 8 show: both are 餐饮美食,
    // the first income, the second spending.
    const mapping = p.categories.map((c) => ({
      ...c,
      itemName: c.bizBookkeepingType === 'A' ? '工资' : '购物',
    }));
    const started = performance.now();
    const committed = await call<{ imported: number }>(
      service.base,
      'bizImport/commit',
      { importId: p.importId, mapping },
      token,
    );
    console.log(`import of ${committed.body.imported} bills: ${(performance.now() - started).toFixed(0)} ms`);
    // The same bytes are sent after the commit, so this times the search for duplicates against a
    // book that already holds the rows.
    const again = await preview(service, token, book, csv, 'alipay.csv');
    console.log(
      `preview of the same file again (all duplicates): ${again.ms.toFixed(0)} ms, ${again.newCount} new`,
    );
    const sheet = wechatXlsxFile(ROWS);
    const x = await preview(service, token, book, sheet, 'wechat.xlsx');
    console.log(
      `preview of ${ROWS} WeChat rows as XLSX (${(sheet.length / 1024).toFixed(0)} kB): ${x.ms.toFixed(0)} ms`,
    );

    // The big book is written while the service is stopped, straight into its database.
    for (const total of EXPORTS) {
      await service.stop();
      const config: StorageConfig = DATABASE_URL
        ? { engine: 'postgres', url: DATABASE_URL, poolSize: 2 }
        : { engine: 'sqlite', file: join(dataDir, 'mivaro.sqlite') };
      // Opens the same database the service just released: the same URL, or the SQLite file in the
      // shared data directory.
      const storage = await openStorage(config);
      // The run signs up a single member, so in a database that was empty at the start the first
      // row is that member.
      const member = await storage.db.selectFrom('members').select('id').executeTakeFirstOrThrow();
      const bookRow = await storage.db
        .selectFrom('books')
        .select('id')
        .where('code', '=', book)
        .executeTakeFirstOrThrow();
      // Counts the bills already stored, as the sizes build on each other. With 5,000 imported
      // bills the default sizes add 5,000, then 90,000, then 200,000.
      const have = Number(
        (
          await storage.db
            .selectFrom('bills')
            .select((eb) => eb.fn.countAll<number>().as('n'))
            .executeTakeFirst()
        )?.n ?? 0,
      );
      // Tops the book up to the wanted total. The sizes must grow: a smaller one gives a negative
      // length, which Array.from treats as zero, and the export would then hold more bills than
      // its label says. Dates spread over 2010 to 2024; i = 16 gives 2011-05-15.
      const bills: BillInput[] = Array.from({ length: total - have }, (_, i) => ({
        type: i % 3 === 0 ? 'A' : 'B',
        itemName: i % 3 === 0 ? '工资' : '餐饮',
        quantityHundredths: 100,
        amountFen: 1234 + i,
        description: `备注 ${i} =SUM(A1)`,
        bookId: bookRow.id,
        billDate: `20${String(10 + (i % 15)).padStart(2, '0')}-${String((i % 12) + 1).padStart(2, '0')}-15`,
      }));
      await insertBills(storage.db, member.id, bills, Date.now());
      // Closed before the restart, so the service does not share the database with this connection
      // while it is measured.
      await storage.close();
      // A new process for each size keeps memory grown during an earlier export out of the next
      // idle figure.
      service = await startService(dataDir, ENV);
      const fresh = await signUpAgain(service);
      const e = await exportMemory(service, fresh, book);
      console.log(
        `export of ${total} bills: ${e.ms.toFixed(0)} ms, ${(e.bytes / 1024 / 1024).toFixed(1)} MB, ${e.lines - 1} rows; ` +
          `service RSS idle ${e.idle.toFixed(0)} MB, peak ${e.peak.toFixed(0)} MB (+${(e.peak - e.idle).toFixed(0)} MB)`,
      );
    }
  } finally {
    // The service stops before its data directory is deleted, as it may still hold files there.
    await service.stop();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

// A restarted service keeps its sessions; the member signs in again for a token of this run.
async function signUpAgain(service: RunningService): Promise<string> {
  const { createHash } = await import('node:crypto');
  // Login takes the MD5 hex digest of the password and answers the session token as its whole
  // body.
  const login = await call<string>(service.base, 'login', {
    memMobile: '13900000002',
    memPwd: createHash('md5').update('123456').digest('hex'),
  });
  return login.body;
}

await main();
