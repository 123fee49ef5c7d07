import type { FastifyInstance } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import { answer, memberOf, ok, type RouteDeps } from '../types.js';
import { checkAndSaveItem, ITEM_NAME_MAX, itemList, itemPage } from '../ledger/items.js';
import { pagingOf } from '../ledger/paging.js';
import { SAVED } from '../ledger/answers.js';
import {
  CodeText,
  envelope,
  IgnoredToken,
  ListOf,
  NoBody,
  PageOf,
  PagingFields,
  TypeLetterOrAll,
} from '../schemas.js';

// The item list sends itemName "" along; it is not a filter.
const ListBody = Type.Object(
  {
    itemType: Type.Optional(TypeLetterOrAll),
    itemName: Type.Optional(Type.String({ maxLength: 64 })),
    ...PagingFields,
  },
  { additionalProperties: true },
);

// The bill screens send their whole form here; only itemType is read.
const DropListBody = Type.Object(
  { itemType: Type.Optional(TypeLetterOrAll), token: IgnoredToken },
  { additionalProperties: true },
);

const SaveBody = Type.Object(
  {
    itemType: Type.Optional(TypeLetterOrAll),
    itemName: Type.String({ maxLength: ITEM_NAME_MAX }),
    itemCode: Type.Optional(CodeText),
  },
  { additionalProperties: true },
);

const ItemEntry = Type.Object({ itemCode: Type.String(), itemName: Type.String() });

// Registered under /mvr/ by app.ts.
export default async function routes(app: FastifyInstance, deps: RouteDeps): Promise<void> {
  const r = app.withTypeProvider<TypeBoxTypeProvider>();
  const { db } = deps;

  r.post(
    '/bassAccountItem/list',
    { schema: { body: ListBody, response: envelope(PageOf(ItemEntry)) }, onRequest: deps.authenticate },
    async (request) =>
      ok(await itemPage(db, memberOf(request).id, request.body.itemType ?? '', pagingOf(request.body, 20))),
  );

  r.post(
    '/bassAccountItem/dropList',
    { schema: { body: DropListBody, response: envelope(ListOf(ItemEntry)) }, onRequest: deps.authenticate },
    async (request) => ok({ data: await itemList(db, memberOf(request).id, request.body.itemType ?? '') }),
  );

  r.post(
    '/bassAccountItem/save',
    { schema: { body: SaveBody, response: NoBody }, onRequest: deps.authenticate },
    async (request) => {
      const { itemName, itemCode, itemType = '' } = request.body;
      const form = { code: itemCode, type: itemType, name: itemName };
      return answer(await checkAndSaveItem(db, memberOf(request).id, form, deps.clock.now()), SAVED);
    },
  );
}
