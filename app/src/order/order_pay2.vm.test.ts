import { describe, expect, it } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { createBackend } from '@/common/ajax';
import { createRecordingContext, createRecordingHttp } from '@/platform/testing/recordingContext';
import type { PaymentSdks } from './payment';
import { useOrderPay2 } from './order_pay2.vm';

const RE_PAYMENT = 'user/post_order_re_payment';
const PAY = 'user/post_order_at_once';

const sdks: PaymentSdks = {
  alipay: { payOrder: async () => ({ resultStatus: '9000', memo: '' }) },
  wxpay: { payOrder: async () => ({ paid: true, errCode: 0 }) },
};

function setUp() {
  const ctx = createRecordingContext({ winName: 'order_pay2', pageParam: { order_id: 41 } });
  const http = createRecordingHttp();
  const vm = useOrderPay2(
    ctx,
    createBackend(http, () => '/api/'),
    sdks,
  );
  return { ctx, http, vm };
}

describe('order_pay2', () => {
  it('shows what is still to pay and sends the order points whether or not the box is ticked', async () => {
    const { ctx, http, vm } = setUp();
    http.answer(RE_PAYMENT, { code: 0, money: '88.00', points: 300 });
    http.answer(PAY, { code: 0, str: 'app_id=1&sign=x' });
    vm.start();
    await flushPromises();
    expect(http.requestsTo(RE_PAYMENT).map((r) => r.values)).toEqual([{ order_id: '41' }]);
    expect([vm.amountDue.value, vm.offeredPoints.value, vm.returnPoints.value, vm.channelType.value]).toEqual(['88.00', '300', '88.00', 3]);
    vm.channelType.value = 2;
    expect(await vm.payment()).toBe('paid');
    expect(http.requestsTo(PAY).map((r) => r.values)).toEqual([{ order_id: '41', points: '300', type: 2 }]);
    expect(ctx.reloads).toEqual([{ win: 'order_win', frame: 'order_frim1' }]);
    expect(ctx.opened).toEqual([expect.objectContaining({ name: 'order_success' })]);
    ctx.emit('viewdisappear');
    expect(ctx.calls.filter((c) => c.op === 'closeWin')).toHaveLength(1);
  });

  it('a refused re-payment shows its msg and the amount 0', async () => {
    const { ctx, http, vm } = setUp();
    http.answer(RE_PAYMENT, { code: 1, msg: '订单不存在' });
    vm.start();
    await flushPromises();
    expect(ctx.toasts).toEqual(['订单不存在']);
    expect(vm.amountDue.value).toBe('0');
    expect(vm.offeredPoints.value).toBe('');
  });

  it('code 2 reloads the cart tab and opens the result screen', async () => {
    const { ctx, http, vm } = setUp();
    http.answer(PAY, { code: 2, msg: '订单已支付' });
    expect(await vm.payment()).toBe('completed');
    expect(ctx.reloads).toEqual([{ win: 'root', frame: 'car' }]);
    expect(ctx.opened).toEqual([expect.objectContaining({ name: 'order_success' })]);
  });
});
