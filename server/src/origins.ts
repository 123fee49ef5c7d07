import type { FastifyReply, FastifyRequest } from 'fastify';
import type { Settings } from './settings.js';
import { isLoopbackHost, publicBase } from './urls.js';

export const CROSS_SITE_MESSAGE = '不允许从其他网站调用';

/** The origin of an address, lower case; undefined for text that is not one. */
function originOf(address: string): string | undefined {
  try {
    return new URL(address).origin.toLowerCase();
  } catch {
    return undefined;
  }
}

/**
 * Whether a page of this origin may call the service: the public base's origin, a configured
 * one, or a loopback name on the port the service listens on (the same machine's browser,
 * which may say localhost or 127.0.0.1 for it). A page elsewhere would spend the visitors'
 * addresses on the limits and could sign them in to an account of its choosing.
 */
export function allowedOrigin(request: FastifyRequest, settings: Settings, origin: string): boolean {
  const asked = origin.toLowerCase();
  if (settings.allowedOrigins.includes(asked)) return true;
  if (asked === originOf(publicBase(request, settings))) return true;
  let url: URL;
  try {
    url = new URL(asked);
  } catch {
    return false;
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') return false;
  const listening = request.server.server.address();
  const port = listening && typeof listening === 'object' ? String(listening.port) : '';
  const askedPort = url.port || (url.protocol === 'https:' ? '443' : '80');
  return isLoopbackHost(url.host) && askedPort === port;
}

/** The first hook of every /mvr call: cross-site callers get a 403 envelope and nothing else. */
export function makeCrossSiteGuard(settings: Settings) {
  return async (request: FastifyRequest, reply: FastifyReply): Promise<FastifyReply | undefined> => {
    const site = request.headers['sec-fetch-site'];
    const origin = request.headers.origin;
    const crossSite =
      site === 'cross-site' || (typeof origin === 'string' && !allowedOrigin(request, settings, origin));
    if (!crossSite) return undefined;
    request.log.info({ origin, site }, 'cross-site call refused');
    return reply.code(403).send({ status: 403, msg: CROSS_SITE_MESSAGE, body: null });
  };
}
