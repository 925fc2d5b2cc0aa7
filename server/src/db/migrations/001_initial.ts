/*
 * Creates the base tables for accounts, sessions, articles and uploaded files, and drops them
 * again on the way back. A table that others refer to is made before them and dropped after them,
 * so the order of the steps matters in both directions.
 */
import type { Kysely } from 'kysely';
import { autoId } from './columns.ts';

export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('users')
    .addColumn('id', ...autoId(db))
    .addColumn('phone', 'varchar(20)', (col) => col.notNull().unique())
    .addColumn('nickname', 'varchar(60)', (col) => col.notNull())
    .addColumn('avatar', 'text', (col) => col.notNull().defaultTo(''))
    .addColumn('password_hash', 'text')
    .addColumn('created_at', 'bigint', (col) => col.notNull())
    .execute();

  // user_id may be null, so a session can exist without a user; when it has one, deleting that
  // user deletes the session too.
  await db.schema
    .createTable('sessions')
    .addColumn('id', 'varchar(64)', (col) => col.primaryKey())
    .addColumn('user_id', 'integer', (col) => col.references('users.id').onDelete('cascade'))
    .addColumn('created_at', 'bigint', (col) => col.notNull())
    .addColumn('last_seen_at', 'bigint', (col) => col.notNull())
    .addColumn('data', 'text', (col) => col.notNull().defaultTo('{}'))
    .execute();
  // Neither database indexes a foreign key by itself; without this, the cascade from a deleted
  // user would scan the whole table.
  await db.schema.createIndex('sessions_user_id').on('sessions').column('user_id').execute();
  await db.schema.createIndex('sessions_last_seen_at').on('sessions').column('last_seen_at').execute();

  await db.schema
    .createTable('articles')
    .addColumn('id', ...autoId(db))
    .addColumn('title', 'varchar(200)', (col) => col.notNull())
    .addColumn('content', 'text', (col) => col.notNull())
    .addColumn('kind', 'varchar(30)', (col) => col.notNull())
    .execute();

  await db.schema
    .createTable('uploads')
    .addColumn('id', ...autoId(db))
    .addColumn('stored_name', 'varchar(100)', (col) => col.notNull().unique())
    .addColumn('owner_user_id', 'integer', (col) => col.notNull().references('users.id').onDelete('cascade'))
    .addColumn('bytes', 'integer', (col) => col.notNull())
    .addColumn('mime', 'varchar(50)', (col) => col.notNull())
    .addColumn('created_at', 'bigint', (col) => col.notNull())
    .execute();
  await db.schema.createIndex('uploads_owner_user_id').on('uploads').column('owner_user_id').execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  // users goes last because sessions and uploads refer to it, and PostgreSQL refuses to drop a
  // table that is still referenced.
  for (const table of ['uploads', 'articles', 'sessions', 'users']) {
    await db.schema.dropTable(table).execute();
  }
}
