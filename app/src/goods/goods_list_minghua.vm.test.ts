/*
 * Drives the shop page's view model against a recording context and recording HTTP, with no
 * component mounted. Each test takes a fresh set from setUp and registers its canned answers
 * before the call that will use them. It then runs start or toFollow and lets the replies settle
 * with flushPromises. Timers are faked, so a test can look at the state between the head's answer
 * and the first goods request.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { createBackend } from '@/common/ajax';
import { createRecordingContext, createRecordingHttp } from '@/platform/testing/recordingContext';
import { GOODS_AFTER_HEAD_MS, fullReductionText, useShopPage } from './goods_list_minghua.vm';

const INFO = 'home/post_shops_info';
const GOODS = 'home/post_shops_goods_list';
const FOLLOW = 'user/post_follow_info';

/**
 * The picture path is relative and base_url ends in a slash, because the view model joins the two
 * as plain text. Passing another list replaces the one reduction rule.
 */
const head = (full: unknown[] = [{ full: '99.00', reduce: '10.00' }]) => ({
  code: 0,
  info: { shop_name: '鹭汀本地仓库', shop_img: 'shop/0.svg', guanzhu: 0 },
  full,
  base_url: 'http://mall.test/',
});
const goods = [
  { id: 1, img: 'http://mall.test/1.svg', name: '芒果', shop_price: '29.90', market_price: '39.00', is_points: 0 },
  { id: 2, img: 'http://mall.test/2.svg', name: '帆布袋', shop_price: '800', market_price: '1000', is_points: 1 },
];

function setUp(id: number | string = '0') {
  const ctx = createRecordingContext({ winName: 'goods_list_minghua', pageParam: { id } });
  const http = createRecordingHttp();
  const vm = useShopPage(
    ctx,
    createBackend(http, () => '/api/'),
  );
  return { ctx, http, vm };
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('goods_list_minghua', () => {
  it('asks both shop calls with id "0" for 本地仓库, the goods 100 ms after the head', async () => {
    const { ctx, http, vm } = setUp('0');
    http.answer(INFO, head());
    http.answer(GOODS, { code: 0, list: goods });
    vm.start();
    await flushPromises();
    // The head has settled by now, but the fake clock has not moved, so the timer for the first
    // goods page is still pending.
    expect(http.requestsTo(GOODS)).toEqual([]);
    expect([vm.shopName.value, vm.shopPicture.value, vm.fullText.value]).toEqual([
      '鹭汀本地仓库',
      'http://mall.test/shop/0.svg',
      '满99.00元减10.00元、',
    ]);
    vi.advanceTimersByTime(GOODS_AFTER_HEAD_MS);
    await flushPromises();
    expect(http.requestsTo(INFO)[0]!.values).toEqual({ id: '0' });
    // heald, price and volume are the sort bar's fields before a tap; both categories are fixed at
    // 0.
    expect(http.requestsTo(GOODS)[0]!.values).toEqual({ id: '0', top_cate: 0, son_cate: 0, heald: 1, price: 0, volume: 0, start: 0 });
    // a points goods shows no market price
    expect(vm.cards.value.map((card) => [card.points, card.marketPrice])).toEqual([
      [false, '39.00'],
      [true, null],
    ]);
    // The second card is opened first, so the expected windows follow the order of the calls and
    // not that of the list.
    vm.open(vm.cards.value[1]!);
    vm.open(vm.cards.value[0]!);
    expect(ctx.opened.map((win) => [win.page, win.params])).toEqual([
      ['goods_detail_jifen', { id: 2 }],
      ['goods_detail', { id: 1 }],
    ]);
  });

  it('a failed head asks for no goods and shows nothing but the back arrow', async () => {
    const { http, vm } = setUp(3);
    http.answer(INFO, { code: 1, msg: '店铺不存在' });
    vm.start();
    await flushPromises();
    // Far more than the 100 ms delay: a timer set in spite of the failed head would have sent the
    // goods request by now.
    vi.advanceTimersByTime(1000);
    expect(http.requestsTo(GOODS)).toEqual([]);
    expect(vm.shown.value).toBe(false);
  });

  it('an empty rule list hides the strip; every rule ends with 、', () => {
    expect(fullReductionText([])).toBe('');
    expect(
      fullReductionText([
        { full: '99.00', reduce: '10.00' },
        { full: '199.00', reduce: '30.00' },
      ]),
    ).toBe('满99.00元减10.00元、满199.00元减30.00元、');
  });

  it('follows without a sign-in gate; a refusal changes nothing but still reloads the follow views', async () => {
    const { ctx, http, vm } = setUp(3);
    // The first toFollow meets the refusal and the second the success, so one view model goes
    // through both.
    http.answerOnce(FOLLOW, { code: 1, msg: '请先登录' });
    http.answerOnce(FOLLOW, { code: 0, msg: '关注成功', data: 1 });
    await vm.toFollow();
    expect([vm.guanzhu.value, ctx.toasts, ctx.opened]).toEqual([0, [], []]);
    await vm.toFollow();
    expect([vm.guanzhu.value, ctx.toasts]).toEqual([1, ['关注成功']]);
    // Each answered call adds two reloads, the refused one included, so two calls give four
    // entries.
    expect(ctx.reloads).toEqual([{ win: 'root', frame: 'my' }, { win: 'attention' }, { win: 'root', frame: 'my' }, { win: 'attention' }]);
  });
});
