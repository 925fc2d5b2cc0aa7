/*
 * Adds the tables that tie users to goods: comments, collections, footprints and cart lines. Each
 * row belongs to both a user and a goods and is deleted with either one. Unique constraints keep
 * collections, footprints and cart lines to one row per combination, while comments may repeat.
 */
import type { Kysely } from 'kysely';
import { autoId } from './columns.ts';

/**
 * What a shopper leaves on a goods: comments (with pictures), collections,
 * footprints and cart lines. A cart line is one goods in one specification
 * (spec_id 0 for goods sold without), so adding the same pair again grows it.
 */
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('goods_comments')
    .addColumn('id', ...autoId(db))
    .addColumn('goods_id', 'integer', (col) => col.notNull().references('goods.id').onDelete('cascade'))
    .addColumn('user_id', 'integer', (col) => col.notNull().references('users.id').onDelete('cascade'))
    // 1 to 5 stars
    .addColumn('score', 'integer', (col) => col.notNull())
    .addColumn('content', 'text', (col) => col.notNull())
    .addColumn('created_at', 'bigint', (col) => col.notNull())
    .execute();
  // Ends in id so that comments with the same created_at still have a fixed order from page to
  // page.
  await db.schema.createIndex('goods_comments_goods').on('goods_comments').columns(['goods_id', 'created_at', 'id']).execute();

  // Pictures hang on the comment, not on the goods, so deleting a goods removes them in two steps:
  // first its comments, then their pictures.
  await db.schema
    .createTable('goods_comment_pictures')
    .addColumn('id', ...autoId(db))
    .addColumn('comment_id', 'integer', (col) => col.notNull().references('goods_comments.id').onDelete('cascade'))
    .addColumn('position', 'integer', (col) => col.notNull())
    .addColumn('path', 'text', (col) => col.notNull())
    .execute();
  await db.schema.createIndex('goods_comment_pictures_comment').on('goods_comment_pictures').columns(['comment_id', 'position']).execute();

  await db.schema
    .createTable('goods_collections')
    .addColumn('id', ...autoId(db))
    .addColumn('user_id', 'integer', (col) => col.notNull().references('users.id').onDelete('cascade'))
    .addColumn('goods_id', 'integer', (col) => col.notNull().references('goods.id').onDelete('cascade'))
    .addColumn('created_at', 'bigint', (col) => col.notNull())
    .addUniqueConstraint('goods_collections_user_goods', ['user_id', 'goods_id'])
    .execute();
  await db.schema.createIndex('goods_collections_user_time').on('goods_collections').columns(['user_id', 'created_at']).execute();

  // One row per user and goods: a repeated view has to move viewed_at on the existing row, because
  // a second insert would clash.
  await db.schema
    .createTable('goods_footprints')
    .addColumn('id', ...autoId(db))
    .addColumn('user_id', 'integer', (col) => col.notNull().references('users.id').onDelete('cascade'))
    .addColumn('goods_id', 'integer', (col) => col.notNull().references('goods.id').onDelete('cascade'))
    .addColumn('viewed_at', 'bigint', (col) => col.notNull())
    .addUniqueConstraint('goods_footprints_user_goods', ['user_id', 'goods_id'])
    .execute();
  await db.schema.createIndex('goods_footprints_user_time').on('goods_footprints').columns(['user_id', 'viewed_at']).execute();

  // spec_id is 0 rather than null because nulls never clash in a unique constraint: user 7 could
  // hold goods 3 with null twice, but (7, 3, 0) only once. As 0 matches no specification, the
  // column has no foreign key, and deleting a specification leaves its cart lines in place.
  await db.schema
    .createTable('cart_lines')
    .addColumn('id', ...autoId(db))
    .addColumn('user_id', 'integer', (col) => col.notNull().references('users.id').onDelete('cascade'))
    .addColumn('goods_id', 'integer', (col) => col.notNull().references('goods.id').onDelete('cascade'))
    // 0: the goods is sold without specifications
    .addColumn('spec_id', 'integer', (col) => col.notNull().defaultTo(0))
    .addColumn('quantity', 'integer', (col) => col.notNull())
    .addColumn('created_at', 'bigint', (col) => col.notNull())
    .addColumn('updated_at', 'bigint', (col) => col.notNull())
    .addUniqueConstraint('cart_lines_user_goods_spec', ['user_id', 'goods_id', 'spec_id'])
    .execute();
  await db.schema.createIndex('cart_lines_user_time').on('cart_lines').columns(['user_id', 'created_at']).execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  // goods_comment_pictures must go before goods_comments, which it refers to; the other three
  // refer only to tables of earlier steps.
  for (const table of ['cart_lines', 'goods_footprints', 'goods_collections', 'goods_comment_pictures', 'goods_comments']) {
    await db.schema.dropTable(table).execute();
  }
}
