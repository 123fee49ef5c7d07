// Screens found by convention: route "pages/login/login" is the model module
// pages/login/login.ts (its default export class) with the view pages/login/login.vue.
// The entry screen, login, comes with the app; every other screen is a chunk of its own (view
// and model together, app/scripts/screenChunks.ts), fetched on its first push. The home
// screen's chunk (with its two tabs) is fetched as soon as the login screen is drawn, or at
// once when a session is stored (main.ts), so the script run before the first screen stays small.
import type { ScreenModule } from './platform/navigation';

const entryModels = import.meta.glob<{ default?: unknown }>(['./pages/login/login.ts'], { eager: true });
const entryViews = import.meta.glob<{ default: unknown }>(['./pages/login/login.vue'], { eager: true });
const chunks = import.meta.glob<{ model?: unknown; view?: unknown }>(
  ['./pages/**/*.vue', '!./pages/login/login.vue'],
  { query: '?screen' },
);
// Which model files exist, without their code.
const modelFiles = import.meta.glob(['./pages/**/*.ts', '!./pages/**/*.test.ts'], {
  query: '?screen-file',
  eager: true,
});

const fetched = new Map<string, ScreenModule>();

function screenOf(model: unknown, view: unknown): ScreenModule | undefined {
  if (typeof model !== 'function' || !view) return undefined;
  return { model: model as ScreenModule['model'], view };
}

/** The model class and view of a route that is here, or undefined while either is missing. */
export function findScreen(route: string): ScreenModule | undefined {
  return (
    screenOf(entryModels[`./${route}.ts`]?.default, entryViews[`./${route}.vue`]?.default) ??
    fetched.get(route)
  );
}

/**
 * Fetches the chunk of a route that has one and is not here yet; undefined when there is
 * nothing to fetch. A failed fetch is not kept: the next call tries again.
 */
export function loadScreen(route: string): Promise<void> | undefined {
  const chunk = chunks[`./${route}.vue`];
  if (!chunk || findScreen(route)) return undefined;
  return chunk().then((m) => {
    const screen = screenOf(m.model, m.view);
    if (screen) fetched.set(route, screen);
  });
}

/** Fetches every screen chunk not here yet, one after another; a failure waits for the push. */
export async function prefetchScreens(): Promise<void> {
  for (const route of foundRoutes()) {
    try {
      await loadScreen(route);
    } catch {
      // Fetched again when the screen is pushed.
    }
  }
}

/** The route of every model and every view the lookup found, each once. */
export function foundRoutes(): string[] {
  const route = (path: string) => path.slice(2).replace(/\.(ts|vue)$/, '');
  const files = [...Object.keys(modelFiles), ...Object.keys(entryViews), ...Object.keys(chunks)];
  return [...new Set(files.map(route))].sort();
}
