/*
 * Tests the life goods screen through its view model, from loading to setting a quantity in the
 * life cart and going on to the checkout. Answers are queued by path on a recording HTTP client,
 * and the recording context collects the toasts, reloads and opened windows that are compared
 * afterwards. The quantity sent is the absolute number the cart will hold, which is why several
 * tests look at `num` after more than one tap.
 */
import { describe, expect, it } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { createBackend } from '@/common/ajax';
import { createRecordingContext, createRecordingHttp } from '@/platform/testing/recordingContext';
import { useLifeGood } from './life_good.vm';

const GOODS = 'home/post_goods_info_life';
const COMMENTS = 'home/get_shop_comment';
const MONEY = 'home/post_life_shop_money';
const NUM = 'user/up_num_user_cart_life';

/**
 * `extra` is spread last into `info`, so a test can replace single fields such as `spec` and
 * `spec_list`. The two specifications hold 2 and 0 in the cart, which tells them apart when the
 * number is read.
 */
const record = (extra: Record<string, unknown> = {}) => ({
  code: 0,
  base_url: 'http://mall.test/',
  info: {
    detail: ['goods/1.svg', 'goods/2.svg'],
    name: '招牌海蛎煎',
    sales: 386,
    shop_price: '16.80',
    market_price: '20.00',
    spec: 1,
    spec_list: [
      { id: 61, spec_name: '小份', shop_price: '16.80', market_price: '20.00', spec_img: 'x', user_spec_num: 2 },
      { id: 62, spec_name: '大份', shop_price: '26.80', market_price: '32.00', spec_img: 'y', user_spec_num: 0 },
    ],
    info: '<p>现做</p>',
    shop: { shop_phone: '0592-2061234' },
    ...extra,
  },
});

/**
 * Being signed in is just a `userId` in the store; without it the store is empty.
 */
function setUp(signedIn = true) {
  const ctx = createRecordingContext({ winName: 'life_good', pageParam: { id: 6, sid: 4 }, store: signedIn ? { userId: '1' } : {} });
  const http = createRecordingHttp();
  const vm = useLifeGood(
    ctx,
    createBackend(http, () => '/api/'),
  );
  return { ctx, http, vm };
}

describe('life_good', () => {
  it('chains the goods record, the two latest comments and the shop’s totals, each after the other’s answer', async () => {
    const { http, vm } = setUp();
    // The goods record and the comments both fail on purpose: the chain has to go on to the totals
    // all the same, and the screen still appears, with the comments marked as failed.
    http.answer(GOODS, { code: 1, msg: '商品不存在或已下架' });
    http.answer(COMMENTS, { code: 1, msg: '暂无评价' });
    http.answer(MONEY, { code: 0, info: { shi_money: 12.5, all_money: 13, all_num: 2 } });
    await vm.start();
    expect(http.requests.map((request) => [request.url.replace('/api/', ''), request.values])).toEqual([
      [GOODS, { id: 6 }],
      [COMMENTS, { gid: 6, start: 0, num: 2 }],
      [MONEY, { id: 4 }],
    ]);
    expect([vm.shown.value, vm.commentsFailed.value]).toEqual([true, true]);
    // the footer shows the totals as they come
    expect(vm.totals.value).toEqual({ shi_money: 12.5, all_money: 13, all_num: 2 });
  });

  it('takes the first specification from the record; the pop-up keeps the choice, its add sets that quantity and reloads life_shop', async () => {
    const { ctx, http, vm } = setUp();
    http.answer(GOODS, record());
    http.answer(COMMENTS, { code: 0, list: [] });
    http.answer(MONEY, { code: 0, info: { shi_money: 0, all_money: 0, all_num: 0 } });
    await vm.start();
    expect([vm.is_spec.value, vm.popup.spec_name.value, vm.popup.number.value]).toEqual([true, '小份', 2]);
    expect(vm.banner.value).toEqual(['http://mall.test/goods/1.svg', 'http://mall.test/goods/2.svg']);
    expect(vm.phoneAddress.value).toBe('tel:0592-2061234');
    vm.openTck();
    // The second specification starts at 0, and two taps on plus make it 2. The first one would
    // show 2 as well, so after reopening it is the name 大份 that proves the choice was kept.
    vm.addClass(1);
    vm.add();
    vm.add();
    vm.closeTck();
    vm.openTck();
    expect([vm.popup.spec_name.value, vm.popup.number.value]).toEqual(['大份', 2]);

    http.answer(NUM, { code: 0 });
    // Replaces the totals before the add, so the later check of `all_num` can pass only if they
    // were fetched again: 2 × 26.80 = 53.60.
    http.answer(MONEY, { code: 0, info: { shi_money: 53.6, all_money: 53.6, all_num: 2 } });
    vm.popupAddCar();
    await flushPromises();
    // `num` is the pop-up's number as it stands, not a difference to the cart.
    expect(http.requestsTo(NUM)[0]!.values).toEqual({ good_id: 6, num: 2, spec: 62 });
    expect(ctx.reloads).toEqual([{ win: 'life_shop' }]);
    expect(vm.popup.shown.value).toBe(false);
    // Closing after a successful add keeps the choice too, as `keepsChoice` asks.
    expect(vm.popup.spec_name.value).toBe('大份');
    expect(vm.totals.value.all_num).toBe(2);
  });

  it('"加入购物车" of a goods without specifications sets the quantity to 1, whatever the cart held', async () => {
    const { ctx, http, vm } = setUp();
    http.answer(GOODS, record({ spec: 0, spec_list: [] }));
    await vm.load();
    expect(vm.is_spec.value).toBe(false);
    // Serves the first tap only. No answer is left for the second, which therefore ends in the
    // network toast, so both ways of failing are covered.
    http.answerOnce(NUM, { code: 1, msg: '该商品已售罄' });
    vm.toAddCar();
    await flushPromises();
    vm.toAddCar();
    await flushPromises();
    // Two taps both send 1, not 1 and then 2, because the request sets the quantity. `spec` 0 goes
    // with goods that have no specifications.
    expect(http.requestsTo(NUM).map((request) => request.values)).toEqual([
      { good_id: 6, num: 1, spec: 0 },
      { good_id: 6, num: 1, spec: 0 },
    ]);
    expect(ctx.toasts).toEqual(['该商品已售罄', '网络故障']);
  });

  it('"结算" asks for sign-in, then opens the checkout only with pieces in the cart', async () => {
    const signedOut = setUp(false);
    // The cart is empty here as well, so opening the login shows that the sign-in check does not
    // depend on there being pieces.
    signedOut.vm.orderSub();
    expect(signedOut.ctx.opened).toEqual([expect.objectContaining({ name: 'login' })]);

    const { ctx, vm } = setUp();
    vm.orderSub();
    expect(ctx.toasts).toEqual(['您还没有添加商品哦。']);
    // Written straight into the ref instead of loading an answer; one piece is enough to let the
    // checkout open.
    vm.totals.value = { shi_money: 6, all_money: 6, all_num: 1 };
    vm.orderSub();
    // The checkout receives the shop's `sid`, not the goods' `id`, because it prices the whole
    // cart of that shop.
    expect(ctx.opened).toEqual([expect.objectContaining({ name: 'life_at_once', params: { sid: 4 } })]);
  });
});
