/*
 * Runs the amount arithmetic of `paymentChoice` on its own, then puts both checkout view models
 * through one shared set of scenarios. `setUp` gives a test its own recording context, recording
 * HTTP and view model. A test registers the back-end's answers, acts on the view model, and then
 * reads the requests, toasts, opened windows and reloads that were recorded. Answers have to be
 * registered before the action that triggers the call. The paths differ by answer code: 0 starts a
 * channel, 1 refuses, and 2 completes the order without one.
 */
import { describe, expect, it } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { createBackend } from '@/common/ajax';
import { createRecordingContext, createRecordingHttp } from '@/platform/testing/recordingContext';
import type { PaymentSdks } from './payment';
import { amountDueAfterRedPacket, dueAfterOffsets, redPacketRowText } from './paymentChoice';
import { useOrderSubmit2 } from './order_submit2.vm';
import { useOrderAtOnceSubmit } from './order_at_once_submit.vm';

const PACKETS = 'user/post_my_red_packet';
/**
 * The two amounts lie on either side of the 21.90 total, so one packet leaves 16.90 to pay and the
 * other reaches the floor of 0. `btn` and `btn_name` are dropped when the list is read into
 * `RedPacket` objects.
 */
const packets = [
  { id: 31, money: '5.00', title: '新人红包', endtime: '2026-12-31', btn: 1, btn_name: '去使用' },
  { id: 32, money: '50.00', title: '大额红包', endtime: '2026-10-01', btn: 1, btn_name: '去使用' },
];

/** WeChat Pay that cancels and Alipay that pays: the channel outcomes themselves are the hand-off's tests. */
const sdks: PaymentSdks = {
  alipay: { payOrder: async () => ({ resultStatus: '9000', memo: '' }) },
  wxpay: { payOrder: async () => ({ paid: false, errCode: -2 }) },
};

/**
 * Both routes carry the same total and 200 points, so the shared tests can expect the same
 * amounts. What differs is the parameter name for the points (`point` or `points`), the route's
 * fields and the starting channel. `routeValues` holds strings because the ids go out as text even
 * where the parameter was a number, such as 7 becoming '7'.
 */
const ROUTES = {
  order_submit2: {
    use: useOrderSubmit2,
    orderPath: 'user/post_cart_payment',
    params: { cart_id: '3,4', address_id: 7, info: '请放门口', totalMoney: '21.90', point: 200 },
    routeValues: { cart_id: '3,4', address_id: '7' },
    startChannel: 3,
    reloadsCartAfterCode0: true,
  },
  order_at_once_submit: {
    use: useOrderAtOnceSubmit,
    orderPath: 'user/post_on_line_payment',
    params: { good_id: 5, num: 3, spec: 11, aid: 7, points: 200, info: '请放门口', totalMoney: '21.90' },
    routeValues: { good_id: '5', num: '3', spec: '11', aid: '7' },
    startChannel: 1,
    reloadsCartAfterCode0: false,
  },
} as const;

type Route = keyof typeof ROUTES;

/**
 * Does not call `start()`, so a test that needs red packets registers their answer first and then
 * starts the view model itself. Pass `params` to replace the route's page parameters entirely.
 */
function setUp(route: Route, params: Record<string, unknown> = ROUTES[route].params) {
  const ctx = createRecordingContext({ winName: route, pageParam: params });
  const http = createRecordingHttp();
  const vm = ROUTES[route].use(
    ctx,
    createBackend(http, () => '/api/'),
    sdks,
  );
  return { ctx, http, vm };
}

const carReloads = (ctx: ReturnType<typeof setUp>['ctx']) => ctx.reloads.filter((r) => r.win === 'root' && r.frame === 'car').length;
const closes = (ctx: ReturnType<typeof setUp>['ctx']) => ctx.calls.filter((c) => c.op === 'closeWin').length;

