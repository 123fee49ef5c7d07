import { Type, type Static, type TSchema } from 'typebox';

// Schema pieces several endpoints share: body fields and the answer envelope.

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

/**
 * `schema` or null. Written as a type list rather than anyOf: the serialiser then checks the
 * value's type instead of validating it against each branch.
 */
function nullable<S extends TSchema>(schema: S) {
  const { type } = schema as { type?: unknown };
  if (typeof type !== 'string') throw new Error('nullable() needs a schema with one type');
  return Type.Unsafe<Static<S> | null>({ ...schema, type: [type, 'null'] });
}

/**
 * The answer schema of a JSON route: the envelope around `body`, which is null on a refusal,
 * an ended session or a validation failure (all answered with HTTP 200).
 */
export function envelope<S extends TSchema>(body: S) {
  return {
    200: Type.Object({ status: Type.Integer(), msg: Type.String(), body: nullable(body) }),
  };
}

/** The answer of a route whose success carries no body. */
export const NoBody = { 200: Type.Object({ status: Type.Integer(), msg: Type.String(), body: Type.Null() }) };

/** One page of records, as every paged list answers it. */
export function PageOf<S extends TSchema>(row: S) {
  return Type.Object({ data: Type.Array(row), pageCount: Type.Integer() });
}

/** A whole list, as the drop lists answer it. */
export function ListOf<S extends TSchema>(row: S) {
  return Type.Object({ data: Type.Array(row) });
}
