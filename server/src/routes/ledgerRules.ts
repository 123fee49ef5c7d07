import { Type } from 'typebox';
import type { Paging } from '../storage/paging.js';

// Shared pieces of the book, item and bill endpoints.

/** Record codes are 32 hex digits; anything up to this length is looked up and simply not found. */
export const CodeText = Type.String({ maxLength: 64 });

export const TypeLetter = Type.Union([Type.Literal('A'), Type.Literal('B')]);
export const TypeLetterOrAll = Type.Union([Type.Literal('A'), Type.Literal('B'), Type.Literal('')]);
export const Flag = Type.Union([Type.Literal('Y'), Type.Literal('N')]);

/** The fields every screen sends along and the service does not read. */
export const IgnoredToken = Type.Optional(Type.String({ maxLength: 512 }));

export const PagingFields = {
  curPage: Type.Optional(Type.Integer({ minimum: 1, maximum: 1_000_000 })),
  pageSize: Type.Optional(Type.Integer({ minimum: 1, maximum: 1000 })),
};

export const MAX_PAGE_SIZE = 100;

/** Page 1 and the screen's own size by default; sizes above 100 are served as 100. */
export function pagingOf(body: { curPage?: number; pageSize?: number }, defaultSize: number): Paging {
  return { curPage: body.curPage ?? 1, pageSize: Math.min(body.pageSize ?? defaultSize, MAX_PAGE_SIZE) };
}

const EMOJI = /[\u{1F300}-\u{1F64F}]/u;

/** The emoji block the client refuses (U+1F300 to U+1F64F). */
export function hasEmoji(text: string): boolean {
  return EMOJI.test(text);
}

export const EMOJI_REFUSED = '请不要输入任何emoji表情!';

/** Lengths in UTF-16 code units, as the client counts them. */
export function tooLong(text: string, max: number): boolean {
  return text.length > max;
}
