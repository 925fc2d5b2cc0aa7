/*
 * Drives the buyer's order calls over HTTP against one test server: cancelling, listing, receipt,
 * refunds, evaluation and logistics. The tests share the server and one plain item at 20.00 yuan,
 * while buyers and orders are created inside each test. Steps that are not the buyer's to take,
 * such as shipping, approving a refund or confirming a provider payment, go straight to the domain
 * functions. Refusals are checked through the code and message in the answer, mostly followed by a
 * look at the stored state.
 */
import { existsSync } from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { endUnpaidOrder } from '../../domain/orderCancel.ts';
import { confirmProviderPayment } from '../../domain/payments.ts';
import { approveRefund } from '../../domain/refunds.ts';
import { shipOrder } from '../../domain/shipping.ts';
import { uploadsDirOf } from '../../http/staticFiles.ts';
import { interleaveAfterRead } from '../../testing/interleave.ts';
import { startTestServer, type CallResponse, type TestServer } from '../../testing/testServer.ts';
import { plainGoods } from '../../testing/checkoutFixture.ts';
import {
  NOT_A_PICTURE,
  PNG,
  giveRedPacket,
  newBuyer,
  placeOrder,
  stateOf,
  stockOf,
  walletOf,
  type Buyer,
} from '../../testing/orderFixture.ts';

let server: TestServer;
let goodsId: number;

beforeAll(async () => {
  server = await startTestServer();
  // The stock of 1000 is shared by all tests here, which is why the stock assertions compare with
  // an earlier reading. The price of 2000 fen is the source of the 20.00, 17.00 and 55.00 amounts
  // below.
  goodsId = await plainGoods(server.db, 2, { priceFen: 2000, stock: 1000, points: 500 });
});
afterAll(() => server.close());

const post = (buyer: Buyer, call: string, fields: Record<string, string | number> = {}) =>
  server.post(call, fields, { cookie: buyer.cookie });
/**
 * Sends an evaluation as a multipart form. The pictures become file0, file1 and so on, and `len`
 * is their count, but `fields` is spread last so a case can override a score or `len`. Uploads are
 * labelled image/jpeg with a .jpg name whatever their bytes are, so the refusal of a non-picture
 * has to come from the content.
 */
const evaluate = (buyer: Buyer, orderId: number, fields: Record<string, string>, pictures: Buffer[] = []) =>
  server.upload(
    'user/post_order_ping_jia',
    pictures.map((data, index) => ({ field: `file${index}`, filename: `p${index}.jpg`, contentType: 'image/jpeg', data })),
    {
      order_id: String(orderId),
      goods_score: '5',
      service_score: '4',
      time_score: '3',
      content: '',
      len: String(pictures.length),
      ...fields,
    },
    { cookie: buyer.cookie },
  );

/**
 * Walks an order through its states in the required sequence: placed and paid, shipped, then
 * confirmed by its buyer. The check on the confirmation makes a failed setup stop here instead of
 * in a later assertion.
 */
async function receivedOrder(buyer: Buyer): Promise<number> {
  const orderId = await placeOrder(server, buyer, { goodsId });
  await shipOrder(server.db, { orderId, carrier: '顺丰速运', trackingNo: 'SF1000' });
  expect((await post(buyer, 'user/post_order_ok_huo', { order_id: orderId })).body.code).toBe(0);
  return orderId;
}

