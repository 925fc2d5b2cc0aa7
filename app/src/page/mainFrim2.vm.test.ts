/*
 * Checks the feed of one category, with id 7, by scripting its two endpoints: the sub-category
 * list and the goods list. Most cases compare the bodies of the goods requests, because a
 * sub-category tap, a sort tap and a sub-category answer each show themselves as a new request
 * with start 0. Held requests freeze a reply so that the loading-only view can be seen before and
 * after it.
 */
import { describe, expect, it } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { createRecordingContext, createRecordingHttp } from '@/platform/testing/recordingContext';
import { createBackend } from '@/common/ajax';
import { useMainFrim2 } from './mainFrim2.vm';

const GOODS = [{ id: 1, img: 'p.png', name: '赣南脐橙', shop_price: '29.90', market_price: '39.90' }];
const SUBS = [
  { id: 71, name: '柑橘', icon: 'a.png' },
  { id: 72, name: '苹果', icon: 'b.png' },
];

/**
 * Starts the feed after the script has set the answers. listFields is a function, so each call
 * reads the goods requests sent up to that moment.
 */
function startFeed(script?: (http: ReturnType<typeof createRecordingHttp>) => void) {
  const ctx = createRecordingContext({ winName: 'root', frameName: 'mainFrim0', pageParam: { id: 7 } });
  const http = createRecordingHttp();
  script?.(http);
  const page = useMainFrim2(
    ctx,
    createBackend(http, () => '/api/'),
  );
  page.start();
  const listFields = () => http.requestsTo('home/post_cate_goods_list').map((request) => request.values);
  return { ctx, http, page, listFields };
}

/**
 * The body expected for a first page: category 7, start 0 and, unless another sort is given, heald
 * 1 with price and volume 0.
 */
const first = (cate_son: number, sort = { heald: 1, price: 0, volume: 0 }) => ({ cate_top: 7, cate_son, ...sort, start: 0 });

describe('category feed', () => {
  it.each(['home/get_goods_cate', 'home/post_cate_goods_list'])('the first answer (%s) ends the loading-only view', async (path) => {
    let held!: ReturnType<ReturnType<typeof createRecordingHttp>['hold']>;
    const { page } = startFeed((http) => {
      held = http.hold(path);
      // Holds the other endpoint as well, so the view can only be ended by the one reply under
      // test.
      http.hold(path === 'home/get_goods_cate' ? 'home/post_cate_goods_list' : 'home/get_goods_cate');
    });
    await flushPromises();
    expect(page.onlyLoading.value).toBe(true);
    // A failure code is used on purpose: any reply at all ends the loading view, not just a
    // successful one.
    held.answer({ code: 1, msg: '暂无' });
    await flushPromises();
    expect(page.onlyLoading.value).toBe(false);
  });

  it('sub-categories answered: the grid shows and the list asks its first page again', async () => {
    const { http, page, listFields } = startFeed((http) => {
      http.answer('home/get_goods_cate', { code: 0, list: SUBS });
      http.answer('home/post_cate_goods_list', { code: 0, list: GOODS });
    });
    await flushPromises();
    expect(http.requestsTo('home/get_goods_cate')[0]?.values).toEqual({ pid: 7 });
    expect(page.subCats.value).toEqual(SUBS);
    // Two equal requests are expected: one from start(), one from the restart that follows the
    // sub-categories. cate_son is 0 in both, as nothing was tapped.
    expect(listFields()).toEqual([first(0), first(0)]);
  });

  it('a failed sub-category answer shows no grid and keeps the list', async () => {
    const { page, listFields } = startFeed((http) => {
      http.answer('home/get_goods_cate', { code: 1, msg: '暂无' });
      http.answer('home/post_cate_goods_list', { code: 0, list: GOODS });
    });
    await flushPromises();
    expect(page.subCats.value).toBeNull();
    expect(page.pager.items.value).toEqual(GOODS);
    // One request only, since a failed sub-category answer returns before the restart and so
    // leaves the loaded goods alone.
    expect(listFields()).toHaveLength(1);
  });

  it('a sub-category tap highlights it, shows only loading until the sub-categories return, then restarts with it', async () => {
    const { http, page, listFields } = startFeed((http) => {
      // Answers only the request made by start(), which leaves the next one, caused by the tap, to
      // be held.
      http.answerOnce('home/get_goods_cate', { code: 0, list: SUBS });
      http.answer('home/post_cate_goods_list', { code: 0, list: GOODS });
    });
    await flushPromises();
    const held = http.hold('home/get_goods_cate');
    page.chooseSub(SUBS[1]!);
    // Checked without a flush: the highlight and the loading view must change in the tap itself,
    // before any reply.
    expect(page.chosenSub.value).toBe(72);
    expect(page.onlyLoading.value).toBe(true);
    held.answer({ code: 0, list: SUBS });
    await flushPromises();
    expect(page.onlyLoading.value).toBe(false);
    // Only the last request counts here; the earlier ones still carry cate_son 0.
    expect(listFields().at(-1)).toEqual(first(72));
  });

  it('a sort tap restarts the list with the sort fields; the first page failing shows the empty picture', async () => {
    const { page, listFields } = startFeed((http) => {
      // The failed sub-categories cause no restart, so the empty state comes from the first goods
      // page itself.
      http.answer('home/get_goods_cate', { code: 1 });
      http.answer('home/post_cate_goods_list', { code: 1, msg: '暂无商品' });
    });
    await flushPromises();
    expect(page.pager.empty.value).toBe(true);
    page.bar.tap(1);
    await flushPromises();
    // Tapping bar item 1 moves the sort from heald to price: heald drops from 1 to 0 and price
    // becomes 2, while start goes back to 0.
    expect(listFields().at(-1)).toEqual(first(0, { heald: 0, price: 2, volume: 0 }));
  });

  it('opens the tapped goods detail', () => {
    const { ctx, page } = startFeed();
    page.openGoods(GOODS[0]!);
    expect(ctx.opened[0]).toMatchObject({ name: 'goods_detail', page: 'goods_detail', params: { id: 1 } });
  });
});
