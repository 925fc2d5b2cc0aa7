/*
 * Runs the collection, footprint and followed-shop variants through one composable, with list
 * pages queued on a recording http double. The cases follow paging, ticking, deletion and opening
 * an entry, and compare the exact values sent. They also cover how ticks, the select-all switch
 * and edit mode survive or reset around a deletion. List loads are not awaited by `start()` or by
 * the scroll event, so a flush has to follow each of them.
 */
import { describe, expect, it } from 'vitest';
import { createRecordingContext, createRecordingHttp } from '@/platform/testing/recordingContext';
import { createBackend } from '@/common/ajax';
import { ATTENTION, COLLECT, FOOTPRINT, markPrice, useMarks, type MarksVariant } from './marks.vm';

/**
 * `sid` is ten times `rid`, so a check shows which one was used: goods 5 is opened with id 50 but
 * would be deleted as 5.
 */
const goods = (rid: number, extra: Record<string, unknown> = {}) => ({
  rid,
  sid: rid * 10,
  is_points: 0,
  img: `http://127.0.0.1/g${rid}.png`,
  name: `商品${rid}`,
  shop_price: '9.90',
  market_price: '19.90',
  ...extra,
});

/**
 * Each inner array answers one list request, in order. After them the standing failure answers,
 * which ends the paging; with no pages at all, the very first load fails.
 */
function marks(variant: MarksVariant, pages: unknown[][]) {
  const ctx = createRecordingContext({ winName: variant.page });
  const http = createRecordingHttp();
  for (const page of pages) http.answerOnce(variant.list, { code: 0, list: page });
  http.answer(variant.list, { code: 1, msg: '没有更多了' });
  const vm = useMarks(
    ctx,
    createBackend(http, () => '/api/'),
    variant,
  );
  return { ctx, http, vm };
}

