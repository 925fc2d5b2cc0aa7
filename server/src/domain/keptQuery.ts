import { createQueryId, type Compilable, type CompiledQuery, type QueryResult, type RootOperationNode } from 'kysely';
import type { Db } from '../db/connect.ts';
import { isPostgres } from '../db/dialect.ts';

// Kysely builds and compiles every query anew, which on SQLite costs about as much as running it.
// The order path runs the same few shapes thousands of times a second: each is built once per
// dialect and shape, and then only its values change.

/** Stands for one value (or one element of a list) while a query is built. */
class Slot {
  constructor(
    readonly name: string,
    readonly index: number,
  ) {}
}

interface Compiled {
  sql: string;
  query: RootOperationNode;
  parameters: readonly unknown[];
}

type Values = Record<string, unknown>;

/**
 * A query of one shape: `build` gets stand-ins for the values and must not look at them, so the
 * text it builds is the same for every call. A list value's length is part of the shape. Plugins
 * see every run, as they would a query built anew.
 */
export function keptQuery<V extends Values, R>(build: (db: Db, values: V) => Compilable<R>) {
  const kept = new Map<string, Compiled>();
  return (db: Db, values: V): Promise<QueryResult<R>> => {
    let key = isPostgres(db) ? 'pg' : 'sqlite';
    for (const name in values) {
      const value = values[name];
      if (Array.isArray(value)) key += `|${name}:${value.length}`;
    }
    let compiled = kept.get(key);
    if (!compiled) {
      const slots: Values = {};
      for (const name in values) {
        const value = values[name];
        slots[name] = Array.isArray(value) ? value.map((_, index) => new Slot(name, index)) : new Slot(name, -1);
      }
      const { sql, query, parameters } = build(db.withoutPlugins() as Db, slots as V).compile();
      compiled = { sql, query, parameters };
      kept.set(key, compiled);
    }
    const parameters = compiled.parameters.map((parameter) => {
      if (!(parameter instanceof Slot)) return parameter;
      const value = values[parameter.name];
      return parameter.index < 0 ? value : (value as unknown[])[parameter.index];
    });
    const queryId = createQueryId();
    // what a plugin counts (the goods writes) it counts on every run
    const query = db.getExecutor().transformQuery(compiled.query, queryId);
    return db.executeQuery({ sql: compiled.sql, query, queryId, parameters } as CompiledQuery<R>);
  };
}
