/*
 * Checks the route lookup against the real page modules: which screens are there before a fetch,
 * and that every route of the table ends up with a model and a view. Fetched screens stay in one
 * map inside the lookup module, shared by these tests, so the first test, which expects two
 * screens to be absent, has to run before the ones that load them all.
 */
import { describe, expect, it } from 'vitest';
import { findRoute, ROUTES } from './common/registry';
import { findScreen, foundRoutes, loadScreen } from './screens';

describe('screen lookup', () => {
  it('has the login screen at once and fetches every other one on demand, once', async () => {
    expect(findScreen('pages/login/login')).toBeDefined();
    expect(loadScreen('pages/login/login')).toBeUndefined();
    expect(findScreen('pages/index/index')).toBeUndefined();
    await loadScreen('pages/index/index');
    expect(findScreen('pages/index/index')).toBeDefined();
    expect(findScreen('pages/account/accountDetails')).toBeUndefined();
    await loadScreen('pages/account/accountDetails');
    expect(findScreen('pages/account/accountDetails')).toBeDefined();
    expect(loadScreen('pages/account/accountDetails')).toBeUndefined();
  });

  it('finds only screens of the screen table, each with its model and its view', async () => {
    const routes = foundRoutes();
    expect(routes).toContain('pages/account/addAcount');
    for (const route of routes) {
      expect(findRoute(route), route).toBeDefined();
      // Gives undefined instead of a promise for login and for routes fetched earlier; awaiting
      // that just goes on.
      await loadScreen(route);
      expect(findScreen(route), route).toBeDefined();
    }
  });

  it('finds a real screen for every route of the screen table', async () => {
    expect(ROUTES).toHaveLength(28);
    for (const r of ROUTES) await loadScreen(r.route);
    // Listing the routes left without a screen makes a failure name them.
    expect(ROUTES.filter((r) => !findScreen(r.route)).map((r) => r.route)).toEqual([]);
  });

  it('finds no screen for a route without files', () => {
    expect(findScreen('pages/personal/nothing')).toBeUndefined();
    expect(loadScreen('pages/personal/nothing')).toBeUndefined();
  });
});
