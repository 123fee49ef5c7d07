import type { Paging, RowsPage } from '../storage/paging.js';

export const MAX_PAGE_SIZE = 100;

/** One page of records as the paged lists answer it. */
export interface Page<T> {
  data: T[];
  pageCount: number;
}

/** Page 1 and the screen's own size by default; sizes above 100 are served as 100. */
export function pagingOf(body: { curPage?: number; pageSize?: number }, defaultSize: number): Paging {
  return { curPage: body.curPage ?? 1, pageSize: Math.min(body.pageSize ?? defaultSize, MAX_PAGE_SIZE) };
}

/** A page of rows in the answer's shape. */
export function pageOf<R, T>(page: RowsPage<R>, shape: (row: R) => T): Page<T> {
  return { data: page.rows.map(shape), pageCount: page.pageCount };
}
