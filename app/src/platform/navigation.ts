// The navigation stack: live screens, bottom first. Pure logic: a renderer (StackView in the
// browser, a fake in tests) follows its events and reports when a screen's view is drawn.
import type { AppLifecycleService, NavigationService, PageEntry, ScreenHooks } from './types';

/**
 * A screen module found for a route: the model class and its view. The stack gives every model
 * the context attached to it; what that context is, the app decides.
 */
export interface ScreenModule {
  /** Its default export class; the hooks of ScreenHooks it has are called. */
  model: new (ctx: never) => object;
  view: unknown;
}

export interface ScreenRecord {
  readonly id: number;
  readonly route: string;
  readonly page: PageEntry;
  /** The model instance (wrapped by `wrapModel`); an empty one for a placeholder. */
  readonly model: ScreenHooks;
  /** The view component, or undefined for a placeholder screen. */
  readonly view: unknown;
  readonly placeholder: boolean;
}

export type StackEvent =
  | { type: 'push' | 'pop' | 'relaunch'; screens: readonly ScreenRecord[] }
  | { type: 'stopPullDownRefresh'; screen: ScreenRecord }
  /** A screen's view was drawn for the first time (after its ready hook ran). */
  | { type: 'drawn'; screen: ScreenRecord };

export interface NavigationStackOptions {
  /** The screen module of a route; undefined while the route has none (a placeholder shows). */
  screens: (route: string) => ScreenModule | undefined;
  /** The screen table's entry of a route; undefined for a route the app does not have. */
  pages: (route: string) => PageEntry | undefined;
  /** The view drawn for a route whose screen is not built yet; it is given the title as `title`. */
  placeholderView?: unknown;
  /**
   * Fetches the code of a route whose screen `screens` does not have yet (a chunk of its own);
   * resolves once it has. Undefined when there is nothing to fetch. Stack changes asked for in
   * the meantime wait and keep their order; a failed fetch changes nothing, and the next ask
   * for the route fetches again.
   */
  load?: (route: string) => Promise<unknown> | undefined;
  /** Wraps a new model for its view (the app passes Vue's reactive). */
  wrapModel?: <T extends object>(model: T) => T;
  /** A hook or a model constructor threw; the stack carries on. */
  onError?: (error: unknown, where: string) => void;
}

type Op = () => void;

/** `url` resolved against the folder of `from`: a leading "/" is absolute, a bare name is a sibling. */
export function resolveRoute(url: string, from: string | undefined): string {
  const path = url.split('?')[0] ?? '';
  const absolute = path.startsWith('/');
  const base = absolute || !from ? [] : from.split('/').slice(0, -1);
  const parts = [...base];
  for (const seg of path.split('/')) {
    if (seg === '' || seg === '.') continue;
    if (seg === '..') parts.pop();
    else parts.push(seg);
  }
  return parts.join('/');
}

export class NavigationStack implements NavigationService {
  private stack: ScreenRecord[] = [];
  private nextId = 1;
  private ctx: object | undefined;
  private readonly ready = new Set<number>();
  private readonly listeners = new Set<(event: StackEvent) => void>();
  private readonly queue: Op[] = [];
  private running = false;
  /** The last fetch of screen code that later stack changes wait for. */
  private loading: Promise<void> | undefined;
  private readonly pages: (route: string) => PageEntry | undefined;
  private readonly wrapModel: <T extends object>(model: T) => T;
  private readonly onError: (error: unknown, where: string) => void;

  constructor(private readonly options: NavigationStackOptions) {
    this.pages = options.pages;
    this.wrapModel = options.wrapModel ?? ((m) => m);
    this.onError = options.onError ?? ((error, where) => console.error(`[navigation] ${where}`, error));
  }

  /** The view of a route whose screen is not built yet, when the app gave one. */
  get placeholderView(): unknown {
    return this.options.placeholderView;
  }

  /** The context handed to every model; set before the first screen opens. */
  attach(ctx: object): void {
    this.ctx = ctx;
  }

