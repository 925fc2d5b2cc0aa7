/*
 * Tests the view model behind four goods pages, which share `useGoodsPage` and differ by their
 * entry in `GOODS_PAGES`. `setUp` queues the goods and comment replies, starts the page in an
 * effect scope and waits for the load; tests then call the page's handlers and read the opened
 * windows, reloads, toasts and requests. Customer service runs over a recorded socket, through
 * which a test plays the server's side. Scopes made by `setUp` are stopped after each test, and
 * the chat settings in the shared `appConfig` are assigned before each.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { effectScope } from 'vue';
import { flushPromises } from '@vue/test-utils';
import { createBackend } from '@/common/ajax';
import { appConfig } from '@/common/appConfig';
import { createRecordingContext, createRecordingHttp } from '@/platform/testing/recordingContext';
import type { SocketClient, SocketEvent, SocketHandler, SocketOptions } from '@/platform/socket';
import { useGoodsPage, type GoodsInfo } from './goodsPage.vm';
import { GOODS_PAGES, type GoodsPageName } from './goodsPageVariants';

const INFO = 'home/post_goods_info';
const COMMENT = 'home/get_shop_comment';
const CART = 'user/add_user_cart';
const COLLECT = 'user/post_collection_info';
const ROOM = 'msg/add_fangjian';

const SPECS = [
  { id: 31, spec_name: '中果', shop_price: '20.90', market_price: '24.90', spec_img: 'https://cdn.test/31.svg' },
  { id: 32, spec_name: '大果', shop_price: '26.90', market_price: '31.90', spec_img: 'https://cdn.test/32.svg' },
];
/**
 * The goods price of 9.90 differs from both specification prices, so a test can tell which of them
 * a value was taken from.
 */
const withSpecs: GoodsInfo = {
  name: '芒果',
  shop_price: '9.90',
  market_price: '12.90',
  spec: 1,
  spec_list: SPECS,
  shop_id: 1,
  review: 25,
  kefu_id: 7,
  collect: 0,
};
/**
 * `spec: 0` with an empty list lets cart and checkout go ahead without the pop-up. `collect: 1`
 * means the goods starts as a favourite, which the favourite tests build on.
 */
const plain: GoodsInfo = {
  name: '青菜',
  shop_price: '3.50',
  market_price: '5.00',
  spec: 0,
  spec_list: [],
  shop_id: 0,
  review: 0,
  kefu_id: 7,
  collect: 1,
};

/** One recorded socket per opened connection. */
function recordingSockets() {
  const clients: Array<SocketClient & { sent: string[]; report(event: SocketEvent): void }> = [];
  const open = (_options: SocketOptions): SocketClient => {
    // Holds the one handler the page registers through `on`. `report` passes events to it, and
    // after `close` it is gone, so later events reach nobody.
    let handler: SocketHandler | undefined;
    const client = {
      sent: [] as string[],
      on: (next: SocketHandler) => void (handler = next),
      send(text: string) {
        // The raw text is kept, so tests have to parse it themselves. Returning true tells the
        // caller the text was sent.
        client.sent.push(text);
        return true;
      },
      close: () => void (handler = undefined),
      report: (event: SocketEvent) => handler?.(event),
    };
    clients.push(client);
    return client;
  };
  // The assertion holds once the page has opened a connection; calling `last` before that would
  // give undefined.
  return { open, last: () => clients[clients.length - 1]! };
}

const scopes: Array<ReturnType<typeof effectScope>> = [];
// `splice(0)` empties the list while handing over its scopes, so none is stopped again after the
// next test.
afterEach(() => scopes.splice(0).forEach((scope) => scope.stop()));
// `appConfig` is one shared object, so the fields are assigned onto it instead of replacing it.
// This has to happen before the page opens its socket.
beforeEach(() => Object.assign(appConfig, { webSocketUrl: 'mall.test', chatPort: 8282, chatSecure: false }));

