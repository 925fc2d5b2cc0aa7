import type { Kysely } from 'kysely';
import { autoId } from './columns.ts';

/**
 * Who follows which shop (mall and local-life shops alike), and the two shop
 * facts every shop listing shows beside its name: the street address and the
 * minimum order for delivery.
 */
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .alterTable('shops')
    .addColumn('address', 'text', (col) => col.notNull().defaultTo(''))
    .execute();
  await db.schema
    .alterTable('shops')
    .addColumn('to_give_fen', 'integer', (col) => col.notNull().defaultTo(0))
    .execute();
  await db.schema
    .createTable('shop_follows')
    .addColumn('id', ...autoId(db))
    .addColumn('user_id', 'integer', (col) => col.notNull().references('users.id').onDelete('cascade'))
    .addColumn('shop_id', 'integer', (col) => col.notNull().references('shops.id').onDelete('cascade'))
    .addColumn('created_at', 'bigint', (col) => col.notNull())
    .addUniqueConstraint('shop_follows_user_shop', ['user_id', 'shop_id'])
    .execute();
  await db.schema.createIndex('shop_follows_user_time').on('shop_follows').columns(['user_id', 'created_at']).execute();
  await db.schema.createIndex('shop_follows_shop').on('shop_follows').column('shop_id').execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('shop_follows').execute();
  await db.schema.alterTable('shops').dropColumn('to_give_fen').execute();
  await db.schema.alterTable('shops').dropColumn('address').execute();
}
