/*
 * Five POST routes manage a member's recurring rules and the entries waiting for an answer. Each
 * handler requires authentication, takes the member id from the request's login and leaves the
 * work to the ledger functions. Results that can fail pass through answer, while the two plain
 * lists are wrapped by ok.
 */
import type { FastifyInstance } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { schemaOf } from '@mivaro/contract';
import { answer, memberOf, ok, type RouteDeps } from '../types.js';
import {
  catchUpRecurring,
  checkAndSaveRule,
  confirmPending,
  pendingList,
  removeRule,
  ruleList,
} from '../ledger/recurring.js';
import { DELETED, SAVED } from '../ledger/answers.js';
import { dateIn } from '../ledger/dates.js';
import { monthOf } from '../storage/months.js';

// Registered under /mvr/ by app.ts.
export default async function routes(app: FastifyInstance, deps: RouteDeps): Promise<void> {
  const r = app.withTypeProvider<TypeBoxTypeProvider>();
  const { db } = deps;
  // A function, not a constant: routes are registered once, so a stored date would go stale after
  // the first midnight.
  const today = () => dateIn(deps.clock.now(), deps.settings.timeZone);

  r.post(
    '/recurring/save',
    {
      schema: schemaOf('recurring/save'),
      onRequest: deps.authenticate,
    },
    async (request) => {
      const memberId = memberOf(request).id;
      const now = deps.clock.now();
      // The default ruleCode comes before the spread, so a code in the body wins; the other way
      // round it would be blanked on each save.
      const saved = await checkAndSaveRule(db, memberId, { ruleCode: '', ...request.body }, now);
      // A rule that starts in the past makes its dates at once, so the bill list shows them.
      if (saved.ok) await catchUpRecurring(db, memberId, today(), now);
      return answer(saved, SAVED);
    },
  );

  r.post(
    '/recurring/list',
    { schema: schemaOf('recurring/list'), onRequest: deps.authenticate },
    async (request) => ok({ data: await ruleList(db, memberOf(request).id) }),
  );

  r.post(
    '/recurring/del',
    { schema: schemaOf('recurring/del'), onRequest: deps.authenticate },
    async (request) => answer(await removeRule(db, memberOf(request).id, request.body.ruleCode), DELETED),
  );

  r.post(
    '/recurring/pending',
    { schema: schemaOf('recurring/pending'), onRequest: deps.authenticate },
    async (request) => ok({ data: await pendingList(db, memberOf(request).id) }),
  );

  r.post(
    '/recurring/confirm',
    { schema: schemaOf('recurring/confirm'), onRequest: deps.authenticate },
    async (request) => {
      const memberId = memberOf(request).id;
      const now = deps.clock.now();
      // Uses the same clock reading as the confirmation, so month and timestamp cannot fall on
      // different sides of midnight.
      const month = monthOf(dateIn(now, deps.settings.timeZone));
      // confirmPending gets trx, not db, so its work belongs to the run opened by deps.writes.
      const done = await deps.writes.run((trx) => confirmPending(trx, memberId, request.body, now, month));
      if (!done.ok) return answer(done);
      const msg = request.body.action === 'record' ? SAVED : '操作成功';
      // A non-empty done.value is added to the message after a full-width comma.
      return ok(null, done.value ? `${msg}，${done.value}` : msg);
    },
  );
}
