import type { Kysely } from 'kysely';
import type { Database } from '../storage/schema.js';
import type { LimitSettings } from '../settings.js';
import { clearEvents, countEvents, deleteEvent, recordEvent } from '../storage/rateLimits.js';

/** Whether logins for this number or from this address are refused for now. */
export async function loginLocked(
  db: Kysely<Database>,
  limits: LimitSettings,
  now: number,
  mobile: string,
  address: string,
): Promise<boolean> {
  const since = now - limits.loginLockMinutes * 60 * 1000;
  if ((await countEvents(db, 'login_fail_mobile', mobile, since)) >= limits.loginFailsPerMobile) return true;
  return (await countEvents(db, 'login_fail_address', address, since)) >= limits.loginFailsPerAddress;
}

/** What `forgiveLoginAttempt` needs to take a try back. */
export interface LoginAttempt {
  mobile: string;
  addressEventId: number;
}

/**
 * Counts a try as failed before its password is checked: the check takes a while, and tries
 * sent side by side must each see the others, or a burst of them would all get past the lock.
 */
export async function recordLoginFailure(
  db: Kysely<Database>,
  now: number,
  mobile: string,
  address: string,
): Promise<LoginAttempt> {
  await recordEvent(db, 'login_fail_mobile', mobile, now);
  return { mobile, addressEventId: await recordEvent(db, 'login_fail_address', address, now) };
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
