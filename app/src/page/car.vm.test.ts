/*
 * Drives the cart page's state without rendering it. cartTab gives each test a recording context,
 * a recording HTTP object with answers set per path, and a cart that has loaded once. A test then
 * calls the page's methods and compares the refs, the toasts, the opened windows and the values
 * sent. An answer has to be set before the call that requests it, because a load or delete uses
 * whatever is set for its path at that moment.
 */
import { describe, expect, it } from 'vitest';
import { createRecordingContext, createRecordingHttp } from '@/platform/testing/recordingContext';
import { createBackend } from '@/common/ajax';
import { CART_TEXTS, useCar } from './car.vm';

/**
 * The header counts 2 + 1 + 1 = 4 pieces. Taps address lines by position: (0, 0) is cart id 11,
 * (0, 1) is 12 and (1, 0) is 21. Prices come both as text and as a number, so the totals cover
 * both forms.
 */
const CART = {
  code: 0,
  base_url: 'http://127.0.0.1:8080/',
  list: [
    {
      shops: { shop_img: 'uploads/a.png', shop_name: '鹭汀优选' },
      check: false,
      good_list: [
        { cart_id: 11, goods_id: 1, img: 'http://x/1.png', name: '海蛎饼', spec_name: '原味', shop_price: '12.9', num: 2, check: false },
        { cart_id: 12, goods_id: 2, img: 'http://x/2.png', name: '贝壳书签', spec_name: '', shop_price: '0.10', num: 1, check: false },
      ],
    },
    {
      shops: { shop_img: 'uploads/b.png', shop_name: '岛屿茶铺' },
      check: false,
      good_list: [
        { cart_id: 21, goods_id: 3, img: 'http://x/3.png', name: '铁观音', spec_name: '250g', shop_price: 5, num: 1, check: false },
      ],
    },
  ],
};

/**
 * Loads through carList, not start, so the load can be awaited and exactly one list request is on
 * record when a test begins.
 */
async function cartTab(answer: unknown = CART) {
  const ctx = createRecordingContext({ winName: 'root', frameName: 'car', store: { userId: '7' } });
  const http = createRecordingHttp();
  http.answer('user/post_user_cart_list', answer);
  http.answer('user/up_num_user_cart', { code: 0 });
  const vm = useCar(
    ctx,
    createBackend(http, () => '/api/'),
  );
  // Without the wait the list would still be empty, and choose or numChange would find no line at
  // their indexes.
  await vm.carList();
  return { ctx, http, vm };
}

/**
 * The values of the requests to one path, oldest first; an empty array therefore proves that
 * nothing was sent there.
 */
const sent = (http: ReturnType<typeof createRecordingHttp>, path: string) => http.requestsTo(path).map((request) => request.values);

describe('cart load', () => {
  it('takes the groups, counts every piece in the header and leaves the ticks off', async () => {
    const { http, vm } = await cartTab();
    expect(sent(http, 'user/post_user_cart_list')).toEqual([{}]);
    expect(vm.list.value.map((group) => group.shops.shop_name)).toEqual(['鹭汀优选', '岛屿茶铺']);
    expect(vm.base_url.value).toBe('http://127.0.0.1:8080/');
    // In order: 2 + 1 + 1 pieces in the header, no ticked pieces, no money, "全选" off and no
    // empty-cart picture.
    expect([vm.carNum.value, vm.JsNum.value, vm.totalMoney.value, vm.allChecked.value, vm.emptyShown.value]).toEqual([
      4,
      0,
      '0.00',
      false,
      false,
    ]);
  });

  it('a failure code (an empty cart) empties the list and shows the picture; no answer keeps the list', async () => {
    const { http, vm } = await cartTab();
    http.noAnswer('user/post_user_cart_list');
    // With no answer carList returns before it touches the list, so both shops from the first load
    // stay.
    await vm.carList();
    expect(vm.list.value).toHaveLength(2);
    http.answer('user/post_user_cart_list', { code: 1, msg: '购物车是空的' });
    await vm.carList();
    expect([vm.list.value, vm.emptyShown.value, vm.carNum.value]).toEqual([[], true, 0]);
    http.answer('user/post_user_cart_list', CART);
    await vm.carList();
    // A successful load has to take the picture down again, or it would stay up beside a filled
    // list.
    expect(vm.emptyShown.value).toBe(false);
  });
});

describe('quantity steps', () => {
  it('minus at 1 says so, keeps 1 and still sends num 1', async () => {
    const { ctx, http, vm } = await cartTab();
    vm.numChange(0, 1, -1, 2, 12);
    expect(vm.list.value[0]!.good_list[1]!.num).toBe(1);
    expect(ctx.toasts).toEqual([CART_TEXTS.noLess]);
    expect(sent(http, 'user/up_num_user_cart')).toEqual([{ good_id: 2, cart_id: 12, num: 1 }]);
    expect(vm.carNum.value).toBe(4);
  });

  it('each step sends the new quantity; a ticked line shows in both totals at once, whatever the answer', async () => {
    const { ctx, http, vm } = await cartTab();
    http.answer('user/up_num_user_cart', { code: 1, msg: '库存不足' });
    // Ticked first, because the money and the button count include ticked lines only.
    vm.choose(0, 0);
    vm.numChange(0, 0, 1, 1, 11);
    vm.numChange(0, 0, 1, 1, 11);
    vm.numChange(0, 0, -1, 1, 11);
    // The line goes 2, 3, 4, 3, and each request carries the quantity right after its own step.
    expect(sent(http, 'user/up_num_user_cart').map((values) => values?.num)).toEqual([3, 4, 3]);
    // Read before any answer is handled: the header has 3 + 1 + 1 = 5 pieces, the button 3, and
    // the money is 12.9 × 3 = 38.70.
    expect([vm.carNum.value, vm.JsNum.value, vm.totalMoney.value]).toEqual([5, 3, '38.70']);
    // A zero timer lets the pending replies settle first, so a rollback or a toast caused by the
    // refusal would show up in the checks below.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(vm.list.value[0]!.good_list[0]!.num).toBe(3);
    expect(ctx.toasts).toEqual([]);
  });
});

