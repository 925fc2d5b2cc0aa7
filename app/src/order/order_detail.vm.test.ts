/*
 * Exercises useOrderDetail with a recording context and HTTP double. The first group checks how an
 * answered order becomes rows, prices and links to other screens; the second taps the bottom bar
 * and checks what its label opens, posts, reloads or closes. The shared setUp has already loaded
 * the detail when a case begins, so request counts include that first call.
 */
import { describe, expect, it } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { createBackend } from '@/common/ajax';
import { createRecordingContext, createRecordingHttp } from '@/platform/testing/recordingContext';
import { useOrderDetail } from './order_detail.vm';
import { ORDER_TABS } from './order_win.vm';
import { REFUND_TABS } from './order_tkth_win.vm';

/** Every screen that shows orders, as a change reloads them: the me tab, the order and refund lists, the detail. */
const orderViews = (exceptFrame = '', detail = true) => [
  { win: 'root', frame: 'my' },
  ...ORDER_TABS.filter((tab) => tab.frame !== exceptFrame).map((tab) => ({ win: 'order_win', frame: tab.frame })),
  ...REFUND_TABS.map((tab) => ({ win: 'order_tkth_win', frame: tab.frame })),
  ...(detail ? [{ win: 'order_detail' }] : []),
];

const DETAIL = 'user/order_detail';
const RECEIVED = 'user/post_order_ok_huo';
const REFUND = 'user/post_order_tui_money';

/**
 * The amounts balance: 100.00 + 10.00 − 5.00 − 3.00 − 1.50 = 100.50, exactly what was paid, so no
 * points offset row appears. A case that overrides one amount must keep the sum in balance or
 * expect that extra row.
 */
const fullOrder = {
  consignee: '林小鹭',
  phone: '13800138000',
  address: '福建省厦门市思明区环岛路1号',
  shop_id: 3,
  shop_img: 'shop.png',
  shop_name: '鹭汀生鲜',
  invoice_no: 'SF1234',
  shape: 0,
  info: '工作日送货',
  goods_amount: '100.00',
  express_free: '10.00',
  full_money: '5.00',
  redid: 2,
  redpacket: '3.00',
  fold: '1.50',
  money_paid: '100.50',
  order_sn: 'LT2026001',
  add_time: '2026-03-01 10:00',
  pay_time: '2026-03-01 10:01',
  fahuo_time: '2026-03-02 09:00',
  ok_time: '2026-03-04 18:00',
  btn: '评价',
};

/**
 * Queues the detail answer before start and flushes afterwards, so callers get a page whose detail
 * is already filled. Answers for later posts are queued by the case itself.
 */
async function setUp(order: Record<string, unknown>, cart: unknown[] = []) {
  const ctx = createRecordingContext({ winName: 'order_detail', pageParam: { order_id: 41, status_num: 3 } });
  const http = createRecordingHttp();
  http.answerOnce(DETAIL, { code: 0, order, cart, base_url: 'http://mall/' });
  const vm = useOrderDetail(
    ctx,
    createBackend(http, () => '/api/'),
  );
  vm.start();
  await flushPromises();
  return { ctx, http, vm };
}

