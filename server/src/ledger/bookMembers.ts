import { deleteRulesInBook } from '../storage/recurring.js';
import { createHash, randomInt, timingSafeEqual } from 'node:crypto';
import type { Kysely, Transaction } from 'kysely';
import {
  INVITE_ALPHABET,
  INVITE_CODE_LENGTH,
  INVITE_HOURS,
  ROLE_OWNER,
  isInviteCodeShape,
  normaliseInviteCode,
  type BookRole,
  type GrantedRole,
} from '@mivaro/contract/constants';
import type { Database } from '../storage/schema.js';
import {
  addBookMember,
  countBookMembers,
  countJoinedBooks,
  findBookById,
  findBookMember,
  findMemberIdByCode,
  listBookMembers,
  removeBookMember,
  restoreOwnDefaultBook,
  setBookMemberRole,
} from '../storage/bookMembers.js';
import {
  countLiveInvitations,
  findInvitationByHash,
  insertInvitation,
  useInvitation,
  withdrawInvitation,
  type InvitationRow,
} from '../storage/bookInvitations.js';
import { findMemberById } from '../storage/members.js';
import { countEvents, recordEvent } from '../storage/rateLimits.js';
import { withKeyLocks } from '../storage/locks.js';
import { isUniqueViolation } from '../storage/paging.js';
import { findBookFor, type BookAccess } from '../storage/access.js';
import { mayManage } from './rights.js';
import { BOOK_NOT_FOUND } from './answers.js';
import { formatDateTime } from './dates.js';
import { done, refused, type Outcome } from '../types.js';

// Who else keeps a book, the invitations that let them in, and the owner's say over them.

const HOUR_MS = 60 * 60 * 1000;
const DAY_MS = 24 * HOUR_MS;

/** Members of a book besides its owner. */
export const BOOK_MEMBERS_MAX = 20;
/** Books one member may join. */
export const JOINED_BOOKS_MAX = 50;
/** Unused invitations of a book that are still valid. */
export const LIVE_INVITATIONS_MAX = 20;
/** Wrong codes (ones that name no invitation) a member may try in the window... */
export const WRONG_CODES_PER_MEMBER = 10;
/** ...and that may come from one client address, whoever sends them. */
export const WRONG_CODES_PER_ADDRESS = 30;
export const WRONG_CODE_WINDOW_MS = DAY_MS;

export const OWNER_ONLY = '只有账本所有者可以管理成员';
export const MEMBERS_FULL = '账本成员已达上限';
export const JOINED_FULL = '加入的共享账本数量已达上限';
export const INVITATIONS_FULL = '未使用的邀请码已达上限，请先撤回不用的邀请';
export const CODE_UNKNOWN = '邀请码不存在';
export const CODE_USED = '邀请码已被使用';
export const CODE_WITHDRAWN = '邀请码已撤回';
export const CODE_EXPIRED = '邀请码已过期';
export const OWN_BOOK = '不能加入自己的账本';
export const ALREADY_MEMBER = '你已经是该账本的成员';
export const TOO_MANY_TRIES = '尝试次数过多，请稍后再试';
export const NOT_A_MEMBER = '该成员不在此账本中';
export const OWNER_ROLE_FIXED = '不能修改账本所有者的角色';
export const OWNER_NOT_REMOVED = '不能移除账本所有者';
export const OWNER_CANNOT_LEAVE = '不能退出自己的账本';

export interface ListedBookMember {
  memCode: string;
  memNickname: string;
  memImgUrl: string;
  role: BookRole;
}

/** The digest an invitation is stored and looked up by. */
export function inviteCodeDigest(normalisedCode: string): string {
  return createHash('sha256').update(normalisedCode, 'utf8').digest('hex');
}

function sameDigest(stored: string, typed: string): boolean {
  const a = Buffer.from(stored, 'hex');
  const b = Buffer.from(typed, 'hex');
  return a.length === b.length && timingSafeEqual(a, b);
}

/** 8 symbols of the alphabet from the system's secure generator: 40 bits. */
export function newInviteCode(): string {
  let code = '';
  for (let i = 0; i < INVITE_CODE_LENGTH; i++) code += INVITE_ALPHABET[randomInt(0, INVITE_ALPHABET.length)];
  return code;
}

