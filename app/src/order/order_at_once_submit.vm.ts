// The buy-now route's payment-choice screen.
import type { Backend } from '@/common/ajax';
import type { PageContext } from '@/platform/types';
import { text } from '@/common/answerText';
import type { PaymentSdks } from './payment';
import { usePaymentChoice, type PaymentChoicePage, type PaymentChoiceVariant } from './paymentChoice';

/**
 * Configures the shared payment choice for buying one goods directly, so that the order is placed
 * from page parameters.
 */
export const BUY_NOW_PAYMENT: PaymentChoiceVariant = {
  orderPath: 'user/post_on_line_payment',
  // These are the keys the confirmation's nextParams wrote. The points travel separately, under
  // the name given in pointsParam, which must match the key written there.
  routeValues: (params) => ({ good_id: text(params.good_id), num: text(params.num), spec: text(params.spec ?? 0), aid: text(params.aid) }),
  pointsParam: 'points',
  startChannel: 1,
  reloadCartAfterCode0: false,
};

export function useOrderAtOnceSubmit(ctx: PageContext, backend: Backend, sdks: PaymentSdks): PaymentChoicePage {
  return usePaymentChoice(ctx, backend, sdks, BUY_NOW_PAYMENT);
}