describe('order_detail rows', () => {
  it('shows every row of a full order', async () => {
    const cart = [
      { goods_id: 5, is_points: 0, img: 'g.jpg', name: '贵妃芒', spec_name: '5kg', shop_price: '50.00', num: 2 },
      { goods_id: 6, is_points: 1, img: 'p.jpg', name: '坚果', spec_name: '', shop_price: '0.00', num: 1 },
    ];
    const { vm, http, ctx } = await setUp(fullOrder, cart);
    // The page parameter 41 is a number, yet it is sent as the text "41", as it is to the windows
    // opened later.
    expect(http.requestsTo(DETAIL).map((r) => r.values)).toEqual([{ order_id: '41' }]);
    const detail = vm.detail.value!;
    expect(detail).toMatchObject({
      consignee: '林小鹭',
      hasLogistics: true,
      shopPicture: 'http://mall/shop.png',
      remark: '工作日送货',
      orderSn: 'LT2026001',
      btn: '评价',
    });
    // The order of the rows counts as well: what is added, then what comes off, then the paid
    // amount last.
    expect(detail.amounts).toEqual([
      { label: '商品金额', value: '￥100.00' },
      { label: '运费', value: '+￥10.00' },
      { label: '满减活动', value: '-￥5.00' },
      { label: '红包抵扣', value: '-￥3.00' },
      { label: '打折抵扣', value: '-￥1.50' },
      { label: '实际支付', value: '￥100.50' },
    ]);
    expect(detail.times.map((t) => t.label + t.value)).toEqual([
      '下单时间：2026-03-01 10:00',
      '支付时间：2026-03-01 10:01',
      '发货时间：2026-03-02 09:00',
      '收货时间：2026-03-04 18:00',
    ]);
    vm.openShop();
    // The first line is ordinary goods and the second has is_points 1, so the same call leads to
    // two different goods screens.
    detail.lines.forEach((line) => vm.openGoods(line));
    vm.openLogistics();
    expect(ctx.opened.map((o) => [o.name, o.params])).toEqual([
      ['goods_list_minghua', { id: 3 }],
      ['goods_detail', { id: 5 }],
      ['goods_detail_jifen', { id: 6 }],
      ['order_logistics', { order_id: '41' }],
    ]);
  });

  // With `life` set, the shop and goods links change together, and the goods screen also receives
  // the shop id as sid.
  it('an order of a life shop leads back to the life shop and its goods screen', async () => {
    const { ctx, vm } = await setUp({ ...fullOrder, life: 1 }, [{ goods_id: 520, is_points: 0, img: 'g.png', name: '花生汤', num: 2 }]);
    vm.openShop();
    vm.openGoods(vm.detail.value!.lines[0]!);
    expect(ctx.opened.map((o) => [o.name, o.params])).toEqual([
      ['life_shop', { id: 3 }],
      ['life_good', { id: 520, sid: 3 }],
    ]);
  });

  // "Not set" comes in several forms here: empty text, null, 0 and "0.00". The red packet row goes
  // because redid is 0, although redpacket still holds "3.00".
  it('leaves out the rows of what is not set', async () => {
    const { vm } = await setUp({
      ...fullOrder,
      invoice_no: '',
      full_money: '0.00',
      redid: 0,
      fold: 0,
      pay_time: null,
      fahuo_time: '',
      ok_time: 0,
      // nothing else came off: what was paid is goods and freight
      money_paid: '110.00',
    });
    const detail = vm.detail.value!;
    expect(detail.hasLogistics).toBe(false);
    expect(detail.amounts.map((a) => a.label)).toEqual(['商品金额', '运费', '实际支付']);
    expect(detail.times.map((t) => t.label)).toEqual(['下单时间：']);
  });

  // Goods and freight make 102.30; less 5.00 and 10.00 that leaves 87.30, and 85.90 was paid, so
  // the missing 1.40 becomes the "积分抵扣" row.
  it('shows the points offset, which the answer leaves out, so that the rows add up to what was paid', async () => {
    const { vm } = await setUp({
      ...fullOrder,
      goods_amount: '96.30',
      express_free: '6.00',
      full_money: '5.00',
      redid: 2,
      redpacket: '10.00',
      fold: '0.00',
      money_paid: '85.90',
    });
    expect(vm.detail.value!.amounts).toEqual([
      { label: '商品金额', value: '￥96.30' },
      { label: '运费', value: '+￥6.00' },
      { label: '满减活动', value: '-￥5.00' },
      { label: '红包抵扣', value: '-￥10.00' },
      { label: '积分抵扣', value: '-￥1.40' },
      { label: '实际支付', value: '￥85.90' },
    ]);
  });

  // Only the first and last amount rows and the line price are compared, since those switch to
  // points; the freight row keeps its "￥".
  it('a points order shows the goods amount, the prices and the paid amount in points', async () => {
    const { vm } = await setUp({ ...fullOrder, shape: 1, goods_amount: 300, money_paid: 310 }, [
      { goods_id: 6, is_points: 1, shop_price: 300, num: 1 },
    ]);
    const detail = vm.detail.value!;
    expect([detail.amounts[0]!.value, detail.amounts.at(-1)!.value, detail.lines[0]!.price]).toEqual(['300积分', '310积分', '300积分']);
  });

  // With no detail the label is empty, so act falls through to its default branch. The single
  // recorded request is the refused detail call itself.
  it('a refused detail stays empty, with no label and no action on the bottom bar', async () => {
    const ctx = createRecordingContext({ pageParam: { order_id: 41 } });
    const http = createRecordingHttp();
    http.answer(DETAIL, { code: 1, msg: '订单不存在' });
    const vm = useOrderDetail(
      ctx,
      createBackend(http, () => '/api/'),
    );
    vm.start();
    await flushPromises();
    await vm.act();
    expect([vm.detail.value, vm.btn.value, vm.loading.value, ctx.toasts, http.requests.length]).toEqual([null, '', false, [], 1]);
  });
});

