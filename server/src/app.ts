import { randomUUID } from 'node:crypto';
import { STATUS_CODES, type Server } from 'node:http';
import type { Socket } from 'node:net';
import { mkdirSync } from 'node:fs';
import Fastify, {
  LogController,
  type FastifyError,
  type FastifyHttpOptions,
  type FastifyInstance,
  type FastifyReply,
  type FastifyRequest,
  type FastifyServerOptions,
  type RouteOptions,
} from 'fastify';
import ajvFormats from 'ajv-formats';
import type { Settings } from './settings.js';
import type { Clock, Envelope, RouteDeps } from './types.js';
import { systemClock } from './types.js';
import { type Storage, openStorage, storageConfigOf } from './storage/db.js';
import { type SmsSender, senderFromSettings } from './sms/sender.js';
import { SESSION_IDLE_MS, SESSION_LIFETIME_MS, makeAuthenticate } from './auth/sessions.js';
import { DAY_MS } from './auth/codes.js';
import { deleteEventsBefore } from './storage/rateLimits.js';
import { deleteOldCodes } from './storage/verificationCodes.js';
import { deleteIdleSessions, deleteSessionsCreatedBefore } from './storage/sessions.js';
import { deleteTrustedLoginsBefore } from './storage/trustedLogins.js';
import { TRUSTED_LOGIN_MS } from './auth/loginLimits.js';
import { BODY_SHAPE_CODE, BODY_SHAPE_MESSAGE, BodyShapeError, bodyShapeProblem } from './bodyShape.js';
import { makeCrossSiteGuard } from './origins.js';
import { capConnectionsPerAddress } from './connectionCap.js';
import { textProblem, validationMessage } from './validation.js';
import { GroupCommit } from './storage/groupCommit.js';
import { SearchThreads, atMost, searchInProcess } from './storage/searchThreads.js';
import { API_PREFIX, FILE_STATION_PREFIX, WEB_CONTENT_PREFIX, mountOf } from '@mivaro/contract/constants';
import { urlOf } from '@mivaro/contract';
import memInfoRoutes from './routes/memInfo.js';
import updateRoutes from './routes/update.js';
import clientRoutes from './routes/client.js';
import fileStationRoutes from './routes/fileStation.js';
import webContentRoutes from './routes/webContent.js';
import baseAccountBookRoutes from './routes/baseAccountBook.js';
import bassAccountItemRoutes from './routes/bassAccountItem.js';
import bizBookkeepingRoutes from './routes/bizBookkeeping.js';
import budgetRoutes from './routes/budget.js';
import recurringRoutes from './routes/recurring.js';
import bookMemberRoutes from './routes/bookMember.js';
import { deleteInvitationsExpiredBefore } from './storage/bookInvitations.js';
import { catchUpRecurring, sweepRecurring } from './ledger/recurring.js';
import { dateIn } from './ledger/dates.js';
import bizImportRoutes from './routes/bizImport.js';
import { deletePreviewsBefore } from './storage/imports.js';
import { PREVIEW_LIFE_MS } from './ledger/transfer/importFlow.js';

export const JSON_BODY_LIMIT = 64 * 1024;
const HOUSEKEEPING_MS = 60 * 60 * 1000;

/** Reads of a member's books or bills, which first make his recurring bills that fell due. */
const RECURRING_READS = new Set(
  (
    [
      'baseAccountBook/dropList',
      'baseAccountBook/list',
      'baseAccountBook/getSubAccount',
      'memInfo/getMemInfoAndDropList',
      'bizBookkeeping/list',
      'bizBookkeeping/export',
      'bizBookkeeping/statistics',
      'bizBookkeeping/itemBills',
      'recurring/list',
      'recurring/pending',
      'budget/get',
    ] as const
  ).map(urlOf),
);

export interface BuildOptions {
  settings: Settings;
  clock?: Clock;
  /** An open storage to use (not closed with the app); otherwise the data folder's file is opened. */
  storage?: Storage;
  /** Replaces the sender the settings name; a sender of kind "outbox" enables /dev/sms-outbox. */
  smsSender?: SmsSender | ((storage: Storage, clock: Clock) => SmsSender);
  /** Off by default; `true` logs JSON to stdout; a stream gets the JSON lines (tests read them). */
  logger?: boolean | { stream: NodeJS.WritableStream; level?: string };
  /** Folder of the web content pages; defaults to server/content. */
  contentDir?: string;
  /** Sees every route as it is registered (the contract test reads their schemas). */
  onRoute?: (route: RouteOptions) => void;
}

