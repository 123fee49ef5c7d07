import type { FastifyInstance } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import { memberOf, ok, refuse, type RouteDeps } from '../types.js';
import {
  BOOK_NOT_FOUND,
  dropListBooks,
  findBook,
  findDefaultBook,
  listBooksPage,
  saveBook,
  type BookRow,
} from '../storage/books.js';
import { bookTotals } from '../storage/bills.js';
import { fenToWanYuan } from '../storage/money.js';
import {
  CodeText,
  EMOJI_REFUSED,
  Flag,
  hasEmoji,
  IgnoredToken,
  PagingFields,
  pagingOf,
  tooLong,
} from './ledgerRules.js';

export const BOOK_NAME_MAX = 15;
export const BOOK_DESC_MAX = 30;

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

/** The client's own rules for a book, in its order; null when the book may be saved. */
function bookProblem(name: string, desc: string): string | null {
  if (name === '') return '账本名称不能为空!';
  if (tooLong(name, BOOK_NAME_MAX)) return `账本名称不能超过${BOOK_NAME_MAX}个字符!`;
  if (tooLong(desc, BOOK_DESC_MAX)) return `账本说明不能超过${BOOK_DESC_MAX}个字符!`;
  if (hasEmoji(name) || hasEmoji(desc)) return EMOJI_REFUSED;
  return null;
}

// Registered under /mvr/ by app.ts.
export default async function routes(app: FastifyInstance, deps: RouteDeps): Promise<void> {
  const r = app.withTypeProvider<TypeBoxTypeProvider>();
  const { db } = deps;

  r.post(
    '/baseAccountBook/dropList',
    { schema: { body: DropListBody }, preHandler: deps.authenticate },
    async (request) => ok({ data: await dropListBooks(db, memberOf(request).id) }),
  );

  r.post(
    '/baseAccountBook/getSubAccount',
    { schema: { body: SubAccountBody }, preHandler: deps.authenticate },
    async (request) => {
      const memberId = memberOf(request).id;
      const code = request.body.accountBookCode ?? '';
      const flag = request.body.isGetDefaultAccountBook ?? '';
      // "Y" asks for the default book; without a flag a named book is meant, else the default.
      let book: BookRow | undefined;
      if (flag === 'Y' || (flag === '' && code === '')) book = await findDefaultBook(db, memberId);
      else if (code !== '') book = await findBook(db, memberId, code);
      if (!book) return refuse(BOOK_NOT_FOUND);
      const totals = await bookTotals(db, memberId, book.id);
      return ok({
        accountBookCode: book.code,
        totalExpenditure: fenToWanYuan(totals.spendingFen),
        totalIncome: fenToWanYuan(totals.incomeFen),
        totalProfit: fenToWanYuan(totals.incomeFen - totals.spendingFen),
      });
    },
  );

  r.post(
    '/baseAccountBook/list',
    { schema: { body: ListBody }, preHandler: deps.authenticate },
    async (request) => ok(await listBooksPage(db, memberOf(request).id, pagingOf(request.body, 10))),
  );

  r.post(
    '/baseAccountBook/save',
    { schema: { body: SaveBody }, preHandler: deps.authenticate },
    async (request) => {
      const body = request.body;
      const name = body.accountBookName;
      const desc = body.accountBookDesc ?? '';
      const problem = bookProblem(name, desc);
      if (problem) return refuse(problem);
      const result = await saveBook(
        db,
        memberOf(request).id,
        { code: body.accountBookCode || undefined, name, description: desc, isDefault: body.isDefault },
        deps.clock.now(),
      );
      return result.ok ? ok(null, '保存成功') : refuse(result.msg);
    },
  );
}
