import { existsSync } from 'node:fs';
import { join } from 'node:path';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import fastifyStatic from '@fastify/static';
import { sql } from 'kysely';
import { Type } from 'typebox';
import type { RouteDeps } from '../types.js';
import { ok } from '../types.js';
import type { SmsSender } from '../sms/sender.js';
import { listOutbox } from '../storage/smsOutbox.js';
import { WEB_CONTENT, requestBase } from '../urls.js';
import { envelope, NoBody } from '../schemas.js';

export interface ClientRouteDeps extends RouteDeps {
  sms: SmsSender;
}

export function isLoopback(address: string | undefined): boolean {
  if (!address) return false;
  const v4 = address.startsWith('::ffff:') ? address.slice(7) : address;
  return v4 === '::1' || /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(v4);
}

const Health = { ...envelope(Type.Object({ ready: Type.Boolean() })), 503: NoBody[200] };

const Outbox = {
  200: Type.Object({
    messages: Type.Array(
      Type.Object({
        mobile: Type.String(),
        code: Type.String(),
        purpose: Type.String(),
        sentAt: Type.String(),
      }),
    ),
  }),
};

const notBuilt = `<!doctype html>
<html lang="zh-CN"><head><meta charset="utf-8"><title>Mivaro</title></head>
<body><h1>客户端尚未构建</h1>
<p>The client has not been built (app/dist is missing). Run <code>npm start</code> at the repository root;
it builds the client and then starts the service.</p></body></html>
`;

/** The settings the client reads before its bundle starts. */
export function clientConfig(request: FastifyRequest, deps: RouteDeps): Record<string, unknown> {
  const { settings } = deps;
  const base = requestBase(request, settings);
  const site = `${base}${WEB_CONTENT}site`;
  const config: Record<string, unknown> = {
    invite: {
      qrContent: settings.invite.qrContent || site,
      shareLink: settings.invite.shareLink || base,
      miniProgramId: settings.invite.miniProgramId,
      miniProgramWebUrl: settings.invite.miniProgramWebUrl || site,
    },
    appId: 'mivaro.app',
  };
  if (settings.serverBase) config.serverBase = settings.serverBase;
  return config;
}

export default async function clientRoutes(app: FastifyInstance, deps: ClientRouteDeps): Promise<void> {
  const { settings, db } = deps;

  app.get('/healthz', { schema: { response: Health } }, async (_request, reply) => {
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

  app.get('/dev/sms-outbox', { schema: { response: Outbox } }, async (request, reply) => {
    // Both the peer and the client address (behind a trusted proxy) must be this machine.
    if (deps.sms.kind !== 'outbox' || !isLoopback(request.socket.remoteAddress) || !isLoopback(request.ip)) {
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
    await app.register(fastifyStatic, {
      root: settings.appDist,
      prefix: '/',
      wildcard: true,
      index: ['index.html'],
      cacheControl: false,
      setHeaders(reply, path) {
        // Vite puts content-hashed names under assets/; everything else must be revalidated.
        const hashed = /[\\/]assets[\\/]/.test(path.slice(settings.appDist.length));
        reply.header('cache-control', hashed ? 'public, max-age=31536000, immutable' : 'no-cache');
        reply.header('x-content-type-options', 'nosniff');
      },
    });
  } else {
    const answer = async (_request: FastifyRequest, reply: import('fastify').FastifyReply) =>
      reply.code(503).type('text/html; charset=utf-8').header('cache-control', 'no-store').send(notBuilt);
    app.get('/', answer);
    app.get('/index.html', answer);
  }
}
