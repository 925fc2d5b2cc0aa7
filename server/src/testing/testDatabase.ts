import { randomBytes } from 'node:crypto';
import pg from 'pg';

/**
 * The PostgreSQL server the suite runs against on its second pass (an
 * address with a user allowed to create databases). Unset: every test runs
 * on SQLite.
 */
export function testPostgresUrl(): string {
  return process.env.TEST_POSTGRES_URL?.trim() ?? '';
}

export function testsOnPostgres(): boolean {
  return testPostgresUrl() !== '';
}

/** The Redis the tests of the fan-out may use; unset: they are skipped. */
export function testRedisUrl(): string {
  return process.env.TEST_REDIS_URL?.trim() ?? '';
}

export interface TestDatabase {
  /** A `DATABASE_URL` for the test: `:memory:`, a SQLite file, or a new PostgreSQL database. */
  readonly url: string;
  readonly onPostgres: boolean;
  /** Removes the database (the caller has closed its own connections). */
  drop(): Promise<void>;
}

/**
 * A new, empty database for one test: on the suite's PostgreSQL when it
 * runs there, else SQLite in memory (or the file given, for a test that
 * opens the database again or from another process).
 */
export async function createTestDatabase(options: { sqliteFile?: string } = {}): Promise<TestDatabase> {
  const admin = testPostgresUrl();
  if (!admin) return { url: options.sqliteFile ?? ':memory:', onPostgres: false, drop: async () => {} };
  const name = `luting_test_${process.pid}_${randomBytes(6).toString('hex')}`;
  await onServer(admin, `create database ${name}`);
  const url = new URL(admin);
  url.pathname = `/${name}`;
  return {
    url: url.href,
    onPostgres: true,
    // FORCE: a connection a failed test left open must not keep the database.
    drop: () => onServer(admin, `drop database if exists ${name} with (force)`),
  };
}

async function onServer(adminUrl: string, statement: string): Promise<void> {
  const client = new pg.Client({ connectionString: adminUrl });
  await client.connect();
  try {
    await client.query(statement);
  } finally {
    await client.end();
  }
}