describe('cancelling an unpaid order', () => {
  it('gives back stock, points and the red packet exactly once when a second cancel read the order before the first committed', async () => {
    const buyer = await newBuyer(server, { points: 1000 });
    const packetId = await giveRedPacket(server, buyer, 300);
    const stockBefore = await stockOf(server, goodsId);
    // Type 2 leaves the order unpaid, yet stock and points are already taken at placement: two
    // pieces leave the stock, and 1000 - 400 leaves 600 points. The cancel has to undo exactly
    // this.
    const orderId = await placeOrder(server, buyer, { goodsId, num: 2, type: 2, points: 400, redId: packetId });
    expect(await stockOf(server, goodsId)).toBe(stockBefore - 2);
    expect((await walletOf(server, buyer.userId)).points).toBe(600);

    let first: CallResponse | undefined;
    // The direct domain call is the mover and the HTTP cancel its competitor, slotted in after the
    // mover has read `orders`. The mover therefore goes on with a copy that still says unpaid, and
    // has to notice the change before it gives anything back.
    const second = interleaveAfterRead(server.db, {
      table: 'orders',
      competitor: async () => (first = await server.get('user/post_order_qu_xiao', { order_id: orderId }, { cookie: buyer.cookie })),
      mover: (db) => endUnpaidOrder(db, { orderId, userId: buyer.userId }),
    });
    // The late cancel must fail on the state it finds. Had it repeated the give-back, the checks
    // below would see two pieces or 400 points too many.
    await expect(second).rejects.toThrow('已取消的订单不能取消');
    expect(first?.body.code).toBe(0);

    expect(await stateOf(server, orderId)).toBe('cancelled');
    expect(await stockOf(server, goodsId)).toBe(stockBefore);
    expect((await walletOf(server, buyer.userId)).points).toBe(1000);
    const packet = await server.db
      .selectFrom('red_packets')
      .select(['used_at', 'used_order_id'])
      .where('id', '=', packetId)
      .executeTakeFirstOrThrow();
    // Both marks of use are cleared together, so the packet keeps no link to the cancelled order.
    expect(packet).toEqual({ used_at: null, used_order_id: null });
    // the cashier can no longer pay it
    const payments = await server.db
      .selectFrom('payments')
      .innerJoin('payment_orders', 'payment_orders.payment_id', 'payments.id')
      .select('payments.state')
      .where('payment_orders.order_id', '=', orderId)
      .execute();
    expect(payments.map((payment) => payment.state)).toEqual(['closed']);
  });

  it('refuses to cancel a paid order and changes nothing', async () => {
    const buyer = await newBuyer(server);
    // With no `type` given the fixture's order comes out paid, as the state check below confirms.
    // The wallet is read after placement, so the comparison isolates what the cancel does.
    const orderId = await placeOrder(server, buyer, { goodsId });
    const before = await walletOf(server, buyer.userId);
    const { body } = await server.get('user/post_order_qu_xiao', { order_id: orderId }, { cookie: buyer.cookie });
    expect(body).toMatchObject({ code: 1, msg: '订单已支付，不能取消；如需退款请申请退款' });
    expect(await stateOf(server, orderId)).toBe('paid');
    expect(await walletOf(server, buyer.userId)).toEqual(before);
  });
});

describe("refusals of another user's order and of malformed ids", () => {
  const calls: Array<[string, 'get' | 'post']> = [
    ['user/post_order_qu_xiao', 'get'],
    ['user/post_order_ok_huo', 'post'],
    ['user/post_order_tui_money', 'post'],
    ['user/order_detail', 'post'],
    ['user/post_order_ping_info', 'post'],
    ['user/post_order_ping_jia', 'post'],
    ['user/post_order_wu_liu', 'post'],
  ];

  it.each(calls)('%s answers a readable refusal and changes nothing', async (call, method) => {
    const owner = await newBuyer(server);
    const stranger = await newBuyer(server);
    const orderId = await placeOrder(server, owner, { goodsId, type: 2 });
    // `method` picks `server.get` or `server.post` from the pair, and the cookie is the stranger's
    // in every request.
    const send = (fields: Record<string, string | number>) => server[method](call, fields, { cookie: stranger.cookie });

    // A stranger learns either that the order does not exist or that it has no logistics, not that
    // it belongs to someone else.
    expect((await send({ order_id: orderId })).body).toMatchObject({
      code: 1,
      msg: expect.stringMatching(/^订单不存在|该订单暂无物流信息$/),
    });
    // Letters, a negative number, a fraction and an empty string all fail as ids. The HTTP status
    // stays 200 because refusals travel in the body, and the message has to mention the order so
    // the user can tell which input is wrong.
    for (const bad of ['abc', '-3', '1.5', '']) {
      const { status, body } = await send({ order_id: bad });
      expect(status).toBe(200);
      expect(body.code).toBe(1);
      expect(body.msg).toMatch(/订单/);
    }
    expect(await stateOf(server, orderId)).toBe('unpaid');
  });
});

