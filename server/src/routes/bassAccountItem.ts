import type { FastifyInstance } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import { memberOf, ok, refuse, type RouteDeps } from '../types.js';
import { listItems, listItemsPage, saveItem } from '../storage/items.js';
import {
  CodeText,
  EMOJI_REFUSED,
  hasEmoji,
  IgnoredToken,
  PagingFields,
  pagingOf,
  tooLong,
  TypeLetterOrAll,
} from './ledgerRules.js';

export const ITEM_NAME_MAX = 15;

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

function itemProblem(name: string): string | null {
  if (name.trim() === '') return '项目名称不能为空';
  if (hasEmoji(name)) return EMOJI_REFUSED;
  if (tooLong(name, ITEM_NAME_MAX)) return `项目名称长度不能超过${ITEM_NAME_MAX}个字符`;
  return null;
}

// Registered under /mvr/ by app.ts.
export default async function routes(app: FastifyInstance, deps: RouteDeps): Promise<void> {
  const r = app.withTypeProvider<TypeBoxTypeProvider>();
  const { db } = deps;

  r.post(
    '/bassAccountItem/list',
    { schema: { body: ListBody }, preHandler: deps.authenticate },
    async (request) =>
      ok(
        await listItemsPage(
          db,
          memberOf(request).id,
          request.body.itemType || undefined,
          pagingOf(request.body, 20),
        ),
      ),
  );

  // No type (the bill editor without a bill) gives the items of both types.
  r.post(
    '/bassAccountItem/dropList',
    { schema: { body: DropListBody }, preHandler: deps.authenticate },
    async (request) =>
      ok({ data: await listItems(db, memberOf(request).id, request.body.itemType || undefined) }),
  );

  r.post(
    '/bassAccountItem/save',
    { schema: { body: SaveBody }, preHandler: deps.authenticate },
    async (request) => {
      const { itemName, itemCode, itemType } = request.body;
      const problem = itemProblem(itemName);
      if (problem) return refuse(problem);
      if (!itemCode && !itemType) return refuse('项目类型不正确');
      const result = await saveItem(
        db,
        memberOf(request).id,
        { code: itemCode || undefined, type: itemType || undefined, name: itemName },
        deps.clock.now(),
      );
      return result.ok ? ok(null, '保存成功') : refuse(result.msg);
    },
  );
}
