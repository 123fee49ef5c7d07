import argon2 from 'argon2';
import type { PasswordHashSettings } from '../settings.js';

type HashCost = Pick<PasswordHashSettings, 'memoryCost' | 'timeCost'>;

// The client sends the MD5 hex digest of the password; that digest is what gets hashed.
// argon2 draws a fresh random salt for every hash and keeps it inside the encoded result.

export function hashPassword(md5Hex: string, cost: HashCost): Promise<string> {
  return argon2.hash(md5Hex, { type: argon2.argon2id, memoryCost: cost.memoryCost, timeCost: cost.timeCost });
}

export async function verifyPassword(stored: string, md5Hex: string): Promise<boolean> {
  try {
    return await argon2.verify(stored, md5Hex);
  } catch {
    return false;
  }
}

const dummies = new Map<string, Promise<string>>();

/** Spends about the time of a real check, so an unknown number answers as slowly as a wrong password. */
export async function verifyAgainstDummy(md5Hex: string, cost: HashCost): Promise<void> {
  const key = `${cost.memoryCost}:${cost.timeCost}`;
  let dummy = dummies.get(key);
  if (!dummy) {
    dummy = hashPassword('0'.repeat(32), cost);
    dummies.set(key, dummy);
  }
  await verifyPassword(await dummy, md5Hex);
}
