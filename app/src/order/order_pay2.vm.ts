// Paying an order that is still unpaid: the amount and points the back-end still asks for,
// the channel, and the re-payment call with its hand-off.
import { ref } from 'vue';
import type { Backend } from '@/common/ajax';
import { isSuccess } from '@/common/envelope';
import type { PageContext } from '@/platform/types';
import { text } from '@/common/answerText';
import { isZeroAmount } from '@/common/money';
import { closeWhenCovered } from '@/common/toolkit/windows';
import { channelOfOrderType, openOrderSuccess, payHandOff, type OrderChannelType, type PaymentSdks, type PayOutcome } from './payment';
import { reloadCart, type PayingScreen } from './paymentChoice';

export interface OrderPay2Page extends PayingScreen {
  /** the points offset of the order, sent whatever the tick box says */
  points: { value: string };
  post_order_re_payment(): Promise<void>;
}

export function useOrderPay2(ctx: PageContext, backend: Backend, sdks: PaymentSdks): OrderPay2Page {
  const orderId = text(ctx.pageParam.order_id);
  const amountDue = ref('0');
  const offeredPoints = ref('');
  const returnPoints = ref('0');
  const usePoints = ref(false);
  const channelType = ref<OrderChannelType>(3);
  const points = { value: '0' };

  async function post_order_re_payment(): Promise<void> {
    const reply = await backend.call('user/post_order_re_payment', 'post', { order_id: orderId });
    if (reply.kind !== 'answer') return;
    if (!isSuccess(reply.body)) {
      ctx.ui.toast(text(reply.body.msg));
      return;
    }
    const money = text(reply.body.money) || '0';
    amountDue.value = money;
    returnPoints.value = money;
    points.value = text(reply.body.points) || '0';
    offeredPoints.value = isZeroAmount(points.value) ? '' : points.value;
  }

  async function payment(): Promise<PayOutcome | null> {
    const type = channelType.value;
    const channel = channelOfOrderType(type);
    if (!channel) return null;
    const reply = await backend.call('user/post_order_at_once', 'post', { order_id: orderId, points: points.value, type });
    return payHandOff(ctx, sdks, reply, channel, {
      success: () => openOrderSuccess(ctx),
      afterCode0: () => {
        ctx.reload({ win: 'order_win', frame: 'order_frim1' });
        closeWhenCovered(ctx);
      },
      afterCode2: () => reloadCart(ctx),
    });
  }

  return {
    amountDue,
    offeredPoints,
    returnPoints,
    usePoints,
    channelType,
    points,
    start() {
      void post_order_re_payment();
    },
    post_order_re_payment,
    payment,
  };
}
