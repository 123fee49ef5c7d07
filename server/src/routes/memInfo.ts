import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import type { Kysely } from 'kysely';
import type { Database } from '../storage/schema.js';
import type { Envelope, RouteDeps } from '../types.js';
import { memberOf, ok, refuse } from '../types.js';
import type { SmsSender } from '../sms/sender.js';
import { checkCode, issueCode, useCode } from '../auth/codes.js';
import { clearLoginFailures, forgiveLoginAttempt, startLoginAttempt } from '../auth/loginLimits.js';
import { hashPassword, verifyAgainstDummy, verifyPassword } from '../auth/passwords.js';
import { createSession } from '../auth/sessions.js';
import { newCode } from '../storage/recordCodes.js';
import {
  type MemberRow,
  findMemberById,
  findMemberByMobile,
  insertMember,
  isUniqueViolation,
  updatePassword,
  updateProfile,
} from '../storage/members.js';
import { deleteMemberSessions } from '../storage/sessions.js';
import { memberOwnsFile } from '../storage/files.js';
import { dropListBooks } from '../storage/books.js';
import { createStarterLedger } from '../storage/starter.js';
import { FILES_PREFIX, requestBase } from '../urls.js';

export interface MemberRouteDeps extends RouteDeps {
  sms: SmsSender;
}

/** The member record as the client reads it; never a hash, a token or an internal id. */
export interface MemberRecord {
  memCode: string;
  memMobile: string;
  memNickname: string;
  memSex: string;
  memImgUrl: string;
  memlevelCodeName: string;
}

const levelNames: Record<string, string> = { normal: '普通会员' };

export function memberRecord(row: MemberRow, base: string): MemberRecord {
  return {
    memCode: row.code,
    memMobile: row.mobile,
    memNickname: row.nickname,
    memSex: row.sex,
    // Stored relative to the base, so a change of host does not break avatars.
    memImgUrl: row.img_url ? base + row.img_url : '',
    memlevelCodeName: levelNames[row.level_code] ?? '普通会员',
  };
}

const PHONE = /^1[3-9]\d{9}$/;
const MD5_HEX = /^[0-9a-fA-F]{32}$/;
const EMOJI = /[\u{1F300}-\u{1F64F}]/u;
const WRONG_LOGIN = '手机号或密码错误';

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
const ModiBody = Type.Object({ ...echoFields, memNickname: Opt(200), memImgUrl: Opt(2000) });
const ModiImgBody = Type.Object({ ...echoFields, memNickname: Opt(200), memImgUrl: Str(2000) });

function clientAddress(request: FastifyRequest): string {
  return request.ip || 'unknown';
}

async function loadRecord(
  db: Kysely<Database>,
  request: FastifyRequest,
  deps: RouteDeps,
): Promise<Envelope<MemberRecord | null>> {
  const row = await findMemberById(db, memberOf(request).id);
  if (!row) return { status: 401, msg: '登录已失效，请重新登录', body: null };
  return ok(memberRecord(row, requestBase(request, deps.settings)));
}

class Refusal extends Error {
  constructor(readonly envelope: Envelope<null>) {
    super(envelope.msg);
  }
}