async function setUp(page: GoodsPageName, record: GoodsInfo, options: { signedIn?: boolean; comments?: unknown[] } = {}) {
  const ctx = createRecordingContext({ winName: page, pageParam: { id: 5 }, store: options.signedIn ? { userId: '3' } : {} });
  const http = createRecordingHttp();
  http.answer(INFO, { code: 0, info: record, base_url: 'https://mall.test/' });
  // Without `comments` the preview request is refused rather than answered with an empty list, so
  // a default page has no preview.
  http.answer(COMMENT, options.comments ? { code: 0, list: options.comments } : { code: 1, msg: '暂无评价' });
  const sockets = recordingSockets();
  // The view model runs outside a component here, so the scope takes over what it registers and
  // gives the tests a way to end it.
  const scope = effectScope();
  scopes.push(scope);
  const vm = scope.run(() =>
    useGoodsPage(
      ctx,
      createBackend(http, () => '/api/'),
      GOODS_PAGES[page],
      sockets.open,
    ),
  )!;
  vm.start();
  await flushPromises();
  return { ctx, http, vm, sockets };
}

/**
 * Reduces opened windows to name and parameters, which keeps transitions out of comparisons that
 * are not about them.
 */
const openedPages = (ctx: { opened: Array<{ name: string; params?: unknown }> }) => ctx.opened.map((win) => [win.name, win.params]);

