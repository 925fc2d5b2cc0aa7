import type { Db } from '../db/connect.ts';
import { fenToText } from './money.ts';
import { Refusal } from './refusal.ts';
import { containsText } from './catalogueSearch.ts';
import type { GoodsOrder } from './catalogueSort.ts';

/** Goods per page of every goods list; the client sends only the offset. */
export const PAGE_SIZE = 10;
/** Offsets past this are refused rather than scanned. */
export const MAX_START = 100_000;

export const END_OF_LIST_MSG = '没有更多商品了';

export const STATUS_LISTS = [1, 2, 3, 4, 5, 6, 7] as const;

export interface GoodsFilter {
  /** Money goods or points goods; the two never share a list. */
  isPoints: boolean;
  cateTop?: number;
  cateSon?: number;
  /** One of the special lists. */
  status?: number;
  shopId?: number;
  keyword?: string;
}

export interface ListedGoods {
  id: number;
  name: string;
  img: string;
  is_points: number;
  shop_price: number;
  market_price: number;
}

/** One page of goods on sale, in the given order with the id as the tiebreak; an empty page is the end of the list. */
export async function listGoodsPage(db: Db, filter: GoodsFilter, order: GoodsOrder, start: number): Promise<ListedGoods[]> {
  let query = db
    .selectFrom('goods')
    .select(['goods.id', 'goods.name', 'goods.img', 'goods.is_points', 'goods.shop_price', 'goods.market_price'])
    .where('goods.on_sale', '=', 1)
    // life goods sell only through their shop's life cart
    .where('goods.life_cate_id', 'is', null)
    .where('goods.is_points', '=', filter.isPoints ? 1 : 0);
  if (filter.cateTop) query = query.where('goods.cate_top_id', '=', filter.cateTop);
  if (filter.cateSon) query = query.where('goods.cate_son_id', '=', filter.cateSon);
  if (filter.shopId !== undefined) query = query.where('goods.shop_id', '=', filter.shopId);
  if (filter.keyword) query = query.where(containsText(db, 'goods.name', filter.keyword));
  if (filter.status !== undefined) {
    const status = filter.status;
    query = query.where(({ exists, selectFrom }) =>
      exists(
        selectFrom('goods_status_lists')
          .select('goods_status_lists.goods_id')
          .where('goods_status_lists.status', '=', status)
          .whereRef('goods_status_lists.goods_id', '=', 'goods.id'),
      ),
    );
  }
  const rows = await query
    .orderBy(`goods.${order.column}`, order.direction)
    .orderBy('goods.id', 'asc')
    .limit(PAGE_SIZE)
    .offset(start)
    .execute();
  if (rows.length === 0) throw new Refusal(start === 0 ? '暂无商品' : END_OF_LIST_MSG);
  return rows;
}

/** Prices travel as decimal yuan text, points as whole numbers. */
export function priceText(amount: number, isPoints: number): string {
  return isPoints ? String(amount) : fenToText(amount);
}

/** A goods list item with its picture as a full address. */
export function goodsListItem(row: ListedGoods, baseUrl: string) {
  return {
    id: row.id,
    img: `${baseUrl}${row.img}`,
    name: row.name,
    shop_price: priceText(row.shop_price, row.is_points),
    market_price: priceText(row.market_price, row.is_points),
    is_points: row.is_points,
  };
}

export function isStatusList(status: number): boolean {
  return (STATUS_LISTS as readonly number[]).includes(status);
}
