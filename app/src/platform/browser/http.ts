// HTTP through fetch. A time-out aborts the request; failures reject with the platform's
// description of what went wrong ("request:fail timeout", "uploadFile:fail Failed to fetch").
import type { HttpRequest, HttpResponse, HttpService, UploadRequest } from '../types';
import { FileRegistry } from './files';

type Fetch = (input: string, init: RequestInit) => Promise<Response>;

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
    if (!file) return Promise.reject(new Error('uploadFile:fail file not found'));
    const form = new FormData();
    for (const [name, value] of Object.entries(request.fields)) form.append(name, value);
    form.append(request.fileField, file, FileRegistry.nameOf(request.filePath));
    return this.send('uploadFile', request.url, request.timeoutMs, request.signal, {
      method: 'POST',
      body: form,
    });
  }

  private async send(
    api: string,
    url: string,
    timeoutMs: number,
    signal: AbortSignal | undefined,
    init: RequestInit,
  ): Promise<HttpResponse> {
    // already aborted: nothing goes out
    if (signal?.aborted) throw new Error(`${api}:fail abort`);
    const abort = new AbortController();
    let timedOut = false;
    const timer = setTimeout(() => {
      timedOut = true;
      abort.abort();
    }, timeoutMs);
    const onAbort = () => abort.abort();
    signal?.addEventListener('abort', onAbort, { once: true });
    try {
      const res = await this.fetchFn(url, { ...init, signal: abort.signal });
      const text = await res.text();
      return { statusCode: res.status, text };
    } catch (err) {
      if (timedOut) throw new Error(`${api}:fail timeout`);
      const detail = err instanceof Error ? err.message : String(err);
      throw new Error(`${api}:fail ${detail}`);
    } finally {
      clearTimeout(timer);
      signal?.removeEventListener('abort', onAbort);
    }
  }
}
