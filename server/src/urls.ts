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

export function isLoopback(address: string | undefined): boolean {
  if (!address) return false;
  const v4 = address.startsWith('::ffff:') ? address.slice(7) : address;
  return v4 === '::1' || /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(v4);
}

/** A Host header naming this machine: localhost or a loopback address, with or without a port. */
export function isLoopbackHost(host: string | undefined): boolean {
  if (!host) return false;
  const m = /^(?:\[([0-9a-f:.]+)\]|([^:[\]]+))(?::\d{1,5})?$/i.exec(host);
  if (!m) return false;
  const name = (m[1] ?? m[2] ?? '').toLowerCase();
  return name === 'localhost' || isLoopback(name);
}
