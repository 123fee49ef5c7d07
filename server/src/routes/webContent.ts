/*
 * Serves a fixed set of HTML pages and a limited range of asset files from one content folder. The
 * pages have their own routes; other GET paths under the prefix reach a wildcard route that checks
 * the name and extension first. Both end in sendFile, which reads from disk and sets the headers.
 */
import { readFile } from 'node:fs/promises';
import { fileURLToPath } from 'node:url';
import { join } from 'node:path';
import type { FastifyInstance, FastifyReply } from 'fastify';
import { WEB_PAGES } from '@mivaro/contract/constants';
import type { RouteDeps } from '../types.js';

export interface WebContentDeps extends RouteDeps {
  contentDir?: string;
}

/**
 * Resolved from this module's location, so the working directory of the process does not matter.
 */
export const defaultContentDir = fileURLToPath(new URL('../../content/', import.meta.url));

/**
 * Inline scripts and styles are blocked under this policy, so pages must load them from their own
 * .js and .css files.
 */
export const CONTENT_SECURITY_POLICY =
  "default-src 'none'; style-src 'self'; img-src 'self' data:; script-src 'self'; base-uri 'none'; form-action 'none'; frame-ancestors 'self'";

const pages: Record<string, string> = {
  [WEB_PAGES.agreement]: 'agreement.html',
  [WEB_PAGES.help]: 'help.html',
  [WEB_PAGES.site]: 'site.html',
};

/**
 * Also the list of allowed extensions: one that is absent here gets a 404. As html is absent,
 * pages are reachable only through the table above.
 */
const assetTypes: Record<string, string> = {
  css: 'text/css; charset=utf-8',
  js: 'application/javascript; charset=utf-8',
  png: 'image/png',
  jpg: 'image/jpeg',
  svg: 'image/svg+xml',
  ico: 'image/x-icon',
  woff2: 'font/woff2',
};
// One optional sub-folder, plain names only: no "..", no hidden files.
const ASSET = /^(?:[A-Za-z0-9_-]+\/)?[A-Za-z0-9_-][A-Za-z0-9_.-]*\.([a-z0-9]+)$/;

// Registered under /kelcloud-pi-mvr-net by app.ts.
export default async function webContentRoutes(app: FastifyInstance, deps: WebContentDeps): Promise<void> {
  const dir = deps.contentDir ?? defaultContentDir;

  async function sendFile(reply: FastifyReply, file: string, type: string): Promise<FastifyReply> {
    let data: Buffer;
    try {
      // Read anew on each request, so changed content shows without a restart. Any read error
      // becomes a 404.
      data = await readFile(join(dir, file));
    } catch {
      reply.callNotFound();
      return reply;
    }
    return reply
      .type(type)
      .header('content-security-policy', CONTENT_SECURITY_POLICY)
      .header('x-content-type-options', 'nosniff')
      .header('referrer-policy', 'no-referrer')
      .header('cache-control', 'no-cache')
      .send(data);
  }

  for (const [route, file] of Object.entries(pages)) {
    app.get(`/${route}`, async (_request, reply) => sendFile(reply, file, 'text/html; charset=utf-8'));
  }

  app.get<{ Params: { '*': string } }>('/*', async (request, reply) => {
    const asset = request.params['*'];
    const m = ASSET.exec(asset);
    const type = m?.[1] ? assetTypes[m[1]] : undefined;
    // The pattern alone would accept two dots inside a name, such as a..css; the last test refuses
    // those too.
    if (!m || !type || asset.includes('..')) return reply.callNotFound();
    return sendFile(reply, asset, type);
  });
}
