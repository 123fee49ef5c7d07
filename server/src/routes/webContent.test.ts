/*
 * Serves a temporary content folder through a test app and checks both what is delivered, with its
 * type and headers, and what is answered with 404. The folder is filled before the app starts and
 * removed after it closes. One test starts a second app on a folder that does not exist.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { type TestApp, createTestApp } from '../testing/harness.js';
import { CONTENT_SECURITY_POLICY } from './webContent.js';

let t: TestApp;
let dir: string;
beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'mivaro-content-'));
  writeFileSync(join(dir, 'agreement.html'), '<h1>用户协议</h1>');
  writeFileSync(join(dir, 'site.html'), '<h1>站点</h1>');
  writeFileSync(join(dir, 'content.css'), 'body{}');
  mkdirSync(join(dir, 'img'));
  writeFileSync(join(dir, 'img', 'a.png'), 'png');
  // Exists on disk with an allowed extension, so its 404 below can only come from the rule on
  // names, not from a missing file.
  writeFileSync(join(dir, '.secret.css'), 'x');
  t = await createTestApp({ contentDir: dir });
});
afterAll(async () => {
  await t.close();
  rmSync(dir, { recursive: true, force: true });
});

describe('web content', () => {
  it.each([
    ['/kelcloud-pi-mvr-net/web/agreement', '用户协议', 'text/html; charset=utf-8'],
    ['/kelcloud-pi-mvr-net/site', '站点', 'text/html; charset=utf-8'],
    ['/kelcloud-pi-mvr-net/content.css', 'body{}', 'text/css; charset=utf-8'],
    ['/kelcloud-pi-mvr-net/img/a.png', 'png', 'image/png'],
  ])('serves %s with the strict policy', async (url, text, type) => {
    const res = await t.app.inject({ method: 'GET', url });
    expect(res.statusCode).toBe(200);
    expect(res.body).toContain(text);
    expect(res.headers['content-type']).toBe(type);
    expect(res.headers['content-security-policy']).toBe(CONTENT_SECURITY_POLICY);
    expect(res.headers['x-content-type-options']).toBe('nosniff');
  });

  // The help page fails because no help.html was written above. The encoded paths try to climb out
  // of the folder, and .txt is not among the served types.
  it.each([
    '/kelcloud-pi-mvr-net/web/help',
    '/kelcloud-pi-mvr-net/missing.css',
    '/kelcloud-pi-mvr-net/.secret.css',
    '/kelcloud-pi-mvr-net/..%2Fpackage.json',
    '/kelcloud-pi-mvr-net/%2e%2e/%2e%2e/package.json',
    '/kelcloud-pi-mvr-net/agreement.txt',
  ])('answers 404 envelope for %s', async (url) => {
    const res = await t.app.inject({ method: 'GET', url });
    expect(res.statusCode).toBe(404);
    expect(res.json()).toMatchObject({ status: 404 });
  });

  it('answers 404 when the content folder is missing', async () => {
    // The folder is never created. The app must still start, as files are read only on request.
    const bare = await createTestApp({ contentDir: join(dir, 'nowhere') });
    try {
      const res = await bare.app.inject({ method: 'GET', url: '/kelcloud-pi-mvr-net/web/agreement' });
      expect(res.statusCode).toBe(404);
    } finally {
      // Closes the extra app even when the expectation fails.
      await bare.close();
    }
  });
});
