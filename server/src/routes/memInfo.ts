/*
 * Registers the member endpoints on a Fastify instance: signing in and out, registering,
 * verification codes, password reset and the profile. A handler takes the named fields from the
 * body, passes them to a function of the auth modules and lets `answer` turn the result into the
 * reply, with a success message where there is one. The routes used before sign-in share one
 * `flows` object, so its queue and counters span requests. The profile routes run `authenticate`
 * first, since `memberOf` needs the member it establishes.
 */
import type { FastifyInstance } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { schemaOf } from '@mivaro/contract';
import { answer, memberOf, ok, type RouteDeps } from '../types.js';
import type { SmsSender } from '../sms/sender.js';
import {
  checkRegistered,
  login,
  register,
  resetPassword,
  sendCode,
  type MemberFlowDeps,
} from '../auth/members.js';
import { LoginsAtOnce } from '../auth/loginLimits.js';
import { endSession } from '../auth/sessions.js';
import { JobQueue } from '../jobQueue.js';
import { changeAvatar, changeProfile, loadProfile } from '../auth/profile.js';
import { bookList } from '../ledger/books.js';
import { publicBase } from '../urls.js';

export interface MemberRouteDeps extends RouteDeps {
  sms: SmsSender;
}

const CODE_SENT = '验证码已发送';
/** Password checks that may wait for a slot at once, beyond those running; more are answered busy. */
const PASSWORD_QUEUE = 64;

export default async function memInfoRoutes(instance: FastifyInstance, deps: MemberRouteDeps): Promise<void> {
  const app = instance.withTypeProvider<TypeBoxTypeProvider>();
  const { db, clock, settings, authenticate } = deps;
  // Built once, when the routes are registered. Built inside a handler, each request would get its
  // own job queue and its own at-once counter, and neither would hold anything back.
  const flows: MemberFlowDeps = {
    db,
    clock,
    settings,
    sms: deps.sms,
    log: app.log,
    passwords: new JobQueue(settings.passwordHash.jobs, settings.passwordHash.waitMs, PASSWORD_QUEUE),
    loginsAtOnce: new LoginsAtOnce(settings.limits.loginsAtOncePerAddress),
  };
  // Requests without an ip fall together under the one key 'unknown', so whatever is counted by
  // address counts them as a single caller.
  const address = (request: { ip: string }) => request.ip || 'unknown';

  app.post('/login', { schema: schemaOf('login') }, async (request) =>
    answer(await login(flows, request.body.memMobile, request.body.memPwd, address(request)), '登录成功'),
  );

  app.post(
    '/memInfo/checkMemRegistered',
    { schema: schemaOf('memInfo/checkMemRegistered') },
    async (request) =>
      answer(await checkRegistered(flows, request.body.memMobile, address(request)), '该手机号已注册'),
  );

  app.post(
    '/memInfo/getVerificationCode',
    { schema: schemaOf('memInfo/getVerificationCode') },
    async (request) =>
      answer(await sendCode(flows, request.body.memMobile, 'register', address(request)), CODE_SENT),
  );

  app.post('/memInfo/register', { schema: schemaOf('memInfo/register') }, async (request) => {
    const { memMobile, memPwd, verificationCode } = request.body;
    return answer(
      await register(flows, {
        mobile: memMobile,
        password: memPwd,
        typed: verificationCode,
        address: address(request),
      }),
      '注册成功',
    );
  });

  // Goes through the same `sendCode` as registration; the purpose 'reset' is what tells the two
  // kinds of code apart.
  app.post(
    '/memInfo/getResetVerificationCode',
    { schema: schemaOf('memInfo/getResetVerificationCode') },
    async (request) =>
      answer(await sendCode(flows, request.body.memMobile, 'reset', address(request)), CODE_SENT),
  );

  app.post('/memInfo/modiUserPwd', { schema: schemaOf('memInfo/modiUserPwd') }, async (request) => {
    const { memMobile, newMemPwd, verificationCode } = request.body;
    return answer(
      await resetPassword(flows, {
        mobile: memMobile,
        password: newMemPwd,
        typed: verificationCode,
        address: address(request),
      }),
      '密码修改成功',
    );
  });

  // Signing out ends the session the token names; a token that names none is signed out already,
  // so the answer is the same and tells nothing.
  app.post('/memInfo/logout', { schema: schemaOf('memInfo/logout') }, async (request) => {
    // Awaited before answering, so a failed database call surfaces as an error instead of a
    // success message. The route has no `authenticate` hook, which lets a token whose session has
    // already ended get this far.
    await endSession(db, request.headers.token);
    return answer({ ok: true, value: null }, '退出成功');
  });

  // Fastify runs onRequest before it parses and validates the body, so a request without a valid
  // session is turned away before its body matters.
  app.post(
    '/memInfo/getMemInfoAndDropList',
    { schema: schemaOf('memInfo/getMemInfoAndDropList'), onRequest: authenticate },
    async (request) => {
      // The member's record and the book list: the books are the ledger's, the record is not.
      const memberId = memberOf(request).id;
      const record = await loadProfile(db, memberId, publicBase(request, settings));
      // A refused profile is passed on as it is, and the book list is then not queried.
      if (!record.ok) return answer(record);
      return ok({ memInfoDto: record.value, baseBookDropList: await bookList(db, memberId) });
    },
  );

  app.post(
    '/memInfo/getMemInfo',
    { schema: schemaOf('memInfo/getMemInfo'), onRequest: authenticate },
    async (request) => answer(await loadProfile(db, memberOf(request).id, publicBase(request, settings))),
  );

  app.post(
    '/memInfo/modi',
    { schema: schemaOf('memInfo/modi'), onRequest: authenticate },
    async (request) => {
      // Only these two fields are passed on, under the names `changeProfile` takes; anything else
      // in the body has no effect here.
      const change = { nickname: request.body.memNickname, sex: request.body.memSex };
      const base = publicBase(request, settings);
      return answer(await changeProfile(db, memberOf(request).id, change, base, clock.now()), '修改成功');
    },
  );

  app.post(
    '/memInfo/modiImgUrl',
    { schema: schemaOf('memInfo/modiImgUrl'), onRequest: authenticate },
    async (request) => {
      const base = publicBase(request, settings);
      const url = request.body.memImgUrl;
      return answer(await changeAvatar(db, memberOf(request).id, url, base, clock.now()), '头像修改成功');
    },
  );
}
