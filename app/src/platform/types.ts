// The phone platform the screens run on. Each service has a browser implementation
// (platform/browser/) and an in-memory fake for tests (platform/fake/). A native shell
// can supply its own implementation of any of them later.

/** Lifecycle hooks a screen model may implement; the navigation stack calls them. */
export interface ScreenHooks {
  /** Once, when the screen is created by a push or a relaunch. */
  onLoad?(): void;
  /** Each time the screen comes into view (after load, when uncovered, when the app returns). */
  onShow?(): void;
  /** Once, after the view has been drawn for the first time. */
  onReady?(): void;
  /** When another screen covers it or the app goes to the background. */
  onHide?(): void;
  /** When the screen is popped or discarded by a relaunch. */
  onUnload?(): void;
  /** The member pulled the screen down past the trigger (screens whose window enables it). */
  onPullDownRefresh?(): void;
  /** The member scrolled to within the reach-bottom distance of the end. */
  onReachBottom?(): void;
  onPageScroll?(e: { scrollTop: number }): void;
}

export interface WindowOptions {
  /** Draws the system title bar (blue, white text) with the screen's title and a back control. */
  systemTitleBar: boolean;
  enablePullDownRefresh: boolean;
  /** 'dark' or 'light' refresh indicator, when pull-down refresh is on. */
  backgroundTextStyle?: 'dark' | 'light';
  /** px from the end of the content at which onReachBottom fires. */
  onReachBottomDistance: number;
  disableBounce: boolean;
}

/** What the navigation stack needs of a route's entry in the app's screen table. */
export interface PageEntry {
  /** Without a leading "/". */
  route: string;
  /** The screen's window title. */
  title: string;
  /** What the screen shows at its top: the home header bar, the page header bar, the system title bar or nothing. */
  titleArea: 'home-header' | 'page-header' | 'system' | 'none';
  /** The header bar's title text, for the two header bar kinds. */
  headerTitle?: string;
  window: WindowOptions;
}

export interface NavigationService {
  /**
   * Pushes a screen. `url` is a route with a leading "/" ("/pages/index/index") or a bare
   * name, resolved in the folder of the screen on top ("register" from pages/login/login).
   */
  navigateTo(url: string): void;
  /** Pops `delta` screens (default 1); never pops the last one. */
  navigateBack(delta?: number): void;
  /** Unloads every screen and opens `url` as the only one. */
  reLaunch(url: string): void;
  /** Ends the pull-down refresh indicator of the top screen. */
  stopPullDownRefresh(): void;
  /** Routes on the stack, bottom first, without leading "/". */
  routes(): string[];
}

export interface ModalOptions {
  /** Omitted or "" shows no title. */
  title?: string;
  content: string;
  /** Default true. */
  showCancel?: boolean;
  confirmText?: string;
  cancelText?: string;
}

export interface ToastOptions {
  title: string;
  icon: 'none' | 'success';
  /** ms; default 1500. */
  duration?: number;
}

export interface NoticeService {
  /** Opens a modal notice; resolves true when confirmed, false when cancelled. */
  showModal(options: ModalOptions): Promise<boolean>;
  showToast(options: ToastOptions): void;
  /** One indicator, not counted: a second show replaces the title, one hide closes it. */
  showLoading(title: string): void;
  hideLoading(): void;
  hideKeyboard(): void;
}

/** Synchronous store of texts private to the app. Every method may throw when the store fails. */
export interface KeyValueStore {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
  clear(): void;
}

export interface HttpRequest {
  url: string;
  headers: Record<string, string>;
  /** JSON text. */
  body: string;
  timeoutMs: number;
  /** Aborts the request; it then rejects as a failure does. */
  signal?: AbortSignal;
}

export interface UploadRequest {
  url: string;
  /** A path handed out by the image picker. */
  filePath: string;
  /** Form field name of the file part. */
  fileField: string;
  fields: Record<string, string>;
  /** Headers besides the form's own content type. */
  headers?: Record<string, string>;
  timeoutMs: number;
  /** Aborts the upload; it then rejects as a failure does. */
  signal?: AbortSignal;
}

export interface HttpResponse {
  /** HTTP status code (the request layer does not act on it). */
  statusCode: number;
  /** The answer's body as text; "" when it came as a file. */
  text: string;
  /** A download's file, kept under a temp path as picked files are. */
  file?: { path: string; name: string };
}

export interface HttpService {
  /** POST. Rejects with an Error whose message is the platform's description on network failure or time-out. */
  post(request: HttpRequest): Promise<HttpResponse>;
  /** Multipart POST of one file and form fields; rejects as `post` does. */
  upload(request: UploadRequest): Promise<HttpResponse>;
  /**
   * POST whose answer may be a file (any type but JSON): the file is kept and answered as
   * `file`; a JSON answer comes as `text`. Rejects as `post` does.
   */
  download(request: HttpRequest): Promise<HttpResponse>;
}

