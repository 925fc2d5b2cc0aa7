/*
 * Drives the life checkout and the payment screen after it through their view models, with a
 * recording context and a recording HTTP client in place of the device and the back-end. A test
 * queues answers by path, calls what a tap would call, lets the promises settle and then compares
 * the requests, opened windows, toasts and reloads. The two blocks meet in the parameters
 * `shop_id`, `aid`, `info`, `money` and `carry`: the first checks that the checkout hands them on,
 * the second starts from them.
 */
import { describe, expect, it } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { createBackend } from '@/common/ajax';
import { createRecordingContext, createRecordingHttp } from '@/platform/testing/recordingContext';
import type { PaymentSdks } from '@/order/payment';
import { useLifeAtOnce } from './life_at_once.vm';
import { useLifeAtOnceSubmit } from './life_at_once_submit.vm';

const RECKON = 'user/post_user_cart_life_reckon';
const PAY = 'user/post_cart_life_payment';
const PACKETS = 'user/post_my_red_packet';
const ADDRESS = { address_id: 7, name: '林小鹭', phone: '13800138000', address: '福建省厦门市思明区湖滨南路188号' };

/**
 * Builds a pricing answer. `money` is spread last, so a test names just the amounts it changes.
 * Passing `null` as the address leaves the key out of the answer, while omitting the argument
 * gives `ADDRESS`, because a default applies to `undefined` but not to `null`.
 */
const priced = (money: Record<string, string>, address: unknown = ADDRESS) => ({
  code: 0,
  base_url: 'http://mall.test/',
  info: { shop_img: 'shop/4.svg', shop_name: '鹭江道海蛎煎' },
  list: [{ img: 'goods/5.svg', name: '花生汤', spec_name: '', num: 2, shop_price: '6.00' }],
  money: { you_fei: '3.00', you_hui: '0.00', fold_money: '0.00', all_money: '12.00', yi_you: '0.00', he_ji: '15.00', ...money },
  ...(address ? { address } : {}),
});

/**
 * Leaves `start()` to the test, since the answer has to be queued before the first pricing request
 * goes out.
 */
function checkout() {
  const ctx = createRecordingContext({ winName: 'life_at_once', pageParam: { sid: 4 } });
  const http = createRecordingHttp();
  const vm = useLifeAtOnce(
    ctx,
    createBackend(http, () => '/api/'),
  );
  return { ctx, http, vm };
}

describe('life_at_once', () => {
  it('prices for delivery at start, then again on every tap of 快递 or 自提, the tapped one marked', async () => {
    const { http, vm } = checkout();
    // An answer set with `answer` serves repeated requests to its path until it is replaced;
    // `answerOnce` is used up by one.
    http.answer(RECKON, priced({}));
    vm.start();
    await flushPromises();
    expect(vm.contentShown.value).toBe(true);
    expect(vm.order.value!.amounts).toEqual([
      { label: '配送费', amount: '￥3.00' },
      { label: '满减优惠', amount: '-￥0.00' },
      { label: '折扣优惠', amount: '-￥0.00' },
      { label: '商品小计', amount: '￥12.00' },
    ]);
    // The picture is `base_url` and the relative path joined as they are, so the slash has to come
    // with `base_url`.
    expect(vm.order.value!.shops[0]!.lines).toEqual([
      { picture: 'http://mall.test/goods/5.svg', name: '花生汤', spec: '', price: '6.00', quantity: 'x2' },
    ]);
    http.answer(RECKON, priced({ you_fei: '0.00', he_ji: '12.00' }));
    // Four taps without waiting in between: the repeated 1 must send its own request, and each
    // request must carry the choice of its own tap, not the last one.
    vm.ziti(1);
    vm.ziti(1);
    vm.ziti(0);
    vm.ziti(1);
    await flushPromises();
    expect(vm.carry.value).toBe(1);
    // The first request has `aid` 0 because no address is known yet; the following ones use 7,
    // taken from the first answer.
    expect(http.requestsTo(RECKON).map((request) => request.values)).toEqual([
      { shop_id: '4', aid: 0, carry: 0 },
      { shop_id: '4', aid: 7, carry: 1 },
      { shop_id: '4', aid: 7, carry: 1 },
      { shop_id: '4', aid: 7, carry: 0 },
      { shop_id: '4', aid: 7, carry: 1 },
    ]);
  });

  it('hands on the address, the remark, he_ji and carry; xzaddress prices with the chosen address', async () => {
    const { ctx, http, vm } = checkout();
    http.answerOnce(RECKON, priced({}));
    vm.start();
    await flushPromises();
    http.answer(RECKON, priced({ he_ji: '10.80', yi_you: '1.20' }, { ...ADDRESS, address_id: 9 }));
    // The event brings the id as the string "9", while the requests are expected with the number
    // 9. The tap on 自提 follows before any answer arrives, so the third `aid` shows that the chosen
    // address counts at once.
    ctx.emit('xzaddress', { key1: '9' });
    vm.ziti(1);
    await flushPromises();
    expect(http.requestsTo(RECKON).map((request) => request.values?.aid)).toEqual([0, 9, 9]);
    expect(vm.saved.value).toBe('1.20');
    vm.remark.value = '少放葱';
    vm.orderSub();
    // `money` is the `he_ji` of the latest pricing, 10.80 and not the 15.00 of the first.
    // `shop_id` is the page's own `sid`, still a number; the payment screen turns it into text for
    // its request.
    expect(ctx.opened).toEqual([
      expect.objectContaining({
        name: 'life_at_once_submit',
        params: { shop_id: 4, aid: 9, info: '少放葱', money: '10.80', carry: 1 },
      }),
    ]);
  });

  it('without an address "提交订单" says so, for 自提 too', async () => {
    const { ctx, http, vm } = checkout();
    // `null` drops the address from both pricing answers, so self-pickup gets no exemption from
    // needing one.
    http.answer(RECKON, priced({}, null));
    vm.start();
    vm.ziti(1);
    await flushPromises();
    vm.orderSub();
    expect(ctx.toasts).toEqual(['您还没有选择收货地址哦']);
    expect(ctx.opened).toEqual([]);
  });
});

