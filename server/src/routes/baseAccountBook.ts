/*
 * Registers the four account book endpoints: the full list, the paged list, the totals of one
 * book, and save. A request passes deps.authenticate, then the contract's schema, and then a
 * ledger function that gets the member's id from the session, so the client never names the
 * member. The handlers only fill in missing fields and wrap results; book rules belong in the
 * ledger functions.
 */
import type { FastifyInstance } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { schemaOf } from '@mivaro/contract';
import { answer, memberOf, ok, type RouteDeps } from '../types.js';
import { bookList, bookPage, bookSummary, checkAndSaveBook } from '../ledger/books.js';
import { pagingOf } from '../ledger/paging.js';
import { SAVED } from '../ledger/answers.js';

// Registered under /mvr/ by app.ts.
export default async function routes(app: FastifyInstance, deps: RouteDeps): Promise<void> {
  // The type provider derives the type of request.body from each schema, so a change in the
  // contract shows up here as a type error.
  const r = app.withTypeProvider<TypeBoxTypeProvider>();
  const { db } = deps;

  // The check runs at onRequest, before Fastify parses or validates the body, so a request without
  // a session is turned away first. memberOf relies on that step having run.
  r.post(
    '/baseAccountBook/dropList',
    { schema: schemaOf('baseAccountBook/dropList'), onRequest: deps.authenticate },
    async (request) => ok({ data: await bookList(db, memberOf(request).id) }),
  );

  r.post(
    '/baseAccountBook/getSubAccount',
    { schema: schemaOf('baseAccountBook/getSubAccount'), onRequest: deps.authenticate },
    async (request) => {
      // Missing fields become empty strings, so bookSummary treats an absent flag or code like the
      // blank ones the screens send.
      const { accountBookCode = '', isGetDefaultAccountBook = '' } = request.body;
      // The ledger's result may be a refusal, such as an unknown book; answer() turns either
      // outcome into the reply, while ok() above is for results that cannot be refused.
      return answer(await bookSummary(db, memberOf(request).id, accountBookCode, isGetDefaultAccountBook));
    },
  );

  r.post(
    '/baseAccountBook/list',
    { schema: schemaOf('baseAccountBook/list'), onRequest: deps.authenticate },
    async (request) => ok(await bookPage(db, memberOf(request).id, pagingOf(request.body, 10))),
  );

  r.post(
    '/baseAccountBook/save',
    { schema: schemaOf('baseAccountBook/save'), onRequest: deps.authenticate },
    async (request) => {
      const { accountBookCode, accountBookName, accountBookDesc = '', isDefault } = request.body;
      // The code stays undefined when absent, which means a new book; a code given means a change
      // to that book.
      const form = { code: accountBookCode, name: accountBookName, description: accountBookDesc, isDefault };
      return answer(await checkAndSaveBook(db, memberOf(request).id, form, deps.clock.now()), SAVED);
    },
  );
}
