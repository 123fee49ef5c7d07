/*
 * Holds `sha256Hex` to fixed digests and to what a `createHash` object gives, so changing how it
 * hashes cannot silently change its results.
 */
import { createHash } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { sha256Hex } from './crypto.js';

describe('sha256Hex', () => {
  it.each([
    ['', 'e3b0c44298fc1c149afbf4c8996fb92427ae41e4649b934ca495991b7852b855'],
    ['abc', 'ba7816bf8f01cfea414140de5dae2223b00361a396177a9cb410ff61f20015ad'],
  ])('hashes %j as the published digest', (text, digest) => {
    expect(sha256Hex(text)).toBe(digest);
  });

  // A lone surrogate has no UTF-8 form; both sides must replace it with U+FFFD alike.
  it.each(['令牌', 'tok\u{1F600}en', 'lone \uD800 surrogate', 'a'.repeat(200)])(
    'hashes %j as the UTF-8 of the text, as the stored sessions were hashed',
    (text) => {
      expect(sha256Hex(text)).toBe(createHash('sha256').update(text, 'utf8').digest('hex'));
    },
  );
});