/**
 * One channel per outcome: 6001 is Alipay's status for a payment the user cancelled, while WeChat
 * Pay reports success.
 */
const sdks: PaymentSdks = {
  alipay: { payOrder: async () => ({ resultStatus: '6001', memo: '' }) },
  wxpay: { payOrder: async () => ({ paid: true, errCode: 0 }) },
};

/**
 * The page parameters have the shape `nextParams` of the checkout produces, including the
 * untouched total in `money`.
 */
function payment() {
  const ctx = createRecordingContext({
    winName: 'life_at_once_submit',
    pageParam: { shop_id: 4, aid: 7, info: '少放葱', money: '15.00', carry: 1 },
  });
  const http = createRecordingHttp();
  const vm = useLifeAtOnceSubmit(
    ctx,
    createBackend(http, () => '/api/'),
    sdks,
  );
  return { ctx, http, vm };
}

describe('life_at_once_submit', () => {
  it('starts on 余额支付; a red packet worth more than the total shows 0, the call still carries the whole money', async () => {
    const { ctx, http, vm } = payment();
    // 20.00 against a total of 15.00 would leave -5.00, so the amount shown has to stop at 0.00.
    http.answer(PACKETS, { code: 0, list: [{ id: 31, money: '20.00', title: '大额红包', endtime: '2026-12-31' }] });
    http.answer(PAY, { code: 0, msg: '支付成功' });
    vm.start();
    await flushPromises();
    expect([vm.channelType.value, vm.amountDue.value, vm.offeredPoints.value]).toEqual([1, '15.00', '']);
    vm.toChose(vm.redPackets.value[0]!);
    expect(vm.amountDue.value).toBe('0.00');
    expect(await vm.payment()).toBe('paid');
    // The route's values arrive as text, `carry` included, while `type` and `red_id` stay numbers.
    // `money` remains 15.00: the packet is named by its id and not subtracted here.
    expect(http.requestsTo(PAY)[0]!.values).toEqual({
      shop_id: '4',
      aid: '7',
      money: '15.00',
      carry: '1',
      type: 1,
      info: '少放葱',
      red_id: 31,
    });
    // balance: no channel step, the result screen at once; life_shop shows the emptied cart
    expect(ctx.opened).toEqual([expect.objectContaining({ name: 'order_success' })]);
    expect(ctx.reloads).toEqual([{ win: 'life_shop' }]);
    // The event plays the part of the result screen covering this one; by then exactly one close
    // is expected, not one per step.
    ctx.emit('viewdisappear');
    expect(ctx.calls.filter((call) => call.op === 'closeWin')).toHaveLength(1);
  });

  it('WeChat Pay: the alert, then the result screen; Alipay cancelled: "用户取消" and the screen stays', async () => {
    const wechat = payment();
    wechat.http.answer(PAY, { code: 0, data: { prepayid: 'wx1', sign: 's' } });
    // The channel is set directly and `start()` is not run, so paying works without the red
    // packets having been loaded.
    wechat.vm.channelType.value = 3;
    expect(await wechat.vm.payment()).toBe('paid');
    expect(wechat.ctx.calls.some((call) => call.op === 'ui.alert')).toBe(true);
    expect(wechat.ctx.opened).toEqual([expect.objectContaining({ name: 'order_success' })]);
    expect(wechat.ctx.reloads).toEqual([{ win: 'life_shop' }]);

    const alipay = payment();
    alipay.http.answer(PAY, { code: 0, str: 'order-string' });
    alipay.vm.channelType.value = 2;
    // The back-end answered code 0, yet the `success` step must not run, because the money was not
    // paid: no result screen and no reload of the shop.
    expect(await alipay.vm.payment()).toBe('not-paid');
    expect([alipay.ctx.toasts, alipay.ctx.opened, alipay.ctx.reloads]).toEqual([['用户取消'], [], []]);
  });

  it('code 2 shows its message, reloads life_shop and life_good and opens the result screen; other codes only say why', async () => {
    const { ctx, http, vm } = payment();
    // The two single answers are used up in order, so the same screen is first refused and then
    // tried again, which also shows that a refusal leaves it usable.
    http.answerOnce(PAY, { code: 1, msg: '未达到起送金额' });
    http.answerOnce(PAY, { code: 2, msg: '订单已支付' });
    expect(await vm.payment()).toBe('refused');
    expect([ctx.opened, ctx.reloads]).toEqual([[], []]);
    expect(await vm.payment()).toBe('completed');
    expect(ctx.toasts).toEqual(['未达到起送金额', '订单已支付']);
    // The exact list shows that `afterCode2` ran and `success` did not, since the latter would add
    // another reload of `life_shop`. `afterCode2` itself opens nothing, so the result screen comes
    // from the shared payment choice.
    expect(ctx.reloads).toEqual([{ win: 'life_shop' }, { win: 'life_good' }]);
    expect(ctx.opened).toEqual([expect.objectContaining({ name: 'order_success' })]);
  });
});