export interface SystemInfo {
  statusBarHeight: number;
  /** "android", "ios", or what the platform reports ("web" in a browser). */
  platform: string;
}

export interface SystemService {
  getSystemInfo(): Promise<SystemInfo>;
  appId(): string;
  appVersion(): string;
  /** The device's IMEI; "" where the platform offers none. */
  imei(): string;
  /** Hands an address to the system (browser or store). */
  openUrl(url: string): void;
  /** Informational log line. */
  log(...parts: unknown[]): void;
}

export interface AppLifecycleService {
  /** The app came to the foreground. Returns an unsubscribe function. */
  onShow(listener: () => void): () => void;
  /** The app went to the background. */
  onHide(listener: () => void): () => void;
}

export type TimerHandle = unknown;

export interface TimerService {
  setInterval(callback: () => void, ms: number): TimerHandle;
  clearInterval(handle: TimerHandle): void;
  /** Local time now. */
  now(): Date;
}

export interface ImagePickerService {
  /** One picture from the album or the camera, compressed; null when the member cancels. */
  chooseImage(): Promise<string | null>;
}

export interface PickedFile {
  /** Temp path the upload takes. */
  path: string;
  name: string;
  /** Bytes. */
  size: number;
}

export type SaveOutcome = 'shared' | 'downloaded' | 'cancelled';

export interface FileTransferService {
  /** One file from the phone's files, of one of `extensions` (".csv"); null when the member cancels. */
  pickFile(extensions: string[]): Promise<PickedFile | null>;
  /**
   * Hands a kept file (a download's temp path) to the member: through the phone's share sheet
   * where it shares files, else as a download.
   */
  saveFile(path: string, name: string): Promise<SaveOutcome>;
}

export type ShareProvider = 'qq' | 'weixin' | 'sinaweibo';
export type ShareScene = 'WXSceneSession' | 'WXSenceTimeline';

export interface ShareRequest {
  provider: ShareProvider;
  scene: ShareScene;
  /** Content kind code of the share service. */
  type: number;
  title: string;
  summary: string;
  href: string;
  imageUrl: string;
  miniProgram?: { id: string; path: string; webUrl: string; type: number };
}

export interface ShareResult {
  ok: boolean;
  /** The service's own description of the outcome. */
  result: string;
}

export interface ShareService {
  share(request: ShareRequest): Promise<ShareResult>;
}

export interface QrCodeOptions {
  /** Side in px. */
  size: number;
  background: string;
  foreground: string;
  /** Colour of the three corner position squares. */
  pdground: string;
  /** Picture drawn in the middle, or "". */
  icon: string;
  iconSize: number;
}

export interface QrCodeService {
  /** Draws the code; resolves to an address of the picture (a data: URL in a browser). */
  make(text: string, options: QrCodeOptions): Promise<string>;
}

export interface WebViewOptions {
  /** The page to load. */
  url: string;
  /**
   * Hears what the loaded page posts to the app. Only messages sent by the web view's own page
   * and from the origin of `url` reach it; anything else is dropped.
   */
  onMessage?: (detail: unknown) => void;
}

export interface WebViewHandle {
  /** Removes the web view and stops hearing its messages. */
  close(): void;
}

export interface WebViewService {
  /** Shows a web view filling `host` (an element of the screen's view). */
  open(host: HTMLElement, options: WebViewOptions): WebViewHandle;
}

/**
 * Records that outlive a reload and a closed app (IndexedDB in a browser): the bills waiting
 * to be sent and the lists kept for recording without a network. Values are plain JSON data.
 * Every method may reject when the store fails.
 */
export interface RecordStore {
  get<T>(key: string): Promise<T | undefined>;
  set(key: string, value: unknown): Promise<void>;
  del(key: string): Promise<void>;
  /** Every record whose key starts with `prefix`. */
  entries<T>(prefix: string): Promise<[string, T][]>;
}

export interface NetworkService {
  /** The device has a network again (the browser's `online` event). Returns an unsubscribe function. */
  onOnline(listener: () => void): () => void;
}

export interface Platform {
  nav: NavigationService;
  notices: NoticeService;
  store: KeyValueStore;
  http: HttpService;
  system: SystemService;
  lifecycle: AppLifecycleService;
  timer: TimerService;
  imagePicker: ImagePickerService;
  fileTransfer: FileTransferService;
  share: ShareService;
  qrcode: QrCodeService;
  webView: WebViewService;
  records: RecordStore;
  network: NetworkService;
  /** MD5 of the UTF-8 bytes of `text`, 32 lower-case hex digits. */
  md5(text: string): string;
}
