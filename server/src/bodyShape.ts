// Bodies are looked at as text, before they are parsed: every later step (the parser's key
// check, the text check, the schemas) walks the parsed value, and a deep enough value would
// overflow the stack of any of them; a very wide one costs every one of them.

/** Nesting of objects and arrays a body may have; the client's deepest sends two levels. */
export const MAX_BODY_DEPTH = 32;
/** Members of one object or array; the client's widest record has about twenty fields. */
export const MAX_BODY_WIDTH = 1000;

export const BODY_SHAPE_CODE = 'MVR_BODY_SHAPE';
export const BODY_SHAPE_MESSAGE = '请求内容层级过深或条目过多';

/** A 400 the error handler answers with its own message and logs as one line. */
export class BodyShapeError extends Error {
  readonly statusCode = 400;
  readonly code = BODY_SHAPE_CODE;
  constructor(reason: string) {
    super(reason);
    this.name = 'BodyShapeError';
  }
}

const QUOTE = 0x22;
const BACKSLASH = 0x5c;
const COMMA = 0x2c;
const OPEN_OBJECT = 0x7b;
const CLOSE_OBJECT = 0x7d;
const OPEN_ARRAY = 0x5b;
const CLOSE_ARRAY = 0x5d;

/**
 * Why a JSON text is too deep or too wide, or undefined. One pass, no recursion: brackets
 * outside strings are counted, and commas at each level; malformed text is left to the parser.
 */
export function bodyShapeProblem(
  text: string,
  maxDepth = MAX_BODY_DEPTH,
  maxWidth = MAX_BODY_WIDTH,
): string | undefined {
  // Commas seen at each open level; a level's members are its commas plus one.
  const commas: number[] = [];
  let inString = false;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (inString) {
      if (c === BACKSLASH) i++;
      else if (c === QUOTE) inString = false;
      continue;
    }
    if (c === QUOTE) inString = true;
    else if (c === OPEN_OBJECT || c === OPEN_ARRAY) {
      if (commas.length >= maxDepth) return `deeper than ${maxDepth}`;
      commas.push(0);
    } else if (c === CLOSE_OBJECT || c === CLOSE_ARRAY) commas.pop();
    else if (c === COMMA && commas.length > 0) {
      const top = commas.length - 1;
      commas[top] = commas[top]! + 1;
      if (commas[top]! >= maxWidth) return `wider than ${maxWidth}`;
    }
  }
  return undefined;
}
