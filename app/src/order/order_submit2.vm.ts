// The cart route's payment-choice screen.
import type { Backend } from '@/common/ajax';
import type { PageContext } from '@/platform/types';
import { text } from '@/common/answerText';
import type { PaymentSdks } from './payment';
import { usePaymentChoice, type PaymentChoicePage, type PaymentChoiceVariant } from './paymentChoice';

/**
 * The points are read from the page parameter point, which the cart confirmation's nextParams
 * fills; start channel 3 is WeChat Pay in the order numbering.
 */
export const CART_PAYMENT: PaymentChoiceVariant = {
  orderPath: 'user/post_cart_payment',
  // Both ids go out as text, so an address_id handed over as the number 7 is sent as '7'.
  routeValues: (params) => ({ cart_id: text(params.cart_id), address_id: text(params.address_id) }),
  pointsParam: 'point',
  startChannel: 3,
  reloadCartAfterCode0: true,
};

export function useOrderSubmit2(ctx: PageContext, backend: Backend, sdks: PaymentSdks): PaymentChoicePage {
  return usePaymentChoice(ctx, backend, sdks, CART_PAYMENT);
}
