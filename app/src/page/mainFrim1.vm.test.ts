/*
 * Drives the recommended feed through a recording context and scripted HTTP answers, then checks
 * the requests, opened windows, toasts and stored values that result. A test scripts the answers,
 * starts the feed, flushes promises so that replies arrive, and emits platform events such as
 * scrolltobottom or addressHeader to move it on. Paths left without a script come back as no
 * answer, which some tests rely on. Held requests let a test choose the moment a reply arrives,
 * and so check the order of loading.
 */
import { describe, expect, it } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { createRecordingContext, createRecordingHttp, type RecordingContext } from '@/platform/testing/recordingContext';
import { createBackend } from '@/common/ajax';
import { useMainFrim1 } from './mainFrim1.vm';

/**
 * Builds a run of goods with consecutive ids: goods(11, 10) gives ids 11 to 20, so pages made with
 * different starts never share an id and a wrong page shows up in the id list.
 */
const goods = (from: number, count: number) =>
  Array.from({ length: count }, (_, i) => ({
    id: from + i,
    img: `p${from + i}.png`,
    name: `商品${from + i}`,
    shop_price: '9.90',
    market_price: '19.90',
  }));
/**
 * One province, city and district, each nested in the children of the one above; the reply is this
 * bare array, without a code or list around it.
 */
const TREE = [{ value: 35, text: '福建省', children: [{ value: 3502, text: '厦门市', children: [{ value: 350203, text: '思明区' }] }] }];

/**
 * The script must run before page.start(), because start sends the first requests at once and an
 * answer added later could miss them.
 */
function startFeed(store: Record<string, string> = {}, script?: (http: ReturnType<typeof createRecordingHttp>) => void) {
  const ctx = createRecordingContext({ winName: 'root', frameName: 'mainFrim', pageParam: { id: 0 }, store });
  const http = createRecordingHttp();
  script?.(http);
  const page = useMainFrim1(
    ctx,
    createBackend(http, () => '/api/'),
  );
  page.start();
  return { ctx, http, page };
}

/**
 * Gives the argument lists of the recorded calls of one operation, in call order; an empty list
 * means the operation was not used.
 */
const sent = (ctx: RecordingContext, op: string) => ctx.calls.filter((call) => call.op === op).map((call) => call.args);

describe('recommended feed: goods', () => {
  it('pages through the recommended list and pull-to-refresh brings back exactly the first page', async () => {
    const { ctx, http, page } = startFeed({}, (http) => {
      http.answerOnce('home/post_cate_goods_list', { code: 0, list: goods(1, 10) });
      http.answerOnce('home/post_cate_goods_list', { code: 0, list: goods(11, 10) });
      http.answerOnce('home/post_cate_goods_list', { code: 0, list: goods(21, 10) });
      http.answerOnce('home/post_cate_goods_list', { code: 0, list: goods(1, 10) });
    });
    await flushPromises();
    // Each scroll needs its own flush: the next page's start depends on the goods already loaded,
    // so the starts run 0, 10, 20.
    ctx.emit('scrolltobottom');
    await flushPromises();
    ctx.emit('scrolltobottom');
    await flushPromises();
    expect(page.pager.items.value).toHaveLength(30);
    // The refresh takes the fourth scripted answer, ids 1 to 10 again. Comparing ids rather than
    // the length also catches goods appended to the old 30.
    await page.refresh();
    expect(page.pager.items.value.map((item) => item.id)).toEqual(goods(1, 10).map((item) => item.id));
    expect(http.requestsTo('home/post_cate_goods_list').map((request) => request.values)).toEqual(
      [0, 10, 20, 0].map((start) => ({ cate_top: 0, cate_son: 0, heald: 1, price: 0, volume: 0, start })),
    );
  });

  it('shows no end toast and no empty block when the list ends', async () => {
    const { ctx, page } = startFeed({}, (http) => {
      // The tree is answered so that its "加载失败" toast cannot appear; the empty toast list below
      // then speaks for the goods list alone.
      http.answer('home/get_area_list', TREE);
      http.answerOnce('home/post_cate_goods_list', { code: 0, list: goods(1, 4) });
      // A standing answer after the single one: page one gives 4 goods, and any later page gets
      // code 1, which must end the list without a toast.
      http.answer('home/post_cate_goods_list', { code: 1, msg: '没有了' });
    });
    await flushPromises();
    ctx.emit('scrolltobottom');
    await flushPromises();
    expect(ctx.toasts).toEqual([]);
    expect(page.pager.items.value).toHaveLength(4);
    expect(page.pager.empty.value).toBe(false);
  });

  it('opens the goods detail, entries and advert pictures as windows named after their pages', () => {
    const { ctx, page } = startFeed();
    // Window name and page are both recorded, since openLink passes the page for both; the goods
    // id 42 becomes the only parameter.
    page.openGoods(goods(42, 1)[0]!);
    page.openLink({ page: 'goods_list_new', params: { status: 5 } });
    expect(ctx.opened.map((win) => [win.name, win.page, win.params])).toEqual([
      ['goods_detail', 'goods_detail', { id: 42 }],
      ['goods_list_new', 'goods_list_new', { status: 5 }],
    ]);
  });
});

