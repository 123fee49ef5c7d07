import { timingSafeEqual } from 'node:crypto';
import type { Kysely, Transaction } from 'kysely';
import type { FastifyBaseLogger } from 'fastify';
import type { Database } from '../storage/schema.js';
import type { Clock, Outcome } from '../types.js';
import { done, refused } from '../types.js';
import type { LimitSettings } from '../settings.js';
import type { SmsSender } from '../sms/sender.js';
import {
  type CodePurpose,
  consumeCode,
  countTry,
  findLiveCode,
  insertCode,
} from '../storage/verificationCodes.js';
import { countEvents, lastEventAt, recordEvent } from '../storage/rateLimits.js';
import { withKeyLocks } from '../storage/locks.js';
import { newVerificationCode, sha256Hex } from './crypto.js';

export const CODE_TTL_MS = 5 * 60 * 1000;
export const CODE_MAX_TRIES = 5;
export const CODE_RESEND_MS = 60 * 1000;
export const DAY_MS = 24 * 60 * 60 * 1000;
export const CODE_EXPIRED = '验证码已失效，请重新获取';

export interface CodeDeps {
  db: Kysely<Database>;
  clock: Clock;
  sender: SmsSender;
  limits: LimitSettings;
  log: FastifyBaseLogger;
}

/** Sends a new code unless a limit forbids it. */
export async function issueCode(
  deps: CodeDeps,
  mobile: string,
  purpose: CodePurpose,
  address: string,
): Promise<Outcome<null>> {
  const { db, clock, limits } = deps;
  const now = clock.now();
  const code = newVerificationCode();
  // Check and count under the number's and the address's locks: a burst of requests sent at
  // once to any of the service's processes gets one code out, not one for each.
  const checked = await withKeyLocks(
    db,
    [`code_mobile:${mobile}`, `code_address:${address}`],
    async (trx): Promise<Outcome<null>> => {
      const last = await lastEventAt(trx, 'code_mobile', mobile);
      if (last !== undefined && now - last < CODE_RESEND_MS) {
        const wait = Math.ceil((CODE_RESEND_MS - (now - last)) / 1000);
        return refused(`验证码发送过于频繁，请${wait}秒后再试`);
      }
      if ((await countEvents(trx, 'code_mobile', mobile, now - DAY_MS)) >= limits.codesPerMobilePerDay) {
        return refused('该手机号今日获取验证码次数已达上限，请明天再试');
      }
      if ((await countEvents(trx, 'code_address', address, now - DAY_MS)) >= limits.codesPerAddressPerDay) {
        return refused('获取验证码次数过多，请明天再试');
      }
      await recordEvent(trx, 'code_mobile', mobile, now);
      await recordEvent(trx, 'code_address', address, now);
      await insertCode(trx, {
        mobile,
        purpose,
        codeHash: sha256Hex(code),
        now,
        expiresAt: now + CODE_TTL_MS,
      });
      return done(null);
    },
  );
  if (!checked.ok) return checked;

  try {
    await deps.sender.send({ mobile, code, purpose });
  } catch (err) {
    // Never log the code or the message text.
    deps.log.error(
      { err: err instanceof Error ? err.message : 'unknown', purpose },
      'sending a verification code failed',
    );
    const live = await findLiveCode(db, mobile, purpose);
    if (live) await consumeCode(db, live.id);
    return refused('短信发送失败，请稍后再试');
  }
  return done(null);
}

function sameHash(a: string, b: string): boolean {
  const x = Buffer.from(a, 'utf8');
  const y = Buffer.from(b, 'utf8');
  return x.length === y.length && timingSafeEqual(x, y);
}

/**
 * Checks a typed code against the number's live code and answers its id. Every try counts;
 * a wrong fifth kills the code. The caller consumes the code with `useCode` in the transaction
 * that acts on it.
 */
export async function checkCode(
  db: Kysely<Database>,
  clock: Clock,
  mobile: string,
  purpose: CodePurpose,
  typed: string,
): Promise<Outcome<number>> {
  const live = await findLiveCode(db, mobile, purpose);
  // The try is counted before the code is compared, in one statement: tries sent at once
  // each take one of the code's tries, so a burst of guesses gets no more than the limit.
  const tried = live && (await countTry(db, live.id, clock.now(), CODE_MAX_TRIES));
  if (!tried) return refused(CODE_EXPIRED);
  if (!sameHash(tried.code_hash, sha256Hex(typed))) {
    if (tried.attempts >= CODE_MAX_TRIES) {
      await consumeCode(db, tried.id);
      return refused('验证码错误次数过多，请重新获取');
    }
    return refused('验证码错误');
  }
  return done(tried.id);
}

/** Uses the code once; false when a concurrent request used it first. */
export function useCode(trx: Transaction<Database> | Kysely<Database>, codeId: number): Promise<boolean> {
  return consumeCode(trx, codeId);
}
