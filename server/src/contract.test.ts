/*
 * Creates the app once while a callback collects the routes it registers, then compares them with
 * the contract's endpoint table in both directions: each table entry must have its route, and each
 * route with a body or a declared answer must have its entry.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { RouteOptions } from 'fastify';
import { endpointNames, endpoints, urlOf } from '@mivaro/contract';
import { createTestApp, type TestApp } from './testing/harness.js';

// The routes validate and answer with the contract's own schema objects, so the client's types
// and the service's checks cannot drift apart.

const routes: RouteOptions[] = [];
let t: TestApp;

beforeAll(async () => {
  t = await createTestApp({ onRoute: (route) => void routes.push(route) });
});
afterAll(() => t.close());

/**
 * Fastify takes one method or a list of them; flattening gives a list either way.
 */
const methodsOf = (route: RouteOptions) => [route.method].flat();
const key = (method: string, url: string) => `${method} ${url}`;

describe('the contract table', () => {
  it.each(endpointNames)('%s is registered once, with exactly its schemas', (name) => {
    const endpoint = endpoints[name];
    const found = routes.filter((r) => r.url === urlOf(name) && methodsOf(r).includes(endpoint.method));
    expect(found).toHaveLength(1);
    const schema = found[0]!.schema as Record<string, unknown> | undefined;
    // `toBe` asks for the very same object, so an equal copy of the schema fails too.
    expect(schema?.response).toBe(endpoint.response);
    if (endpoint.body === undefined) expect(Object.keys(schema ?? {})).toEqual(['response']);
    else {
      expect(schema?.body).toBe(endpoint.body);
      expect(Object.keys(schema ?? {}).sort()).toEqual(['body', 'response']);
    }
  });

  it('names every route that takes a body or declares an answer', () => {
    const inTable = new Set(endpointNames.map((name) => key(endpoints[name].method, urlOf(name))));
    // HEAD is dropped because Fastify can add a HEAD route beside a GET one, and the table has no
    // entry for it.
    const declared = routes
      .filter((r) => methodsOf(r).includes('POST') || (r.schema as { response?: unknown })?.response)
      .flatMap((r) => methodsOf(r).map((m) => key(m, r.url)))
      .filter((k) => !k.startsWith('HEAD '));
    // Without this, an empty list of routes would pass the next check unnoticed.
    expect(declared.length).toBeGreaterThanOrEqual(endpointNames.length);
    expect(declared.filter((k) => !inTable.has(k))).toEqual([]);
  });
});
