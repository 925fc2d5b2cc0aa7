// The cart route's confirmation screen: prices the ticked cart lines for an address.
import type { Backend } from '@/common/ajax';
import type { ResponseEnvelope } from '@/common/envelope';
import type { PageContext } from '@/platform/types';
import { text } from '@/common/answerText';
import { isZeroAmount } from '@/common/money';
import { closeWhenCovered } from '@/common/toolkit/windows';
import { shopOffer, useConfirmation, type ConfirmationPage, type ConfirmationVariant, type ShopBlock } from './confirmation';

/**
 * Keeps the object entries of an array and drops null and primitives; a value that is not an array
 * gives an empty list, so a missing list yields no blocks instead of throwing.
 */
const records = (value: unknown): Record<string, unknown>[] =>
  Array.isArray(value) ? value.filter((item): item is Record<string, unknown> => item !== null && typeof item === 'object') : [];

/**
 * Falls back to an empty object, so reading fields of a missing shop gives undefined rather than
 * throwing.
 */
const record = (value: unknown): Record<string, unknown> =>
  value !== null && typeof value === 'object' ? (value as Record<string, unknown>) : {};

function shopBlocks(answer: ResponseEnvelope): ShopBlock[] {
  // Goes in front of the shop pictures only; line pictures are used as the answer gives them.
  const base = text(answer.baseurl);
  return records(answer.list).map((group) => {
    const shop = record(group.shops);
    return {
      picture: base + text(shop.shop_img),
      name: text(shop.shop_name),
      offer: shopOffer(group.shop_full, group.shop_reduce),
      lines: records(group.good_list).map((line) => ({
        picture: text(line.img),
        name: text(line.name),
        spec: text(line.spec_name),
        price: text(line.shop_price),
        quantity: `x${text(line.num)}`,
      })),
    };
  });
}

export const CART_CONFIRMATION: ConfirmationVariant = {
  pricingPath: 'user/post_user_cart_reckon',
  pricingValues: (params, addressId) => ({ cart_id: text(params.cart_id), address_id: addressId }),
  waiting: 'loading-picture',
  refusal: 'toast',
  // Amounts become display text here, signs included, and no sum is computed: the total is the
  // back-end's heji. The reduction row is spread in only when reduce is not zero.
  read: (answer) => ({
    shops: shopBlocks(answer),
    amounts: [
      { label: '商品金额', amount: `￥${text(answer.money)}` },
      { label: '运费', amount: `+￥${text(answer.free)}` },
      ...(isZeroAmount(answer.reduce) ? [] : [{ label: '满减活动', amount: `-￥${text(answer.reduce)}` }]),
      { label: '打折优惠', amount: `-￥${text(answer.fold)}` },
    ],
    total: text(answer.heji),
    points: answer.point,
  }),
  nextPage: 'order_submit2',
  // Without a priced order the total falls back to '' and the points to 0. The keys must match
  // what the payment screen reads, such as point.
  nextParams: (params, { addressId, remark, order }) => ({
    cart_id: params.cart_id,
    address_id: addressId,
    info: remark,
    totalMoney: order?.total ?? '',
    point: order?.points ?? 0,
  }),
};

export interface OrderSubmitPage extends ConfirmationPage {
  cartReckon(): Promise<void>;
  /** registers the screen to close once covered */
  load(): void;
}

/**
 * Adds two names to the shared confirmation page: cartReckon is its price function under another
 * name, and load registers the close-on-cover when the caller invokes it.
 */
export function useOrderSubmit(ctx: PageContext, backend: Backend): OrderSubmitPage {
  const page = useConfirmation(ctx, backend, CART_CONFIRMATION);
  return { ...page, cartReckon: page.price, load: () => closeWhenCovered(ctx) };
}