// Secrets that must never reach a log line, at each place a log line carries them. Exact paths
// only: wildcards make the redaction walk every logged object on every line.
const redactPaths = [
  'req.headers.token',
  'req.headers.cookie',
  'req.headers.authorization',
  'req.body.memPwd',
  'req.body.newMemPwd',
  'req.body.verificationCode',
  'req.body.token',
  'req.body.inviteCode',
  'body.memPwd',
  'body.newMemPwd',
  'body.verificationCode',
  'body.token',
  'body.inviteCode',
  'headers.token',
  'headers.cookie',
  'headers.authorization',
  // The upload parser logs the headers under a key of its own, at trace level.
  'busboyOptions.headers.token',
  'busboyOptions.headers.cookie',
  'busboyOptions.headers.authorization',
  'memPwd',
  'newMemPwd',
  'verificationCode',
  'token',
  'code',
  'inviteCode',
];

/**
 * The request as its log lines show it: the path without the query string, which may carry
 * a token or a number someone put there.
 */
function requestForLog(request: FastifyRequest): Record<string, unknown> {
  return {
    method: request.method,
    url: request.url.split('?')[0],
    remoteAddress: request.ip,
    remotePort: request.socket?.remotePort,
  };
}

function loggerOption(logger: BuildOptions['logger']): FastifyServerOptions['logger'] {
  if (!logger) return false;
  const redact = { paths: redactPaths, censor: '[redacted]' };
  const serializers = { req: requestForLog };
  if (logger === true) return { level: 'info', redact, serializers };
  return { level: logger.level ?? 'info', redact, serializers, stream: logger.stream };
}

/**
 * One line per request, written when it is answered and naming the request, in place of
 * Fastify's two (received, answered): a log line costs about as much as a small read.
 */
class OneLinePerRequest extends LogController {
  override incomingRequest(): void {}

  override requestCompleted(error: Error | null | undefined, request: FastifyRequest, reply: FastifyReply): void {
    const line = { req: request, res: reply, responseTime: reply.elapsedTime };
    if (error) reply.log.error({ ...line, err: error }, 'request errored');
    else reply.log.info(line, 'request completed');
  }
}

function envelope(status: number, msg: string): Envelope<null> {
  return { status, msg, body: null };
}

const clientErrorMessages: Record<number, string> = {
  400: '请求格式不正确',
  404: '接口不存在',
  405: '请求方法不正确',
  408: '请求超时',
  413: '请求内容过大',
  414: '请求地址过长',
  415: '不支持的请求类型',
  431: '请求头过大',
};

function clientErrorMessage(status: number): string {
  return clientErrorMessages[status] ?? '请求不正确';
}

/**
 * Requests the HTTP parser gives up on (a header too large, bytes that are not HTTP, a time-out)
 * never reach a route; they get the envelope written straight to the socket.
 */
function clientErrorHandler(err: Error & { code?: string }, socket: Socket): void {
  if (err.code === 'ECONNRESET' || socket.destroyed) return;
  const status =
    err.code === 'ERR_HTTP_REQUEST_TIMEOUT' ? 408 : err.code === 'HPE_HEADER_OVERFLOW' ? 431 : 400;
  const body = JSON.stringify(envelope(status, clientErrorMessage(status)));
  if (!socket.writable) {
    socket.destroy();
    return;
  }
  // Closed once the answer is out, whatever the client goes on sending.
  socket.end(
    `HTTP/1.1 ${status} ${STATUS_CODES[status]}\r\nContent-Type: application/json; charset=utf-8\r\n` +
      `Cache-Control: no-store\r\nX-Content-Type-Options: nosniff\r\n` +
      `Content-Length: ${Buffer.byteLength(body)}\r\nConnection: close\r\n\r\n${body}`,
    () => socket.destroy(),
  );
}

