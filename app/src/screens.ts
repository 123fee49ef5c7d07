// Screens found by convention: route "pages/login/login" is the model module
// pages/login/login.ts (its default export class) with the view pages/login/login.vue.
import type { ScreenModule } from './platform/navigation';

const models = import.meta.glob<{ default?: unknown }>(['./pages/**/*.ts', '!./pages/**/*.test.ts'], {
  eager: true,
});
const views = import.meta.glob<{ default: unknown }>('./pages/**/*.vue', { eager: true });

/** The model class and view of a route, or undefined while either is missing. */
export function findScreen(route: string): ScreenModule | undefined {
  const model = models[`./${route}.ts`]?.default;
  const view = views[`./${route}.vue`]?.default;
  if (typeof model !== 'function' || !view) return undefined;
  return { model: model as ScreenModule['model'], view };
}

/** The route of every model and every view the lookup found, each once. */
export function foundRoutes(): string[] {
  const route = (path: string) => path.slice(2).replace(/\.(ts|vue)$/, '');
  return [...new Set([...Object.keys(models), ...Object.keys(views)].map(route))].sort();
}
