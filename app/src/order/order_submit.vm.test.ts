/*
 * Follows the cart confirmation screen from pricing to the payment page. start() prices the cart
 * for address id 0, an xzaddress event prices it again for the chosen address, and orderSub()
 * hands the latest total and points to order_submit2. priced() supplies a complete answer that a
 * test varies in single fields. answerOnce scripts successive pricing calls differently, while
 * hold keeps one pending so that the loading picture can be observed.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { createBackend } from '@/common/ajax';
import { loadingFrame, UILoadingCloseKeyFrame } from '@/common/toolkit/loadingKeyFrame';
import { createRecordingContext, createRecordingHttp } from '@/platform/testing/recordingContext';
import { useOrderSubmit } from './order_submit.vm';

const RECKON = 'user/post_user_cart_reckon';
const HOME = { address_id: 7, name: '林小鹭', phone: '13800138000', address: '福建省厦门市思明区环岛路1号' };
const OFFICE = { address_id: 9, name: '林小鹭', phone: '13800138000', address: '福建省厦门市湖里区软件园二期' };

/**
 * The amounts agree with each other: 2 × 12.90 + 0.10 = 25.90 for the goods, and 25.90 + 6.00 −
 * 10.00 − 0.00 = 21.90 for heji. extra is spread last, so its fields replace the defaults, and an
 * explicit undefined blanks one out.
 */
const priced = (extra: Record<string, unknown> = {}) => ({
  code: 0,
  address: HOME,
  baseurl: 'http://mall.test/',
  list: [
    {
      shops: { shop_img: 'shops/1.png', shop_name: '鹭岛鲜果' },
      shop_full: '100.00',
      shop_reduce: '10.00',
      good_list: [{ img: 'http://cdn.test/a.png', name: '龙眼', spec_name: '2斤装', shop_price: '12.90', num: 2 }],
    },
    {
      shops: { shop_img: 'shops/2.png', shop_name: '茶叶铺' },
      shop_full: '0',
      shop_reduce: '0',
      good_list: [{ img: 'b.png', name: '铁观音', spec_name: '', shop_price: '0.10', num: 1 }],
    },
  ],
  money: '25.90',
  free: '6.00',
  reduce: '10.00',
  fold: '0.00',
  heji: '21.90',
  point: 200,
  ...extra,
});

function setUp() {
  const ctx = createRecordingContext({ winName: 'order_submit', pageParam: { cart_id: '3,4' } });
  const http = createRecordingHttp();
  const vm = useOrderSubmit(
    ctx,
    createBackend(http, () => '/api/'),
  );
  return { ctx, http, vm };
}

// The loading frame is imported state shared by the tests here; closing it after each one keeps a
// picture left open by a failed test from leaking into the next.
afterEach(() => UILoadingCloseKeyFrame());

