import type { HttpRequest, HttpResponse, HttpService, UploadRequest } from '../types';

/** A request as the service would receive it. */
export interface RecordedRequest {
  url: string;
  /** The url without the base it was sent under. */
  path: string;
  headers: Record<string, string>;
  /** Parsed JSON of a post (the raw text when it is not JSON); `{ file, fields }` for an upload. */
  body: unknown;
}

export interface PendingRequest extends RecordedRequest {
  /** Answers with HTTP 200 and the JSON of `envelope`. */
  reply(envelope: unknown): void;
  replyRaw(statusCode: number, text: string): void;
  /** Answers a download with a file kept under a temp path. */
  replyFile(name: string): void;
  /** Fails as a network error or time-out with the platform's description `message`. */
  fail(message?: string): void;
}

type Answer = HttpResponse | { error: string };
type Responder = (req: RecordedRequest) => Answer;

/**
 * HTTP fake: records every request; a request to a path with a scripted answer is answered
 * (asynchronously), any other stays pending until the test replies to it.
 */
export class FakeHttp implements HttpService {
  readonly requests: RecordedRequest[] = [];
  /** The platform requests exactly as the request layer built them (time-outs, file fields). */
  readonly sent: (HttpRequest | UploadRequest)[] = [];
  /** Bases stripped from urls to give `path`, tried in order. */
  bases: string[];
  private responders = new Map<string, Responder>();
  private open: { req: PendingRequest; settled: boolean }[] = [];

  constructor(bases: string[] = []) {
    this.bases = bases;
  }

  /** Answers every later request to `path` with this envelope (HTTP 200, JSON). */
  on(path: string, envelope: ((req: RecordedRequest) => unknown) | object): this {
    this.responders.set(path, (req) => ({
      statusCode: 200,
      text: JSON.stringify(typeof envelope === 'function' ? envelope(req) : envelope),
    }));
    return this;
  }

  onRaw(path: string, answer: (req: RecordedRequest) => { statusCode: number; text: string }): this {
    this.responders.set(path, answer);
    return this;
  }

  /** Answers every later download from `path` with a file kept under a temp path. */
  onFile(path: string, name: string): this {
    this.responders.set(path, () => ({
      statusCode: 200,
      text: '',
      file: { path: `mem://download/${name}`, name },
    }));
    return this;
  }

  /** Fails every later request to `path` as a network failure. */
  onFail(path: string, message = 'request:fail'): this {
    this.responders.set(path, () => ({ error: message }));
    return this;
  }

  get pending(): PendingRequest[] {
    return this.open.filter((o) => !o.settled).map((o) => o.req);
  }

  pendingFor(path: string): PendingRequest[] {
    return this.pending.filter((r) => r.path === path);
  }

  post(request: HttpRequest): Promise<HttpResponse> {
    let body: unknown;
    try {
      body = JSON.parse(request.body);
    } catch {
      body = request.body;
    }
    return this.accept(request, { ...request.headers }, body);
  }

  upload(request: UploadRequest): Promise<HttpResponse> {
    return this.accept(
      request,
      { ...request.headers },
      { file: request.filePath, fields: { ...request.fields } },
    );
  }

  download(request: HttpRequest): Promise<HttpResponse> {
    return this.post(request);
  }

  private accept(
    request: HttpRequest | UploadRequest,
    headers: Record<string, string>,
    body: unknown,
  ): Promise<HttpResponse> {
    this.sent.push(request);
    const record: RecordedRequest = { url: request.url, path: this.pathOf(request.url), headers, body };
    this.requests.push(record);
    return new Promise<HttpResponse>((resolve, reject) => {
      const entry = { req: undefined as unknown as PendingRequest, settled: false };
      const settle = (answer: Answer) => {
        if (entry.settled) throw new Error(`request to ${record.path} was already answered`);
        entry.settled = true;
        if ('error' in answer) reject(new Error(answer.error));
        else resolve({ ...answer });
      };
      entry.req = {
        ...record,
        reply: (envelope) => settle({ statusCode: 200, text: JSON.stringify(envelope) }),
        replyRaw: (statusCode, text) => settle({ statusCode, text }),
        replyFile: (name) =>
          settle({ statusCode: 200, text: '', file: { path: `mem://download/${name}`, name } }),
        fail: (message = 'request:fail') => settle({ error: message }),
      };
      const responder = this.responders.get(record.path);
      if (responder) settle(responder(record));
      else this.open.push(entry);
      // An aborted request fails as the browser's does and can no longer be answered.
      const { signal } = request;
      const onAbort = () => {
        if (!entry.settled) settle({ error: 'request:fail abort' });
      };
      if (signal?.aborted) onAbort();
      else signal?.addEventListener('abort', onAbort, { once: true });
    });
  }

  private pathOf(url: string): string {
    const base = this.bases.find((b) => url.startsWith(b));
    return base === undefined ? url : url.slice(base.length);
  }
}
