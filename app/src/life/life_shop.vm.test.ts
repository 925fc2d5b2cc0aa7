/*
 * Drives the life shop's view model through a recording page context and a scripted HTTP double,
 * with no component mounted. Scripted answers go in by endpoint path, the view model's methods
 * run, and the checks read its refs, the recorded requests and the context's toasts, opened
 * windows and reloads. Most cases begin from a shop that has finished its start sequence and whose
 * request log has been emptied. Some view model methods start requests without returning their
 * promise, so those cases flush pending promises before counting requests.
 */
import { describe, expect, it } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { createBackend } from '@/common/ajax';
import { createRecordingContext, createRecordingHttp } from '@/platform/testing/recordingContext';
import { useLifeShop } from './life_shop.vm';

const INFO = 'home/post_life_shop_info';
const MONEY = 'home/post_life_shop_money';
const LIST = 'home/post_life_shop_list';
const NUM = 'user/up_num_user_cart_life';
const FOLLOW = 'user/post_follow_info';

/**
 * The first category's id, 21, is the one the load selects, so it is the `cid` expected in the
 * list requests.
 */
const shopRecord = {
  code: 0,
  info: { shop_name: '鹭江道海蛎煎', shop_score: '<span>4.8分</span>', to_give: '15.00', shop_img: 'shop/4.svg', follow: 0 },
  full: [
    { full: '30.00', reduce: '3.00' },
    { full: '50.00', reduce: '6.00' },
  ],
  cate: [
    { id: 21, name: '招牌小吃' },
    { id: 22, name: '甜汤饮品' },
  ],
  baseurl: 'http://mall.test/',
};
/**
 * An empty `spec_list` counts as no specifications, so minus and plus on this goods send a
 * quantity directly instead of opening the pop-up.
 */
const plain = { id: 5, name: '花生汤', sales: 302, shop_price: '6.00', market_price: '8.00', num: 0, spec_list: [] };
const withSpecs = {
  id: 6,
  name: '招牌海蛎煎',
  num: 0,
  spec_list: [
    { id: 61, spec_name: '小份', shop_price: '16.80', market_price: '20.00', spec_img: 'x', num: 2 },
    { id: 62, spec_name: '大份', shop_price: '26.80', market_price: '32.00', spec_img: 'y', num: 0 },
  ],
};

/**
 * The stored `userId` is what lets the sign-in gate pass; with an empty store, gated actions open
 * the login window instead.
 */
function setUp(signedIn = true) {
  const ctx = createRecordingContext({ winName: 'life_shop', pageParam: { id: 4 }, store: signedIn ? { userId: '1' } : {} });
  const http = createRecordingHttp();
  const vm = useLifeShop(
    ctx,
    createBackend(http, () => '/api/'),
  );
  return { ctx, http, vm };
}

const paths = (http: ReturnType<typeof setUp>['http']) => http.requests.map((request) => request.url.replace('/api/', ''));

/**
 * Emptying the request log after the start means later counts cover only what the test itself
 * triggers. The scripted answers stay in place, so refreshes are still answered.
 */
async function started(list: unknown[] = [plain, withSpecs]) {
  const setup = setUp();
  setup.http.answer(INFO, shopRecord);
  setup.http.answer(MONEY, { code: 0, info: { shi_money: 12.5, all_money: 13, all_num: 2 } });
  setup.http.answer(LIST, { code: 0, list });
  await setup.vm.start();
  await flushPromises();
  setup.http.requests.length = 0;
  return setup;
}

