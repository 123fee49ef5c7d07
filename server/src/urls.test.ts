/*
 * Checks which address `publicBase` gives out: a configured base wins, otherwise it is built from
 * the listen host.
 */
import { describe, expect, it } from 'vitest';
import type { FastifyRequest } from 'fastify';
import { testSettings } from './settings.js';
import { publicBase } from './urls.js';

// A request of a service that is not listening: only the settings can name the address.
const request = { server: { server: { address: () => null } } } as unknown as FastifyRequest;

describe('publicBase', () => {
  it.each([
    ['127.0.0.1', 'http://127.0.0.1:8080/'],
    ['localhost', 'http://localhost:8080/'],
    ['::1', 'http://[::1]:8080/'],
  ])('uses the listen address %s', (host, base) => {
    // An IPv6 host needs brackets in a URL, or its colons would run into the port: `::1` becomes
    // `[::1]:8080`.
    expect(publicBase(request, testSettings({ host }))).toBe(base);
  });

  it.each(['0.0.0.0', '::'])('names a reachable address, not the wildcard %s', (host) => {
    const base = publicBase(request, testSettings({ host }));
    expect(base).toMatch(/^http:\/\/\d+\.\d+\.\d+\.\d+:8080\/$/);
    expect(base).not.toContain('0.0.0.0');
  });

  it('prefers the configured public base', () => {
    expect(publicBase(request, testSettings({ serverBase: 'https://m.example/' }))).toBe(
      'https://m.example/',
    );
  });
});
