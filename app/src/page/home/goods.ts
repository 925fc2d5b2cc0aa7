// The goods record of the feeds' lists (`home/post_cate_goods_list`).
import type { PageContext } from '@/platform/types';
import { openWin } from '@/common/toolkit/windows';

export interface FeedGoods {
  id: number | string;
  img: string;
  name: string;
  shop_price: string | number;
  market_price: string | number;
}

/**
 * Needs only the id, so any record that has one will do; the id is passed on as the opened
 * window's parameter.
 */
export function openGoods(ctx: PageContext, goods: Pick<FeedGoods, 'id'>): void {
  openWin(ctx, 'goods_detail', 'goods_detail', { id: goods.id });
}
