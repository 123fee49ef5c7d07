/*
 * Exposes the ledger's membership functions as POST routes under /bookMember. Every route takes
 * its schema by the name of its own path and runs authenticate in onRequest, which Fastify does
 * before it parses and validates the body, so a caller turned away there never gets that far. The
 * handlers keep no rules of their own: they pass the caller's id, the fields of the body and,
 * where the ledger asks for it, the clock's time, and answer turns the result into the reply,
 * often with a success text.
 */
import type { FastifyInstance } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { schemaOf } from '@mivaro/contract';
import { answer, memberOf, ok, type RouteDeps } from '../types.js';
import {
  bookMemberList,
  inviteToBook,
  joinWithInvite,
  leaveBook,
  previewInvite,
  removeMember,
  setMemberRole,
  withdrawInvite,
} from '../ledger/bookMembers.js';
import { avatarAddress } from '../auth/profile.js';
import { publicBase } from '../urls.js';

// Registered under /mvr/ by app.ts: who else keeps a book, and the invitations that let them in.
export default async function bookMemberRoutes(instance: FastifyInstance, deps: RouteDeps): Promise<void> {
  const r = instance.withTypeProvider<TypeBoxTypeProvider>();
  const { db, clock, settings, authenticate } = deps;
  // An empty ip becomes 'unknown', so callers without an address share that one value in preview
  // and join, the two routes that hand it on.
  const address = (request: { ip: string }) => request.ip || 'unknown';

  r.post(
    '/bookMember/list',
    { schema: schemaOf('bookMember/list'), onRequest: authenticate },
    async (request) => {
      const base = publicBase(request, settings);
      // The ledger gets the avatar conversion as a callback because the finished address depends
      // on base, which is worked out from this request and the settings.
      const list = await bookMemberList(db, memberOf(request).id, request.body.accountBookCode, (stored) =>
        avatarAddress(stored, base),
      );
      // The list is sent under a data field, so a success is wrapped here; a refusal goes through
      // answer as on the other routes.
      return list.ok ? ok({ data: list.value }) : answer(list);
    },
  );

  r.post(
    '/bookMember/invite',
    { schema: schemaOf('bookMember/invite'), onRequest: authenticate },
    async (request) =>
      answer(
        await inviteToBook(db, memberOf(request).id, request.body, clock.now(), settings.timeZone),
        '邀请码已生成',
      ),
  );

  r.post(
    '/bookMember/withdraw',
    { schema: schemaOf('bookMember/withdraw'), onRequest: authenticate },
    async (request) =>
      answer(await withdrawInvite(db, memberOf(request).id, request.body, clock.now()), '邀请已撤回'),
  );

  r.post(
    '/bookMember/preview',
    { schema: schemaOf('bookMember/preview'), onRequest: authenticate },
    async (request) =>
      answer(
        await previewInvite(db, memberOf(request).id, address(request), request.body.inviteCode, clock.now()),
      ),
  );

  r.post(
    '/bookMember/join',
    { schema: schemaOf('bookMember/join'), onRequest: authenticate },
    async (request) =>
      answer(
        await joinWithInvite(
          db,
          memberOf(request).id,
          address(request),
          request.body.inviteCode,
          clock.now(),
        ),
        '加入成功',
      ),
  );

  r.post(
    '/bookMember/setRole',
    { schema: schemaOf('bookMember/setRole'), onRequest: authenticate },
    async (request) => answer(await setMemberRole(db, memberOf(request).id, request.body), '角色已修改'),
  );

  r.post(
    '/bookMember/remove',
    { schema: schemaOf('bookMember/remove'), onRequest: authenticate },
    async (request) =>
      answer(await removeMember(db, memberOf(request).id, request.body, clock.now()), '成员已移除'),
  );

  r.post(
    '/bookMember/leave',
    { schema: schemaOf('bookMember/leave'), onRequest: authenticate },
    async (request) =>
      answer(
        await leaveBook(db, memberOf(request).id, request.body.accountBookCode, clock.now()),
        '已退出账本',
      ),
  );
}
