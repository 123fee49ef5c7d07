/*
 * Checks the navigation stack through what it exposes: the order of screen hooks, the routes left
 * on the stack, the events sent to the renderer and the errors reported. A shared setup builds a
 * stack over logging screen classes, attaches a fake context and returns the recording arrays.
 * Tests empty those arrays after their opening moves, so the expectations cover only the step in
 * question. Nothing is drawn unless a test calls `draw` or `screenDrawn`, which is why ready hooks
 * are missing from most logs.
 */
import { describe, expect, it } from 'vitest';
import type { AppContext } from '../common/context';
import { findRoute } from '../common/registry';
import { fakeContext } from '../common/testing/fakeContext';
import { FakeLifecycle } from './fake/system';
import { NavigationStack, resolveRoute, type ScreenModule, type StackEvent } from './navigation';
import type { ScreenHooks } from './types';

const HOOKS = [
  'onLoad',
  'onShow',
  'onReady',
  'onHide',
  'onUnload',
  'onPullDownRefresh',
  'onReachBottom',
] as const;

/** A stack over screen classes that log every hook as "<name>.<hook>". */
function setup(
  built: string[] = [
    'pages/login/login',
    'pages/index/index',
    'pages/login/register',
    'pages/account/addAcount',
  ],
  /** route → url its load hook navigates to */
  forwardOnLoad: Record<string, string> = {},
) {
  const log: string[] = [];
  const errors: string[] = [];
  const contexts: AppContext[] = [];
  const screens = (route: string): ScreenModule | undefined => {
    // A route outside `built` yields no module, which makes the stack open a placeholder for it.
    if (!built.includes(route)) return undefined;
    // Log entries use the last path segment, so `pages/account/addAcount` logs as
    // `addAcount.onLoad`.
    const name = route.split('/').pop() ?? route;
    class Screen {
      counter = 0;
      constructor(ctx: AppContext) {
        contexts.push(ctx);
      }
    }
    const forward = forwardOnLoad[route];
    for (const hook of HOOKS) {
      (Screen.prototype as unknown as Record<string, () => void>)[hook] = function () {
        log.push(`${name}.${hook}`);
        // `nav` is declared further down; this body runs only when a screen loads, by which time
        // it has been assigned.
        if (hook === 'onLoad' && forward) nav.navigateTo(forward);
      };
    }
    return { model: Screen, view: { name } };
  };
  // Only the place of the failure is kept, so tests compare strings such as `navigateTo` rather
  // than error objects.
  const nav = new NavigationStack({ screens, pages: findRoute, onError: (_e, where) => errors.push(where) });
  const { ctx } = fakeContext();
  nav.attach(ctx);
  const events: StackEvent[] = [];
  nav.subscribe((e) => events.push(e));
  /** The fake renderer: draws every screen it has not drawn yet. */
  const draw = () => nav.screens.forEach((s) => nav.screenDrawn(s.id));
  return { nav, log, errors, events, draw, ctx, contexts };
}

