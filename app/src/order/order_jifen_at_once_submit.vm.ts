// The points checkout's payment screen: one channel, "积分支付"; the back-end takes the points.
import type { Backend } from '@/common/ajax';
import { text } from '@/common/answerText';
import { isSuccess } from '@/common/envelope';
import { closeWhenCovered } from '@/common/toolkit/windows';
import type { PageContext } from '@/platform/types';
import { openOrderSuccess } from './payment';

/** The result screen opens this long after the answer's toast. */
export const ORDER_SUCCESS_DELAY_MS = 100;

export interface PointsPaymentPage {
  /** "需支付：", the points total handed on, without unit */
  amountDue: string;
  start(): void;
  /** "立即支付": every tap sends the order call */
  payment(): Promise<void>;
}

export function useOrderJifenAtOnceSubmit(ctx: PageContext, backend: Backend): PointsPaymentPage {
  const params = ctx.pageParam;
  return {
    amountDue: text(params.totalMoney),
    start() {
      // the result screen takes this one's place
      closeWhenCovered(ctx);
    },
    async payment() {
      const reply = await backend.call('home/post_on_line_payment', 'post', {
        good_id: text(params.good_id),
        num: text(params.num),
        spec: text(params.spec ?? 0),
        aid: text(params.aid),
        type: 1,
        info: text(params.info),
      });
      if (reply.kind !== 'answer') return;
      ctx.ui.toast(text(reply.body.msg));
      if (isSuccess(reply.body)) setTimeout(() => openOrderSuccess(ctx), ORDER_SUCCESS_DELAY_MS);
    },
  };
}
