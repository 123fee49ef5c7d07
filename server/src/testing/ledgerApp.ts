import Fastify, { type FastifyError, type FastifyInstance } from 'fastify';
import type { AuthMember, Clock, Envelope, PreHandler, RouteDeps } from '../types.js';
import { testSettings } from '../settings.js';
import { validationMessage } from '../validation.js';
import baseAccountBookRoutes from '../routes/baseAccountBook.js';
import bassAccountItemRoutes from '../routes/bassAccountItem.js';
import bizBookkeepingRoutes from '../routes/bizBookkeeping.js';
import { createStarterLedger } from '../storage/starter.js';
import { addMember, tempStorage } from './ledgerStorage.js';

/**
 * The three ledger route modules on a small Fastify of their own, with the service's body
 * validation and a stand-in for sign-in: the `token` header is a member's test token.
 */
export async function ledgerApp(clock: Clock = { now: () => Date.UTC(2024, 2, 5, 2, 30, 0) }) {
  const storage = await tempStorage();
  const members = new Map<string, AuthMember>();
  const authenticate: PreHandler = async (request, reply) => {
    const token = request.headers.token;
    const member = typeof token === 'string' ? members.get(token) : undefined;
    if (!member) {
      reply.code(200).send({ status: 401, msg: '登录已失效', body: null });
      return;
    }
    request.member = member;
  };
  const app: FastifyInstance = Fastify({
    ajv: { customOptions: { coerceTypes: false, allErrors: false, verbose: true, keywords: ['x-msg'] } },
  });
  app.setErrorHandler((error: FastifyError, _request, reply) => {
    if (error.validation)
      return reply.code(200).send({ status: 202, msg: validationMessage(error.validation), body: null });
    return reply
      .code(error.statusCode ?? 500)
      .send({ status: error.statusCode ?? 500, msg: '系统错误', body: null });
  });
  const deps: RouteDeps = { db: storage.db, settings: testSettings(), clock, authenticate };
  await app.register(
    async (mvr) => {
      await baseAccountBookRoutes(mvr, deps);
      await bassAccountItemRoutes(mvr, deps);
      await bizBookkeepingRoutes(mvr, deps);
    },
    { prefix: '/mvr' },
  );
  await app.ready();

  let n = 0;
  return {
    app,
    db: storage.db,
    /** A member with the starter ledger; answers its token. */
    async member(withStarter = true): Promise<string> {
      const id = await addMember(storage);
      if (withStarter) await createStarterLedger(storage.db, id, clock.now());
      const token = `token-${++n}`;
      members.set(token, { id, code: `m${id}`, mobile: '' });
      return token;
    },
    async post<B = unknown>(path: string, body: unknown, token?: string): Promise<Envelope<B>> {
      const res = await app.inject({
        method: 'POST',
        url: `/mvr/${path}`,
        headers: token ? { token } : {},
        payload: body as object,
      });
      if (res.statusCode !== 200) throw new Error(`HTTP ${res.statusCode}: ${res.body}`);
      return res.json<Envelope<B>>();
    },
    async close() {
      await app.close();
      await storage.dispose();
    },
  };
}

export type LedgerApp = Awaited<ReturnType<typeof ledgerApp>>;