/**
 * The owner and then the members as they joined. `avatarOf` turns a stored avatar into the
 * address the member record answers.
 */
export async function bookMemberList(
  db: Kysely<Database>,
  memberId: number,
  bookCode: string,
  avatarOf: (stored: string) => string,
): Promise<Outcome<ListedBookMember[]>> {
  return db.transaction().execute(async (trx) => {
    const access = await findBookFor(trx, memberId, bookCode);
    if (!access) return refused(BOOK_NOT_FOUND);
    const owner = await findMemberById(trx, access.ownerId);
    const members = await listBookMembers(trx, access.book.id);
    const list: ListedBookMember[] = [];
    if (owner)
      list.push({
        memCode: owner.code,
        memNickname: owner.nickname,
        memImgUrl: avatarOf(owner.img_url),
        role: ROLE_OWNER,
      });
    for (const m of members)
      list.push({ memCode: m.code, memNickname: m.nickname, memImgUrl: avatarOf(m.imgUrl), role: m.role });
    return done(list);
  });
}

/** The caller's own book, with its row held against joins and invitations at once (PostgreSQL). */
async function ownedBook(
  trx: Transaction<Database>,
  memberId: number,
  bookCode: string,
): Promise<Outcome<BookAccess>> {
  const access = await findBookFor(trx, memberId, bookCode);
  if (!access) return refused(BOOK_NOT_FOUND);
  if (!mayManage(access.role)) return refused(OWNER_ONLY);
  return done(access);
}

export interface MadeInvitation {
  inviteCode: string;
  expiresAt: string;
}

/** A new one-time code into the owner's book, valid for a day; only its digest is kept. */
export async function inviteToBook(
  db: Kysely<Database>,
  memberId: number,
  form: { accountBookCode: string; role: GrantedRole },
  now: number,
  timeZone: string,
): Promise<Outcome<MadeInvitation>> {
  const expiresAt = now + INVITE_HOURS * HOUR_MS;
  // A code that happens to be taken already (one in a trillion) is drawn again.
  for (let attempt = 0; ; attempt++) {
    const code = newInviteCode();
    try {
      return await db.transaction().execute(async (trx): Promise<Outcome<MadeInvitation>> => {
        const owned = await ownedBook(trx, memberId, form.accountBookCode);
        if (!owned.ok) return owned;
        // Held so that invitations made at once are counted one after another.
        const book = await findBookById(trx, owned.value.book.id, 'update');
        if (!book) return refused(BOOK_NOT_FOUND);
        if ((await countBookMembers(trx, book.id)) >= BOOK_MEMBERS_MAX) return refused(MEMBERS_FULL);
        if ((await countLiveInvitations(trx, book.id, now)) >= LIVE_INVITATIONS_MAX)
          return refused(INVITATIONS_FULL);
        await insertInvitation(trx, {
          bookId: book.id,
          codeHash: inviteCodeDigest(code),
          role: form.role,
          createdBy: memberId,
          now,
          expiresAt,
        });
        return done({ inviteCode: code, expiresAt: formatDateTime(expiresAt, timeZone) });
      });
    } catch (error) {
      if (attempt < 2 && isUniqueViolation(error)) continue;
      throw error;
    }
  }
}

/** Why an invitation found by its code cannot be used now, if it cannot. */
function unusableReason(invitation: InvitationRow, now: number): string | undefined {
  if (invitation.used_by !== null || invitation.used_at !== null) return CODE_USED;
  if (invitation.withdrawn_at !== null) return CODE_WITHDRAWN;
  if (invitation.expires_at <= now) return CODE_EXPIRED;
  return undefined;
}

/** The invitation a typed code names, compared by its digest in constant time. */
async function invitationOf(db: Kysely<Database> | Transaction<Database>, typed: string) {
  const code = normaliseInviteCode(typed);
  if (!isInviteCodeShape(code)) return undefined;
  const digest = inviteCodeDigest(code);
  const found = await findInvitationByHash(db, digest);
  return found && sameDigest(found.code_hash, digest) ? found : undefined;
}