describe('recommended feed: adverts and message count', () => {
  // Stored values are strings, so only '0' shows the carousel. A missing isIos hides it just as
  // '1' does.
  it.each([
    { isIos: undefined, shown: false },
    { isIos: '1', shown: false },
    { isIos: '0', shown: true },
  ])('with isIos $isIos the small carousel shown is $shown, its adverts asked either way', async ({ isIos, shown }) => {
    const { http, page } = startFeed(isIos === undefined ? {} : { isIos }, (http) =>
      http.answer('home/get_play_food_cate_adv', { code: 0, list: [{ id: 1, pic: 'a.png', status: 2, url: '1' }] }),
    );
    await flushPromises();
    expect(page.smallShown.value).toBe(shown);
    // The order matters here: start() asks for the small carousel's slot before the banner's, and
    // both get the same standing answer.
    expect(http.requestsTo('home/get_play_food_cate_adv').map((request) => request.values)).toEqual([
      { cid: 11, num: 5 },
      { cid: 2, num: 0 },
    ]);
    expect(page.banners.value).toHaveLength(1);
  });

  // Code 0 passes the server's msg on as the content of one notification; code 1 also carries a
  // msg, which must not be shown.
  it.each([
    { answer: { code: 0, msg: '您有3条新消息' }, notes: [[{ title: '新消息通知', content: '您有3条新消息' }]] },
    { answer: { code: 1, msg: '暂无新消息' }, notes: [] },
  ])('the message count notifies only on success', async ({ answer, notes }) => {
    const { ctx, http } = startFeed({}, (http) => http.answer('home/get_sms_num', answer));
    await flushPromises();
    expect(http.requestsTo('home/get_sms_num')[0]?.method).toBe('get');
    expect(sent(ctx, 'ui.notify')).toEqual(notes);
  });
});

describe('recommended feed: area picker', () => {
  // Both kinds of request are held apart to show that the tree waits for the slower of them, not
  // just for the goods.
  it('asks for the area tree only once the first goods page and the adverts have answered', async () => {
    let goodsPage!: ReturnType<ReturnType<typeof createRecordingHttp>['hold']>;
    let banner!: ReturnType<ReturnType<typeof createRecordingHttp>['hold']>;
    const { http } = startFeed({}, (http) => {
      goodsPage = http.hold('home/post_cate_goods_list');
      // The first advert request, for the small carousel, uses up this answer; the second, for the
      // banner, meets the hold on the next line.
      http.answerOnce('home/get_play_food_cate_adv', { code: 0, list: [] });
      banner = http.hold('home/get_play_food_cate_adv');
      http.answer('home/get_area_list', TREE);
    });
    await flushPromises();
    goodsPage.answer({ code: 0, list: goods(1, 10) });
    await flushPromises();
    // Goods and small carousel have answered by now, but the banner has not, so the tree must
    // still be unasked.
    expect(http.requestsTo('home/get_area_list')).toHaveLength(0);
    banner.answer({ code: 0, list: [] });
    await flushPromises();
    expect(http.requestsTo('home/get_area_list')).toHaveLength(1);
  });

  it('a tap on the place name before the tree arrives does nothing; after, it shows the picker', async () => {
    let held!: ReturnType<ReturnType<typeof createRecordingHttp>['hold']>;
    const { ctx, page } = startFeed({}, (http) => (held = http.hold('home/get_area_list')));
    // Emitted right after start, while areaTree is still null. The handler drops the tap and does
    // not remember it, so the picker needs a second tap later.
    ctx.emit('addressHeader');
    expect(page.pickerShown.value).toBe(false);
    held.answer(TREE);
    await flushPromises();
    ctx.emit('addressHeader');
    expect(page.pickerShown.value).toBe(true);
  });

  it('without an answer it shows "加载失败" at the bottom and stays unbuilt', async () => {
    // No script at all: every request fails to get an answer, yet the chain still reaches the area
    // tree, whose failure gives the toast.
    const { ctx, page } = startFeed();
    await flushPromises();
    expect(sent(ctx, 'ui.toast')).toContainEqual(['加载失败', { position: 'bottom' }]);
    ctx.emit('addressHeader');
    expect(page.pickerShown.value).toBe(false);
  });

  // Works without any reply, because confirming only writes to the store and sends an event. The
  // event carries no data, so whoever listens reads the address from the store.
  it('a confirmed choice stores address and city_id and sends addressHeader2', () => {
    const { ctx, page } = startFeed();
    page.confirmArea({ address: '思明区', cityId: '3502' });
    expect(ctx.storeData).toMatchObject({ address: '思明区', city_id: '3502' });
    expect(sent(ctx, 'sendEvent')).toContainEqual(['addressHeader2', {}]);
  });
});
