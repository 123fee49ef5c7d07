import type { Kysely, Transaction } from 'kysely';
import type { FastifyBaseLogger } from 'fastify';
import type { Database } from '../storage/schema.js';
import type { Settings } from '../settings.js';
import type { SmsSender } from '../sms/sender.js';
import type { CodePurpose } from '../storage/verificationCodes.js';
import { type MemberRow, findMemberByMobile, insertMember, updatePassword } from '../storage/members.js';
import { deleteMemberSessions } from '../storage/sessions.js';
import { createStarterLedger } from '../storage/starter.js';
import { isUniqueViolation } from '../storage/paging.js';
import { newCode } from '../storage/recordCodes.js';
import { MD5_HEX, PHONE } from '../rules.js';
import { done, refused, type Clock, type Outcome } from '../types.js';
import { CODE_EXPIRED, DAY_MS, checkCode, issueCode, useCode } from './codes.js';
import {
  ADDRESS_REFUSED,
  type LoginsAtOnce,
  beginLogin,
  clearLoginFailures,
  forgiveLoginAttempt,
  takeBackLoginAttempt,
  waitText,
} from './loginLimits.js';
import { isCommonPinDigest } from './commonPins.js';
import { type JobQueue, QueueBusy } from '../jobQueue.js';
import { BUSY_MESSAGE } from '../jobQueue.js';
import { countEvents, recordEvent } from '../storage/rateLimits.js';
import { withKeyLocks } from '../storage/locks.js';
import { hashPassword, verifyAgainstDummy, verifyPassword } from './passwords.js';
import { createSession } from './sessions.js';

// The member flows: login, registration, password reset and the codes they need.

export interface MemberFlowDeps {
  db: Kysely<Database>;
  clock: Clock;
  settings: Settings;
  sms: SmsSender;
  log: FastifyBaseLogger;
  /** Password hashes and checks: a few at a time, the rest wait a little or are answered busy. */
  passwords: JobQueue;
  loginsAtOnce: LoginsAtOnce;
}

const LOGIN_MOBILE_WRONG = '请输入正确的手机号码';
const MOBILE_WRONG = '请填写正确手机号码';
const WRONG_LOGIN = '手机号或密码错误';
const MOBILE_TAKEN = '该手机号已注册，请直接登录';
const MOBILE_UNKNOWN = '该手机号尚未注册';
const PASSWORD_FORM_WRONG = '密码格式不正确';
export const PASSWORD_TOO_COMMON = '密码过于简单，请换一个';
export const LOGINS_AT_ONCE = '登录请求过于频繁，请稍后再试';
const CODE_MISSING = '请输入验证码';
const LOOKUPS_TOO_MANY = '查询过于频繁，请明天再试';

type Db = Kysely<Database> | Transaction<Database>;

/**
 * Whether a number is registered is worth something to whoever collects numbers: every answer that
 * tells it counts against a day's limit per number and per address, like code requests do.
 * Answers the refusal when a limit is reached, after which the answer tells nothing.
 */
async function lookupRefused(
  db: Db,
  deps: MemberFlowDeps,
  mobile: string,
  address: string,
): Promise<boolean> {
  const { settings } = deps;
  const since = deps.clock.now() - DAY_MS;
  if ((await countEvents(db, 'lookup_mobile', mobile, since)) >= settings.limits.lookupsPerMobilePerDay)
    return true;
  return (await countEvents(db, 'lookup_address', address, since)) >= settings.limits.lookupsPerAddressPerDay;
}

async function countLookup(db: Db, deps: MemberFlowDeps, mobile: string, address: string): Promise<void> {
  const now = deps.clock.now();
  await recordEvent(db, 'lookup_mobile', mobile, now);
  await recordEvent(db, 'lookup_address', address, now);
}

/**
 * Refuses once a lookup limit is reached; otherwise `decide` answers, and an answer that tells
 * whether the number is registered is counted. Check, answer and count run under the number's
 * and the address's locks, so lookups sent at once, to any process, stay within the limits.
 */
