import type { Kysely } from 'kysely';
import type { Database } from '../storage/schema.js';
import type { LimitSettings } from '../settings.js';
import { clearEvents, deleteEvent, eventsBefore, recordEvent } from '../storage/rateLimits.js';
import { withKeyLocks } from '../storage/locks.js';

const SECOND = 1000;
const MINUTE = 60 * SECOND;
/** Failures of a number count for a day, unless a right password or a reset clears them first. */
const FAIL_WINDOW_MS = 24 * 60 * MINUTE;
/** Tries a number gets without any wait. */
export const FREE_FAILS = 3;
const FIRST_DELAY_MS = 5 * SECOND;
const MAX_DELAY_MS = 2 * MINUTE;

/**
 * How long a number waits after its latest failure before its next try is checked: nothing for
 * the first few, then 5 s doubling up to 2 minutes, so the owner is back in soon; only after
 * `loginFailsPerMobile` failures does the wait become the lock window.
 */
export function loginDelayMs(fails: number, limits: LimitSettings): number {
  if (fails >= limits.loginFailsPerMobile) return limits.loginLockMinutes * MINUTE;
  if (fails < FREE_FAILS) return 0;
  return Math.min(FIRST_DELAY_MS * 2 ** (fails - FREE_FAILS), MAX_DELAY_MS);
}

/** "请20秒后再试" or "请2分钟后再试": the wait, rounded up. */
export function waitText(ms: number): string {
  return ms < MINUTE ? `${Math.ceil(ms / SECOND)}秒` : `${Math.ceil(ms / MINUTE)}分钟`;
}

/** What `forgiveLoginAttempt` needs to take a try back. */
export interface LoginAttempt {
  mobile: string;
  mobileEventId: number;
  addressEventId: number;
}

export type LoginStart = { attempt: LoginAttempt } | { waitMs: number };

/**
 * Counts a try as failed before its password is checked, then decides from the failures recorded
 * before it whether it may be checked at all: tries sent side by side each see the earlier ones,
 * so a burst gets no further than tries one after another. A try that must wait is taken back.
 * An address with many recent failures is refused only for numbers that have failures of their
 * own: many members behind one carrier address keep signing in.
 */
export async function beginLogin(
  db: Kysely<Database>,
  limits: LimitSettings,
  now: number,
  mobile: string,
  address: string,
): Promise<LoginStart> {
  // Under the number's and the address's locks: ids are handed out before their rows commit,
  // so without them a try from another process could count only part of the tries before it.
  return withKeyLocks(db, [`login_fail_mobile:${mobile}`, `login_fail_address:${address}`], async (trx) => {
    const mobileEventId = await recordEvent(trx, 'login_fail_mobile', mobile, now);
    const addressEventId = await recordEvent(trx, 'login_fail_address', address, now);
    const own = await eventsBefore(trx, 'login_fail_mobile', mobile, now - FAIL_WINDOW_MS, mobileEventId);
    let waitMs = own.count > 0 ? Math.max(0, own.lastAt + loginDelayMs(own.count, limits) - now) : 0;
    if (waitMs === 0 && own.count > 0) {
      const window = limits.loginLockMinutes * MINUTE;
      const fromAddress = await eventsBefore(
        trx,
        'login_fail_address',
        address,
        now - window,
        addressEventId,
      );
      if (fromAddress.count >= limits.loginFailsPerAddress) waitMs = window;
    }
    if (waitMs > 0) {
      await deleteEvent(trx, mobileEventId);
      await deleteEvent(trx, addressEventId);
      return { waitMs };
    }
    return { attempt: { mobile, mobileEventId, addressEventId } };
  });
}

/** A try that turned out right: the number's failures are forgiven, the address loses this one. */
export async function forgiveLoginAttempt(db: Kysely<Database>, attempt: LoginAttempt): Promise<void> {
  await deleteEvent(db, attempt.addressEventId);
  await clearLoginFailures(db, attempt.mobile);
}

/** A successful login or password reset forgives the number's earlier failures. */
export async function clearLoginFailures(db: Kysely<Database>, mobile: string): Promise<void> {
  await clearEvents(db, 'login_fail_mobile', mobile);
}
