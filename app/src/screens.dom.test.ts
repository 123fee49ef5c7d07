import { describe, expect, it } from 'vitest';
import { findRoute, ROUTES } from './common/registry';
import { findScreen, foundRoutes } from './screens';

describe('screen lookup', () => {
  it('finds only screens of the screen table, each with its model and its view', () => {
    const routes = foundRoutes();
    expect(routes).toContain('pages/account/addAcount');
    for (const route of routes) {
      expect(findRoute(route), route).toBeDefined();
      expect(findScreen(route), route).toBeDefined();
    }
  });

  it('finds a real screen for every route of the screen table', () => {
    expect(ROUTES).toHaveLength(20);
    expect(ROUTES.filter((r) => !findScreen(r.route)).map((r) => r.route)).toEqual([]);
  });

  it('finds no screen for a route without files', () => {
    expect(findScreen('pages/personal/nothing')).toBeUndefined();
  });
});