export async function build(options: BuildOptions): Promise<FastifyInstance> {
  const { settings } = options;
  const clock = options.clock ?? systemClock;
  mkdirSync(settings.dataDir, { recursive: true });
  mkdirSync(settings.filesDir, { recursive: true });
  const storage = options.storage ?? (await openStorage(storageConfigOf(settings)));
  const ownsStorage = !options.storage;

  const { connections } = settings;
  const serverOptions: FastifyHttpOptions<Server> = {
    logger: loggerOption(options.logger),
    logController: new OneLinePerRequest(),
    // Slow clients are cut off: headers and the whole request have their own time, idle
    // keep-alive sockets are closed. Node checks the first two on an interval, kept well below them.
    http: {
      headersTimeout: connections.headersTimeoutMs,
      requestTimeout: connections.requestTimeoutMs,
      connectionsCheckingInterval: Math.max(10, Math.min(1000, Math.floor(connections.headersTimeoutMs / 4))),
    },
    requestTimeout: connections.requestTimeoutMs,
    keepAliveTimeout: connections.keepAliveTimeoutMs,
    clientErrorHandler,
    // A path that is not valid percent-encoding is refused with a fixed text, never echoed.
    frameworkErrors: (error, _request, reply) => {
      const status =
        error.statusCode && error.statusCode >= 400 && error.statusCode < 500 ? error.statusCode : 400;
      void (reply as FastifyReply).code(status).send(envelope(status, clientErrorMessage(status)));
    },
    // Our own ids: a client-sent id could be made to collide with another request's.
    genReqId: () => randomUUID(),
    requestIdHeader: false,
    bodyLimit: JSON_BODY_LIMIT,
    // Only the proxy in front of us: the client is the address it appended. Trusting every hop
    // would take the caller's own leftmost X-Forwarded-For entry, so anyone could pass for 127.0.0.1.
    trustProxy: settings.trustProxy ? (_address: string, hop: number) => hop === 0 : false,
    ajv: {
      customOptions: {
        // A number where text is expected is a wrong body, not something to convert.
        coerceTypes: false,
        allErrors: false,
        verbose: true,
        keywords: ['x-msg'],
      },
      // ajv-formats is typed against another copy of ajv than Fastify's compiler
      plugins: [ajvFormats.default as never],
    },
  };
  const app = Fastify(serverOptions);
  if (options.onRoute) app.addHook('onRoute', options.onRoute);
  app.server.maxConnections = connections.maxConnections;
  if (!settings.trustProxy) capConnectionsPerAddress(app.server, connections.maxConnectionsPerAddress);

  // The client's plain requests may go out without a JSON content type; their bodies are still
  // JSON, read by the same parser as application/json (which refuses "__proto__" keys). Both
  // first measure the text, so no step after them walks a body too deep or too wide.
  const jsonParser = app.getDefaultJsonParser('error', 'error');
  const shapedJsonParser: typeof jsonParser = (request, body, done) => {
    const problem = bodyShapeProblem(body);
    if (problem) {
      done(new BodyShapeError(problem), undefined);
      return;
    }
    jsonParser(request, body, done);
  };
  for (const type of ['application/json', 'text/plain']) {
    app.removeContentTypeParser(type);
    app.addContentTypeParser(type, { parseAs: 'string' }, shapedJsonParser);
  }

  // Callback hooks, not async ones: every request runs them, and a promise each costs more than their work.
  app.addHook('onSend', (request, reply, payload, done) => {
    reply.header('x-request-id', request.id);
    // The answers are a member's own data: no cache keeps them, no browser guesses their type.
    // Pictures, pages and the client's files set their own caching.
    const type = reply.getHeader('content-type');
    if (typeof type === 'string' && type.startsWith('application/json') && !reply.hasHeader('cache-control'))
      reply.header('cache-control', 'no-store');
    if (!reply.hasHeader('x-content-type-options')) reply.header('x-content-type-options', 'nosniff');
    done(null, payload);
  });

  app.setErrorHandler((error: FastifyError, request, reply) => {
    if (error.validation) {
      return reply.code(200).send(envelope(202, validationMessage(error.validation)));
    }
    const status = error.statusCode ?? 500;
    if (status >= 400 && status < 500) {
      // The client's fault: one line, never a stack.
      request.log.info({ errorCode: error.code, status }, 'request refused');
      const msg = error.code === BODY_SHAPE_CODE ? BODY_SHAPE_MESSAGE : clientErrorMessage(status);
      return reply.code(status).send(envelope(status, msg));
    }
    // Only the message and stack go to the log (with the request id); the answer carries neither.
    request.log.error(
      { err: { type: error.name, message: error.message, stack: error.stack } },
      'internal error',
    );
    return reply.code(500).send(envelope(500, '系统错误'));
  });

  app.setNotFoundHandler((request, reply) => {
    const path = request.url.split('?')[0] ?? request.url;
    const other = ['GET', 'POST'].filter((m) => m !== request.method);
    if (other.some((method) => app.hasRoute({ method: method as 'GET' | 'POST', url: path }))) {
      return reply.code(405).send(envelope(405, clientErrorMessage(405)));
    }
    return reply.code(404).send(envelope(404, clientErrorMessage(404)));
  });

  const sms =
    typeof options.smsSender === 'function'
      ? options.smsSender(storage, clock)
      : (options.smsSender ?? senderFromSettings(settings.sms, storage.db, clock));

  const inProcess = searchInProcess(storage.db);
  const config = storageConfigOf(settings);
  // Only over the file this app opened itself: a storage handed in may be another database.
  const threads =
    ownsStorage && config.engine === 'sqlite'
      ? SearchThreads.start(config.file, settings.searchConcurrency, inProcess)
      : undefined;

  const deps: RouteDeps = {
    db: storage.db,
    settings,
    clock,
    writes: new GroupCommit(storage.db),
    searchBills: threads?.search ?? atMost(Math.max(1, settings.searchConcurrency), inProcess),
    authenticate: makeAuthenticate(storage.db, clock),
  };

  await app.register(
    async (mvr) => {
      // Before anything else, the session check included: a call from another site's page.
      mvr.addHook('onRequest', makeCrossSiteGuard(settings));
      // Before the schemas, so no rule or store ever sees text that is not clean Unicode.
      mvr.addHook('preValidation', (request, reply, done) => {
        const problem = textProblem(request.body);
        // Answered here: the route never runs.
        if (problem) void reply.code(200).send(envelope(202, problem));
        else done();
      });
      // After the session check and the body's schema; a failure here is logged and the read
      // goes on: the timer and the next read make the dates.
      mvr.addHook('preHandler', (request, _reply, done) => {
        if (!request.member || !RECURRING_READS.has(request.routeOptions.url ?? '')) {
          done();
          return;
        }
        const now = clock.now();
        catchUpRecurring(storage.db, request.member.id, dateIn(now, settings.timeZone), now).then(
          () => done(),
          (err: unknown) => {
            request.log.error({ err }, 'recurring bills not made');
            done();
          },
        );
      });
      await memInfoRoutes(mvr, { ...deps, sms });
      await updateRoutes(mvr, deps);
      await baseAccountBookRoutes(mvr, deps);
      await bassAccountItemRoutes(mvr, deps);
      await bizBookkeepingRoutes(mvr, deps);
      await budgetRoutes(mvr, deps);
      await recurringRoutes(mvr, deps);
      await bookMemberRoutes(mvr, deps);
      await bizImportRoutes(mvr, deps);
    },
    { prefix: mountOf(API_PREFIX) },
  );
  await app.register(async (station) => fileStationRoutes(station, deps), {
    prefix: mountOf(FILE_STATION_PREFIX),
  });
  await app.register(async (site) => webContentRoutes(site, { ...deps, contentDir: options.contentDir }), {
    prefix: mountOf(WEB_CONTENT_PREFIX),
  });
  await app.register(async (root) => clientRoutes(root, { ...deps, sms }));

  const housekeeping = setInterval(() => {
    const now = clock.now();
    void (async () => {
      await deleteEventsBefore(storage.db, now - 2 * DAY_MS);
      await deleteOldCodes(storage.db, now - DAY_MS);
      await deleteIdleSessions(storage.db, now - SESSION_IDLE_MS);
      await deleteSessionsCreatedBefore(storage.db, now - SESSION_LIFETIME_MS);
      await deleteTrustedLoginsBefore(storage.db, now - TRUSTED_LOGIN_MS);
      await deletePreviewsBefore(storage.db, now - PREVIEW_LIFE_MS);
      // Kept a while past their day, so a late try is told the code ran out rather than unknown.
      await deleteInvitationsExpiredBefore(storage.db, now - 30 * DAY_MS);
    })().catch((err: unknown) => app.log.error({ err }, 'housekeeping failed'));
  }, HOUSEKEEPING_MS);
  housekeeping.unref();

  // Recurring bills that fell due while no one read: once at start (dates missed while the
  // service was stopped, in date order), then on the timer. One sweep at a time.
  let sweeping: Promise<void> | undefined;
  const sweep = () => {
    if (sweeping) return;
    const now = clock.now();
    sweeping = sweepRecurring(storage.db, dateIn(now, settings.timeZone), now, (memberId, err) =>
      app.log.error({ err, memberId }, 'recurring bills not made'),
    )
      .then(
        () => undefined,
        (err: unknown) => app.log.error({ err }, 'recurring sweep failed'),
      )
      .finally(() => {
        sweeping = undefined;
      });
  };
  const recurringTimer = setInterval(sweep, settings.recurringSweepMs);
  recurringTimer.unref();
  app.addHook('onReady', async () => sweep());

  app.addHook('onClose', async () => {
    clearInterval(housekeeping);
    clearInterval(recurringTimer);
    // The storage closes below: let a sweep under way finish first.
    await sweeping;
    await threads?.close();
    if (ownsStorage) await storage.close();
  });

  return app;
}
