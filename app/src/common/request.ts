import type { HttpResponse, Platform } from '../platform/types';
import type { AppSettings, Callback, Envelope, PlainRequestOptions } from './context';
import { LOGOUT_PATH, UPLOAD_PATH } from './endpoints';
import { messageOf } from './messages';
import type { StoreOps } from './store';

export const REQUEST_TIMEOUT_MS = 60000;
export const LOGIN_ROUTE = '/pages/login/login';
const UPLOAD_TYPES = ['jpeg', 'jpg', 'gif', 'bmp', 'png'];

export interface RequestOps {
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

export function createRequestOps(platform: Platform, settings: AppSettings, store: StoreOps): RequestOps {
  const { notices, nav, http } = platform;

  const readToken = (): unknown => {
    const token = store.getLocalDataCache('loginUser');
    return token === null || token === undefined ? undefined : token;
  };

  const toLogin = () => nav.reLaunch(LOGIN_ROUTE);

  const sessionRefused = () => {
    try {
      platform.store.removeItem('loginUser');
    } catch {
      // a failing store cannot lose the token; the relaunch still happens
    }
    toLogin();
  };

  const refuse = (content: string, res: Envelope, fail?: Callback) => {
    void notices.showModal({ title: '系统提示', content, showCancel: false });
    fail?.(res);
  };

  /** Applies the status policy to an answer that arrived; `ok` runs for status 200. */
  const act = (res: Envelope, ok: () => void, fail?: Callback) => {
    switch (res.status) {
      case 200:
        ok();
        return;
      case 401:
      case 403:
        sessionRefused();
        return;
      case 201:
      case 202:
        refuse(messageOf(res), res, fail);
        return;
      default:
        refuse('系统错误', res, fail);
    }
  };

  return {
    postRequest<B>(
      path: string,
      data: object,
      success: Callback<B>,
      fail?: Callback,
      complete?: () => void,
    ): boolean {
      notices.showLoading('加载中...');
      const token = readToken();
      if (token === undefined) {
        notices.hideLoading();
        toLogin();
        return false;
      }
      http
        .post({
          url: settings.baseServerApiUrl + path,
          headers: { 'Content-Type': 'application/json', token: tokenText(token) },
          body: JSON.stringify(data),
          timeoutMs: REQUEST_TIMEOUT_MS,
        })
        .then(
          (response) => {
            // hidden before the callbacks, so a call they start keeps its own indicator
            notices.hideLoading();
            const res = envelopeOf(response);
            act(res, () => success(res as Envelope<B>), fail);
          },
          () => notices.hideLoading(),
        )
        .finally(() => complete?.());
      return true;
    },

    imageFileUpload<B>(
      filePath: string,
      params: Record<string, unknown>,
      success: Callback<B>,
      fail?: Callback,
      complete?: () => void,
    ): boolean {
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
        return false;
      }
      const token = readToken();
      if (token === undefined) {
        notices.hideLoading();
        toLogin();
        return false;
      }
      // The token goes in the form only: written into the caller's record it would ride
      // along in every later JSON body sent with that record.
      const fields: Record<string, string> = {};
      for (const [key, value] of Object.entries(params)) {
        const text = fieldText(value);
        if (text !== undefined) fields[key] = text;
      }
      fields.token = tokenText(token);
      http
        .upload({
          url: settings.fileUploadUrl + UPLOAD_PATH,
          filePath,
          fileField: 'file',
          fields,
          timeoutMs: REQUEST_TIMEOUT_MS,
        })
        .then(
          (response) => {
            notices.hideLoading();
            const res = envelopeOf(response);
            act(
              res,
              () => {
                notices.showToast({ title: '上传成功', icon: 'success', duration: 1000 });
                success(res as Envelope<B>);
              },
              fail,
            );
          },
          (error: unknown) => {
            notices.hideLoading();
            const content = error instanceof Error ? error.message : String(error);
            void notices.showModal({ content, showCancel: false });
          },
        )
        .finally(() => complete?.());
      return true;
    },

    endSession(): void {
      const token = readToken();
      if (token === undefined) return;
      // Sent and forgotten: whatever answers, or nothing, the sign-out goes on at once.
      try {
        http
          .post({
            url: settings.baseServerApiUrl + LOGOUT_PATH,
            headers: { 'Content-Type': 'application/json', token: tokenText(token) },
            body: '{}',
            timeoutMs: REQUEST_TIMEOUT_MS,
          })
          .catch(() => undefined);
      } catch {
        // a platform that cannot send leaves the session to expire on its own
      }
    },

    plainRequest<B>(path: string, body: object, options: PlainRequestOptions = {}) {
      const headers: Record<string, string> = options.json ? { 'Content-Type': 'application/json' } : {};
      return http
        .post({
          url: settings.baseServerApiUrl + path,
          headers,
          body: JSON.stringify(body),
          timeoutMs: REQUEST_TIMEOUT_MS,
        })
        .then(
          (response) => envelopeOf(response) as Envelope<B>,
          () => undefined,
        );
    },
  };
}
