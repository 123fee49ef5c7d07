// Memory and responsiveness while eight costly pictures arrive at once. Prints figures; asserts
// nothing. Run: npm run bench:pictures -w server (it builds the service first).
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import sharp from 'sharp';
import { FILE_STATION_PREFIX, UPLOAD_PATH } from '@mivaro/contract/constants';
import { encodeBmp1, encodePngGray1 } from '../testing/pictures.js';
import { signUp, startService } from './service.js';

const AT_ONCE = 8;
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/**
 * Each scenario gets its own process because the kernel's peak figure never falls: in a shared
 * one, a later picture would inherit the peak of an earlier one.
 */
async function scenario(name: string, file: Buffer, filename: string): Promise<void> {
  const dataDir = mkdtempSync(join(tmpdir(), 'mivaro-bench-'));
  const service = await startService(dataDir);
  try {
    const token = await signUp(service.base, '13900000001');
    await sleep(1000);
    // Baseline for the increase printed at the end, read a second after sign-up so that start-up
    // work has time to settle.
    const idle = service.memory().rssMb;

    let peak = idle;
    let slowest = 0;
    let done = false;
    // Runs alongside the uploads until done is set. A health check that waits behind picture work
    // shows up as a long round trip, and the longest is kept.
    const sampler = (async () => {
      while (!done) {
        peak = Math.max(peak, service.memory().rssMb);
        const started = performance.now();
        await fetch(`${service.base}healthz`);
        slowest = Math.max(slowest, performance.now() - started);
        await sleep(20);
      }
    })();

    const started = performance.now();
    const answers = await Promise.all(
      Array.from({ length: AT_ONCE }, async () => {
        const form = new FormData();
        form.append('token', token);
        form.append('file', new Blob([file]), filename);
        const res = await fetch(`${service.base}${FILE_STATION_PREFIX}${UPLOAD_PATH}`, {
          method: 'POST',
          body: form,
        });
        return ((await res.json()) as { msg: string }).msg;
      }),
    );
    const elapsed = performance.now() - started;
    await sleep(200);
    done = true;
    // Lets the last sample finish before the figures are read and the service is stopped.
    await sampler;
    // Sampling can miss a short spike between two rounds; the process's own peak includes it. It
    // must be read while the process is alive, as it comes from /proc.
    peak = Math.max(peak, service.memory().peakMb);

    // Groups equal answers, so eight identical messages print as one entry starting with "8 x".
    const counts = new Map<string, number>();
    for (const msg of answers) counts.set(msg, (counts.get(msg) ?? 0) + 1);
    console.log(
      `${name} (${(file.length / 1024).toFixed(0)} KB each): idle ${idle.toFixed(0)} MB, peak ${peak.toFixed(0)} MB ` +
        `(+${(peak - idle).toFixed(0)} MB), slowest /healthz ${slowest.toFixed(0)} ms, all answered in ` +
        `${elapsed.toFixed(0)} ms: ${[...counts].map(([m, n]) => `${n} x ${m}`).join(', ')}`,
    );
  } finally {
    await service.stop();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

const solid = (width: number, height: number) =>
  sharp({ create: { width, height, channels: 3, background: '#3a7' } });
console.log(`${AT_ONCE} uploads at once, each scenario on a fresh service process:`);
// The scenarios are awaited one by one, so they do not compete for memory or processor time. This
// picture has 40,000,000 pixels and the next 6320 x 6320 = 39,942,400, against 25,000,000 for the
// 5000 x 5000 ones.
await scenario('PNG 1 x 40,000,000', encodePngGray1(1, 40_000_000), 'a.png');
await scenario('BMP 1-bit 6320 x 6320', encodeBmp1(6320, 6320), 'a.bmp');
await scenario('PNG 1-bit 5000 x 5000 (largest accepted)', encodePngGray1(5000, 5000), 'a.png');
await scenario('BMP 1-bit 5000 x 5000 (largest accepted)', encodeBmp1(5000, 5000), 'a.bmp');
await scenario('JPEG 5000 x 5000', await solid(5000, 5000).jpeg({ quality: 90 }).toBuffer(), 'a.jpg');