/** Withdraws an unused invitation of the owner's book. */
export async function withdrawInvite(
  db: Kysely<Database>,
  memberId: number,
  form: { accountBookCode: string; inviteCode: string },
  now: number,
): Promise<Outcome<null>> {
  return db.transaction().execute(async (trx) => {
    const owned = await ownedBook(trx, memberId, form.accountBookCode);
    if (!owned.ok) return owned;
    const invitation = await invitationOf(trx, form.inviteCode);
    // Another book's code is answered as one that does not exist.
    if (!invitation || invitation.book_id !== owned.value.book.id) return refused(CODE_UNKNOWN);
    const reason = unusableReason(invitation, now);
    if (reason) return refused(reason);
    if (await withdrawInvitation(trx, invitation.id, now)) return done(null);
    // A join got there first.
    const after = await findInvitationByHash(trx, invitation.code_hash);
    return refused((after && unusableReason(after, now)) ?? CODE_USED);
  });
}

export interface InvitationView {
  accountBookName: string;
  ownerNickname: string;
  role: GrantedRole;
}

interface Checked {
  invitation: InvitationRow;
  view: InvitationView;
}

/**
 * Runs a preview or a join within the wrong-code limits of the member and his address: past
 * either, every code is refused, a right one too, so the codes cannot be guessed one after
 * another. A code that names no invitation counts against both. Check, count and the join run
 * in one transaction under both limits' locks, so tries sent at once to any process are counted
 * one after another.
 */
function withinCodeLimits<T>(
  db: Kysely<Database>,
  memberId: number,
  address: string,
  typed: string,
  now: number,
  work: (trx: Transaction<Database>, checked: Checked) => Promise<Outcome<T>>,
): Promise<Outcome<T>> {
  const memberKey = String(memberId);
  return withKeyLocks(
    db,
    [`invite_fail_member:${memberKey}`, `invite_fail_address:${address}`],
    async (trx) => {
      const since = now - WRONG_CODE_WINDOW_MS;
      if (
        (await countEvents(trx, 'invite_fail_member', memberKey, since)) >= WRONG_CODES_PER_MEMBER ||
        (await countEvents(trx, 'invite_fail_address', address, since)) >= WRONG_CODES_PER_ADDRESS
      )
        return refused(TOO_MANY_TRIES);
      const invitation = await invitationOf(trx, typed);
      if (!invitation) {
        await recordEvent(trx, 'invite_fail_member', memberKey, now);
        await recordEvent(trx, 'invite_fail_address', address, now);
        return refused(CODE_UNKNOWN);
      }
      const reason = unusableReason(invitation, now);
      if (reason) return refused(reason);
      const book = await findBookById(trx, invitation.book_id);
      if (!book) return refused(CODE_UNKNOWN);
      if (book.member_id === memberId) return refused(OWN_BOOK);
      if (await findBookMember(trx, book.id, memberId)) return refused(ALREADY_MEMBER);
      const owner = await findMemberById(trx, book.member_id);
      return work(trx, {
        invitation,
        view: { accountBookName: book.name, ownerNickname: owner?.nickname ?? '', role: invitation.role },
      });
    },
  );
}

/** What joining with the code would give: the book's name, its owner's nickname and the role. */
export function previewInvite(
  db: Kysely<Database>,
  memberId: number,
  address: string,
  typed: string,
  now: number,
): Promise<Outcome<InvitationView>> {
  return withinCodeLimits(db, memberId, address, typed, now, async (_trx, checked) => done(checked.view));
}

/** Joins the book with the code's role and uses the code up: of two joins at once, one gets in. */
export function joinWithInvite(
  db: Kysely<Database>,
  memberId: number,
  address: string,
  typed: string,
  now: number,
): Promise<Outcome<{ accountBookCode: string }>> {
  return withinCodeLimits(db, memberId, address, typed, now, async (trx, { invitation }) => {
    // Held until commit: joins into one book are counted one after another (bill writes, which
    // only need the row to stay, are not held up).
    const book = await findBookById(trx, invitation.book_id, 'update');
    if (!book) return refused(CODE_UNKNOWN);
    if ((await countBookMembers(trx, book.id)) >= BOOK_MEMBERS_MAX) return refused(MEMBERS_FULL);
    if ((await countJoinedBooks(trx, memberId)) >= JOINED_BOOKS_MAX) return refused(JOINED_FULL);
    if (!(await useInvitation(trx, invitation.id, memberId, now))) {
      const after = await findInvitationByHash(trx, invitation.code_hash);
      return refused((after && unusableReason(after, now)) ?? CODE_USED);
    }
    await addBookMember(trx, book.id, memberId, invitation.role, now);
    return done({ accountBookCode: book.code });
  });
}

