/*
 * Covers the points list with two rows of categories above the goods, on recorded HTTP answers.
 * `setUp` already starts the page and waits for its opening load, so each case begins with both
 * rows and two goods in place. From there the cases tap sorts and categories or scroll, and read
 * the resulting requests through `listed()`. Category answers are queued one by one, while the
 * goods answer stands for repeated requests.
 */
import { describe, expect, it } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { createBackend } from '@/common/ajax';
import { createRecordingContext, createRecordingHttp } from '@/platform/testing/recordingContext';
import { useGoodsListJifen } from './goods_list_jifen.vm';

const CATE = 'home/get_goods_cate';
const LIST = 'home/post_integral_list';

/**
 * Ids are ten times the position counted from one, so position 1 has id 20; this tells an id from
 * a position in the requests below.
 */
const cats = (...names: string[]) => ({
  code: 0,
  list: names.map((name, index) => ({ id: (index + 1) * 10, name, icon: `https://mall.test/${name}.png` })),
});
const page = (ids: number[]) => ({
  code: 0,
  base_url: 'https://mall.test/',
  list: ids.map((id) => ({ id, img: `g/${id}.png`, name: `积分好物${id}`, shop_price: 100 * id })),
});

const last = <T>(items: T[]): T | undefined => items[items.length - 1];

/**
 * The two queued category answers are used in order: the first fills the top row, the second the
 * row below. The goods answer is repeated for every list request until a case replaces it.
 */
async function setUp() {
  const ctx = createRecordingContext({ winName: 'goods_list_jifen', pageParam: {} });
  const http = createRecordingHttp();
  http.answerOnce(CATE, cats('新鲜水果', '日用百货'));
  http.answerOnce(CATE, cats('热带水果', '苹果梨', '柑橘橙柚'));
  http.answer(LIST, page([1, 2]));
  const vm = useGoodsListJifen(
    ctx,
    createBackend(http, () => '/api/'),
  );
  vm.start();
  await flushPromises();
  // A function, so that it reads the requests made up to the moment of the call.
  const listed = () => http.requestsTo(LIST).map((r) => r.values ?? {});
  return { ctx, http, vm, listed };
}

describe('goods_list_jifen', () => {
  it('opens on the top category with id 1 and all its goods, the first entry of each row marked', async () => {
    const { http, vm, listed } = await setUp();
    expect(vm.title).toBe('精选零食');
    // The opening second-level request asks for parent 1, although the first top category in the
    // answer has id 10; the goods request uses the same 1.
    expect(http.requestsTo(CATE).map((r) => r.values)).toEqual([{ pid: 0 }, { pid: 1 }]);
    expect(listed()).toEqual([{ heald: 1, points: 0, sales: 0, cate_top_id: 1, cate_son_id: 0, start: 0 }]);
    expect(vm.topCategories.value.map((c) => c.name)).toEqual(['新鲜水果', '日用百货']);
    expect(vm.subCategories.value.map((c) => c.name)).toEqual(['热带水果', '苹果梨', '柑橘橙柚']);
    expect([vm.topMark.value, vm.subMark.value]).toEqual([0, 0]);
    expect(vm.cards.value[1]).toEqual({ id: 2, picture: 'https://mall.test/g/2.png', name: '积分好物2', price: 200 });
  });

  it('"积分" three times sends points 2, 1, 2; "综合排序" afterwards both sorts 0; each from the first entry', async () => {
    const { vm, listed } = await setUp();
    vm.bar.tap(1);
    vm.bar.tap(1);
    vm.bar.tap(1);
    vm.bar.tap(2);
    vm.bar.tap(0);
    await flushPromises();
    const sorts = listed()
      .slice(1)
      .map(({ heald, points, sales, start }) => ({ heald, points, sales, start }));
    expect(sorts).toEqual([
      { heald: 0, points: 2, sales: 0, start: 0 },
      { heald: 0, points: 1, sales: 0, start: 0 },
      { heald: 0, points: 2, sales: 0, start: 0 },
      { heald: 0, points: 0, sales: 2, start: 0 },
      { heald: 1, points: 0, sales: 0, start: 0 },
    ]);
  });

  it('a top category after scrolling loads its goods from the first entry; the second-level mark keeps its position', async () => {
    const { ctx, http, vm, listed } = await setUp();
    // Takes a position, not an id: position 2 is the third category, sent as `cate_son_id` 30.
    vm.chooseSub(2);
    await flushPromises();
    ctx.emit('scrolltobottom');
    await flushPromises();
    expect(listed().slice(1)).toMatchObject([
      { cate_top_id: 1, cate_son_id: 30, start: 0 },
      { cate_top_id: 1, cate_son_id: 30, start: 2 },
    ]);
    // Two goods from the category and two from the scroll; the stub repeats the same page, and
    // entries are appended without comparing ids.
    expect(vm.pager.items.value).toHaveLength(4);

    http.answerOnce(CATE, cats('纸品', '清洁用品'));
    vm.chooseTop(1);
    // Checked before any answer arrives: choosing a category empties the goods at once.
    expect(vm.pager.items.value).toEqual([]);
    await flushPromises();
    expect(last(http.requestsTo(CATE).map((r) => r.values))).toEqual({ pid: 20 });
    expect(last(listed())).toEqual({ heald: 1, points: 0, sales: 0, cate_top_id: 20, cate_son_id: 0, start: 0 });
    // The second-level mark is still at 2 while the request went out with `cate_son_id` 0, so the
    // mark does not tell which goods are loaded.
    expect([vm.topMark.value, vm.subMark.value]).toEqual([1, 2]);

    // a second level that fails empties the grid; the goods are loaded all the same
    http.answerOnce(CATE, { code: 1, msg: '该分类下暂无子分类' });
    vm.chooseTop(0);
    await flushPromises();
    expect(vm.subCategories.value).toEqual([]);
    // Choosing the first top category sends its own id 10, not the 1 of the opening load.
    expect(last(listed())).toMatchObject({ cate_top_id: 10, cate_son_id: 0, start: 0 });
  });

  it('shows the empty picture for an empty list, "到底了" at the end of a full one, and opens a goods', async () => {
    const { ctx, http, vm } = await setUp();
    // Takes precedence over the standing goods answer for one request, which makes the scroll
    // reach the end.
    http.answerOnce(LIST, { code: 1, msg: '没有更多商品了' });
    ctx.emit('scrolltobottom');
    await flushPromises();
    expect(ctx.toasts).toEqual(['到底了']);
    vm.open(vm.cards.value[0]!);
    expect(ctx.opened).toEqual([expect.objectContaining({ name: 'goods_detail_jifen', page: 'goods_detail_jifen', params: { id: 1 } })]);

    // Replaces the standing answer. The category change drops the goods held, so this refusal
    // counts as an empty list and not as the end of one.
    http.answer(LIST, { code: 1, msg: '暂无商品' });
    vm.chooseSub(1);
    await flushPromises();
    expect(vm.pager.empty.value).toBe(true);
  });
});