/**
 * A zero-delay timer fires after the pending promise callbacks, so a list load that was started
 * but not awaited has settled by then.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));
const sentRids = (http: ReturnType<typeof createRecordingHttp>) =>
  http.requestsTo('user/del_user_tracks_collection_follow').map((request) => request.values);

describe('mark lists', () => {
  it('pages with start = entries held; a failure with nothing held shows the empty block, with entries held nothing', async () => {
    const { ctx, http, vm } = marks(FOOTPRINT, [[goods(1), goods(2)]]);
    vm.start();
    await flush();
    ctx.emit('scrolltobottom');
    await flush();
    // The second request starts at 2 because two entries are held. It meets the standing failure,
    // yet the entries stay, the empty block stays hidden and no toast appears.
    expect(http.requestsTo(FOOTPRINT.list).map((request) => request.values)).toEqual([{ start: 0 }, { start: 2 }]);
    expect([vm.items.value.length, vm.empty.value, ctx.toasts]).toEqual([2, false, []]);

    const none = marks(COLLECT, []);
    none.vm.start();
    await flush();
    expect(none.vm.empty.value).toBe(true);
  });

  it('sends the ticked rids joined by one comma in list order, and an empty rid when nothing is ticked', async () => {
    const { http, vm } = marks(COLLECT, [[goods(1), goods(2), goods(3), goods(4)]]);
    vm.start();
    await flush();
    vm.compile();
    await vm.del();
    const [, second, , fourth] = vm.items.value;
    // Ticked in the order 4, 2, so the '2,4' expected below shows that the order comes from the
    // list and not from the ticking.
    vm.tick(fourth!);
    vm.tick(second!);
    await vm.del();
    expect(sentRids(http)).toEqual([
      { rid: '', type: 2 },
      { rid: '2,4', type: 2 },
    ]);
  });

  it('全选 ticks every box, then clears every box, whatever was ticked by hand', async () => {
    const { vm } = marks(COLLECT, [[goods(1), goods(2), goods(3)]]);
    vm.start();
    await flush();
    vm.bianji();
    vm.tick(vm.items.value[0]!);
    // One box is already ticked by hand, yet this still ticks all three: the switch follows its
    // own flag and not the boxes. For the same reason the second call clears everything although
    // one box was unticked in between.
    vm.selectAll();
    expect(vm.items.value.map(vm.isTicked)).toEqual([true, true, true]);
    vm.tick(vm.items.value[1]!);
    vm.selectAll();
    expect(vm.items.value.map(vm.isTicked)).toEqual([false, false, false]);
    // the boxes keep their ticks while the mode is off
    vm.selectAll();
    // `compile` and `bianji` are the same function, so these two calls leave edit mode and enter
    // it again.
    vm.compile();
    vm.compile();
    expect(vm.items.value.map(vm.isTicked)).toEqual([true, true, true]);
  });

  it('after a deletion rebuilds the list from the first entries, reloads my and leaves edit mode', async () => {
    // The three pages answer the first load, the scroll and the rebuild after the deletion, in
    // that order.
    const { ctx, http, vm } = marks(ATTENTION, [
      [
        { rid: 1, shop_id: 7 },
        { rid: 2, shop_id: 8 },
      ],
      [{ rid: 3, shop_id: 9 }],
      [{ rid: 2, shop_id: 8 }],
    ]);
    vm.start();
    await flush();
    ctx.emit('scrolltobottom');
    await flush();
    vm.compile();
    vm.tick(vm.items.value[0]!);
    http.answer('user/del_user_tracks_collection_follow', { code: 0, msg: '已取消关注' });
    await vm.del();
    expect(sentRids(http)).toEqual([{ rid: '1', type: 3 }]);
    // Three entries were held before the deletion, so an ordinary next page would have asked for
    // start 3; the 0 shows a rebuild.
    expect(http.requestsTo(ATTENTION.list).map((request) => request.values)).toEqual([{ start: 0 }, { start: 2 }, { start: 0 }]);
    expect(vm.items.value.map((shop) => shop.rid)).toEqual([2]);
    expect(vm.editing.value).toBe(false);
    expect(vm.isTicked(vm.items.value[0]!)).toBe(false);
    expect(ctx.reloads).toEqual([{ win: 'root', frame: 'my' }]);
  });

  it('a refused or unanswered deletion keeps ticks and edit mode and says nothing', async () => {
    const { ctx, http, vm } = marks(FOOTPRINT, [[goods(1)]]);
    vm.start();
    await flush();
    vm.compile();
    vm.tick(vm.items.value[0]!);
    // null stands for no answer at all. Nothing is reset between the rounds, so the second one
    // also shows that the refusal left the tick in place.
    for (const answer of [{ code: 1, msg: '记录不存在' }, null]) {
      if (answer) http.answer('user/del_user_tracks_collection_follow', answer);
      else http.noAnswer('user/del_user_tracks_collection_follow');
      await vm.del();
    }
    expect([vm.editing.value, vm.isTicked(vm.items.value[0]!), ctx.toasts, ctx.reloads]).toEqual([true, true, [], []]);
  });

  it('opens a points goods on the points goods page, priced in 积分, and a shop on its life shop page, also in edit mode', async () => {
    // No list is loaded here: the opening methods work from the mark they are given.
    const { ctx, vm } = marks(COLLECT, []);
    vm.compile();
    const points = goods(5, { is_points: 1, shop_price: '300' });
    expect(markPrice(points)).toEqual({ currency: '', amount: '300', unit: '积分' });
    expect(markPrice(goods(6))).toEqual({ currency: '￥', amount: '9.90', unit: '' });
    vm.googDetailes(points);
    vm.googDetailes(goods(6));
    vm.shop_detail({ rid: 1, shop_id: 7 });
    expect(ctx.opened.map((win) => [win.name, win.params])).toEqual([
      ['goods_detail_jifen', { id: 50 }],
      ['goods_detail', { id: 60 }],
      ['life_shop', { id: 7 }],
    ]);
  });
});
