/*
 * Serves one route that reads a book's budget for a month and one that saves it; both pass the
 * authenticated member's id to the ledger and its result to answer.
 */
import type { FastifyInstance } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { schemaOf } from '@mivaro/contract';
import { answer, memberOf, type RouteDeps } from '../types.js';
import { budgetOfMonth, checkAndSaveBudget } from '../ledger/budgets.js';
import { SAVED } from '../ledger/answers.js';

// Registered under /mvr/ by app.ts.
export default async function routes(app: FastifyInstance, deps: RouteDeps): Promise<void> {
  const r = app.withTypeProvider<TypeBoxTypeProvider>();
  const { db } = deps;

  r.post('/budget/get', { schema: schemaOf('budget/get'), onRequest: deps.authenticate }, async (request) =>
    answer(await budgetOfMonth(db, memberOf(request).id, request.body.accountBookCode, request.body.month)),
  );

  // The month to read comes from the body, but saving needs the present time, so the clock is
  // passed here.
  r.post('/budget/save', { schema: schemaOf('budget/save'), onRequest: deps.authenticate }, async (request) =>
    answer(await checkAndSaveBudget(db, memberOf(request).id, request.body, deps.clock.now()), SAVED),
  );
}