describe('NavigationStack push, pop and relaunch', () => {
  it('a push loads and shows the new screen, hides the one below, and readies it once drawn', () => {
    const { nav, log, draw } = setup();
    nav.reLaunch('/pages/login/login');
    draw();
    log.length = 0;
    nav.navigateTo('/pages/index/index');
    expect(log).toEqual(['login.onHide', 'index.onLoad', 'index.onShow']);
    draw();
    // A second draw reports the same ids again; the stack remembers which are ready, so `onReady`
    // is logged once.
    draw();
    expect(log).toEqual(['login.onHide', 'index.onLoad', 'index.onShow', 'index.onReady']);
    expect(nav.routes()).toEqual(['pages/login/login', 'pages/index/index']);
  });

  it('each model is created with the app context', () => {
    const { nav, ctx, contexts } = setup();
    nav.reLaunch('/pages/login/login');
    nav.navigateTo('/pages/index/index');
    expect(contexts).toEqual([ctx, ctx]);
  });

  it('a pop of two unloads both from the top down and shows the one uncovered', () => {
    const { nav, log } = setup();
    nav.reLaunch('/pages/login/login');
    nav.navigateTo('/pages/index/index');
    nav.navigateTo('/pages/account/addAcount');
    log.length = 0;
    // Both screens are closed before anything is shown, so `index`, uncovered only in passing,
    // gets `onUnload` without an `onShow`.
    nav.navigateBack(2);
    expect(log).toEqual(['addAcount.onUnload', 'index.onUnload', 'login.onShow']);
    expect(nav.routes()).toEqual(['pages/login/login']);
  });

  // An omitted delta defaults to 1 and 0 is raised to 1. The count is capped at the stack length
  // minus one, so 5 on three screens pops 2.
  it.each([
    { delta: undefined, left: ['pages/login/login', 'pages/index/index'] },
    { delta: 0, left: ['pages/login/login', 'pages/index/index'] },
    { delta: 1, left: ['pages/login/login', 'pages/index/index'] },
    { delta: 5, left: ['pages/login/login'] },
  ])('navigateBack($delta) on three screens leaves $left', ({ delta, left }) => {
    const { nav } = setup();
    nav.reLaunch('/pages/login/login');
    nav.navigateTo('/pages/index/index');
    nav.navigateTo('/pages/account/addAcount');
    nav.navigateBack(delta);
    expect(nav.routes()).toEqual(left);
  });

  it('never pops the last screen', () => {
    const { nav, log, events } = setup();
    nav.reLaunch('/pages/login/login');
    log.length = 0;
    events.length = 0;
    // With one screen the count is min(1, 0) = 0, and the stack returns before calling a hook or
    // emitting an event.
    nav.navigateBack();
    expect(nav.routes()).toEqual(['pages/login/login']);
    expect(log).toEqual([]);
    expect(events).toEqual([]);
  });

  it('a relaunch unloads every screen and opens the route alone', () => {
    const { nav, log, draw } = setup();
    nav.reLaunch('/pages/login/login');
    nav.navigateTo('/pages/index/index');
    nav.navigateTo('/pages/account/addAcount');
    log.length = 0;
    nav.reLaunch('/pages/login/login');
    // The relaunched login is a new record with a new id, so drawing it readies it even though the
    // route is the same as before.
    draw();
    expect(log).toEqual([
      'addAcount.onUnload',
      'index.onUnload',
      'login.onUnload',
      'login.onLoad',
      'login.onShow',
      'login.onReady',
    ]);
    expect(nav.routes()).toEqual(['pages/login/login']);
  });

  it('screens under the top keep their model while covered', () => {
    const { nav } = setup();
    nav.reLaunch('/pages/login/login');
    nav.navigateTo('/pages/index/index');
    const home = nav.screens[1];
    // The counter marks this instance: a model rebuilt on return would start again at 0.
    (home?.model as { counter: number }).counter = 7;
    nav.navigateTo('/pages/account/addAcount');
    nav.navigateBack();
    expect(nav.screens[1]).toBe(home);
    expect((nav.screens[1]?.model as { counter: number }).counter).toBe(7);
  });

  it('the renderer hears of every change with the whole stack', () => {
    const { nav, events } = setup();
    nav.reLaunch('/pages/login/login');
    nav.navigateTo('/pages/index/index');
    nav.navigateBack();
    nav.stopPullDownRefresh();
    // Push, pop and relaunch events all carry the same live array, which later changes alter, so
    // only their types still tell them apart here. The refresh event names login because the pop
    // has already uncovered it.
    expect(
      events.map((e) => (e.type === 'stopPullDownRefresh' ? `${e.type}:${e.screen.route}` : e.type)),
    ).toEqual(['relaunch', 'push', 'pop', 'stopPullDownRefresh:pages/login/login']);
  });

  it('a navigation asked for inside a load hook runs once that push has finished its hooks', () => {
    // Login's `onLoad` asks for index while the relaunch is still running, so the push is queued.
    // It starts after `login.onShow`, which is why login is shown first and then hidden.
    const { nav, log } = setup(undefined, { 'pages/login/login': '/pages/index/index' });
    nav.reLaunch('/pages/login/login');
    expect(log).toEqual(['login.onLoad', 'login.onShow', 'login.onHide', 'index.onLoad', 'index.onShow']);
    expect(nav.routes()).toEqual(['pages/login/login', 'pages/index/index']);
  });
});

