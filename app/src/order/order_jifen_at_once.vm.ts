// The points checkout's confirmation screen: the buy-now confirmation over a points goods, with
// a quantity control whose changes are priced on the device, and amounts in points.
import type { Backend } from '@/common/ajax';
import type { PageContext } from '@/platform/types';
import { text } from '@/common/answerText';
import { useConfirmation, type ConfirmationPage, type ConfirmationVariant } from './confirmation';

/**
 * Turns a missing or non-object part into an empty record, so reading its fields yields undefined
 * instead of throwing.
 */
const record = (value: unknown): Record<string, unknown> =>
  value !== null && typeof value === 'object' ? (value as Record<string, unknown>) : {};

/** A points amount of an answer as a whole number; anything else counts 0. */
const points = (value: unknown): number => {
  const amount = Number(value);
  // Text such as '100' has become 100 by now. An absent or unreadable value is NaN and counts 0,
  // which keeps NaN out of the total.
  return Number.isFinite(amount) ? amount : 0;
};

export const NO_POINTS_ADDRESS_TEXT = '请选择收货地址';

/**
 * Holds only what differs for points; `useConfirmation` runs the flow and calls these functions
 * with the page parameters, the answer and its current state.
 */
export const POINTS_CONFIRMATION: ConfirmationVariant = {
  pricingPath: 'home/add_immediately_pay',
  pricingValues: (params, addressId) => ({
    good_id: text(params.good_id),
    num: text(params.num),
    aid: addressId,
    spec: text(params.spec ?? 0),
  }),
  waiting: 'content-hidden',
  refusal: 'silent',
  quantityControl: true,
  look: { linePrefix: '', totalPrefix: '', totalSuffix: '积分' },
  noAddress: { text: NO_POINTS_ADDRESS_TEXT, toast: { position: 'bottom', duration: 2000 }, enough: 'address-id' },
  // Works from the answer and the quantity alone, so a quantity change can be priced without a
  // request: 100 points × 3 with freight 10 gives 300 and a total of '310'.
  read: (answer, _params, quantity) => {
    const base = text(answer.baseurl);
    const info = record(answer.info);
    const shop = record(answer.shops);
    const goodsPoints = points(info.shop_price) * quantity;
    return {
      shops: [
        {
          picture: base + text(shop.shop_img),
          name: text(shop.shop_name),
          offer: null,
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
        { label: '商品金额', amount: `${goodsPoints}积分` },
        { label: '运费', amount: text(answer.free) },
      ],
      total: String(goodsPoints + points(answer.free)),
      points: 0,
    };
  },
  nextPage: 'order_jifen_at_once_submit',
  // Sends the chosen quantity, not the one the page was opened with. The total is empty when no
  // order has been priced.
  nextParams: (params, { addressId, remark, order, quantity }) => ({
    good_id: params.good_id,
    num: quantity,
    spec: params.spec ?? 0,
    aid: addressId,
    info: remark,
    totalMoney: order?.total ?? '',
  }),
};

export function useOrderJifenAtOnce(ctx: PageContext, backend: Backend): ConfirmationPage {
  return useConfirmation(ctx, backend, POINTS_CONFIRMATION);
}
