/*
 * Runs the one shop-list view model with both of its variants against recording HTTP. The table
 * gives each variant the position, city and status its requests must carry, and the shared tests
 * cover paging, searching, a failed first page and opening a shop. Scrolling is imitated by
 * emitting the context's event, with flushPromises after it so that the page is in before the next
 * step. The trade filter is tested apart, for the life list alone.
 */
import { describe, expect, it } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { createBackend } from '@/common/ajax';
import { createRecordingContext, createRecordingHttp } from '@/platform/testing/recordingContext';
import { LIFE_SHOP_LIST, SUPERMARKET_LIST, useShopList, type ShopListVariant } from './shopList.vm';

const LIST = 'home/post_life_shops_list';
/**
 * Builds one entry per id, so a test can tell pages apart by their ids; besides the id, only the
 * picture and name vary. The distance sits inside an object of its own, which the view model has
 * to unwrap.
 */
const entries = (...ids: number[]) =>
  ids.map((id) => ({
    shop_id: id,
    shop_img: `http://mall.test/${id}.svg`,
    shop_name: `店${id}`,
    star: '<span>4.8分</span>',
    sales: 12,
    to_give: '15.00',
    distance: { distance: '850m' },
    shop_address: '思明区鹭江道98号',
  }));

/**
 * The store holds a position and city for both variants. The supermarket list has to ignore them
 * and send its own fixed ones.
 */
function setUp(variant: ShopListVariant) {
  const ctx = createRecordingContext({ winName: 'shop_list', store: { lon: '118.08', lat: '24.48', city_id: '350200' } });
  const http = createRecordingHttp();
  const vm = useShopList(
    ctx,
    createBackend(http, () => '/api/'),
    variant,
  );
  return { ctx, http, vm };
}

describe.each([
  ['shop_list_life', LIFE_SHOP_LIST, { lon: '118.08', lat: '24.48', city: '350200', status: 0 }, '本地生活社区'],
  ['shop_list', SUPERMARKET_LIST, { lon: '113.689411', lat: '34.758897', city: '郑州市', status: 4 }, '商超便利'],
])('%s', (_page, variant, fields, title) => {
  it('shows nothing until the first answer, then the entries; pages by the entries held and ends with 到底了', async () => {
    const { ctx, http, vm } = setUp(variant);
    // The first request is held open so that the state before an answer can be observed; the
    // queued answers then serve the three scrolls.
    const first = http.hold(LIST);
    http.answerOnce(LIST, { code: 0, info: '附近好店', list: entries(3) });
    http.answerOnce(LIST, { code: 1, msg: '没有更多商家了', info: '附近好店' });
    http.answerOnce(LIST, { code: 1, msg: '没有更多商家了' });
    vm.start();
    expect(vm.variant.title).toBe(title);
    expect(vm.answered.value).toBe(false);
    first.answer({ code: 0, info: '附近好店', list: entries(1, 2) });
    await flushPromises();
    expect(vm.answered.value).toBe(true);
    // Each scroll waits for the previous page, because the next start is the number of entries
    // held at that time.
    ctx.emit('scrolltobottom');
    await flushPromises();
    ctx.emit('scrolltobottom');
    await flushPromises();
    ctx.emit('scrolltobottom');
    await flushPromises();
    expect(vm.entries.value.map((entry) => entry.id)).toEqual([1, 2, 3]);
    expect(vm.entries.value[0]).toMatchObject({ sales: '月售12单', toGive: '15.00元起送', distance: '850m', address: '思明区鹭江道98号' });
    // no end guard: each scroll to the bottom asks again and says so again
    expect(ctx.toasts).toEqual(['到底了', '到底了']);
    // Two entries and then one more make the starts 0, 2 and 3. The failed page adds nothing, so 3
    // is sent again.
    expect(http.requestsTo(LIST).map((request) => request.values)).toEqual([
      { ...fields, start: 0, key: '' },
      { ...fields, start: 2, key: '' },
      { ...fields, start: 3, key: '' },
      { ...fields, start: 3, key: '' },
    ]);
    // The last answer has no info, and the earlier note survives it: the view model only
    // overwrites the note when the field is present.
    expect(vm.info.value).toBe(variant.showsNote ? '附近好店' : '');
  });

  it('a search after several pages starts again from the first page with the trimmed key', async () => {
    const { ctx, http, vm } = setUp(variant);
    http.answerOnce(LIST, { code: 0, list: entries(1, 2) });
    http.answerOnce(LIST, { code: 0, list: entries(3, 4) });
    http.answerOnce(LIST, { code: 0, list: entries(9) });
    vm.start();
    await flushPromises();
    ctx.emit('scrolltobottom');
    await flushPromises();
    vm.searchList('  海蛎 ');
    // Checked before the flush: a restart empties the list at once and does not wait for the new
    // answer.
    expect(vm.entries.value).toEqual([]);
    await flushPromises();
    expect(vm.entries.value.map((entry) => entry.id)).toEqual([9]);
    const sent = http.requestsTo(LIST);
    // The last request belongs to the search. It starts at 0 although four entries were held just
    // before.
    expect(sent[sent.length - 1]!.values).toMatchObject({ start: 0, key: '海蛎' });
  });

  it('a failed first page shows the empty picture, no toast; an entry opens its life shop', async () => {
    const { ctx, http, vm } = setUp(variant);
    http.answer(LIST, { code: 1, msg: '附近暂无商家' });
    vm.start();
    await flushPromises();
    expect(vm.empty.value).toBe(true);
    // The end toast belongs to later pages; a first page that fails is shown by the empty flag
    // alone.
    expect(ctx.toasts).toEqual([]);
    // Id 7 is in no answer: opening relies only on the id passed in, not on the entries held.
    vm.googDetailes({ id: 7 });
    expect(ctx.opened).toEqual([expect.objectContaining({ name: 'life_shop', page: 'life_shop', params: { id: 7 } })]);
  });
});

describe('shop_list_life trades', () => {
  it('a trade button starts again from 0 with its filter and keeps the search key', async () => {
    const { http, vm } = setUp(LIFE_SHOP_LIST);
    // A standing answer, since four requests go out in this test.
    http.answer(LIST, { code: 0, list: entries(1) });
    vm.start();
    vm.searchList('茶');
    vm.toType(2);
    vm.toType(3);
    await flushPromises();
    // In this variant the trade number is sent unchanged as status. The key typed before the trade
    // taps stays in both later requests.
    expect(http.requestsTo(LIST).map((request) => [request.values?.status, request.values?.key, request.values?.start])).toEqual([
      [0, '', 0],
      [0, '茶', 0],
      [2, '茶', 0],
      [3, '茶', 0],
    ]);
  });
});
