// Demo and benchmark data: npm run seed -- --mobile M --password P --bills N
// [--filler-members K --filler-bills B]: K more members of B bills each, to make the database big.
// The password comes only from the argument; it is stored the way registration stores it.
import { createHash } from 'node:crypto';
import { mkdirSync } from 'node:fs';
import { pathToFileURL } from 'node:url';
import { parseArgs } from 'node:util';
import type { Kysely } from 'kysely';
import type { Database } from './storage/schema.js';
import { type PasswordHashSettings, loadSettings, SettingsError } from './settings.js';
import { openStorage, storageConfigOf } from './storage/db.js';
import { hashPassword } from './auth/passwords.js';
import { findMemberByMobile, insertMember, updatePassword } from './storage/members.js';
import { createStarterLedger, STARTER_INCOME_ITEMS, STARTER_SPENDING_ITEMS } from './storage/starter.js';
import { findBook } from './storage/books.js';
import type { ItemType } from './storage/items.js';
import { bookList, saveBook } from './ledger/books.js';
import { itemList, saveItem } from './ledger/items.js';
import { insertBills, type BillInput } from './storage/bills.js';
import { newCode } from './storage/recordCodes.js';
import { PHONE } from './rules.js';

export const SECOND_BOOK = { name: '旅行账本', description: '出行与旅游开销' } as const;
const MAX_BILLS = 1_000_000;

export interface SeedOptions {
  mobile: string;
  password: string;
  bills: number;
  /** further members (numbers 19900000001 on) with `fillerBills` bills each */
  fillerMembers?: number;
  fillerBills?: number;
}

const MAX_FILLER_MEMBERS = 1000;
const usage =
  'usage: npm run seed -- --mobile 13800000000 --password 123456 --bills 200 [--filler-members 9 --filler-bills 100000]';

function wholeNumber(text: string | undefined, name: string, max: number): number {
  const value = text ?? '0';
  if (!/^\d+$/.test(value) || Number(value) > max) {
    throw new Error(`--${name} must be a whole number from 0 to ${max}\n${usage}`);
  }
  return Number(value);
}

/** The number of the i-th filler member (from 1). */
export function fillerMobile(i: number): string {
  return `199${String(i).padStart(8, '0')}`;
}

export function parseSeedArgs(args: string[]): SeedOptions {
  const { values } = parseArgs({
    args,
    options: {
      mobile: { type: 'string' },
      password: { type: 'string' },
      bills: { type: 'string' },
      'filler-members': { type: 'string' },
      'filler-bills': { type: 'string' },
    },
    strict: true,
  });
  const mobile = values.mobile ?? '';
  if (!PHONE.test(mobile))
    throw new Error(`--mobile must be an 11-digit mobile number starting 13 to 19\n${usage}`);
  const password = values.password ?? '';
  if (password === '') throw new Error(`--password is required\n${usage}`);
  const fillerMembers = wholeNumber(values['filler-members'], 'filler-members', MAX_FILLER_MEMBERS);
  if (fillerMembers > 0 && mobile.startsWith('199'))
    throw new Error(`--mobile must not start 199 when filler members are added (theirs do)\n${usage}`);
  const bills = wholeNumber(values.bills, 'bills', MAX_BILLS);
  const fillerBills = wholeNumber(values['filler-bills'], 'filler-bills', MAX_BILLS);
  return fillerMembers > 0
    ? { mobile, password, bills, fillerMembers, fillerBills }
    : { mobile, password, bills };
}