// Labels that open a screen and labels that do nothing share one table; an empty list means the
// tap has no effect.
describe('the bottom bar acts by its label btn', () => {
  it.each<[string, string[]]>([
    ['立即付款', ['order_pay2']],
    ['评价', ['order_evaluate']],
    ['再来一单', []],
    ['已完成', []],
  ])('"%s" opens %j', async (btn, opened) => {
    const { ctx, vm, http } = await setUp({ ...fullOrder, btn });
    await vm.act();
    expect(ctx.opened.map((o) => [o.name, o.params])).toEqual(opened.map((name) => [name, { order_id: '41' }]));
    // One request, no reload and no closing: paying and evaluating merely open a window from here
    // and leave the detail in place.
    expect([http.requests.length, ctx.reloads, ctx.calls.some((c) => c.op === 'closeWin')]).toEqual([1, [], false]);
  });

  // Runs the same tap twice on one page. The refusal must leave the label and the window as they
  // were, or the second tap would have nothing to act on.
  it('"确认收货" posts at once, then closes the detail and reloads the "待收货" frame; a refusal keeps it', async () => {
    const { ctx, vm, http } = await setUp({ ...fullOrder, btn: '确认收货' });
    http.answerOnce(RECEIVED, { code: 1, msg: '订单尚未发货' });
    await vm.act();
    expect([ctx.reloads, ctx.toasts, ctx.calls.some((c) => c.op === 'closeWin')]).toEqual([[], [], false]);
    http.answerOnce(RECEIVED, { code: 0 });
    await vm.act();
    expect(http.requestsTo(RECEIVED).map((r) => r.values)).toEqual([{ order_id: '41' }, { order_id: '41' }]);
    // No dialog or toast was used in either round: receipt is confirmed without a question, and
    // its refusal is silent.
    expect(ctx.calls.some((c) => c.op.startsWith('ui.'))).toBe(false);
    // The frame showing the order is reloaded first and then left out of the general round, so it
    // appears once. The detail is missing from the list because this window is the detail and is
    // about to close.
    expect(ctx.reloads).toEqual([{ win: 'order_win', frame: 'order_frim4' }, ...orderViews('order_frim4', false)]);
    expect(ctx.calls.filter((c) => c.op === 'closeWin').map((c) => c.args)).toEqual([[]]);
  });

  // An empty reason is still posted, as the first of the two requests shows. Both taps go through
  // the prompt, so each needs its own prepared answer.
  it('"申请退款" runs the refund prompt; success closes and reloads "全部", a refusal shows msg', async () => {
    const { ctx, vm, http } = await setUp({ ...fullOrder, btn: '申请退款' });
    http.answerOnce(REFUND, { code: 1, msg: '该订单已申请退款' });
    ctx.answerPrompt({ ok: true, text: '' });
    await vm.act();
    expect([ctx.toasts, ctx.reloads]).toEqual([['该订单已申请退款'], []]);
    http.answerOnce(REFUND, { code: 0 });
    ctx.answerPrompt({ ok: true, text: '发错货了' });
    await vm.act();
    expect(http.requestsTo(REFUND).map((r) => r.values)).toEqual([
      { order_id: '41', order_info: '' },
      { order_id: '41', order_info: '发错货了' },
    ]);
    // The refund reloads a different list frame first than the receipt does, then the remaining
    // screens.
    expect(ctx.reloads).toEqual([{ win: 'order_win', frame: 'order_frim1' }, ...orderViews('order_frim1', false)]);
    expect(ctx.calls.some((c) => c.op === 'closeWin')).toBe(true);
  });
});
