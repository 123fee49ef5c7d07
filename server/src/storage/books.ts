import type { Kysely } from 'kysely';
import type { Database } from './schema.js';

/** A book as the drop lists answer it. */
export interface BookEntry {
  accountBookCode: string;
  accountBookName: string;
  accountBookDesc: string;
  isDefault: 'Y' | 'N';
}

/** The member's books in the one order every list uses. */
export async function dropListBooks(_db: Kysely<Database>, _memberId: number): Promise<BookEntry[]> {
  return [];
}
