/*
 * Runs the shared goods list screen with the points variant, and checks what that variant changes:
 * the request fields, the sort labels, the picture address, the unit and the detail page. The
 * first case reads only what was sent after a row of sort taps; the second follows one goods from
 * the answer to its card and on to the opened window.
 */
import { describe, expect, it } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { createBackend } from '@/common/ajax';
import { createRecordingContext, createRecordingHttp } from '@/platform/testing/recordingContext';
import { useGoodsList } from './goods_list.vm';
import { POINTS_LIST } from './goods_list2.vm';

const LIST = 'home/post_integral_list';

describe('points list', () => {
  function setUp() {
    // The page is opened with a `status` on purpose: the expected requests below do not contain
    // it.
    const ctx = createRecordingContext({ winName: 'goods_list2', pageParam: { status: 6 } });
    const http = createRecordingHttp();
    const vm = useGoodsList(
      ctx,
      createBackend(http, () => '/api/'),
      POINTS_LIST,
    );
    return { ctx, http, vm };
  }

  it('sends points and sales instead of price and volume, and no status', async () => {
    const { http, vm } = setUp();
    http.answer(LIST, { code: 0, list: [], base_url: 'https://mall.test/' });
    vm.start();
    // The taps follow each other without waiting for answers, and each still sends its own
    // request. Tapping "积分" twice gives `points` 2, then 1; moving on to "销量" puts `points` back
    // to 0 and starts `sales` at 2.
    vm.bar.tap(1);
    vm.bar.tap(1);
    vm.bar.tap(2);
    vm.bar.tap(2);
    await flushPromises();
    const base = { cate_top_id: 0, cate_son_id: 0, start: 0 };
    expect(vm.title).toBe('积分商城');
    expect(vm.bar.variant.labels).toEqual(['综合排序', '积分', '销量']);
    expect(http.requestsTo(LIST).map((r) => r.values)).toEqual([
      { ...base, heald: 1, points: 0, sales: 0 },
      { ...base, heald: 0, points: 2, sales: 0 },
      { ...base, heald: 0, points: 1, sales: 0 },
      { ...base, heald: 0, points: 0, sales: 2 },
      { ...base, heald: 0, points: 0, sales: 1 },
    ]);
  });

  it('shows base_url + img and the price in points, opens the points goods detail, and ends with 到底了', async () => {
    const { ctx, http, vm } = setUp();
    http.answerOnce(LIST, {
      code: 0,
      list: [{ id: 7, img: 'uploads/g7.png', name: '香米', shop_price: 120 }],
      base_url: 'https://mall.test/',
    });
    // The second answer is a refusal after one goods is held, which ends the list with the toast.
    http.answerOnce(LIST, { code: 1, msg: '没有了' });
    vm.start();
    await flushPromises();
    ctx.emit('scrolltobottom');
    await flushPromises();
    // The relative path is joined to `base_url`, even after the refused page that had none. The
    // price stays the number 120; the unit is kept apart in `vm.unit`.
    expect(vm.cards.value).toEqual([{ id: 7, picture: 'https://mall.test/uploads/g7.png', name: '香米', price: 120 }]);
    expect(vm.unit).toBe('积分');
    expect(ctx.toasts).toEqual(['到底了']);
    vm.open(vm.cards.value[0]!);
    expect(ctx.opened).toEqual([expect.objectContaining({ name: 'goods_detail_jifen', page: 'goods_detail_jifen', params: { id: 7 } })]);
  });
});
