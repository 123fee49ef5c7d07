import { hash, randomBytes, randomInt } from 'node:crypto';

// One-shot: every signed-in request hashes its token, and a Hash object costs three times more.
export function sha256Hex(text: string): string {
  return hash('sha256', text, 'hex');
}

/** A session token: 256 random bits, base64url. */
export function newToken(): string {
  return randomBytes(32).toString('base64url');
}

/** Six random digits from the system's secure generator. */
export function newVerificationCode(): string {
  return String(randomInt(0, 1_000_000)).padStart(6, '0');
}