/**
 * The book's member named by `memCode` for a change by its owner, his row held until commit so
 * that a bill write of his racing the change is judged by the role it leaves.
 */
async function memberForChange(
  trx: Transaction<Database>,
  ownerId: number,
  bookCode: string,
  targetId: number | undefined,
  ownerRefusal: string,
): Promise<Outcome<{ bookId: number; targetId: number }>> {
  const owned = await ownedBook(trx, ownerId, bookCode);
  if (!owned.ok) return owned;
  if (targetId === ownerId) return refused(ownerRefusal);
  if (targetId === undefined) return refused(NOT_A_MEMBER);
  const row = await findBookMember(trx, owned.value.book.id, targetId, 'update');
  if (!row) return refused(NOT_A_MEMBER);
  return done({ bookId: owned.value.book.id, targetId });
}

/** Gives a member of the owner's book another role; it holds from his next call. */
export async function setMemberRole(
  db: Kysely<Database>,
  ownerId: number,
  form: { accountBookCode: string; memCode: string; role: GrantedRole },
): Promise<Outcome<null>> {
  const targetId = await findMemberIdByCode(db, form.memCode);
  return db.transaction().execute(async (trx) => {
    const found = await memberForChange(trx, ownerId, form.accountBookCode, targetId, OWNER_ROLE_FIXED);
    if (!found.ok) return found;
    await setBookMemberRole(trx, found.value.bookId, found.value.targetId, form.role);
    return done(null);
  });
}

/**
 * Takes a member out of a book: his bills stay in it, signed by him. The member's book saves take
 * the same lock first, so his default mark cannot move while it is handed back to his own book.
 */
async function takeOut(
  trx: Transaction<Database>,
  bookId: number,
  memberId: number,
  now: number,
): Promise<void> {
  const { wasDefault } = await removeBookMember(trx, bookId, memberId);
  if (wasDefault) await restoreOwnDefaultBook(trx, memberId, now);
  // His recurring rules into it go, as with a deleted book: they could record nothing there.
  await deleteRulesInBook(trx, memberId, bookId);
}

/** The key the member's own book saves are serialised under (see inBookSave). */
const booksKey = (memberId: number) => `books:${memberId}`;

export async function removeMember(
  db: Kysely<Database>,
  ownerId: number,
  form: { accountBookCode: string; memCode: string },
  now: number,
): Promise<Outcome<null>> {
  const targetId = await findMemberIdByCode(db, form.memCode);
  const keys = targetId === undefined || targetId === ownerId ? [] : [booksKey(targetId)];
  return withKeyLocks(db, keys, async (trx) => {
    const found = await memberForChange(trx, ownerId, form.accountBookCode, targetId, OWNER_NOT_REMOVED);
    if (!found.ok) return found;
    await takeOut(trx, found.value.bookId, found.value.targetId, now);
    return done(null);
  });
}

export async function leaveBook(
  db: Kysely<Database>,
  memberId: number,
  bookCode: string,
  now: number,
): Promise<Outcome<null>> {
  return withKeyLocks(db, [booksKey(memberId)], async (trx) => {
    const access = await findBookFor(trx, memberId, bookCode);
    if (!access) return refused(BOOK_NOT_FOUND);
    if (access.role === ROLE_OWNER) return refused(OWNER_CANNOT_LEAVE);
    // Held like a removal's, so a write of his in flight ends first; gone already: no such book.
    if (!(await findBookMember(trx, access.book.id, memberId, 'update'))) return refused(BOOK_NOT_FOUND);
    await takeOut(trx, access.book.id, memberId, now);
    return done(null);
  });
}