describe('the order list', () => {
  it('lists by tab, newest first, with numeric status_num, and refuses a page past the end', async () => {
    const buyer = await newBuyer(server);
    const unpaid = await placeOrder(server, buyer, { goodsId, type: 2 });
    const paid = await placeOrder(server, buyer, { goodsId });
    const shipped = await placeOrder(server, buyer, { goodsId, num: 3 });
    await shipOrder(server.db, { orderId: shipped, carrier: '中通快递', trackingNo: 'ZT2000' });
    const received = await receivedOrder(buyer);

    // Returns the ids in a tab, or the refusal text when the code is not 0, so a tab refused by
    // mistake shows its message in the failed comparison.
    const ids = async (status: number) => {
      const { body } = await post(buyer, 'user/post_order_list', { status, start: 0 });
      return body.code === 0 ? (body.list as Array<{ id: number }>).map((card) => card.id) : body.msg;
    };
    // Tab 0 holds all four orders, the last placed first; tabs 1 to 4 narrow to unpaid, paid,
    // shipped and received. A tab is one above the status_num of its orders: the shipped one sits
    // in tab 3 and carries status_num 2.
    expect(await ids(0)).toEqual([received, shipped, paid, unpaid]);
    expect(await ids(1)).toEqual([unpaid]);
    expect(await ids(2)).toEqual([paid]);
    expect(await ids(3)).toEqual([shipped]);
    expect(await ids(4)).toEqual([received]);

    const { body } = await post(buyer, 'user/post_order_list', { status: 0, start: 0 });
    expect(body.base_url).toBe(`${server.config.publicUrl}/`);
    // Index 1 is the shipped order, the second newest. Three pieces at 20.00 make 60.00, and the
    // 5.00 discount for reaching 39 leaves money_paid at 55.00. The image paths come without a
    // scheme because base_url is sent beside them.
    expect((body.list as unknown[])[1]).toMatchObject({
      id: shipped,
      status_num: 2,
      status_text: '待收货',
      order_status: 2,
      shops: { shop_name: expect.any(String), shop_img: expect.not.stringMatching(/^http/) },
      goods: [{ num: 3, shop_price: '20.00', img: expect.not.stringMatching(/^http/) }],
      goods_num: 3,
      money_paid: '55.00',
      shape: 0,
    });
    // Four orders exist, so start 4 finds nothing and is refused instead of being answered with an
    // empty list. Status 9 is refused as well, being no tab.
    expect((await post(buyer, 'user/post_order_list', { status: 0, start: 4 })).body.code).toBe(1);
    expect((await post(buyer, 'user/post_order_list', { status: 9, start: 0 })).body.code).toBe(1);
  });

  it('shows the detail with the times that are set and the action label', async () => {
    const buyer = await newBuyer(server);
    const unpaid = await placeOrder(server, buyer, { goodsId, type: 2 });
    const detailOf = async (orderId: number) => (await post(buyer, 'user/order_detail', { order_id: orderId })).body;
    // Times and a tracking number that are not set yet come as empty strings, and the absent
    // packet as 0, so the fields are present in every state tested here.
    expect(await detailOf(unpaid)).toMatchObject({
      order: { status_num: 0, btn: '立即付款', pay_time: '', fahuo_time: '', invoice_no: '', redid: 0, money_paid: '20.00' },
      cart: [{ goods_id: goodsId, is_points: 0, num: 1, shop_price: '20.00' }],
    });
    const received = await receivedOrder(buyer);
    // After receipt the order shows the tracking number that `receivedOrder` shipped it with, and
    // pay_time is a full date and time down to the second.
    expect(await detailOf(received)).toMatchObject({
      order: {
        status_num: 3,
        btn: '评价',
        invoice_no: 'SF1000',
        pay_time: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/),
        ok_time: expect.any(String),
      },
    });
  });
});

describe('confirming receipt', () => {
  it('is refused before shipment and moves a shipped order to 评价', async () => {
    const buyer = await newBuyer(server);
    const orderId = await placeOrder(server, buyer, { goodsId });
    // The order is paid but not shipped, so this refusal proves that receipt cannot skip the
    // shipment step.
    expect((await post(buyer, 'user/post_order_ok_huo', { order_id: orderId })).body).toMatchObject({
      code: 1,
      msg: '订单尚未发货，不能确认收货',
    });
    await shipOrder(server.db, { orderId, carrier: '顺丰速运', trackingNo: 'SF3000' });
    expect((await post(buyer, 'user/post_order_ok_huo', { order_id: orderId })).body.code).toBe(0);
    // The step works once: a repeat is refused and the order stays received.
    expect((await post(buyer, 'user/post_order_ok_huo', { order_id: orderId })).body.code).toBe(1);
    expect(await stateOf(server, orderId)).toBe('received');
  });
});

