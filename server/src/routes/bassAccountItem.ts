/*
 * Registers the paged item list, the full item list and the saving of an item. Session check and
 * schema run before a handler, which passes the member's id and the cleaned-up fields to the
 * ledger functions in items.js. What counts as a valid name or type is decided there, not here.
 */
import type { FastifyInstance } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { schemaOf } from '@mivaro/contract';
import { answer, memberOf, ok, type RouteDeps } from '../types.js';
import { checkAndSaveItem, itemList, itemPage } from '../ledger/items.js';
import { pagingOf } from '../ledger/paging.js';
import { SAVED } from '../ledger/answers.js';

// Registered under /mvr/ by app.ts.
export default async function routes(app: FastifyInstance, deps: RouteDeps): Promise<void> {
  // Gives request.body its type from the schema named on each route.
  const r = app.withTypeProvider<TypeBoxTypeProvider>();
  const { db } = deps;

  // A missing itemType becomes an empty string, which stands for no filter in the lists, so both
  // forms give the same answer.
  r.post(
    '/bassAccountItem/list',
    { schema: schemaOf('bassAccountItem/list'), onRequest: deps.authenticate },
    async (request) =>
      ok(await itemPage(db, memberOf(request).id, request.body.itemType ?? '', pagingOf(request.body, 20))),
  );

  r.post(
    '/bassAccountItem/dropList',
    { schema: schemaOf('bassAccountItem/dropList'), onRequest: deps.authenticate },
    async (request) => ok({ data: await itemList(db, memberOf(request).id, request.body.itemType ?? '') }),
  );

  r.post(
    '/bassAccountItem/save',
    { schema: schemaOf('bassAccountItem/save'), onRequest: deps.authenticate },
    async (request) => {
      // For a new item an empty type is no wildcard: checkAndSaveItem refuses it as 项目类型不正确.
      const { itemName, itemCode, itemType = '' } = request.body;
      const form = { code: itemCode, type: itemType, name: itemName };
      // The time comes from the injected clock, so tests can set it; SAVED supplies the message of
      // a successful save.
      return answer(await checkAndSaveItem(db, memberOf(request).id, form, deps.clock.now()), SAVED);
    },
  );
}
