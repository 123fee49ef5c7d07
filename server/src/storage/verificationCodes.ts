import type { Kysely, Selectable, Transaction } from 'kysely';
import type { Database, VerificationCodesTable } from './schema.js';

type Db = Kysely<Database> | Transaction<Database>;
export type CodePurpose = VerificationCodesTable['purpose'];
export type CodeRow = Selectable<VerificationCodesTable>;

/** Stores a new code and retires every earlier unused one of the same number and purpose. */
export async function insertCode(
  db: Db,
  c: { mobile: string; purpose: CodePurpose; codeHash: string; now: number; expiresAt: number },
): Promise<void> {
  await db
    .updateTable('verification_codes')
    .set({ used: 1 })
    .where('mobile', '=', c.mobile)
    .where('purpose', '=', c.purpose)
    .where('used', '=', 0)
    .execute();
  await db
    .insertInto('verification_codes')
    .values({
      mobile: c.mobile,
      purpose: c.purpose,
      code_hash: c.codeHash,
      created_at: c.now,
      expires_at: c.expiresAt,
      attempts: 0,
      used: 0,
    })
    .execute();
}

/** The newest code of this number and purpose that is neither used nor retired. */
export async function findLiveCode(
  db: Db,
  mobile: string,
  purpose: CodePurpose,
): Promise<CodeRow | undefined> {
  return db
    .selectFrom('verification_codes')
    .selectAll()
    .where('mobile', '=', mobile)
    .where('purpose', '=', purpose)
    .where('used', '=', 0)
    .orderBy('id', 'desc')
    .limit(1)
    .executeTakeFirst();
}

/**
 * Counts one try of a code that is still unused, unexpired and has tries left, in one
 * statement; answers the code as this try left it, or undefined when it had none to give.
 */
export async function countTry(
  db: Db,
  id: number,
  now: number,
  maxTries: number,
): Promise<CodeRow | undefined> {
  return db
    .updateTable('verification_codes')
    .set((eb) => ({ attempts: eb('attempts', '+', 1) }))
    .where('id', '=', id)
    .where('used', '=', 0)
    .where('expires_at', '>', now)
    .where('attempts', '<', maxTries)
    .returningAll()
    .executeTakeFirst();
}

/** Marks the code used; false when another request used it first. */
export async function consumeCode(db: Db, id: number): Promise<boolean> {
  const result = await db
    .updateTable('verification_codes')
    .set({ used: 1 })
    .where('id', '=', id)
    .where('used', '=', 0)
    .executeTakeFirst();
  return Number(result.numUpdatedRows) === 1;
}

export async function deleteOldCodes(db: Db, before: number): Promise<void> {
  await db.deleteFrom('verification_codes').where('expires_at', '<', before).execute();
}
