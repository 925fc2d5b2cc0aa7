import type { Kysely } from 'kysely';
import { autoId } from './columns.ts';

/**
 * Local-life shops are shops of their own kind: a position, a city and a
 * trade, a phone, a delivery fee. Their goods are goods like the mall's, sorted
 * into the shop's own categories; a goods with such a category is a life goods
 * and stays out of the mall's lists. Each user keeps one life cart per shop,
 * and a life order remembers whether it is delivered or picked up.
 */
export async function up(db: Kysely<any>): Promise<void> {
  const shopColumns: Array<[string, 'text' | 'integer', string | number | null]> = [
    // mall or life
    ['kind', 'text', 'mall'],
    // position in millionths of a degree; null for the mall's shops
    ['lon_e6', 'integer', null],
    ['lat_e6', 'integer', null],
    // six-digit code of the shop's city in `areas`
    ['city_code', 'text', ''],
    // 1 daily goods, 2 food, 3 tea, wine and drinks, 4 supermarket
    ['trade', 'integer', 0],
    ['phone', 'text', ''],
    ['delivery_fen', 'integer', 0],
  ];
  for (const [name, type, fallback] of shopColumns) {
    await db.schema
      .alterTable('shops')
      .addColumn(name, type, (col) => (fallback === null ? col : col.notNull().defaultTo(fallback)))
      .execute();
  }
  await db.schema.createIndex('shops_kind_city').on('shops').columns(['kind', 'city_code', 'trade']).execute();

  await db.schema
    .createTable('life_categories')
    .addColumn('id', ...autoId(db))
    .addColumn('shop_id', 'integer', (col) => col.notNull().references('shops.id').onDelete('cascade'))
    .addColumn('name', 'varchar(20)', (col) => col.notNull())
    .addColumn('position', 'integer', (col) => col.notNull().defaultTo(0))
    .execute();
  await db.schema.createIndex('life_categories_shop').on('life_categories').columns(['shop_id', 'position']).execute();

  await db.schema
    .alterTable('goods')
    .addColumn('life_cate_id', 'integer', (col) => col.references('life_categories.id'))
    .execute();
  await db.schema.createIndex('goods_life_cate').on('goods').columns(['life_cate_id', 'rank', 'id']).execute();

  await db.schema
    .createTable('life_cart_lines')
    .addColumn('id', ...autoId(db))
    .addColumn('user_id', 'integer', (col) => col.notNull().references('users.id').onDelete('cascade'))
    // the goods' shop, kept with the line so that each shop's cart is one indexed read
    .addColumn('shop_id', 'integer', (col) => col.notNull().references('shops.id').onDelete('cascade'))
    .addColumn('goods_id', 'integer', (col) => col.notNull().references('goods.id').onDelete('cascade'))
    .addColumn('spec_id', 'integer', (col) => col.notNull().defaultTo(0))
    .addColumn('quantity', 'integer', (col) => col.notNull())
    .addColumn('created_at', 'bigint', (col) => col.notNull())
    .addColumn('updated_at', 'bigint', (col) => col.notNull())
    .addUniqueConstraint('life_cart_lines_user_goods_spec', ['user_id', 'goods_id', 'spec_id'])
    .execute();
  await db.schema.createIndex('life_cart_lines_user_shop').on('life_cart_lines').columns(['user_id', 'shop_id', 'id']).execute();

  await db.schema
    .alterTable('orders')
    .addColumn('carry', 'integer', (col) => col.notNull().defaultTo(0))
    .execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.alterTable('orders').dropColumn('carry').execute();
  await db.schema.dropTable('life_cart_lines').execute();
  await db.schema.dropIndex('goods_life_cate').execute();
  await db.schema.alterTable('goods').dropColumn('life_cate_id').execute();
  await db.schema.dropTable('life_categories').execute();
  await db.schema.dropIndex('shops_kind_city').execute();
  for (const name of ['delivery_fen', 'phone', 'trade', 'city_code', 'lat_e6', 'lon_e6', 'kind']) {
    await db.schema.alterTable('shops').dropColumn(name).execute();
  }
}