describe('the amount due after a red packet', () => {
  // The 0.30 less 0.10 row guards the calculation in whole fen: 30 - 10 = 20 gives 0.20, where
  // floating-point yuan would give 0.19999999999999998. The 50.00 row checks the floor at 0.
  it.each([
    ['21.90', '5.00', '16.90'],
    ['0.30', '0.10', '0.20'],
    ['21.90', '21.90', '0.00'],
    ['21.90', '50.00', '0.00'],
    ['21.9', '0', '21.90'],
  ])('%s less a packet of %s is %s', (total, money, due) => {
    expect(amountDueAfterRedPacket(total, money)).toBe(due);
  });
});

describe('the amount due after the red packet and the points offset (100 积分 = ￥1)', () => {
  // One point is worth one fen, so the first row is 9630 - 1000 - 140 = 8490, shown as 84.90. In
  // the third row 2190 - 500 - 2000 is negative and becomes 0.00. The last row shows that a null
  // packet and empty points both count as nothing.
  it.each([
    ['96.30', '10.00', 140, '84.90'],
    ['21.90', '0', 200, '19.90'],
    ['21.90', '5.00', 2000, '0.00'],
    ['21.90', null, '', '21.90'],
  ])('%s less a packet of %s and %s points is %s', (total, money, points, due) => {
    expect(dueAfterOffsets(total, money, points)).toBe(due);
  });
});

const RE_PAYMENT = 'user/post_order_re_payment';
const PAY_AGAIN = 'user/post_order_at_once';
const meReloads = (ctx: ReturnType<typeof setUp>['ctx']) => ctx.reloads.filter((r) => r.win === 'root' && r.frame === 'my').length;

