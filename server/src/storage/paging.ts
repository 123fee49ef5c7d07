import { toBigInt } from './money.js';

export interface Paging {
  /** from 1 */
  curPage: number;
  pageSize: number;
}

export interface Page<T> {
  data: T[];
  pageCount: number;
}

export function offsetOf(paging: Paging): number {
  return (paging.curPage - 1) * paging.pageSize;
}

/** Number of pages for `total` records; 0 when there are none. */
export function pageCountOf(total: unknown, pageSize: number): number {
  return Math.ceil(Number(toBigInt(total)) / pageSize);
}

/** Unique constraint violations of SQLite and PostgreSQL, caught as the backstop of a name check. */
export function isUniqueViolation(error: unknown): boolean {
  if (!(error instanceof Error)) return false;
  const code = (error as { code?: unknown }).code;
  return code === 'SQLITE_CONSTRAINT_UNIQUE' || code === '23505';
}

export type SaveResult = { ok: true; code: string } | { ok: false; msg: string };
