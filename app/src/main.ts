// Start-up: the browser platform, the app context with reactive globals, the launch hook,
// then the stack view with the entry screen.
import { createApp, createSSRApp, markRaw, reactive } from 'vue';
import { version } from '../package.json';
import App from './App.vue';
import PlaceholderScreen from './common/components/PlaceholderScreen.vue';
import { createAppContext, createGlobals } from './common/appContext';
import { startApp } from './common/launch';
import { ENTRY_ROUTE, findRoute } from './common/registry';
import { readRuntimeConfig } from './common/settings';
import { STORE_KEYS } from './common/storeTable';
import { provideAppContext } from './common/useAppContext';
import { browserPlatform } from './platform/browser';
import { finishTakeover, isPrerendered, typedValues } from './platform/browser/prerender';
import { registerServiceWorker } from './platform/browser/serviceWorker';
import { findScreen, loadScreen, prefetchScreens } from './screens';
import { joinCodeOfHash } from './common/joinLink';
import { startOutbox } from './ledger/outbox';
import './styles/theme.css';
import './styles/global.css';

declare global {
  interface Window {
    /** Runtime settings written by the server's /app-config.js. */
    MIVARO_CONFIG?: unknown;
  }
}

const HOME_ROUTE = 'pages/index/index';

const config = readRuntimeConfig(window.MIVARO_CONFIG, window.location.origin);

const platform = browserPlatform(
  {
    screens: findScreen,
    // A screen's chunk that cannot be fetched leaves the member where he was, told why.
    load: (route) =>
      loadScreen(route)?.catch((error: unknown) => {
        platform.notices.showToast({ title: '网络异常，请稍后重试', icon: 'none' });
        throw error;
      }),
    pages: findRoute,
    placeholderView: markRaw(PlaceholderScreen),
    wrapModel: (model) => reactive(model) as typeof model,
  },
  { appId: config.appId, imei: config.imei, appVersion: version },
);
const ctx = markRaw(
  createAppContext(platform, {
    serverBase: config.serverBase,
    appAddress: `${window.location.origin}${window.location.pathname}`,
    invite: config.invite,
    requestTimeoutMs: config.requestTimeoutMs,
    globals: reactive(createGlobals()),
  }),
);
platform.nav.attach(ctx);

// index.html has the login screen drawn already (built in, app/scripts/prerender.ts): the app
// hydrates it in place once the entry screen is on the stack, keeping what was typed.
const root = document.getElementById('app')!;
const prerendered = isPrerendered(root);
const app = (prerendered ? createSSRApp : createApp)(App, { nav: platform.nav });
provideAppContext(app, ctx);

// The home screen's chunk: at once when a session is stored (the login screen relaunches to
// it as soon as it is ready), otherwise as soon as the login screen has been drawn, so that it
// is here by the time the member has typed and tapped "登录". With a session the splash
// (which index.html keeps only then) covers the login screen until the home screen is drawn.
const token = ctx.getLocalDataCache(STORE_KEYS.loginUser);
const signedIn = token !== null && token !== '';
const removeSplash = () => document.getElementById('splash')?.remove();
const fetchHome = () =>
  void loadScreen(HOME_ROUTE)?.catch(() => {
    // The login screen stays; the relaunch that needed the chunk says why.
    removeSplash();
  });
const splashUntil = signedIn ? HOME_ROUTE : ENTRY_ROUTE;
const offDrawn = platform.nav.subscribe((event) => {
  if (event.type !== 'drawn') return;
  if (!signedIn && event.screen.route === ENTRY_ROUTE) fetchHome();
  if (event.screen.route !== splashUntil) return;
  offDrawn();
  removeSplash();
});
if (signedIn) fetchHome();

// Once the home screen has been drawn and has had time for its first answers, the other
// screens' chunks are fetched while the page is idle, so pushing them stays instant; before
// that they would share a slow network with the home screen's own calls.
const PREFETCH_AFTER_MS = 2000;
const offHome = platform.nav.subscribe((event) => {
  if (event.type !== 'drawn' || event.screen.route !== HOME_ROUTE) return;
  offHome();
  const prefetch = () => void prefetchScreens();
  setTimeout(() => {
    if ('requestIdleCallback' in window) window.requestIdleCallback(prefetch, { timeout: 3000 });
    else prefetch();
  }, PREFETCH_AFTER_MS);
});

// A join link ("#/pages/personal/joinBook?code=..."): its code waits in the store for the login
// screen, which opens the join screen once the member is signed in. The "#" part is dropped, so
// a reload does not join again.
const linkCode = joinCodeOfHash(window.location.hash);
if (linkCode !== undefined) {
  ctx.setLocalDataCache(STORE_KEYS.joinCode, { inviteCode: linkCode });
  window.history.replaceState(
    window.history.state,
    '',
    `${window.location.pathname}${window.location.search}`,
  );
}
// A join link opened in a tab the app already runs in: started again, as a fresh open would.
window.addEventListener('hashchange', () => {
  if (joinCodeOfHash(window.location.hash) !== undefined) window.location.reload();
});

// The app's show and hide hooks hear of the foreground first, the top screen's after them.
startApp(ctx);
platform.nav.listenTo(platform.lifecycle);
platform.nav.reLaunch(`/${ENTRY_ROUTE}`);
const typed = prerendered ? typedValues(root) : new Map<string, string>();
app.mount(root);
if (prerendered) finishTakeover(root, typed);
// Bills recorded without a network go in now, and whenever the network comes back.
startOutbox(ctx);
registerServiceWorker();
