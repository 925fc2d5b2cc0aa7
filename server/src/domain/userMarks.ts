import type { Config } from '../config.ts';
import type { Db } from '../db/connect.ts';
import { priceText } from './catalogueListing.ts';
import { scoreText } from './goodsRecord.ts';
import { fenToText } from './money.ts';
import { pictureAddress } from './publicAddress.ts';
import { Refusal } from './refusal.ts';
import { followedShopsPage, unfollowByRids } from './shopFollows.ts';
import { monthlyOrderCounts } from './shopSales.ts';

/** The user's three lists of marks: collected goods, footprints and followed shops. */

export const MARKS_PAGE_SIZE = 10;

export const MARKS_MSGS = {
  noCollections: '暂无收藏',
  noFootprints: '暂无足迹',
  noFollows: '暂无关注的店铺',
  noMore: '没有更多了',
  noneChosen: '请选择要删除的记录',
  missing: '记录不存在',
} as const;

export type GoodsMarkKind = 'collection' | 'footprint';

/** The rating as a row of five stars and its figure: 49 → ★★★★★ 4.9分. */
export function scoreMarkup(tenths: number): string {
  const full = Math.min(5, Math.max(0, Math.round(tenths / 10)));
  const stars = '★'.repeat(full) + '☆'.repeat(5 - full);
  return `<span class="shop-stars" aria-hidden="true">${stars}</span><span class="shop-stars__score">${scoreText(tenths)}分</span>`;
}

function endOfList(start: number, emptyMsg: string): Refusal {
  return new Refusal(start === 0 ? emptyMsg : MARKS_MSGS.noMore);
}

const goodsColumns = ['goods.id as sid', 'goods.is_points', 'goods.img', 'goods.name', 'goods.shop_price', 'goods.market_price'] as const;

/** One page of collected goods (latest collected first) or footprints (latest viewed first); an empty page refuses. */
export async function goodsMarksPage(db: Db, config: Pick<Config, 'publicUrl'>, kind: GoodsMarkKind, userId: number, start: number) {
  const rows =
    kind === 'collection'
      ? await db
          .selectFrom('goods_collections as mark')
          .innerJoin('goods', 'goods.id', 'mark.goods_id')
          .select(['mark.id as rid', ...goodsColumns])
          .where('mark.user_id', '=', userId)
          .orderBy('mark.created_at', 'desc')
          .orderBy('mark.id', 'desc')
          .limit(MARKS_PAGE_SIZE)
          .offset(start)
          .execute()
      : await db
          .selectFrom('goods_footprints as mark')
          .innerJoin('goods', 'goods.id', 'mark.goods_id')
          .select(['mark.id as rid', ...goodsColumns])
          .where('mark.user_id', '=', userId)
          .orderBy('mark.viewed_at', 'desc')
          .orderBy('mark.id', 'desc')
          .limit(MARKS_PAGE_SIZE)
          .offset(start)
          .execute();
  if (rows.length === 0) throw endOfList(start, kind === 'collection' ? MARKS_MSGS.noCollections : MARKS_MSGS.noFootprints);
  return rows.map((row) => ({
    rid: row.rid,
    sid: row.sid,
    is_points: row.is_points,
    img: pictureAddress(config, row.img),
    name: row.name,
    shop_price: priceText(row.shop_price, row.is_points),
    market_price: priceText(row.market_price, row.is_points),
  }));
}

/** One page of followed shops, latest followed first, with this month's orders; an empty page refuses. */
export async function followedShopsList(db: Db, config: Pick<Config, 'publicUrl'>, userId: number, start: number, now = Date.now()) {
  const shops = await followedShopsPage(db, userId, start);
  if (shops.length === 0) throw endOfList(start, MARKS_MSGS.noFollows);
  const sales = await monthlyOrderCounts(
    db,
    shops.map((shop) => shop.shopId),
    now,
  );
  return shops.map((shop) => ({
    rid: shop.rid,
    shop_id: shop.shopId,
    shop_img: pictureAddress(config, shop.img),
    shop_name: shop.name,
    shop_score: scoreMarkup(shop.scoreTenths),
    shop_sales: sales.get(shop.shopId) ?? 0,
    to_give: fenToText(shop.toGiveFen),
    shop_address: shop.address,
  }));
}

/** `type` of the deletion call: 1 footprints, 2 collected goods, 3 followed shops. */
export type MarkType = '1' | '2' | '3';

/** Removes the user's own marks among the ids; ids of other users' marks are left alone, as if missing. */
export async function deleteMarks(db: Db, userId: number, type: MarkType, rids: readonly number[]): Promise<number> {
  if (rids.length === 0) throw new Refusal(MARKS_MSGS.noneChosen);
  let removed: number;
  if (type === '3') {
    removed = await unfollowByRids(db, userId, rids);
  } else {
    const table = type === '1' ? 'goods_footprints' : 'goods_collections';
    const result = await db.deleteFrom(table).where('user_id', '=', userId).where('id', 'in', rids).executeTakeFirst();
    removed = Number(result.numDeletedRows);
  }
  if (removed === 0) throw new Refusal(MARKS_MSGS.missing);
  return removed;
}
