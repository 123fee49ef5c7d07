import type { FastifyInstance } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import { answer, memberOf, ok, type RouteDeps } from '../types.js';
import { DESCRIPTION_MAX } from '../ledger/bills.js';
import {
  catchUpRecurring,
  checkAndSaveRule,
  confirmPending,
  pendingList,
  removeRule,
  ruleList,
} from '../ledger/recurring.js';
import { DELETED, SAVED } from '../ledger/answers.js';
import { dateIn, monthOf } from '../storage/dates.js';
import { CodeText, envelope, IgnoredToken, ListOf, NoBody, TypeLetter } from '../schemas.js';

const Cadence = Type.Union([Type.Literal('monthly'), Type.Literal('weekly'), Type.Literal('yearly')]);

// The bill save's fields and limits, and the rule's own.
const SaveBody = Type.Object(
  {
    ruleCode: Type.Optional(CodeText),
    bizBookkeepingType: TypeLetter,
    itemName: Type.String({ maxLength: 64 }),
    inputItemNum: Type.Number(),
    inputAmount: Type.Number(),
    description: Type.Optional(Type.String({ maxLength: DESCRIPTION_MAX })),
    accountBookCode: CodeText,
    cadence: Cadence,
    dayOfMonth: Type.Optional(Type.Integer({ minimum: 1, maximum: 31 })),
    weekday: Type.Optional(Type.Integer({ minimum: 1, maximum: 7 })),
    monthDay: Type.Optional(Type.String({ maxLength: 10 })),
    startDate: Type.String({ maxLength: 40 }),
    endDate: Type.Optional(Type.String({ maxLength: 40 })),
    autoRecord: Type.Boolean(),
    token: IgnoredToken,
  },
  { additionalProperties: true },
);

const EmptyBody = Type.Object({ token: IgnoredToken }, { additionalProperties: true });
const CodeBody = Type.Object({ ruleCode: CodeText, token: IgnoredToken }, { additionalProperties: true });
const ConfirmBody = Type.Object(
  {
    ruleCode: CodeText,
    date: Type.String({ maxLength: 40 }),
    action: Type.Union([Type.Literal('record'), Type.Literal('skip')]),
    token: IgnoredToken,
  },
  { additionalProperties: true },
);

const Rule = Type.Object({
  ruleCode: Type.String(),
  bizBookkeepingType: Type.String(),
  itemName: Type.String(),
  inputItemNum: Type.Number(),
  inputAmount: Type.Number(),
  description: Type.String(),
  accountBookCode: Type.String(),
  accountBookName: Type.String(),
  cadence: Type.String(),
  dayOfMonth: Type.Integer(),
  weekday: Type.Integer(),
  monthDay: Type.String(),
  startDate: Type.String(),
  endDate: Type.String(),
  autoRecord: Type.Boolean(),
  nextDate: Type.String(),
});

const Pending = Type.Object({
  ruleCode: Type.String(),
  date: Type.String(),
  bizBookkeepingType: Type.String(),
  itemName: Type.String(),
  inputAmount: Type.Number(),
  accountBookCode: Type.String(),
});

// Registered under /mvr/ by app.ts.
export default async function routes(app: FastifyInstance, deps: RouteDeps): Promise<void> {
  const r = app.withTypeProvider<TypeBoxTypeProvider>();
  const { db } = deps;
  const today = () => dateIn(deps.clock.now(), deps.settings.timeZone);

  r.post(
    '/recurring/save',
    {
      schema: { body: SaveBody, response: envelope(Type.Object({ ruleCode: Type.String() })) },
      onRequest: deps.authenticate,
    },
    async (request) => {
      const memberId = memberOf(request).id;
      const now = deps.clock.now();
      const saved = await checkAndSaveRule(db, memberId, { ruleCode: '', ...request.body }, now);
      // A rule that starts in the past makes its dates at once, so the bill list shows them.
      if (saved.ok) await catchUpRecurring(db, memberId, today(), now);
      return answer(saved, SAVED);
    },
  );

  r.post(
    '/recurring/list',
    { schema: { body: EmptyBody, response: envelope(ListOf(Rule)) }, onRequest: deps.authenticate },
    async (request) => ok({ data: await ruleList(db, memberOf(request).id) }),
  );

  r.post(
    '/recurring/del',
    { schema: { body: CodeBody, response: NoBody }, onRequest: deps.authenticate },
    async (request) => answer(await removeRule(db, memberOf(request).id, request.body.ruleCode), DELETED),
  );

  r.post(
    '/recurring/pending',
    { schema: { body: EmptyBody, response: envelope(ListOf(Pending)) }, onRequest: deps.authenticate },
    async (request) => ok({ data: await pendingList(db, memberOf(request).id) }),
  );

  r.post(
    '/recurring/confirm',
    { schema: { body: ConfirmBody, response: NoBody }, onRequest: deps.authenticate },
    async (request) => {
      const memberId = memberOf(request).id;
      const now = deps.clock.now();
      const month = monthOf(dateIn(now, deps.settings.timeZone));
      const done = await deps.writes.run((trx) => confirmPending(trx, memberId, request.body, now, month));
      if (!done.ok) return answer(done);
      const msg = request.body.action === 'record' ? SAVED : '操作成功';
      return ok(null, done.value ? `${msg}，${done.value}` : msg);
    },
  );
}