describe('the four goods pages', () => {
  it('differ exactly as their table says', () => {
    // Takes the fields in the same order as the expected rows below, so a value is matched by its
    // position. The rows also follow the key order of `GOODS_PAGES`; changing a variant, or
    // reordering the table, has to be repeated there.
    const rows = Object.values(GOODS_PAGES).map((v) => [
      v.page,
      v.related.mall,
      v.related.points,
      v.pointsPrices,
      v.readsResale,
      v.pointsTag,
      v.freeLabel,
      v.commentCount,
      v.addToCart,
      v.checkoutPage,
      v.stripPrice,
      v.collectNeedsSignIn,
      v.reloadMyAfterLoad,
      v.popupLocksScroll,
    ]);
    expect(rows).toEqual([
      [
        'goods_detail',
        'goods_detailTwo',
        'goods_detail_jifenTwo',
        false,
        true,
        true,
        'by-flag',
        'review',
        true,
        'order_at_once',
        'mall',
        true,
        true,
        true,
      ],
      [
        'goods_detailTwo',
        'goods_detail',
        'goods_detail_jifen',
        false,
        true,
        false,
        'always',
        'preview',
        true,
        'order_at_once',
        'mall',
        true,
        true,
        true,
      ],
      [
        'goods_detail_jifen',
        'goods_detailTwo',
        'goods_detail_jifenTwo',
        true,
        false,
        false,
        'always',
        'preview',
        false,
        'order_jifen_at_once',
        'by-kind',
        false,
        false,
        false,
      ],
      [
        'goods_detail_jifenTwo',
        'goods_detail',
        'goods_detail_jifen',
        true,
        false,
        false,
        'always',
        'preview',
        false,
        'order_jifen_at_once',
        'by-kind',
        false,
        false,
        false,
      ],
    ]);
    // no page ever opens a page of its own name
    for (const variant of Object.values(GOODS_PAGES)) expect([variant.related.mall, variant.related.points]).not.toContain(variant.page);
  });

  // With `review: 5` and one preview entry, the `review` count gives 5 on `goods_detail`, while
  // the `preview` count gives 1 on `goods_detailTwo`. A refused preview counts as 0 and the header
  // still opens the comments. When `review` is 0 the header reads 暂无评价 and opens nothing, even
  // with a preview entry; the last row takes that 0 from `plain`.
  it.each([
    ['goods_detail', { review: 5 }, [{}], '商品评价（5）', true],
    ['goods_detailTwo', { review: 5 }, [{}], '商品评价（1）', true],
    ['goods_detail_jifen', { review: 5 }, undefined, '商品评价（0）', true],
    ['goods_detail', { review: 0 }, [{}], '暂无评价', false],
    ['goods_detail_jifenTwo', {}, [{}], '暂无评价', false],
  ] as const)('%s with %j and preview %j heads the comments %s', async (page, fields, comments, text, opens) => {
    const { ctx, vm } = await setUp(page, { ...plain, ...fields }, comments ? { comments: [...comments] } : {});
    expect(vm.commentHeader.value).toEqual({ text, opens });
    vm.goods_pingjia();
    expect(openedPages(ctx)).toEqual(opens ? [['goods_comment', { id: 5 }]] : []);
  });

  // `by-flag` shows 免运费 when `is_free` is 0 and hides it when it is 1. `always` shows it despite
  // `is_free: 1`, except in the resale layout, which goes by the flag again. The last row has
  // `second: 1` and stays ordinary because the points pages do not read resale. The points tag
  // needs both a page that has it and points above 0, so 30 points on `goods_detailTwo` show none.
  it.each([
    ['goods_detail', { second: 0, is_free: 0, points: 30 }, 'ordinary', true, true],
    ['goods_detail', { second: 0, is_free: 1, points: 0 }, 'ordinary', false, false],
    ['goods_detail', { second: 1, is_free: 0, points: 30 }, 'resale', true, true],
    ['goods_detailTwo', { second: 0, is_free: 1, points: 30 }, 'ordinary', true, false],
    ['goods_detailTwo', { second: 1, is_free: 1 }, 'resale', false, false],
    ['goods_detail_jifen', { second: 1, is_free: 1, points: 30 }, 'ordinary', true, false],
  ] as const)('%s with %j: %s layout, 免运费 %s, points tag %s', async (page, fields, layout, free, tag) => {
    const { vm } = await setUp(page, { ...plain, ...fields });
    expect([vm.layout.value, vm.showFree.value, vm.showPointsTag.value]).toEqual([layout, free, tag]);
  });

  it('prices read 积分 on the points pages, and their strip tells points goods from others', async () => {
    const strip = [
      { id: 1, shop_price: '200', is_points: 1 },
      { id: 2, shop_price: '9.90', is_points: 0 },
    ];
    const points = await setUp('goods_detail_jifen', { ...plain, shop_list: strip });
    expect(points.vm.amount('200')).toEqual({ prefix: '', value: '200', suffix: '积分' });
    // With `by-kind` each entry is priced by its own `is_points`: 200 reads 积分, while 9.90 gets
    // the currency sign although the page itself is a points page.
    expect(strip.map(points.vm.stripAmount)).toEqual([
      { prefix: '', value: '200', suffix: '积分' },
      { prefix: '¥ ', value: '9.90', suffix: '' },
    ]);
    const mall = await setUp('goods_detail', { ...plain, shop_list: strip });
    expect(mall.vm.popupAmount('9.90')).toEqual({ prefix: '¥ ', value: '9.90', suffix: '' });
    // The mall strip ignores `is_points`, so both entries get a currency prefix. It is the
    // full-width ￥ without a space, a different character from the ¥ used in the pop-up, and the
    // two must not be swapped.
    expect(strip.map(mall.vm.stripAmount).map((a) => a.prefix)).toEqual(['￥', '￥']);
  });

  it('reloads my after loading on the mall pages only; a failed load stays loading', async () => {
    expect((await setUp('goods_detail', plain)).ctx.reloads).toEqual([{ win: 'root', frame: 'my' }]);
    expect((await setUp('goods_detail_jifen', plain)).ctx.reloads).toEqual([]);

    // Built by hand because `setUp` queues a successful goods reply. The refusal leaves the page
    // loading and hidden, and its msg is not toasted.
    const ctx = createRecordingContext({ pageParam: { id: 5 } });
    const http = createRecordingHttp();
    http.answer(INFO, { code: 1, msg: '商品不存在或已下架' });
    const vm = effectScope().run(() =>
      useGoodsPage(
        ctx,
        createBackend(http, () => '/api/'),
        GOODS_PAGES.goods_detail,
        recordingSockets().open,
      ),
    )!;
    void vm.list();
    await flushPromises();
    expect([vm.loading.value, vm.shown.value, ctx.toasts]).toEqual([true, false, []]);
  });

  it('opened without the network it says so, and loads once the network is back', async () => {
    // `online: false` makes the context report no network from the start, and both requests go
    // without an answer, so the page must end up hidden and marked offline.
    const ctx = createRecordingContext({ winName: 'goods_detail', pageParam: { id: 5 }, online: false });
    const http = createRecordingHttp();
    http.noAnswer(INFO);
    http.noAnswer(COMMENT);
    const vm = effectScope().run(() =>
      useGoodsPage(
        ctx,
        createBackend(http, () => '/api/'),
        GOODS_PAGES.goods_detail,
        recordingSockets().open,
      ),
    )!;
    vm.start();
    await flushPromises();
    expect([vm.shown.value, vm.offline.value]).toEqual([false, true]);

    http.answer(INFO, { code: 0, info: plain, base_url: 'https://mall.test/' });
    http.answer(COMMENT, { code: 0, list: [] });
    // The replies have to be queued before this event, since it sets off the second attempt.
    ctx.emit('online');
    await flushPromises();
    expect([vm.shown.value, vm.offline.value, vm.info.value.name]).toEqual([true, false, '青菜']);
    // Two of each: the attempt that got no answer and the one after the network returned. The
    // comments are fetched again together with the goods.
    expect([http.requestsTo(INFO).length, http.requestsTo(COMMENT).length]).toEqual([2, 2]);
    // once shown, the network coming back again asks for nothing more
    ctx.emit('online');
    await flushPromises();
    expect(http.requestsTo(INFO)).toHaveLength(2);
  });
});

