/*
 * Checks what the server offers beside its service paths: the SMS outbox under /dev, the built
 * client files and the generated app-config.js. The outbox tests vary the peer address, the
 * forwarded address and the Host name, and expect 404 as soon as one of them points away from this
 * machine. The client tests mostly build a small folder with fakeDist, pass it to a new app as
 * appDist and look at status, headers and body. A test that needs an app puts it in t, and
 * afterEach closes it before deleting the folders listed in dirs.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { createHash } from 'node:crypto';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { type TestApp, createTestApp, readOutbox, registerAndLogin } from '../testing/harness.js';
import type { SmsSender } from '../sms/sender.js';
import { isLoopback } from './client.js';

let t: TestApp | undefined;
const dirs: string[] = [];
afterEach(async () => {
  await t?.close();
  // Cleared so that a following test without an app, such as the isLoopback rows, does not close
  // this one a second time.
  t = undefined;
  // splice(0) empties the list while handing over its entries, so no folder is removed again after
  // a later test.
  for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true });
});

/**
 * Makes a client folder with one file of each kind that is cached or typed differently: the page,
 * a script with a hash in its name and a picture with a fixed name. Tests that need compressed
 * forms or a stylesheet add them before they create the app.
 */
function fakeDist(): string {
  const dir = mkdtempSync(join(tmpdir(), 'mivaro-dist-'));
  dirs.push(dir);
  mkdirSync(join(dir, 'assets'));
  mkdirSync(join(dir, 'static'));
  writeFileSync(join(dir, 'index.html'), '<!doctype html><title>Mivaro</title>');
  writeFileSync(join(dir, 'assets', 'index-abc123.js'), 'console.log(1)');
  writeFileSync(join(dir, 'static', 'logo.png'), 'png');
  return dir;
}

describe('SMS outbox', () => {
  it('lists the messages oldest first to loopback addresses', async () => {
    t = await createTestApp();
    const a = await registerAndLogin(t.app);
    const b = await registerAndLogin(t.app);
    const messages = await readOutbox(t.app);
    expect(messages.map((m) => m.mobile)).toEqual([a.mobile, b.mobile]);
    // sentAt is compared with the clock's present time, so this holds only while the test clock
    // has not moved since the first registration.
    expect(messages[0]).toEqual({
      mobile: a.mobile,
      code: expect.stringMatching(/^\d{6}$/),
      purpose: 'register',
      sentAt: new Date(t.clock.now()).toISOString(),
    });
  });

  // Addresses of a private network count as remote too. The ::ffff: form carries an IPv4 address
  // inside IPv6, and here it is a public one, so the prefix alone must not pass as local.
  it.each(['10.0.0.7', '192.168.1.2', '::ffff:8.8.8.8', '2001:db8::1'])(
    'answers 404 to %s',
    async (remoteAddress) => {
      t = await createTestApp();
      // Registering puts a message with a code into the outbox, so the search for six digits below
      // has something it could find.
      await registerAndLogin(t.app);
      const res = await t.app.inject({ method: 'GET', url: '/dev/sms-outbox', remoteAddress });
      expect(res.statusCode).toBe(404);
      expect(res.body).not.toMatch(/\d{6}/);
    },
  );

  it('answers 404 behind a trusted proxy when the forwarded client is not this machine', async () => {
    t = await createTestApp({ settings: { trustProxy: true } });
    const res = await t.app.inject({
      method: 'GET',
      url: '/dev/sms-outbox',
      headers: { 'x-forwarded-for': '203.0.113.9' },
    });
    expect(res.statusCode).toBe(404);
  });

  it('answers 404 behind a trusted proxy to a remote caller that forwards 127.0.0.1 itself', async () => {
    t = await createTestApp({ settings: { trustProxy: true } });
    await registerAndLogin(t.app);
    const res = await t.app.inject({
      method: 'GET',
      url: '/dev/sms-outbox',
      remoteAddress: '127.0.0.1',
      // The proxy appends the caller's real address after whatever the caller sent.
      headers: { 'x-forwarded-for': '127.0.0.1, 203.0.113.9' },
    });
    expect(res.statusCode).toBe(404);
    expect(res.body).not.toMatch(/\d{6}/);
  });

  it.each(['evil.example', 'evil.example:8080', '10.0.0.7', '127.0.0.1.evil.example', '[::2]:80'])(
    'answers 404 to a loopback peer that asks for the name %j',
    async (host) => {
      t = await createTestApp();
      await registerAndLogin(t.app);
      const res = await t.app.inject({ method: 'GET', url: '/dev/sms-outbox', headers: { host } });
      expect(res.statusCode).toBe(404);
      expect(res.body).not.toMatch(/\d{6}/);
    },
  );

  it.each(['localhost', 'localhost:8080', '127.0.0.1:49152', '[::1]:8080', '127.1.2.3'])(
    'answers a loopback peer asking for %s',
    async (host) => {
      t = await createTestApp();
      await registerAndLogin(t.app);
      const res = await t.app.inject({ method: 'GET', url: '/dev/sms-outbox', headers: { host } });
      expect(res.statusCode).toBe(200);
    },
  );

  it('answers 404 with another sender', async () => {
    const sent: string[] = [];
    // The void drops the number that push returns, so send resolves to nothing.
    const sender: SmsSender = { kind: 'http', send: async (m) => void sent.push(m.mobile) };
    t = await createTestApp({ smsSender: sender });
    const res = await t.app.inject({
      method: 'POST',
      url: '/mvr/memInfo/getVerificationCode',
      payload: { memMobile: '13812345678' },
    });
    expect(res.json()).toMatchObject({ status: 200 });
    expect(sent).toEqual(['13812345678']);
    // The same request from this machine gets 200 in the tests above; here the kind of sender
    // alone makes it 404.
    expect((await t.app.inject({ method: 'GET', url: '/dev/sms-outbox' })).statusCode).toBe(404);
  });

  it.each([
    ['127.0.0.1', true],
    ['127.12.0.3', true],
    ['::1', true],
    ['::ffff:127.0.0.1', true],
    ['128.0.0.1', false],
    ['::ffff:10.0.0.1', false],
    [undefined, false],
  ])('isLoopback(%s) is %s', (address, expected) => {
    expect(isLoopback(address)).toBe(expected);
  });
});

