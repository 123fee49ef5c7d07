import { open, rename, stat } from 'node:fs/promises';
import { join } from 'node:path';
import type { FastifyBaseLogger } from 'fastify';
import type { Kysely } from 'kysely';
import type { Database } from '../storage/schema.js';
import { findFileByName, findFileContent, insertFile, STORED_NAME } from '../storage/files.js';
import { newCode } from '../storage/recordCodes.js';
import { done, refused, type Outcome } from '../types.js';
import { sniffPicture } from './sniff.js';
import { PictureTooLarge, processPicture } from './process.js';
import { BUSY_MESSAGE, type JobQueue, QueueBusy } from '../jobQueue.js';
import { countEvents, recordEvent } from '../storage/rateLimits.js';

export { BUSY_MESSAGE };
const HOUR_MS = 60 * 60 * 1000;

/** Where pictures are kept (their rows, and their bytes in the folder or the database), and what bounds their processing. */
export interface PictureStore {
  db: Kysely<Database>;
  filesDir: string;
  /** The bytes in the database instead of the folder (processes that share no folder). */
  inDatabase: boolean;
  /** Decoding runs through it, a few pictures at a time. */
  queue: JobQueue;
  /** Pictures one member may upload within an hour. */
  uploadsPerHour: number;
}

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

/** Checks an uploaded picture, stores it with its thumbnail and answers their names. */
export async function storePicture(
  store: PictureStore,
  memberId: number,
  picture: Buffer | undefined,
  now: number,
  log: FastifyBaseLogger,
): Promise<Outcome<{ code: string; name: string; thumbName: string }>> {
  if (!picture || picture.length === 0) return refused('请选择要上传的图片');
  const type = sniffPicture(picture);
  if (!type) return refused('只支持jpg、jpeg、png、gif、bmp格式的图片');
  const uploader = String(memberId);
  if ((await countEvents(store.db, 'upload_member', uploader, now - HOUR_MS)) >= store.uploadsPerHour) {
    return refused('上传图片过于频繁，请稍后再试');
  }
  await recordEvent(store.db, 'upload_member', uploader, now);
  let processed;
  try {
    processed = await store.queue.run(() => processPicture(picture, type));
  } catch (err) {
    if (err instanceof QueueBusy) return refused(BUSY_MESSAGE);
    if (err instanceof PictureTooLarge) return refused('图片尺寸过大，请换一张较小的图片');
    log.info({ type, err: err instanceof Error ? err.message : 'unknown' }, 'picture not decodable');
    return refused('图片已损坏或无法识别，请换一张图片');
  }
  const code = newCode();
  const name = `${code}.${processed.ext}`;
  const thumbName = `${code}_t.${processed.ext}`;
  const row = { code, memberId, path: name, thumbPath: thumbName, mime: processed.mime, now };
  if (store.inDatabase) {
    await insertFile(store.db, row, { picture: processed.picture, thumbnail: processed.thumbnail });
  } else {
    await writeDurably(join(store.filesDir, name), processed.picture);
    await writeDurably(join(store.filesDir, thumbName), processed.thumbnail);
    await insertFile(store.db, row);
  }
  return done({ code, name, thumbName });
}

/** A stored picture's bytes (a file or the database's copy), type and size; undefined for any name we did not issue. */
export async function findPicture(
  store: PictureStore,
  name: string,
): Promise<({ mime: string; size: number } & ({ content: Buffer } | { path: string })) | undefined> {
  // The name is checked against the form we issue and looked up; it never builds a path unchecked.
  if (!STORED_NAME.test(name)) return undefined;
  const row = await findFileByName(store.db, name);
  if (!row) return undefined;
  // Looked up in both places, so that a picture stays served when the setting changes.
  const content = await findFileContent(store.db, name);
  if (content) return { mime: row.mime, size: content.length, content };
  const path = join(store.filesDir, name);
  const info = await stat(path).catch(() => undefined);
  if (!info?.isFile()) return undefined;
  return { path, mime: row.mime, size: info.size };
}
