import { createHash } from 'node:crypto';
import { existsSync, readFileSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import fastifyStatic from '@fastify/static';
import { sql } from 'kysely';
import { schemaOf, WEB_CONTENT_PREFIX, WEB_PAGES } from '@mivaro/contract';
import type { RouteDeps } from '../types.js';
import { ok } from '../types.js';
import type { SmsSender } from '../sms/sender.js';
import { listOutbox } from '../storage/smsOutbox.js';
import { isLoopback, isLoopbackHost, publicBase } from '../urls.js';

export interface ClientRouteDeps extends RouteDeps {
  sms: SmsSender;
}

// The loopback checks live with the addresses; kept importable from here.
export { isLoopback, isLoopbackHost };

/** 'sha256-…' sources for the inline elements of one kind in a page, so they alone may run. */
export function inlineHashes(html: string, tag: 'style' | 'script'): string[] {
  const found: string[] = [];
  const pattern = new RegExp(`<${tag}(?:\\s[^>]*)?>([\\s\\S]*?)</${tag}>`, 'gi');
  for (const m of html.matchAll(pattern)) {
    const content = m[1] ?? '';
    if (tag === 'script' && /\ssrc\s*=/i.test(m[0].slice(0, m[0].indexOf('>')))) continue;
    if (content === '') continue;
    found.push(`'sha256-${createHash('sha256').update(content, 'utf8').digest('base64')}'`);
  }
  return found;
}

/**
 * Hosts the built stylesheets name as fallbacks in their font faces. The UI library embeds its
 * icon font and names a CDN copy after it; browsers check every source of a face against the
 * policy even when the embedded one loads, and would report the CDN's as a violation.
 */
export function fontFallbackHosts(css: string[]): string[] {
  const hosts = new Set<string>();
  for (const sheet of css) {
    for (const face of sheet.matchAll(/@font-face\s*\{[^}]*\}/g)) {
      for (const url of face[0].matchAll(/url\(\s*["']?(?:https?:)?\/\/([a-z0-9.-]+(?::\d+)?)\//gi)) {
        hosts.add(url[1]!.toLowerCase());
      }
    }
  }
  return [...hosts].sort();
}

function builtStylesheets(dist: string): string[] {
  const assets = join(dist, 'assets');
  if (!existsSync(assets)) return [];
  return readdirSync(assets)
    .filter((name) => name.endsWith('.css'))
    .map((name) => readFileSync(join(assets, name), 'utf8'));
}

/**
 * The client page's policy: scripts, styles, connections and frames from its own origin and the
 * service's public base (pictures and the web view's pages live there); never framed itself.
 * Style attributes stay allowed: the UI library and the compiled templates set them.
 */
export function clientPolicy(base: string, html: string, fontHosts: string[] = []): string {
  const origin = new URL(base).origin;
  const own = `'self' ${origin}`;
  return [
    `default-src ${own}`,
    `script-src 'self' ${inlineHashes(html, 'script').join(' ')}`.trimEnd(),
    `style-src 'self' ${inlineHashes(html, 'style').join(' ')}`.trimEnd(),
    "style-src-attr 'unsafe-inline'",
    `img-src ${own} data: blob:`,
    ["font-src 'self' data:", ...fontHosts].join(' '),
    `connect-src ${own}`,
    `frame-src ${own}`,
    "object-src 'none'",
    "base-uri 'none'",
    "form-action 'self'",
    "frame-ancestors 'none'",
  ].join('; ');
}

const notBuilt = `<!doctype html>
<html lang="zh-CN"><head><meta charset="utf-8"><title>Mivaro</title></head>
<body><h1>客户端尚未构建</h1>
<p>The client has not been built (app/dist is missing). Run <code>npm start</code> at the repository root;
it builds the client and then starts the service.</p></body></html>
`;

/** The settings the client reads before its bundle starts. */
export function clientConfig(request: FastifyRequest, deps: RouteDeps): Record<string, unknown> {
  const { settings } = deps;
  const base = publicBase(request, settings);
  const site = `${base}${WEB_CONTENT_PREFIX}${WEB_PAGES.site}`;
  const config: Record<string, unknown> = {
    invite: {
      qrContent: settings.invite.qrContent || site,
      shareLink: settings.invite.shareLink || base,
      miniProgramId: settings.invite.miniProgramId,
      miniProgramWebUrl: settings.invite.miniProgramWebUrl || site,
    },
    appId: 'mivaro.app',
    requestTimeoutMs: settings.clientRequestTimeoutMs,
  };
  if (settings.serverBase) config.serverBase = settings.serverBase;
  return config;
}

export default async function clientRoutes(app: FastifyInstance, deps: ClientRouteDeps): Promise<void> {
  const { settings, db } = deps;

  app.get('/healthz', { schema: schemaOf('healthz') }, async (_request, reply) => {
    try {
      await sql`select 1`.execute(db);
    } catch {
      return reply.code(503).send({ status: 503, msg: '服务暂不可用', body: null });
    }
    return ok({ ready: true }, 'ok');
  });

  app.get('/app-config.js', async (request, reply) => {
    // "<" escaped so the JSON can never close a script element.
    const json = JSON.stringify(clientConfig(request, deps)).replace(/</g, '\\u003c');
    return reply
      .type('application/javascript; charset=utf-8')
      .header('cache-control', 'no-cache')
      .send(`window.MIVARO_CONFIG = ${json};\n`);
  });

  app.get('/dev/sms-outbox', { schema: schemaOf('dev/sms-outbox') }, async (request, reply) => {
    // The peer, the client address (behind a trusted proxy) and the name it asked for must all be
    // this machine: a page elsewhere cannot reach it through a name that resolves here.
    if (
      deps.sms.kind !== 'outbox' ||
      !isLoopback(request.socket.remoteAddress) ||
      !isLoopback(request.ip) ||
      !isLoopbackHost(request.headers.host)
    ) {
      return reply.callNotFound();
    }
    const messages = (await listOutbox(db)).map((m) => ({
      mobile: m.mobile,
      code: m.code,
      purpose: m.purpose,
      sentAt: new Date(m.sentAt).toISOString(),
    }));
    return reply.header('cache-control', 'no-store').send({ messages });
  });

  if (existsSync(join(settings.appDist, 'index.html'))) {
    const indexHtml = readFileSync(join(settings.appDist, 'index.html'), 'utf8');
    const fontHosts = fontFallbackHosts(builtStylesheets(settings.appDist));
    await app.register(fastifyStatic, {
      root: settings.appDist,
      prefix: '/',
      wildcard: true,
      index: ['index.html'],
      cacheControl: false,
      // The build writes .br and .gz next to every text file; the best one accepted is sent.
      preCompressed: true,
      // `path` is the file sent, so it ends in .br or .gz when a compressed form goes out:
      // a header chosen by the file's name must look at the name without that ending.
      setHeaders(reply, path) {
        // Vite puts content-hashed names under assets/; everything else must be revalidated.
        const hashed = /[\\/]assets[\\/]/.test(path.slice(settings.appDist.length));
        reply.header('cache-control', hashed ? 'public, max-age=31536000, immutable' : 'no-cache');
        reply.header('x-content-type-options', 'nosniff');
        if (path.replace(/\.(br|gz)$/, '').endsWith('.html')) {
          reply.header(
            'content-security-policy',
            clientPolicy(publicBase(reply.request, settings), indexHtml, fontHosts),
          );
        }
      },
    });
  } else {
    const answer = async (_request: FastifyRequest, reply: import('fastify').FastifyReply) =>
      reply
        .code(503)
        .type('text/html; charset=utf-8')
        .header('cache-control', 'no-store')
        .header('content-security-policy', "default-src 'none'; base-uri 'none'; frame-ancestors 'none'")
        .send(notBuilt);
    app.get('/', answer);
    app.get('/index.html', answer);
  }
}