describe('ticks on the page', () => {
  it('12.9 × 2 and 0.1 × 1 ticked show 25.90 and count 3; the header counts all lines', async () => {
    const { vm } = await cartTab();
    vm.choose(0, 0);
    vm.choose(0, 1);
    // 12.9 × 2 = 25.80 plus 0.10 gives 25.90. The first shop is fully ticked, but "全选" stays off
    // while the second shop is not.
    expect([vm.list.value[0]!.check, vm.allChecked.value, vm.totalMoney.value, vm.JsNum.value, vm.carNum.value]).toEqual([
      true,
      false,
      '25.90',
      3,
      4,
    ]);
    vm.chooseShopGoods(1);
    expect(vm.allChecked.value).toBe(true);
    // Unticking the shop's single line clears both that shop's tick and "全选".
    vm.choose(1, 0);
    expect([vm.list.value[1]!.check, vm.allChecked.value]).toEqual([false, false]);
    // "全选" is off here, so the first tap ticks everything and the second unticks everything.
    vm.chooseAllGoods();
    vm.chooseAllGoods();
    expect([vm.allChecked.value, vm.totalMoney.value, vm.JsNum.value]).toEqual([false, '0.00', 0]);
  });
});

describe('checkout and delete', () => {
  it('checkout with nothing ticked says so and opens nothing', async () => {
    const { ctx, vm } = await cartTab();
    vm.jieSuan();
    expect(ctx.toasts).toEqual([CART_TEXTS.nothingTicked]);
    expect(ctx.opened).toEqual([]);
  });

  it('checkout opens order_submit with the ticked ids of both shops in list order and keeps the ticks', async () => {
    const { ctx, vm } = await cartTab();
    // Ticked in reverse on purpose: the ids follow the list, not the order of the taps, so 12
    // comes before 21.
    vm.choose(1, 0);
    vm.choose(0, 1);
    vm.jieSuan();
    expect(ctx.opened.map((win) => [win.name, win.page, win.params])).toEqual([['order_submit', 'order_submit', { cart_id: '12,21' }]]);
    expect(vm.JsNum.value).toBe(2);
  });

  it('delete sends the ticked ids, then loads again and returns to normal mode with totals at 0', async () => {
    const { http, vm } = await cartTab();
    http.answer('user/del_id_user_cart', { code: 0 });
    vm.switchEdit();
    vm.chooseAllGoods();
    // Set after the first load, so it is the reload inside delGoods that finds just the second
    // shop, with its one piece.
    http.answer('user/post_user_cart_list', { ...CART, list: [CART.list[1]] });
    await vm.delGoods();
    expect(sent(http, 'user/del_id_user_cart')).toEqual([{ cart_id: '11,12,21' }]);
    expect([vm.editing.value, vm.allChecked.value, vm.JsNum.value, vm.totalMoney.value, vm.carNum.value]).toEqual([
      false,
      false,
      0,
      '0.00',
      1,
    ]);
    // One load from cartTab and one from delGoods.
    expect(sent(http, 'user/post_user_cart_list')).toHaveLength(2);
  });

  it('delete with nothing ticked sends nothing; a refused delete changes nothing', async () => {
    const { ctx, http, vm } = await cartTab();
    vm.switchEdit();
    // With no ids delGoods returns before any request, and the page stays in edit mode.
    await vm.delGoods();
    expect(sent(http, 'user/del_id_user_cart')).toEqual([]);
    http.answer('user/del_id_user_cart', { code: 1, msg: '删除失败' });
    vm.choose(0, 0);
    await vm.delGoods();
    // The refusal returns before the reset, so edit mode, the tick and 12.9 × 2 = 25.80 all
    // remain.
    expect([vm.editing.value, vm.list.value[0]!.good_list[0]!.check, vm.totalMoney.value]).toEqual([true, true, '25.80']);
    expect(ctx.toasts).toEqual([]);
    expect(sent(http, 'user/post_user_cart_list')).toHaveLength(1);
  });

  it('a tap on a line opens its goods page', async () => {
    const { ctx, vm } = await cartTab();
    // The argument is the goods id, not the cart id: 3 belongs to the line with cart id 21.
    vm.googDetailes(3);
    expect(ctx.opened.map((win) => [win.name, win.page, win.params])).toEqual([['goods_detail', 'goods_detail', { id: 3 }]]);
  });

  it("the empty cart's 去逛逛 leads back to the home tab as its own tap does", async () => {
    const { ctx, vm } = await cartTab({ code: 1, msg: '购物车为空' });
    expect(vm.emptyShown.value).toBe(true);
    vm.goShopping();
    // The filter leaves other recorded operations out. The order counts: the windows above root
    // are closed first, then root is told to show tab 0.
    expect(ctx.calls.filter((c) => c.op === 'closeToWin' || c.op === 'run').map((c) => [c.op, ...c.args])).toEqual([
      ['closeToWin', 'root'],
      ['run', { win: 'root' }, 'tapTab', 0],
    ]);
  });
});
