import type { Platform } from '../platform/types';
import type { AppContext, AppGlobals, Requests } from './context';
import { createRequestOps } from './request';
import { arrayOps, createDateOps, dataListBind, inputRules, setPageParam } from './rules';
import { buildSettings, type SettingsOptions } from './settings';
import { createStoreOps } from './store';

export interface AppContextOptions extends SettingsOptions {
  /** The shared values object; the app passes a reactive one so views follow its changes. */
  globals?: AppGlobals;
}

export function createGlobals(): AppGlobals {
  return { Version: '', StatusBar: undefined, CustomBar: undefined };
}

/** The app context every screen model is given: settings, globals and the shared operations. */
export function createAppContext(platform: Platform, options: AppContextOptions): AppContext {
  const settings = buildSettings(options);
  const store = createStoreOps(platform.store);
  const requests = createRequestOps(platform, settings, store);
  return {
    platform,
    settings,
    globals: options.globals ?? createGlobals(),
    ...requests,
    // the core is untyped by path; the context gives it the endpoint table's types
    request: requests.request as Requests,
    ...store,
    $test: inputRules,
    $array: arrayOps,
    $date: createDateOps(platform.timer),
    setPageParam,
    dataListBind,
  };
}
