import type { CompiledQuery, Compilable, Kysely } from 'kysely';
import type { Database } from './schema.js';

// Building and compiling a query costs more than running most of ours. A hot query is built
// once, with markers in place of its arguments, and compiled once per dialect; each call then
// only puts its own values where the markers were.

type Slot = { arg: number } | { value: unknown };

interface Template {
  compiled: CompiledQuery;
  slots: Slot[];
}

const marker = (i: number) => `\u0000arg${i}\u0000`;

/**
 * `build` must give one query shape whatever its arguments (no branching on them); each
 * argument must end up as one bound value (a compared value, a limit, an inserted column).
 */
export function compiledOnce<A extends unknown[], R>(
  build: (db: Kysely<Database>, ...args: A) => Compilable<R>,
): (db: Kysely<Database>, ...args: A) => Promise<R[]> {
  const templates = new WeakMap<object, Template>();
  return async (db, ...args) => {
    const adapter = db.getExecutor().adapter;
    let template = templates.get(adapter);
    if (!template) {
      const markers = args.map((_, i) => marker(i)) as A;
      const compiled = build(db, ...markers).compile();
      const slots = compiled.parameters.map((p): Slot => {
        const at = typeof p === 'string' ? markers.indexOf(p) : -1;
        return at >= 0 ? { arg: at } : { value: p };
      });
      if (new Set(slots.flatMap((s) => ('arg' in s ? [s.arg] : []))).size !== args.length) {
        throw new Error(`compiledOnce: not every argument is a bound value in ${compiled.sql}`);
      }
      template = { compiled, slots };
      templates.set(adapter, template);
    }
    const parameters = template.slots.map((s) => ('arg' in s ? args[s.arg] : s.value));
    const result = await db.executeQuery<R>({ ...template.compiled, parameters });
    return result.rows;
  };
}
