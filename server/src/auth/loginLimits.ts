import type { Kysely } from 'kysely';
import type { Database } from '../storage/schema.js';
import type { LimitSettings } from '../settings.js';
import { clearEvents, countEvents, deleteEvent, recordEvent } from '../storage/rateLimits.js';
import { withKeyLocks } from '../storage/locks.js';

/** What `forgiveLoginAttempt` needs to take a try back. */
export interface LoginAttempt {
  mobile: string;
  addressEventId: number;
}

/**
 * Refuses the try when the number or the address is locked, and otherwise counts it as failed
 * before its password is checked: the check takes a while, and tries sent side by side must
 * each see the others. Check and count run under the number's and the address's locks, so a
 * burst sent at once, to one process or to several, gets no more tries than the limit.
 */
export async function startLoginAttempt(
  db: Kysely<Database>,
  limits: LimitSettings,
  now: number,
  mobile: string,
  address: string,
): Promise<LoginAttempt | 'locked'> {
  const since = now - limits.loginLockMinutes * 60 * 1000;
  return withKeyLocks(db, [`login_fail_mobile:${mobile}`, `login_fail_address:${address}`], async (trx) => {
    if ((await countEvents(trx, 'login_fail_mobile', mobile, since)) >= limits.loginFailsPerMobile)
      return 'locked';
    if ((await countEvents(trx, 'login_fail_address', address, since)) >= limits.loginFailsPerAddress) {
      return 'locked';
    }
    await recordEvent(trx, 'login_fail_mobile', mobile, now);
    return { mobile, addressEventId: await recordEvent(trx, 'login_fail_address', address, now) };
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
