/*
 * Exercises the search screen's view model with recorded windows, toasts and requests. The first
 * group covers loading the keyword lists and opening results from typed or tapped words; the
 * second covers emptying the history, from the question asked to the reload afterwards. Keyword
 * answers are mostly queued for a single use, so a test can give the first load and a later one
 * different lists.
 */
import { describe, expect, it } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { createBackend } from '@/common/ajax';
import { createRecordingContext, createRecordingHttp } from '@/platform/testing/recordingContext';
import { useSearch } from './search.vm';

const KEYWORDS = 'home/get_keyword_search';
const CLEAR = 'home/del_keyword_search';
const hotList = [{ name: '车厘子' }, { name: '牛奶' }];

function setUp() {
  const ctx = createRecordingContext({ winName: 'search' });
  const http = createRecordingHttp();
  const vm = useSearch(
    ctx,
    createBackend(http, () => '/api/'),
  );
  return { ctx, http, vm };
}

/**
 * The keyword is expected twice, as the search key and as the name for the list. objectContaining
 * leaves room for other fields of the recorded window.
 */
const results = (key: string) =>
  expect.objectContaining({ name: 'cat_list', page: 'cat_list', params: { key, cate_top: 0, cate_son: 0, name: key } });

describe('search keywords', () => {
  it('takes the hot keywords from every answer and the recent ones only from a success', async () => {
    const { http, vm } = setUp();
    http.answerOnce(KEYWORDS, { code: 0, hot_list: hotList, list: [{ key: '苹果' }, { key: '橙子' }] });
    await vm.start();
    expect(vm.hot.value).toEqual(['车厘子', '牛奶']);
    expect(vm.history.value).toEqual(['苹果', '橙子']);

    // A refused answer still carries both lists. The hot one must replace the old, while the
    // recent one is ignored and the two words from the first load stay.
    http.answerOnce(KEYWORDS, { code: 1, msg: '请先登录', hot_list: [{ name: '鸡蛋' }], list: [{ key: '不该显示' }] });
    await vm.start();
    expect(vm.hot.value).toEqual(['鸡蛋']);
    expect(vm.history.value).toEqual(['苹果', '橙子']);
    expect(http.requestsTo(KEYWORDS).every((r) => r.method === 'get')).toBe(true);
  });

  // The last column holds keywords, turned into full window expectations through results. Spaces
  // must arrive untrimmed.
  it.each([
    ['an empty field shows the toast and opens nothing', '', ['关键词不能为空。'], []],
    ['a keyword of spaces is not empty', '   ', [], ['   ']],
    ['a keyword opens the results', '香蕉', [], ['香蕉']],
  ])('搜索: %s', (_name, keyword, toasts, opened) => {
    const { ctx, vm } = setUp();
    vm.keyword.value = keyword;
    vm.search();
    expect(ctx.toasts).toEqual(toasts);
    expect(ctx.opened).toEqual(opened.map(results));
  });

  it('a tapped keyword goes into the field and opens the results', () => {
    const { ctx, vm } = setUp();
    vm.pick('牛奶');
    expect(vm.keyword.value).toBe('牛奶');
    expect(ctx.opened).toEqual([results('牛奶')]);
  });
});

describe('search history bin', () => {
  // Loads one recent keyword first, since clearing stops at a toast when the history is empty.
  async function withHistory() {
    const s = setUp();
    s.http.answerOnce(KEYWORDS, { code: 0, hot_list: hotList, list: [{ key: '苹果' }] });
    await s.vm.start();
    return s;
  }

  it('with no recent keywords only shows the toast', async () => {
    const { ctx, http, vm } = setUp();
    http.answer(KEYWORDS, { code: 0, hot_list: hotList, list: [] });
    await vm.start();
    await vm.clearHistory();
    expect(ctx.toasts).toEqual(['您还没有搜索记录哦。']);
    expect(ctx.calls.filter((c) => c.op === 'ui.confirm')).toEqual([]);
    expect(http.requestsTo(CLEAR)).toEqual([]);
  });

  it('asks without a title and does nothing on 取消', async () => {
    const { ctx, http, vm } = await withHistory();
    ctx.answerConfirm(false);
    await vm.clearHistory();
    // toEqual on the whole argument fixes the message and the button order; a title with a value
    // would fail it.
    expect(ctx.calls.filter((c) => c.op === 'ui.confirm').map((c) => c.args[0])).toEqual([
      { msg: '您确定要清空历史搜索记录吗？', buttons: ['取消', '确定'] },
    ]);
    expect(http.requestsTo(CLEAR)).toEqual([]);
    expect(vm.history.value).toEqual(['苹果']);
  });

  it('on 确定 clears and loads both sections again', async () => {
    const { ctx, http, vm } = await withHistory();
    http.answer(CLEAR, { code: 0, msg: '清空成功' });
    // Queued after the first load has used up its own answer, so this one goes to the reload that
    // follows a successful clear.
    http.answerOnce(KEYWORDS, { code: 0, hot_list: [{ name: '大米' }], list: [] });
    ctx.answerConfirm(true);
    await vm.clearHistory();
    await flushPromises();
    expect(http.requestsTo(CLEAR)).toHaveLength(1);
    expect(vm.hot.value).toEqual(['大米']);
    expect(vm.history.value).toEqual([]);
  });

  it('a failing clear shows msg and leaves the history shown', async () => {
    const { ctx, http, vm } = await withHistory();
    http.answer(CLEAR, { code: 1, msg: '清空失败了' });
    ctx.answerConfirm(true);
    await vm.clearHistory();
    await flushPromises();
    expect(ctx.toasts).toEqual(['清空失败了']);
    expect(vm.history.value).toEqual(['苹果']);
    // The single request is the load made by the setup: a failed clear does not trigger another.
    expect(http.requestsTo(KEYWORDS)).toHaveLength(1);
  });
});