async function withinLookupLimits<T>(
  deps: MemberFlowDeps,
  mobile: string,
  address: string,
  decide: (trx: Db) => Promise<{ outcome: Outcome<T>; tells: boolean }>,
): Promise<Outcome<T>> {
  return withKeyLocks(deps.db, [`lookup_mobile:${mobile}`, `lookup_address:${address}`], async (trx) => {
    if (await lookupRefused(trx, deps, mobile, address)) return refused(LOOKUPS_TOO_MANY);
    const { outcome, tells } = await decide(trx);
    if (tells) await countLookup(trx, deps, mobile, address);
    return outcome;
  });
}

/** Thrown inside a transaction to roll it back and answer the refusal. */
export class Refusal extends Error {
  constructor(readonly reason: string) {
    super(reason);
  }
}

/** The session token of a right number and password. */
export async function login(
  deps: MemberFlowDeps,
  mobile: string,
  password: string,
  address: string,
): Promise<Outcome<string>> {
  if (!PHONE.test(mobile)) return refused(LOGIN_MOBILE_WRONG);
  if (!deps.loginsAtOnce.enter(address)) return refused(LOGINS_AT_ONCE);
  try {
    return await checkLogin(deps, mobile, password, address);
  } finally {
    deps.loginsAtOnce.leave(address);
  }
}

async function checkLogin(
  deps: MemberFlowDeps,
  mobile: string,
  password: string,
  address: string,
): Promise<Outcome<string>> {
  const { db, settings } = deps;
  const now = deps.clock.now();
  const start = await beginLogin(db, settings.limits, now, mobile, address);
  if ('waitMs' in start) return refused(`登录失败次数过多，请${waitText(start.waitMs)}后再试`);
  if ('addressRefused' in start) return refused(ADDRESS_REFUSED);
  const member = await findMemberByMobile(db, mobile);
  const digest = password.toLowerCase();
  let good: boolean;
  try {
    // One password check on every path, so the time of the answer tells nothing about the number.
    good = await deps.passwords.run(async () =>
      member
        ? (await verifyPassword(member.pwd_hash, digest)) && MD5_HEX.test(password)
        : (await verifyAgainstDummy(digest, settings.passwordHash), false),
    );
  } catch (err) {
    if (!(err instanceof QueueBusy)) throw err;
    await takeBackLoginAttempt(db, start.attempt);
    return refused(BUSY_MESSAGE);
  }
  if (!member || !good) return refused(WRONG_LOGIN);
  await forgiveLoginAttempt(db, start.attempt, now);
  return done(await createSession(db, member.id, now));
}

export async function checkRegistered(
  deps: MemberFlowDeps,
  mobile: string,
  address: string,
): Promise<Outcome<null>> {
  if (!PHONE.test(mobile)) return refused(LOGIN_MOBILE_WRONG);
  return withinLookupLimits(deps, mobile, address, async (trx) => ({
    outcome: (await findMemberByMobile(trx, mobile)) ? done(null) : refused(MOBILE_UNKNOWN),
    tells: true,
  }));
}

/**
 * The number's member, when registering needs it absent and resetting needs it present; a
 * refusal tells whether the number is registered, so it counts as a lookup.
 */
function memberFor(
  deps: MemberFlowDeps,
  mobile: string,
  purpose: CodePurpose,
  address: string,
): Promise<Outcome<MemberRow | undefined>> {
  return withinLookupLimits(deps, mobile, address, async (trx) => {
    const member = await findMemberByMobile(trx, mobile);
    if (purpose === 'register' && member) return { outcome: refused(MOBILE_TAKEN), tells: true };
    if (purpose === 'reset' && !member) return { outcome: refused(MOBILE_UNKNOWN), tells: true };
    return { outcome: done(member), tells: false };
  });
}

