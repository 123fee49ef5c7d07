import type { FastifyInstance } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import { answer, memberOf, ok, type RouteDeps } from '../types.js';
import {
  BOOK_DESC_MAX,
  BOOK_NAME_MAX,
  bookList,
  bookPage,
  bookSummary,
  checkAndSaveBook,
} from '../ledger/books.js';
import { pagingOf } from '../ledger/paging.js';
import { SAVED } from '../ledger/answers.js';
import {
  BookEntry,
  CodeText,
  envelope,
  Flag,
  IgnoredToken,
  ListOf,
  NoBody,
  PageOf,
  PagingFields,
} from '../schemas.js';

// The bill screens send their whole form along; only these fields are read.
const DropListBody = Type.Object(
  { accountBookCode: Type.Optional(CodeText), token: IgnoredToken },
  { additionalProperties: true },
);

const SubAccountBody = Type.Object(
  {
    accountBookCode: Type.Optional(CodeText),
    isGetDefaultAccountBook: Type.Optional(Type.Union([Flag, Type.Literal('')])),
  },
  { additionalProperties: true },
);

const Summary = Type.Object({
  accountBookCode: Type.String(),
  totalExpenditure: Type.Number(),
  totalIncome: Type.Number(),
  totalProfit: Type.Number(),
});

const ListBody = Type.Object(PagingFields, { additionalProperties: true });

const SaveBody = Type.Object(
  {
    accountBookCode: Type.Optional(CodeText),
    accountBookName: Type.String({ maxLength: BOOK_NAME_MAX }),
    accountBookDesc: Type.Optional(Type.String({ maxLength: BOOK_DESC_MAX })),
    isDefault: Type.Optional(Flag),
    flag: Type.Optional(Type.Boolean()),
  },
  { additionalProperties: true },
);

// Registered under /mvr/ by app.ts.
export default async function routes(app: FastifyInstance, deps: RouteDeps): Promise<void> {
  const r = app.withTypeProvider<TypeBoxTypeProvider>();
  const { db } = deps;

  r.post(
    '/baseAccountBook/dropList',
    { schema: { body: DropListBody, response: envelope(ListOf(BookEntry)) }, onRequest: deps.authenticate },
    async (request) => ok({ data: await bookList(db, memberOf(request).id) }),
  );

  r.post(
    '/baseAccountBook/getSubAccount',
    { schema: { body: SubAccountBody, response: envelope(Summary) }, onRequest: deps.authenticate },
    async (request) => {
      const { accountBookCode = '', isGetDefaultAccountBook = '' } = request.body;
      return answer(await bookSummary(db, memberOf(request).id, accountBookCode, isGetDefaultAccountBook));
    },
  );

  r.post(
    '/baseAccountBook/list',
    { schema: { body: ListBody, response: envelope(PageOf(BookEntry)) }, onRequest: deps.authenticate },
    async (request) => ok(await bookPage(db, memberOf(request).id, pagingOf(request.body, 10))),
  );

  r.post(
    '/baseAccountBook/save',
    { schema: { body: SaveBody, response: NoBody }, onRequest: deps.authenticate },
    async (request) => {
      const { accountBookCode, accountBookName, accountBookDesc = '', isDefault } = request.body;
      const form = { code: accountBookCode, name: accountBookName, description: accountBookDesc, isDefault };
      return answer(await checkAndSaveBook(db, memberOf(request).id, form, deps.clock.now()), SAVED);
    },
  );
}
