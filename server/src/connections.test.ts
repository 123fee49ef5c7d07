/*
 * Runs the server on a real loopback port and talks to it over raw TCP sockets, to check what
 * happens to slow, idle, excess and malformed connections. A test starts an app, usually through
 * `listening`, connects clients with `open` and reads the reply from `answer`. That promise
 * settles when the connection closes, so awaiting it also proves that the connection ended. The
 * running app and the opened sockets are shared module state, cleared after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { connect, type Socket } from 'node:net';
import type { AddressInfo } from 'node:net';
import { type TestApp, createTestApp } from './testing/harness.js';
import type { ConnectionSettings } from './settings.js';
import { MAX_UPLOADS_IN_FLIGHT } from './routes/fileStation.js';
import { BUSY_MESSAGE } from './images/store.js';

let t: TestApp | undefined;
const sockets: Socket[] = [];
// Sockets are destroyed before the app closes, since some tests leave connections held or stalled
// and closing the server could wait for them. `splice(0)` empties the list as it hands the sockets
// over, so the next test starts with none. The `?.` covers a test that failed before it had an
// app.
afterEach(async () => {
  for (const s of sockets.splice(0)) s.destroy();
  await t?.close();
  t = undefined;
});

/**
 * Port 0 lets the system pick a free port, so the real one can be read only after `listen` has
 * finished.
 */
async function listening(connections: Partial<ConnectionSettings> = {}): Promise<number> {
  t = await createTestApp({ settings: { connections } });
  await t.app.listen({ host: '127.0.0.1', port: 0 });
  return (t.app.server.address() as AddressInfo).port;
}

/**
 * A raw connection, from the loopback address given (Linux routes all of 127/8 to lo, so each
 * is a client of its own); `answer` resolves with everything the server wrote once it closes.
 */
function open(port: number, from?: string): Promise<{ socket: Socket; answer: Promise<string> }> {
  return new Promise((resolve, reject) => {
    const socket = connect({ port, host: '127.0.0.1', ...(from ? { localAddress: from } : {}) });
    sockets.push(socket);
    let data = '';
    socket.on('data', (chunk) => (data += chunk.toString('utf8')));
    // Waits for 'close' rather than 'end', so a connection that is reset settles too. One dropped
    // without a reply gives the empty string.
    const answer = new Promise<string>((done) => socket.on('close', () => done(data)));
    // A reset can come long after connecting, and a socket error without a listener would be
    // thrown as uncaught. This listener stays for the socket's life; the `once` below rejects only
    // a failed connect, as rejecting an already resolved promise does nothing.
    socket.on('error', () => {});
    socket.once('connect', () => resolve({ socket, answer }));
    socket.once('error', reject);
  });
}

/**
 * The body starts 4 characters after the first blank line's position, the length of the two line
 * breaks searched for. The rest is parsed as it is, so the answer must hold exactly one JSON body.
 */
function envelopeOf(raw: string): unknown {
  return JSON.parse(raw.slice(raw.indexOf('\r\n\r\n') + 4));
}

describe('slow clients', () => {
  it('cuts off a client that sends half its headers, with a 408 envelope', async () => {
    const port = await listening({ headersTimeoutMs: 300, requestTimeoutMs: 600 });
    const { socket, answer } = await open(port);
    // The headers stop inside a value, without the blank line that ends them. With 300 ms for
    // headers against 600 ms for the request, the header limit is the first to run out.
    socket.write('GET /healthz HTTP/1.1\r\nHost: 127.0.0.1\r\nX-Slow: ');
    const raw = await answer;
    expect(raw).toMatch(/^HTTP\/1\.1 408/);
    expect(envelopeOf(raw)).toEqual({ status: 408, msg: '请求超时', body: null });
  });

  it('cuts off a client that trickles its body', async () => {
    const port = await listening({ headersTimeoutMs: 200, requestTimeoutMs: 400 });
    const { socket, answer } = await open(port);
    // The headers are complete and promise 1000 bytes, but just `{` follows, so it is the limit on
    // the whole request that has to end this one.
    socket.write(
      'POST /mvr/login HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/json\r\nContent-Length: 1000\r\n\r\n{',
    );
    // One byte every 50 ms keeps the connection busy, so a mere inactivity timeout would not fire.
    // By 400 ms about 8 of the missing 999 bytes have come.
    const drip = setInterval(() => socket.writable && socket.write(' '), 50);
    try {
      expect(await answer).toMatch(/^HTTP\/1\.1 408/);
    } finally {
      clearInterval(drip);
    }
  });

  it('closes an idle keep-alive connection after its time', async () => {
    const port = await listening({ keepAliveTimeoutMs: 1000 });
    const { socket, answer } = await open(port);
    // Without `Connection: close`, HTTP/1.1 keeps the connection open after the answer. `answer`
    // can then settle only because the server closes the idle connection; the header gives the
    // 1000 ms in seconds.
    socket.write('GET /healthz HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n');
    const raw = await answer;
    expect(raw).toMatch(/^HTTP\/1\.1 200/);
    expect(raw).toContain('Keep-Alive: timeout=1');
  });

  it('refuses connections beyond the cap and serves again once one closes', async () => {
    const port = await listening({ maxConnections: 2 });
    const first = await open(port);
    await open(port);
    // Opening succeeds even over the cap, because the handshake is complete before the server
    // drops the socket. The refusal therefore shows in `answer`, not as a rejected `open`.
    const third = await open(port);
    // Over the cap, the server drops the connection without an answer.
    expect(await third.answer).toBe('');
    first.socket.destroy();
    await first.answer;
    const again = await open(port);
    again.socket.write('GET /healthz HTTP/1.1\r\nHost: 127.0.0.1\r\nConnection: close\r\n\r\n');
    expect(await again.answer).toMatch(/^HTTP\/1\.1 200/);
  });
});

