/*
 * Runs one shopper's points through a sign-in, a points order, an offset order, refunds and a
 * cancel, and checks the stored points against the ledger after each step. One server and one
 * shopper, made once, serve the whole file, so each expected total builds on the step before. The
 * second group damages the rows the first group left behind, inside transactions that are rolled
 * back, and checks what the audit reports. It therefore needs the first group to have run.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Db } from '../db/connect.ts';
import { plainGoods } from '../testing/checkoutFixture.ts';
import { newShopper, pointsAndLedger, pointsGoods } from '../testing/pointsFixture.ts';
import { startTestServer, type TestServer } from '../testing/testServer.ts';
import { auditMall } from './audit.ts';
import { endUnpaidOrder } from './orderCancel.ts';
import { placeOrder, type OrderRequest } from './orders.ts';
import { approveRefund, requestRefund } from './refunds.ts';

// Every movement of points (sign-in, points order, the points offset of a mall order, refunds and
// cancels) writes one ledger entry, so a user's points are always the sum of their entries.

let server: TestServer;
let shopper: { userId: number; addressId: number };
let cookie: string;

beforeAll(async () => {
  server = await startTestServer();
  // The 1000 points also stand in the ledger, as an `opening_balance` entry, so the sum agrees
  // before the first step.
  shopper = await newShopper(server.db, { points: 1000, balanceFen: 100_000 });
  cookie = await server.signIn(shopper.userId);
});
afterAll(() => server.close());

/**
 * Takes the shopper's highest order id, which is the order just placed only while orders are
 * placed one at a time.
 */
const newestOrder = async () =>
  (await server.db.selectFrom('orders').select('id').where('user_id', '=', shopper.userId).orderBy('id', 'desc').executeTakeFirstOrThrow())
    .id;

/**
 * `points` is the offset to spend on the order. The steps below refund an order of channel 1 and
 * cancel one of channel 2 while it is still unpaid.
 */
async function mallOrder(goodsId: number, channel: 1 | 2, points: number): Promise<number> {
  const request: OrderRequest = {
    route: 'buy_now',
    goodsId,
    specId: 0,
    quantity: 1,
    addressId: shopper.addressId,
    points,
    channel,
    remark: `${channel}-${points}`,
    redPacketId: 0,
  };
  await placeOrder(server.db, shopper.userId, request, server.app.ctx.providers.payments);
  return newestOrder();
}

async function refund(orderId: number): Promise<void> {
  await requestRefund(server.db, { orderId, userId: shopper.userId, reason: '不想要了' });
  await approveRefund(server.db, { orderId, payments: server.app.ctx.providers.payments });
}

describe('one ledger for every point', () => {
  it('keeps the points equal to the sum of the entries through a mixed sequence, and the audit clean', async () => {
    const pointsGoodsId = await pointsGoods(server.db, { points: 300, freight: 10 });
    const mallGoods = await plainGoods(server.db, 2, { priceFen: 5000, points: 500 });
    let pointsOrder = 0;
    let offsetOrder = 0;
    // Each step holds its name, its action and the points expected afterwards. The refunds read
    // `pointsOrder` and `offsetOrder` only when they run, so they must follow the steps that set
    // them.
    const steps: Array<[string, () => Promise<unknown>, number]> = [
      ['daily sign-in', () => server.get('user/get_user_sign', {}, { cookie }), 1010],
      [
        'points order',
        async () => {
          // Costs 300 points for the goods and 10 for freight, so 1010 falls to 700.
          const { body } = await server.post(
            'home/post_on_line_payment',
            { good_id: pointsGoodsId, num: 1, aid: shopper.addressId, type: 1 },
            { cookie },
          );
          expect(body.code).toBe(0);
          pointsOrder = await newestOrder();
        },
        700,
      ],
      ['mall order with a points offset', async () => (offsetOrder = await mallOrder(mallGoods, 1, 200)), 500],
      ['refund of the mall order', () => refund(offsetOrder), 700],
      ['refund of the points order', () => refund(pointsOrder), 1010],
      [
        'unpaid mall order with an offset, then cancelled',
        async () => endUnpaidOrder(server.db, { orderId: await mallOrder(mallGoods, 2, 100), userId: shopper.userId }),
        1010,
      ],
    ];
    for (const [step, run, points] of steps) {
      await run();
      expect(await pointsAndLedger(server.db, shopper.userId), step).toEqual({ points, ledger: points });
      expect(await auditMall(server.db), step).toEqual([]);
    }
    const reasons = await server.db
      .selectFrom('wallet_ledger')
      .select(['reason', 'amount'])
      .where('user_id', '=', shopper.userId)
      .where('asset', '=', 'points')
      .orderBy('id')
      .execute();
    // Refunds and cancels add entries of the opposite sign and leave the first ones in place; the
    // eight amounts sum to 1010, the last total above.
    expect(reasons).toEqual([
      { reason: 'opening_balance', amount: 1000 },
      { reason: 'daily_sign_in', amount: 10 },
      { reason: 'points_order', amount: -310 },
      { reason: 'order_points', amount: -200 },
      { reason: 'order_refund', amount: 200 },
      { reason: 'order_refund', amount: 310 },
      { reason: 'order_points', amount: -100 },
      { reason: 'order_cancel', amount: 100 },
    ]);
  });
});

