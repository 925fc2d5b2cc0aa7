/*
 * Runs the points confirmation screen from its pricing call to the opening of the submit page. The
 * server is asked for a price at the start and after an address is chosen; quantity taps in
 * between recompute from the last answer. The expected amounts therefore come from unit points
 * times the current quantity plus the freight, and the recorded requests show which steps did or
 * did not reach the server.
 */
import { describe, expect, it } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { createBackend } from '@/common/ajax';
import { createRecordingContext, createRecordingHttp } from '@/platform/testing/recordingContext';
import { useOrderJifenAtOnce } from './order_jifen_at_once.vm';

const PRICING = 'home/add_immediately_pay';
const ADDRESS = { address_id: 7, name: '林小鹭', phone: '13800138000', address: '福建省厦门市思明区环岛路1号' };

/**
 * An accepted pricing answer with 100 points per piece and 10 freight; `extra` replaces whole
 * top-level fields, so a changed address must be given in full.
 */
const priced = (extra: Record<string, unknown> = {}) => ({
  code: 0,
  address: ADDRESS,
  baseurl: 'http://mall.test/',
  info: { img: 'goods/9.png', name: '每日坚果礼盒', spec_name: '', shop_price: '100' },
  shops: { shop_img: 'shops/0.png', shop_name: '鹭汀本地仓库' },
  free: 10,
  ...extra,
});

function setUp(num = 3) {
  const ctx = createRecordingContext({ winName: 'order_jifen_at_once', pageParam: { good_id: 9, num, spec: 0 } });
  const http = createRecordingHttp();
  const vm = useOrderJifenAtOnce(
    ctx,
    createBackend(http, () => '/api/'),
  );
  return { ctx, http, vm };
}

/**
 * Usable only once a pricing was accepted, since it reads `order` without a null check.
 */
const amounts = (vm: ReturnType<typeof setUp>['vm']) => ({
  rows: vm.order.value!.amounts.map((row) => `${row.label} ${row.amount}`),
  total: vm.order.value!.total,
});

describe('order_jifen_at_once', () => {
  it('prices with aid 0, shows the line without unit and the amounts in points: 3 × 100 + 10', async () => {
    const { http, vm } = setUp();
    // The held answer lets the test look at the screen while pricing is under way, when the
    // content must stay hidden.
    const held = http.hold(PRICING);
    vm.start();
    expect(vm.contentShown.value).toBe(false);
    held.answer(priced());
    await flushPromises();
    expect(vm.contentShown.value).toBe(true);
    // Page parameters are turned into strings for this call, while the address id stays a number;
    // 0 is sent before an address is known.
    expect(http.requestsTo(PRICING).map((r) => r.values)).toEqual([{ good_id: '9', num: '3', aid: 0, spec: '0' }]);
    expect(vm.address.value).toEqual(ADDRESS);
    expect(vm.order.value!.shops).toEqual([
      {
        picture: 'http://mall.test/shops/0.png',
        name: '鹭汀本地仓库',
        offer: null,
        lines: [{ picture: 'http://mall.test/goods/9.png', name: '每日坚果礼盒', spec: '', price: '100', quantity: null }],
      },
    ]);
    expect(vm.look).toEqual({ linePrefix: '', totalPrefix: '', totalSuffix: '积分' });
    expect(amounts(vm)).toEqual({ rows: ['商品金额 300积分', '运费 10'], total: '310' });
  });

  it('minus and plus recompute on the device without a new pricing call; minus at 1 says why it does nothing', async () => {
    const { ctx, http, vm } = setUp(2);
    http.answer(PRICING, priced());
    vm.start();
    await flushPromises();
    vm.numChange(-1);
    // One tap takes the quantity from 2 to 1: 1 × 100 + 10 = 110.
    expect(amounts(vm)).toEqual({ rows: ['商品金额 100积分', '运费 10'], total: '110' });
    vm.numChange(-1);
    expect(ctx.toasts).toEqual(['该宝贝不能再减少了哦。']);
    // A refused minus leaves the quantity at 1, so the two plus taps that follow reach 3 and give
    // 310.
    expect(vm.quantity.value).toBe(1);
    vm.numChange(1);
    vm.numChange(1);
    expect(amounts(vm)).toEqual({ rows: ['商品金额 300积分', '运费 10'], total: '310' });
    expect(http.requestsTo(PRICING)).toHaveLength(1);
  });

  it('prices again on xzaddress, keeps the quantity, and hands on the last quantity, address, remark and total', async () => {
    const { ctx, http, vm } = setUp(1);
    http.answerOnce(PRICING, priced());
    vm.start();
    await flushPromises();
    vm.numChange(1);
    http.answerOnce(PRICING, priced({ address: { ...ADDRESS, address_id: 9 }, free: 0 }));
    ctx.emit('xzaddress', { key1: '9' });
    await flushPromises();
    expect(http.requestsTo(PRICING).map((r) => r.values?.aid)).toEqual([0, 9]);
    // Had the new pricing reset the quantity to the page's 1, this would be 100; the kept 2 with
    // free freight gives 2 × 100 + 0.
    expect(amounts(vm).total).toBe('200');
    vm.remark.value = '放门口';
    vm.orderSub();
    expect(ctx.opened).toEqual([
      expect.objectContaining({
        name: 'order_jifen_at_once_submit',
        page: 'order_jifen_at_once_submit',
        params: { good_id: 9, num: 2, spec: 0, aid: 9, info: '放门口', totalMoney: '200' },
      }),
    ]);
    // The confirmation closes itself only once it has gone out of view behind the submit page.
    ctx.emit('viewdisappear');
    expect(ctx.calls.filter((c) => c.op === 'closeWin')).toHaveLength(1);
  });

  it('without an address id "立即支付" toasts 请选择收货地址 at the bottom for two seconds and opens nothing; a refused pricing is silent', async () => {
    const { ctx, http, vm } = setUp();
    http.answer(PRICING, { code: 1, msg: '商品不存在或已下架' });
    vm.start();
    await flushPromises();
    // A refusal still ends the waiting state, so the button can be tapped although no order was
    // priced.
    expect(vm.contentShown.value).toBe(true);
    expect(ctx.toasts).toEqual([]);
    vm.orderSub();
    expect(ctx.toasts).toEqual(['请选择收货地址']);
    expect(ctx.calls.find((c) => c.op === 'ui.toast')?.args).toEqual(['请选择收货地址', { position: 'bottom', duration: 2000 }]);
    expect(ctx.opened).toEqual([]);
  });
});