// `Object.keys` is typed as `string[]`, so the cast is needed to index `ROUTES` with the route
// name.
describe.each(Object.keys(ROUTES) as Route[])('%s', (route) => {
  const r = ROUTES[route];

  it('starts with the amount from the record, the unticked points box and its own channel', () => {
    const { vm } = setUp(route);
    expect(vm.amountDue.value).toBe('21.90');
    expect(vm.offeredPoints.value).toBe('200');
    expect(vm.returnPoints.value).toBe('21.90');
    expect(vm.usePoints.value).toBe(false);
    expect(vm.channelType.value).toBe(r.startChannel);
  });

  it('offers the usable red packets; a packet worth more than the total makes the amount due 0, and another can replace it', async () => {
    const { http, vm } = setUp(route);
    http.answer(PACKETS, { code: 0, list: packets });
    vm.start();
    // `start()` does not return the packet request's promise, so the pending promises have to be
    // flushed before the list can be read.
    await flushPromises();
    expect(http.requestsTo(PACKETS).map((q) => q.values)).toEqual([{ type: 1 }]);
    expect(vm.redPacketsAvailable.value).toBe(true);
    expect(vm.redPacketLabel.value).toBe('选择红包');
    expect(redPacketRowText(vm.redPackets.value[0]!)).toBe('新人红包：无条件使用 到期2026-12-31');
    vm.toOpnen();
    vm.toChose(vm.redPackets.value[1]!);
    expect([vm.red_id.value, vm.redPacketLabel.value, vm.amountDue.value]).toEqual([32, '大额红包', '0.00']);
    // A second choice replaces the first packet and does not add to it: the amount is worked out
    // again from the total, 2190 - 500 = 1690.
    vm.toChose(vm.redPackets.value[0]!);
    expect([vm.red_id.value, vm.redPacketLabel.value, vm.amountDue.value]).toEqual([31, '新人红包', '16.90']);
    vm.toClose();
    expect(vm.sheetShown.value).toBe(false);
  });

  // A refused list call returns before `redPacketsAvailable` is set, so the flag keeps its initial
  // false.
  it('without red packets the row stays hidden', async () => {
    const { http, vm } = setUp(route);
    http.answer(PACKETS, { code: 1, msg: '暂无红包' });
    vm.start();
    await flushPromises();
    expect(vm.redPacketsAvailable.value).toBe(false);
  });

  it('sends the route fields, the points only while the box is ticked, the channel, the remark and the red packet', async () => {
    const { http, vm } = setUp(route);
    http.answer(PACKETS, { code: 0, list: packets });
    // The refusal matters here: with code 0 and an order id the screen would remember the order,
    // and later taps would go to the re-payment calls, not to this path.
    http.answer(r.orderPath, { code: 1, msg: '库存不足' });
    vm.start();
    await flushPromises();
    vm.channelType.value = 1;
    await vm.payment();
    vm.usePoints.value = true;
    vm.toChose(vm.redPackets.value[0]!);
    await vm.payment();
    vm.usePoints.value = false;
    await vm.payment();
    // Unticked points go out as the number 0 and ticked ones as the offered text '200'. Unticking
    // the box leaves the packet chosen, so the third request still carries 31.
    expect(http.requestsTo(r.orderPath).map((q) => q.values)).toEqual([
      { ...r.routeValues, points: 0, type: 1, info: '请放门口', red_id: 0 },
      { ...r.routeValues, points: '200', type: 1, info: '请放门口', red_id: 31 },
      { ...r.routeValues, points: 0, type: 1, info: '请放门口', red_id: 31 },
    ]);
  });

  it('without offered points shows no points box and sends 0', async () => {
    // Zeroes both spellings because the two routes read different parameters. A zero offer is
    // stored as an empty string, which makes the request send 0 even with the box ticked.
    const { http, vm } = setUp(route, { ...r.params, point: 0, points: 0 });
    http.answer(r.orderPath, { code: 1, msg: '库存不足' });
    vm.usePoints.value = true;
    await vm.payment();
    expect(vm.offeredPoints.value).toBe('');
    expect(http.requestsTo(r.orderPath)[0]!.values?.points).toBe(0);
  });

  it(`after code 0 ${r.reloadsCartAfterCode0 ? 'reloads' : 'leaves'} the cart, opens the result screen for a balance payment and closes once covered`, async () => {
    const { ctx, http, vm } = setUp(route);
    http.answer(r.orderPath, { code: 0, msg: '下单成功' });
    vm.channelType.value = 1;
    expect(await vm.payment()).toBe('paid');
    expect(carReloads(ctx)).toBe(r.reloadsCartAfterCode0 ? 1 : 0);
    expect(ctx.opened).toEqual([expect.objectContaining({ name: 'order_success', page: 'order_success' })]);
    // Closing is tied to the screen being covered, so the test has to emit the event before it
    // counts the close.
    ctx.emit('viewdisappear');
    expect(closes(ctx)).toBe(1);
  });

  it('a cancelled WeChat payment leaves the screen open for another try', async () => {
    const { ctx, http, vm } = setUp(route);
    http.answer(r.orderPath, { code: 0, data: { prepayid: 'wx1', sign: 's' } });
    vm.channelType.value = 3;
    expect(await vm.payment()).toBe('not-paid');
    expect(ctx.toasts).toEqual(['支付取消']);
    expect(ctx.opened).toEqual([]);
  });

  // Code 2 skips the channel and the after-start step, so the cart reload comes from the
  // completed-order step. That is why both routes expect exactly one, whatever
  // `reloadsCartAfterCode0` says.
  it('code 2 reloads the cart and opens the result screen', async () => {
    const { ctx, http, vm } = setUp(route);
    http.answer(r.orderPath, { code: 2, msg: '订单已提交，请勿重复下单' });
    vm.channelType.value = 2;
    expect(await vm.payment()).toBe('completed');
    expect(ctx.toasts).toEqual(['订单已提交，请勿重复下单']);
    expect(carReloads(ctx)).toBe(1);
    expect(ctx.opened).toEqual([expect.objectContaining({ name: 'order_success' })]);
  });

  it('ticking the points offset takes it off the amount due, after the red packet; unticking puts it back', async () => {
    const { http, vm } = setUp(route);
    http.answer(PACKETS, { code: 0, list: packets });
    vm.start();
    await flushPromises();
    vm.togglePoints();
    // 200 points are 200 fen, so 21.90 becomes 19.90. With the 5.00 packet the sum is 2190 - 500 -
    // 200 = 1490, and the offset text stays at 2.00 because it is the difference the points alone
    // make.
    expect([vm.amountDue.value, vm.pointsOffset?.value]).toEqual(['19.90', '-￥2.00']);
    vm.toChose(vm.redPackets.value[0]!);
    expect([vm.amountDue.value, vm.pointsOffset?.value]).toEqual(['14.90', '-￥2.00']);
    vm.togglePoints();
    expect([vm.amountDue.value, vm.pointsOffset?.value]).toEqual(['16.90', '']);
  });

  it('after a cancelled payment the next tap pays the order already made, by the channel now ticked, and places no second one', async () => {
    const { ctx, http, vm } = setUp(route);
    // The `order_id` is what makes the next tap a re-payment: the view model stores '88' as a
    // placed order even though the channel then fails.
    http.answer(r.orderPath, { code: 0, order_id: '88', data: { prepayid: 'wx1', sign: 's' } });
    vm.togglePoints();
    vm.channelType.value = 3;
    expect(await vm.payment()).toBe('not-paid');
    // the unpaid order shows on the me tab at once
    expect(meReloads(ctx)).toBe(1);
    // the order is made: its points offset and red packet no longer change
    vm.togglePoints();
    expect(vm.usePoints.value).toBe(true);

    // The re-payment takes two calls: the first asks what is still due, the second pays it. The
    // points sent come from the first answer, so its number 200 goes out as the text '200'.
    http.answer(RE_PAYMENT, { code: 0, money: '19.90', points: 200 });
    http.answer(PAY_AGAIN, { code: 0, msg: '支付成功' });
    vm.channelType.value = 1;
    expect(await vm.payment()).toBe('paid');
    expect(http.requestsTo(r.orderPath)).toHaveLength(1);
    expect(http.requestsTo(RE_PAYMENT).map((q) => q.values)).toEqual([{ order_id: '88' }]);
    expect(http.requestsTo(PAY_AGAIN).map((q) => q.values)).toEqual([{ order_id: '88', points: '200', type: 1 }]);
    expect(ctx.opened).toEqual([expect.objectContaining({ name: 'order_success' })]);
    expect(meReloads(ctx)).toBeGreaterThan(1);
  });

  // '88,89' is split into two ids that are settled in turn. The success step runs after the loop,
  // so two orders still open a single result screen.
  it('a checkout of several orders pays each one still unpaid, and opens the result screen once', async () => {
    const { ctx, http, vm } = setUp(route);
    http.answer(r.orderPath, { code: 0, order_id: '88,89', data: { prepayid: 'wx1', sign: 's' } });
    vm.channelType.value = 3;
    expect(await vm.payment()).toBe('not-paid');
    // The one-time answers are used up in order. The first refuses 88, whose msg is shown and
    // which gets no pay call; the second lets 89 go on to payment.
    http.answerOnce(RE_PAYMENT, { code: 1, msg: '订单已支付' });
    http.answerOnce(RE_PAYMENT, { code: 0, money: '9.90', points: 0 });
    // Alipay takes its order string from `str`, whereas the WeChat request is built from `data`.
    http.answer(PAY_AGAIN, { code: 0, str: 'app_id=1&sign=x' });
    vm.channelType.value = 2;
    expect(await vm.payment()).toBe('paid');
    expect(http.requestsTo(RE_PAYMENT).map((q) => q.values)).toEqual([{ order_id: '88' }, { order_id: '89' }]);
    expect(http.requestsTo(PAY_AGAIN).map((q) => q.values)).toEqual([{ order_id: '89', points: '0', type: 2 }]);
    expect(ctx.toasts).toEqual(['支付取消', '订单已支付']);
    expect(ctx.opened.filter((o) => o.name === 'order_success')).toHaveLength(1);
  });
});
