import { networkInterfaces } from 'node:os';
import type { FastifyRequest } from 'fastify';
import type { Settings } from './settings.js';

const WILDCARD = new Set(['0.0.0.0', '::', '[::]']);

/** An address other machines can reach when the service listens on every interface. */
function outwardAddress(): string {
  for (const entries of Object.values(networkInterfaces())) {
    for (const entry of entries ?? []) {
      if (entry.family === 'IPv4' && !entry.internal) return entry.address;
    }
  }
  return '127.0.0.1';
}

function urlHost(host: string): string {
  return host.includes(':') && !host.startsWith('[') ? `[${host}]` : host;
}

/**
 * The address the client reaches the service under, ending in "/": the configured public base,
 * else the address the service listens on. Never the Host a caller sends, which anyone can set.
 */
export function publicBase(request: FastifyRequest, settings: Settings): string {
  if (settings.serverBase) return settings.serverBase;
  const listening = request.server.server.address();
  const port = listening && typeof listening === 'object' ? listening.port : settings.port;
  const host = WILDCARD.has(settings.host) ? outwardAddress() : settings.host;
  return `http://${urlHost(host)}:${port}/`;
}
