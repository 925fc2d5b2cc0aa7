/*
 * Checks the ledger through real orders and through direct takes. One buyer cancels an unpaid
 * order and has a paid one refunded, and the entries are compared with the wallet's change. Other
 * buyers try to take one unit more than they hold, which must leave both wallet and ledger
 * untouched. The server and the goods are shared, but each test makes its own buyer, so entries
 * never mix.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { plainGoods } from '../testing/checkoutFixture.ts';
import { newBuyer, placeOrder, walletOf } from '../testing/orderFixture.ts';
import type { WalletAsset } from '../db/schema.ts';
import { startTestServer, type TestServer } from '../testing/testServer.ts';
import { take } from './ledger.ts';
import { endUnpaidOrder } from './orderCancel.ts';
import { approveRefund, requestRefund } from './refunds.ts';

let server: TestServer;
let goodsId: number;

beforeAll(async () => {
  server = await startTestServer();
  goodsId = await plainGoods(server.db, 2, { priceFen: 2000, stock: 1000, points: 500 });
});
afterAll(() => server.close());

/**
 * Ordered by id, so the rows come back in the order they were written and the test can compare the
 * sequence.
 */
async function entries(userId: number) {
  return server.db.selectFrom('wallet_ledger').select(['asset', 'amount', 'reason']).where('user_id', '=', userId).orderBy('id').execute();
}

/**
 * Amounts are signed, so a plain sum is the net movement; an asset without entries gives 0.
 */
const sumOf = (rows: Array<{ asset: WalletAsset; amount: number }>, asset: WalletAsset) =>
  rows.filter((row) => row.asset === asset).reduce((sum, row) => sum + row.amount, 0);

describe('ledger', () => {
  it('writes one entry per movement, and the wallet moves by exactly their sum', async () => {
    const buyer = await newBuyer(server, { balanceFen: 10_000, points: 1000 });
    // This order is still unpaid when it is cancelled, so only its points move: 300 out and 300
    // back, with no balance entry.
    const cancelled = await placeOrder(server, buyer, { goodsId, type: 2, points: 300 });
    await endUnpaidOrder(server.db, { orderId: cancelled, userId: buyer.userId });
    const refunded = await placeOrder(server, buyer, { goodsId, points: 200 });
    await requestRefund(server.db, { orderId: refunded, userId: buyer.userId, reason: '' });
    await approveRefund(server.db, { orderId: refunded, payments: server.app.ctx.providers.payments });

    const rows = await entries(buyer.userId);
    expect(rows).toEqual([
      { asset: 'points', amount: -300, reason: 'order_points' },
      { asset: 'points', amount: 300, reason: 'order_cancel' },
      { asset: 'points', amount: -200, reason: 'order_points' },
      // 20.00 less 2.00 of points (too little for the shop's 满39减5)
      { asset: 'balance', amount: -1800, reason: 'order_payment' },
      { asset: 'balance', amount: 1800, reason: 'order_refund' },
      { asset: 'points', amount: 200, reason: 'order_refund' },
    ]);
    // The opening 10,000 fen and 1000 points have no entries of their own, so they are subtracted
    // before comparing. Here both sums come to 0, for example -300 + 300 - 200 + 200 for the
    // points.
    const wallet = await walletOf(server, buyer.userId);
    expect(wallet.balance_fen - 10_000).toBe(sumOf(rows, 'balance'));
    expect(wallet.points - 1000).toBe(sumOf(rows, 'points'));
  });

  it.each([
    ['balance', '余额不足'],
    ['points', '积分不足'],
  ] as const)('refuses to take more %s than the user holds, and writes nothing', async (asset, msg) => {
    const buyer = await newBuyer(server, { balanceFen: 500, points: 500 });
    // 501 against a holding of 500 is the smallest amount that must fail.
    const attempt = server.db
      .transaction()
      .execute((trx) => take(trx, buyer.userId, asset, 501, { reason: 'order_payment', now: Date.now() }));
    await expect(attempt).rejects.toThrow(msg);
    // Both assets are compared, so a take that touched the wrong column would show as well.
    expect(await walletOf(server, buyer.userId)).toEqual({ balance_fen: 500, points: 500 });
    expect(await entries(buyer.userId)).toEqual([]);
  });
});
