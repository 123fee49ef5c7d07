// Hands the app context to views through provide/inject.
import { inject, markRaw, type App, type InjectionKey } from 'vue';
import type { AppContext } from './context';

export const APP_CONTEXT_KEY: InjectionKey<AppContext> = Symbol('mivaro.appContext');

/** Provides the context to every view of `app`; the context itself stays out of reactivity. */
export function provideAppContext(app: App, ctx: AppContext): void {
  app.provide(APP_CONTEXT_KEY, markRaw(ctx));
}

export function useAppContext(): AppContext {
  const ctx = inject(APP_CONTEXT_KEY, undefined);
  if (!ctx) throw new Error('useAppContext: no app context was provided');
  return ctx;
}
