import type { Kysely, Selectable } from 'kysely';
import type { Database, FilesTable } from './schema.js';

export type FileRow = Selectable<FilesTable>;

/** The names pictures are stored under: a record code, "_t" for the thumbnail, the type. */
export const STORED_NAME = /^[a-f0-9]{32}(_t)?\.(jpg|png)$/;

/**
 * Records a stored picture and its thumbnail; with `contents`, their bytes go into the
 * database in the same transaction, so a picture is never recorded without them.
 */
export async function insertFile(
  db: Kysely<Database>,
  f: { code: string; memberId: number; path: string; thumbPath: string; mime: string; now: number },
  contents?: { picture: Buffer; thumbnail: Buffer },
): Promise<void> {
  if (contents) {
    await db.transaction().execute(async (trx) => {
      await trx
        .insertInto('file_contents')
        .values([
          { name: f.path, content: contents.picture },
          { name: f.thumbPath, content: contents.thumbnail },
        ])
        .execute();
      await insertFile(trx, f);
    });
    return;
  }
  await db
    .insertInto('files')
    .values({
      code: f.code,
      member_id: f.memberId,
      path: f.path,
      thumb_path: f.thumbPath,
      mime: f.mime,
      created_at: f.now,
    })
    .execute();
}

/** The bytes of a picture kept in the database, or undefined. */
export async function findFileContent(db: Kysely<Database>, name: string): Promise<Buffer | undefined> {
  const row = await db
    .selectFrom('file_contents')
    .select('content')
    .where('name', '=', name)
    .executeTakeFirst();
  return row?.content;
}

/** The stored file with this name, as picture or thumbnail, whoever owns it. */
export async function findFileByName(db: Kysely<Database>, name: string): Promise<FileRow | undefined> {
  return db
    .selectFrom('files')
    .selectAll()
    .where((eb) => eb.or([eb('path', '=', name), eb('thumb_path', '=', name)]))
    .executeTakeFirst();
}

/** Whether `name` is a picture or thumbnail this member uploaded. */
export async function memberOwnsFile(db: Kysely<Database>, memberId: number, name: string): Promise<boolean> {
  const row = await db
    .selectFrom('files')
    .select('id')
    .where('member_id', '=', memberId)
    .where((eb) => eb.or([eb('path', '=', name), eb('thumb_path', '=', name)]))
    .executeTakeFirst();
  return row !== undefined;
}