describe('refunds', () => {
  it('takes a request with an empty reason once, and an approval returns the balance once', async () => {
    const buyer = await newBuyer(server, { balanceFen: 10_000, points: 300 });
    const orderId = await placeOrder(server, buyer, { goodsId, points: 300 });
    // 300 points are worth 3.00 yuan here: 2000 - 300 = 1700 fen come off the balance, and 10000 -
    // 1700 leaves 8300.
    expect(await walletOf(server, buyer.userId)).toEqual({ balance_fen: 8300, points: 0 });

    // An empty reason is accepted. The second request does give a reason, so its refusal is due to
    // the one already pending.
    expect((await post(buyer, 'user/post_order_tui_money', { order_id: orderId, order_info: '' })).body.code).toBe(0);
    expect((await post(buyer, 'user/post_order_tui_money', { order_id: orderId, order_info: '再来' })).body).toMatchObject({
      code: 1,
      msg: '退款申请已提交，请耐心等待处理',
    });
    const refunding = await server.get('user/post_refund_order_list', { status: 1, start: 0 }, { cookie: buyer.cookie });
    expect(refunding.body.list).toMatchObject([{ id: orderId, status_text: '退款中', money_paid: '17.00', goods_num: 1 }]);

    // Two approvals start together. `allSettled` is needed because one of them is expected to
    // reject, and sorting the outcomes keeps the check independent of which one wins.
    const decisions = await Promise.allSettled(
      [1, 2].map(() => approveRefund(server.db, { orderId, payments: server.app.ctx.providers.payments })),
    );
    expect(decisions.map((decision) => decision.status).sort()).toEqual(['fulfilled', 'rejected']);
    // A double payout would show here as 11700 fen and 600 points.
    expect(await walletOf(server, buyer.userId)).toEqual({ balance_fen: 10_000, points: 300 });
    expect(await stateOf(server, orderId)).toBe('refunded');

    const refunded = await server.get('user/post_refund_order_list', { status: 2, start: 0 }, { cookie: buyer.cookie });
    expect(refunded.body.list).toMatchObject([{ id: orderId, status_text: '已退款', money_paid: '17.00' }]);
    // The order has moved out of the pending tab, and a tab with nothing in it answers code 1.
    expect((await server.get('user/post_refund_order_list', { status: 1, start: 0 }, { cookie: buyer.cookie })).body.code).toBe(1);
    const card = (await post(buyer, 'user/post_order_list', { status: 0 })).body.list as Array<{ status_num: number }>;
    // A refunded order stays in the main list, marked by status_num 5.
    expect(card[0]!.status_num).toBe(5);
  });

  it('marks an Alipay refund with a sandbox refund number and leaves the balance alone', async () => {
    const buyer = await newBuyer(server, { balanceFen: 500 });
    const orderId = await placeOrder(server, buyer, { goodsId, type: 2 });
    const payment = await server.db
      .selectFrom('payments')
      .innerJoin('payment_orders', 'payment_orders.payment_id', 'payments.id')
      .select(['payments.out_trade_no', 'payments.amount_fen'])
      .where('payment_orders.order_id', '=', orderId)
      .executeTakeFirstOrThrow();
    // Plays the provider's part. The amount comes from the payment row, so it matches what was
    // asked for; without this step the order would stay unpaid and there would be nothing to
    // refund.
    await confirmProviderPayment(server.db, {
      provider: 'alipay',
      outTradeNo: payment.out_trade_no,
      amountFen: payment.amount_fen,
      providerTradeNo: 'T1',
    });
    expect((await post(buyer, 'user/post_order_tui_money', { order_id: orderId, order_info: '不想要了' })).body.code).toBe(0);

    const decision = await approveRefund(server.db, { orderId, payments: server.app.ctx.providers.payments });
    // The full 2000 fen go back to the channel that took them, so the buyer's balance must still
    // be the initial 500.
    expect(decision).toMatchObject({ destination: 'alipay', amount: 2000, providerRefundNo: expect.stringMatching(/^SANDBOXRF/) });
    expect((await walletOf(server, buyer.userId)).balance_fen).toBe(500);
    const refund = await server.db
      .selectFrom('refunds')
      .select(['state', 'reason'])
      .where('order_id', '=', orderId)
      .executeTakeFirstOrThrow();
    expect(refund).toEqual({ state: 'approved', reason: '不想要了' });
  });
});

