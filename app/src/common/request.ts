// The request layer: one promise-based core that applies the token, the loading indicator and
// the status policy, and the three callback forms the screens are given, each a thin adapter
// over it.
import type { HttpResponse, Platform } from '../platform/types';
import type { AppSettings, Callback, Envelope, PlainRequestOptions } from './context';
import { LOGOUT_PATH, UPLOAD_PATH } from './endpoints';
import { messageOf } from './messages';
import type { StoreOps } from './store';
import { STORE_KEYS } from './storeTable';

export { REQUEST_TIMEOUT_MS } from './settings';
export const LOGIN_ROUTE = '/pages/login/login';
const UPLOAD_TYPES = ['jpeg', 'jpg', 'gif', 'bmp', 'png'];

/**
 * How a call of the core ended. Every notice and navigation the policy asks for has happened
 * by the time the promise settles; the caller only decides what its own screen does next.
 */
export type Reply<B = unknown> =
  /** Status 200 (for an upload, after its toast). */
  | { readonly outcome: 'ok'; readonly res: Envelope<B> }
  /** 201, 202 or any other status: the "系统提示" notice is open. */
  | { readonly outcome: 'refused'; readonly res: Envelope }
  /** 401 or 403: the token is removed and the app relaunched at the login screen. */
  | { readonly outcome: 'session' }
  /** No answer (network failure, time-out); for an upload, its untitled notice is open. */
  | { readonly outcome: 'failed'; readonly error: unknown }
  /**
   * The caller's signal aborted the call: nothing is shown and the answer is not read; a call
   * whose signal had aborted before it began sends nothing and shows nothing (`sent` false).
   */
  | { readonly outcome: 'aborted' }
  /** Stopped before sending: no token (relaunched at login), or an upload of a refused type. */
  | { readonly outcome: 'unsent' };

/** A call under way: its reply, and whether anything was sent (known at once). */
export type Pending<B> = Promise<Reply<B>> & { readonly sent: boolean };

export interface CallOptions {
  /** Aborts the call; an aborted call shows nothing and settles as "aborted". */
  signal?: AbortSignal;
}

export interface PlainCallOptions extends PlainRequestOptions, CallOptions {}

/** The core every service call goes through. */
export interface RequestCore {
  /** Authenticated JSON call under `baseServerApiUrl` (loading "加载中..."). */
  post<B = unknown>(path: string, data: object, options?: CallOptions): Pending<B>;
  /** Upload of a picked picture with the fields of `params` (loading "上传中"). */
  upload<B = unknown>(filePath: string, params: Record<string, unknown>, options?: CallOptions): Pending<B>;
  /** The plain form used before sign-in: no token, no policy; undefined when no answer came. */
  plain<B = unknown>(
    path: string,
    body: object,
    options?: PlainCallOptions,
  ): Promise<Envelope<B> | undefined>;
  /**
   * Authenticated multipart call under `baseServerApiUrl`: a picked file (its temp path) and
   * form fields, the token in its header (loading "上传中"). No answer opens a notice that says so.
   */
  file<B = unknown>(
    path: string,
    filePath: string,
    fields: Record<string, string>,
    options?: CallOptions,
  ): Pending<B>;
  /**
   * Authenticated JSON call whose answer is a file (loading "加载中..."): "ok" carries the kept
   * file as `res.body`; an envelope instead is handled as `post` handles it (a 200 without a file
   * as a system error). No answer opens a notice that says so.
   */
  download(path: string, data: object, options?: CallOptions): Pending<DownloadedFile>;
}

/** A download's file, kept by the platform under a temp path. */
export interface DownloadedFile {
  path: string;
  name: string;
}

export interface RequestOps {
  request: RequestCore;
  postRequest<B = unknown>(
    path: string,
    data: object,
    success: Callback<B>,
    fail?: Callback,
    complete?: () => void,
  ): boolean;
  imageFileUpload<B = unknown>(
    filePath: string,
    params: Record<string, unknown>,
    success: Callback<B>,
    fail?: Callback,
    complete?: () => void,
  ): boolean;
  plainRequest<B = unknown>(
    path: string,
    body: object,
    options?: PlainRequestOptions,
  ): Promise<Envelope<B> | undefined>;
  endSession(): void;
}

/** The envelope of an answer; an answer that is not a JSON object carries none of its fields. */
export function envelopeOf(response: HttpResponse): Envelope {
  try {
    const value: unknown = JSON.parse(response.text);
    return typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as Envelope) : {};
  } catch {
    return {};
  }
}

function tokenText(token: unknown): string {
  return typeof token === 'string' ? token : JSON.stringify(token);
}

/** A form field's text: texts as they are, other values as JSON. */
function fieldText(value: unknown): string | undefined {
  if (value === undefined || value === null) return undefined;
  return typeof value === 'string' ? value : (JSON.stringify(value) ?? undefined);
}

function pending<B>(promise: Promise<Reply<B>>, sent: boolean): Pending<B> {
  return Object.assign(promise, { sent });
}

const ABORTED: Reply<never> = { outcome: 'aborted' };
const UNSENT: Reply<never> = { outcome: 'unsent' };
/** What `unlessAborted` gives for a call its signal aborted. */
const ABORT = Symbol('aborted');