describe('life_shop start', () => {
  it('chains the shop record, the totals and the goods of the first category, whatever the record answered', async () => {
    const { http, vm } = setUp();
    // Holding the first reply open shows that the totals and the list wait for it and that the
    // screen stays hidden meanwhile.
    const record = http.hold(INFO);
    http.answer(MONEY, { code: 0, info: { shi_money: 12.5, all_money: 13, all_num: 2 } });
    http.answer(LIST, { code: 0, list: [plain] });
    const start = vm.start();
    expect(paths(http)).toEqual([INFO]);
    expect(vm.shown.value).toBe(false);
    record.answer(shopRecord);
    await start;
    expect(paths(http)).toEqual([INFO, MONEY, LIST]);
    expect(http.requestsTo(LIST)[0]!.values).toEqual({ id: 4, cid: 21, key: '' });
    expect(vm.shown.value).toBe(true);
    expect(vm.offerTexts.value).toEqual(['满30.00减3.00，', '满50.00减6.00，']);
    expect(vm.minimumText.value).toBe('15.00起送');
    expect(vm.shopPicture.value).toBe('http://mall.test/shop/4.svg');
    expect(vm.footer.value).toEqual({ pay: '12.50', before: '13.00', pieces: '共2件' });

    // A refused record leaves the category at its initial 0, and the chain still runs to the list.
    // The refused list then sets the empty state.
    const refused = setUp();
    refused.http.answer(INFO, { code: 1, msg: '店铺不存在' });
    refused.http.answer(LIST, { code: 1, msg: '暂无商品' });
    await refused.vm.start();
    expect(paths(refused.http)).toEqual([INFO, MONEY, LIST]);
    expect(refused.http.requestsTo(LIST)[0]!.values?.cid).toBe(0);
    expect(refused.vm.empty.value).toBe(true);
  });

  it('a category tap clears the list and asks for its goods with the search key; a search asks for the totals, then the goods', async () => {
    const { http, vm } = await started();
    // The trimmed text stays in `keys`, which is why the category tap below still sends it.
    await vm.searchList('  花生 ');
    expect(paths(http)).toEqual([MONEY, LIST]);
    // The list is emptied before the tap's request is answered, so it can be checked at once; the
    // request itself is not awaited by `toType`.
    vm.toType({ id: 22 });
    expect(vm.list.value).toEqual([]);
    await flushPromises();
    expect(http.requestsTo(LIST).map((request) => request.values)).toEqual([
      { id: 4, cid: 21, key: '花生' },
      { id: 4, cid: 22, key: '花生' },
    ]);
  });
});

describe('life_shop quantities', () => {
  it('minus at 0 says so and sends nothing; minus from 1 sends 0; plus sends one more; the list and totals follow', async () => {
    const { ctx, http, vm } = await started([{ ...plain, num: 0 }]);
    http.answer(NUM, { code: 0 });
    await vm.editNum(vm.list.value[0]!, -1);
    expect(ctx.toasts).toEqual(['该宝贝不能再减少了哦。']);
    expect(http.requests).toEqual([]);

    // The quantity is worked out from the record passed in, not from the list: 1 - 1 sends 0 and 3
    // + 1 sends 4.
    await vm.editNum({ ...plain, num: 1 }, -1);
    await vm.editNum({ ...plain, num: 3 }, 1);
    await flushPromises();
    expect(http.requestsTo(NUM).map((request) => request.values)).toEqual([
      { good_id: 5, num: 0, spec: 0 },
      { good_id: 5, num: 4, spec: 0 },
    ]);
    // One refresh for each answered change; the minus at 0 returned before any call.
    expect(http.requestsTo(LIST)).toHaveLength(2);
    expect(http.requestsTo(MONEY)).toHaveLength(2);
  });

  it('two taps on plus before the list comes back send the same quantity; a refusal still refreshes, silently', async () => {
    const { ctx, http, vm } = await started([{ ...plain, num: 2 }]);
    http.answer(NUM, { code: 1, msg: '库存不足，最多只能购买2件' });
    const goods = vm.list.value[0]!;
    // Both taps read 2 from the same record, since nothing is added locally, so each sends 2 + 1 =
    // 3.
    await Promise.all([vm.editNum(goods, 1), vm.editNum(goods, 1)]);
    await flushPromises();
    expect(http.requestsTo(NUM).map((request) => request.values?.num)).toEqual([3, 3]);
    // `editNum` refreshes on any answer without looking at its code, hence two reloads and no
    // toast for the refusals.
    expect(http.requestsTo(LIST)).toHaveLength(2);
    expect(ctx.toasts).toEqual([]);
  });

  it('the list buttons of a goods in specifications open the pop-up; its add sends the number shown, 0 included', async () => {
    const { ctx, http, vm } = await started();
    http.answer(NUM, { code: 0 });
    await vm.editNum(vm.list.value[1]!, 1, 1);
    expect(http.requestsTo(NUM)).toEqual([]);
    expect([vm.popup.shown.value, vm.popup.spec_id.value, vm.popup.number.value, vm.popup.index.value]).toEqual([true, 61, 2, 1]);
    // Starting from the 2 of specification 61, two steps reach 0 and the third leaves it there
    // without a toast.
    vm.reduce();
    vm.reduce();
    vm.reduce();
    await vm.toAddCar();
    expect(http.requestsTo(NUM)[0]!.values).toEqual({ good_id: 6, num: 0, spec: 61 });
    expect(vm.popup.shown.value).toBe(false);
    expect(http.requestsTo(LIST)).toHaveLength(1);
    expect(ctx.toasts).toEqual([]);
  });

  it('a refused pop-up add shows the message at the bottom and stays open; no answer says 网络故障', async () => {
    const { ctx, http, vm } = await started();
    // Specifications are checked before the quantity, so even minus on a goods with `num` 0 opens
    // the pop-up.
    await vm.editNum(vm.list.value[1]!, -1, 1);
    // Only the first add has an answer; the second gets none and takes the network failure branch.
    // Neither closes the pop-up.
    http.answerOnce(NUM, { code: 1, msg: '该商品已售罄' });
    await vm.toAddCar();
    await vm.toAddCar();
    expect(ctx.toasts).toEqual(['该商品已售罄', '网络故障']);
    expect(ctx.calls.find((call) => call.op === 'ui.toast')?.args[1]).toEqual({ position: 'bottom', duration: 2000 });
    expect(vm.popup.shown.value).toBe(true);
  });

  it('the pop-up add asks for sign-in first', async () => {
    const { ctx, http, vm } = setUp(false);
    // Filling the pop-up directly gives the add something to send, so the absence of a request
    // comes from the sign-in gate alone.
    vm.popup.take(6, withSpecs.spec_list);
    await vm.toAddCar();
    expect(http.requestsTo(NUM)).toEqual([]);
    expect(ctx.opened).toEqual([expect.objectContaining({ name: 'login', page: 'login-pwd' })]);
  });
});

