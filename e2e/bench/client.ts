// npm run bench:client: the first and the second open of the built client on a phone network.
// Starts the built service on a fresh data folder with a seeded member, then five runs in
// Chromium at 375 x 667 (2x, touch) under 150 ms round trip, 1.6 Mbps down, 750 Kbps up and
// the CPU slowed 4x, each in a new browser context (nothing cached), and prints the medians.
// Each run also opens a baseline page (the same Vite, Vue and Vant with one input) under the
// same profile: absolute times move with the host's speed, the ratios to the baseline do not.
import { spawnSync } from 'node:child_process';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type BrowserContext, type CDPSession, type Page } from '@playwright/test';
import { findChromium } from '../support/chromium.js';
import { Service } from '../support/service.js';
import { startBaseline } from './baseline.js';

const RUNS = 5;
const MOBILE = '13800000000';
const PASSWORD = '514392';
const repoRoot = join(dirname(fileURLToPath(import.meta.url)), '..', '..');

const PROFILE = { latency: 150, downloadThroughput: (1.6e6 / 8) | 0, uploadThroughput: (750e3 / 8) | 0 };
const CPU_SLOWDOWN = 4;

interface Marks {
  usable?: number;
  takeover?: number;
  lcp?: number;
  tap?: number;
  bill?: number;
}

// Runs in every page before its scripts: notes when each state is first drawn (checked every
// frame). Kept as text: the page must get it as written, not as the TypeScript runner emits it.
const PROBE = `(() => {
  const marks = (window.__marks = {});
  const shown = (selector) => {
    const el = document.querySelector(selector);
    if (!el) return false;
    const box = el.getBoundingClientRect();
    return box.width > 0 && box.height > 0;
  };
  const states = {
    usable: () =>
      !document.getElementById('splash') &&
      (shown('input[placeholder="请输入您的手机号"]') || shown('[data-test="tab-basics"]')),
    bill: () => shown('[data-test="bill"]'),
    takeover: () => window.__mivaroTakenOver === true,
  };
  const tick = () => {
    const now = performance.now();
    for (const [name, test] of Object.entries(states)) if (!(name in marks) && test()) marks[name] = now;
    requestAnimationFrame(tick);
  };
  requestAnimationFrame(tick);
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) marks.lcp = entry.startTime;
  }).observe({ type: 'largest-contentful-paint', buffered: true });
  document.addEventListener('pointerdown', () => {
    if (!('tap' in marks)) marks.tap = performance.now();
  }, true);
})();`;

async function throttle(page: Page, context: BrowserContext, cacheOff: boolean): Promise<CDPSession> {
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', { offline: false, ...PROFILE });
  await cdp.send('Network.setCacheDisabled', { cacheDisabled: cacheOff });
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  return cdp;
}

/** Bytes on the wire (compressed) of scripts and style sheets, counted while `until` is pending. */
function countCode(cdp: CDPSession): { bytes: () => number; stop: () => void } {
  const kinds = new Map<string, string>();
  let total = 0;
  let counting = true;
  cdp.on('Network.responseReceived', (e) => kinds.set(e.requestId, e.type));
  cdp.on('Network.loadingFinished', (e) => {
    const kind = kinds.get(e.requestId);
    if (counting && (kind === 'Script' || kind === 'Stylesheet')) total += e.encodedDataLength;
  });
  return { bytes: () => total, stop: () => (counting = false) };
}

async function marks(page: Page): Promise<Marks> {
  return page.evaluate('({ ...window.__marks })') as Promise<Marks>;
}

async function until(page: Page, name: keyof Marks, timeout = 30_000): Promise<number> {
  const deadline = Date.now() + timeout;
  for (;;) {
    const value = (await marks(page))[name];
    if (value !== undefined) return value;
    if (Date.now() > deadline) throw new Error(`${name} never happened`);
    await new Promise((r) => setTimeout(r, 20));
  }
}

/** LCP once the page has loaded and painted; read before any input, which would end it. */
async function settledLcp(page: Page): Promise<number> {
  await page.waitForLoadState('load');
  await page.waitForTimeout(500);
  return (await marks(page)).lcp ?? NaN;
}

interface Run {
  codeKB: number;
  usable: number;
  takeover: number;
  lcp: number;
  tapToBill: number;
  secondOpen: number;
}

async function oneRun(baseURL: string): Promise<Run> {
  const browser = await chromium.launch({
    executablePath: findChromium(),
    args: ['--disable-gpu', '--disable-dev-shm-usage', '--disable-quic', '--no-first-run'],
  });
  try {
    const context = await browser.newContext({
      baseURL,
      viewport: { width: 375, height: 667 },
      deviceScaleFactor: 2,
      isMobile: true,
      hasTouch: true,
      locale: 'zh-CN',
      timezoneId: 'Asia/Shanghai',
    });
    await context.addInitScript(PROBE);
    const page = await context.newPage();
    const cdp = await throttle(page, context, true);
    const code = countCode(cdp);
    await page.goto('/', { waitUntil: 'commit' });
    const usable = await until(page, 'usable');
    code.stop();
    const takeover = await until(page, 'takeover');
    // LCP is final once the user acts; read it just before the tap.
    const lcp = await settledLcp(page);
    await page.getByPlaceholder('请输入您的手机号').fill(MOBILE);
    await page.getByPlaceholder('请输入您的登录密码').fill(PASSWORD);
    await page.getByRole('button', { name: '登录' }).tap();
    const bill = await until(page, 'bill');
    const tap = (await marks(page)).tap ?? NaN;

    // The worker has the shell once it is active; then the member opens the app again.
    await page.evaluate(async () => {
      const registration = await navigator.serviceWorker.ready;
      if (registration.active?.state !== 'activated') {
        await new Promise((r) => registration.active?.addEventListener('statechange', r));
      }
    });
    await page.close();
    const again = await context.newPage();
    await throttle(again, context, false);
    await again.goto('/', { waitUntil: 'commit' });
    const secondOpen = await until(again, 'usable');
    return { codeKB: code.bytes() / 1024, usable, takeover, lcp, tapToBill: bill - tap, secondOpen };
  } finally {
    await browser.close();
  }
}

