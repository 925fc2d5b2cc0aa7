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
import { reloadOrderViews } from './orderActions';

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
  const shown = ref(false);

  async function post_order_re_payment(): Promise<void> {
    const reply = await backend.call('user/post_order_re_payment', 'post', { order_id: orderId });
    if (reply.kind !== 'answer') {
      shown.value = true;
      return;
    }
    if (!isSuccess(reply.body)) {
      // Paid or closed meanwhile (the list that offered it was older): no pay screen for it, and
      // the screens that still showed it as unpaid catch up.
      ctx.ui.toast(text(reply.body.msg));
      reloadOrderViews(ctx);
      ctx.closeWin();
      return;
    }
    shown.value = true;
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
      success: () => {
        // the paid order leaves "待付款" at once, wherever it was shown
        reloadOrderViews(ctx);
        openOrderSuccess(ctx);
      },
      afterCode0: () => {
        ctx.reload({ win: 'order_win', frame: 'order_frim1' });
        closeWhenCovered(ctx);
      },
      afterCode2: () => {
        reloadCart(ctx);
        reloadOrderViews(ctx);
      },
    });
  }

  return {
    amountDue,
    offeredPoints,
    returnPoints,
    usePoints,
    togglePoints() {
      usePoints.value = !usePoints.value;
    },
    shown,
    channelType,
    points,
    start() {
      void post_order_re_payment();
    },
    post_order_re_payment,
    payment,
  };
}
