/*
 * Builds the catalogue: shops with their reductions, a category tree, goods with pictures,
 * specifications and status lists, and beside it adverts, search keywords, search history and
 * areas with positions. Rows that only make sense with their goods or shop are deleted with it,
 * while goods themselves block the deletion of the shop and categories they name. The indexes put
 * the filtered column first and the sort column after it, so that a list can be read in order. It
 * needs users from the first step, and down undoes the tables in reverse.
 */
import type { Kysely } from 'kysely';
import { autoId } from './columns.ts';

export async function up(db: Kysely<any>): Promise<void> {
  // Deleting the user in kefu_user_id only empties that column; the shop stays. A score left out
  // is stored as 50 tenths, that is 5.0.
  await db.schema
    .createTable('shops')
    .addColumn('id', ...autoId(db))
    .addColumn('name', 'varchar(60)', (col) => col.notNull())
    .addColumn('img', 'text', (col) => col.notNull().defaultTo(''))
    .addColumn('score_tenths', 'integer', (col) => col.notNull().defaultTo(50))
    .addColumn('kefu_user_id', 'integer', (col) => col.references('users.id').onDelete('set null'))
    .addColumn('created_at', 'bigint', (col) => col.notNull())
    .execute();

  // A shop may have several rows here, and nothing in the table keeps two of them from having the
  // same full_fen.
  await db.schema
    .createTable('shop_full_reductions')
    .addColumn('id', ...autoId(db))
    .addColumn('shop_id', 'integer', (col) => col.notNull().references('shops.id').onDelete('cascade'))
    .addColumn('full_fen', 'integer', (col) => col.notNull())
    .addColumn('reduce_fen', 'integer', (col) => col.notNull())
    .execute();
  await db.schema.createIndex('shop_full_reductions_shop_id').on('shop_full_reductions').column('shop_id').execute();

  // parent_id has no foreign key because its default, 0, stands for no row. The database therefore
  // does not check a parent, and deleting one leaves its children in place.
  await db.schema
    .createTable('goods_categories')
    .addColumn('id', ...autoId(db))
    .addColumn('parent_id', 'integer', (col) => col.notNull().defaultTo(0))
    .addColumn('name', 'varchar(30)', (col) => col.notNull())
    .addColumn('icon', 'text', (col) => col.notNull().defaultTo(''))
    .addColumn('position', 'integer', (col) => col.notNull().defaultTo(0))
    .execute();
  await db.schema.createIndex('goods_categories_parent').on('goods_categories').columns(['parent_id', 'position']).execute();

  // The references to shops and goods_categories have no delete action, so a shop or category
  // cannot be deleted while goods point to it. Both category columns are required, and goods
  // inserted without on_sale are on sale.
  await db.schema
    .createTable('goods')
    .addColumn('id', ...autoId(db))
    .addColumn('shop_id', 'integer', (col) => col.notNull().references('shops.id'))
    .addColumn('cate_top_id', 'integer', (col) => col.notNull().references('goods_categories.id'))
    .addColumn('cate_son_id', 'integer', (col) => col.notNull().references('goods_categories.id'))
    .addColumn('name', 'varchar(100)', (col) => col.notNull())
    .addColumn('img', 'text', (col) => col.notNull())
    .addColumn('is_points', 'integer', (col) => col.notNull().defaultTo(0))
    .addColumn('shop_price', 'integer', (col) => col.notNull())
    .addColumn('market_price', 'integer', (col) => col.notNull())
    .addColumn('points', 'integer', (col) => col.notNull().defaultTo(0))
    .addColumn('freight_fen', 'integer', (col) => col.notNull().defaultTo(0))
    .addColumn('sales', 'integer', (col) => col.notNull().defaultTo(0))
    .addColumn('stock', 'integer', (col) => col.notNull().defaultTo(0))
    .addColumn('rank', 'integer', (col) => col.notNull().defaultTo(0))
    .addColumn('second', 'integer', (col) => col.notNull().defaultTo(0))
    .addColumn('rolex', 'varchar(30)', (col) => col.notNull().defaultTo(''))
    .addColumn('video', 'text', (col) => col.notNull().defaultTo(''))
    .addColumn('has_spec', 'integer', (col) => col.notNull().defaultTo(0))
    .addColumn('info_html', 'text', (col) => col.notNull().defaultTo(''))
    .addColumn('huajia_html', 'text', (col) => col.notNull().defaultTo(''))
    .addColumn('on_sale', 'integer', (col) => col.notNull().defaultTo(1))
    .addColumn('created_at', 'bigint', (col) => col.notNull())
    .execute();
  // The lists filter by kind and category and sort by one of rank, price, sales; id breaks ties.
  for (const sort of ['rank', 'shop_price', 'sales']) {
    // With is_points fixed, the entries already lie in sort order and then by id, so a page needs
    // no separate sort. The loop makes goods_points_rank, goods_points_shop_price and
    // goods_points_sales, and the same three for cate_top_id.
    await db.schema.createIndex(`goods_points_${sort}`).on('goods').columns(['is_points', sort, 'id']).execute();
    await db.schema.createIndex(`goods_top_${sort}`).on('goods').columns(['cate_top_id', sort, 'id']).execute();
  }
  // For cate_son_id only the rank order is indexed; a list sorted by price or sales there must
  // sort the rows it finds.
  await db.schema.createIndex('goods_son_rank').on('goods').columns(['cate_son_id', 'rank', 'id']).execute();
  await db.schema.createIndex('goods_shop_rank').on('goods').columns(['shop_id', 'rank', 'id']).execute();

  await db.schema
    .createTable('goods_pictures')
    .addColumn('id', ...autoId(db))
    .addColumn('goods_id', 'integer', (col) => col.notNull().references('goods.id').onDelete('cascade'))
    .addColumn('position', 'integer', (col) => col.notNull())
    .addColumn('path', 'text', (col) => col.notNull())
    .execute();
  await db.schema.createIndex('goods_pictures_goods').on('goods_pictures').columns(['goods_id', 'position']).execute();

  // Each specification has prices and stock of its own, apart from those on the goods row. No
  // constraint ties has_spec to the rows here, so whoever writes one must keep the other in step.
  await db.schema
    .createTable('goods_specs')
    .addColumn('id', ...autoId(db))
    .addColumn('goods_id', 'integer', (col) => col.notNull().references('goods.id').onDelete('cascade'))
    .addColumn('position', 'integer', (col) => col.notNull())
    .addColumn('name', 'varchar(60)', (col) => col.notNull())
    .addColumn('shop_price', 'integer', (col) => col.notNull())
    .addColumn('market_price', 'integer', (col) => col.notNull())
    .addColumn('stock', 'integer', (col) => col.notNull().defaultTo(0))
    .addColumn('img', 'text', (col) => col.notNull().defaultTo(''))
    .execute();
  await db.schema.createIndex('goods_specs_goods').on('goods_specs').columns(['goods_id', 'position']).execute();

  // The pair is the key: goods 7 can be in lists 1 and 2, but only once in each. Since status
  // comes first, the key also serves reading one list.
  await db.schema
    .createTable('goods_status_lists')
    .addColumn('status', 'integer', (col) => col.notNull())
    .addColumn('goods_id', 'integer', (col) => col.notNull().references('goods.id').onDelete('cascade'))
    .addPrimaryKeyConstraint('goods_status_lists_pk', ['status', 'goods_id'])
    .execute();

  // target is plain text without a foreign key, so deleting what an advert points to does not
  // touch the advert.
  await db.schema
    .createTable('adverts')
    .addColumn('id', ...autoId(db))
    .addColumn('slot', 'integer', (col) => col.notNull())
    .addColumn('pic', 'text', (col) => col.notNull())
    .addColumn('target_status', 'integer', (col) => col.notNull().defaultTo(0))
    .addColumn('target', 'varchar(100)', (col) => col.notNull().defaultTo(''))
    .addColumn('position', 'integer', (col) => col.notNull().defaultTo(0))
    .execute();
  await db.schema.createIndex('adverts_slot').on('adverts').columns(['slot', 'position']).execute();

  await db.schema
    .createTable('hot_keywords')
    .addColumn('id', ...autoId(db))
    .addColumn('name', 'varchar(30)', (col) => col.notNull())
    .addColumn('position', 'integer', (col) => col.notNull().defaultTo(0))
    .execute();

  // A user has one row per keyword. Searching the same word again has to update searched_at, as a
  // second plain insert would break the unique constraint.
  await db.schema
    .createTable('search_history')
    .addColumn('id', ...autoId(db))
    .addColumn('user_id', 'integer', (col) => col.notNull().references('users.id').onDelete('cascade'))
    .addColumn('keyword', 'varchar(60)', (col) => col.notNull())
    .addColumn('searched_at', 'bigint', (col) => col.notNull())
    .addUniqueConstraint('search_history_user_keyword', ['user_id', 'keyword'])
    .execute();
  await db.schema.createIndex('search_history_user_time').on('search_history').columns(['user_id', 'searched_at']).execute();

  // parent_code is required but is not a foreign key, so areas can be loaded in any order, and a
  // top-level area needs some value there too.
  await db.schema
    .createTable('areas')
    .addColumn('code', 'varchar(12)', (col) => col.primaryKey())
    .addColumn('name', 'varchar(60)', (col) => col.notNull())
    .addColumn('parent_code', 'varchar(12)', (col) => col.notNull())
    .addColumn('level', 'integer', (col) => col.notNull())
    .execute();
  await db.schema.createIndex('areas_parent').on('areas').column('parent_code').execute();

  // Both codes must already exist in areas, so areas are filled first, and an area used here
  // cannot be deleted.
  await db.schema
    .createTable('city_positions')
    .addColumn('id', ...autoId(db))
    .addColumn('city_code', 'varchar(12)', (col) => col.notNull().references('areas.code'))
    .addColumn('district_code', 'varchar(12)', (col) => col.notNull().references('areas.code'))
    .addColumn('lon_e6', 'integer', (col) => col.notNull())
    .addColumn('lat_e6', 'integer', (col) => col.notNull())
    .execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  // Children come before what they refer to: city_positions before areas, and goods before
  // goods_categories and shops. Indexes disappear with their tables.
  for (const table of [
    'city_positions',
    'areas',
    'search_history',
    'hot_keywords',
    'adverts',
    'goods_status_lists',
    'goods_specs',
    'goods_pictures',
    'goods',
    'goods_categories',
    'shop_full_reductions',
    'shops',
  ]) {
    await db.schema.dropTable(table).execute();
  }
}
