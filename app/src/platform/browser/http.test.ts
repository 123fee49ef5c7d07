/*
 * Runs the HTTP service against a replaced fetch, so no request leaves the test. The wrapper
 * records each call and lets the test choose the answer: a response, a rejection, or a promise
 * that hangs until its signal aborts. Tests then compare the result or the error text, and look at
 * the recorded calls to see what was sent, if anything. Uploads and downloads also go through the
 * file registry the service was built with.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { FileRegistry } from './files';
import { BrowserHttp } from './http';

type FetchCall = { url: string; init: RequestInit };

function withFetch(answer: (call: FetchCall) => Promise<Response>) {
  const calls: FetchCall[] = [];
  const files = new FileRegistry();
  const http = new BrowserHttp(files, (url, init) => {
    const call = { url, init };
    // Recorded before the answer is made, so a call that hangs or fails is counted too.
    calls.push(call);
    return answer(call);
  });
  return { http, calls, files };
}

/** A fetch that never answers until aborted, as a hung connection. */
const hanging = ({ init }: FetchCall) =>
  new Promise<Response>((_resolve, reject) => {
    // An abort event is heard only if it comes after this line; a signal aborted earlier would
    // leave the promise pending.
    init.signal?.addEventListener('abort', () =>
      reject(new DOMException('The operation was aborted.', 'AbortError')),
    );
  });

const post = { url: 'http://s.test/mvr/login', headers: { token: 't1' }, body: '{"a":1}', timeoutMs: 60000 };

afterEach(() => {
  // Two tests install fake timers; the others need the real clock back even when one of those
  // fails.
  vi.useRealTimers();
});

