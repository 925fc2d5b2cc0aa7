// The life checkout: the confirmation screen of the checkout routes, pricing the shop's whole life
// cart for delivery ("快递") or self-pickup ("自提"), re-priced on every tap of either.
import { computed, ref, type Ref } from 'vue';
import type { Backend } from '@/common/ajax';
import { text } from '@/common/answerText';
import type { PageContext } from '@/platform/types';
import { useConfirmation, type ConfirmationPage, type ConfirmationVariant } from '@/order/confirmation';

/** 0 delivery, 1 self-pickup. */
export type Carry = 0 | 1;

/**
 * `as const` keeps the `carry` values as the literals 0 and 1, so an entry's value fits `ziti`
 * without a cast.
 */
export const CARRY_CHOICES = [
  { carry: 0, label: '快递' },
  { carry: 1, label: '自提' },
] as const;

/**
 * Anything that is not an object becomes an empty record, so reading a field of a missing `info`
 * or `money` cannot throw.
 */
const record = (value: unknown): Record<string, unknown> =>
  value !== null && typeof value === 'object' ? (value as Record<string, unknown>) : {};

export interface LifeAtOncePage extends ConfirmationPage {
  carry: Ref<Carry>;
  /** "已优惠￥" + this */
  saved: Readonly<Ref<string>>;
  /** the pricing call */
  load(): Promise<void>;
  /** "快递" or "自提": marks it and prices again, also when it was the chosen one */
  ziti(carry: Carry): void;
}

/**
 * Takes the holder of the choice and not its value: `pricingValues` and `nextParams` read
 * `carry.value` when they are called, so one variant serves the screen through later taps.
 */
export function lifeConfirmation(carry: { value: Carry }): ConfirmationVariant {
  return {
    pricingPath: 'user/post_user_cart_life_reckon',
    pricingValues: (params, addressId) => ({ shop_id: text(params.sid), aid: addressId, carry: carry.value }),
    waiting: 'content-hidden',
    refusal: 'silent',
    // A `list` that is not an array gives a shop without lines, and an element that is not an
    // object gives a line built from an empty record.
    read: (answer) => {
      const base = text(answer.base_url);
      const shop = record(answer.info);
      const money = record(answer.money);
      const lines = Array.isArray(answer.list) ? answer.list.map(record) : [];
      return {
        shops: [
          {
            picture: base + text(shop.shop_img),
            name: text(shop.shop_name),
            offer: null,
            lines: lines.map((line) => ({
              picture: base + text(line.img),
              name: text(line.name),
              spec: text(line.spec_name),
              price: text(line.shop_price),
              quantity: `x${text(line.num)}`,
            })),
          },
        ],
        amounts: [
          { label: '配送费', amount: `￥${text(money.you_fei)}` },
          { label: '满减优惠', amount: `-￥${text(money.you_hui)}` },
          { label: '折扣优惠', amount: `-￥${text(money.fold_money)}` },
          { label: '商品小计', amount: `￥${text(money.all_money)}` },
        ],
        total: text(money.he_ji),
        points: 0,
        saved: text(money.yi_you),
      };
    },
    nextPage: 'life_at_once_submit',
    // `money` is the total of the order last priced, or an empty string when there is none.
    // `shop_id` passes on `sid` unconverted.
    nextParams: (params, { addressId, remark, order }) => ({
      shop_id: params.sid,
      aid: addressId,
      info: remark,
      money: order?.total ?? '',
      carry: carry.value,
    }),
  };
}

export function useLifeAtOnce(ctx: PageContext, backend: Backend): LifeAtOncePage {
  // The ref has to exist before `useConfirmation`, because the variant keeps hold of it; the page
  // returns the same ref, so screen and requests share one choice.
  const carry = ref<Carry>(0);
  const page = useConfirmation(ctx, backend, lifeConfirmation(carry));
  const saved = computed(() => page.order.value?.saved ?? '');
  return {
    ...page,
    carry,
    saved,
    load: page.price,
    // The choice is stored before pricing, since the request reads it: a tap on 自提 sets 1 and
    // sends `carry` 1. In the other order it would send the previous choice. The promise is not
    // awaited; the result shows through `order`.
    ziti(choice: Carry): void {
      carry.value = choice;
      void page.price();
    },
  };
}
