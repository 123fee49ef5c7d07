/*
 * Checks the digest against fixed values, then against Node's own hash for Chinese text, an emoji
 * and a 1000-character string, so a change in how text becomes bytes would show.
 */
import { createHash } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { md5 } from './md5';

describe('md5', () => {
  it.each([
    ['', 'd41d8cd98f00b204e9800998ecf8427e'],
    ['abc', '900150983cd24fb0d6963f7d28e17f72'],
    ['message digest', 'f96b697d7cb7938d525a2f31aaf161d0'],
    ['123456', 'e10adc3949ba59abbe56e057f20f883e'],
  ])('of %j is %s', (text, digest) => {
    expect(md5(text)).toBe(digest);
  });

  it.each(['记账管理', '密码123456', 'Mivaro分享 😀', 'a'.repeat(1000)])(
    'of %j matches node:crypto over its UTF-8 bytes',
    (text) => {
      expect(md5(text)).toBe(createHash('md5').update(text, 'utf8').digest('hex'));
    },
  );
});