describe('BrowserHttp', () => {
  it('posts the body with the headers and gives the status and text of any answer', async () => {
    // An error status is still an answer: it resolves with its text and does not reject.
    const { http, calls } = withFetch(() => Promise.resolve(new Response('<h1>500</h1>', { status: 500 })));
    await expect(http.post(post)).resolves.toEqual({ statusCode: 500, text: '<h1>500</h1>' });
    expect(calls[0]?.url).toBe(post.url);
    expect(calls[0]?.init).toMatchObject({ method: 'POST', headers: { token: 't1' }, body: '{"a":1}' });
  });

  it.each([
    ['on the way', false],
    ['before it began', true],
  ])("stops the fetch when the caller's signal aborts %s", async (_n, early) => {
    const { http, calls } = withFetch(hanging);
    const abort = new AbortController();
    if (early) abort.abort();
    // The service calls fetch before its first await, so in the "on the way" case the call is
    // already recorded when the abort below comes.
    const result = http.post({ ...post, signal: abort.signal });
    abort.abort();
    await expect(result).rejects.toThrow(/^request:fail /);
    // With the signal aborted beforehand the request is refused before fetch, so there is no call
    // to inspect.
    if (early) expect(calls).toEqual([]);
    else expect(calls[0]?.init.signal?.aborted).toBe(true);
  });

  it('gives up after the time-out with "request:fail timeout"', async () => {
    vi.useFakeTimers();
    const { http } = withFetch(hanging);
    const result = http.post(post);
    let settled = false;
    // The empty catch keeps the coming rejection from surfacing as unhandled on this side chain.
    result.catch(() => {}).finally(() => (settled = true));
    const outcome = expect(result).rejects.toThrow(/^request:fail timeout$/);
    // 59999 ms is one short of the 60000 ms limit, so the request must still be pending; the
    // single millisecond after it reaches the limit.
    await vi.advanceTimersByTimeAsync(59999);
    expect(settled).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    await outcome;
  });

  it('a network failure rejects with the fetch error text', async () => {
    const { http } = withFetch(() => Promise.reject(new TypeError('Failed to fetch')));
    await expect(http.post(post)).rejects.toThrow(/^request:fail Failed to fetch$/);
  });

  it('uploads the picked file under its field with the form fields', async () => {
    const { http, calls, files } = withFetch(() => Promise.resolve(new Response('{"status":200}')));
    const path = files.add(new Blob(['JPEGDATA'], { type: 'image/jpeg' }), 'photo.jpg');
    // The number is the registry's counter, so the pattern leaves it open.
    expect(path).toMatch(/^mem:\/\/\d+\/photo\.jpg$/);
    const answer = await http.upload({
      url: 'http://s.test/f/imgUpload',
      filePath: path,
      fileField: 'file',
      fields: { token: 't1', memNickname: '小明' },
      timeoutMs: 60000,
    });
    expect(answer).toEqual({ statusCode: 200, text: '{"status":200}' });
    const form = calls[0]?.init.body as FormData;
    expect(form.get('token')).toBe('t1');
    expect(form.get('memNickname')).toBe('小明');
    const file = form.get('file') as File;
    // The form's file name is cut from the end of the temp path, not read from the blob.
    expect(file.name).toBe('photo.jpg');
    expect(await file.text()).toBe('JPEGDATA');
  });

  it('an upload of a path it never handed out fails without sending', async () => {
    // This fetch would answer with success, so a rejection shows the upload stopped earlier, at
    // the registry lookup.
    const { http, calls } = withFetch(() => Promise.resolve(new Response('')));
    await expect(
      http.upload({
        url: 'http://s.test/f/imgUpload',
        filePath: 'mem://9/x.jpg',
        fileField: 'file',
        fields: {},
        timeoutMs: 1000,
      }),
    ).rejects.toThrow(/^uploadFile:fail/);
    expect(calls).toHaveLength(0);
  });

  it('an upload that times out says so as the upload', async () => {
    vi.useFakeTimers();
    const { http, files } = withFetch(hanging);
    const path = files.add(new Blob(['x']), 'a.png');
    const result = http.upload({
      url: 'http://s.test/f/imgUpload',
      filePath: path,
      fileField: 'file',
      fields: {},
      timeoutMs: 60000,
    });
    // The expectation is attached before the clock moves, so the rejection has a handler the
    // moment it happens.
    const outcome = expect(result).rejects.toThrow(/^uploadFile:fail timeout$/);
    await vi.advanceTimersByTimeAsync(60000);
    await outcome;
  });
});

describe('BrowserHttp downloads', () => {
  it('keeps a file answer under a temp path named by its Content-Disposition', async () => {
    // The leading byte order mark must survive. Decoding the answer as text would drop it, which
    // is why the bytes are compared below.
    const csv = '\uFEFF账单编号,日期\r\n';
    const { http, files } = withFetch(() =>
      Promise.resolve(
        new Response(csv, {
          headers: {
            'content-type': 'text/csv; charset=utf-8',
            'content-disposition': `attachment; filename="mivaro-export.csv"; filename*=UTF-8''${encodeURIComponent('日常账本-全部.csv')}`,
          },
        }),
      ),
    );
    const res = await http.download(post);
    // The header carries two names, and the encoded UTF-8 one wins over mivaro-export.csv.
    expect(res).toMatchObject({ statusCode: 200, text: '', file: { name: '日常账本-全部.csv' } });
    const blob = files.get(res.file!.path);
    expect(new Uint8Array(await blob!.arrayBuffer())).toEqual(new TextEncoder().encode(csv));
  });

  it('gives a JSON answer as its text, for the request layer to read as an envelope', async () => {
    const envelope = '{"status":202,"msg":"账本不存在","body":null}';
    const { http } = withFetch(() =>
      Promise.resolve(
        new Response(envelope, { headers: { 'content-type': 'application/json; charset=utf-8' } }),
      ),
    );
    // The HTTP status is 200 while the envelope says 202: the service passes the text on without
    // reading it, and no file is kept.
    await expect(http.download(post)).resolves.toEqual({ statusCode: 200, text: envelope });
  });
});
