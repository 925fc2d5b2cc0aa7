/*
 * Drives the comment list against a recording context and a recording HTTP stub: answers are
 * queued, the page is started, scrolls are emitted, and the requests, comments and toasts are
 * compared. Each step that triggers a load is followed by `flushPromises()`, because the list
 * fills only after the stubbed answer has been handled. One case walks to the end of the list, the
 * other starts with a refused first page.
 */
import { describe, expect, it } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { createBackend } from '@/common/ajax';
import { createRecordingContext, createRecordingHttp } from '@/platform/testing/recordingContext';
import { useGoodsComment } from './goods_comment.vm';

const CALL = 'home/get_shop_comment';
/**
 * Numbers the comments from `from`, so page(10, 10) yields n10 to n19 with matching picture paths.
 */
const page = (from: number, count: number) =>
  Array.from({ length: count }, (_, i) => ({ nickname: `n${from + i}`, img: [`c/${from + i}.svg`] }));

function setUp() {
  const ctx = createRecordingContext({ winName: 'goods_comment', pageParam: { id: 5 } });
  const http = createRecordingHttp();
  const vm = useGoodsComment(
    ctx,
    createBackend(http, () => '/api/'),
  );
  return { ctx, http, vm };
}

describe('goods_comment', () => {
  it('pages 25 comments by 10 with GET: 0, 10, 20, then 到底了', async () => {
    const { ctx, http, vm } = setUp();
    http.answerOnce(CALL, { code: 0, list: page(0, 10), base_url: 'https://mall.test/' });
    http.answerOnce(CALL, { code: 0, list: page(10, 10), base_url: 'https://mall.test/' });
    http.answerOnce(CALL, { code: 0, list: page(20, 5), base_url: 'https://mall.test/' });
    http.answerOnce(CALL, { code: 1, msg: '没有更多评价了' });
    vm.start();
    await flushPromises();
    // The first page came from `start()`; three scrolls bring the remaining two pages and the
    // refused request.
    for (let i = 0; i < 3; i++) {
      ctx.emit('scrolltobottom');
      await flushPromises();
    }
    // `start` is the number of comments held, not a page number times 10: after 10 + 10 + 5 the
    // last request asks from 25.
    expect(http.requestsTo(CALL).map((r) => [r.method, r.values])).toEqual([
      ['get', { gid: 5, start: 0, num: 10 }],
      ['get', { gid: 5, start: 10, num: 10 }],
      ['get', { gid: 5, start: 20, num: 10 }],
      ['get', { gid: 5, start: 25, num: 10 }],
    ]);
    expect(vm.comments.value).toHaveLength(25);
    expect(ctx.toasts).toEqual(['到底了']);
    // The closing refusal carried no `base_url`, yet pictures still resolve against the earlier
    // one.
    expect(vm.picture('c/0.svg')).toBe('https://mall.test/c/0.svg');
    expect(vm.loading.value).toBe(false);
  });

  it('a goods without comments shows the empty picture and no toast', async () => {
    const { ctx, http, vm } = setUp();
    http.answer(CALL, { code: 1, msg: '暂无评价' });
    vm.start();
    await flushPromises();
    // The same refusal code that ends a filled list with a toast means "empty" when nothing is
    // held.
    expect([vm.empty.value, ctx.toasts, vm.loading.value]).toEqual([true, [], false]);
  });
});