export default async function memInfoRoutes(instance: FastifyInstance, deps: MemberRouteDeps): Promise<void> {
  const app = instance.withTypeProvider<TypeBoxTypeProvider>();
  const { db, clock, settings, authenticate } = deps;
  const codeDeps = () => ({ db, clock, sender: deps.sms, limits: settings.limits, log: app.log });

  app.post('/login', { schema: { body: LoginBody } }, async (request) => {
    const { memMobile, memPwd } = request.body;
    if (!PHONE.test(memMobile)) return refuse('请输入正确的手机号码');
    const address = clientAddress(request);
    const now = clock.now();
    const attempt = await startLoginAttempt(db, settings.limits, now, memMobile, address);
    if (attempt === 'locked') {
      return refuse(`登录失败次数过多，请${settings.limits.loginLockMinutes}分钟后再试`);
    }
    const member = await findMemberByMobile(db, memMobile);
    const digest = memPwd.toLowerCase();
    let good = false;
    if (!member) await verifyAgainstDummy(digest, settings.passwordHash);
    else if (MD5_HEX.test(memPwd)) good = await verifyPassword(member.pwd_hash, digest);
    if (!member || !good) return refuse(WRONG_LOGIN);
    await forgiveLoginAttempt(db, attempt);
    const token = await createSession(db, member.id, now);
    return ok(token, '登录成功');
  });

  app.post('/memInfo/checkMemRegistered', { schema: { body: MobileBody } }, async (request) => {
    const { memMobile } = request.body;
    if (!PHONE.test(memMobile)) return refuse('请输入正确的手机号码');
    if (!(await findMemberByMobile(db, memMobile))) return refuse('该手机号尚未注册');
    return ok(null, '该手机号已注册');
  });

  app.post('/memInfo/getVerificationCode', { schema: { body: CodeRequestBody } }, async (request) => {
    const { memMobile } = request.body;
    if (!PHONE.test(memMobile)) return refuse('请填写正确手机号码');
    if (await findMemberByMobile(db, memMobile)) return refuse('该手机号已注册，请直接登录');
    const refusal = await issueCode(codeDeps(), memMobile, 'register', clientAddress(request));
    return refusal ?? ok(null, '验证码已发送');
  });

  app.post('/memInfo/register', { schema: { body: RegisterBody } }, async (request) => {
    const { memMobile, memPwd, verificationCode } = request.body;
    if (!PHONE.test(memMobile)) return refuse('请填写正确手机号码');
    if (!MD5_HEX.test(memPwd)) return refuse('密码格式不正确');
    if (await findMemberByMobile(db, memMobile)) return refuse('该手机号已注册，请直接登录');
    if (verificationCode === '') return refuse('请输入验证码');
    const check = await checkCode(db, clock, memMobile, 'register', verificationCode);
    if (!check.ok) return check.refusal;
    const pwdHash = await hashPassword(memPwd.toLowerCase(), settings.passwordHash);
    const now = clock.now();
    try {
      await db.transaction().execute(async (trx) => {
        if (!(await useCode(trx, check.codeId))) throw new Refusal(refuse('验证码已失效，请重新获取'));
        const memberId = await insertMember(trx, {
          code: newCode(),
          mobile: memMobile,
          pwdHash,
          nickname: `用户${memMobile.slice(-4)}`,
          now,
        });
        await createStarterLedger(trx, memberId, now);
      });
    } catch (err) {
      if (err instanceof Refusal) return err.envelope;
      if (isUniqueViolation(err)) return refuse('该手机号已注册，请直接登录');
      throw err;
    }
    return ok(null, '注册成功');
  });

  app.post('/memInfo/getResetVerificationCode', { schema: { body: CodeRequestBody } }, async (request) => {
    const { memMobile } = request.body;
    if (!PHONE.test(memMobile)) return refuse('请填写正确手机号码');
    if (!(await findMemberByMobile(db, memMobile))) return refuse('该手机号尚未注册');
    const refusal = await issueCode(codeDeps(), memMobile, 'reset', clientAddress(request));
    return refusal ?? ok(null, '验证码已发送');
  });

  app.post('/memInfo/modiUserPwd', { schema: { body: ResetBody } }, async (request) => {
    const { memMobile, newMemPwd, verificationCode } = request.body;
    if (!PHONE.test(memMobile)) return refuse('请填写正确手机号码');
    if (!MD5_HEX.test(newMemPwd)) return refuse('密码格式不正确');
    const member = await findMemberByMobile(db, memMobile);
    if (!member) return refuse('该手机号尚未注册');
    if (verificationCode === '') return refuse('请输入验证码');
    const check = await checkCode(db, clock, memMobile, 'reset', verificationCode);
    if (!check.ok) return check.refusal;
    const pwdHash = await hashPassword(newMemPwd.toLowerCase(), settings.passwordHash);
    const now = clock.now();
    try {
      await db.transaction().execute(async (trx) => {
        if (!(await useCode(trx, check.codeId))) throw new Refusal(refuse('验证码已失效，请重新获取'));
        await updatePassword(trx, member.id, pwdHash, now);
        // Every device signed in with the old password has to sign in again.
        await deleteMemberSessions(trx, member.id);
      });
    } catch (err) {
      if (err instanceof Refusal) return err.envelope;
      throw err;
    }
    await clearLoginFailures(db, memMobile);
    return ok(null, '密码修改成功');
  });

  app.post(
    '/memInfo/getMemInfoAndDropList',
    { schema: { body: EchoBody }, preHandler: authenticate },
    async (request) => {
      const record = await loadRecord(db, request, deps);
      if (!record.body) return record;
      const baseBookDropList = await dropListBooks(db, memberOf(request).id);
      return ok({ memInfoDto: record.body, baseBookDropList });
    },
  );

  app.post('/memInfo/getMemInfo', { schema: { body: EchoBody }, preHandler: authenticate }, async (request) =>
    loadRecord(db, request, deps),
  );

  app.post('/memInfo/modi', { schema: { body: ModiBody }, preHandler: authenticate }, async (request) => {
    const { memNickname, memSex } = request.body;
    // Lengths count UTF-16 code units, as the client's input does.
    if (memNickname !== undefined && memNickname.length > 50) return refuse('昵称不能超过50个字符');
    if (memNickname !== undefined && EMOJI.test(memNickname)) return refuse('请不要输入任何emoji表情!');
    if (memSex !== undefined && !['先生', '女士', ''].includes(memSex)) return refuse('性别只能是先生或女士');
    await updateProfile(db, memberOf(request).id, { nickname: memNickname, sex: memSex }, clock.now());
    const record = await loadRecord(db, request, deps);
    return record.body ? ok(record.body, '修改成功') : record;
  });

  app.post(
    '/memInfo/modiImgUrl',
    { schema: { body: ModiImgBody }, preHandler: authenticate },
    async (request) => {
      const member = memberOf(request);
      const stored = ownUploadPath(request.body.memImgUrl, requestBase(request, settings));
      if (!stored || !(await memberOwnsFile(db, member.id, stored.slice(FILES_PREFIX.length)))) {
        return refuse('头像地址无效，请重新上传头像');
      }
      await updateProfile(db, member.id, { imgUrl: stored }, clock.now());
      const record = await loadRecord(db, request, deps);
      return record.body ? ok(record.body, '头像修改成功') : record;
    },
  );
}

/** "kelcloud-pi-filestation/files/<name>" when `url` is a stored picture's address under `base`. */
function ownUploadPath(url: string, base: string): string | undefined {
  if (!url.startsWith(base)) return undefined;
  const rest = url.slice(base.length);
  if (!rest.startsWith(FILES_PREFIX)) return undefined;
  const name = rest.slice(FILES_PREFIX.length);
  return /^[a-f0-9]{32}(_t)?\.(jpg|png)$/.test(name) ? rest : undefined;
}
