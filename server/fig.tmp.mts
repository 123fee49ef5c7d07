// Throwaway figures for the report (not committed).
import { connect } from 'node:net';
import { createTestApp, registerAndLogin, post } from './src/testing/harness.ts';
import type { AddressInfo } from 'node:net';

const t = await createTestApp({ settings: { passwordHash: { memoryCost: 65536, timeCost: 3 } } });
await t.app.listen({ host: '127.0.0.1', port: 0 });
const { port } = t.app.server.address() as AddressInfo;
const base = `http://127.0.0.1:${port}`;
const health = async () => {
  const s = performance.now();
  const r = await fetch(`${base}/healthz`);
  await r.text();
  return performance.now() - s;
};
const pct = (xs: number[], p: number) => xs.sort((a, b) => a - b)[Math.floor((xs.length - 1) * p)]!;

// 1. twenty senders of 9,000-deep bodies
{
  const deep = `{"memMobile":${'['.repeat(9000)}${']'.repeat(9000)}}`;
  let running = true;
  const statuses = new Map<number, number>();
  const senders = Array.from({ length: 20 }, async () => {
    while (running) {
      const r = await fetch(`${base}/mvr/login`, { method: 'POST', headers: { 'content-type': 'text/plain' }, body: deep });
      statuses.set(r.status, (statuses.get(r.status) ?? 0) + 1);
      await r.text();
    }
  });
  const times: number[] = [];
  for (let i = 0; i < 100; i++) times.push(await health());
  running = false;
  await Promise.all(senders);
  console.log('deep bodies: statuses', Object.fromEntries(statuses), 'healthz p50', pct(times, 0.5).toFixed(1), 'p99', pct(times, 0.99).toFixed(1), 'ms');
}
// 2. 1000 sockets from one address
{
  const socks = await Promise.all(Array.from({ length: 1000 }, () => new Promise<import('node:net').Socket>((resolve) => {
    const s = connect({ port, host: '127.0.0.1', localAddress: '127.0.9.9' });
    s.on('error', () => {});
    s.once('connect', () => resolve(s));
    s.once('close', () => resolve(s));
  })));
  await new Promise((r) => setTimeout(r, 300));
  const alive = socks.filter((s) => !s.destroyed).length;
  let ok = 0;
  const times: number[] = [];
  for (let i = 0; i < 118; i++) { try { times.push(await health()); ok++; } catch { /* failed */ } }
  for (const s of socks) s.destroy();
  console.log(`1000 sockets from one address: ${alive} kept open; others' /healthz answered ${ok}/118, p50 ${pct(times, 0.5).toFixed(1)} ms`);
}
// 3. 32 parallel logins on unknown numbers from one address, and a real login from elsewhere
{
  const member = await registerAndLogin(t.app);
  const rss0 = process.memoryUsage().rss / 2 ** 20;
  let running = true;
  const msgs = new Map<string, number>();
  const senders = Array.from({ length: 32 }, async (_, i) => {
    let n = 0;
    while (running) {
      const r = await fetch(`${base}/mvr/login`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ memMobile: `1390${String(i).padStart(3, '0')}${String(n++).padStart(4, '0')}`, memPwd: 'e10adc3949ba59abbe56e057f20f883e' }) });
      const { msg } = (await r.json()) as { msg: string };
      msgs.set(msg, (msgs.get(msg) ?? 0) + 1);
    }
  });
  await new Promise((r) => setTimeout(r, 1000));
  const s = performance.now();
  const real = await post(t.app, 'login', { memMobile: member.mobile, memPwd: (await import('./src/testing/harness.ts')).md5(member.password) }, undefined, { remoteAddress: '127.0.10.1' });
  const realMs = performance.now() - s;
  await new Promise((r) => setTimeout(r, 4000));
  running = false;
  await Promise.all(senders);
  const rss1 = process.memoryUsage().rss / 2 ** 20;
  console.log('32 parallel unknown-number logins for 5 s:', Object.fromEntries(msgs), `rss ${rss0.toFixed(0)} -> ${rss1.toFixed(0)} MB; a real login from elsewhere: ${real.status} in ${realMs.toFixed(0)} ms`);
}
// 4. drop list of a member at the cap
{
  const member = await registerAndLogin(t.app);
  for (let i = 0; i < 199; i++) await post(t.app, 'baseAccountBook/save', { accountBookName: `账本${i}`, accountBookDesc: '说明', isDefault: 'N' }, member.token);
  const over = await post(t.app, 'baseAccountBook/save', { accountBookName: '再一个', accountBookDesc: '', isDefault: 'N' }, member.token);
  const times: number[] = [];
  let size = 0;
  for (let i = 0; i < 50; i++) {
    const s = performance.now();
    const r = await fetch(`${base}/mvr/baseAccountBook/dropList`, { method: 'POST', headers: { 'content-type': 'application/json', token: member.token }, body: '{}' });
    size = (await r.text()).length;
    times.push(performance.now() - s);
  }
  console.log(`dropList at the cap (200 books): ${(size / 1024).toFixed(1)} KB, p50 ${pct(times, 0.5).toFixed(1)} ms; the 201st: ${over.msg}`);
}
await t.close();
