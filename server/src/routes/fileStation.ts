/*
 * Receives picture uploads over HTTP and serves the stored pictures back by name. An upload passes
 * a cap on concurrent requests, is read part by part from the multipart form, and goes to the
 * picture store once its member is known. The answer carries the addresses of the picture and its
 * thumbnail under the files prefix. Both routes work on one store description, and the upload
 * route keeps a count of requests in progress.
 */
import { createReadStream } from 'node:fs';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { FILES_PREFIX, UPLOAD_PATH, schemaOf } from '@mivaro/contract';
import type { AuthMember, RouteDeps } from '../types.js';
import { answer, ok, refuse } from '../types.js';
import { memberForToken, sessionRefused } from '../auth/sessions.js';
import { BUSY_MESSAGE, findPicture, storePicture } from '../images/store.js';
import { JobQueue } from '../jobQueue.js';
import { publicBase } from '../urls.js';
import { registerUploads, unreadableForm } from '../uploads.js';

// Uploads being received or processed at once; each holds up to 5 MB until it is done.
export const MAX_UPLOADS_IN_FLIGHT = 16;

// Registered under /kelcloud-pi-filestation by app.ts.
export default async function fileStationRoutes(app: FastifyInstance, deps: RouteDeps): Promise<void> {
  const { db, clock, settings } = deps;
  const store = {
    db,
    filesDir: settings.filesDir,
    inDatabase: settings.filesInDatabase,
    queue: new JobQueue(settings.pictures.jobs, settings.pictures.waitMs),
    uploadsPerHour: settings.limits.uploadsPerMemberPerHour,
  };
  let inFlight = 0;

  await registerUploads(app);

  app.post(`/${UPLOAD_PATH}`, { schema: schemaOf(UPLOAD_PATH) }, async (request, reply) => {
    if (!request.isMultipart()) return refuse('请以表单方式上传图片');
    if (inFlight >= MAX_UPLOADS_IN_FLIGHT) {
      // The body is left unread; the connection goes with the answer.
      reply.header('connection', 'close');
      return refuse(BUSY_MESSAGE);
    }
    // No await lies between the check and this line, so two requests cannot both take the last
    // place: with 15 in flight the next makes 16, and the one after it is refused.
    inFlight += 1;
    try {
      // The await is needed: returning the bare promise would run the finally block, and free the
      // place, while the body is still being read.
      return await receive(request);
    } finally {
      inFlight -= 1;
    }
  });

  async function receive(request: FastifyRequest) {
    // Only these fields are read; everything else the client sends along is dropped.
    let token: unknown;
    let member: AuthMember | undefined;
    let signedOut = false;
    let picture: Buffer | undefined;
    let tooLarge = false;
    try {
      for await (const part of request.parts()) {
        if (part.type === 'file') {
          // The client sends its token before the picture: a signed-out upload is never held in memory.
          if (token !== undefined && !member && !signedOut) {
            member = await memberForToken(db, clock, token);
            signedOut = !member;
          }
          if (part.fieldname !== 'file' || picture || tooLarge || signedOut) {
            // A skipped file must still be drained, or the parser does not get on to the next
            // part.
            part.file.resume();
            continue;
          }
          const content = await part.toBuffer();
          if (part.file.truncated) tooLarge = true;
          else picture = content;
        } else if (part.fieldname === 'token') {
          token = part.value;
        }
      }
    } catch (err) {
      throw unreadableForm(err);
    }
    // Covers a token that came after the picture, or with no picture at all. A token already
    // turned down is not looked up again.
    if (!member && !signedOut) member = await memberForToken(db, clock, token);
    if (!member) return sessionRefused();
    if (tooLarge) return refuse('图片大小不能超过5MB');
    const stored = await storePicture(store, member.id, picture, clock.now(), request.log);
    if (!stored.ok) return answer(stored);
    const base = publicBase(request, settings) + FILES_PREFIX;
    const { code, name, thumbName } = stored.value;
    return ok(
      { data: [{ fileCode: code, filePath: base + name, fileThumbnailPath: base + thumbName }] },
      '上传成功',
    );
  }

  app.get<{ Params: { name: string } }>('/files/:name', async (request, reply) => {
    const found = await findPicture(store, request.params.name);
    if (!found) return reply.callNotFound();
    // The year-long immutable caching holds only as long as a name is not reused for other
    // content. The length is set by hand because a stream does not tell its size.
    return reply
      .type(found.mime)
      .header('content-length', found.size)
      .header('x-content-type-options', 'nosniff')
      .header('cache-control', 'public, max-age=31536000, immutable')
      .header('content-security-policy', "default-src 'none'; sandbox")
      .send('content' in found ? found.content : createReadStream(found.path));
  });
}
