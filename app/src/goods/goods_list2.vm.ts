// The points list: the status list's screen over the points goods, sorted by "积分" and "销量".
import type { ResponseEnvelope } from '@/common/envelope';
import { POINTS_SORT } from './sortBar';
import type { GoodsListVariant, ListGoods } from './goods_list.vm';

/** Points goods pictures are relative to the answer's `base_url`. */
export function pointsPicture(goods: ListGoods, answer: ResponseEnvelope | null): string {
  const base = answer?.base_url ?? answer?.baseurl ?? '';
  return `${typeof base === 'string' ? base : ''}${goods.img ?? ''}`;
}

export const POINTS_LIST: GoodsListVariant = {
  title: () => '积分商城',
  sort: POINTS_SORT,
  path: 'home/post_integral_list',
  // opened with a `status` that the list does not use
  filter: () => ({ cate_top_id: 0, cate_son_id: 0 }),
  detailPage: 'goods_detail_jifen',
  picture: pointsPicture,
  currency: '',
  unit: '积分',
};
