import { createReadStream } from 'node:fs';
import { open, rename, stat } from 'node:fs/promises';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import multipart from '@fastify/multipart';
import type { RouteDeps } from '../types.js';
import { ok, refuse } from '../types.js';
import { memberForToken, sessionRefused } from '../auth/sessions.js';
import { newCode } from '../storage/recordCodes.js';
import { findFileByName, insertFile } from '../storage/files.js';
import { sniffPicture } from '../images/sniff.js';
import { processPicture } from '../images/process.js';
import { FILES_PREFIX, requestBase } from '../urls.js';

export const MAX_UPLOAD_BYTES = 5 * 1024 * 1024;
const STORED_NAME = /^[a-f0-9]{32}(_t)?\.(jpg|png)$/;

/** Writes and syncs before renaming into place, so a stored picture is never half written. */
async function writeDurably(path: string, data: Buffer): Promise<void> {
  const tmp = `${path}.tmp`;
  const handle = await open(tmp, 'w');
  try {
    await handle.writeFile(data);
    await handle.sync();
  } finally {
    await handle.close();
  }
  await rename(tmp, path);
}

// Registered under /kelcloud-pi-filestation by app.ts.
export default async function fileStationRoutes(app: FastifyInstance, deps: RouteDeps): Promise<void> {
  const { db, clock, settings } = deps;
  const { filesDir } = settings;

  await app.register(multipart, {
    // A too-large picture is the member's mistake: answered as a refusal, not as an error.
    throwFileSizeLimit: false,
    limits: {
      fileSize: MAX_UPLOAD_BYTES,
      files: 1,
      fields: 40,
      fieldSize: 4096,
      parts: 45,
      headerPairs: 100,
    },
  });

  app.post('/imgUpload', async (request) => {
    if (!request.isMultipart()) return refuse('请以表单方式上传图片');
    // Only these fields are read; everything else the client sends along is dropped.
    let token: unknown;
    let picture: Buffer | undefined;
    let tooLarge = false;
    try {
      for await (const part of request.parts()) {
        if (part.type === 'file') {
          if (part.fieldname !== 'file' || picture || tooLarge) {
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
      // A form the parser cannot read is the client's fault, not an internal error.
      if ((err as { statusCode?: number }).statusCode) throw err;
      throw Object.assign(new Error('unreadable multipart body'), { statusCode: 400 });
    }
    const member = await memberForToken(db, clock, token);
    if (!member) return sessionRefused();
    if (tooLarge) return refuse('图片大小不能超过5MB');
    if (!picture || picture.length === 0) return refuse('请选择要上传的图片');
    const type = sniffPicture(picture);
    if (!type) return refuse('只支持jpg、jpeg、png、gif、bmp格式的图片');

    let processed;
    try {
      processed = await processPicture(picture, type);
    } catch (err) {
      request.log.info(
        { type, err: err instanceof Error ? err.message : 'unknown' },
        'picture not decodable',
      );
      return refuse('图片已损坏或无法识别，请换一张图片');
    }
    const code = newCode();
    const name = `${code}.${processed.ext}`;
    const thumbName = `${code}_t.${processed.ext}`;
    await writeDurably(join(filesDir, name), processed.picture);
    await writeDurably(join(filesDir, thumbName), processed.thumbnail);
    await insertFile(db, {
      code,
      memberId: member.id,
      path: name,
      thumbPath: thumbName,
      mime: processed.mime,
      now: clock.now(),
    });
    const base = requestBase(request, settings) + FILES_PREFIX;
    return ok(
      { data: [{ fileCode: code, filePath: base + name, fileThumbnailPath: base + thumbName }] },
      '上传成功',
    );
  });

  app.get<{ Params: { name: string } }>('/files/:name', async (request, reply) => {
    const { name } = request.params;
    // The name is checked against the form we issue and looked up; it never builds a path unchecked.
    if (!STORED_NAME.test(name)) return reply.callNotFound();
    const row = await findFileByName(db, name);
    if (!row) return reply.callNotFound();
    const path = join(filesDir, name);
    const info = await stat(path).catch(() => undefined);
    if (!info?.isFile()) return reply.callNotFound();
    return reply
      .type(row.mime)
      .header('content-length', info.size)
      .header('x-content-type-options', 'nosniff')
      .header('cache-control', 'public, max-age=31536000, immutable')
      .header('content-security-policy', "default-src 'none'; sandbox")
      .send(createReadStream(path));
  });
}
