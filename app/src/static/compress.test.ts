/*
 * Runs the build compression on a small made-up build folder in the system's temp directory and
 * reads the results back from disk. The folder holds text files, a picture and a manifest under
 * .vite, so one run shows both what gets packed and what is left alone. Its path sits outside the
 * test so that the hook can delete the folder even after a failed expectation.
 */
import { mkdirSync, mkdtempSync, readFileSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterEach, describe, expect, it } from 'vitest';
import { compressDir } from '../../scripts/compress';

let dir = '';
afterEach(() => rmSync(dir, { recursive: true, force: true }));

describe('the build compression', () => {
  it('writes brotli and gzip forms of every text file, which unpack to the same bytes', async () => {
    dir = mkdtempSync(join(tmpdir(), 'mivaro-compress-'));
    mkdirSync(join(dir, 'assets'));
    mkdirSync(join(dir, '.vite'));
    const page = '<!doctype html><title>Mivaro</title>'.repeat(20);
    const files: Record<string, string> = {
      'index.html': page,
      'sw.js': 'self.addEventListener("fetch", () => {});',
      'manifest.webmanifest': '{"name":"Mivaro"}',
      'assets/index-a1.js': 'export const 记账 = "记账";'.repeat(50),
      'assets/index-a1.css': '.login{color:#4a86ff}'.repeat(50),
    };
    for (const [name, text] of Object.entries(files)) writeFileSync(join(dir, name), text);
    writeFileSync(join(dir, 'assets', 'logo.webp'), Buffer.from([0x52, 0x49, 0x46, 0x46]));
    writeFileSync(join(dir, '.vite', 'manifest.json'), '{}');

    // The count is of source files, not of the forms written: 5 here, though each file gets two
    // packed ones.
    expect(await compressDir(dir)).toBe(Object.keys(files).length);
    for (const [name, text] of Object.entries(files)) {
      expect(brotliDecompressSync(readFileSync(join(dir, `${name}.br`))).toString()).toBe(text);
      expect(gunzipSync(readFileSync(join(dir, `${name}.gz`))).toString()).toBe(text);
    }
    // Pictures are compressed already; the build's own notes are not served.
    expect(readdirSync(join(dir, 'assets')).filter((f) => f.startsWith('logo'))).toEqual(['logo.webp']);
    expect(readdirSync(join(dir, '.vite'))).toEqual(['manifest.json']);
    // The page is 36 characters repeated 20 times, 720 in all, so its brotli form must stay under
    // 180 bytes.
    expect(readFileSync(join(dir, 'index.html.br')).length).toBeLessThan(page.length / 4);
  });
});