/** mulberry32: small, fast, and the same sequence on every run. */
function prng(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

function isoDate(ms: number): string {
  return new Date(ms).toISOString().slice(0, 10);
}

/** N bills over the twelve months before `now`, 70 % spending, 4 in 5 in the first book. */
export function demoBills(
  count: number,
  books: number[],
  items: Record<ItemType, string[]>,
  now: number,
): BillInput[] {
  const random = prng(20240305);
  const pick = <T>(list: readonly T[]): T => list[Math.floor(random() * list.length)] as T;
  const bills: BillInput[] = [];
  for (let i = 0; i < count; i++) {
    const type: ItemType = random() < 0.7 && items.B.length > 0 ? 'B' : items.A.length > 0 ? 'A' : 'B';
    const dayOffset = Math.floor(random() * 365);
    bills.push({
      type,
      itemName: pick(items[type]),
      quantityHundredths: (1 + Math.floor(random() * 3)) * 100,
      // Spending 1.00 to 500.00 yuan, income 100.00 to 10000.00, whole fen.
      amountFen: type === 'B' ? 100 + Math.floor(random() * 49901) : 10000 + Math.floor(random() * 990001),
      description: random() < 0.3 ? `演示账单 ${i + 1}` : '',
      bookId: random() < 0.8 || books.length === 1 ? books[0]! : pick(books.slice(1)),
      billDate: isoDate(now - dayOffset * 86_400_000),
    });
  }
  return bills;
}

async function ensureItems(
  db: Kysely<Database>,
  memberId: number,
  now: number,
): Promise<Record<ItemType, string[]>> {
  const result = {} as Record<ItemType, string[]>;
  for (const [type, starters] of [
    ['A', STARTER_INCOME_ITEMS],
    ['B', STARTER_SPENDING_ITEMS],
  ] as const) {
    let names = (await itemList(db, memberId, type)).map((i) => i.itemName);
    if (names.length === 0) {
      for (const name of starters) await saveItem(db, memberId, { type, name }, now);
      names = [...starters];
    }
    result[type] = names;
  }
  return result;
}

/** Creates (or reuses, setting the given password) the member, its books and items, and adds the bills. */
export async function seed(
  db: Kysely<Database>,
  options: SeedOptions,
  cost: Pick<PasswordHashSettings, 'memoryCost' | 'timeCost'>,
  now: number,
): Promise<{ created: boolean; books: number; bills: number }> {
  const pwdHash = await hashPassword(createHash('md5').update(options.password, 'utf8').digest('hex'), cost);
  const existing = await findMemberByMobile(db, options.mobile);
  let memberId: number;
  if (existing) {
    memberId = existing.id;
    await updatePassword(db, memberId, pwdHash, now);
  } else {
    memberId = await db.transaction().execute(async (trx) => {
      const id = await insertMember(trx, {
        code: newCode(),
        mobile: options.mobile,
        pwdHash,
        nickname: `用户${options.mobile.slice(-4)}`,
        now,
      });
      await createStarterLedger(trx, id, now);
      return id;
    });
  }
  let books = await bookList(db, memberId);
  if (books.length === 0) {
    await createStarterLedger(db, memberId, now);
    books = await bookList(db, memberId);
  }
  if (!books.some((b) => b.accountBookName === SECOND_BOOK.name)) {
    await saveBook(
      db,
      memberId,
      { name: SECOND_BOOK.name, description: SECOND_BOOK.description, isDefault: 'N' },
      now,
    );
    books = await bookList(db, memberId);
  }
  const ordered = [...books.filter((b) => b.isDefault === 'Y'), ...books.filter((b) => b.isDefault !== 'Y')];
  const bookIds: number[] = [];
  for (const b of ordered) bookIds.push((await findBook(db, memberId, b.accountBookCode))!.id);
  const items = await ensureItems(db, memberId, now);
  await insertBills(db, memberId, demoBills(options.bills, bookIds, items, now), now);
  const fillerMembers = options.fillerMembers ?? 0;
  for (let i = 1; i <= fillerMembers; i++) {
    const filler = { mobile: fillerMobile(i), password: options.password, bills: options.fillerBills ?? 0 };
    await seed(db, filler, cost, now);
  }
  return {
    created: !existing,
    books: books.length,
    bills: options.bills + fillerMembers * (options.fillerBills ?? 0),
  };
}

async function main(): Promise<void> {
  const options = parseSeedArgs(process.argv.slice(2));
  const settings = loadSettings();
  mkdirSync(settings.dataDir, { recursive: true });
  const storage = await openStorage(storageConfigOf(settings));
  try {
    const result = await seed(storage.db, options, settings.passwordHash, Date.now());
    console.log(
      `${result.created ? 'created' : 'reused'} member ${options.mobile}: ${result.books} books, ` +
        `${result.bills} bills added` +
        (options.fillerMembers ? ` (with ${options.fillerMembers} filler members)` : '') +
        (settings.database.url ? ' (PostgreSQL)' : ` (data folder ${settings.dataDir})`),
    );
  } finally {
    await storage.close();
  }
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  main().catch((err: unknown) => {
    console.error(err instanceof SettingsError || err instanceof Error ? err.message : String(err));
    process.exit(1);
  });
}
