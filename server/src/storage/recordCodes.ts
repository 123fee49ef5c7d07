import { randomBytes } from 'node:crypto';

/** A record code: 128 random bits, so codes can neither be guessed nor enumerated. */
export function newCode(): string {
  return randomBytes(16).toString('hex');
}