describe('specification and quantity', () => {
  it('chooses the first specification on load, while the page keeps the goods price', async () => {
    const { vm } = await setUp('goods_detail', withSpecs);
    const c = vm.choice;
    expect([
      c.isActive.value,
      c.spec_id.value,
      c.spec_name.value,
      c.spec_shop_price.value,
      c.spec_market_price.value,
      c.spec_img.value,
    ]).toEqual([0, 31, '中果', '20.90', '24.90', 'https://cdn.test/31.svg']);
    // Choosing index 1 replaces all the specification's values at once, but the goods record keeps
    // its own price of 9.90.
    vm.addClass(1, SPECS[1]!);
    expect([c.isActive.value, c.spec_id.value, c.spec_name.value, c.spec_shop_price.value]).toEqual([1, 32, '大果', '26.90']);
    expect(vm.info.value.shop_price).toBe('9.90');
  });

  it('minus stops at 1, plus has no limit, and the quantity survives closing the pop-up', async () => {
    const { vm } = await setUp('goods_detail', { ...withSpecs, number: 2 });
    // The quantity is 1 after this call. Five times plus makes 6 and one minus makes 5, the value
    // that must still be there after the pop-up is closed and opened again.
    vm.reduce();
    expect(vm.choice.number.value).toBe(1);
    for (let i = 0; i < 5; i++) vm.add();
    vm.reduce();
    expect(vm.choice.number.value).toBe(5);
    vm.openTck();
    vm.closeTck();
    vm.openTck();
    expect([vm.popupOpen.value, vm.choice.number.value]).toEqual([true, 5]);
  });
});

