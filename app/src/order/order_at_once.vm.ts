// The buy-now route's confirmation screen: prices one goods in one specification and quantity.
import type { Backend } from '@/common/ajax';
import type { PageContext } from '@/platform/types';
import { text } from '@/common/answerText';
import { lineAmount } from '@/common/money';
import { shopOffer, useConfirmation, type ConfirmationPage, type ConfirmationVariant } from './confirmation';

/**
 * Turns null, undefined and primitives into an empty object, so that reading a field of a missing
 * `info` or `shops` gives undefined and does not throw.
 */
const record = (value: unknown): Record<string, unknown> =>
  value !== null && typeof value === 'object' ? (value as Record<string, unknown>) : {};

/**
 * The buy-now half of the confirmation screen: useConfirmation runs the flow and takes from here
 * the request, the reading of its answer and the parameters of the next window.
 */
export const BUY_NOW_CONFIRMATION: ConfirmationVariant = {
  pricingPath: 'user/post_on_line_purchase',
  // Only a null or undefined spec becomes 0; an empty text stays as it is.
  pricingValues: (params, addressId) => ({
    good_id: text(params.good_id),
    num: text(params.num),
    aid: addressId,
    spec: text(params.spec ?? 0),
  }),
  waiting: 'content-hidden',
  refusal: 'silent',
  // Fits the single goods of the answer into the shared shape of shops with lines, as one shop
  // holding one line. The goods amount is computed from shop_price and the page's num, for example
  // 12.5 × 3 = "￥37.50"; freight, discount and total are shown as answered.
  read: (answer, params) => {
    const base = text(answer.baseurl);
    const info = record(answer.info);
    const shop = record(answer.shops);
    return {
      shops: [
        {
          picture: base + text(shop.shop_img),
          name: text(shop.shop_name),
          offer: shopOffer(shop.shop_full, shop.shop_reduce),
          lines: [
            {
              picture: base + text(info.img),
              name: text(info.name),
              spec: text(info.spec_name),
              price: text(info.shop_price),
              quantity: null,
            },
          ],
        },
      ],
      amounts: [
        { label: '商品金额', amount: `￥${lineAmount(info.shop_price, params.num)}` },
        { label: '运费', amount: `+￥${text(answer.free)}` },
        // shown also without an offer, as 0
        { label: '满减活动', amount: `-￥${text(shop.shop_reduce) || '0'}` },
        { label: '打折抵扣', amount: `-￥${text(answer.fold)}` },
      ],
      total: text(answer.total),
      points: info.points,
    };
  },
  nextPage: 'order_at_once_submit',
  // Passes good_id and num on untouched. Without a priced order, points falls back to 0 and
  // totalMoney to an empty text.
  nextParams: (params, { addressId, remark, order }) => ({
    good_id: params.good_id,
    num: params.num,
    spec: params.spec ?? 0,
    aid: addressId,
    points: order?.points ?? 0,
    info: remark,
    totalMoney: order?.total ?? '',
  }),
};

export interface OrderAtOncePage extends ConfirmationPage {
  /** the pricing call */
  load(): Promise<void>;
}

export function useOrderAtOnce(ctx: PageContext, backend: Backend): OrderAtOncePage {
  // load is the same function as price, under a second name.
  const page = useConfirmation(ctx, backend, BUY_NOW_CONFIRMATION);
  return { ...page, load: page.price };
}