/** Sends a code to register a new number, or to reset a registered number's password. */
export async function sendCode(
  deps: MemberFlowDeps,
  mobile: string,
  purpose: CodePurpose,
  address: string,
): Promise<Outcome<null>> {
  if (!PHONE.test(mobile)) return refused(MOBILE_WRONG);
  const state = await memberFor(deps, mobile, purpose, address);
  if (!state.ok) return state;
  const codeDeps = {
    db: deps.db,
    clock: deps.clock,
    sender: deps.sms,
    limits: deps.settings.limits,
    log: deps.log,
  };
  return issueCode(codeDeps, mobile, purpose, address);
}

/** What registration and reset send: the number, the new password's digest and the typed code. */
export interface CodeForm {
  mobile: string;
  password: string;
  typed: string;
  /** The client address, for the lookup limit. */
  address: string;
}

/**
 * The checks registration and reset make first, in the client's order; then the new password
 * must not be one of the PINs a spray of logins tries first.
 */
async function credentialsProblem(mobile: string, password: string): Promise<string | null> {
  if (!PHONE.test(mobile)) return MOBILE_WRONG;
  if (!MD5_HEX.test(password)) return PASSWORD_FORM_WRONG;
  if (await isCommonPinDigest(password)) return PASSWORD_TOO_COMMON;
  return null;
}

type CodeAction = (trx: Transaction<Database>, pwdHash: string, now: number) => Promise<void>;

/**
 * Checks the typed code, hashes the new password and acts in one transaction that uses the
 * code, so that a code serves one action only.
 */
async function actWithCode(
  deps: MemberFlowDeps,
  mobile: string,
  purpose: CodePurpose,
  typed: string,
  password: string,
  act: CodeAction,
): Promise<Outcome<null>> {
  const { db, clock } = deps;
  if (typed === '') return refused(CODE_MISSING);
  const check = await checkCode(db, clock, mobile, purpose, typed);
  if (!check.ok) return check;
  let pwdHash: string;
  try {
    pwdHash = await deps.passwords.run(() =>
      hashPassword(password.toLowerCase(), deps.settings.passwordHash),
    );
  } catch (err) {
    if (err instanceof QueueBusy) return refused(BUSY_MESSAGE);
    throw err;
  }
  const now = clock.now();
  try {
    await db.transaction().execute(async (trx) => {
      if (!(await useCode(trx, check.value))) throw new Refusal(CODE_EXPIRED);
      await act(trx, pwdHash, now);
    });
  } catch (err) {
    if (err instanceof Refusal) return refused(err.reason);
    throw err;
  }
  return done(null);
}

/** A new member with the starter book and items. */
export async function register(deps: MemberFlowDeps, form: CodeForm): Promise<Outcome<null>> {
  const { mobile, password, typed } = form;
  const problem = await credentialsProblem(mobile, password);
  if (problem) return refused(problem);
  const state = await memberFor(deps, mobile, 'register', form.address);
  if (!state.ok) return state;
  try {
    return await actWithCode(deps, mobile, 'register', typed, password, async (trx, pwdHash, now) => {
      const memberId = await insertMember(trx, {
        code: newCode(),
        mobile,
        pwdHash,
        nickname: `用户${mobile.slice(-4)}`,
        now,
      });
      await createStarterLedger(trx, memberId, now);
    });
  } catch (err) {
    // Two registrations of one number racing past the check: the unique constraint decides.
    if (isUniqueViolation(err)) return refused(MOBILE_TAKEN);
    throw err;
  }
}

/** A new password; every device signed in with the old one has to sign in again. */
export async function resetPassword(deps: MemberFlowDeps, form: CodeForm): Promise<Outcome<null>> {
  const { mobile, password, typed } = form;
  const problem = await credentialsProblem(mobile, password);
  if (problem) return refused(problem);
  const found = await memberFor(deps, mobile, 'reset', form.address);
  if (!found.ok) return found;
  const member = found.value!; // present: a reset refuses an unknown number
  const outcome = await actWithCode(deps, mobile, 'reset', typed, password, async (trx, pwdHash, now) => {
    await updatePassword(trx, member.id, pwdHash, now);
    await deleteMemberSessions(trx, member.id);
  });
  if (outcome.ok) await clearLoginFailures(deps.db, mobile);
  return outcome;
}
