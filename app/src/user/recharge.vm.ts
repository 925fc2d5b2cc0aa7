// Topping up the balance: the amount, Alipay or WeChat Pay, and the top-up call with its hand-off.
import { ref, type Ref } from 'vue';
import type { Backend } from '@/common/ajax';
import type { PageContext } from '@/platform/types';
import { openWin } from '@/common/toolkit/windows';
import { channelOfTopUp, payHandOff, type PaymentSdks, type PayOutcome } from '@/order/payment';

/** The top-up channel codes (`zhifu`), in the order the rows show: 2 Alipay (ticked at start), 1 WeChat Pay. */
export const TOP_UP_CHANNELS = [
  { zhifu: 2, label: '支付宝' },
  { zhifu: 1, label: '微信' },
] as const;

export type TopUpCode = (typeof TOP_UP_CHANNELS)[number]['zhifu'];

export const AMOUNT_MISSING = '请输入充值金额';
/** The article the line "请先阅读《售后须知》" opens. */
export const AFTER_SALE_NOTICE_ID = 89;

export interface RechargePage {
  money: Ref<string>;
  zhifu: Ref<TopUpCode>;
  recharge(): Promise<PayOutcome | null>;
  agreement(): void;
  recharge_record(): void;
}

export function useRecharge(ctx: PageContext, backend: Backend, sdks: PaymentSdks): RechargePage {
  const money = ref('');
  const zhifu = ref<TopUpCode>(2);

  async function recharge(): Promise<PayOutcome | null> {
    const amount = money.value.trim();
    if (amount === '') {
      ctx.ui.toast(AMOUNT_MISSING);
      return null;
    }
    const code = zhifu.value;
    const channel = channelOfTopUp(code);
    if (!channel) return null;
    const reply = await backend.call('user/post_my_reward', 'get', { money: amount, zhifu: code });
    // No code 2 step: every code but 0 shows `msg` and the screen stays.
    return payHandOff(ctx, sdks, reply, channel, {
      success: () => {
        ctx.reload({ win: 'root', frame: 'my' });
        ctx.closeWin();
      },
      afterCode0: () => undefined,
    });
  }

  return {
    money,
    zhifu,
    recharge,
    agreement: () => openWin(ctx, 'agreement', 'agreement', { id: AFTER_SALE_NOTICE_ID }),
    recharge_record: () => openWin(ctx, 'recharge_record', 'recharge_record'),
  };
}