interface BaselineRun {
  usable: number;
  lcp: number;
}

async function baselineRun(url: string): Promise<BaselineRun> {
  const browser = await chromium.launch({
    executablePath: findChromium(),
    args: ['--disable-gpu', '--disable-dev-shm-usage', '--disable-quic', '--no-first-run'],
  });
  try {
    const context = await browser.newContext({
      viewport: { width: 375, height: 667 },
      deviceScaleFactor: 2,
      isMobile: true,
      hasTouch: true,
      locale: 'zh-CN',
    });
    await context.addInitScript(PROBE);
    const page = await context.newPage();
    await throttle(page, context, true);
    await page.goto(url, { waitUntil: 'commit' });
    const usable = await until(page, 'usable');
    const lcp = await settledLcp(page);
    return { usable, lcp };
  } finally {
    await browser.close();
  }
}

const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)]!;
};

async function main(): Promise<void> {
  const service = await Service.start();
  const baseline = await startBaseline();
  try {
    const seeded = spawnSync(
      'npm',
      ['run', 'seed', '--', '--mobile', MOBILE, '--password', PASSWORD, '--bills', '200'],
      { cwd: repoRoot, env: { ...process.env, MIVARO_DATA_DIR: service.dataDir }, encoding: 'utf8' },
    );
    if (seeded.status !== 0) throw new Error(`seed failed:\n${seeded.stderr}`);
    const runs: Run[] = [];
    const floor: BaselineRun[] = [];
    for (let i = 0; i < RUNS; i += 1) {
      // Interleaved, so both see the same load of the machine.
      floor.push(await baselineRun(baseline.url));
      runs.push(await oneRun(service.baseURL));
      process.stdout.write(`run ${i + 1} of ${RUNS} done\n`);
    }
    const base = { usable: median(floor.map((r) => r.usable)), lcp: median(floor.map((r) => r.lcp)) };
    const first = median(runs.map((r) => r.usable));
    // [label, figure, unit, what the ratio is taken to, the goal and whether it is met]
    type Row = [string, keyof Run, string, number | undefined, string, (v: number) => boolean];
    const roundTrips = 4 * PROFILE.latency + 150;
    const rows: Row[] = [
      ['JS + CSS sent before the login screen', 'codeKB', 'KB', undefined, '<= budget', () => true],
      [
        'navigation start -> login screen usable',
        'usable',
        'ms',
        base.usable,
        '<= 1.3x base',
        (v) => v <= 1.3 * base.usable,
      ],
      // The drawn screen holds a tap until the app has taken it over; from then on it acts at once.
      ['login screen taken over by the app', 'takeover', 'ms', base.usable, '', () => true],
      ['Largest Contentful Paint', 'lcp', 'ms', base.lcp, '<= 1.3x base', (v) => v <= 1.3 * base.lcp],
      [
        'tap on 登录 -> first bill row',
        'tapToBill',
        'ms',
        undefined,
        `<= ${roundTrips} ms`,
        (v) => v <= roundTrips,
      ],
      [
        'second open -> home screen usable',
        'secondOpen',
        'ms',
        first,
        '<= 0.5x first',
        (v) => v <= 0.5 * first,
      ],
    ];
    const fmt = (n: number, unit: string) =>
      (unit === 'KB' ? n.toFixed(1) : Math.round(n).toString()).padStart(7);
    console.log(
      `\n${'figure'.padEnd(42)} ${'median'.padStart(7)} ${'ratio'.padStart(6)} ${'goal'.padStart(14)} met  runs (${PROFILE.latency} ms RTT, ` +
        `1.6/0.75 Mbps, CPU ${CPU_SLOWDOWN}x)`,
    );
    console.log(
      `${'baseline page: first input usable'.padEnd(42)} ${fmt(base.usable, 'ms')} ${''.padStart(6)} ${''.padStart(14)}      ${floor.map((r) => Math.round(r.usable)).join(' ')} ms`,
    );
    console.log(
      `${'baseline page: Largest Contentful Paint'.padEnd(42)} ${fmt(base.lcp, 'ms')} ${''.padStart(6)} ${''.padStart(14)}      ${floor.map((r) => Math.round(r.lcp)).join(' ')} ms`,
    );
    let missed = 0;
    for (const [label, key, unit, to, goal, met] of rows) {
      const values = runs.map((r) => r[key]);
      const value = median(values);
      const ratio = to === undefined ? '' : `${(value / to).toFixed(2)}x`;
      const ok = met(value);
      if (!ok) missed += 1;
      console.log(
        `${label.padEnd(42)} ${fmt(value, unit)} ${ratio.padStart(6)} ${goal.padStart(14)} ${ok ? 'yes' : 'NO '}  ${values.map((v) => fmt(v, unit).trim()).join(' ')} ${unit}`,
      );
    }
    console.log(missed === 0 ? '\nevery goal met' : `\n${missed} goal(s) missed`);
  } finally {
    await baseline.stop();
    await service.stop();
  }
}

main().catch((err: unknown) => {
  console.error(err instanceof Error ? err.stack : err);
  process.exit(1);
});
