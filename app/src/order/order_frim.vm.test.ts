/*
 * Exercises one tab's order list with recorded HTTP and a recorded page context. The `start`
 * values sent to the list call are the main evidence: a growing number means the next page was
 * asked for, a second 0 means the list began again after a change. Each action test queues the
 * dialog answer and the server answer first, taps a card button, then checks the request, the
 * reload and the other screens told to follow.
 */
import { describe, expect, it } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { createBackend } from '@/common/ajax';
import { createRecordingContext, createRecordingHttp } from '@/platform/testing/recordingContext';
import { useOrderFrim } from './order_frim.vm';

const LIST = 'user/post_order_list';
const CANCEL = 'user/post_order_qu_xiao';
const REFUND = 'user/post_order_tui_money';
const RECEIVED = 'user/post_order_ok_huo';

/**
 * `extra` is spread last, so a test can add fields or override a default. `status_text` stays the
 * same whatever `status_num` is passed, so the tests here lean on the number.
 */
const order = (id: number, status_num: unknown, extra: Record<string, unknown> = {}) => ({
  id,
  shops: { shop_img: 's.png', shop_name: '鹭汀生鲜' },
  status_text: '待付款',
  status_num,
  goods: [{ img: 'g.jpg', name: '贵妃芒', spec_name: '5kg', num: 1, shop_price: '39.90' }],
  goods_num: 1,
  money_paid: '39.90',
  ...extra,
});

/**
 * Queues the first page before `start`, then waits for it, so tests begin with a loaded list.
 * Frame numbers run one above the status: status 1 is `order_frim2`. The returned `card` is taken
 * from that first load and can still be passed to `act` after the list has been reloaded; it is
 * undefined if `list` is empty.
 */
async function setUp(list: unknown[] = [order(7, 0)], status = 1) {
  const ctx = createRecordingContext({ winName: 'order_win', frameName: `order_frim${status + 1}`, pageParam: { status } });
  const http = createRecordingHttp();
  http.answerOnce(LIST, { code: 0, list, base_url: 'http://mall/' });
  const vm = useOrderFrim(
    ctx,
    createBackend(http, () => '/api/'),
  );
  vm.start();
  await flushPromises();
  return { ctx, http, vm, card: vm.cards.value[0]! };
}

/**
 * One entry per list request, in the order sent.
 */
const listStarts = (http: ReturnType<typeof createRecordingHttp>) => http.requestsTo(LIST).map((r) => r.values?.start);

