import type { FastifyInstance } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { schemaOf } from '@mivaro/contract';
import { answer, memberOf, type RouteDeps } from '../types.js';
import { billDetail, billMonths, checkAndSaveBill, removeBill } from '../ledger/bills.js';
import { pagingOf } from '../ledger/paging.js';
import { bookStatistics, itemBills } from '../ledger/statistics.js';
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
    '/bizBookkeeping/statistics',
    { schema: schemaOf('bizBookkeeping/statistics'), onRequest: deps.authenticate },
    async (request) => answer(await bookStatistics(db, memberOf(request).id, request.body)),
  );

  r.post(
    '/bizBookkeeping/itemBills',
    { schema: schemaOf('bizBookkeeping/itemBills'), onRequest: deps.authenticate },
    async (request) =>
      answer(await itemBills(db, memberOf(request).id, request.body, pagingOf(request.body, 20))),
  );

  r.post(
    '/bizBookkeeping/save',
    { schema: schemaOf('bizBookkeeping/save'), onRequest: deps.authenticate },
    async (request) => {
      const memberId = memberOf(request).id;
      const now = deps.clock.now();
      return answer(
        await deps.writes.run((trx) => checkAndSaveBill(trx, memberId, request.body, now)),
        SAVED,
      );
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
