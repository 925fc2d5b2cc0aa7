import { mkdirSync } from 'node:fs';
import path from 'node:path';
import SqliteDatabase from 'better-sqlite3';
import { Kysely, PostgresDialect, SqliteDialect, type SqliteDatabase as KyselySqliteDatabase, type SqliteStatement } from 'kysely';
import pg from 'pg';
import type { Database } from './schema.ts';
import { GoodsWrites, watchGoodsWrites } from './goodsWrites.ts';

export type Db = Kysely<Database>;

export function isPostgresUrl(databaseUrl: string): boolean {
  return /^postgres(ql)?:\/\//i.test(databaseUrl);
}

export interface OpenOptions {
  /** Told of every statement a SQLite database runs, transaction commands included (the benchmarks count them). */
  onStatement?: (sql: string) => void;
}

/** Opens the database the address names: PostgreSQL for `postgres://…`, else a SQLite file (or `:memory:`). */
export function openDatabase(databaseUrl: string, options: OpenOptions = {}): Db {
  const goodsWrites = new GoodsWrites();
  const db = new Kysely<Database>({
    dialect: isPostgresUrl(databaseUrl) ? postgresDialect(databaseUrl) : sqliteDialect(databaseUrl, options.onStatement),
    plugins: [goodsWrites],
  });
  watchGoodsWrites(db, goodsWrites);
  return db;
}

function sqliteDialect(file: string, onStatement?: (sql: string) => void): SqliteDialect {
  if (file !== ':memory:') mkdirSync(path.dirname(path.resolve(file)), { recursive: true });
  const database = new SqliteDatabase(file);
  database.pragma('journal_mode = WAL');
  database.pragma('synchronous = NORMAL');
  database.pragma('foreign_keys = ON');
  database.pragma('busy_timeout = 5000');
  // the journals of savepoints (one per order of a shared commit) and temporary sorts are kept in
  // memory, not in temporary files
  database.pragma('temp_store = MEMORY');
  return new SqliteDialect({ database: withStatementCache(database, STATEMENT_CACHE_SIZE, onStatement) });
}

// Kysely's SQLite driver prepares every query anew, which costs about as much as running it.
const STATEMENT_CACHE_SIZE = 1000;

/**
 * The database as Kysely's driver sees it, keeping the prepared statements of
 * the most recent query texts. A statement is never used twice at once: the
 * driver runs one query (or one streamed select) at a time on its connection.
 * SQLite re-prepares a kept statement by itself after a schema change.
 */
export function withStatementCache(
  database: SqliteDatabase.Database,
  size = STATEMENT_CACHE_SIZE,
  onStatement?: (sql: string) => void,
): KyselySqliteDatabase {
  const kept = new Map<string, SqliteStatement>();
  return {
    close: () => database.close(),
    get inTransaction() {
      return database.inTransaction;
    },
    prepare(sql: string): SqliteStatement {
      // the driver prepares once for each statement it runs
      onStatement?.(sql);
      let statement = kept.get(sql);
      if (statement) {
        // most recently used last, so the first key is the one to drop
        kept.delete(sql);
      } else {
        statement = database.prepare(sql);
        if (kept.size >= size) kept.delete(kept.keys().next().value!);
      }
      kept.set(sql, statement);
      return statement;
    },
  };
}

// Timestamps are 64-bit columns; node-pg would hand them back as strings.
const pgTypes = {
  getTypeParser(oid: number, format?: 'text' | 'binary') {
    if (oid === pg.types.builtins.INT8 && format !== 'binary') return (value: string) => Number(value);
    return pg.types.getTypeParser(oid, format as 'text');
  },
};

function postgresDialect(connectionString: string): PostgresDialect {
  const pool = new pg.Pool({ connectionString, types: pgTypes, max: 10 });
  // An idle connection that the database drops (a restart, a terminated backend) is reported here; without
  // a listener Node would end the whole process for it. The pool discards that connection and opens another.
  pool.on('error', (error) => console.warn(`PostgreSQL dropped an idle connection: ${error.message}`));
  return new PostgresDialect({ pool });
}
