// npm run bench:lighthouse: Lighthouse 12's mobile run of the login screen on the built service.
// Uses LIGHTHOUSE (a lighthouse binary) when set, else `npx lighthouse@12.8.2` (13.x needs Node 22).
// KEEP_REPORT=1 keeps the JSON report and prints where it is.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { findChromium } from '../support/chromium.js';
import { Service } from '../support/service.js';

const service = await Service.start();
const out = mkdtempSync(join(tmpdir(), 'mivaro-lighthouse-'));
try {
  const report = join(out, 'login.json');
  // LIGHTHOUSE is taken as one executable path, not split at spaces, so it can carry no arguments
  // of its own; `pre` is then empty.
  const [command, ...pre] = process.env.LIGHTHOUSE
    ? [process.env.LIGHTHOUSE]
    : ['npx', '--yes', 'lighthouse@12.8.2'];
  // Blocks until Lighthouse ends; the service can answer meanwhile because it runs in a process of
  // its own. No shell parses the arguments, so the spaces inside `--chrome-flags` don't split it.
  const run = spawnSync(
    command!,
    [
      ...pre,
      `${service.baseURL}/`,
      '--form-factor=mobile',
      '--throttling-method=simulate',
      '--only-categories=performance,accessibility,best-practices',
      '--chrome-flags=--headless=new --no-sandbox --disable-gpu --disable-dev-shm-usage',
      '--output=json',
      `--output-path=${report}`,
      '--quiet',
    ],
    { env: { ...process.env, CHROME_PATH: findChromium() }, stdio: ['ignore', 'inherit', 'inherit'] },
  );
  // A run ended by a signal has a null status, which counts as a failure too; the message then
  // names the signal.
  if (run.status !== 0) throw new Error(`lighthouse failed (${run.status ?? run.signal})`);
  const result = JSON.parse(readFileSync(report, 'utf8')) as {
    categories: Record<
      string,
      { title: string; score: number | null; auditRefs: { id: string; weight: number }[] }
    >;
    audits: Record<string, { title: string; score: number | null; displayValue?: string }>;
  };
  for (const category of Object.values(result.categories)) {
    // Scores run from 0 to 1, so 0.87 prints as 87; a null score prints as 0.
    console.log(`${category.title.padEnd(16)} ${Math.round((category.score ?? 0) * 100)}`);
  }
  for (const id of [
    'first-contentful-paint',
    'largest-contentful-paint',
    'total-blocking-time',
    'speed-index',
  ]) {
    const audit = result.audits[id];
    if (audit) console.log(`  ${audit.title}: ${audit.displayValue ?? ''}`);
  }
  // What keeps a category below full marks.
  for (const category of Object.values(result.categories)) {
    for (const ref of category.auditRefs) {
      const audit = result.audits[ref.id];
      // Audits of weight 0 don't enter the category's score, and null ones have nothing to
      // compare. An audit at 0.89 is listed, one at 0.9 is not, though it too can cost the
      // category something.
      if (ref.weight > 0 && audit && audit.score !== null && audit.score < 0.9) {
        console.log(`  [${category.title}] ${audit.title} (${audit.score}) ${audit.displayValue ?? ''}`);
      }
    }
  }
} finally {
  if (process.env.KEEP_REPORT) console.log(`report: ${join(out, 'login.json')}`);
  else rmSync(out, { recursive: true, force: true });
  await service.stop();
}
