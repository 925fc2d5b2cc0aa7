import type { Kysely } from 'kysely';

/**
 * Goods lists sort by rank, price or sales, highest first, with the id rising
 * as the tiebreak. Indexes in that very order let a page be read straight off
 * the index instead of sorting every tie in a temporary B-tree.
 */
const DESCENDING: ReadonlyArray<[name: string, prefix: string[], column: string]> = [
  ['goods_points_rank_desc', ['is_points', 'on_sale'], 'rank'],
  ['goods_points_price_desc', ['is_points', 'on_sale'], 'shop_price'],
  ['goods_points_sales_desc', ['is_points', 'on_sale'], 'sales'],
  ['goods_top_rank_desc', ['cate_top_id', 'is_points', 'on_sale'], 'rank'],
  ['goods_top_price_desc', ['cate_top_id', 'is_points', 'on_sale'], 'shop_price'],
  ['goods_top_sales_desc', ['cate_top_id', 'is_points', 'on_sale'], 'sales'],
  ['goods_son_rank_desc', ['cate_son_id', 'is_points', 'on_sale'], 'rank'],
  ['goods_shop_rank_desc', ['shop_id', 'is_points', 'on_sale'], 'rank'],
];

// Rank is only ever read highest first: these are replaced by the ones above.
const ASCENDING_RANK: ReadonlyArray<[name: string, prefix: string]> = [
  ['goods_points_rank', 'is_points'],
  ['goods_top_rank', 'cate_top_id'],
  ['goods_son_rank', 'cate_son_id'],
  ['goods_shop_rank', 'shop_id'],
];

export async function up(db: Kysely<any>): Promise<void> {
  for (const [name] of ASCENDING_RANK) await db.schema.dropIndex(name).execute();
  for (const [name, prefix, column] of DESCENDING) {
    await db.schema
      .createIndex(name)
      .on('goods')
      .columns([...prefix, `${column} desc`, 'id'])
      .execute();
  }
}

export async function down(db: Kysely<any>): Promise<void> {
  for (const [name] of DESCENDING) await db.schema.dropIndex(name).execute();
  for (const [name, prefix] of ASCENDING_RANK) await db.schema.createIndex(name).on('goods').columns([prefix, 'rank', 'id']).execute();
}
