import { afterEach, describe, expect, it } from 'vitest';
import { type Server, createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { Writable } from 'node:stream';
import { type TestApp, createTestApp, post } from '../testing/harness.js';
import { httpSender } from './sender.js';

interface Received {
  headers: Record<string, string | string[] | undefined>;
  body: Record<string, string>;
}

let gateway: Server | undefined;
let t: TestApp | undefined;
afterEach(async () => {
  await t?.close();
  t = undefined;
  // `close` reports through a callback, hence the promise; with no gateway started it resolves at
  // once.
  await new Promise<void>((resolve) => (gateway ? gateway.close(() => resolve()) : resolve()));
  gateway = undefined;
});

async function startGateway(status: number): Promise<{ url: string; received: Received[] }> {
  const received: Received[] = [];
  gateway = createServer((req, res) => {
    let data = '';
    req.on('data', (c: Buffer) => (data += c.toString('utf8')));
    req.on('end', () => {
      // Recorded before the reply is sent, so the entry is there by the time the sender sees a
      // response.
      received.push({ headers: req.headers, body: JSON.parse(data) as Record<string, string> });
      res.statusCode = status;
      res.end('{}');
    });
  });
  // Port 0 lets the system pick a free port, so the address can be read only once listening has
  // begun.
  await new Promise<void>((resolve) => gateway!.listen(0, '127.0.0.1', resolve));
  return { url: `http://127.0.0.1:${(gateway.address() as AddressInfo).port}/send`, received };
}

describe('http sender', () => {
  it('posts the number, code and text as JSON with the key in a header', async () => {
    const gw = await startGateway(200);
    await httpSender(gw.url, 'secret-key').send({
      mobile: '13812345678',
      code: '123456',
      purpose: 'register',
    });
    expect(gw.received).toHaveLength(1);
    expect(gw.received[0]!.headers.authorization).toBe('Bearer secret-key');
    expect(gw.received[0]!.headers['content-type']).toBe('application/json');
    expect(gw.received[0]!.body).toMatchObject({
      mobile: '13812345678',
      code: '123456',
      purpose: 'register',
    });
    // Checked apart from the fields above: only the code is pinned, so the wording may change.
    expect(gw.received[0]!.body.text).toContain('123456');
  });

  it('turns a gateway failure into a refusal and logs no code', async () => {
    const gw = await startGateway(500);
    const lines: string[] = [];
    const stream = new Writable({
      // Without `done()` the stream would hold back every later chunk and `lines` would stop
      // growing.
      write(chunk: Buffer, _e, done) {
        lines.push(chunk.toString('utf8'));
        done();
      },
    });
    t = await createTestApp({
      settings: { sms: { kind: 'http', gatewayUrl: gw.url, gatewayKey: 'secret-key' } },
      logger: { stream },
    });
    const res = await post(t.app, 'memInfo/getVerificationCode', { memMobile: '13812345678' });
    expect(res).toMatchObject({ status: 202, msg: '短信发送失败，请稍后再试' });
    const code = gw.received[0]!.body.code!;
    // This positive check shows that logging was captured; on an empty log the two negative ones
    // would pass for nothing.
    expect(lines.join('')).toContain('sending a verification code failed');
    expect(lines.join('')).not.toContain(code);
    expect(lines.join('')).not.toContain('secret-key');
    // The code that could not be delivered is dead.
    const reg = await post(t.app, 'memInfo/register', {
      memMobile: '13812345678',
      memPwd: 'a'.repeat(32),
      verificationCode: code,
    });
    expect(reg).toMatchObject({ status: 202, msg: '验证码已失效，请重新获取' });
  });
});
