import { createQueryId, type Compilable, type CompiledQuery, type Kysely, type QueryResult, type RootOperationNode } from 'kysely';
import type { Database } from './schema.ts';

/**
 * Queries of a fixed shape, built with Kysely once per database and kept as
 * the dialect's SQL text (`?` on SQLite, `$1` on PostgreSQL); a run binds only
 * its own values. Building a query anew costs more than running it on SQLite,
 * whose statement cache (connect.ts) then finds the text already prepared.
 *
 * The builder is handed stand-ins for the values. It may put them anywhere a
 * value goes, spread them or hand them to `values()`, but never branch on them:
 * a query whose text depends on a value is another shape (a `compiledQuery` of
 * its own). A stand-in used as a plain value while building throws, so such a
 * builder fails at once. Which values a run gives, and the length of each list
 * among them, are part of the shape: a list's elements are stand-ins each.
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
  constructor(
    readonly name: string,
    /** The element of a list value, or -1 for a plain value. */
    readonly index: number,
  ) {}
  [Symbol.toPrimitive](): never {
    throw new Error(`compiledQuery: the value "${this.name}" was read while the query was built; its text must not depend on it`);
  }
}

/**
 * Stand-ins for the values a run gives, as own properties so that a builder may spread them; a
 * name the run lacks still reads as a stand-in, and that run then fails for the missing value.
 */
function standInsFor(params: Record<string, unknown>): Record<string, unknown> {
  const own: Record<string, unknown> = {};
  for (const name in params) {
    const value = params[name];
    if (value === undefined) continue;
    own[name] = Array.isArray(value) ? value.map((_, index) => new StandIn(name, index)) : new StandIn(name, -1);
  }
  return new Proxy(own, {
    get: (target, name) => {
      if (typeof name !== 'string') return undefined;
      return Object.hasOwn(target, name) ? target[name] : new StandIn(name, -1);
    },
  });
}

/** The shape of a run: its values' names, with the length of each list. */
function shapeKey(params: Record<string, unknown>): string {
  let key = '';
  for (const name in params) {
    const value = params[name];
    if (value === undefined) continue;
    key += Array.isArray(value) ? `${name}[${value.length}],` : `${name},`;
  }
  return key;
}

interface Shape {
  sql: string;
  /** As built, before the plugins: they see it on every run. */
  query: RootOperationNode;
  /** For each parameter: the value it takes (by name, and index in a list), or its fixed value. */
  slots: Array<StandIn | { fixed: unknown }>;
}

export function compiledQuery<P extends Record<string, unknown>, O, DB = Database>(
  build: (db: Kysely<DB>, params: P) => Compilable<O>,
): KeptQuery<P, O, DB> {
  // Per database (its transactions share its adapter): the SQL text depends on the dialect.
  const shapes = new WeakMap<object, Map<string, Shape>>();

  function shapeFor(db: Kysely<DB>, params: P): Shape {
    const adapter = db.getExecutor().adapter;
    let kept = shapes.get(adapter);
    if (!kept) shapes.set(adapter, (kept = new Map()));
    const key = shapeKey(params);
    let shape = kept.get(key);
    if (!shape) {
      // Built without the plugins, which see each run instead: a build is no write to count.
      const compiled = build(db.withoutPlugins(), standInsFor(params) as P).compile() as CompiledQuery;
      const slots = compiled.parameters.map((value) => (value instanceof StandIn ? value : { fixed: value }));
      shape = { sql: compiled.sql, query: compiled.query, slots };
      kept.set(key, shape);
    }
    return shape;
  }

  function run(db: Kysely<DB>, params: P): Promise<QueryResult<O>> {
    const { sql, query, slots } = shapeFor(db, params);
    const parameters = slots.map((slot) => {
      if (!(slot instanceof StandIn)) return slot.fixed;
      const value = params[slot.name];
      if (value === undefined) throw new Error(`compiledQuery: no value for "${slot.name}"`);
      return slot.index < 0 ? value : (value as unknown[])[slot.index];
    });
    const queryId = createQueryId();
    // The plugins see every run, as they see a query built each time (the goods write counts rely on it).
    const transformed = db.getExecutor().transformQuery(query, queryId);
    return db.executeQuery<O>({ query: transformed, queryId, sql, parameters });
  }

  return {
    run,
    rows: async (db, params) => (await run(db, params)).rows,
    first: async (db, params) => (await run(db, params)).rows[0],
  };
}
