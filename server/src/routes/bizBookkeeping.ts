import type { FastifyInstance } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import { answer, memberOf, ok, type RouteDeps } from '../types.js';
import { formatDateTime, monthOf } from '../storage/dates.js';
import { billDetail, billMonths, checkAndSaveBill, DESCRIPTION_MAX, removeBill } from '../ledger/bills.js';
import { pagingOf } from '../ledger/paging.js';
import { DELETED, SAVED } from '../ledger/answers.js';
import { CodeText, envelope, IgnoredToken, NoBody, PageOf, PagingFields, TypeLetter } from '../schemas.js';

const ListBody = Type.Object({ accountBookCode: CodeText, ...PagingFields }, { additionalProperties: true });

const CodeBody = Type.Object({ bizBookkeepingCode: CodeText }, { additionalProperties: true });

// The new bill screen also sends token "" and itemType; neither is read.
const SaveBody = Type.Object(
  {
    bizBookkeepingCode: Type.Optional(CodeText),
    bizBookkeepingType: TypeLetter,
    itemName: Type.String({ maxLength: 64 }),
    inputItemNum: Type.Number(),
    inputAmount: Type.Number(),
    description: Type.Optional(Type.String({ maxLength: DESCRIPTION_MAX })),
    accountBookCode: CodeText,
    bizBookkeepingTime: Type.String({ maxLength: 40 }),
    token: IgnoredToken,
  },
  { additionalProperties: true },
);

const billFields = {
  bizBookkeepingCode: Type.String(),
  bizBookkeepingType: Type.String(),
  bizBookkeepingTime: Type.String(),
  itemName: Type.String(),
  inputItemNum: Type.Number(),
  inputAmount: Type.Number(),
};

const MonthGroup = Type.Object({
  bizBookkeepingMonth: Type.String(),
  monthSubExpenditure: Type.Number(),
  monthSubIncome: Type.Number(),
  bizBookkeepingList: Type.Array(Type.Object(billFields)),
});

const Detail = Type.Object({
  ...billFields,
  description: Type.String(),
  accountBookCode: Type.String(),
  accountBookName: Type.String(),
  modifyTime: Type.String(),
});

// Registered under /mvr/ by app.ts.
export default async function routes(app: FastifyInstance, deps: RouteDeps): Promise<void> {
  const r = app.withTypeProvider<TypeBoxTypeProvider>();
  const { db } = deps;

  r.post(
    '/bizBookkeeping/list',
    { schema: { body: ListBody, response: envelope(PageOf(MonthGroup)) }, onRequest: deps.authenticate },
    async (request) =>
      answer(
        await billMonths(db, memberOf(request).id, request.body.accountBookCode, pagingOf(request.body, 20)),
      ),
  );

  r.post(
    '/bizBookkeeping/save',
    { schema: { body: SaveBody, response: NoBody }, onRequest: deps.authenticate },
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
    { schema: { body: CodeBody, response: envelope(Detail) }, onRequest: deps.authenticate },
    async (request) =>
      answer(
        await billDetail(db, memberOf(request).id, request.body.bizBookkeepingCode, deps.settings.timeZone),
      ),
  );

  r.post(
    '/bizBookkeeping/del',
    { schema: { body: CodeBody, response: NoBody }, onRequest: deps.authenticate },
    async (request) => {
      const memberId = memberOf(request).id;
      const code = request.body.bizBookkeepingCode;
      return answer(await deps.writes.run((trx) => removeBill(trx, memberId, code)), DELETED);
    },
  );
}
