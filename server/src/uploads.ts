import type { FastifyInstance } from 'fastify';
import multipart from '@fastify/multipart';

// The one multipart setup of the service's upload paths (pictures, bill files): one file of at
// most 5 MB and a few small fields.

export const MAX_UPLOAD_BYTES = 5 * 1024 * 1024;

export async function registerUploads(scope: FastifyInstance): Promise<void> {
  await scope.register(multipart, {
    // A too-large file is the member's mistake: answered as a refusal, not as an error.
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
}

/** A form the parser cannot read is the client's fault, not an internal error. */
export function unreadableForm(err: unknown): Error {
  if ((err as { statusCode?: number }).statusCode) return err as Error;
  return Object.assign(new Error('unreadable multipart body'), { statusCode: 400 });
}
