// The four goods pages are one screen. They differ only in the rows of this table;
// a page that opens a related goods opens it under the other name of its pair.

export type GoodsPageName = 'goods_detail' | 'goods_detailTwo' | 'goods_detail_jifen' | 'goods_detail_jifenTwo';

export interface GoodsPageVariant {
  page: GoodsPageName;
  /** where a goods of the shop strip opens, by its kind */
  related: { points: GoodsPageName; mall: GoodsPageName };
  /** amounts read "n积分" instead of "￥n" */
  pointsPrices: boolean;
  /** `second` picks the resale layout; otherwise the ordinary layout always */
  readsResale: boolean;
  /** the "可抵 n 积分" tag above the price */
  pointsTag: boolean;
  /** "免运费" in the ordinary layout: by the record's `is_free` (shown for 0), or always */
  freeLabel: 'by-flag' | 'always';
  /** the number in "商品评价（n）": the record's `review`, or the preview comments shown */
  commentCount: 'review' | 'preview';
  /** "加入购物车" in the bottom bar and in the pop-up */
  addToCart: boolean;
  checkoutPage: 'order_at_once' | 'order_jifen_at_once';
  /** the shop strip's price: always "￥n", or by kind ("n积分" for points goods, "¥ n" for others) */
  stripPrice: 'mall' | 'by-kind';
  /** "收藏" asks for sign-in first */
  collectNeedsSignIn: boolean;
  /** a loaded goods reloads the `my` tab (its footprint counter) */
  reloadMyAfterLoad: boolean;
  /** the page behind stops scrolling while the specification pop-up is open */
  popupLocksScroll: boolean;
}

const MALL = {
  pointsPrices: false,
  readsResale: true,
  addToCart: true,
  checkoutPage: 'order_at_once',
  stripPrice: 'mall',
  collectNeedsSignIn: true,
  reloadMyAfterLoad: true,
  popupLocksScroll: true,
} as const;

const POINTS = {
  pointsPrices: true,
  readsResale: false,
  pointsTag: false,
  freeLabel: 'always',
  commentCount: 'preview',
  addToCart: false,
  checkoutPage: 'order_jifen_at_once',
  stripPrice: 'by-kind',
  collectNeedsSignIn: false,
  reloadMyAfterLoad: false,
  popupLocksScroll: false,
} as const;

export const GOODS_PAGES: Readonly<Record<GoodsPageName, GoodsPageVariant>> = {
  goods_detail: {
    ...MALL,
    page: 'goods_detail',
    related: { points: 'goods_detail_jifenTwo', mall: 'goods_detailTwo' },
    pointsTag: true,
    freeLabel: 'by-flag',
    commentCount: 'review',
  },
  goods_detailTwo: {
    ...MALL,
    page: 'goods_detailTwo',
    related: { points: 'goods_detail_jifen', mall: 'goods_detail' },
    pointsTag: false,
    freeLabel: 'always',
    commentCount: 'preview',
  },
  goods_detail_jifen: {
    ...POINTS,
    page: 'goods_detail_jifen',
    related: { points: 'goods_detail_jifenTwo', mall: 'goods_detailTwo' },
  },
  goods_detail_jifenTwo: {
    ...POINTS,
    page: 'goods_detail_jifenTwo',
    related: { points: 'goods_detail_jifen', mall: 'goods_detail' },
  },
};