describe('order_frim', () => {
  it('loads its tab by status and start, pages on scroll to the bottom and ends silently', async () => {
    const { ctx, http, vm } = await setUp([order(1, 0), order(2, 1)], 3);
    expect(http.requestsTo(LIST)[0]).toMatchObject({ method: 'post', values: { status: '3', start: 0 } });
    expect(vm.cards.value.map((c) => c.shopPicture)).toEqual(['http://mall/s.png', 'http://mall/s.png']);
    http.answerOnce(LIST, { code: 0, list: [order(3, 2)] });
    ctx.emit('scrolltobottom');
    await flushPromises();
    http.answerOnce(LIST, { code: 1, msg: '没有了' });
    ctx.emit('scrolltobottom');
    await flushPromises();
    // `start` is the number of cards already loaded: two after the first page, then three after a
    // page of one. The last answer is a refusal, which adds no card and shows no toast.
    expect(listStarts(http)).toEqual([0, 2, 3]);
    expect(vm.cards.value.map((c) => c.id)).toEqual([1, 2, 3]);
    expect([vm.empty.value, ctx.toasts]).toEqual([false, []]);
  });

  it.each([
    [{ code: 1, msg: '暂无订单' }, true],
    [{ code: 0, list: [] }, true],
    [{ code: 0, list: [order(1, 0)] }, false],
  ])('a first answer %j shows the empty picture: %s', async (answer, empty) => {
    const ctx = createRecordingContext({ pageParam: { status: 0 } });
    const http = createRecordingHttp();
    http.answer(LIST, answer);
    const vm = useOrderFrim(
      ctx,
      createBackend(http, () => '/api/'),
    );
    vm.start();
    await flushPromises();
    // A refusal and an empty success both count as an empty list, and neither says anything to the
    // shopper.
    expect([vm.empty.value, ctx.toasts]).toEqual([empty, []]);
  });

  it('cancel asks "你确定取消此订单吗？"; on 确定 it cancels by GET and loads the list again from empty', async () => {
    const { ctx, http, vm, card } = await setUp();
    // No answer to the question was set, and the recorder does not take that as a yes, so no
    // cancel request goes out.
    await vm.act(card, 'cancel');
    expect(http.requestsTo(CANCEL)).toEqual([]);

    ctx.answerConfirm(true);
    http.answer(CANCEL, { code: 0 });
    // Holding the list answer keeps the reload unfinished, which makes the state between emptying
    // and refilling observable.
    const reload = http.hold(LIST);
    // Must not be awaited yet: `act` resolves only after the list has restarted, and that waits
    // for the held answer released further down.
    const cancelling = vm.act(card, 'cancel');
    await flushPromises();
    expect(ctx.calls.filter((c) => c.op === 'ui.confirm').map((c) => c.args[0])).toEqual([
      { msg: '你确定取消此订单吗？', buttons: ['取消', '确定'] },
      { msg: '你确定取消此订单吗？', buttons: ['取消', '确定'] },
    ]);
    expect(http.requestsTo(CANCEL).map((r) => [r.method, r.values])).toEqual([['get', { order_id: 7 }]]);
    // the list is emptied while its first page is on the way
    expect(vm.cards.value).toEqual([]);
    reload.answer({ code: 0, list: [] });
    await cancelling;
    // The second 0 is the reload from the top; the refused question before it caused no request.
    expect(listStarts(http)).toEqual([0, 0]);
  });

  it('a refused cancel changes nothing and says nothing', async () => {
    const { ctx, http, vm, card } = await setUp();
    ctx.answerConfirm(true);
    http.answer(CANCEL, { code: 1, msg: '订单已支付' });
    await vm.act(card, 'cancel');
    // The reload and the refresh of other screens run only when the cancel succeeded, so the
    // single load at the start stays the only one and the card remains.
    expect([listStarts(http), ctx.toasts, vm.cards.value.length]).toEqual([[0], [], 1]);
  });

  it('the "交易成功" corner starts the same cancel flow', async () => {
    const { ctx, vm } = await setUp([order(9, 3, { order_status: 4 })]);
    // The corner shares its function with the cancel button. The question is left unanswered here,
    // so the flow stops after asking.
    await vm.tapCorner(vm.cards.value[0]!);
    expect(ctx.calls.filter((c) => c.op === 'ui.confirm')).toHaveLength(1);
  });

  it('refund prompts "请填写退款理由。" and sends the reason as typed, an empty one too', async () => {
    const { ctx, http, vm, card } = await setUp([order(7, 1)]);
    http.answerOnce(REFUND, { code: 0 });
    ctx.answerPrompt({ ok: true, text: '' });
    await vm.act(card, 'refund');
    expect(ctx.calls.find((c) => c.op === 'ui.prompt')?.args[0]).toMatchObject({ title: '请填写退款理由。', buttons: ['取消', '确定'] });
    // Only the prompt's `ok` decides whether the refund goes out; an empty reason is not treated
    // as a dismissal.
    expect(http.requestsTo(REFUND).map((r) => r.values)).toEqual([{ order_id: 7, order_info: '' }]);
    expect(listStarts(http)).toEqual([0, 0]);

    http.answerOnce(REFUND, { code: 1, msg: '该订单已申请退款' });
    ctx.answerPrompt({ ok: true, text: '不想要了' });
    await vm.act(card, 'refund');
    expect(http.requestsTo(REFUND)[1]?.values).toEqual({ order_id: 7, order_info: '不想要了' });
    // Unlike a refused cancel, a refused refund shows the server's message.
    expect(ctx.toasts).toEqual(['该订单已申请退款']);

    ctx.answerPrompt({ ok: false, text: '' });
    await vm.act(card, 'refund');
    // Dismissing the prompt sends nothing, so the count stays at the two earlier requests.
    expect(http.requestsTo(REFUND)).toHaveLength(2);
  });

  it('confirm receipt posts at once, without a question, and reloads the list', async () => {
    const { ctx, http, vm, card } = await setUp([order(7, 2)]);
    http.answerOnce(RECEIVED, { code: 0 });
    // the order left this tab, which is now empty
    http.answerOnce(LIST, { code: 1, msg: '暂无订单' });
    await vm.act(card, 'confirm');
    expect(http.requestsTo(RECEIVED).map((r) => [r.method, r.values])).toEqual([['post', { order_id: 7 }]]);
    // Covers every `ui.` operation, so neither a question nor a toast may appear on this path.
    expect(ctx.calls.some((c) => c.op.startsWith('ui.'))).toBe(false);
    expect(listStarts(http)).toEqual([0, 0]);
    // The reload's refusal leaves no old card standing, because the list was emptied before it was
    // asked for.
    expect([vm.cards.value, vm.empty.value]).toEqual([[], true]);
  });

  it.each([
    ['cancel', 0, CANCEL],
    ['refund', 1, REFUND],
    ['confirm', 2, RECEIVED],
  ] as const)(
    'after a %s the me tab, the other lists and the refund lists follow; this list reloads itself',
    async (action, statusNum, path) => {
      const { ctx, http, vm, card } = await setUp([order(7, statusNum)]);
      ctx.answerConfirm(true);
      ctx.answerPrompt({ ok: true, text: '' });
      http.answerOnce(path, { code: 0 });
      await vm.act(card, action);
      // `order_frim2` is missing on purpose: the page passes its own frame name to be left out and
      // restarts its list itself. Reloading that frame as well would load the same list twice.
      expect(ctx.reloads).toEqual([
        { win: 'root', frame: 'my' },
        ...['order_frim1', 'order_frim3', 'order_frim4', 'order_frim5'].map((frame) => ({ win: 'order_win', frame })),
        ...['order_tkth_frim1', 'order_tkth_frim2', 'order_tkth_frim3'].map((frame) => ({ win: 'order_tkth_win', frame })),
        { win: 'order_detail' },
      ]);
      expect(listStarts(http)).toEqual([0, 0]);
    },
  );

  it('pay, logistics, evaluation and the lines open their screens with the order id', async () => {
    const { ctx, vm, card } = await setUp([order(7, 3)]);
    await vm.act(card, 'pay');
    await vm.act(card, 'logistics');
    await vm.act(card, 'evaluate');
    await vm.act(card, 'again');
    vm.openOrder(card);
    // Five taps open four windows, because `again` does nothing. Only the detail screen also
    // receives the status number.
    expect(ctx.opened.map((o) => [o.name, o.page, o.params])).toEqual([
      ['order_pay2', 'order_pay2', { order_id: 7 }],
      ['order_logistics', 'order_logistics', { order_id: 7 }],
      ['order_evaluate', 'order_evaluate', { order_id: 7 }],
      ['order_detail', 'order_detail', { order_id: 7, status_num: 3 }],
    ]);
  });
});