describe('the invariant check on points orders and sign-ins', () => {
  // Compared by identity, so any other error from the damage or the audit fails the test.
  const rollback = new Error('rolled back');
  // The audit runs on the same transaction and so sees the uncommitted damage. The throw then
  // undoes it, which is why the findings are carried out in an outer variable.
  async function findingsAfter(corrupt: (trx: Db) => Promise<unknown>): Promise<string[]> {
    let findings: string[] = [];
    await expect(
      server.db.transaction().execute(async (trx) => {
        await corrupt(trx);
        findings = await auditMall(trx);
        throw rollback;
      }),
    ).rejects.toBe(rollback);
    return findings;
  }

  // Changes the stored points without a ledger entry; the cases pair it with a ledger edit so that
  // points and sum still agree and only the intended check fails.
  const movePoints = (trx: Db, amount: number) =>
    trx
      .updateTable('users')
      .set((eb) => ({ points: eb('points', '+', amount) }))
      .where('id', '=', shopper.userId)
      .execute();
  const entryOf = (trx: Db, reason: 'points_order' | 'daily_sign_in') =>
    trx
      .selectFrom('wallet_ledger')
      .selectAll()
      .where('user_id', '=', shopper.userId)
      .where('reason', '=', reason)
      .executeTakeFirstOrThrow();

  it.each<[string, (trx: Db) => Promise<unknown>, RegExp]>([
    [
      'a points payment that took its points twice',
      async (trx) => {
        // Without its id the copy can be inserted as a new row.
        const { id: _id, ...entry } = await entryOf(trx, 'points_order');
        await trx.insertInto('wallet_ledger').values(entry).execute();
        // The amount is -310, so the points drop from 1010 to 700 and the two entries together
        // take 620.
        await movePoints(trx, entry.amount);
      },
      /^支付单扣款不是恰好一次 .*\(points, 310 points\) took 620 points from the points in 2 entries$/,
    ],
    [
      'a day signed in whose points never came',
      async (trx) => {
        const entry = await entryOf(trx, 'daily_sign_in');
        await trx.deleteFrom('wallet_ledger').where('id', '=', entry.id).execute();
        // Takes back the 10 points of the deleted entry, leaving both points and ledger at 1000.
        await movePoints(trx, -entry.amount);
      },
      /^签到积分与账本不符 .* signed in 1 days for 10 points, the ledger gave 0 points in 0 entries$/,
    ],
    [
      'sign-in points without the day',
      (trx) => trx.deleteFrom('daily_sign_ins').where('user_id', '=', shopper.userId).execute(),
      /^签到积分与账本不符 .* signed in 0 days for 0 points, the ledger gave 10 points in 1 entries$/,
    ],
  ])('reports %s', async (_case, corrupt, finding) => {
    const findings = await findingsAfter(corrupt);
    // Exactly one finding shows that the damage trips no other check.
    expect(findings).toHaveLength(1);
    expect(findings[0]).toMatch(finding);
    // Outside the transaction the audit is empty again, so the next case starts from undamaged
    // rows.
    expect(await auditMall(server.db)).toEqual([]);
  });
});
