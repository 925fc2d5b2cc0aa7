// The category goods list, also the result screen of the keyword search.
import type { Values } from '@/common/ajax';
import { rload } from '@/common/toolkit/windows';
import { fullPicture, paramField, type GoodsListVariant } from './goods_list.vm';
import { GOODS_SORT } from './sortBar';

export const CAT_LIST: GoodsListVariant = {
  title: (params) => String(paramField(params.name)),
  sort: GOODS_SORT,
  path: 'home/post_cate_goods_list',
  filter: (params) => {
    const fields: Values = { cate_top: paramField(params.cate_top), cate_son: paramField(params.cate_son) };
    // opened from the category tab there is no keyword to send
    if (params.key !== undefined && params.key !== null) fields.key = paramField(params.key);
    return fields;
  },
  detailPage: 'goods_detail',
  picture: fullPicture,
  currency: '￥',
  unit: '',
  // the search screen's history then shows the keyword just searched
  afterAnswer: (ctx) => rload(ctx, { win: 'search' }),
};