describe('connections per address', () => {
  const health = 'GET /healthz HTTP/1.1\r\nHost: 127.0.0.1\r\nConnection: close\r\n\r\n';

  it('refuses one address its connections beyond the cap while other addresses are served', async () => {
    const port = await listening({ maxConnectionsPerAddress: 5 });
    const held = [];
    // Five connections fill the cap of 5, so the sixth finds a count of 5 and is destroyed before
    // its request is parsed.
    for (let i = 0; i < 5; i++) held.push(await open(port, '127.0.5.1'));
    const over = await open(port, '127.0.5.1');
    over.socket.write(health);
    expect(await over.answer).toBe('');
    // Another client, and the held connections themselves, are served.
    for (const from of ['127.0.5.2', '127.0.6.1']) {
      const other = await open(port, from);
      other.socket.write(health);
      expect(await other.answer, from).toMatch(/^HTTP\/1\.1 200/);
    }
    // The request asks for `Connection: close`, so answering it also ends this held connection.
    // The address's count falls from 5 to 4, which leaves room for the connection opened next.
    held[0]!.socket.write(health);
    expect(await held[0]!.answer).toMatch(/^HTTP\/1\.1 200/);
    // One closed, the address gets one place back.
    const again = await open(port, '127.0.5.1');
    again.socket.write(health);
    expect(await again.answer).toMatch(/^HTTP\/1\.1 200/);
  });

  it('keeps other clients answered while one address opens a thousand connections', async () => {
    const port = await listening();
    const cap = t!.settings.connections.maxConnectionsPerAddress;
    // A connection that fails outright becomes `undefined` instead of rejecting the whole
    // `Promise.all`; the count below skips it.
    const flood = await Promise.all(
      Array.from({ length: 1000 }, () => open(port, '127.0.7.1').catch(() => undefined)),
    );
    // The kernel completes handshakes before the server sees them; on a busy machine it takes a while.
    const alive = () => flood.filter((c) => c && !c.socket.destroyed).length;
    await expect.poll(alive, { timeout: 10_000 }).toBeLessThanOrEqual(cap);
    let served = 0;
    for (let i = 0; i < 20; i++) {
      const other = await open(port, `127.0.8.${i + 1}`);
      other.socket.write(health);
      if (/^HTTP\/1\.1 200/.test(await other.answer)) served += 1;
    }
    expect(served).toBe(20);
  });

  it('does not cap behind a trusted proxy, where every client comes from the proxy', async () => {
    t = await createTestApp({ settings: { trustProxy: true, connections: { maxConnectionsPerAddress: 2 } } });
    await t.app.listen({ host: '127.0.0.1', port: 0 });
    const port = (t.app.server.address() as AddressInfo).port;
    // Three connections from one address already exceed the cap of 2, so an answer on the fourth
    // shows that the cap is off and not merely off by one.
    for (let i = 0; i < 3; i++) await open(port, '127.0.9.1');
    const fourth = await open(port, '127.0.9.1');
    fourth.socket.write(health);
    expect(await fourth.answer).toMatch(/^HTTP\/1\.1 200/);
  });
});

describe('requests the HTTP parser refuses', () => {
  // Both malformed requests expect the same 400 text, so the parser's own error wording must not
  // reach the client.
  it.each([
    ['a 60 KB address', `GET /${'a'.repeat(60_000)} HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n`, 431, '请求头过大'],
    ['bytes that are not HTTP', 'HELLO THERE\r\n\r\n', 400, '请求格式不正确'],
    ['a broken header line', 'GET / HTTP/1.1\r\nHost 127.0.0.1\r\n\r\n', 400, '请求格式不正确'],
  ])('answers %s with the envelope and a fixed message', async (_name, request, status, msg) => {
    const port = await listening();
    const { socket, answer } = await open(port);
    socket.write(request);
    const raw = await answer;
    expect(raw).toMatch(new RegExp(`^HTTP/1\\.1 ${status} `));
    expect(raw).toMatch(/content-type: application\/json/i);
    expect(envelopeOf(raw)).toEqual({ status, msg, body: null });
  });
});

describe('uploads under way', () => {
  it('answers "busy" before reading the body once 16 uploads are being received', async () => {
    const port = await listening();
    const boundary = 'slowform';
    // The length is a parameter so that a request can promise far more than it sends: the stalled
    // uploads announce 5,000,000 bytes and stop after one part's header.
    const head = (length: number) =>
      `POST /kelcloud-pi-filestation/imgUpload HTTP/1.1\r\nHost: 127.0.0.1\r\n` +
      `Content-Type: multipart/form-data; boundary=${boundary}\r\nContent-Length: ${length}\r\n\r\n`;
    // Uploads that send their first bytes and then stall, as a slow phone would.
    for (let i = 0; i < MAX_UPLOADS_IN_FLIGHT; i++) {
      const { socket } = await open(port);
      socket.write(`${head(5_000_000)}--${boundary}\r\nContent-Disposition: form-data; name="token"\r\n\r\n`);
    }
    // `open` resolves when the connection is made, not when the server has read the request. The
    // pause lets the stalled uploads be counted before the next one arrives.
    await new Promise((r) => setTimeout(r, 300));
    const body = `--${boundary}\r\nContent-Disposition: form-data; name="token"\r\n\r\nx\r\n--${boundary}--\r\n`;
    const { socket, answer } = await open(port);
    // This upload is complete and its length is right, so the busy answer can come only from the
    // number of uploads in progress.
    socket.write(head(Buffer.byteLength(body)) + body);
    const raw = await answer;
    expect(envelopeOf(raw)).toEqual({ status: 202, msg: BUSY_MESSAGE, body: null });
  });
});
