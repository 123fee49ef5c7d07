import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createHash } from 'node:crypto';
import { execFileSync, spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Storage } from './storage/db.js';
import { tempStorage } from './testing/ledgerStorage.js';
import { fillerMobile, parseSeedArgs, seed, SECOND_BOOK } from './seed.js';
import { verifyPassword } from './auth/passwords.js';
import { findMemberByMobile } from './storage/members.js';
import { bookList } from './ledger/books.js';

const cheap = { memoryCost: 1024, timeCost: 1 };
const NOW = Date.UTC(2024, 5, 15, 4, 0, 0);

let storage: Storage & { dispose(): Promise<void> };
beforeEach(async () => {
  storage = await tempStorage();
});
afterEach(() => storage.dispose());

async function billRows() {
  return storage.db
    .selectFrom('bills')
    .select(['type', 'item_name', 'amount_fen', 'quantity_hundredths', 'bill_date', 'book_id'])
    .orderBy('id')
    .execute();
}

describe('seed', () => {
  it('creates a member who signs in with the given password, two books and N bills of the past year', async () => {
    await seed(storage.db, { mobile: '13900000001', password: '654321', bills: 300 }, cheap, NOW);
    const member = await findMemberByMobile(storage.db, '13900000001');
    const md5 = createHash('md5').update('654321').digest('hex');
    expect(await verifyPassword(member!.pwd_hash, md5)).toBe(true);
    expect(member!.pwd_hash).not.toContain('654321');
    const books = await bookList(storage.db, member!.id);
    expect(books.map((b) => [b.accountBookName, b.isDefault])).toEqual([
      ['日常账本', 'Y'],
      [SECOND_BOOK.name, 'N'],
    ]);
    const bills = await billRows();
    expect(bills).toHaveLength(300);
    expect(new Set(bills.map((b) => b.bill_date.slice(0, 7))).size).toBeGreaterThanOrEqual(12);
    expect(bills.every((b) => b.bill_date <= '2024-06-15' && b.bill_date > '2023-06-15')).toBe(true);
    expect(new Set(bills.map((b) => b.book_id)).size).toBe(2);
    expect(new Set(bills.map((b) => b.type))).toEqual(new Set(['A', 'B']));
  });

  it('gives the same amounts on every run and reuses an existing member with the new password', async () => {
    await seed(storage.db, { mobile: '13900000001', password: '111111', bills: 50 }, cheap, NOW);
    const first = (await billRows()).map((b) => [b.type, b.item_name, b.amount_fen, b.bill_date]);
    await seed(storage.db, { mobile: '13900000001', password: '222222', bills: 50 }, cheap, NOW);
    const all = (await billRows()).map((b) => [b.type, b.item_name, b.amount_fen, b.bill_date]);
    expect(all.slice(50)).toEqual(first);
    const member = await findMemberByMobile(storage.db, '13900000001');
    expect(await verifyPassword(member!.pwd_hash, createHash('md5').update('222222').digest('hex'))).toBe(
      true,
    );
    expect(await bookList(storage.db, member!.id)).toHaveLength(2);
  });
});

describe('filler members', () => {
  it('adds members of their own numbers with their own bills, apart from the member asked for', async () => {
    const options = {
      mobile: '13900000001',
      password: '654321',
      bills: 10,
      fillerMembers: 2,
      fillerBills: 7,
    };
    expect(await seed(storage.db, options, cheap, NOW)).toMatchObject({ bills: 24 });
    const counts = await storage.db
      .selectFrom('bills')
      .innerJoin('members', 'members.id', 'bills.member_id')
      .select((eb) => ['members.mobile', eb.fn.countAll<number>().as('n')])
      .groupBy('members.mobile')
      .orderBy('members.mobile')
      .execute();
    expect(counts).toEqual([
      { mobile: '13900000001', n: 10 },
      { mobile: fillerMobile(1), n: 7 },
      { mobile: fillerMobile(2), n: 7 },
    ]);
  });
});

describe('parseSeedArgs', () => {
  it('reads the three options', () => {
    expect(parseSeedArgs(['--mobile', '13800000000', '--password', 'abc123', '--bills', '20'])).toEqual({
      mobile: '13800000000',
      password: 'abc123',
      bills: 20,
    });
  });
  it('reads the filler members and their bills', () => {
    const args = [
      '--mobile',
      '13800000000',
      '--password',
      'x',
      '--filler-members',
      '2',
      '--filler-bills',
      '30',
    ];
    expect(parseSeedArgs(args)).toMatchObject({ bills: 0, fillerMembers: 2, fillerBills: 30 });
  });
  it.each([
    [['--password', 'x', '--bills', '1'], /--mobile/],
    [['--mobile', '12800000000', '--password', 'x'], /--mobile/],
    [['--mobile', '13800000000', '--bills', '1'], /--password/],
    [['--mobile', '13800000000', '--password', 'x', '--bills', '-3'], /--bills/],
    [['--mobile', '13800000000', '--password', 'x', '--bills', '1.5'], /--bills/],
    [['--mobile', '13800000000', '--password', 'x', '--filler-members', 'many'], /--filler-members/],
    [['--mobile', '13800000000', '--password', 'x', '--filler-members', '1001'], /--filler-members/],
    [['--mobile', '13800000000', '--password', 'x', '--filler-bills', '-1'], /--filler-bills/],
    [['--mobile', '19900000001', '--password', 'x', '--filler-members', '1'], /--mobile/],
  ])('refuses %j', (args, message) => {
    expect(() => parseSeedArgs(args)).toThrow(message);
  });
});

describe('npm run seed', () => {
  const repoRoot = fileURLToPath(new URL('../../', import.meta.url));
  let scratch: string;
  beforeEach(() => {
    scratch = mkdtempSync(join(tmpdir(), 'mivaro-seed-'));
  });
  afterEach(() => rmSync(scratch, { recursive: true, force: true }));

  it.each([
    ['the repository root', ''],
    ['server/', 'server'],
  ])('writes where npm start reads when typed in %s', (_where, folder) => {
    const cwd = join(repoRoot, folder);
    const named = relative(cwd, join(scratch, 'data'));
    const run = spawnSync('npm', ['run', 'seed', '--', '--mobile', '13900000009', '--password', 'x'], {
      cwd,
      env: { ...process.env, INIT_CWD: undefined, MIVARO_DATA_DIR: named },
      encoding: 'utf8',
    });
    expect(run.status, run.stderr).toBe(0);
    expect(existsSync(join(scratch, 'data', 'mivaro.sqlite'))).toBe(true);
  });

  it.each(['data/mivaro.sqlite', 'server/data/mivaro.sqlite', 'e2e/data/files/a.jpg'])(
    'keeps %s out of git',
    (path) => {
      expect(execFileSync('git', ['check-ignore', path], { cwd: repoRoot, encoding: 'utf8' }).trim()).toBe(
        path,
      );
    },
  );
});
