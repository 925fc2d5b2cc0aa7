/*
 * Runs the shared goods list screen with its status variant over recorded HTTP answers. Parameters
 * go in through `setUp`, and the cases then compare the title, the request fields, the cards and
 * the opened windows. Paging and sorting are checked together in one long case, since a sort tap
 * has to discard the paged state. `flushPromises()` lets each stubbed answer arrive before the
 * next step.
 */
import { describe, expect, it } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { createBackend } from '@/common/ajax';
import { createRecordingContext, createRecordingHttp } from '@/platform/testing/recordingContext';
import type { Params } from '@/platform/types';
import { STATUS_LIST, useGoodsList, type GoodsListVariant } from './goods_list.vm';

const LIST = 'home/post_status_goods_list';
/**
 * Prices follow the id, so goods(5) costs "5.90" and a card can be traced back to its entry.
 */
const goods = (...ids: number[]) =>
  ids.map((id) => ({ id, img: `https://cdn.test/${id}.jpg`, name: `goods ${id}`, shop_price: `${id}.90` }));

function setUp(pageParam: Params, variant: GoodsListVariant = STATUS_LIST) {
  const ctx = createRecordingContext({ winName: 'goods_list', pageParam });
  const http = createRecordingHttp();
  const vm = useGoodsList(
    ctx,
    createBackend(http, () => '/api/'),
    variant,
  );
  return { ctx, http, vm };
}

describe('status list titles', () => {
  // Covers a text status as well as numbers, two statuses without a title, and "toString", which a
  // plain lookup would find on the object's prototype instead of leaving the title empty.
  it.each([
    [1, '水果小课堂'],
    [2, '9.9包邮'],
    [3, '特惠商品'],
    [4, '每日上新'],
    [5, '抢购'],
    [6, '专供南方地区'],
    [7, '特色小吃'],
    ['3', '特惠商品'],
    [8, ''],
    [0, ''],
    ['toString', ''],
  ])('status %j reads %j and is still asked for', async (status, title) => {
    const { http, vm } = setUp({ status });
    http.answer(LIST, { code: 0, list: goods(1) });
    vm.start();
    await flushPromises();
    expect(vm.title).toBe(title);
    // The status is sent in the type it came in, "3" as text and 3 as number, and titleless
    // statuses are sent too.
    expect(http.requestsTo(LIST).map((r) => r.values)).toEqual([{ status, heald: 1, price: 0, volume: 0, start: 0 }]);
  });
});

describe('status list paging and sorting', () => {
  // Pages hold 2 and 1 goods, so the next starts are 2 and 3; the request from 3 is refused and
  // gives the toast.
  it('pages by the items held, ends with 到底了, and a sort tap starts again at 0 with the new fields', async () => {
    const { ctx, http, vm } = setUp({ status: 2 });
    http.answerOnce(LIST, { code: 0, list: goods(1, 2) });
    http.answerOnce(LIST, { code: 0, list: goods(3) });
    http.answerOnce(LIST, { code: 1, msg: '没有更多了' });
    vm.start();
    await flushPromises();
    ctx.emit('scrolltobottom');
    await flushPromises();
    ctx.emit('scrolltobottom');
    await flushPromises();
    expect(vm.cards.value.map((c) => c.id)).toEqual([1, 2, 3]);
    expect(ctx.toasts).toEqual(['到底了']);

    // Holding the answer keeps the request pending, which makes the state between the tap and the
    // answer observable.
    const held = http.hold(LIST);
    vm.bar.tap(1);
    // the list empties at once and the loading picture shows until the answer
    expect(vm.cards.value).toEqual([]);
    expect(vm.loading.value).toBe(true);
    held.answer({ code: 0, list: goods(9) });
    await flushPromises();
    expect(vm.loading.value).toBe(false);
    http.answer(LIST, { code: 0, list: goods(8) });
    // A second tap on the same entry turns its direction, from `price` 2 to `price` 1, and loads
    // again.
    vm.bar.tap(1);
    await flushPromises();

    const sent = http.requestsTo(LIST).map((r) => r.values);
    // Three paging requests, then one restart from 0 for each of the two taps.
    expect(sent.map((v) => v?.start)).toEqual([0, 2, 3, 0, 0]);
    expect(sent[3]).toEqual({ status: 2, heald: 0, price: 2, volume: 0, start: 0 });
    expect(sent[4]).toEqual({ status: 2, heald: 0, price: 1, volume: 0, start: 0 });
    // Only the goods of the latest sort remain; 9 from the tap before is replaced, not joined.
    expect(vm.cards.value.map((c) => c.id)).toEqual([8]);
  });

  it('a failing first page shows the empty block without a toast', async () => {
    const { ctx, http, vm } = setUp({ status: 4 });
    http.answer(LIST, { code: 1, msg: '暂无商品' });
    vm.start();
    await flushPromises();
    // A refusal with nothing held means an empty list, not the end of one, hence no "到底了".
    expect(vm.empty.value).toBe(true);
    expect(ctx.toasts).toEqual([]);
  });

  it('shows picture, name and price of each goods and opens its detail by id', async () => {
    const { ctx, http, vm } = setUp({ status: 1 });
    http.answer(LIST, { code: 0, list: goods(5) });
    vm.start();
    await flushPromises();
    expect(vm.cards.value).toEqual([{ id: 5, picture: 'https://cdn.test/5.jpg', name: 'goods 5', price: '5.90' }]);
    expect(vm.currency).toBe('￥');
    // Opening needs only the card's `id`; the detail page name comes from the variant.
    vm.open(vm.cards.value[0]!);
    expect(ctx.opened).toEqual([expect.objectContaining({ name: 'goods_detail', page: 'goods_detail', params: { id: 5 } })]);
  });
});
