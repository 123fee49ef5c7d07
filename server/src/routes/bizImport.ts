import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import { answer, memberOf, refuse, type RouteDeps } from '../types.js';
import { CodeText, envelope, TypeLetter } from '../schemas.js';
import { registerUploads, unreadableForm } from '../uploads.js';
import { commitImport, previewImport } from '../ledger/transfer/importFlow.js';
import { TOO_LARGE } from '../ledger/transfer/formats.js';

const NO_FILE = '请选择账单文件';

const PreviewRow = Type.Object({
  line: Type.Integer(),
  bizBookkeepingTime: Type.String(),
  bizBookkeepingType: Type.String(),
  inputAmount: Type.Number(),
  sourceCategory: Type.String(),
  description: Type.String(),
  outcome: Type.String(),
  reason: Type.String(),
});

const Category = Type.Object({
  sourceCategory: Type.String(),
  bizBookkeepingType: Type.String(),
  count: Type.Integer(),
  itemName: Type.String(),
});

const Preview = Type.Object({
  importId: Type.String(),
  source: Type.String(),
  sourceName: Type.String(),
  newCount: Type.Integer(),
  duplicateCount: Type.Integer(),
  skippedCount: Type.Integer(),
  reasons: Type.Array(Type.Object({ reason: Type.String(), count: Type.Integer() })),
  rows: Type.Array(PreviewRow),
  categories: Type.Array(Category),
});

const CommitBody = Type.Object(
  {
    importId: CodeText,
    mapping: Type.Array(
      Type.Object(
        {
          sourceCategory: Type.String({ maxLength: 5000 }),
          bizBookkeepingType: TypeLetter,
          itemName: Type.String({ maxLength: 64 }),
        },
        { additionalProperties: true },
      ),
      { maxItems: 20_000 },
    ),
    token: Type.Optional(Type.String({ maxLength: 512 })),
  },
  { additionalProperties: true },
);

const Committed = Type.Object({
  imported: Type.Integer(),
  duplicates: Type.Integer(),
  skipped: Type.Integer(),
});

// A mapping names each category of a file once; a file of many counterparties needs more than
// the usual body limit.
const COMMIT_BODY_LIMIT = 2 * 1024 * 1024;

// Registered under /mvr/ by app.ts.
export default async function routes(app: FastifyInstance, deps: RouteDeps): Promise<void> {
  const { db, clock } = deps;

  await app.register(async (scope) => {
    await registerUploads(scope);
    scope.post(
      '/bizImport/preview',
      { schema: { response: envelope(Preview) }, onRequest: deps.authenticate },
      async (request) => {
        if (!request.isMultipart()) return refuse(NO_FILE);
        const form = await readForm(request);
        if (form.tooLarge) return refuse(TOO_LARGE);
        if (!form.file) return refuse(NO_FILE);
        return answer(await previewImport(db, memberOf(request).id, form.bookCode, form.file, clock.now()));
      },
    );
  });

  const r = app.withTypeProvider<TypeBoxTypeProvider>();
  r.post(
    '/bizImport/commit',
    {
      schema: { body: CommitBody, response: envelope(Committed) },
      onRequest: deps.authenticate,
      bodyLimit: COMMIT_BODY_LIMIT,
    },
    async (request) => {
      const memberId = memberOf(request).id;
      const { importId, mapping } = request.body;
      const now = clock.now();
      return answer(await deps.writes.run((trx) => commitImport(trx, memberId, importId, mapping, now)));
    },
  );
}

async function readForm(request: FastifyRequest) {
  let bookCode = '';
  let file: Buffer | undefined;
  let tooLarge = false;
  try {
    for await (const part of request.parts()) {
      if (part.type === 'file') {
        if (part.fieldname !== 'file' || file || tooLarge) {
          part.file.resume();
          continue;
        }
        const content = await part.toBuffer();
        if (part.file.truncated) tooLarge = true;
        else file = content;
      } else if (part.fieldname === 'accountBookCode' && typeof part.value === 'string') {
        bookCode = part.value.slice(0, 64);
      }
    }
  } catch (err) {
    throw unreadableForm(err);
  }
  return { bookCode, file, tooLarge };
}
