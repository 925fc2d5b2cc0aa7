import type { Kysely } from 'kysely';
import { autoId } from './columns.ts';

/**
 * Daily sign-in: one row per user and China calendar day. The unique pair is
 * the guard against concurrent taps: the second insert of a day fails, so a
 * day earns its points once.
 */
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('daily_sign_ins')
    .addColumn('id', ...autoId(db))
    .addColumn('user_id', 'integer', (col) => col.notNull().references('users.id').onDelete('cascade'))
    .addColumn('day', 'varchar(10)', (col) => col.notNull())
    .addColumn('streak', 'integer', (col) => col.notNull())
    .addColumn('points', 'integer', (col) => col.notNull())
    .addColumn('created_at', 'bigint', (col) => col.notNull())
    .execute();
  await db.schema.createIndex('daily_sign_ins_user_day').on('daily_sign_ins').columns(['user_id', 'day']).unique().execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('daily_sign_ins').execute();
}