  subscribe(listener: (event: StackEvent) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** Drives the top screen's show and hide hooks from the app's foreground and background. */
  listenTo(lifecycle: AppLifecycleService): () => void {
    const offShow = lifecycle.onShow(() => this.appShow());
    const offHide = lifecycle.onHide(() => this.appHide());
    return () => {
      offShow();
      offHide();
    };
  }

  get screens(): readonly ScreenRecord[] {
    return this.stack;
  }

  top(): ScreenRecord | undefined {
    return this.stack[this.stack.length - 1];
  }

  routes(): string[] {
    return this.stack.map((s) => s.route);
  }

  navigateTo(url: string): void {
    const route = resolveRoute(url, this.top()?.route);
    this.afterLoad(route, () => {
      const page = this.knownPage(route, 'navigateTo');
      if (!page) return;
      const below = this.top();
      if (below) this.call(below, 'onHide');
      const screen = this.open(route, page);
      this.emit({ type: 'push', screens: this.stack });
      this.call(screen, 'onShow');
    });
  }

  navigateBack(delta = 1): void {
    this.afterLoad(undefined, () => {
      const wanted = Number.isFinite(delta) && delta >= 1 ? Math.floor(delta) : 1;
      const count = Math.min(wanted, this.stack.length - 1);
      if (count <= 0) return;
      for (let i = 0; i < count; i++) {
        const screen = this.stack.pop();
        if (screen) this.close(screen);
      }
      this.emit({ type: 'pop', screens: this.stack });
      const uncovered = this.top();
      if (uncovered) this.call(uncovered, 'onShow');
    });
  }

  reLaunch(url: string): void {
    const route = resolveRoute(url, this.top()?.route);
    this.afterLoad(route, () => {
      const page = this.knownPage(route, 'reLaunch');
      if (!page) return;
      while (this.stack.length) {
        const screen = this.stack.pop();
        if (screen) this.close(screen);
      }
      const screen = this.open(route, page);
      this.emit({ type: 'relaunch', screens: this.stack });
      this.call(screen, 'onShow');
    });
  }

  stopPullDownRefresh(): void {
    const top = this.top();
    if (top) this.emit({ type: 'stopPullDownRefresh', screen: top });
  }

  /** The renderer drew this screen's view for the first time. */
  screenDrawn(id: number): void {
    const screen = this.find(id);
    if (!screen || this.ready.has(id)) return;
    this.ready.add(id);
    this.call(screen, 'onReady');
    this.emit({ type: 'drawn', screen });
  }

  isReady(id: number): boolean {
    return this.ready.has(id);
  }

  /** The member pulled the screen down past the trigger. */
  pullDownRefresh(id: number): void {
    const screen = this.find(id);
    if (screen) this.call(screen, 'onPullDownRefresh');
  }

  reachBottom(id: number): void {
    const screen = this.find(id);
    if (screen) this.call(screen, 'onReachBottom');
  }

  pageScroll(id: number, scrollTop: number): void {
    const screen = this.find(id);
    if (screen) this.call(screen, 'onPageScroll', { scrollTop });
  }

  appShow(): void {
    const top = this.top();
    if (top) this.call(top, 'onShow');
  }

  appHide(): void {
    const top = this.top();
    if (top) this.call(top, 'onHide');
  }

  /** Runs a stack change once the code of `route` and of every change asked before it is here. */
  private afterLoad(route: string | undefined, op: Op): void {
    const fetch =
      route !== undefined && !this.options.screens(route) ? this.options.load?.(route) : undefined;
    if (!fetch && !this.loading) {
      this.run(op);
      return;
    }
    const turn: Promise<void> = (this.loading ?? Promise.resolve())
      .then(() => fetch)
      .then(
        () => this.run(op),
        (error: unknown) => this.onError(error, `load ${route}`),
      )
      // A change that throws must not hold up every later one.
      .catch((error: unknown) => this.onError(error, 'navigation'));
    this.loading = turn;
    void turn.then(() => {
      if (this.loading === turn) this.loading = undefined;
    });
  }

  /**
   * Runs a stack change, or queues it while another runs: a hook that navigates (a load hook
   * that relaunches, say) acts once the change that called it has finished its own hooks.
   */
  private run(op: Op): void {
    this.queue.push(op);
    if (this.running) return;
    this.running = true;
    try {
      for (let next = this.queue.shift(); next; next = this.queue.shift()) next();
    } finally {
      this.running = false;
    }
  }

  private knownPage(route: string, op: string): PageEntry | undefined {
    const page = this.pages(route);
    if (!page) this.onError(new Error(`${op}:fail page "${route}" is not found`), op);
    return page;
  }

  private open(route: string, page: PageEntry): ScreenRecord {
    const found = this.options.screens(route);
    let model: ScreenHooks | undefined;
    if (found) {
      try {
        if (!this.ctx) throw new Error('no app context attached');
        const Model = found.model as unknown as new (ctx: object) => object;
        model = this.wrapModel(new Model(this.ctx)) as ScreenHooks;
      } catch (error) {
        this.onError(error, `${route} constructor`);
      }
    }
    const screen: ScreenRecord = {
      id: this.nextId++,
      route,
      page,
      model: model ?? this.wrapModel({}),
      view: model ? found?.view : undefined,
      placeholder: !model,
    };
    this.stack.push(screen);
    this.call(screen, 'onLoad');
    return screen;
  }

  private close(screen: ScreenRecord): void {
    this.ready.delete(screen.id);
    this.call(screen, 'onUnload');
  }

  private find(id: number): ScreenRecord | undefined {
    return this.stack.find((s) => s.id === id);
  }

  private call<K extends keyof ScreenHooks>(
    screen: ScreenRecord,
    hook: K,
    ...args: Parameters<NonNullable<ScreenHooks[K]>>
  ): void {
    const fn = screen.model[hook] as ((...a: unknown[]) => void) | undefined;
    if (typeof fn !== 'function') return;
    try {
      fn.apply(screen.model, args);
    } catch (error) {
      this.onError(error, `${screen.route} ${hook}`);
    }
  }

  private emit(event: StackEvent): void {
    for (const listener of [...this.listeners]) listener(event);
  }
}
