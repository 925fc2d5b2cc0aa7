/*
 * Runs competing operations on one buyer's orders at the same moment and checks that the stored
 * result is consistent whichever goes first. The tests share one server and two goods but create
 * their own buyer, so orders and audits can be looked up by user without interference. The first
 * two hold a pair of transactions at a meeting point through database plugins; the last sends
 * parallel requests to the server instead.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { isPostgres } from '../db/dialect.ts';
import { cartLine, plainGoods } from '../testing/checkoutFixture.ts';
import { meeting } from '../testing/meeting.ts';
import { giveRedPacket, newBuyer, placeOrder, stateOf, type Buyer } from '../testing/orderFixture.ts';
import { startTestServer, type TestServer } from '../testing/testServer.ts';
import { auditMall } from './audit.ts';
import { endUnpaidOrder } from './orderCancel.ts';
import { confirmProviderPayment } from './payments.ts';

/**
 * Two transactions that each hold a row the other needs next. On PostgreSQL
 * they run side by side (the meeting makes sure of it); on SQLite one after
 * the other, which shows the outcome but not the guard.
 */

let server: TestServer;
let goods: [number, number];
/**
 * Known once `beforeAll` has a database, which is why `meetWithin` is a function: a constant
 * computed at load would find this undefined and take the short wait.
 */
let onPostgres: boolean;
// Long enough for the other party on a busy machine; on SQLite it is waited once per test, in vain.
const meetWithin = () => (onPostgres ? 10_000 : 200);

beforeAll(async () => {
  server = await startTestServer();
  onPostgres = isPostgres(server.db);
  goods = [await plainGoods(server.db, 1, { priceFen: 3000 }), await plainGoods(server.db, 2, { priceFen: 4000 })];
});
afterAll(() => server.close());

/** One checkout by Alipay (so it stays unpaid) from the cart: an order per shop. */
async function checkout(buyer: Buyer, fields: Record<string, number> = {}): Promise<number[]> {
  const lines = [await cartLine(server.db, buyer.userId, goods[0], 1), await cartLine(server.db, buyer.userId, goods[1], 1)];
  const { body } = await server.post(
    'user/post_cart_payment',
    { cart_id: lines.join(','), address_id: buyer.addressId, points: 0, type: 2, ...fields },
    { cookie: buyer.cookie },
  );
  // The answer's message is passed along so that a failing checkout shows the reason and not just
  // a code.
  expect(body.code, body.msg).toBe(0);
  // Reads back every order of the buyer, so the result is one checkout's orders only for a buyer
  // who had none before.
  const orders = await server.db.selectFrom('orders').select('id').where('user_id', '=', buyer.userId).orderBy('id').execute();
  return orders.map((order) => order.id);
}

