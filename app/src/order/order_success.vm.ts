// The result screen after a payment went through.
import type { PageContext } from '@/platform/types';
import { closeWhenCovered, openWin } from '@/common/toolkit/windows';

export interface OrderSuccessPage {
  start(): void;
  /** "查看订单": the order window on its tab "全部" */
  lookOrder(): void;
}

export function useOrderSuccess(ctx: PageContext): OrderSuccessPage {
  return {
    start() {
      closeWhenCovered(ctx);
    },
    lookOrder() {
      openWin(ctx, 'order_win', 'order_win', { status: 0 });
      ctx.closeWin();
    },
  };
}
