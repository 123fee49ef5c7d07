import type { Kysely } from 'kysely';
import type { Database } from '../storage/schema.js';
import { findMemberById, updateProfile, type MemberRow } from '../storage/members.js';
import { memberOwnsFile, STORED_NAME } from '../storage/files.js';
import { EMOJI_REFUSED, hasEmoji, tooLong } from '../rules.js';
import type { Static } from 'typebox';
import type { MemberRecord as MemberRecordSchema } from '@mivaro/contract';
import { FILES_PREFIX, NICKNAME_MAX, cleanName } from '@mivaro/contract/constants';
import { done, refused, type Outcome } from '../types.js';
import { SESSION_ENDED } from './sessions.js';

// The signed-in member's own record: reading it and the changes the settings screen makes.

/** The member record as the client reads it; never a hash, a token or an internal id. */
export type MemberRecord = Static<typeof MemberRecordSchema>;

const NORMAL_LEVEL = '普通会员';
const levelNames: Record<string, string> = { normal: NORMAL_LEVEL };

/** A stored avatar as the member record answers it: stored relative to the base, so a change of host does not break avatars. */
export function avatarAddress(stored: string, base: string): string {
  return stored ? base + stored : '';
}

function memberRecord(row: MemberRow, base: string): MemberRecord {
  return {
    memCode: row.code,
    memMobile: row.mobile,
    memNickname: row.nickname,
    memSex: row.sex,
    memImgUrl: avatarAddress(row.img_url, base),
    memlevelCodeName: levelNames[row.level_code] ?? NORMAL_LEVEL,
  };
}

/** The record, with picture addresses under `base`; a member gone since sign-in ends the session. */
export async function loadProfile(
  db: Kysely<Database>,
  memberId: number,
  base: string,
): Promise<Outcome<MemberRecord>> {
  const row = await findMemberById(db, memberId);
  return row ? done(memberRecord(row, base)) : refused(SESSION_ENDED, 401);
}

/** Changes the fields sent; absent ones stay as they are. */
export async function changeProfile(
  db: Kysely<Database>,
  memberId: number,
  change: { nickname?: string; sex?: string },
  base: string,
  now: number,
): Promise<Outcome<MemberRecord>> {
  const { sex } = change;
  let { nickname } = change;
  // An empty nickname is allowed; one that only looks empty is not; the rest is kept cleaned.
  if (nickname) {
    const named = cleanName(nickname);
    if (!named.ok)
      return refused(named.problem === 'blank' ? '昵称不能只含不可见的字符' : '昵称含有不可见的字符');
    nickname = named.name;
  }
  if (nickname !== undefined && tooLong(nickname, NICKNAME_MAX))
    return refused(`昵称不能超过${NICKNAME_MAX}个字符`);
  if (nickname !== undefined && hasEmoji(nickname)) return refused(EMOJI_REFUSED);
  if (sex !== undefined && !['先生', '女士', ''].includes(sex)) return refused('性别只能是先生或女士');
  await updateProfile(db, memberId, { nickname, sex }, now);
  return loadProfile(db, memberId, base);
}

/** "kelcloud-pi-filestation/files/<name>" when `url` is a stored picture's address under `base`. */
function ownUploadPath(url: string, base: string): string | undefined {
  if (!url.startsWith(base)) return undefined;
  const rest = url.slice(base.length);
  if (!rest.startsWith(FILES_PREFIX)) return undefined;
  return STORED_NAME.test(rest.slice(FILES_PREFIX.length)) ? rest : undefined;
}

/** Takes one of the member's own uploaded pictures as the avatar. */
export async function changeAvatar(
  db: Kysely<Database>,
  memberId: number,
  url: string,
  base: string,
  now: number,
): Promise<Outcome<MemberRecord>> {
  const stored = ownUploadPath(url, base);
  if (!stored || !(await memberOwnsFile(db, memberId, stored.slice(FILES_PREFIX.length)))) {
    return refused('头像地址无效，请重新上传头像');
  }
  await updateProfile(db, memberId, { imgUrl: stored }, now);
  return loadProfile(db, memberId, base);
}
