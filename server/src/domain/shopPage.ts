/*
 * Reads what a shop's page needs in two independent calls: `shopHead` for the shop, its offers and
 * its followers, `shopGoodsPage` for one page of goods. Both answer with a Refusal when there is
 * nothing to show, so callers never get an empty goods page.
 */
import type { Db } from '../db/connect.ts';
import { MAX_START, PAGE_SIZE, type ListedGoods } from './catalogueListing.ts';
import type { GoodsOrder } from './catalogueSort.ts';
import { Refusal } from './refusal.ts';
import { SHOP_MISSING_MSG, followerCount, isFollowing } from './shopFollows.ts';

/** The mall's shop page: one shop's head, its offers and its goods, money and points goods alike. */

export const SHOP_PAGE_MSGS = {
  shopMissing: SHOP_MISSING_MSG,
  noGoods: '暂无商品',
  noMoreGoods: '没有更多商品了',
} as const;

export async function shopHead(db: Db, shopId: number, viewerId: number | null) {
  const shop = await db.selectFrom('shops').select(['id', 'name', 'img']).where('id', '=', shopId).executeTakeFirst();
  if (!shop) throw new Refusal(SHOP_PAGE_MSGS.shopMissing);
  // Started only once the shop is known to exist; the three reads don't depend on each other. An
  // anonymous viewer gets `following` false.
  const [offers, following, followers] = await Promise.all([
    db
      .selectFrom('shop_full_reductions')
      .select(['full_fen', 'reduce_fen'])
      .where('shop_id', '=', shopId)
      .where('reduce_fen', '>', 0)
      .orderBy('full_fen')
      .orderBy('id')
      .execute(),
    isFollowing(db, viewerId, shopId),
    followerCount(db, shopId),
  ]);
  return { shop, offers, following, followers };
}

/** One page of the shop's goods on sale, in the sort bar's order; life goods sell only on their own shop page. */
export async function shopGoodsPage(
  db: Db,
  shopId: number,
  filter: { cateTop: number; cateSon: number },
  order: GoodsOrder,
  start: number,
): Promise<ListedGoods[]> {
  if (start > MAX_START) throw new Refusal(SHOP_PAGE_MSGS.noMoreGoods);
  // A category of 0 means no filter on that level. The final sort by id settles ties, without
  // which goods of equal price could repeat or go missing between pages.
  const rows = await db
    .selectFrom('goods')
    .select(['id', 'name', 'img', 'is_points', 'shop_price', 'market_price'])
    .where('shop_id', '=', shopId)
    .where('on_sale', '=', 1)
    .where('life_cate_id', 'is', null)
    .$if(filter.cateTop !== 0, (qb) => qb.where('cate_top_id', '=', filter.cateTop))
    .$if(filter.cateSon !== 0, (qb) => qb.where('cate_son_id', '=', filter.cateSon))
    .orderBy(order.column, order.direction)
    .orderBy('id')
    .limit(PAGE_SIZE)
    .offset(start)
    .execute();
  // An empty first page means no matching goods at all; an empty later one means the list has
  // ended.
  if (rows.length === 0) throw new Refusal(start === 0 ? SHOP_PAGE_MSGS.noGoods : SHOP_PAGE_MSGS.noMoreGoods);
  return rows;
}
