// Start-up: the browser platform, the app context with reactive globals, the launch hook,
// then the stack view with the entry screen.
import { createApp, markRaw, reactive } from 'vue';
import { version } from '../package.json';
import App from './App.vue';
import PlaceholderScreen from './common/components/PlaceholderScreen.vue';
import { createAppContext, createGlobals } from './common/appContext';
import { startApp } from './common/launch';
import { ENTRY_ROUTE, findRoute } from './common/registry';
import { readRuntimeConfig } from './common/settings';
import { provideAppContext } from './common/useAppContext';
import { browserPlatform } from './platform/browser';
import { findScreen } from './screens';
import './styles/theme.css';
import './styles/global.css';

declare global {
  interface Window {
    /** Runtime settings written by the server's /app-config.js. */
    MIVARO_CONFIG?: unknown;
  }
}

const config = readRuntimeConfig(window.MIVARO_CONFIG, window.location.origin);

const platform = browserPlatform(
  {
    screens: findScreen,
    pages: findRoute,
    placeholderView: markRaw(PlaceholderScreen),
    wrapModel: (model) => reactive(model) as typeof model,
  },
  { appId: config.appId, imei: config.imei, appVersion: version },
);
const ctx = markRaw(
  createAppContext(platform, {
    serverBase: config.serverBase,
    invite: config.invite,
    globals: reactive(createGlobals()),
  }),
);
platform.nav.attach(ctx);

const app = createApp(App, { nav: platform.nav });
provideAppContext(app, ctx);
app.mount('#app');

// The splash stays until the entry screen has been drawn.
const offDrawn = platform.nav.subscribe((event) => {
  if (event.type !== 'drawn') return;
  offDrawn();
  document.getElementById('splash')?.remove();
});

// The app's show and hide hooks hear of the foreground first, the top screen's after them.
startApp(ctx);
platform.nav.listenTo(platform.lifecycle);
platform.nav.reLaunch(`/${ENTRY_ROUTE}`);
