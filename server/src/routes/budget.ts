import type { FastifyInstance } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import { answer, memberOf, type RouteDeps } from '../types.js';
import { BUDGET_ITEMS_MAX, budgetOfMonth, checkAndSaveBudget } from '../ledger/budgets.js';
import { SAVED } from '../ledger/answers.js';
import { CodeText, envelope, IgnoredToken, NoBody } from '../schemas.js';

const GetBody = Type.Object(
  {
    accountBookCode: CodeText,
    month: Type.String({ maxLength: 7, pattern: '^\\d{4}-(0[1-9]|1[0-2])$' }),
    token: IgnoredToken,
  },
  { additionalProperties: true },
);

const Amount = Type.Union([Type.Number(), Type.Null()]);

const SaveBody = Type.Object(
  {
    accountBookCode: CodeText,
    bookBudget: Amount,
    items: Type.Optional(
      Type.Array(Type.Object({ itemName: Type.String({ maxLength: 64 }), budget: Amount }), {
        maxItems: BUDGET_ITEMS_MAX,
      }),
    ),
    token: IgnoredToken,
  },
  { additionalProperties: true },
);

const Budget = Type.Object({
  bookBudget: Type.Union([Type.Number(), Type.Null()]),
  items: Type.Array(
    Type.Object({
      itemName: Type.String(),
      budget: Type.Union([Type.Number(), Type.Null()]),
      spent: Type.Number(),
    }),
  ),
  spent: Type.Number(),
});

// Registered under /mvr/ by app.ts.
export default async function routes(app: FastifyInstance, deps: RouteDeps): Promise<void> {
  const r = app.withTypeProvider<TypeBoxTypeProvider>();
  const { db } = deps;

  r.post(
    '/budget/get',
    { schema: { body: GetBody, response: envelope(Budget) }, onRequest: deps.authenticate },
    async (request) =>
      answer(await budgetOfMonth(db, memberOf(request).id, request.body.accountBookCode, request.body.month)),
  );

  r.post(
    '/budget/save',
    { schema: { body: SaveBody, response: NoBody }, onRequest: deps.authenticate },
    async (request) =>
      answer(await checkAndSaveBudget(db, memberOf(request).id, request.body, deps.clock.now()), SAVED),
  );
}
