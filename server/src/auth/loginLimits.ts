import type { Kysely } from 'kysely';
import type { Database } from '../storage/schema.js';
import type { LimitSettings } from '../settings.js';
import {
  clearEvents,
  clearEventsWithPrefix,
  deleteEvent,
  eventsBefore,
  recordEvent,
} from '../storage/rateLimits.js';
import { isTrustedLogin, noteTrustedLogin } from '../storage/trustedLogins.js';
import { withKeyLocks } from '../storage/locks.js';

const SECOND = 1000;
const MINUTE = 60 * SECOND;
const DAY = 24 * 60 * MINUTE;
/** Failures of a number from an address count for a day, unless a right password or a reset clears them first. */
const FAIL_WINDOW_MS = DAY;
/** Tries a number gets from one address without any wait. */
export const FREE_FAILS = 3;
const FIRST_DELAY_MS = 5 * SECOND;
const MAX_DELAY_MS = 2 * MINUTE;
/** A number that signed in from an address may go on trying from it this long when the address is refused. */
export const TRUSTED_LOGIN_MS = 30 * DAY;

export const ADDRESS_REFUSED = '登录失败次数过多，请稍后再试';

/**
 * How long a number waits, on one address, after its latest failure there before its next try
 * from there is checked: nothing for the first few, then 5 s doubling up to 2 minutes.
 */
export function loginDelayMs(fails: number): number {
  if (fails < FREE_FAILS) return 0;
  return Math.min(FIRST_DELAY_MS * 2 ** (fails - FREE_FAILS), MAX_DELAY_MS);
}

/** "请20秒后再试" or "请2分钟后再试": the wait, rounded up. */
export function waitText(ms: number): string {
  return ms < MINUTE ? `${Math.ceil(ms / SECOND)}秒` : `${Math.ceil(ms / MINUTE)}分钟`;
}

const pairKey = (mobile: string, address: string) => `${mobile}|${address}`;

/** What `forgiveLoginAttempt` and `takeBackLoginAttempt` need. */
export interface LoginAttempt {
  mobile: string;
  address: string;
  pairEventId: number;
  addressEventId: number;
}

export type LoginStart = { attempt: LoginAttempt } | { waitMs: number } | { addressRefused: true };

/**
 * Counts a try as failed before its password is checked, then decides from the failures recorded
 * before it whether it may be checked at all: tries sent side by side each see the earlier ones,
 * so a burst gets no further than tries one after another. A try that must wait is taken back.
 *
 * The wait is per number and address: failures from elsewhere never slow the owner on his own
 * address. An address with many recent failures, on any numbers, known or not, is refused for
 * every number but those that signed in from it lately: a spray of one common PIN over many
 * numbers stops there, while the members behind a shared carrier address keep signing in.
 */
export async function beginLogin(
  db: Kysely<Database>,
  limits: LimitSettings,
  now: number,
  mobile: string,
  address: string,
): Promise<LoginStart> {
  const pair = pairKey(mobile, address);
  // Under the pair's and the address's locks: ids are handed out before their rows commit,
  // so without them a try from another process could count only part of the tries before it.
  return withKeyLocks(db, [`login_fail_pair:${pair}`, `login_fail_address:${address}`], async (trx) => {
    const pairEventId = await recordEvent(trx, 'login_fail_pair', pair, now);
    const addressEventId = await recordEvent(trx, 'login_fail_address', address, now);
    const own = await eventsBefore(trx, 'login_fail_pair', pair, now - FAIL_WINDOW_MS, pairEventId);
    const waitMs = own.count > 0 ? Math.max(0, own.lastAt + loginDelayMs(own.count) - now) : 0;
    let start: LoginStart = { attempt: { mobile, address, pairEventId, addressEventId } };
    if (waitMs > 0) start = { waitMs };
    else {
      const window = limits.loginLockMinutes * MINUTE;
      const fromAddress = await eventsBefore(
        trx,
        'login_fail_address',
        address,
        now - window,
        addressEventId,
      );
      if (
        fromAddress.count >= limits.loginFailsPerAddress &&
        !(await isTrustedLogin(trx, mobile, address, now - TRUSTED_LOGIN_MS))
      )
        start = { addressRefused: true };
    }
    if (!('attempt' in start)) {
      await deleteEvent(trx, pairEventId);
      await deleteEvent(trx, addressEventId);
    }
    return start;
  });
}

/**
 * A try that turned out right: the number's failures from that address are forgiven, the
 * address loses this one, and the number may go on signing in from there.
 */
export async function forgiveLoginAttempt(
  db: Kysely<Database>,
  attempt: LoginAttempt,
  now: number,
): Promise<void> {
  await deleteEvent(db, attempt.addressEventId);
  await noteTrustedLogin(db, attempt.mobile, attempt.address, now);
  await clearEvents(db, 'login_fail_pair', pairKey(attempt.mobile, attempt.address));
}

/** A try that was never checked (the service was busy): it counts neither way. */
export async function takeBackLoginAttempt(db: Kysely<Database>, attempt: LoginAttempt): Promise<void> {
  await deleteEvent(db, attempt.pairEventId);
  await deleteEvent(db, attempt.addressEventId);
}

/** A password reset forgives the number's earlier failures from every address. */
export async function clearLoginFailures(db: Kysely<Database>, mobile: string): Promise<void> {
  await clearEventsWithPrefix(db, 'login_fail_pair', `${mobile}|`);
}

/**
 * Logins from one address being checked right now, in this process: beyond the limit a login
 * is refused at once, so one caller cannot queue up password checks for everyone.
 */
export class LoginsAtOnce {
  private readonly running = new Map<string, number>();

  constructor(readonly perAddress: number) {}

  /** Takes a place for the address; false when it has none left. */
  enter(address: string): boolean {
    const count = this.running.get(address) ?? 0;
    if (count >= this.perAddress) return false;
    this.running.set(address, count + 1);
    return true;
  }

  leave(address: string): void {
    const left = (this.running.get(address) ?? 1) - 1;
    if (left <= 0) this.running.delete(address);
    else this.running.set(address, left);
  }
}
