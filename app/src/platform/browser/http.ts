// HTTP through fetch. A time-out aborts the request; failures reject with the platform's
// description of what went wrong ("request:fail timeout", "uploadFile:fail Failed to fetch").
import type { HttpRequest, HttpResponse, HttpService, UploadRequest } from '../types';
import { FileRegistry } from './files';

/** The file name a Content-Disposition header gives, its UTF-8 form first. */
export function fileNameOf(header: string): string {
  // The capture ends at a semicolon or the end of the header: filename*=UTF-8''a%20b.csv gives
  // a%20b.csv, decoded below to "a b.csv".
  const utf8 = /filename\*=UTF-8''([^;]+)/i.exec(header)?.[1];
  if (utf8) {
    try {
      // Throws on a malformed escape, such as a percent sign without two hex digits after it.
      return decodeURIComponent(utf8);
    } catch {
      // fall through to the plain name
    }
  }
  // Only a quoted name is matched; a header without one, the empty string included, gives
  // "download".
  return /filename="([^"]*)"/i.exec(header)?.[1] ?? 'download';
}

type Fetch = (input: string, init: RequestInit) => Promise<Response>;

/**
 * Sends each kind of request through one private method, which owns the time-out, the abort and
 * the error texts; the public methods only shape the body and name the operation used in those
 * texts.
 */
export class BrowserHttp implements HttpService {
  constructor(
    private readonly files: FileRegistry,
    private readonly fetchFn: Fetch = (input, init) => fetch(input, init),
  ) {}

  post(request: HttpRequest): Promise<HttpResponse> {
    return this.send('request', request.url, request.timeoutMs, request.signal, {
      method: 'POST',
      headers: request.headers,
      body: request.body,
    });
  }

  upload(request: UploadRequest): Promise<HttpResponse> {
    const file = this.files.get(request.filePath);
    // Returned as a rejection, since this method is not async and a throw would reach the caller
    // synchronously.
    if (!file) return Promise.reject(new Error('uploadFile:fail file not found'));
    const form = new FormData();
    for (const [name, value] of Object.entries(request.fields)) form.append(name, value);
    form.append(request.fileField, file, FileRegistry.nameOf(request.filePath));
    // The body's multipart boundary is chosen by fetch, which writes the Content-Type itself as
    // long as the headers don't set one.
    return this.send('uploadFile', request.url, request.timeoutMs, request.signal, {
      method: 'POST',
      headers: request.headers ?? {},
      body: form,
    });
  }

  download(request: HttpRequest): Promise<HttpResponse> {
    const init = { method: 'POST', headers: request.headers, body: request.body };
    return this.send('downloadFile', request.url, request.timeoutMs, request.signal, init, true);
  }

  private async send(
    api: string,
    url: string,
    timeoutMs: number,
    signal: AbortSignal | undefined,
    init: RequestInit,
    files = false,
  ): Promise<HttpResponse> {
    // already aborted: nothing goes out
    if (signal?.aborted) throw new Error(`${api}:fail abort`);
    // One controller serves both the timer and the caller's signal, as fetch takes a single
    // signal.
    const abort = new AbortController();
    // Both causes abort fetch in the same way; this flag is what lets the error say "timeout".
    let timedOut = false;
    const timer = setTimeout(() => {
      timedOut = true;
      abort.abort();
    }, timeoutMs);
    const onAbort = () => abort.abort();
    signal?.addEventListener('abort', onAbort, { once: true });
    try {
      const res = await this.fetchFn(url, { ...init, signal: abort.signal });
      const type = res.headers.get('content-type') ?? '';
      // An error status or a JSON answer stays text even for a download. A missing content type
      // counts as a file.
      if (files && res.ok && !type.includes('json')) {
        const name = fileNameOf(res.headers.get('content-disposition') ?? '');
        const path = this.files.add(await res.blob(), name);
        return { statusCode: res.status, text: '', file: { path, name } };
      }
      // Read inside the try, so the time-out also covers a body that stalls after the headers.
      const text = await res.text();
      return { statusCode: res.status, text };
    } catch (err) {
      if (timedOut) throw new Error(`${api}:fail timeout`);
      const detail = err instanceof Error ? err.message : String(err);
      throw new Error(`${api}:fail ${detail}`);
    } finally {
      clearTimeout(timer);
      // The caller's signal may outlive this request and serve others, so the listener must not
      // stay on it.
      signal?.removeEventListener('abort', onAbort);
    }
  }
}