describe('life_shop checkout and follow', () => {
  it('"结算" with an empty life cart says so; with pieces it opens the life checkout for the shop', async () => {
    const { ctx, http, vm } = await started();
    vm.totals.value = { shi_money: 0, all_money: 0, all_num: 0 };
    vm.orderSub();
    expect(ctx.toasts).toEqual(['您还没有添加商品哦。']);
    http.answer(MONEY, { code: 0, info: { shi_money: 6, all_money: 6, all_num: 1 } });
    // `orderSub` judges by the totals already held and asks for none itself, so the new ones must
    // have arrived before the second tap.
    await vm.post_life_shop_money();
    vm.orderSub();
    expect(ctx.opened).toEqual([expect.objectContaining({ name: 'life_at_once', page: 'life_at_once', params: { sid: 4 } })]);
  });

  it('follows and unfollows with one call: the button follows the returned state, the other views reload on success', async () => {
    const { ctx, http, vm } = await started();
    http.answerOnce(FOLLOW, { code: 0, msg: '关注成功', data: 1 });
    http.answerOnce(FOLLOW, { code: 1, msg: '服务器繁忙，请稍后再试' });
    http.answerOnce(FOLLOW, { code: 0, msg: '已取消关注', data: 0 });
    await vm.toFollow();
    expect(vm.follow.value).toBe(true);
    await vm.toFollow();
    expect(vm.follow.value).toBe(true);
    await vm.toFollow();
    expect(vm.follow.value).toBe(false);
    // The wanted state is never sent: each call carries only the shop's id, and the button takes
    // its state from the answer's `data`.
    expect(http.requestsTo(FOLLOW).map((request) => request.values)).toEqual([{ mid: 4 }, { mid: 4 }, { mid: 4 }]);
    expect(ctx.toasts).toEqual(['关注成功', '服务器繁忙，请稍后再试', '已取消关注']);
    // Three calls but two pairs of reloads, because the refused one stops after its toast.
    expect(ctx.reloads).toEqual([{ win: 'root', frame: 'my' }, { win: 'attention' }, { win: 'root', frame: 'my' }, { win: 'attention' }]);
  });
});
