/*
 * Exercises the payment state moves, the refund of money that paid for nothing, and the random
 * references, against the database of a running test server. One server and one product serve the
 * whole run, while each database test places its own order, so a state forced onto a payment does
 * not disturb another test. Rows are put into a starting state by direct updates, moved through
 * the domain functions, then read back.
 */
import { sendPaymentReturns } from './paymentReturns.ts';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { plainGoods } from '../testing/checkoutFixture.ts';
import { newBuyer, placeOrder, stateOf, walletOf } from '../testing/orderFixture.ts';
import type { PaymentState } from '../db/schema.ts';
import { startTestServer, type TestServer } from '../testing/testServer.ts';
import { chinaStamp } from './chinaTime.ts';
import { confirmProviderPayment, randomHex, tradeNumber } from './payments.ts';
import { PAYMENT_STATES, closePayments, movePayment, type PaymentAction } from './paymentState.ts';

let server: TestServer;
let goodsId: number;

beforeAll(async () => {
  server = await startTestServer();
  goodsId = await plainGoods(server.db, 2, { priceFen: 1000 });
});
afterAll(() => server.close());

/** An unpaid Alipay order and its open payment. */
async function alipayOrder() {
  // An empty wallet lets a later balance check show that no money was credited.
  const buyer = await newBuyer(server, { balanceFen: 0 });
  // Type 2 is the Alipay channel, so the payment stays open until a notice settles it.
  const orderId = await placeOrder(server, buyer, { goodsId, type: 2 });
  const payment = await server.db
    .selectFrom('payments')
    .innerJoin('payment_orders', 'payment_orders.payment_id', 'payments.id')
    .selectAll('payments')
    .where('payment_orders.order_id', '=', orderId)
    .executeTakeFirstOrThrow();
  return { buyer, orderId, payment };
}

const paymentState = async (id: number) =>
  (await server.db.selectFrom('payments').select('state').where('id', '=', id).executeTakeFirstOrThrow()).state;

describe('payment state machine', () => {
  it('allows exactly settle from open or closed and close from open', async () => {
    const { payment } = await alipayOrder();
    const actual: Record<string, PaymentState> = {};
    for (const action of ['settle', 'close'] as PaymentAction[]) {
      for (const from of PAYMENT_STATES) {
        // Written past the state machine on purpose: the previous round may have moved this same
        // row, and each pair needs its own starting state.
        await server.db.updateTable('payments').set({ state: from }).where('id', '=', payment.id).execute();
        // A refused move matches no row and returns false without throwing, so the state read next
        // is the one just forced.
        await server.db.transaction().execute((trx) => movePayment(trx, { paymentId: payment.id, action }));
        actual[`${action} from ${from}`] = await paymentState(payment.id);
      }
    }
    expect(actual).toEqual({
      'settle from open': 'paid',
      'settle from paid': 'paid',
      'settle from closed': 'paid',
      'close from open': 'closed',
      'close from paid': 'paid',
      'close from closed': 'closed',
    });
  });

  it('closing the payments of an order leaves a paid one paid', async () => {
    const { orderId, payment } = await alipayOrder();
    await server.db.updateTable('payments').set({ state: 'paid' }).where('id', '=', payment.id).execute();
    // The order's payment is found through `payment_orders`, but only `open` rows are updated,
    // hence a count of 0.
    expect(await server.db.transaction().execute((trx) => closePayments(trx, { ofOrders: [orderId] }))).toBe(0);
    expect(await paymentState(payment.id)).toBe('paid');
  });

  it('a notice for a payment closed meanwhile settles it and sends the money that paid nothing back through its channel, once', async () => {
    const { buyer, orderId, payment } = await alipayOrder();
    await server.db.transaction().execute((trx) => closePayments(trx, { paymentIds: [payment.id] }));
    // With the order cancelled, settling marks nothing paid, so the whole amount is left over and
    // owed back.
    await server.db.updateTable('orders').set({ state: 'cancelled' }).where('id', '=', orderId).execute();
    const notice = {
      provider: 'alipay' as const,
      outTradeNo: payment.out_trade_no,
      amountFen: payment.amount_fen,
      providerTradeNo: 'T-late',
    };
    expect(await confirmProviderPayment(server.db, notice)).toBe('paid');
    // The payment is already `paid`, so the repeat returns before a second return could be
    // recorded.
    expect(await confirmProviderPayment(server.db, notice)).toBe('already');
    expect(await paymentState(payment.id)).toBe('paid');
    expect(await stateOf(server, orderId)).toBe('cancelled');
    expect((await walletOf(server, buyer.userId)).balance_fen).toBe(0);
    const owed = () => server.db.selectFrom('payment_returns').selectAll().where('payment_id', '=', payment.id).execute();
    expect(await owed()).toMatchObject([{ amount_fen: payment.amount_fen, state: 'pending' }]);

    // No trade number is given, so this sweeps every pending return in the database; the count of
    // 1 relies on no other test leaving one behind.
    expect(await sendPaymentReturns(server.db, server.app.ctx.providers.payments)).toMatchObject({ returned: 1, pending: 0 });
    expect(await sendPaymentReturns(server.db, server.app.ctx.providers.payments)).toMatchObject({ returned: 0, pending: 0 });
    expect(await owed()).toMatchObject([{ amount_fen: payment.amount_fen, state: 'returned', provider_refund_no: expect.any(String) }]);
  });
});

describe('payment references', () => {
  it('draw fresh random digits for every trade number and nonce, and stamp each with its own second', () => {
    // Starts 100 ms before a minute ends: 3000 steps of 1 ms touch four different seconds, so a
    // kept stamp that was not renewed would show.
    const start = Date.UTC(2026, 5, 1, 4, 30, 59, 900);
    // enough to run through the random block several times
    const numbers = Array.from({ length: 3000 }, (_, index) => tradeNumber(start + index));
    // eight random digits a second: a repeat among a thousand is rare, never the rule
    expect(new Set(numbers).size).toBeGreaterThan(2990);
    for (const [index, number] of numbers.entries()) {
      // Fourteen stamp digits plus eight random ones, zero-padded: a draw of 42 becomes 00000042.
      expect(number).toMatch(/^\d{22}$/);
      expect(number.slice(0, 14)).toBe(chinaStamp(start + index));
    }
    // At 16 bytes each, a 4096-byte block yields 256 nonces, so 2000 need several refills.
    const nonces = Array.from({ length: 2000 }, () => randomHex(16));
    expect(new Set(nonces).size).toBe(nonces.length);
    expect(nonces.every((nonce) => /^[0-9a-f]{32}$/.test(nonce))).toBe(true);
  });
});
