import { sql } from 'kysely';
import type { Db } from '../db/connect.ts';
import { isPostgres } from '../db/dialect.ts';

const counted = new WeakSet<Db>();

/**
 * Rows written since counting began: the same number before and after a call
 * means it wrote nothing. SQLite counts on its one connection
 * (`total_changes()`); on PostgreSQL a trigger on every table draws from a
 * sequence, which a rollback does not give back, so a write that was undone
 * counts too, as on SQLite.
 */
export async function rowChanges(db: Db): Promise<number> {
  if (!isPostgres(db)) {
    const { rows } = await sql<{ n: number }>`select total_changes() as n`.execute(db);
    return Number(rows[0]!.n);
  }
  if (!counted.has(db)) {
    await countRowChanges(db);
    counted.add(db);
  }
  const { rows } = await sql<{ n: string }>`select last_value as n from test_row_changes`.execute(db);
  return Number(rows[0]!.n);
}

async function countRowChanges(db: Db): Promise<void> {
  await sql`create sequence if not exists test_row_changes minvalue 0 start 0`.execute(db);
  await sql`select nextval('test_row_changes')`.execute(db);
  await sql`
    create or replace function test_count_row_change() returns trigger language plpgsql as $$
    begin
      perform nextval('test_row_changes');
      return null;
    end $$`.execute(db);
  const { rows } = await sql<{ name: string }>`
    select tablename as name from pg_tables
    where schemaname = current_schema() and tablename not like 'kysely_%'`.execute(db);
  for (const { name } of rows) {
    await sql`
      create or replace trigger test_row_changes after insert or update or delete on ${sql.table(name)}
      for each row execute function test_count_row_change()`.execute(db);
  }
}
