// Build-time only (app/scripts/prerender.ts): the login screen's first frame as HTML, drawn by
// the real App, stack and screen on the in-memory platform, so that index.html shows it before
// any script has run and the client hydrates it in place.
import { createSSRApp, markRaw, reactive } from 'vue';
import { renderToString } from 'vue/server-renderer';
import { version } from '../package.json';
import App from './App.vue';
import { createAppContext, createGlobals } from './common/appContext';
import { ENTRY_ROUTE, findRoute } from './common/registry';
import { provideAppContext } from './common/useAppContext';
import { NavigationStack } from './platform/navigation';
import { fakePlatform } from './platform/fake';
import { findScreen } from './screens';

export async function renderLogin(): Promise<string> {
  const nav = new NavigationStack({
    screens: findScreen,
    pages: findRoute,
    wrapModel: (model) => reactive(model) as typeof model,
  });
  const globals = reactive(createGlobals());
  // As the launch hook sets it before the entry screen opens.
  globals.Version = version;
  const ctx = markRaw(createAppContext({ ...fakePlatform(), nav }, { serverBase: '/', globals }));
  nav.attach(ctx);
  nav.reLaunch(`/${ENTRY_ROUTE}`);
  const app = createSSRApp(App, { nav, history: null });
  provideAppContext(app, ctx);
  return renderToString(app);
}