describe('evaluation', () => {
  it('turns scores, text and pictures into a comment on the goods page, once', async () => {
    const buyer = await newBuyer(server);
    const orderId = await receivedOrder(buyer);
    // Zero scores and empty text pass here because this call just answers the goods lines to be
    // evaluated; the scores matter in the submission that follows.
    const info = await post(buyer, 'user/post_order_ping_info', {
      order_id: orderId,
      goods_score: 0,
      service_score: 0,
      time_score: 0,
      content: '',
    });
    expect(info.body).toMatchObject({ code: 0, goods: [{ name: expect.any(String), shop_price: '20.00' }] });

    // The scores are the helper's defaults of 5, 4 and 3, and the comment is expected to come out
    // graded 好评.
    const first = await evaluate(buyer, orderId, { content: '果子很新鲜' }, [PNG, PNG]);
    expect(first.body).toMatchObject({ code: 0 });
    const comments = await server.get('home/get_shop_comment', { gid: goodsId, start: 0, num: 1 });
    const comment = (comments.body.list as Array<{ content: string; grade: string; img: string[]; nickname: string }>)[0]!;
    expect(comment).toMatchObject({ content: '果子很新鲜', grade: '好评', nickname: expect.stringMatching(/^买家/) });
    expect(comment.img).toHaveLength(2);
    // The picture paths must lead to real files, so their base names are looked up in the uploads
    // directory.
    for (const picture of comment.img) expect(existsSync(path.join(uploadsDirOf(server.config), path.basename(picture)))).toBe(true);

    // Scores are valid and no picture is sent, so the refusal can be about nothing but the earlier
    // evaluation.
    expect((await evaluate(buyer, orderId, { content: '再评一次' })).body).toMatchObject({ code: 1, msg: '该订单已评价，不能重复评价' });
    expect(await stateOf(server, orderId)).toBe('evaluated');
  });

  // Each case spoils one thing and leaves the other defaults valid. With four pictures `len`
  // agrees with the files, so the refusal is about how many are allowed, whereas `len` 2 with a
  // single file fails on the mismatch.
  it.each([
    ['a score above 5', { goods_score: '6' }, [] as Buffer[]],
    ['a negative score', { time_score: '-1' }, []],
    ['a score that is no number', { service_score: '五' }, []],
    ['a file that is no picture', {}, [NOT_A_PICTURE]],
    ['len that does not match the files', { len: '2' }, [PNG]],
    ['four pictures', { len: '4' }, [PNG, PNG, PNG, PNG]],
  ])('refuses %s and stores nothing', async (_case, fields, pictures) => {
    const buyer = await newBuyer(server);
    const orderId = await receivedOrder(buyer);
    // Counts the whole table, since the server is shared; an equal count afterwards shows that a
    // refused evaluation leaves no upload row behind.
    const uploadsBefore = (await server.db.selectFrom('uploads').select('id').execute()).length;
    const { status, body } = await evaluate(buyer, orderId, fields, pictures);
    expect(status).toBe(200);
    expect(body.code).toBe(1);
    expect(body.msg).toMatch(/[\u4e00-\u9fa5]/);
    expect(await stateOf(server, orderId)).toBe('received');
    expect((await server.db.selectFrom('uploads').select('id').execute()).length).toBe(uploadsBefore);
  });

  it('refuses to evaluate an order not yet received', async () => {
    const buyer = await newBuyer(server);
    // Paid and waiting for shipment, this order is still two steps short of receipt.
    const orderId = await placeOrder(server, buyer, { goodsId });
    expect((await evaluate(buyer, orderId, {})).body).toMatchObject({ code: 1, msg: '待发货的订单不能评价' });
  });
});

describe('logistics', () => {
  it('answers the address of an escaped tracking page that only its token opens', async () => {
    const buyer = await newBuyer(server);
    const orderId = await placeOrder(server, buyer, { goodsId });
    // Before shipment there is nothing to track, so the call refuses instead of giving an address.
    expect((await post(buyer, 'user/post_order_wu_liu', { order_id: orderId })).body).toMatchObject({ code: 1, msg: '该订单暂无物流信息' });

    // The carrier name contains markup on purpose, because the page has to show it as text. The
    // tracking number holds nothing to escape and must appear unchanged.
    await shipOrder(server.db, { orderId, carrier: '<img src=x onerror=alert(1)>快递', trackingNo: 'YT-4000' });
    const { body } = await post(buyer, 'user/post_order_wu_liu', { order_id: orderId });
    const url = new URL(body.url as string);
    expect(url.origin).toBe(server.config.publicUrl);
    // The address names the order by a 32-character token in URL-friendly characters, not by its
    // id.
    expect(url.pathname).toMatch(/^\/pages\/logistics\/[A-Za-z0-9_-]{32}$/);

    // Fetched without a cookie: holding the token is enough, so the page also opens where the
    // buyer is not signed in.
    const page = await server.app.inject({ method: 'GET', url: url.pathname });
    expect(page.statusCode).toBe(200);
    expect(page.headers['content-security-policy']).toContain("default-src 'none'");
    expect(page.body).toContain('YT-4000');
    expect(page.body).toContain('&lt;img src=x onerror=alert(1)&gt;快递');
    expect(page.body).not.toContain('<img');

    // A plain number, a token of the right shape that belongs to no order, and percent-encoded
    // markup all answer 404.
    for (const guess of ['/pages/logistics/1', `/pages/logistics/${'A'.repeat(32)}`, '/pages/logistics/%3Cscript%3E']) {
      expect((await server.app.inject({ method: 'GET', url: guess })).statusCode).toBe(404);
    }
  });
});
