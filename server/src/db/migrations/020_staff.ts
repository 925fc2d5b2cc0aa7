/*
 * Builds four tables with `staff` first, because the other three hold foreign keys to it. The
 * audit log's guard comes last and is written separately for PostgreSQL and for the other dialect,
 * since their trigger syntax differs. `down` undoes this in reverse, dropping the referencing
 * tables before `staff`.
 */
import { sql, type Kysely } from 'kysely';
import { autoId, isPostgres } from './columns.ts';

/**
 * The mall's staff: their accounts (apart from shoppers), their console
 * sessions, the pictures they upload, and the audit log of every change they
 * make. The log is append-only in the database itself: a trigger refuses any
 * update or delete of its rows, whoever sends it.
 */
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('staff')
    .addColumn('id', ...autoId(db))
    .addColumn('name', 'varchar(32)', (col) => col.notNull().unique())
    .addColumn('display_name', 'varchar(64)', (col) => col.notNull())
    .addColumn('role', 'varchar(16)', (col) => col.notNull())
    .addColumn('password_hash', 'text', (col) => col.notNull())
    .addColumn('status', 'varchar(16)', (col) => col.notNull().defaultTo('active'))
    .addColumn('created_at', 'bigint', (col) => col.notNull())
    .execute();

  await db.schema
    .createTable('staff_sessions')
    .addColumn('id', 'varchar(64)', (col) => col.primaryKey())
    .addColumn('staff_id', 'integer', (col) => col.notNull().references('staff.id').onDelete('cascade'))
    .addColumn('created_at', 'bigint', (col) => col.notNull())
    .addColumn('last_seen_at', 'bigint', (col) => col.notNull())
    .execute();
  await db.schema.createIndex('staff_sessions_staff').on('staff_sessions').column('staff_id').execute();

  // Unlike sessions, uploads do not cascade: where foreign keys are enforced, a staff row with
  // uploads cannot be deleted.
  await db.schema
    .createTable('staff_uploads')
    .addColumn('id', ...autoId(db))
    .addColumn('stored_name', 'varchar(100)', (col) => col.notNull().unique())
    .addColumn('staff_id', 'integer', (col) => col.notNull().references('staff.id'))
    .addColumn('bytes', 'integer', (col) => col.notNull())
    .addColumn('mime', 'varchar(50)', (col) => col.notNull())
    .addColumn('created_at', 'bigint', (col) => col.notNull())
    .execute();

  // `staff_id` has no delete action either. A cascade or a set null would have to change log rows,
  // which the triggers below refuse.
  await db.schema
    .createTable('audit_log')
    .addColumn('id', ...autoId(db))
    // null for the command-line tool, which names its operator in `actor`
    .addColumn('staff_id', 'integer', (col) => col.references('staff.id'))
    .addColumn('actor', 'varchar(100)', (col) => col.notNull())
    .addColumn('action', 'varchar(40)', (col) => col.notNull())
    .addColumn('target_kind', 'varchar(20)', (col) => col.notNull())
    .addColumn('target_id', 'varchar(40)', (col) => col.notNull())
    .addColumn('summary', 'text', (col) => col.notNull())
    .addColumn('before_json', 'text')
    .addColumn('after_json', 'text')
    .addColumn('created_at', 'bigint', (col) => col.notNull())
    .execute();
  await db.schema.createIndex('audit_log_target').on('audit_log').columns(['target_kind', 'target_id', 'id']).execute();
  // With `id` second, one member's entries can be read in insertion order without a sort.
  await db.schema.createIndex('audit_log_staff').on('audit_log').columns(['staff_id', 'id']).execute();

  // A PostgreSQL trigger calls a function, which must exist first, and can cover both events. A
  // SQLite trigger holds its own body and takes one event, hence two triggers.
  if (isPostgres(db)) {
    await sql`create function audit_log_append_only() returns trigger language plpgsql as $$
      begin raise exception 'audit_log is append-only'; end $$`.execute(db);
    // Fires per row, so a statement that matches no rows still succeeds, while a single matching
    // row fails the whole statement.
    await sql`create trigger audit_log_no_change before update or delete on audit_log
      for each row execute function audit_log_append_only()`.execute(db);
  } else {
    await sql`create trigger audit_log_no_update before update on audit_log
      begin select raise(abort, 'audit_log is append-only'); end`.execute(db);
    await sql`create trigger audit_log_no_delete before delete on audit_log
      begin select raise(abort, 'audit_log is append-only'); end`.execute(db);
  }
}

export async function down(db: Kysely<any>): Promise<void> {
  // Dropping the table removes its triggers and does not fire them, so this works even when the
  // log has rows.
  await db.schema.dropTable('audit_log').execute();
  // The function outlives the table and can go only once no trigger depends on it. Left behind, it
  // would make the plain `create function` in `up` fail on the next run.
  if (isPostgres(db)) await sql`drop function if exists audit_log_append_only()`.execute(db);
  for (const table of ['staff_uploads', 'staff_sessions', 'staff']) await db.schema.dropTable(table).execute();
}