describe('NavigationStack routes', () => {
  // Relative urls start from the folder of the current route. For `../account/addAcount` from
  // `pages/personal/myBooks`, the base is `pages/personal`, `..` drops `personal`, and the rest is
  // appended. Anything after `?` is cut, and without a current route the url is taken from the
  // root.
  it.each([
    ['register', 'pages/login/login', 'pages/login/register'],
    ['/pages/index/index', 'pages/login/login', 'pages/index/index'],
    ['pages/index/index', undefined, 'pages/index/index'],
    ['../account/addAcount', 'pages/personal/myBooks', 'pages/account/addAcount'],
    ['/pages/login/login?from=reset', 'pages/index/index', 'pages/login/login'],
  ])('%s from %s is %s', (url, from, route) => {
    expect(resolveRoute(url, from)).toBe(route);
  });

  it('a bare name opens the sibling of the screen on top', () => {
    const { nav } = setup();
    nav.reLaunch('pages/login/login');
    nav.navigateTo('register');
    expect(nav.routes()).toEqual(['pages/login/login', 'pages/login/register']);
  });

  it('a registered route without model and view opens a placeholder that pops like any screen', () => {
    const { nav, log } = setup();
    nav.reLaunch('/pages/index/index');
    // This route is in the screen table but not in `built`, so it has a page entry and title but
    // no view.
    nav.navigateTo('/pages/personal/inviteFriend');
    const top = nav.top();
    expect(top?.placeholder).toBe(true);
    expect(top?.view).toBeUndefined();
    expect(top?.page.headerTitle).toBe('邀请好友使用');
    // Drawing a placeholder is harmless to the log: its model is an empty object, so there is no
    // `onReady` to call.
    nav.screenDrawn(top?.id ?? 0);
    nav.navigateBack();
    expect(nav.routes()).toEqual(['pages/index/index']);
    expect(log).toEqual(['index.onLoad', 'index.onShow', 'index.onHide', 'index.onShow']);
  });

  it('a route the app does not have changes nothing and is reported', () => {
    const { nav, errors, log } = setup();
    nav.reLaunch('/pages/index/index');
    log.length = 0;
    nav.navigateTo('/pages/nowhere/nowhere');
    // The route is looked up before any screen is closed, so a failed relaunch leaves the existing
    // stack standing.
    nav.reLaunch('/pages/nowhere/nowhere');
    expect(nav.routes()).toEqual(['pages/index/index']);
    expect(log).toEqual([]);
    expect(errors).toEqual(['navigateTo', 'reLaunch']);
  });

  it('a model whose constructor throws becomes a placeholder and the stack carries on', () => {
    const nav = new NavigationStack({
      pages: findRoute,
      // Every route gets this throwing class, so both screens fall back to an empty model with no
      // view.
      screens: () => ({
        model: class {
          constructor() {
            throw new Error('broken');
          }
        },
        view: {},
      }),
      onError: () => {},
    });
    nav.attach(fakeContext().ctx);
    nav.reLaunch('/pages/login/login');
    nav.navigateTo('/pages/index/index');
    expect(nav.screens.map((s) => s.placeholder)).toEqual([true, true]);
    nav.navigateBack();
    expect(nav.routes()).toEqual(['pages/login/login']);
  });

  it('a hook that throws is reported and the next hooks still run', () => {
    const { nav, log, errors } = setup();
    nav.reLaunch('/pages/login/login');
    // An own property shadows the logging hook on the prototype, for this one instance only.
    (nav.screens[0]?.model as ScreenHooks).onHide = () => {
      throw new Error('hide failed');
    };
    nav.navigateTo('/pages/index/index');
    expect(errors).toEqual(['pages/login/login onHide']);
    // The error is caught around the single hook call, so the push goes on to load and show index.
    expect(log.slice(-2)).toEqual(['index.onLoad', 'index.onShow']);
  });
});

describe('NavigationStack app visibility and screen events', () => {
  it('the app going to the background and back hides and shows only the top screen', () => {
    const { nav, log } = setup();
    const lifecycle = new FakeLifecycle();
    // Listening may begin on an empty stack, because the top screen is looked up when each event
    // fires.
    nav.listenTo(lifecycle);
    nav.reLaunch('/pages/login/login');
    nav.navigateTo('/pages/index/index');
    log.length = 0;
    lifecycle.fireHide();
    lifecycle.fireShow();
    expect(log).toEqual(['index.onHide', 'index.onShow']);
  });

  it('pull-down and reach-bottom reach the model of the screen they happened on', () => {
    const { nav, log } = setup();
    nav.reLaunch('/pages/login/login');
    nav.navigateTo('/pages/index/index');
    log.length = 0;
    const [login, home] = nav.screens;
    // Falling back to 0 matches no screen, since ids start at 1.
    nav.pullDownRefresh(home?.id ?? 0);
    // Events are routed by id, not by position, so the covered login screen still receives its
    // own.
    nav.reachBottom(login?.id ?? 0);
    // An id with no live screen is ignored without an error.
    nav.reachBottom(999);
    expect(log).toEqual(['index.onPullDownRefresh', 'login.onReachBottom']);
  });

  it('a screen popped before it was drawn is never readied', () => {
    const { nav, log } = setup();
    nav.reLaunch('/pages/login/login');
    nav.navigateTo('/pages/index/index');
    const id = nav.top()?.id ?? 0;
    nav.navigateBack();
    // A late draw report finds no screen with this id, so it returns before `onReady`.
    nav.screenDrawn(id);
    expect(log).not.toContain('index.onReady');
  });
});
