import type { FastifyInstance } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { schemaOf } from '@mivaro/contract';
import { answer, memberOf, ok, type RouteDeps } from '../types.js';
import { formatDateTime } from '../ledger/dates.js';
import { monthOf } from '../storage/months.js';
import { billDetail, billMonths, checkAndSaveBill, removeBill } from '../ledger/bills.js';
import { pagingOf } from '../ledger/paging.js';
import { DELETED, SAVED } from '../ledger/answers.js';

// Registered under /mvr/ by app.ts.
export default async function routes(app: FastifyInstance, deps: RouteDeps): Promise<void> {
  const r = app.withTypeProvider<TypeBoxTypeProvider>();
  const { db } = deps;

  r.post(
    '/bizBookkeeping/list',
    { schema: schemaOf('bizBookkeeping/list'), onRequest: deps.authenticate },
    async (request) =>
      answer(
        await billMonths(db, memberOf(request).id, request.body.accountBookCode, pagingOf(request.body, 20)),
      ),
  );

  r.post(
    '/bizBookkeeping/save',
    { schema: schemaOf('bizBookkeeping/save'), onRequest: deps.authenticate },
    async (request) => {
      const memberId = memberOf(request).id;
      const now = deps.clock.now();
      const month = monthOf(formatDateTime(now, deps.settings.timeZone));
      const saved = await deps.writes.run((trx) => checkAndSaveBill(trx, memberId, request.body, now, month));
      if (!saved.ok) return answer(saved);
      return ok(null, saved.value ? `${SAVED}，${saved.value}` : SAVED);
    },
  );

  r.post(
    '/bizBookkeeping/queryDetail',
    { schema: schemaOf('bizBookkeeping/queryDetail'), onRequest: deps.authenticate },
    async (request) =>
      answer(
        await billDetail(db, memberOf(request).id, request.body.bizBookkeepingCode, deps.settings.timeZone),
      ),
  );

  r.post(
    '/bizBookkeeping/del',
    { schema: schemaOf('bizBookkeeping/del'), onRequest: deps.authenticate },
    async (request) => {
      const memberId = memberOf(request).id;
      const code = request.body.bizBookkeepingCode;
      return answer(await deps.writes.run((trx) => removeBill(trx, memberId, code)), DELETED);
    },
  );
}