/**
 * Settles with the platform's answer, or as aborted as soon as `signal` fires: the platform
 * request is told too, and a late answer is not read.
 */
function unlessAborted<T>(
  send: (signal?: AbortSignal) => Promise<T>,
  signal?: AbortSignal,
): Promise<T | typeof ABORT> {
  if (!signal) return send();
  if (signal.aborted) return Promise.resolve(ABORT);
  return new Promise((resolve, reject) => {
    const onAbort = () => resolve(ABORT);
    signal.addEventListener('abort', onAbort, { once: true });
    send(signal).then(
      (value) => {
        signal.removeEventListener('abort', onAbort);
        resolve(signal.aborted ? ABORT : value);
      },
      (error: unknown) => {
        signal.removeEventListener('abort', onAbort);
        if (signal.aborted) resolve(ABORT);
        else reject(error);
      },
    );
  });
}

export function createRequestCore(platform: Platform, settings: AppSettings, store: StoreOps): RequestCore {
  const { notices, nav, http } = platform;

  const readToken = () => store.getLocalDataCache(STORE_KEYS.loginUser) ?? undefined;

  const toLogin = () => nav.reLaunch(LOGIN_ROUTE);

  const sessionRefused = (): Reply<never> => {
    try {
      platform.store.removeItem(STORE_KEYS.loginUser);
    } catch {
      // a failing store cannot lose the token; the relaunch still happens
    }
    toLogin();
    return { outcome: 'session' };
  };

  const refuse = (content: string, res: Envelope): Reply<never> => {
    void notices.showModal({ title: '系统提示', content, showCancel: false });
    return { outcome: 'refused', res };
  };

  /** The status policy of an answer that arrived; `ok` runs for status 200 before it settles. */
  const act = <B>(response: HttpResponse, ok?: () => void): Reply<B> => {
    const res = envelopeOf(response);
    switch (res.status) {
      case 200:
        ok?.();
        return { outcome: 'ok', res: res as Envelope<B> };
      case 401:
      case 403:
        return sessionRefused();
      case 201:
      case 202:
        return refuse(messageOf(res), res);
      default:
        return refuse('系统错误', res);
    }
  };

  // The file calls are newer than the screens' one policy of staying silent on a lost answer:
  // a member waiting on a file is told that nothing arrived.
  const networkFailed = (error: unknown): Reply<never> => {
    const content = error instanceof Error ? error.message : String(error);
    void notices.showModal({
      title: '系统提示',
      content: `网络异常，请稍后再试（${content}）`,
      showCancel: false,
    });
    return { outcome: 'failed', error };
  };

  /** No token: the indicator goes and the app relaunches at login; nothing is sent. */
  const noToken = <B>(): Pending<B> => {
    notices.hideLoading();
    toLogin();
    return pending(Promise.resolve(UNSENT), false);
  };

  /**
   * The steps every call with the token takes once its indicator shows: the token, the send,
   * and the indicator hidden before the caller goes on, so a call it starts keeps its own.
   */
  const sendSigned = <B, R>(
    send: (token: string, signal?: AbortSignal) => Promise<R>,
    signal: AbortSignal | undefined,
    answered: (response: R) => Reply<B>,
    failed: (error: unknown) => Reply<B>,
  ): Pending<B> => {
    const token = readToken();
    if (token === undefined) return noToken<B>();
    const reply = unlessAborted((s) => send(tokenText(token), s), signal).then(
      (response): Reply<B> => {
        notices.hideLoading();
        return response === ABORT ? ABORTED : answered(response);
      },
      (error: unknown): Reply<B> => {
        notices.hideLoading();
        return failed(error);
      },
    );
    return pending(reply, true);
  };

  return {
    post<B>(path: string, data: object, options: CallOptions = {}): Pending<B> {
      // aborted before it began: nothing at all happens
      if (options.signal?.aborted) return pending(Promise.resolve(ABORTED), false);
      notices.showLoading('加载中...');
      return sendSigned(
        (token, signal) =>
          http.post({
            url: settings.baseServerApiUrl + path,
            headers: { 'Content-Type': 'application/json', token },
            body: JSON.stringify(data),
            timeoutMs: settings.requestTimeoutMs,
            ...(signal ? { signal } : {}),
          }),
        options.signal,
        (response) => act<B>(response),
        (error) => ({ outcome: 'failed', error }),
      );
    },

    upload<B>(filePath: string, params: Record<string, unknown>, options: CallOptions = {}): Pending<B> {
      if (options.signal?.aborted) return pending(Promise.resolve(ABORTED), false);
      notices.showLoading('上传中');
      const dot = filePath.lastIndexOf('.');
      const ext = (dot < 0 ? filePath : filePath.slice(dot + 1)).toLowerCase();
      if (!UPLOAD_TYPES.includes(ext)) {
        notices.hideLoading();
        void notices.showModal({
          title: '系统提示',
          content: `不支持${ext}的类型的图片上传!`,
          showCancel: false,
        });
        return pending(Promise.resolve(UNSENT), false);
      }
      // The token goes in the form only: written into the caller's record it would ride
      // along in every later JSON body sent with that record.
      const fields: Record<string, string> = {};
      for (const [key, value] of Object.entries(params)) {
        const text = fieldText(value);
        if (text !== undefined) fields[key] = text;
      }
      return sendSigned(
        (token, signal) =>
          http.upload({
            url: settings.fileUploadUrl + UPLOAD_PATH,
            filePath,
            fileField: 'file',
            fields: { ...fields, token },
            timeoutMs: settings.requestTimeoutMs,
            ...(signal ? { signal } : {}),
          }),
        options.signal,
        (response) =>
          act<B>(response, () => notices.showToast({ title: '上传成功', icon: 'success', duration: 1000 })),
        (error) => {
          const content = error instanceof Error ? error.message : String(error);
          void notices.showModal({ content, showCancel: false });
          return { outcome: 'failed', error };
        },
      );
    },

    file<B>(
      path: string,
      filePath: string,
      fields: Record<string, string>,
      options: CallOptions = {},
    ): Pending<B> {
      if (options.signal?.aborted) return pending(Promise.resolve(ABORTED), false);
      notices.showLoading('上传中');
      return sendSigned(
        (token, signal) =>
          http.upload({
            url: settings.baseServerApiUrl + path,
            filePath,
            fileField: 'file',
            fields,
            headers: { token },
            timeoutMs: settings.requestTimeoutMs,
            ...(signal ? { signal } : {}),
          }),
        options.signal,
        (response) => act<B>(response),
        networkFailed,
      );
    },

    download(path: string, data: object, options: CallOptions = {}): Pending<DownloadedFile> {
      if (options.signal?.aborted) return pending(Promise.resolve(ABORTED), false);
      notices.showLoading('加载中...');
      return sendSigned(
        (token, signal) =>
          http.download({
            url: settings.baseServerApiUrl + path,
            headers: { 'Content-Type': 'application/json', token },
            body: JSON.stringify(data),
            timeoutMs: settings.requestTimeoutMs,
            ...(signal ? { signal } : {}),
          }),
        options.signal,
        (response): Reply<DownloadedFile> => {
          if (response.file) return { outcome: 'ok', res: { status: 200, msg: '', body: response.file } };
          // No file: the service answered an envelope (a refusal, an ended session).
          const res = envelopeOf(response);
          if (res.status === 200) return refuse('系统错误', res);
          return act<DownloadedFile>(response);
        },
        networkFailed,
      );
    },

    plain<B>(path: string, body: object, options: PlainCallOptions = {}) {
      const headers: Record<string, string> = options.json ? { 'Content-Type': 'application/json' } : {};
      return unlessAborted(
        (signal) =>
          http.post({
            url: settings.baseServerApiUrl + path,
            headers,
            body: JSON.stringify(body),
            timeoutMs: settings.requestTimeoutMs,
            ...(signal ? { signal } : {}),
          }),
        options.signal,
      ).then(
        (response) => (response === ABORT ? undefined : (envelopeOf(response) as Envelope<B>)),
        () => undefined,
      );
    },
  };
}