describe('add to cart and buy now', () => {
  it('without specifications adds quantity 1 with spec 0 at once, toasts, closes nothing and reloads car', async () => {
    const { ctx, http, vm } = await setUp('goods_detail', plain, { signedIn: true });
    http.answer(CART, { code: 0, msg: '加入购物车成功' });
    vm.openTck();
    // `openTck` is not awaited, so the cart request it starts needs this flush to finish before
    // the toast and reload can be checked.
    await flushPromises();
    expect(vm.popupOpen.value).toBe(false);
    expect(http.requestsTo(CART).map((r) => r.values)).toEqual([{ shop_id: 0, good_id: 5, num: 1, spec: 0 }]);
    expect(ctx.toasts).toEqual(['加入购物车成功']);
    // Checks for containment because loading a mall page has already logged a reload of the `my`
    // frame.
    expect(ctx.reloads).toContainEqual({ win: 'root', frame: 'car' });
  });

  it('with specifications opens the pop-up, sends the chosen one and closes on success', async () => {
    const { http, vm } = await setUp('goods_detail', withSpecs);
    http.answer(CART, { code: 0, msg: '加入购物车成功' });
    vm.openTck();
    // Opening the pop-up must not send anything yet; the request belongs to `addCar`, after a
    // specification and quantity were chosen.
    expect(http.requestsTo(CART)).toEqual([]);
    vm.addClass(1, SPECS[1]!);
    vm.add();
    await vm.addCar();
    // The quantity starts at 1 and one plus makes `num: 2`; `spec` is the id of the second
    // specification, not its index 1.
    expect(http.requestsTo(CART).map((r) => r.values)).toEqual([{ shop_id: 1, good_id: 5, num: 2, spec: 32 }]);
    expect(vm.popupOpen.value).toBe(false);
  });

  it('signed out, the refusal shows its msg and opens sign-in; the pop-up stays open', async () => {
    const { ctx, http, vm } = await setUp('goods_detail', withSpecs);
    http.answer(CART, { code: 1, msg: '请先登录' });
    vm.openTck();
    // The cart request goes out without a stored user, and the server's refusal is what the page
    // reacts to. The pop-up stays open, so the choice made in it is not lost from view.
    await vm.addCar();
    expect(ctx.toasts).toEqual(['请先登录']);
    expect(openedPages(ctx)).toEqual([['login', undefined]]);
    expect(vm.popupOpen.value).toBe(true);
  });

  // Signed out, buy now leads to sign-in before anything else. Signed in, goods without
  // specifications go straight to checkout with quantity 1 and spec 0, on the page the variant
  // names. Goods with specifications open no window, as the pop-up has to ask first.
  it.each([
    ['goods_detail', plain, false, [['login', undefined]]],
    ['goods_detail', plain, true, [['order_at_once', { num: 1, good_id: 5, spec: 0 }]]],
    ['goods_detail', withSpecs, true, []],
    ['goods_detail_jifen', plain, true, [['order_jifen_at_once', { num: 1, good_id: 5, spec: 0 }]]],
  ] as const)('buy now on %s (%#): signed in %s opens %j', async (page, record, signedIn, opened) => {
    const { ctx, vm } = await setUp(page, record, { signedIn });
    vm.atOnceTck();
    expect(openedPages(ctx)).toEqual(opened);
    // Compares by identity, which works because the table rows hold the `withSpecs` object itself
    // and not a copy.
    expect(vm.popupOpen.value).toBe(signedIn && record === withSpecs);
  });

  it('the pop-up buy now opens checkout with the chosen specification and quantity', async () => {
    const { ctx, vm } = await setUp('goods_detail', withSpecs, { signedIn: true });
    vm.atOnceTck();
    vm.addClass(1, SPECS[1]!);
    vm.add();
    vm.toTck();
    expect(openedPages(ctx)).toEqual([['order_at_once', { num: 2, good_id: 5, spec: 32 }]]);
    // Going to checkout leaves the pop-up open, unlike a successful `addCar`, which closes it.
    expect(vm.popupOpen.value).toBe(true);
  });
});

describe('favourite', () => {
  it('mall pages gate it; points pages send it signed out too and show the msg', async () => {
    const mall = await setUp('goods_detail', plain);
    await mall.vm.shoucang();
    // Signed out on a mall page, the tap sends no request at all and opens sign-in instead.
    expect([mall.http.requestsTo(COLLECT), openedPages(mall.ctx)]).toEqual([[], [['login', undefined]]]);

    const points = await setUp('goods_detail_jifen', plain);
    points.http.answer(COLLECT, { code: 1, msg: '请先登录' });
    await points.vm.shoucang();
    expect(points.http.requestsTo(COLLECT).map((r) => r.values)).toEqual([{ sid: 5 }]);
    expect(points.ctx.calls).toContainEqual({ op: 'ui.toast', args: ['请先登录', { position: 'bottom' }] });
    // The refusal leaves the favourite at the 1 that `plain` started with.
    expect(points.vm.is_shoucang.value).toBe(1);
    // Points pages do not reload `my` after loading, so this one reload comes from the tap, and it
    // happens although the request was refused.
    expect(points.ctx.reloads).toEqual([{ win: 'root', frame: 'my' }]);
  });

  it('takes the new state from the answer', async () => {
    const { http, vm } = await setUp('goods_detail', plain, { signedIn: true });
    expect(vm.is_shoucang.value).toBe(1);
    http.answerOnce(COLLECT, { code: 0, msg: '已取消收藏', data: 0 });
    await vm.shoucang();
    expect(vm.is_shoucang.value).toBe(0);
  });
});

