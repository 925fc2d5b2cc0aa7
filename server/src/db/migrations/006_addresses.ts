import { sql, type Kysely } from 'kysely';
import { autoId } from './columns.ts';

/**
 * The address book: a user's delivery addresses, each on a province → city →
 * district chain of the area table. At most one default per user, kept by a
 * partial unique index so that no race can leave two.
 */
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('addresses')
    .addColumn('id', ...autoId(db))
    .addColumn('user_id', 'integer', (col) => col.notNull().references('users.id').onDelete('cascade'))
    .addColumn('receiver', 'varchar(30)', (col) => col.notNull())
    .addColumn('phone', 'varchar(20)', (col) => col.notNull())
    .addColumn('province_code', 'varchar(12)', (col) => col.notNull().references('areas.code'))
    .addColumn('city_code', 'varchar(12)', (col) => col.notNull().references('areas.code'))
    // '' only where the city has no districts
    .addColumn('district_code', 'varchar(12)', (col) => col.notNull().defaultTo(''))
    .addColumn('detail', 'varchar(120)', (col) => col.notNull())
    .addColumn('is_default', 'integer', (col) => col.notNull().defaultTo(0))
    .addColumn('created_at', 'bigint', (col) => col.notNull())
    .addColumn('updated_at', 'bigint', (col) => col.notNull())
    .execute();
  await db.schema.createIndex('addresses_user').on('addresses').columns(['user_id', 'created_at']).execute();
  await db.schema
    .createIndex('addresses_one_default')
    .on('addresses')
    .column('user_id')
    .unique()
    .where(sql.ref('is_default'), '=', 1)
    .execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('addresses').execute();
}
