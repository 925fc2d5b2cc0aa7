// The life payment screen: the payment-choice screen of checkout with the life route's record.
import type { Backend } from '@/common/ajax';
import { text } from '@/common/answerText';
import { closeWhenCovered, rload } from '@/common/toolkit/windows';
import type { PageContext } from '@/platform/types';
import { openOrderSuccess, type PaymentSdks } from '@/order/payment';
import { usePaymentChoice, type PaymentChoicePage, type PaymentChoiceVariant } from '@/order/paymentChoice';

export const LIFE_PAYMENT: PaymentChoiceVariant = {
  orderPath: 'user/post_cart_life_payment',
  // `money` is the checkout's total, never reduced by the red packet
  routeValues: (params) => ({
    shop_id: text(params.shop_id),
    aid: text(params.aid),
    money: text(params.money),
    carry: text(params.carry ?? 0),
  }),
  pointsParam: null,
  totalParam: 'money',
  startChannel: 1,
  reloadCartAfterCode0: false,
  steps: (ctx) => ({
    success: () => {
      closeWhenCovered(ctx);
      openOrderSuccess(ctx);
      rload(ctx, { win: 'life_shop' });
    },
    afterCode0: () => undefined,
    afterCode2: () => {
      rload(ctx, { win: 'life_shop' });
      rload(ctx, { win: 'life_good' });
    },
  }),
};

export function useLifeAtOnceSubmit(ctx: PageContext, backend: Backend, sdks: PaymentSdks): PaymentChoicePage {
  return usePaymentChoice(ctx, backend, sdks, LIFE_PAYMENT);
}
