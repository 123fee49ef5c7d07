import type { FastifyInstance } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import { answer, memberOf, type RouteDeps } from '../types.js';
import { billDetail, billMonths, checkAndSaveBill, DESCRIPTION_MAX, removeBill } from '../ledger/bills.js';
import { pagingOf } from '../ledger/paging.js';
import { bookStatistics, itemBills } from '../ledger/statistics.js';
import { DELETED, SAVED } from '../ledger/answers.js';
import { CodeText, envelope, IgnoredToken, NoBody, PageOf, PagingFields, TypeLetter } from '../schemas.js';

const ListBody = Type.Object({ accountBookCode: CodeText, ...PagingFields }, { additionalProperties: true });

const DateText = Type.String({ maxLength: 10 });

const StatisticsBody = Type.Object(
  { accountBookCode: CodeText, startDate: DateText, endDate: DateText, token: IgnoredToken },
  { additionalProperties: true },
);

const Statistics = Type.Object({
  startDate: Type.String(),
  endDate: Type.String(),
  totalIncome: Type.Number(),
  totalExpenditure: Type.Number(),
  byItem: Type.Array(
    Type.Object({
      bizBookkeepingType: Type.String(),
      itemName: Type.String(),
      amount: Type.Number(),
      count: Type.Integer(),
    }),
  ),
  byMonth: Type.Array(
    Type.Object({ month: Type.String(), income: Type.Number(), expenditure: Type.Number() }),
  ),
});

const ItemBillsBody = Type.Object(
  {
    accountBookCode: CodeText,
    startDate: DateText,
    endDate: DateText,
    bizBookkeepingType: TypeLetter,
    itemName: Type.String({ maxLength: 64 }),
    ...PagingFields,
    token: IgnoredToken,
  },
  { additionalProperties: true },
);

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

const ItemBillsPage = Type.Object({
  data: Type.Array(Type.Object({ ...billFields, description: Type.String() })),
  pageCount: Type.Integer(),
  count: Type.Integer(),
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
    '/bizBookkeeping/statistics',
    { schema: { body: StatisticsBody, response: envelope(Statistics) }, onRequest: deps.authenticate },
    async (request) => answer(await bookStatistics(db, memberOf(request).id, request.body)),
  );

  r.post(
    '/bizBookkeeping/itemBills',
    { schema: { body: ItemBillsBody, response: envelope(ItemBillsPage) }, onRequest: deps.authenticate },
    async (request) =>
      answer(await itemBills(db, memberOf(request).id, request.body, pagingOf(request.body, 20))),
  );

  r.post(
    '/bizBookkeeping/save',
    { schema: { body: SaveBody, response: NoBody }, onRequest: deps.authenticate },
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
