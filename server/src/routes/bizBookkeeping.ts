/*
 * Registers the bill endpoints on a Fastify instance, from month lists and search to saving,
 * deleting and CSV export. Each route pairs its contract schema with the authenticate hook, takes
 * the member id from the request rather than from the body, and hands the work to a ledger
 * function. Reads go straight to db, while save and delete run inside deps.writes. Results come
 * back as values or refusals that answer turns into the reply; a successful export is the
 * exception and streams its file.
 */
import type { FastifyInstance } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { schemaOf } from '@mivaro/contract';
import { answer, memberOf, ok, type RouteDeps } from '../types.js';
import { formatDateTime } from '../ledger/dates.js';
import { monthOf } from '../storage/months.js';
import { billDetail, billMonths, removeBill, saveBill } from '../ledger/bills.js';
import { pagingOf } from '../ledger/paging.js';
import { bookStatistics, itemBills } from '../ledger/statistics.js';
import { billSearch } from '../ledger/billSearch.js';
import { DELETED, SAVED } from '../ledger/answers.js';
import { exportBills } from '../ledger/transfer/exportCsv.js';
import { Readable } from 'node:stream';

/** A file name header every browser reads: a plain fallback, and the real name in UTF-8. */
function attachment(fileName: string): string {
  // Header values must not hold Chinese characters, so the real name is percent-encoded from its
  // UTF-8 bytes: 账 becomes %E8%B4%A6.
  return `attachment; filename="mivaro-export.csv"; filename*=UTF-8''${encodeURIComponent(fileName)}`;
}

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
    '/bizBookkeeping/search',
    { schema: schemaOf('bizBookkeeping/search'), onRequest: deps.authenticate },
    async (request) =>
      answer(
        await billSearch(
          db,
          deps.searchBills,
          memberOf(request).id,
          request.body,
          pagingOf(request.body, 20),
        ),
      ),
  );

  r.post(
    '/bizBookkeeping/save',
    { schema: schemaOf('bizBookkeeping/save'), onRequest: deps.authenticate },
    async (request) => {
      const memberId = memberOf(request).id;
      // The clock is read once, so the time given to saveBill and the month derived from it cannot
      // fall on two sides of a month's end.
      const now = deps.clock.now();
      // The month is that of the configured zone, not of UTC: at UTC+8, 17:00 UTC on 29 February
      // 2024 already counts as March.
      const month = monthOf(formatDateTime(now, deps.settings.timeZone));
      // saveBill must work on trx, not db, or its statements would fall outside the unit that
      // writes.run manages.
      const saved = await deps.writes.run((trx) => saveBill(trx, memberId, request.body, now, SAVED, month));
      return saved.ok ? ok(null, saved.value) : answer(saved);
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

  // The CSV itself, or the envelope of a refusal.
  r.post(
    '/bizBookkeeping/export',
    { schema: schemaOf('bizBookkeeping/export'), onRequest: deps.authenticate },
    async (request, reply) => {
      // An absent date becomes '', so exportBills sees the same input whether a bound was left out
      // or sent empty.
      const { accountBookCode, startDate = '', endDate = '' } = request.body;
      const file = await exportBills(db, memberOf(request).id, accountBookCode, { startDate, endDate });
      // A refusal has to be answered before the stream starts, because an envelope can no longer
      // replace headers already sent.
      if (!file.ok) return answer(file);
      // Readable.from works in object mode, so highWaterMark counts items yielded by lines, not
      // bytes.
      return (
        reply
          .type('text/csv; charset=utf-8')
          .header('content-disposition', attachment(file.value.fileName))
          .header('cache-control', 'no-store')
          // A page or two ahead of the socket, no more.
          .send(Readable.from(file.value.lines, { highWaterMark: 2 }) as never)
      );
    },
  );
}