describe('transactions that meet', () => {
  // One packet pays towards both orders, so the two cancels have to agree on its return even
  // though neither is clearly the last.
  it('give the red packet back when both orders of its checkout are cancelled at once', async () => {
    const buyer = await newBuyer(server, { balanceFen: 0 });
    const packetId = await giveRedPacket(server, buyer, 500);
    const orderIds = await checkout(buyer, { red_id: packetId });
    expect(orderIds).toHaveLength(2);

    const together = meeting(2, meetWithin());
    await Promise.all(
      orderIds.map((orderId) => endUnpaidOrder(server.db.withPlugin(together.after('orders')), { orderId, userId: buyer.userId })),
    );
    // Without this check the test could pass on PostgreSQL although the two transactions had not
    // overlapped, and would then prove nothing about the race.
    if (onPostgres) expect(together.met).toBe(true);

    const packet = await server.db.selectFrom('red_packets').select('used_at').where('id', '=', packetId).executeTakeFirstOrThrow();
    expect(packet.used_at).toBeNull();
    expect(await auditMall(server.db, { userIds: [buyer.userId] })).toEqual([]);
  });

  it("settle a provider's notice and a cancel of the same order one after the other, whichever ran into the other", async () => {
    const buyer = await newBuyer(server, { balanceFen: 0 });
    const orderId = await placeOrder(server, buyer, { goodsId: goods[0], type: 2 });
    // The notice has to name the payment's own trade number and exact amount, so both are read
    // from the payment linked to the order.
    const payment = await server.db
      .selectFrom('payments')
      .innerJoin('payment_orders', 'payment_orders.payment_id', 'payments.id')
      .select(['payments.id', 'payments.out_trade_no', 'payments.amount_fen'])
      .where('payment_orders.order_id', '=', orderId)
      .executeTakeFirstOrThrow();

    // The notice holds the payment and wants the order; the cancel holds the order and wants the payment.
    const together = meeting(2, meetWithin());
    // The cancel may rightly be rejected, which `Promise.all` would turn into a failed test.
    // Results come in the order of the array, not of finishing, so the two names stay correct
    // whoever wins.
    const [notice, cancel] = await Promise.allSettled([
      confirmProviderPayment(server.db.withPlugin(together.after('payments')), {
        provider: 'alipay',
        outTradeNo: payment.out_trade_no,
        amountFen: payment.amount_fen,
        providerTradeNo: 'T-MEET-1',
      }),
      endUnpaidOrder(server.db.withPlugin(together.after('orders')), { orderId: orderId, userId: buyer.userId }),
    ]);
    if (onPostgres) expect(together.met).toBe(true);

    // The notice answers 'paid' in both outcomes, even when the cancel won; what became of the
    // order and the money is told by the rows read next.
    expect(notice).toEqual({ status: 'fulfilled', value: 'paid' });
    const returned = await server.db.selectFrom('payment_returns').select('amount_fen').where('payment_id', '=', payment.id).execute();
    const orders = await server.db.selectFrom('orders').select(['id', 'state']).where('user_id', '=', buyer.userId).execute();
    if (cancel.status === 'fulfilled') {
      // The cancel went first: the late money pays nothing and goes back the way it came.
      expect(orders.find((order) => order.id === orderId)?.state).toBe('cancelled');
      expect(returned).toEqual([{ amount_fen: payment.amount_fen }]);
    } else {
      // Here the notice went first: the cancel must fail for this very reason, not through a
      // deadlock or another database error, and no money goes back.
      expect(String(cancel.reason)).toContain('订单已支付，不能取消');
      expect(await stateOf(server, orderId)).toBe('paid');
      expect(returned).toEqual([]);
    }
    expect(await auditMall(server.db, { userIds: [buyer.userId] })).toEqual([]);
  });

  // The order starts with an open Alipay payment, and four simultaneous calls ask to pay it by
  // WeChat Pay instead.
  it('hand out one payment when a re-payment by another channel is tapped again and again', async () => {
    const buyer = await newBuyer(server, { balanceFen: 0 });
    const orderId = await placeOrder(server, buyer, { goodsId: goods[0], type: 2 });
    const again = () => server.post('user/post_order_at_once', { order_id: orderId, points: 0, type: 3 }, { cookie: buyer.cookie });
    const answers = await Promise.all([again(), again(), again(), again()]);
    const requests = answers.map((answer) => (answer.body.data as { prepayid?: string } | undefined)?.prepayid);
    // Checked before the comparison below, since four answers without a `prepayid` would also form
    // a set of one value.
    expect(requests[0]).toMatch(/^wx/);
    expect(new Set(requests)).toEqual(new Set([requests[0]]));
    const open = await server.db
      .selectFrom('payments')
      .innerJoin('payment_orders', 'payment_orders.payment_id', 'payments.id')
      .select('payments.provider')
      .where('payment_orders.order_id', '=', orderId)
      .where('payments.state', '=', 'open')
      .execute();
    // One row also shows that the Alipay payment from placing the order is no longer open, so the
    // order cannot be waiting on two channels.
    expect(open).toEqual([{ provider: 'wxpay' }]);
  });
});
