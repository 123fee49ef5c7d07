import type { Paging } from '../storage/paging.js';

export const MAX_PAGE_SIZE = 100;

/** Page 1 and the screen's own size by default; sizes above 100 are served as 100. */
export function pagingOf(body: { curPage?: number; pageSize?: number }, defaultSize: number): Paging {
  return { curPage: body.curPage ?? 1, pageSize: Math.min(body.pageSize ?? defaultSize, MAX_PAGE_SIZE) };
}
