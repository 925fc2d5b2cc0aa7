/*
 * Runs the shared goods list view model with the `CAT_LIST` variant and checks what the variant
 * contributes: the title, the filter fields and the reload of the search window. Page parameters
 * go in through the recording context, and requests and answers pass through a recording HTTP
 * client. Paging is driven by emitting `scrolltobottom`.
 */
import { describe, expect, it } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { createBackend } from '@/common/ajax';
import { createRecordingContext, createRecordingHttp } from '@/platform/testing/recordingContext';
import type { Params } from '@/platform/types';
import { useGoodsList } from './goods_list.vm';
import { CAT_LIST } from './cat_list.vm';

const LIST = 'home/post_cate_goods_list';

function setUp(pageParam: Params) {
  const ctx = createRecordingContext({ winName: 'cat_list', pageParam });
  const http = createRecordingHttp();
  const vm = useGoodsList(
    ctx,
    createBackend(http, () => '/api/'),
    CAT_LIST,
  );
  return { ctx, http, vm };
}

describe('category goods list', () => {
  it.each([
    ['from the category tab: no keyword', { cate_top: 3, cate_son: 31, name: '苹果' }, { cate_top: 3, cate_son: 31 }, '苹果'],
    [
      'from the search: the keyword with both categories 0',
      { key: '苹果', cate_top: 0, cate_son: 0, name: '苹果' },
      { key: '苹果', cate_top: 0, cate_son: 0 },
      '苹果',
    ],
    [
      'a keyword of spaces is sent as it is',
      { key: '  ', cate_top: 0, cate_son: 0, name: '  ' },
      { key: '  ', cate_top: 0, cate_son: 0 },
      '  ',
    ],
  ])('%s', async (_name, params, filter, title) => {
    const { http, vm } = setUp(params);
    http.answer(LIST, { code: 0, list: [] });
    vm.start();
    // Tapping index 2 moves the sort from `heald: 1` to `volume: 2` and loads again from `start:
    // 0`, with the same filter fields in both requests.
    vm.bar.tap(2);
    await flushPromises();
    expect(vm.title).toBe(title);
    expect(http.requestsTo(LIST).map((r) => r.values)).toEqual([
      { ...filter, heald: 1, price: 0, volume: 0, start: 0 },
      { ...filter, heald: 0, price: 0, volume: 2, start: 0 },
    ]);
  });

  it('reloads the search window after each answer, before reading it, and not when none came', async () => {
    const { ctx, http, vm } = setUp({ key: '橙', cate_top: 0, cate_son: 0, name: '橙' });
    // Holding the answer separates the moment the request is sent from the moment it is answered.
    const held = http.hold(LIST);
    vm.start();
    await flushPromises();
    expect(ctx.reloads).toEqual([]);
    held.answer({ code: 0, list: [{ id: 1, img: 'x.jpg', name: '橙', shop_price: '3.00' }] });
    // Two bare awaits advance just two microtask turns, far enough for the reload but not for the
    // cards. `flushPromises` here would run past the state being checked.
    await Promise.resolve();
    await Promise.resolve();
    // the search is reloaded while the page is not yet in the list
    expect(ctx.reloads).toEqual([{ win: 'search' }]);
    expect(vm.cards.value).toHaveLength(0);
    await flushPromises();
    expect(vm.cards.value).toHaveLength(1);

    // A refusal with code 1 is still an answer and reloads the search window; the request left
    // unanswered after it does not. Hence two reloads in total, and one toast, whose text is not
    // the refusal's msg.
    http.answerOnce(LIST, { code: 1, msg: '没有了' });
    ctx.emit('scrolltobottom');
    await flushPromises();
    http.noAnswer(LIST);
    ctx.emit('scrolltobottom');
    await flushPromises();
    expect(ctx.reloads).toEqual([{ win: 'search' }, { win: 'search' }]);
    expect(ctx.toasts).toEqual(['到底了']);
  });
});
