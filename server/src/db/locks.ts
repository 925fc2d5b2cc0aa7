import { sql } from 'kysely';
import type { Db } from './connect.ts';
import { isPostgres } from './dialect.ts';

/**
 * Row and key locks for a rule that reads before it writes and cannot be put
 * as one conditional update. On PostgreSQL they hold until the transaction
 * ends, and a transaction that waited for one reads (in its next statement)
 * what the holder committed. SQLite runs one writing transaction at a time,
 * so there the lock is already held and these add nothing.
 */

/** `select … for update` on PostgreSQL: `.$call(forUpdate(trx))`. */
export function forUpdate(db: Db): <Q extends { forUpdate(): Q }>(query: Q) => Q {
  const postgres = isPostgres(db);
  return (query) => (postgres ? query.forUpdate() : query);
}

/** Holds a lock on a name (e.g. `sms:<phone>`) until the transaction ends: for a rule about rows that may not exist yet. */
export async function lockName(trx: Db, name: string): Promise<void> {
  if (!isPostgres(trx)) return;
  await sql`select pg_advisory_xact_lock(hashtextextended(${name}, 0))`.execute(trx);
}
