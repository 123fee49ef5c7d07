import type { Kysely } from 'kysely';
import type { Database } from '../storage/schema.js';
import type { LimitSettings } from '../settings.js';
import { clearEvents, countEvents, recordEvent } from '../storage/rateLimits.js';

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

export async function recordLoginFailure(
  db: Kysely<Database>,
  now: number,
  mobile: string,
  address: string,
): Promise<void> {
  await recordEvent(db, 'login_fail_mobile', mobile, now);
  await recordEvent(db, 'login_fail_address', address, now);
}

/** A successful login or password reset forgives the number's earlier failures. */
export async function clearLoginFailures(db: Kysely<Database>, mobile: string): Promise<void> {
  await clearEvents(db, 'login_fail_mobile', mobile);
}
