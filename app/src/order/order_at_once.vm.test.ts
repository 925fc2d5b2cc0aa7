/*
 * Drives useOrderAtOnce through a recording context and a recording HTTP double, from the pricing
 * request to the window opened for payment. Each case queues or holds a pricing answer, calls
 * start, flushes the promises and then reads the view state, the sent values or the opened
 * windows. The answer has to be in place before the flush, because pricing runs asynchronously
 * behind start.
 */
import { describe, expect, it } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { createBackend } from '@/common/ajax';
import { createRecordingContext, createRecordingHttp } from '@/platform/testing/recordingContext';
import { useOrderAtOnce } from './order_at_once.vm';

const PURCHASE = 'user/post_on_line_purchase';
const ADDRESS = { address_id: 7, name: '林小鹭', phone: '13800138000', address: '福建省厦门市思明区环岛路1号' };

/**
 * The extra fields are spread shallowly: passing `info` or `shops` replaces the whole object, so a
 * case that changes one field must repeat or spread the others.
 */
const priced = (extra: Record<string, unknown> = {}) => ({
  code: 0,
  address: ADDRESS,
  baseurl: 'http://mall.test/',
  info: { img: 'goods/5.png', name: '龙眼', spec_name: '2斤装', shop_price: '12.5', points: 0 },
  shops: { shop_img: 'shops/1.png', shop_name: '鹭岛鲜果', shop_full: '0', shop_reduce: '0' },
  free: '0.00',
  fold: '0.00',
  total: '37.50',
  ...extra,
});

/**
 * Leaves start to the caller, so that a case can queue, hold or refuse the pricing answer first.
 */
function setUp() {
  const ctx = createRecordingContext({ winName: 'order_at_once', pageParam: { good_id: 5, num: 3, spec: 11 } });
  const http = createRecordingHttp();
  const vm = useOrderAtOnce(
    ctx,
    createBackend(http, () => '/api/'),
  );
  return { ctx, http, vm };
}

describe('order_at_once', () => {
  it('hides its content until the pricing answer, then shows the one line and its amounts', async () => {
    const { http, vm } = setUp();
    // Holding the answer keeps the request pending, which makes the hidden state before pricing
    // observable.
    const held = http.hold(PURCHASE);
    vm.start();
    expect(vm.contentShown.value).toBe(false);
    held.answer(priced());
    await flushPromises();
    expect(vm.contentShown.value).toBe(true);
    // aid is 0 while no address has been chosen; the numeric page parameters go out as text.
    expect(http.requestsTo(PURCHASE).map((r) => r.values)).toEqual([{ good_id: '5', num: '3', aid: 0, spec: '11' }]);
    const shop = vm.order.value!.shops[0]!;
    expect(shop.offer).toBeNull();
    expect(shop.lines).toEqual([{ picture: 'http://mall.test/goods/5.png', name: '龙眼', spec: '2斤装', price: '12.5', quantity: null }]);
    // The goods amount is worked out from the unit price and the quantity: 12.5 × 3 = 37.50. The
    // other rows take the answer's texts as they are, so the reduction reads "-￥0" and not
    // "-￥0.00".
    expect(vm.order.value!.amounts).toEqual([
      { label: '商品金额', amount: '￥37.50' },
      { label: '运费', amount: '+￥0.00' },
      { label: '满减活动', amount: '-￥0' },
      { label: '打折抵扣', amount: '-￥0.00' },
    ]);
  });

  it('a refusal shows nothing and the content comes out', async () => {
    const { ctx, http, vm } = setUp();
    http.answer(PURCHASE, { code: 1, msg: '商品已下架' });
    vm.start();
    await flushPromises();
    expect(ctx.toasts).toEqual([]);
    expect(vm.contentShown.value).toBe(true);
    // The refused pricing brought no address, so submitting stops at the address toast and opens
    // no window.
    vm.orderSub();
    expect(ctx.toasts).toEqual(['您还没有选择收货地址哦']);
    expect(ctx.opened).toEqual([]);
  });

  it('prices again with `aid` on xzaddress and hands on the latest address and the offered points', async () => {
    const { ctx, http, vm } = setUp();
    http.answerOnce(PURCHASE, priced());
    vm.start();
    await flushPromises();
    http.answerOnce(PURCHASE, priced({ address: { ...ADDRESS, address_id: 9 }, info: { ...priced().info, points: 120 }, total: '40.50' }));
    // The event carries the address id as the text "9", and the second request sends it as the
    // number 9.
    ctx.emit('xzaddress', { key1: '9' });
    await flushPromises();
    expect(http.requestsTo(PURCHASE).map((r) => r.values?.aid)).toEqual([0, 9]);
    vm.orderSub();
    // good_id, num and spec keep their number type here, unlike in the pricing request, while aid,
    // points and totalMoney come from the second answer.
    expect(ctx.opened).toEqual([
      expect.objectContaining({
        name: 'order_at_once_submit',
        params: { good_id: 5, num: 3, spec: 11, aid: 9, points: 120, info: '', totalMoney: '40.50' },
      }),
    ]);
    // Once the payment screen has been opened, the disappearing view closes this window, exactly
    // once.
    ctx.emit('viewdisappear');
    expect(ctx.calls.filter((c) => c.op === 'closeWin')).toHaveLength(1);
  });

  it('shows the shop offer when the shop has one', async () => {
    const { http, vm } = setUp();
    http.answer(PURCHASE, priced({ shops: { shop_img: '', shop_name: '鹭岛鲜果', shop_full: '30', shop_reduce: '5' } }));
    vm.start();
    await flushPromises();
    expect(vm.order.value!.shops[0]!.offer).toBe('满30减5');
    expect(vm.order.value!.amounts[2]).toEqual({ label: '满减活动', amount: '-￥5' });
  });
});
