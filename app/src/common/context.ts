// What every screen model is given: the platform services and the shared settings and
// operations that start-up installs. Models reach nothing else.
import type { Platform } from '../platform/types';
import type { CallOptions, DownloadedFile, Pending, PlainCallOptions } from './request';
import type { StoreKey, StoreRecords } from './storeTable';
import type {
  AnswerOf,
  BodyOf,
  DownloadBodyOf,
  DownloadPath,
  FileAnswerOf,
  FileBodyOf,
  FilePath,
  Page,
  PageQuery,
  PlainAnswerOf,
  PlainBodyOf,
  PlainPath,
  SignedInPath,
  UploadAnswer,
} from './endpoints';

/** The service's answer. Fields are as sent: an answer without an envelope has none of them. */
export interface Envelope<B = unknown> {
  status?: unknown;
  msg?: unknown;
  body?: B;
}

export type Callback<B = unknown> = (res: Envelope<B>) => void;

/** Shared values that start-up and the launch hook set; reactive in the running app. */
export interface AppGlobals {
  /** The runtime's version of the installed app, set in the launch hook. */
  Version: string;
  /** Status bar height in px, once the system information has arrived. */
  StatusBar: number | undefined;
  /** StatusBar + 50 on android, + 45 elsewhere. */
  CustomBar: number | undefined;
}

export interface InviteSettings {
  /** The address the QR code encodes. */
  qrContent: string;
  /** The link sent with a share. */
  shareLink: string;
  miniProgramId: string;
  miniProgramWebUrl: string;
}

export interface AppSettings {
  /** The server base, ending in "/". */
  serverBase: string;
  /** The address the app is opened at, without a "#" part: join links lead there. */
  appAddress: string;
  baseServerApiUrl: string;
  fileUploadUrl: string;
  externalUrl: string;
  versionNumber: string;
  invite: InviteSettings;
  /** ms a service call may take before it counts as unanswered (60000 unless configured). */
  requestTimeoutMs: number;
}

export interface InputRules {
  phone(text: string): boolean;
  pwd(text: string): boolean;
  money(text: string): boolean;
  number(text: string): boolean;
  email(text: string): boolean;
  /** True when the text holds an emoji of U+1F300..U+1F64F; screens refuse such a text. */
  emoji(text: string): boolean;
}

export interface TimeParam {
  year: number;
  month: number;
  day: number;
  hours: number;
  minutes: number;
  seconds: number;
}

export interface DateOps {
  getTimeParam(): TimeParam;
  /** "YYYY-MM-DD HH:mm:ss" of the local time now. */
  getFormatTime(): string;
}

export interface ArrayOps {
  /** Appends every element of `source` to `target` (a new list when absent) and gives the target. */
  pushAll<T>(source: readonly T[], target?: T[]): T[];
}

/** The handle of the paged list control, as a screen calls it. */
export interface PagedListHandle {
  /** The page counter: at the load-more event, the number of the page wanted. */
  readonly num: number;
  readonly size: number;
  /** A page load ended with `count` records; `pageCount` pages exist in all. */
  endBySize(count: number, pageCount: number): void;
  /**
   * The current load ended as failed; `retry` when it failed on the way (no answer, a refusal),
   * so that the control offers to load it again.
   */
  endErr(retry?: boolean): void;
  /** A refresh failed while pages 1..num stayed shown: back to that list, nothing marked failed. */
  restore(num: number, pageCount: number): void;
  /** Reset the paging to the first page and load it (raises load-more). */
  resetUpScroll(): void;
  /** Start a pull-down refresh as if the member had pulled (raises pull-down). */
  triggerDownScroll(): void;
  /** Load the next page (raises load-more with the next page number). */
  triggerUpScroll(): void;
  /** True while the page last loaded is lower than the page count. */
  hasNext(): boolean;
  /** The screen hands on its reach-bottom and scroll events. */
  onReachBottom(): void;
  onPageScroll(e: { scrollTop: number }): void;
}

export interface PlainRequestOptions {
  /** Send "Content-Type: application/json" (registration and reset calls do). */
  json?: boolean;
}

/** The request core, typed by the endpoint table (see request.ts for what each outcome means). */
export interface Requests {
  post<P extends SignedInPath>(path: P, data: BodyOf<P>, options?: CallOptions): Pending<AnswerOf<P>>;
  upload(filePath: string, params: Record<string, unknown>, options?: CallOptions): Pending<UploadAnswer>;
  /** A picked file and form fields to a multipart path of the service. */
  file<P extends FilePath>(
    path: P,
    filePath: string,
    fields: FileBodyOf<P>,
    options?: CallOptions,
  ): Pending<FileAnswerOf<P>>;
  /** A call whose answer is a file. */
  download<P extends DownloadPath>(
    path: P,
    data: DownloadBodyOf<P>,
    options?: CallOptions,
  ): Pending<DownloadedFile>;
  plain<P extends PlainPath>(
    path: P,
    body: PlainBodyOf<P>,
    options?: PlainCallOptions,
  ): Promise<Envelope<PlainAnswerOf<P>> | undefined>;
}

export interface AppContext {
  readonly platform: Platform;
  readonly settings: AppSettings;
  readonly globals: AppGlobals;

  /** The promise-based core the three callback forms below sit on. */
  readonly request: Requests;

  /**
   * Authenticated JSON call; gives false when it stopped because no token was stored.
   * `complete`, when given, runs once the call has ended however it ended (after the other
   * callbacks), also on a network failure, where nothing else is called, and at once when
   * nothing was sent.
   */
  postRequest<P extends SignedInPath>(
    path: P,
    data: BodyOf<P>,
    success: Callback<AnswerOf<P>>,
    fail?: Callback,
    complete?: () => void,
  ): boolean;
  /**
   * Upload of a picked picture to the file station; gives false when it stopped before sending.
   * `complete` runs as for postRequest, once the upload has ended however it ended.
   */
  imageFileUpload(
    filePath: string,
    params: Record<string, unknown>,
    success: Callback<UploadAnswer>,
    fail?: Callback,
    complete?: () => void,
  ): boolean;
  /**
   * The plain request form used before sign-in: POST of `body` as JSON to baseServerApiUrl + path,
   * without token. Resolves to the envelope, or undefined when no answer arrived.
   */
  plainRequest<P extends PlainPath>(
    path: P,
    body: PlainBodyOf<P>,
    options?: PlainRequestOptions,
  ): Promise<Envelope<PlainAnswerOf<P>> | undefined>;

  /**
   * Asks the service to end the stored token's session, without waiting for it or acting on
   * its answer; sends nothing when no token is stored.
   */
  endSession(): void;

  /** The value under a key of the store table when it has the key's shape, else null. */
  getLocalDataCache<K extends StoreKey>(key: K): StoreRecords[K] | null;
  setLocalDataCache<K extends StoreKey>(key: K, value: StoreRecords[K]): boolean;
  removeLocalDataCache(key: StoreKey): boolean;
  /** Removes every key of the app's store. */
  clearLocalDataCache(): void;

  readonly $test: InputRules;
  readonly $array: ArrayOps;
  readonly $date: DateOps;
  setPageParam(params: PageQuery, control: PagedListHandle): void;
  dataListBind<T>(res: Envelope<Page<T> | undefined>, list: T[], control: PagedListHandle): void;
}
