import type { Kysely } from 'kysely';
import type { Database } from '../storage/schema.js';
import type { Clock } from '../types.js';
import type { CodePurpose } from '../storage/verificationCodes.js';
import type { SmsSettings } from '../settings.js';
import { insertOutbox } from '../storage/smsOutbox.js';

export interface SmsMessage {
  mobile: string;
  code: string;
  purpose: CodePurpose;
}

export interface SmsSender {
  /** "outbox" keeps the messages in the data folder for /dev/sms-outbox. */
  readonly kind: 'outbox' | 'http' | 'custom';
  send(message: SmsMessage): Promise<void>;
}

export function smsText(m: SmsMessage): string {
  const what = m.purpose === 'register' ? '注册' : '重设密码';
  return `【Mivaro】您的${what}验证码是${m.code}，5分钟内有效。如非本人操作，请忽略本短信。`;
}

/** Development sender: stores the message; the code is never written to a log. */
export function outboxSender(db: Kysely<Database>, clock: Clock): SmsSender {
  return {
    kind: 'outbox',
    async send(m) {
      await insertOutbox(db, { mobile: m.mobile, code: m.code, purpose: m.purpose, sentAt: clock.now() });
    },
  };
}

const GATEWAY_TIMEOUT_MS = 10_000;

/** POSTs {mobile, code, purpose, text} as JSON, the key in the Authorization header. */
export function httpSender(
  gatewayUrl: string,
  gatewayKey: string,
  fetchImpl: typeof fetch = fetch,
): SmsSender {
  return {
    kind: 'http',
    async send(m) {
      const res = await fetchImpl(gatewayUrl, {
        method: 'POST',
        headers: { 'content-type': 'application/json', authorization: `Bearer ${gatewayKey}` },
        body: JSON.stringify({ mobile: m.mobile, code: m.code, purpose: m.purpose, text: smsText(m) }),
        signal: AbortSignal.timeout(GATEWAY_TIMEOUT_MS),
      });
      // Drain the body so the connection can be reused; its content is not needed.
      await res.arrayBuffer().catch(() => undefined);
      if (!res.ok) throw new Error(`SMS gateway answered HTTP ${res.status}`);
    },
  };
}

export function senderFromSettings(sms: SmsSettings, db: Kysely<Database>, clock: Clock): SmsSender {
  return sms.kind === 'http' ? httpSender(sms.gatewayUrl, sms.gatewayKey) : outboxSender(db, clock);
}
