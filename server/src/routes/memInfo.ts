import type { FastifyInstance } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import { answer, memberOf, type RouteDeps } from '../types.js';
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
import { changeAvatar, changeProfile, loadProfile, profileWithBooks } from '../auth/profile.js';
import { BookEntry, envelope, NoBody } from '../schemas.js';
import { publicBase } from '../urls.js';

export interface MemberRouteDeps extends RouteDeps {
  sms: SmsSender;
}

const Str = (maxLength: number) => Type.String({ maxLength });
const Opt = (maxLength: number) => Type.Optional(Str(maxLength));

const LoginBody = Type.Object({ memMobile: Str(20), memPwd: Str(64) });
const MobileBody = Type.Object({ memMobile: Str(20) });
const CodeRequestBody = Type.Object({ memMobile: Str(20), verificationCode: Opt(20), appName: Opt(50) });
const RegisterBody = Type.Object({
  memMobile: Str(20),
  memPwd: Str(64),
  verificationCode: Str(20),
  appName: Opt(50),
});
const LogoutBody = Type.Object({});
const ResetBody = Type.Object({ memMobile: Str(20), newMemPwd: Str(64), verificationCode: Str(20) });

// What the client sends back of a record it received: every field optional, unknown ones ignored.
const echoFields = {
  memCode: Opt(100),
  memMobile: Opt(20),
  memSex: Opt(10),
  memlevelCodeName: Opt(100),
  ua: Opt(100),
  optType: Opt(100),
  systemName: Opt(100),
  token: Opt(200),
  accountBookCode: Opt(100),
};
const EchoBody = Type.Object({ ...echoFields, memNickname: Opt(200), memImgUrl: Opt(2000) });
const ModiImgBody = Type.Object({ ...echoFields, memNickname: Opt(200), memImgUrl: Str(2000) });

const MemberRecord = Type.Object({
  memCode: Type.String(),
  memMobile: Type.String(),
  memNickname: Type.String(),
  memSex: Type.String(),
  memImgUrl: Type.String(),
  memlevelCodeName: Type.String(),
});
const ProfileAndBooks = Type.Object({ memInfoDto: MemberRecord, baseBookDropList: Type.Array(BookEntry) });
const Token = Type.String();
const CODE_SENT = '验证码已发送';
/** Password checks that may wait for a slot at once, beyond those running; more are answered busy. */
const PASSWORD_QUEUE = 64;

export default async function memInfoRoutes(instance: FastifyInstance, deps: MemberRouteDeps): Promise<void> {
  const app = instance.withTypeProvider<TypeBoxTypeProvider>();
  const { db, clock, settings, authenticate } = deps;
  const flows: MemberFlowDeps = {
    db,
    clock,
    settings,
    sms: deps.sms,
    log: app.log,
    passwords: new JobQueue(settings.passwordHash.jobs, settings.passwordHash.waitMs, PASSWORD_QUEUE),
    loginsAtOnce: new LoginsAtOnce(settings.limits.loginsAtOncePerAddress),
  };
  const address = (request: { ip: string }) => request.ip || 'unknown';

  app.post('/login', { schema: { body: LoginBody, response: envelope(Token) } }, async (request) =>
    answer(await login(flows, request.body.memMobile, request.body.memPwd, address(request)), '登录成功'),
  );

  app.post(
    '/memInfo/checkMemRegistered',
    { schema: { body: MobileBody, response: NoBody } },
    async (request) =>
      answer(await checkRegistered(flows, request.body.memMobile, address(request)), '该手机号已注册'),
  );

  app.post(
    '/memInfo/getVerificationCode',
    { schema: { body: CodeRequestBody, response: NoBody } },
    async (request) =>
      answer(await sendCode(flows, request.body.memMobile, 'register', address(request)), CODE_SENT),
  );

  app.post('/memInfo/register', { schema: { body: RegisterBody, response: NoBody } }, async (request) => {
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

  app.post(
    '/memInfo/getResetVerificationCode',
    { schema: { body: CodeRequestBody, response: NoBody } },
    async (request) =>
      answer(await sendCode(flows, request.body.memMobile, 'reset', address(request)), CODE_SENT),
  );

  app.post('/memInfo/modiUserPwd', { schema: { body: ResetBody, response: NoBody } }, async (request) => {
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
  app.post('/memInfo/logout', { schema: { body: LogoutBody, response: NoBody } }, async (request) => {
    await endSession(db, request.headers.token);
    return answer({ ok: true, value: null }, '退出成功');
  });

  app.post(
    '/memInfo/getMemInfoAndDropList',
    { schema: { body: EchoBody, response: envelope(ProfileAndBooks) }, onRequest: authenticate },
    async (request) =>
      answer(await profileWithBooks(db, memberOf(request).id, publicBase(request, settings))),
  );

  app.post(
    '/memInfo/getMemInfo',
    { schema: { body: EchoBody, response: envelope(MemberRecord) }, onRequest: authenticate },
    async (request) => answer(await loadProfile(db, memberOf(request).id, publicBase(request, settings))),
  );

  app.post(
    '/memInfo/modi',
    { schema: { body: EchoBody, response: envelope(MemberRecord) }, onRequest: authenticate },
    async (request) => {
      const change = { nickname: request.body.memNickname, sex: request.body.memSex };
      const base = publicBase(request, settings);
      return answer(await changeProfile(db, memberOf(request).id, change, base, clock.now()), '修改成功');
    },
  );

  app.post(
    '/memInfo/modiImgUrl',
    { schema: { body: ModiImgBody, response: envelope(MemberRecord) }, onRequest: authenticate },
    async (request) => {
      const base = publicBase(request, settings);
      const url = request.body.memImgUrl;
      return answer(await changeAvatar(db, memberOf(request).id, url, base, clock.now()), '头像修改成功');
    },
  );
}