describe('customer service', () => {
  it('signed in: binds on opened, asks kefuonline, and opens the conversation the answer names', async () => {
    const { ctx, http, vm, sockets } = await setUp('goods_detail', plain, { signedIn: true });
    http.answer(ROOM, { code: 0, data: { fang_id: 12, nickname: '鲜果客服' } });
    sockets.last().report({ type: 'opened' });
    vm.kefu();
    // Two parses are needed: the sent text is JSON whose `message` field is itself a JSON string.
    // `uid` is the stored user id, and `tid` is the goods' `kefu_id` 7 turned into a string.
    expect(sockets.last().sent.map((text) => JSON.parse(JSON.parse(text).message))).toEqual([
      { type: 'bind', uid: '3' },
      { data: '', type: 'kefuonline', uid: '3', tid: '7' },
    ]);
    // Text that is not JSON must not throw, and a message of another type must not ask for a
    // conversation.
    sockets.last().report({ type: 'receive', data: 'not json' });
    sockets.last().report({ type: 'receive', data: '{"type":"save","tid":"3"}' });
    expect(http.requestsTo(ROOM)).toEqual([]);
    sockets.last().report({ type: 'receive', data: '{"type":"kefuonline","kefu_id":9}' });
    await flushPromises();
    expect(http.requestsTo(ROOM).map((r) => r.values)).toEqual([{ uid: 9 }]);
    // Two different ids are in play. The 9 from the socket message is used to request the
    // conversation, while `tid` in the window's parameters stays the goods' own `kefu_id` 7. The
    // conversation id and the name come from the answer.
    expect(ctx.opened.map((w) => [w.name, w.params, w.transition?.type])).toEqual([
      ['message_detail_win', { fang_id: 12, name: '鲜果客服', tid: 7 }, 'push'],
    ]);
  });

  it('signed out: no bind, and 客服 opens sign-in and sends nothing', async () => {
    const { ctx, vm, sockets } = await setUp('goods_detail_jifen', plain);
    // Even once the connection is open, no bind goes out without a stored user id, so nothing has
    // been sent when 客服 is tapped.
    sockets.last().report({ type: 'opened' });
    vm.kefu();
    expect(sockets.last().sent).toEqual([]);
    expect(openedPages(ctx)).toEqual([['login', undefined]]);
  });

  it('a failed conversation opens nothing', async () => {
    const { ctx, http, sockets } = await setUp('goods_detail', plain, { signedIn: true });
    http.answer(ROOM, { code: 1, msg: '对方账号不存在' });
    sockets.last().report({ type: 'opened' });
    // The message alone is enough to request the conversation, without a prior `kefu()`. The
    // refusal then ends quietly: no window and no toast.
    sockets.last().report({ type: 'receive', data: '{"type":"kefuonline","kefu_id":9}' });
    await flushPromises();
    expect([ctx.opened, ctx.toasts]).toEqual([[], []]);
  });
});

describe('related goods', () => {
  // The target follows from the goods' `is_points`, 0 for the variant's `related.mall` and 1 for
  // `related.points`. From `goods_detail`, for example, 1 leads to `goods_detail_jifenTwo`.
  it.each([
    ['goods_detail', 0, 'goods_detailTwo'],
    ['goods_detail', 1, 'goods_detail_jifenTwo'],
    ['goods_detailTwo', 0, 'goods_detail'],
    ['goods_detailTwo', 1, 'goods_detail_jifen'],
    ['goods_detail_jifen', 0, 'goods_detailTwo'],
    ['goods_detail_jifenTwo', 1, 'goods_detail_jifen'],
  ] as const)('%s opens a goods with is_points %s in %s and closes itself once covered', async (page, isPoints, target) => {
    const { ctx, vm } = await setUp(page, plain);
    vm.googDetailes({ id: 8, is_points: isPoints });
    // The second tap checks that asking to close twice still closes once: a single `closeWin` may
    // follow `viewdisappear`, as a second one could take away another window.
    vm.googDetailes({ id: 8, is_points: isPoints });
    expect(openedPages(ctx)[0]).toEqual([target, { id: 8 }]);
    expect(ctx.calls.filter((c) => c.op === 'closeWin')).toEqual([]);
    ctx.emit('viewdisappear');
    expect(ctx.calls.filter((c) => c.op === 'closeWin')).toEqual([{ op: 'closeWin', args: [] }]);
  });

  it('a page that opened nothing related stays when covered', async () => {
    const { ctx } = await setUp('goods_detail', plain);
    // Being covered is not enough to close the page; that takes a related goods opened from it, so
    // other windows lead back here.
    ctx.emit('viewdisappear');
    expect(ctx.calls.filter((c) => c.op === 'closeWin')).toEqual([]);
  });
});