/**
 * Hands a reply to the callbacks of the callback forms: `success` for status 200, `fail` after
 * a refusal's notice opened; `complete` last, however the call ended.
 */
function deliver<B>(
  call: Pending<B>,
  success: Callback<B>,
  fail: Callback | undefined,
  complete: (() => void) | undefined,
): boolean {
  if (!call.sent) {
    // Nothing was sent, so the call has ended already.
    complete?.();
    return false;
  }
  void call.then((reply) => {
    try {
      if (reply.outcome === 'ok') success(reply.res);
      else if (reply.outcome === 'refused') fail?.(reply.res);
    } finally {
      complete?.();
    }
  });
  return true;
}

export function createRequestOps(platform: Platform, settings: AppSettings, store: StoreOps): RequestOps {
  const core = createRequestCore(platform, settings, store);
  return {
    request: core,
    postRequest<B>(path: string, data: object, success: Callback<B>, fail?: Callback, complete?: () => void) {
      return deliver(core.post<B>(path, data), success, fail, complete);
    },
    imageFileUpload<B>(
      filePath: string,
      params: Record<string, unknown>,
      success: Callback<B>,
      fail?: Callback,
      complete?: () => void,
    ) {
      return deliver(core.upload<B>(filePath, params), success, fail, complete);
    },
    plainRequest<B>(path: string, body: object, options: PlainRequestOptions = {}) {
      return core.plain<B>(path, body, options);
    },
    endSession(): void {
      const token = store.getLocalDataCache(STORE_KEYS.loginUser);
      if (token === null) return;
      // Sent and forgotten: whatever answers, or nothing, the sign-out goes on at once.
      try {
        platform.http
          .post({
            url: settings.baseServerApiUrl + LOGOUT_PATH,
            headers: { 'Content-Type': 'application/json', token: tokenText(token) },
            body: '{}',
            timeoutMs: settings.requestTimeoutMs,
          })
          .catch(() => undefined);
      } catch {
        // a platform that cannot send leaves the session to expire on its own
      }
    },
  };
}
