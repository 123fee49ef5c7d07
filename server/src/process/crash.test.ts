import { afterAll, describe, expect, it } from 'vitest';
import { randomUUID } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { type RunningService, call, signUp, startService } from './service.js';

const CLIENTS = 50;
const MEMBERS = 10;
const ROUNDS = 3;
const RUN_MS = 1500;

const dataDirs: string[] = [];
afterAll(() => {
  for (const dir of dataDirs) rmSync(dir, { recursive: true, force: true });
});

// Enough codes for every member from one address; everything else as shipped.
const settings = { MIVARO_CODES_PER_ADDRESS_PER_DAY: '1000' };
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

async function until<T>(what: string, probe: () => T | undefined): Promise<T> {
  const deadline = Date.now() + 20_000;
  while (Date.now() < deadline) {
    const value = probe();
    if (value !== undefined) return value;
    await sleep(20);
  }
  throw new Error(`timed out waiting for ${what}`);
}

/**
 * 50 clients save while `crash` kills the service three times; then every save is sent again,
 * as the phone's outbox does, and the file must hold each exactly once.
 */
async function saveThroughCrashes(
  env: Record<string, string>,
  crash: (service: RunningService, dataDir: string) => Promise<RunningService>,
): Promise<void> {
  const dataDir = mkdtempSync(join(tmpdir(), 'mivaro-crash-'));
  dataDirs.push(dataDir);
  let service: RunningService = await startService(dataDir, env);
  const members: { token: string; book: string }[] = [];
  for (let i = 0; i < MEMBERS; i++) {
    const token = await signUp(service.base, `1370000${String(i).padStart(4, '0')}`);
    const books = await call<{ data: { accountBookCode: string }[] }>(
      service.base,
      'baseAccountBook/dropList',
      {},
      token,
    );
    members.push({ token, book: books.body.data[0]!.accountBookCode });
  }

  const answered: string[] = [];
  // Every save tried, answered or not, with its bill id made on the client, to replay at the end.
  const sentSaves: { note: string; token: string; bill: Record<string, unknown> }[] = [];
  let running = true;
  const client = async (n: number) => {
    const { token, book } = members[n % MEMBERS]!;
    for (let seq = 0; running; seq++) {
      const note = `crash-${n}-${seq}`;
      const bill = {
        bizBookkeepingType: 'B',
        itemName: '餐饮',
        inputItemNum: 1,
        inputAmount: 12.5,
        description: note,
        accountBookCode: book,
        bizBookkeepingTime: '2024-3-5',
        clientBillId: randomUUID(),
      };
      sentSaves.push({ note, token, bill });
      try {
        const res = await call(service.base, 'bizBookkeeping/save', bill, token);
        if (res.status === 200) answered.push(note);
        else throw new Error(`save refused: ${res.msg}`);
      } catch (err) {
        // The service is down for a moment; a refusal is a real failure.
        if (err instanceof Error && err.message.startsWith('save refused')) throw err;
        await sleep(20);
      }
    }
  };
  const clients = Array.from({ length: CLIENTS }, (_, n) => client(n));

  for (let round = 0; round < ROUNDS; round++) {
    await sleep(RUN_MS);
    service = await crash(service, dataDir);
  }
  await sleep(RUN_MS);
  running = false;
  await Promise.all(clients);

  // The clients try every save again after the restarts, as the phone's outbox does.
  const replayAnswers: string[] = [];
  let next = 0;
  const replayer = async () => {
    while (next < sentSaves.length) {
      const { token, bill } = sentSaves[next++]!;
      // As the phone's outbox does: a try without an answer is tried again.
      for (let attempt = 1; ; attempt++) {
        try {
          const res = await call(service.base, 'bizBookkeeping/save', bill, token);
          replayAnswers.push(`${res.status} ${res.msg}`);
          break;
        } catch (err) {
          if (attempt >= 5) throw err;
          await sleep(50);
        }
      }
    }
  };
  await Promise.all(Array.from({ length: CLIENTS }, replayer));
  await service.stop();
  const sent = sentSaves.length;
  expect(replayAnswers.filter((a) => a !== '200 保存成功')).toEqual([]);

  const db = new Database(join(dataDir, 'mivaro.sqlite'), { readonly: true });
  try {
    expect(db.pragma('integrity_check', { simple: true })).toBe('ok');
    const rows = db
      .prepare(
        "select description, count(*) as n from bills where description like 'crash-%' group by description",
      )
      .all() as { description: string; n: number }[];
    const stored = new Map(rows.map((r) => [r.description, r.n]));
    const missing = answered.filter((note) => stored.get(note) !== 1);
    expect(missing).toEqual([]);
    // An unanswered save landed at its first try or at its replay, never twice.
    expect(rows.filter((r) => r.n !== 1)).toEqual([]);
    expect(rows.length).toBe(sent);
    console.log(
      `crash test: ${sent} saves sent, ${answered.length} answered, ${rows.length} stored, ${ROUNDS} kills`,
    );
    expect(answered.length).toBeGreaterThan(ROUNDS * 100);
  } finally {
    db.close();
  }
}

describe('the service killed with SIGKILL while 50 clients save bills', () => {
  it('keeps every save exactly once, also after replaying them all, and an intact database, over three kills', async () => {
    await saveThroughCrashes(settings, async (service, dataDir) => {
      await service.kill();
      return startService(dataDir, settings);
    });
  });

  it('keeps every save exactly once when one of two processes on the file is killed in the middle of its writes, three times', async () => {
    const env = { ...settings, MIVARO_WORKERS: '2' };
    let killed = 0;
    await saveThroughCrashes(env, async (service) => {
      const before = await until('two processes', () =>
        service.listening().length === 2 + killed ? service.listening() : undefined,
      );
      // The other process goes on saving into the file while this one dies and is replaced.
      process.kill(before[before.length - 2]!, 'SIGKILL');
      killed++;
      await until('a replacement', () => (service.listening().length === 2 + killed ? true : undefined));
      return service;
    });
  });
});
