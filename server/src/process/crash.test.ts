import { afterAll, describe, expect, it } from 'vitest';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { type RunningService, call, signUp, startService } from './service.js';

const CLIENTS = 50;
const MEMBERS = 10;
const ROUNDS = 3;
const RUN_MS = 1500;

const dataDir = mkdtempSync(join(tmpdir(), 'mivaro-crash-'));
afterAll(() => rmSync(dataDir, { recursive: true, force: true }));

// Enough codes for every member from one address; everything else as shipped.
const env = { MIVARO_CODES_PER_ADDRESS_PER_DAY: '1000' };
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

describe('the service killed with SIGKILL while 50 clients save bills', () => {
  it('keeps every answered save exactly once and an intact database, over three kills', async () => {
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
    let sent = 0;
    let running = true;
    const client = async (n: number) => {
      const { token, book } = members[n % MEMBERS]!;
      for (let seq = 0; running; seq++) {
        const note = `crash-${n}-${seq}`;
        sent += 1;
        try {
          const res = await call(
            service.base,
            'bizBookkeeping/save',
            {
              bizBookkeepingType: 'B',
              itemName: '餐饮',
              inputItemNum: 1,
              inputAmount: 12.5,
              description: note,
              accountBookCode: book,
              bizBookkeepingTime: '2024-3-5',
            },
            token,
          );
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
      await service.kill();
      service = await startService(dataDir, env);
    }
    await sleep(RUN_MS);
    running = false;
    await Promise.all(clients);
    await service.stop();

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
      // An unanswered save may or may not have landed, but never twice.
      expect(rows.filter((r) => r.n !== 1)).toEqual([]);
      console.log(
        `crash test: ${sent} saves sent, ${answered.length} answered, ${rows.length} stored, ${ROUNDS} kills`,
      );
      expect(answered.length).toBeGreaterThan(ROUNDS * 100);
    } finally {
      db.close();
    }
  });
});
