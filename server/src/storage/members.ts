/*
 * Reads and writes rows of the members table, found by mobile or by id. The functions take a plain
 * connection or an open transaction, so a caller can make them part of a larger unit of work. The
 * password hash is stored as handed in, and times come from the caller as `now`.
 */
import type { Kysely, Selectable, Transaction } from 'kysely';
import type { Database, MembersTable } from './schema.js';

export type MemberRow = Selectable<MembersTable>;
type Db = Kysely<Database> | Transaction<Database>;

export async function findMemberByMobile(db: Db, mobile: string): Promise<MemberRow | undefined> {
  return db.selectFrom('members').selectAll().where('mobile', '=', mobile).executeTakeFirst();
}

export async function findMemberById(db: Db, id: number): Promise<MemberRow | undefined> {
  return db.selectFrom('members').selectAll().where('id', '=', id).executeTakeFirst();
}

export interface NewMember {
  code: string;
  mobile: string;
  pwdHash: string;
  nickname: string;
  now: number;
}

export async function insertMember(db: Db, m: NewMember): Promise<number> {
  // The code and mobile columns are unique, so inserting a taken one rejects instead of returning
  // an id.
  const row = await db
    .insertInto('members')
    .values({
      code: m.code,
      mobile: m.mobile,
      pwd_hash: m.pwdHash,
      nickname: m.nickname,
      sex: '',
      img_url: '',
      level_code: 'normal',
      created_at: m.now,
      updated_at: m.now,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

export async function updatePassword(db: Db, memberId: number, pwdHash: string, now: number): Promise<void> {
  await db
    .updateTable('members')
    .set({ pwd_hash: pwdHash, updated_at: now })
    .where('id', '=', memberId)
    .execute();
}

export async function updateProfile(
  db: Db,
  memberId: number,
  change: { nickname?: string; sex?: string; imgUrl?: string },
  now: number,
): Promise<void> {
  // updated_at moves even when `change` is empty, which also keeps the SET list from being empty.
  const set: Partial<Pick<MemberRow, 'nickname' | 'sex' | 'img_url' | 'updated_at'>> = { updated_at: now };
  // Undefined leaves a column as it is, while an empty string is written: { sex: '' } clears sex
  // and keeps the nickname and picture.
  if (change.nickname !== undefined) set.nickname = change.nickname;
  if (change.sex !== undefined) set.sex = change.sex;
  if (change.imgUrl !== undefined) set.img_url = change.imgUrl;
  await db.updateTable('members').set(set).where('id', '=', memberId).execute();
}
