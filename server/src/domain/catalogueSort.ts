/**
 * The sort bar's fields turned into an order. Button 0 sends `heald` 1;
 * the price (or points) and sales buttons send 2 with the up arrow lit
 * (ascending) and 1 with the down arrow lit (descending).
 */

export type SortCode = '0' | '1' | '2';
export const SORT_CODES = ['0', '1', '2'] as const;

export type GoodsSortColumn = 'rank' | 'shop_price' | 'sales';

export interface GoodsOrder {
  column: GoodsSortColumn;
  direction: 'asc' | 'desc';
}

/** The default ("综合排序"): the operator's weight, highest first. */
export const DEFAULT_ORDER: GoodsOrder = { column: 'rank', direction: 'desc' };

const directionOf = (code: SortCode) => (code === '2' ? 'asc' : 'desc');

/** `price` wins over `volume` when a client sends both; neither means the default order. */
export function goodsOrder(fields: { price: SortCode; volume: SortCode }): GoodsOrder {
  if (fields.price !== '0') return { column: 'shop_price', direction: directionOf(fields.price) };
  if (fields.volume !== '0') return { column: 'sales', direction: directionOf(fields.volume) };
  return DEFAULT_ORDER;
}
