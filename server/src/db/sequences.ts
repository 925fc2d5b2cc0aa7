import { sql, type Transaction } from 'kysely';
import { isPostgres } from './dialect.ts';
import type { Database } from './schema.ts';

/**
 * After rows were inserted with explicit ids, moves PostgreSQL's identity
 * counter past them; SQLite's autoincrement follows by itself.
 */
export async function syncIdSequence(trx: Transaction<Database>, table: keyof Database): Promise<void> {
  if (!isPostgres(trx)) return;
  await sql`select setval(pg_get_serial_sequence(${table}, 'id'), coalesce((select max(id) from ${sql.table(table)}), 1))`.execute(trx);
}
