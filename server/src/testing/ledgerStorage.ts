import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Storage } from '../storage/db.js';
import { openTestStorage } from './database.js';

/** A fresh database (a SQLite file in a temporary folder, or a database of its own on the test PostgreSQL). */
export async function tempStorage(): Promise<Storage & { dispose(): Promise<void> }> {
  const dir = mkdtempSync(join(tmpdir(), 'mivaro-ledger-'));
  const storage = await openTestStorage(dir);
  return {
    ...storage,
    async dispose() {
      await storage.dispose();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

let next = 0;

/** Inserts a bare member row and answers its id. */
export async function addMember(storage: Storage, mobile = `1380000${String(++next).padStart(4, '0')}`) {
  const row = await storage.db
    .insertInto('members')
    .values({
      code: `member-${mobile}`,
      mobile,
      pwd_hash: 'not a real hash',
      nickname: '',
      sex: '',
      img_url: '',
      level_code: 'normal',
      created_at: 1,
      updated_at: 1,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}
