/*
 * Serves the two steps of a bill import: a preview that takes an uploaded file, and a commit that
 * takes the import's id and a mapping as a plain body. The preview reads the multipart form into
 * memory and hands it to previewImport; the commit runs commitImport inside deps.writes. Previews
 * share one counter that caps how many run at once, while commits are not counted.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { schemaOf } from '@mivaro/contract';
import { answer, memberOf, refuse, type RouteDeps } from '../types.js';
import { registerUploads, unreadableForm } from '../uploads.js';
import { BUSY_MESSAGE } from '../images/store.js';
import { commitImport, previewImport } from '../ledger/transfer/importFlow.js';
import { TOO_LARGE } from '../ledger/transfer/formats.js';

const NO_FILE = '请选择账单文件';
// Files being received or read at once; each holds up to 5 MB and reading one takes the
// process's time (a workbook up to 5 s), so a burst waits its turn on the phone instead.
export const MAX_PREVIEWS_IN_FLIGHT = 4;

// Registered under /mvr/ by app.ts.
export default async function routes(app: FastifyInstance, deps: RouteDeps): Promise<void> {
  const { db, clock } = deps;

  let inFlight = 0;
  // A child scope keeps what registerUploads adds away from the commit route below.
  await app.register(async (scope) => {
    await registerUploads(scope);
    scope.post(
      '/bizImport/preview',
      { schema: schemaOf('bizImport/preview'), onRequest: deps.authenticate },
      async (request, reply) => {
        if (!request.isMultipart()) return refuse(NO_FILE);
        if (inFlight >= MAX_PREVIEWS_IN_FLIGHT) {
          // The body is left unread; the connection goes with the answer.
          reply.header('connection', 'close');
          return refuse(BUSY_MESSAGE);
        }
        // No await lies between the check and this line, so two requests cannot both take the last
        // slot: with 4 in flight, a fifth is refused.
        inFlight += 1;
        try {
          const form = await readForm(request);
          if (form.tooLarge) return refuse(TOO_LARGE);
          if (!form.file) return refuse(NO_FILE);
          // The await keeps the slot taken until the preview is done; finally then frees it, on
          // refusals and errors too.
          return answer(await previewImport(db, memberOf(request).id, form.bookCode, form.file, clock.now()));
        } finally {
          inFlight -= 1;
        }
      },
    );
  });

  const r = app.withTypeProvider<TypeBoxTypeProvider>();
  r.post(
    '/bizImport/commit',
    {
      schema: schemaOf('bizImport/commit'),
      onRequest: deps.authenticate,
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
          // An unwanted file must still be drained, or the loop would never reach the next part.
          part.file.resume();
          continue;
        }
        const content = await part.toBuffer();
        // Truncation is known only once the stream has been read, hence the check after toBuffer.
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