describe('client serving', () => {
  it('answers a clear 503 page when the client is not built', async () => {
    t = await createTestApp();
    const res = await t.app.inject({ method: 'GET', url: '/' });
    expect(res.statusCode).toBe(503);
    expect(res.headers['content-type']).toContain('text/html');
    expect(res.body).toContain('npm start');
  });

  it('serves index.html without caching and hashed assets with a long cache', async () => {
    t = await createTestApp({ settings: { appDist: fakeDist() } });
    const index = await t.app.inject({ method: 'GET', url: '/' });
    expect(index.statusCode).toBe(200);
    expect(index.body).toContain('<title>Mivaro</title>');
    // no-cache lets a browser keep the page but makes it ask before using it again. The page names
    // the hashed assets, so an outdated copy would load outdated scripts.
    expect(index.headers['cache-control']).toBe('no-cache');
    const asset = await t.app.inject({ method: 'GET', url: '/assets/index-abc123.js' });
    expect(asset.headers['cache-control']).toBe('public, max-age=31536000, immutable');
    // The picture keeps its name when its content changes, so it must be asked for again like the
    // page. The script's name changes with its content, which is why it may be kept for 31536000
    // seconds, or 365 days.
    const picture = await t.app.inject({ method: 'GET', url: '/static/logo.png' });
    expect(picture.headers['cache-control']).toBe('no-cache');
    // A missing file gets the JSON error and not the client page, which a browser would otherwise
    // try to read as a picture.
    const missing = await t.app.inject({ method: 'GET', url: '/static/none.png' });
    expect(missing.statusCode).toBe(404);
    expect(missing.json()).toMatchObject({ status: 404 });
  });

  // When both forms are accepted, br wins over gzip. No deflate form is written, so the second row
  // falls to gzip, and identity gets the plain file.
  it.each([
    ['br, gzip', 'br', 'index-br'],
    ['gzip, deflate', 'gzip', 'index-gz'],
    ['identity', undefined, 'console.log(1)'],
  ])('sends the built compressed form for Accept-Encoding %s', async (accept, encoding, body) => {
    const dist = fakeDist();
    // The contents are plain markers and not really compressed; the raw payload then tells which
    // of the three files was sent.
    writeFileSync(join(dist, 'assets', 'index-abc123.js.br'), 'index-br');
    writeFileSync(join(dist, 'assets', 'index-abc123.js.gz'), 'index-gz');
    t = await createTestApp({ settings: { appDist: dist } });
    const res = await t.app.inject({
      method: 'GET',
      url: '/assets/index-abc123.js',
      headers: { 'accept-encoding': accept },
    });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-encoding']).toBe(encoding);
    expect(res.headers['content-type']).toContain('javascript');
    // Expected for the uncompressed answer too: without it a shared cache could hand a stored br
    // body to a client that cannot read it.
    expect(res.headers.vary).toMatch(/accept-encoding/i);
    expect(res.headers['cache-control']).toBe('public, max-age=31536000, immutable');
    expect(res.rawPayload.toString()).toBe(body);
  });

  it('keeps the page and the settings revalidated when they are sent compressed', async () => {
    const dist = fakeDist();
    writeFileSync(join(dist, 'index.html.br'), 'page-br');
    t = await createTestApp({ settings: { appDist: dist } });
    // Both addresses lead to the same file, so both must send the br form with the page's type,
    // caching and policy and not those of a file ending in .br.
    for (const url of ['/', '/index.html']) {
      const page = await t.app.inject({ method: 'GET', url, headers: { 'accept-encoding': 'br' } });
      expect(page.headers['content-encoding']).toBe('br');
      expect(page.headers['content-type']).toContain('text/html');
      expect(page.headers['cache-control']).toBe('no-cache');
      expect(page.headers['content-security-policy']).toContain("default-src 'self'");
    }
    // fakeDist writes no app-config.js, so this answer comes from the app itself. It carries
    // settings that may change at a restart, hence the same no-cache.
    const config = await t.app.inject({
      method: 'GET',
      url: '/app-config.js',
      headers: { 'accept-encoding': 'br' },
    });
    expect(config.headers['cache-control']).toBe('no-cache');
  });

  it.each(['/', '/index.html', '/assets/index-abc123.js'])(
    'sends %s with the same headers compressed or not',
    async (url) => {
      const dist = fakeDist();
      for (const file of ['index.html', 'assets/index-abc123.js']) {
        writeFileSync(join(dist, `${file}.br`), 'br');
        writeFileSync(join(dist, `${file}.gz`), 'gz');
      }
      t = await createTestApp({ settings: { appDist: dist } });
      // Returns the remaining headers as sorted pairs of name and value, so the comparison below
      // covers the values and does not depend on their order.
      const names = async (encoding: string) => {
        const res = await t!.app.inject({ method: 'GET', url, headers: { 'accept-encoding': encoding } });
        expect(res.statusCode).toBe(200);
        // These may rightly differ between two answers: they follow from the bytes sent, the
        // file's time or the single request.
        const skip = new Set([
          'content-encoding',
          'content-length',
          'etag',
          'last-modified',
          'date',
          'x-request-id',
        ]);
        return Object.entries(res.headers)
          .filter(([name]) => !skip.has(name))
          .sort(([a], [b]) => a.localeCompare(b));
      };
      // Policies, caching and type set by name of the file must reach its compressed forms too.
      expect(await names('br')).toEqual(await names('identity'));
      expect(await names('gzip')).toEqual(await names('identity'));
    },
  );

  it('keeps the service paths apart from the client files', async () => {
    t = await createTestApp({ settings: { appDist: fakeDist() } });
    // A service path that exists for POST answers 405 to a GET and never falls through to the
    // client files; in return, a client file cannot be reached by POST.
    expect((await t.app.inject({ method: 'GET', url: '/mvr/login' })).statusCode).toBe(405);
    expect((await t.app.inject({ method: 'POST', url: '/mvr/noSuchThing' })).statusCode).toBe(404);
    expect((await t.app.inject({ method: 'POST', url: '/index.html' })).statusCode).toBe(404);
    expect((await t.app.inject({ method: 'GET', url: '/healthz' })).json()).toMatchObject({ status: 200 });
  });

  it('hands the client its settings in /app-config.js', async () => {
    t = await createTestApp({
      settings: {
        serverBase: 'https://api.mivaro.example/',
        invite: { shareLink: 'https://mivaro.example/share', miniProgramId: 'gh_123</script>' },
        clientRequestTimeoutMs: 5000,
      },
    });
    const res = await t.app.inject({ method: 'GET', url: '/app-config.js' });
    expect(res.headers['content-type']).toContain('javascript');
    const match = /^window\.MIVARO_CONFIG = (.*);\n$/s.exec(res.body);
    expect(match).not.toBeNull();
    // The id in the settings holds a closing script tag. It must not stand in the body as it is,
    // yet the parse below has to give it back unchanged, so the escaping must be one that JSON
    // undoes.
    expect(res.body).not.toContain('</script>');
    // qrContent and miniProgramWebUrl were not set and are built from serverBase, whose final
    // slash is not doubled. shareLink is passed on as given.
    expect(JSON.parse(match![1]!)).toEqual({
      serverBase: 'https://api.mivaro.example/',
      invite: {
        qrContent: 'https://api.mivaro.example/kelcloud-pi-mvr-net/site',
        shareLink: 'https://mivaro.example/share',
        miniProgramId: 'gh_123</script>',
        miniProgramWebUrl: 'https://api.mivaro.example/kelcloud-pi-mvr-net/site',
      },
      appId: 'mivaro.app',
      requestTimeoutMs: 5000,
    });
  });

  // Host is whatever the caller sends. Links built from it would carry a foreign name into the
  // settings, and the second value would even bring markup.
  it.each(['phone.test:8080', '"><script>alert(1)</script>', 'evil.example'])(
    'leaves serverBase out when it is not set, and builds the links from the listen address, not from Host %s',
    async (host) => {
      t = await createTestApp();
      const res = await t.app.inject({ method: 'GET', url: '/app-config.js', headers: { host } });
      const config = JSON.parse(/= (.*);/s.exec(res.body)![1]!) as Record<string, unknown>;
      expect(config.serverBase).toBeUndefined();
      expect(config.invite).toMatchObject({
        qrContent: 'http://127.0.0.1:8080/kelcloud-pi-mvr-net/site',
        shareLink: 'http://127.0.0.1:8080/',
      });
      // Searches the whole body and not just the two links, since the name could also slip into
      // another field.
      expect(res.body).not.toContain('script');
      expect(res.body).not.toContain('evil');
    },
  );

  it('uses the port it really listens on', async () => {
    t = await createTestApp({ settings: { port: 0 } });
    // Port 0 lets the system choose a free port, so the number is known only after listening and
    // the setting cannot serve for the links. This needs a real socket, which inject does not
    // open.
    await t.app.listen({ host: '127.0.0.1', port: 0 });
    const { port } = t.app.server.address() as import('node:net').AddressInfo;
    const res = await fetch(`http://127.0.0.1:${port}/app-config.js`, { headers: { host: 'evil.example' } });
    expect(await res.text()).toContain(`http://127.0.0.1:${port}/kelcloud-pi-mvr-net/site`);
  });

  it('lets the fonts fall back to the hosts the built stylesheets name in their font faces only', async () => {
    const dist = fakeDist();
    // The font face has an embedded source and one on another host, written without a scheme and
    // with a query; just the host may enter the policy. The background picture stands outside the
    // font face, so its host must stay out.
    writeFileSync(
      join(dist, 'assets', 'index-abc123.css'),
      '@font-face{font-family:icons;src:url(data:font/woff2;base64,AAAA) format("woff2"),' +
        'url(//fonts.cdn.example/icons.woff?t=1) format("woff")}' +
        '.x{background:url(https://tracker.example/pixel.png)}',
    );
    t = await createTestApp({ settings: { appDist: dist } });
    const policy = String(
      (await t.app.inject({ method: 'GET', url: '/' })).headers['content-security-policy'],
    );
    expect(policy).toContain("font-src 'self' data: fonts.cdn.example;");
    expect(policy).not.toContain('tracker.example');
  });

  it('serves the client page with a strict policy that still lets it frame its own web pages', async () => {
    const dist = fakeDist();
    writeFileSync(
      join(dist, 'index.html'),
      '<!doctype html><style>#splash{color:red}</style><script src="./app-config.js"></script>',
    );
    t = await createTestApp({ settings: { appDist: dist } });
    const res = await t.app.inject({ method: 'GET', url: '/' });
    const policy = String(res.headers['content-security-policy']);
    // Splits the policy into directive and sources, so the checks below compare whole values; a
    // search for a part would miss an extra source.
    const directives = new Map(
      policy.split('; ').map((d) => [d.split(' ')[0]!, d.split(' ').slice(1).join(' ')] as const),
    );
    expect(directives.get('frame-ancestors')).toBe("'none'");
    expect(directives.get('object-src')).toBe("'none'");
    expect(directives.get('base-uri')).toBe("'none'");
    // With 'self' alone no inline script runs, which is why the settings reach the page as a file
    // of their own.
    expect(directives.get('script-src')).toBe("'self'");
    // The splash screen's inline style, by its hash; no other inline style element.
    const hash = createHash('sha256').update('#splash{color:red}').digest('base64');
    // The hash covers the exact text between the style tags. A single changed space gives another
    // hash, and the browser would then ignore the style.
    expect(directives.get('style-src')).toBe(`'self' 'sha256-${hash}'`);
    // 'self' is the origin the page was loaded from, which need not be the listen address used for
    // the links, so both are named here and for frames.
    expect(directives.get('connect-src')).toBe("'self' http://127.0.0.1:8080");
    expect(directives.get('frame-src')).toBe("'self' http://127.0.0.1:8080");
    expect(policy).not.toContain('unsafe-eval');
    // The web view shows these pages in a frame of the same origin.
    const page = await t.app.inject({ method: 'GET', url: '/kelcloud-pi-mvr-net/web/agreement' });
    // The client page itself forbids framing with 'none'; the same value here would leave the web
    // view's frame empty.
    expect(page.headers['content-security-policy']).toContain("frame-ancestors 'self'");
    // Other files are no pages; they need no policy of their own.
    const asset = await t.app.inject({ method: 'GET', url: '/assets/index-abc123.js' });
    expect(asset.headers['content-security-policy']).toBeUndefined();
  });
});