describe('order_submit pricing', () => {
  it('prices for the default address under the loading picture and shows shops, lines and amounts', async () => {
    const { http, vm } = setUp();
    // With the answer held back, the loading picture can be checked both while the request is
    // pending and after it has settled.
    const held = http.hold(RECKON);
    vm.start();
    expect(loadingFrame.value).not.toBeNull();
    held.answer(priced());
    await flushPromises();
    expect(loadingFrame.value).toBeNull();
    // The first pricing sends address_id 0 because no address is known yet; the answer's address
    // then sets address_id to 7.
    expect(http.requestsTo(RECKON).map((r) => r.values)).toEqual([{ cart_id: '3,4', address_id: 0 }]);
    expect(vm.address.value).toEqual(HOME);
    expect(vm.address_id.value).toBe(7);
    const order = vm.order.value!;
    // Shop pictures get baseurl in front. The second shop has '0' for both threshold and
    // reduction, which gives a null offer instead of a text.
    expect(order.shops.map((s) => [s.picture, s.name, s.offer])).toEqual([
      ['http://mall.test/shops/1.png', '鹭岛鲜果', '满100.00减10.00'],
      ['http://mall.test/shops/2.png', '茶叶铺', null],
    ]);
    // The line's picture is the img field as it came, without baseurl, and the number 2 is shown
    // as 'x2'.
    expect(order.shops[0]!.lines).toEqual([
      { picture: 'http://cdn.test/a.png', name: '龙眼', spec: '2斤装', price: '12.90', quantity: 'x2' },
    ]);
    expect(order.amounts).toEqual([
      { label: '商品金额', amount: '￥25.90' },
      { label: '运费', amount: '+￥6.00' },
      { label: '满减活动', amount: '-￥10.00' },
      { label: '打折优惠', amount: '-￥0.00' },
    ]);
    expect(order.total).toBe('21.90');
  });

  it('leaves out "满减活动" when the order has no full reduction', async () => {
    const { http, vm } = setUp();
    // Only a zero reduce drops its row; the discount row stays even though fold is 0.00.
    http.answer(RECKON, priced({ reduce: '0' }));
    vm.start();
    await flushPromises();
    expect(vm.order.value!.amounts.map((row) => row.label)).toEqual(['商品金额', '运费', '打折优惠']);
  });

  it('a refusal shows its msg at the bottom for two seconds and keeps what was shown', async () => {
    const { ctx, http, vm } = setUp();
    http.answerOnce(RECKON, priced());
    vm.start();
    await flushPromises();
    http.answerOnce(RECKON, { code: 1, msg: '商品库存不足' });
    // key1 carries the id of the chosen address and triggers a second pricing, which receives the
    // refusal queued just before.
    ctx.emit('xzaddress', { key1: 9 });
    await flushPromises();
    expect(ctx.calls.filter((c) => c.op === 'ui.toast').map((c) => c.args)).toEqual([
      ['商品库存不足', { position: 'bottom', duration: 2000 }],
    ]);
    expect(vm.address.value).toEqual(HOME);
    expect(vm.order.value!.total).toBe('21.90');
  });
});

describe('order_submit and the address book', () => {
  it('prices again for the address chosen in the address book, without the loading picture', async () => {
    const { ctx, http, vm } = setUp();
    http.answerOnce(RECKON, priced());
    vm.start();
    await flushPromises();
    http.answerOnce(RECKON, priced({ address: OFFICE, free: '0.00', heji: '15.90' }));
    ctx.emit('xzaddress', { key1: 9 });
    // Checked before the flush, while the second request is still pending; afterwards the picture
    // would be closed in either case and the check would show nothing.
    expect(loadingFrame.value).toBeNull();
    await flushPromises();
    expect(http.requestsTo(RECKON).map((r) => r.values?.address_id)).toEqual([0, 9]);
    expect(vm.address.value).toEqual(OFFICE);
    expect(vm.order.value!.total).toBe('15.90');
  });

  it('the address block opens the address book', () => {
    const { ctx, vm } = setUp();
    vm.Address();
    expect(ctx.opened).toEqual([expect.objectContaining({ name: 'address', page: 'address', params: {} })]);
  });
});

describe('order_submit "立即支付"', () => {
  it('without an address only says so', async () => {
    const { ctx, http, vm } = setUp();
    // The explicit undefined overrides HOME in the spread, so the pricing succeeds but leaves the
    // screen without an address.
    http.answer(RECKON, priced({ address: undefined }));
    vm.start();
    await flushPromises();
    vm.orderSub();
    expect(ctx.toasts).toEqual(['您还没有选择收货地址哦']);
    expect(ctx.opened).toEqual([]);
  });

  it('opens order_submit2 with the route record and closes itself once covered', async () => {
    const { ctx, http, vm } = setUp();
    http.answer(RECKON, priced());
    vm.start();
    await flushPromises();
    vm.remark.value = '请放门口';
    vm.orderSub();
    // The total and the points come from the last pricing; point is still the number 200, because
    // the confirmation variant passes it on without turning it into text.
    expect(ctx.opened).toEqual([
      expect.objectContaining({
        name: 'order_submit2',
        page: 'order_submit2',
        params: { cart_id: '3,4', address_id: 7, info: '请放门口', totalMoney: '21.90', point: 200 },
      }),
    ]);
    // Opening the next page must not close this one yet: the close waits for viewdisappear, when
    // the new page covers it.
    expect(ctx.calls.filter((c) => c.op === 'closeWin')).toEqual([]);
    ctx.emit('viewdisappear');
    expect(ctx.calls.filter((c) => c.op === 'closeWin')).toHaveLength(1);
  });
});
