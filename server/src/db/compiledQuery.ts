import { createQueryId, type Compilable, type CompiledQuery, type Kysely, type QueryResult } from 'kysely';
import type { Database } from './schema.ts';

/**
 * Queries of a fixed shape, built with Kysely once per database and kept as
 * the dialect's SQL text (`?` on SQLite, `$1` on PostgreSQL); a run binds only
 * its own values. Building a query anew costs more than running it on SQLite,
 * whose statement cache (connect.ts) then finds the text already prepared.
 *
 * The builder is handed stand-ins for the values. It may put them anywhere a
 * value goes, but never branch on them: a query whose text depends on a value
 * is another shape (a `compiledQuery` of its own). A stand-in used as a plain
 * value while building throws, so such a builder fails at once.
 */
export interface KeptQuery<P, O, DB = Database> {
  /** The rows (of a select, or of a write's `returning`). */
  rows(db: Kysely<DB>, params: P): Promise<O[]>;
  /** The first row, or undefined. */
  first(db: Kysely<DB>, params: P): Promise<O | undefined>;
  /** The whole result: rows, and a write's affected count and insert id. */
  run(db: Kysely<DB>, params: P): Promise<QueryResult<O>>;
}

class StandIn {
  constructor(readonly name: string) {}
  [Symbol.toPrimitive](): never {
    throw new Error(`compiledQuery: the value "${this.name}" was read while the query was built; its text must not depend on it`);
  }
}

const standIns = new Proxy({} as Record<string, StandIn>, {
  get: (kept, name) => {
    if (typeof name !== 'string') return undefined;
    return (kept[name] ??= new StandIn(name));
  },
});

interface Shape {
  compiled: CompiledQuery;
  /** For each parameter: the name of the value it takes, or its fixed value. */
  slots: Array<{ name: string } | { fixed: unknown }>;
}

export function compiledQuery<P extends Record<string, unknown>, O, DB = Database>(
  build: (db: Kysely<DB>, params: P) => Compilable<O>,
): KeptQuery<P, O, DB> {
  // Per database (its transactions share its adapter): the SQL text depends on the dialect.
  const shapes = new WeakMap<object, Shape>();

  function shapeFor(db: Kysely<DB>): Shape {
    const adapter = db.getExecutor().adapter;
    let shape = shapes.get(adapter);
    if (!shape) {
      const compiled = build(db, standIns as unknown as P).compile() as CompiledQuery;
      const slots = compiled.parameters.map((value) => (value instanceof StandIn ? { name: value.name } : { fixed: value }));
      shape = { compiled, slots };
      shapes.set(adapter, shape);
    }
    return shape;
  }

  function run(db: Kysely<DB>, params: P): Promise<QueryResult<O>> {
    const { compiled, slots } = shapeFor(db);
    const parameters = slots.map((slot) => {
      if ('fixed' in slot) return slot.fixed;
      const value = params[slot.name];
      if (value === undefined) throw new Error(`compiledQuery: no value for "${slot.name}"`);
      return value;
    });
    const queryId = createQueryId();
    // The plugins see every run, as they see a query built each time (the goods write counts rely on it).
    db.getExecutor().transformQuery(compiled.query, queryId);
    return db.executeQuery<O>({ query: compiled.query, queryId, sql: compiled.sql, parameters });
  }

  return {
    run,
    rows: async (db, params) => (await run(db, params)).rows,
    first: async (db, params) => (await run(db, params)).rows[0],
  };
}
