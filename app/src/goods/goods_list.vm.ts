// The sorted goods lists (status lists, flash sale, points list, category list): one screen whose
// variants differ in their call, filter fields, title, sort bar and how a price reads.
import { computed } from 'vue';
import type { Backend, Values } from '@/common/ajax';

/** The calls of the sorted goods lists; they answer alike. */
export type GoodsListPath = 'home/post_status_goods_list' | 'home/post_cate_goods_list' | 'home/post_integral_list';
import type { ResponseEnvelope } from '@/common/envelope';
import type { PageContext, Params } from '@/platform/types';
import { createListPager, bindScrollToBottom } from '@/common/toolkit/listPager';
import { createSortBar, GOODS_SORT, type SortBarVariant } from './sortBar';

/** A goods of the lists' answers (`img` full, or relative to `base_url` on the points list). */
export interface ListGoods {
  id: number | string;
  img?: string;
  name?: string;
  shop_price?: string | number;
}

export interface GoodsCardView {
  id: number | string;
  picture: string;
  name: string;
  price: string | number;
}

export interface GoodsListVariant {
  title(params: Params): string;
  sort: SortBarVariant;
  path: GoodsListPath;
  /** the list's own filter fields, beside the sort fields and `start` */
  filter(params: Params): Values;
  detailPage: 'goods_detail' | 'goods_detail_jifen';
  picture(goods: ListGoods, answer: ResponseEnvelope | null): string;
  currency: string;
  unit: string;
  /** runs after each answer, before it is read */
  afterAnswer?(ctx: PageContext): void;
}

/** A parameter as a request field: numbers and texts pass unchanged, anything else is empty. */
export function paramField(value: unknown): string | number {
  return typeof value === 'number' || typeof value === 'string' ? value : '';
}

export const STATUS_TITLES: Readonly<Record<string, string>> = {
  '1': '水果小课堂',
  '2': '9.9包邮',
  '3': '特惠商品',
  '4': '每日上新',
  '5': '抢购',
  '6': '专供南方地区',
  '7': '特色小吃',
};

/** Any other status leaves the title empty (the list is still asked for with it). */
export function statusTitle(status: unknown): string {
  const key = String(paramField(status));
  return Object.prototype.hasOwnProperty.call(STATUS_TITLES, key) ? STATUS_TITLES[key]! : '';
}

export const fullPicture = (goods: ListGoods): string => goods.img ?? '';

export const STATUS_LIST: GoodsListVariant = {
  title: (params) => statusTitle(params.status),
  sort: GOODS_SORT,
  path: 'home/post_status_goods_list',
  filter: (params) => ({ status: paramField(params.status) }),
  detailPage: 'goods_detail',
  picture: fullPicture,
  currency: '￥',
  unit: '',
};

export function useGoodsList(ctx: PageContext, backend: Backend, variant: GoodsListVariant) {
  const params = ctx.pageParam;
  const filter = variant.filter(params);

  const pager = createListPager<ListGoods>({
    ctx,
    end: 'toast-end',
    load: async (start) => {
      const reply = await backend.call(variant.path, 'post', { ...filter, ...bar.fields(), start });
      if (reply.kind === 'answer') variant.afterAnswer?.(ctx);
      return reply;
    },
  });
  // every tap, also a repeated one on "综合排序", starts the list again
  const bar = createSortBar(variant.sort, () => void pager.restart());

  const cards = computed<GoodsCardView[]>(() =>
    pager.items.value.map((goods) => ({
      id: goods.id,
      picture: variant.picture(goods, pager.lastAnswer.value),
      name: goods.name ?? '',
      price: goods.shop_price ?? '',
    })),
  );

  return {
    title: variant.title(params),
    currency: variant.currency,
    unit: variant.unit,
    bar,
    pager,
    cards,
    loading: pager.loading,
    empty: pager.empty,
    start(): void {
      bindScrollToBottom(ctx, pager);
      void pager.first();
    },
    open(goods: Pick<GoodsCardView, 'id'>): void {
      ctx.openWin({ name: variant.detailPage, page: variant.detailPage, params: { id: goods.id } });
    },
  };
}

export type GoodsListVm = ReturnType<typeof useGoodsList>;
