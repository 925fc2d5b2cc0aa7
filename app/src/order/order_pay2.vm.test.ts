/*
 * Exercises paying an order that is still unpaid, from fetching the amount due to the hand-off
 * after the pay call. The recording context keeps reloads, toasts, opened windows and closeWin
 * calls in the order they happen, and the tests compare the reload sequence with the one
 * orderViews() builds. Unlike a setUp that starts the page, this one leaves start() to the test,
 * because payment() can also run on the starting values.
 */
import { describe, expect, it } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { createBackend } from '@/common/ajax';
import { createRecordingContext, createRecordingHttp } from '@/platform/testing/recordingContext';
import type { PaymentSdks } from './payment';
import { useOrderPay2 } from './order_pay2.vm';
import { ORDER_TABS } from './order_win.vm';
import { REFUND_TABS } from './order_tkth_win.vm';

/** Every screen that shows orders, as a change reloads them: the me tab, the order and refund lists, the detail. */
const orderViews = (exceptFrame = '', detail = true) => [
  { win: 'root', frame: 'my' },
  ...ORDER_TABS.filter((tab) => tab.frame !== exceptFrame).map((tab) => ({ win: 'order_win', frame: tab.frame })),
  ...REFUND_TABS.map((tab) => ({ win: 'order_tkth_win', frame: tab.frame })),
  ...(detail ? [{ win: 'order_detail' }] : []),
];

const RE_PAYMENT = 'user/post_order_re_payment';
const PAY = 'user/post_order_at_once';

/**
 * Both providers report success, so a code-0 answer ends as 'paid' whichever channel is chosen;
 * the outcome then depends on the scripted back-end answer alone.
 */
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
    expect(vm.shown.value).toBe(true);
    expect(http.requestsTo(RE_PAYMENT).map((r) => r.values)).toEqual([{ order_id: '41' }]);
    // amountDue and returnPoints both take the answer's money, and the number 300 becomes the text
    // '300'. Channel 3 is the starting value and does not come from the answer.
    expect([vm.amountDue.value, vm.offeredPoints.value, vm.returnPoints.value, vm.channelType.value]).toEqual(['88.00', '300', '88.00', 3]);
    vm.channelType.value = 2;
    expect(await vm.payment()).toBe('paid');
    expect(http.requestsTo(PAY).map((r) => r.values)).toEqual([{ order_id: '41', points: '300', type: 2 }]);
    // the first list reloads once the channel starts, every screen that shows orders once it is paid
    expect(ctx.reloads).toEqual([{ win: 'order_win', frame: 'order_frim1' }, ...orderViews()]);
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

  it('offers no pay screen for an order that is no longer payable: it waits for the answer, then closes and the stale lists reload', async () => {
    const { ctx, http, vm } = setUp();
    // Holding the answer back makes the pending state visible: shown must stay false until the
    // back-end has said whether the order can be paid.
    const due = http.hold(RE_PAYMENT);
    vm.start();
    expect(vm.shown.value).toBe(false);
    due.answer({ code: 1, msg: '订单已支付' });
    await flushPromises();
    expect([vm.shown.value, ctx.toasts]).toEqual([false, ['订单已支付']]);
    expect(ctx.calls.filter((c) => c.op === 'closeWin')).toHaveLength(1);
    // One me-tab frame, five order lists, three refund lists and the detail window make ten
    // reloads; toEqual compares their sequence as well.
    expect(ctx.reloads).toEqual(orderViews());
  });

  it('code 2 reloads the cart tab and opens the result screen', async () => {
    const { ctx, http, vm } = setUp();
    // start() is left out on purpose of the case: the order id is read when the view model is
    // created, and code 2 finishes without asking a provider.
    http.answer(PAY, { code: 2, msg: '订单已支付' });
    expect(await vm.payment()).toBe('completed');
    // The code-0 step does not run here, so order_frim1 is reloaded once, as part of the order
    // views, and not a second time on its own.
    expect(ctx.reloads).toEqual([{ win: 'root', frame: 'car' }, ...orderViews()]);
    expect(ctx.opened).toEqual([expect.objectContaining({ name: 'order_success' })]);
  });
});
