import { compiledQuery, type KeptQuery } from '../db/compiledQuery.ts';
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
  const shape: PageShape = {
    cateTop: Boolean(filter.cateTop),
    cateSon: Boolean(filter.cateSon),
    shop: filter.shopId !== undefined,
    status: filter.status !== undefined,
    order,
  };
  const values: PageValues = {
    isPoints: filter.isPoints ? 1 : 0,
    cateTop: filter.cateTop ?? 0,
    cateSon: filter.cateSon ?? 0,
    shopId: filter.shopId ?? 0,
    status: filter.status ?? 0,
    start,
  };
  // a keyword's pattern is made from its text, so searches are built each time
  const rows = filter.keyword ? await pageQuery(db, shape, values, filter.keyword).execute() : await keptPageQuery(shape).rows(db, values);
  if (rows.length === 0) throw new Refusal(start === 0 ? '暂无商品' : END_OF_LIST_MSG);
  return rows;
}

/** Which filters a page has, and its order: each such shape is one query text. */
interface PageShape {
  cateTop: boolean;
  cateSon: boolean;
  shop: boolean;
  status: boolean;
  order: GoodsOrder;
}

type PageValues = {
  isPoints: number;
  cateTop: number;
  cateSon: number;
  shopId: number;
  status: number;
  start: number;
};

function pageQuery(db: Db, shape: PageShape, values: PageValues, keyword?: string) {
  let query = db
    .selectFrom('goods')
    .select(['goods.id', 'goods.name', 'goods.img', 'goods.is_points', 'goods.shop_price', 'goods.market_price'])
    .where('goods.on_sale', '=', 1)
    // life goods sell only through their shop's life cart
    .where('goods.life_cate_id', 'is', null)
    .where('goods.is_points', '=', values.isPoints);
  if (shape.cateTop) query = query.where('goods.cate_top_id', '=', values.cateTop);
  if (shape.cateSon) query = query.where('goods.cate_son_id', '=', values.cateSon);
  if (shape.shop) query = query.where('goods.shop_id', '=', values.shopId);
  if (keyword) query = query.where(containsText(db, 'goods.name', keyword));
  if (shape.status) {
    query = query.where(({ exists, selectFrom }) =>
      exists(
        selectFrom('goods_status_lists')
          .select('goods_status_lists.goods_id')
          .where('goods_status_lists.status', '=', values.status)
          .whereRef('goods_status_lists.goods_id', '=', 'goods.id'),
      ),
    );
  }
  return query
    .orderBy(`goods.${shape.order.column}`, shape.order.direction)
    .orderBy('goods.id', 'asc')
    .limit(PAGE_SIZE)
    .offset(values.start);
}

// Every list page a write has dropped is read again: its text is built once per shape.
const pageQueries = new Map<string, KeptQuery<PageValues, ListedGoods>>();

function keptPageQuery(shape: PageShape): KeptQuery<PageValues, ListedGoods> {
  const key = `${+shape.cateTop}${+shape.cateSon}${+shape.shop}${+shape.status} ${shape.order.column} ${shape.order.direction}`;
  const kept = pageQueries.get(key);
  if (kept) return kept;
  const query = compiledQuery((db: Db, values: PageValues) => pageQuery(db, shape, values));
  pageQueries.set(key, query);
  return query;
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
