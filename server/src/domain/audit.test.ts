/*
 * Builds one mall through the real order, payment and refund functions, then checks that auditMall
 * finds nothing in it and that each deliberate corruption brings exactly the findings expected.
 * The setup stores the ids it made in `mall`, and the cases aim their corruptions at those rows.
 * Each corruption runs in a transaction that ends in a rollback, so cases don't depend on each
 * other's order. The wallet helpers keep ledger and balance in step unless that very mismatch is
 * being tested.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { cartLine, plainGoods, usableRedPacketIds } from '../testing/checkoutFixture.ts';
import type { Db } from '../db/connect.ts';
import { DEMO_USERS } from '../db/seeds/users.ts';
import { AUDIT_CLEAN, runOpsCommand } from '../ops/commands.ts';
import { startTestServer, type TestServer } from '../testing/testServer.ts';
import { auditMall } from './audit.ts';
import { endUnpaidOrder } from './orderCancel.ts';
import { payOrderAgain, placeOrder, type OrderRequest } from './orders.ts';
import { confirmProviderPayment } from './payments.ts';
import { approveRefund, requestRefund } from './refunds.ts';

let server: TestServer;
let db: Db;

/** One order of each kind the mall makes, by the demo shopper, and the rows a corruption aims at. */
const mall = {
  shopper: 0,
  goods: 0,
  specId: 0,
  /** Paid by balance with points and a red packet. */
  paid: 0,
  paidPayment: 0,
  /** Cancelled, with 300 points and a red packet given back. */
  cancelled: 0,
  refunded: 0,
  /** Unpaid, its WeChat Pay payment open. */
  unpaid: 0,
  unpaidPayment: 0,
  /** Paid by Alipay. */
  alipayPayment: 0,
  heldPacket: 0,
  returnedPacket: 0,
};

let remark = 0;
/**
 * Places an order through placeOrder and answers the ids it created, lowest first. It notes the
 * highest order id beforehand and then reads every id above it, so nothing else may insert orders
 * in the meantime. A cart checkout over two shops gives two ids, which is why callers destructure
 * the result.
 */
async function order(request: Partial<OrderRequest> & Pick<OrderRequest, 'channel'>): Promise<number[]> {
  const address = await db
    .selectFrom('addresses')
    .select('id')
    .where('user_id', '=', mall.shopper)
    .where('is_default', '=', 1)
    .executeTakeFirstOrThrow();
  // The defaults come before `...request`, so a caller overrides only what it names. The remark
  // comes after it and numbers each order differently, whatever the caller passed.
  const full = {
    route: 'buy_now',
    goodsId: mall.goods,
    specId: 0,
    quantity: 1,
    addressId: address.id,
    points: 0,
    redPacketId: 0,
    ...request,
    remark: `第${(remark += 1)}单`,
  } as OrderRequest;
  const before = await db
    .selectFrom('orders')
    .select((eb) => eb.fn.max('id').as('id'))
    .executeTakeFirst();
  await placeOrder(db, mall.shopper, full, server.app.ctx.providers.payments);
  const rows = await db
    .selectFrom('orders')
    .select('id')
    .where('id', '>', Number(before?.id ?? 0))
    .orderBy('id')
    .execute();
  return rows.map((row) => row.id);
}

/**
 * Answers the payment with the highest id among those covering the order, so the result can change
 * once the order is paid again.
 */
const paymentOf = async (orderId: number) =>
  db
    .selectFrom('payments')
    .innerJoin('payment_orders', 'payment_orders.payment_id', 'payments.id')
    .selectAll('payments')
    .where('order_id', '=', orderId)
    .orderBy('id', 'desc')
    .executeTakeFirstOrThrow();

// A server and eight orders take longer than the default hook time on a loaded machine.
beforeAll(async () => {
  server = await startTestServer();
  db = server.db;
  mall.shopper = await server.demoUserId();
  mall.goods = await plainGoods(db, 2, { priceFen: 2000, stock: 50, points: 500 });
  // At least 5 in stock leaves room for the 2 pieces ordered from this specification further down.
  const spec = await db
    .selectFrom('goods_specs')
    .innerJoin('goods', 'goods.id', 'goods_specs.goods_id')
    .select(['goods_specs.id', 'goods_specs.goods_id'])
    .where('goods.on_sale', '=', 1)
    .where('goods.is_points', '=', 0)
    .where('goods_specs.stock', '>=', 5)
    .orderBy('goods_specs.id')
    .executeTakeFirstOrThrow();
  mall.specId = spec.id;
  const [small, middle] = await usableRedPacketIds(db, mall.shopper);
  mall.heldPacket = small!.id;
  mall.returnedPacket = middle!.id;

  // The steps from here on run in a fixed order: the first test lists the resulting states by
  // order id, so inserting or moving an order means changing that list too.
  [mall.paid] = (await order({ channel: 1, quantity: 2, points: 500, redPacketId: mall.heldPacket })) as [number];
  mall.paidPayment = (await paymentOf(mall.paid)).id;

  [mall.cancelled] = (await order({ channel: 2, points: 300, redPacketId: mall.returnedPacket })) as [number];
  await endUnpaidOrder(db, { orderId: mall.cancelled, userId: mall.shopper });
  const [closed] = (await order({ channel: 2 })) as [number];
  // With a null user the unpaid order ends as `closed`, while the one ended in the shopper's name
  // above ends as `cancelled`. The audit treats both as having given back their stock.
  await endUnpaidOrder(db, { orderId: closed, userId: null });

  [mall.refunded] = (await order({ channel: 1, points: 200 })) as [number];
  await requestRefund(db, { orderId: mall.refunded, userId: mall.shopper, reason: '不想要了' });
  // The approval writes both a balance entry and a points entry for this order; a later case
  // deletes just the balance part.
  await approveRefund(db, { orderId: mall.refunded, payments: server.app.ctx.providers.payments });

  const [bySpec] = (await order({ channel: 2, goodsId: spec.goods_id, specId: spec.id, quantity: 2 })) as [number];
  const alipay = await paymentOf(bySpec);
  mall.alipayPayment = alipay.id;
  // Passing the payment's own amount and trade number makes the notice match, and the provider's
  // trade number is stored because the audit demands one on a provider payment that is paid.
  await confirmProviderPayment(db, {
    provider: 'alipay',
    outTradeNo: alipay.out_trade_no,
    amountFen: alipay.amount_fen,
    providerTradeNo: 'SANDBOX-1',
  });

  // Two shops by Alipay; one order is paid again by balance, then the Alipay notice arrives late:
  // it pays the other order, and the part of it that paid nothing goes back through Alipay.
  const fruit = await plainGoods(db, 1, { priceFen: 3000, stock: 20 });
  const lines = [await cartLine(db, mall.shopper, mall.goods, 1), await cartLine(db, mall.shopper, fruit, 1)];
  const [first] = (await order({ route: 'cart', cartIds: lines, channel: 2 } as Partial<OrderRequest> & { channel: 2 })) as [
    number,
    number,
  ];
  // Read before the order is paid again, because paymentOf picks the newest payment and would
  // afterwards no longer find this Alipay one.
  const late = await paymentOf(first);
  await payOrderAgain(db, mall.shopper, { orderId: first, points: 0, channel: 1 }, server.app.ctx.providers.payments);
  await confirmProviderPayment(db, {
    provider: 'alipay',
    outTradeNo: late.out_trade_no,
    amountFen: late.amount_fen,
    providerTradeNo: 'SANDBOX-2',
  });

  // Placed last and left open, so the cases have an order and a payment that took no money.
  [mall.unpaid] = (await order({ channel: 3 })) as [number];
  mall.unpaidPayment = (await paymentOf(mall.unpaid)).id;
}, 60_000);
afterAll(() => server.close());

/**
 * One fixed error object, compared by identity in rolledBack: a real failure inside `work` is a
 * different object and fails the test instead of passing for the intended rollback.
 */
const rollback = new Error('rolled back');

/** Runs `work` in a transaction that is then rolled back, so every case starts from the same mall. */
async function rolledBack<T>(work: (trx: Db) => Promise<T>): Promise<T> {
  let result: T | undefined;
  await expect(
    db.transaction().execute(async (trx) => {
      // The result has to be kept in the outer variable before the throw, since a transaction that
      // throws returns nothing.
      result = await work(trx);
      throw rollback;
    }),
  ).rejects.toBe(rollback);
  return result as T;
}

/**
 * The audit gets the same transaction as the corruption. On any other connection it would not see
 * the uncommitted change.
 */
const findingsAfter = (corrupt: (trx: Db) => Promise<unknown>) =>
  rolledBack(async (trx) => {
    await corrupt(trx);
    return auditMall(trx);
  });

/**
 * Keeps the Chinese part of a finding, which ends before the first ' /', so tests can compare
 * kinds of findings without ids and amounts.
 */
const headline = (finding: string) => finding.slice(0, finding.indexOf(' /'));

/**
 * Adds a ledger entry and moves the wallet by the same signed amount: -500 points lowers both by
 * 500. The wallet check therefore stays quiet and only the check of the payment or order reports.
 */
async function ledgerEntry(
  trx: Db,
  entry: { asset: 'balance' | 'points'; amount: number; reason: 'order_payment' | 'order_points'; orderId?: number; paymentId?: number },
) {
  await trx
    .insertInto('wallet_ledger')
    .values({
      user_id: mall.shopper,
      asset: entry.asset,
      amount: entry.amount,
      reason: entry.reason,
      order_id: entry.orderId ?? null,
      payment_id: entry.paymentId ?? null,
      created_at: Date.now(),
    })
    .execute();
  // the wallet follows the entry, so that only the fault under test shows
  await moveWallet(trx, entry.asset, entry.amount);
}

/**
 * Adds a signed amount to one wallet column without touching the ledger. Called alone it is itself
 * the corruption; called from the ledger helpers it keeps the wallet equal to its entries.
 */
async function moveWallet(trx: Db, asset: 'balance' | 'points', amount: number) {
  const column = asset === 'balance' ? 'balance_fen' : 'points';
  await trx
    .updateTable('users')
    .set((eb) => ({ [column]: eb(column, '+', amount) }))
    .where('id', '=', mall.shopper)
    .execute();
}

async function dropEntries(trx: Db, orderId: number, reason: 'order_cancel' | 'order_refund', asset: 'balance' | 'points') {
  const entries = await trx
    .selectFrom('wallet_ledger')
    .select(['id', 'amount'])
    .where('order_id', '=', orderId)
    .where('reason', '=', reason)
    .where('asset', '=', asset)
    .execute();
  // Without a matching entry the case would change nothing, so this stops it with a clear failure
  // before the delete.
  expect(entries.length).toBeGreaterThan(0);
  await trx
    .deleteFrom('wallet_ledger')
    .where(
      'id',
      'in',
      entries.map((entry) => entry.id),
    )
    .execute();
  // Takes back what the deleted entries had given: dropping the cancelled order's 300 points moves
  // the wallet by -300, so the only finding left is the one about the order.
  await moveWallet(trx, asset, -entries.reduce((sum, entry) => sum + entry.amount, 0));
}

describe('the invariant check', () => {
  it('finds nothing wrong in the seeded mall after orders of every kind', async () => {
    expect(await db.selectFrom('orders').select('state').where('user_id', '=', mall.shopper).orderBy('id').execute()).toEqual(
      ['paid', 'cancelled', 'closed', 'refunded', 'paid', 'paid', 'paid', 'unpaid'].map((state) => ({ state })),
    );
    // The single row is the part of the late Alipay payment whose order had already been paid by
    // balance.
    expect(await db.selectFrom('payment_returns').select('amount_fen').execute()).toHaveLength(1);
    expect(await auditMall(db)).toEqual([]);
  });

  // Each row holds a name, a corruption and the patterns of its findings, in the order in which
  // auditSnapshot joins its checks. The last row shows why that matters: setting the cancelled
  // order back to unpaid makes its 300 returned points wrong, then its returned packet, then the
  // stock, which counts its piece both on the shelf and as held.
  it.each<[string, (trx: Db) => Promise<unknown>, RegExp[]]>([
    [
      'a balance changed without a ledger entry',
      (trx) => moveWallet(trx, 'balance', -100),
      [/^余额与账本不符 .*￥4\d+\.\d\d, its entries add up to/],
    ],
    ['points changed without a ledger entry', (trx) => moveWallet(trx, 'points', 50), [/^积分与账本不符/]],
    [
      'a balance payment that took its money twice',
      async (trx) => {
        const payment = await trx.selectFrom('payments').select('amount_fen').where('id', '=', mall.paidPayment).executeTakeFirstOrThrow();
        // The order's checkout already made one such entry, so this makes two where one is
        // expected, and the pattern checks the count as well as the headline.
        await ledgerEntry(trx, { asset: 'balance', amount: -payment.amount_fen, reason: 'order_payment', paymentId: mall.paidPayment });
      },
      [/^支付单扣款不是恰好一次 .* in 2 entries$/],
    ],
    [
      'a payment that took money while still open',
      (trx) => ledgerEntry(trx, { asset: 'balance', amount: -100, reason: 'order_payment', paymentId: mall.unpaidPayment }),
      [/^未完成的支付单动了余额/],
    ],
    [
      'a late payment sent back for more than paid nothing',
      (trx) =>
        trx
          .updateTable('payment_returns')
          .set((eb) => ({ amount_fen: eb('amount_fen', '+', 100) }))
          .execute(),
      [/^支付单金额与订单不符 .* back through the channel$/],
    ],
    [
      'a paid payment whose amount is not its orders’',
      (trx) =>
        trx
          .updateTable('payments')
          .set((eb) => ({ amount_fen: eb('amount_fen', '+', 1) }))
          .where('id', '=', mall.alipayPayment)
          .execute(),
      [/^支付单金额与订单不符/],
    ],
    [
      'an order that lost its lines',
      (trx) => trx.deleteFrom('order_lines').where('order_id', '=', mall.cancelled).execute(),
      [/^订单没有商品行/],
    ],
    [
      'a line priced apart from its order',
      (trx) =>
        trx
          .updateTable('order_lines')
          .set((eb) => ({ unit_price: eb('unit_price', '+', 1) }))
          .where('order_id', '=', mall.cancelled)
          .execute(),
      [/^商品金额与商品行不符/],
    ],
    [
      'an order whose amounts do not add up',
      (trx) =>
        trx
          .updateTable('orders')
          .set((eb) => ({ due_fen: eb('due_fen', '-', 1) }))
          .where('id', '=', mall.unpaid)
          .execute(),
      [/^订单金额算不拢/],
    ],
    [
      'a self-pickup order that charged delivery',
      (trx) =>
        trx
          .updateTable('orders')
          .set((eb) => ({ carry: 1, freight_fen: eb('freight_fen', '+', 300), full_reduce_fen: eb('full_reduce_fen', '+', 300) }))
          .where('id', '=', mall.unpaid)
          .execute(),
      [/^自提订单收了配送费 .*￥3\.00$/],
    ],
    [
      'an order without its payment',
      (trx) => trx.deleteFrom('payment_orders').where('order_id', '=', mall.unpaid).execute(),
      [/^订单没有支付单/],
    ],
    [
      'an order marked paid that no payment paid',
      (trx) => trx.updateTable('orders').set({ state: 'paid' }).where('id', '=', mall.unpaid).execute(),
      [/^已付款的订单没有付款记录/],
    ],
    [
      'points taken twice for one checkout',
      (trx) => ledgerEntry(trx, { asset: 'points', amount: -500, reason: 'order_points', orderId: mall.paid }),
      [/^积分扣除与订单不符 .* use 500, the ledger took 1000$/],
    ],
    ['a cancel that kept the points', (trx) => dropEntries(trx, mall.cancelled, 'order_cancel', 'points'), [/^取消退回的积分不符/]],
    ['a refund that never reached the balance', (trx) => dropEntries(trx, mall.refunded, 'order_refund', 'balance'), [/^退款与账本不符/]],
    [
      'a red packet back in the wallet while an order holds it',
      (trx) => trx.updateTable('red_packets').set({ used_at: null, used_order_id: null }).where('id', '=', mall.heldPacket).execute(),
      [/^未用的红包被订单占用/],
    ],
    [
      'a red packet spent with no order holding it',
      (trx) => trx.updateTable('red_packets').set({ used_at: Date.now() }).where('id', '=', mall.returnedPacket).execute(),
      [/^红包记为已用却没有订单占用/],
    ],
    [
      'a red packet held by two checkouts',
      (trx) => trx.updateTable('orders').set({ red_packet_id: mall.heldPacket }).where('id', '=', mall.unpaid).execute(),
      [/^红包被多次使用/],
    ],
    [
      'stock given back twice',
      (trx) =>
        trx
          .updateTable('goods')
          .set((eb) => ({ stock: eb('stock', '+', 1) }))
          .where('id', '=', mall.goods)
          .execute(),
      [/^库存算不拢 .* stock \d+ \+ held by orders \d+, stocked \d+$/],
    ],
    [
      'a specification sold without taking its stock',
      (trx) =>
        trx
          .updateTable('goods_specs')
          .set((eb) => ({ stock: eb('stock', '+', 2) }))
          .where('id', '=', mall.specId)
          .execute(),
      [/^库存算不拢 .* spec #/],
    ],
    [
      'a cancelled order brought back to life by a half-applied write',
      (trx) => trx.updateTable('orders').set({ state: 'unpaid' }).where('id', '=', mall.cancelled).execute(),
      [/^取消退回的积分不符/, /^未用的红包被订单占用/, /^库存算不拢/],
    ],
  ])('reports %s', async (_name, corrupt, expected) => {
    const findings = await findingsAfter(corrupt);
    // The exact count makes sure that a corruption sets off no further check; the patterns alone
    // would let an extra finding pass.
    expect(findings).toHaveLength(expected.length);
    expected.forEach((pattern, index) => expect(findings[index]).toMatch(pattern));
    // Run outside the transaction, this shows that the rollback left the shared mall as it was for
    // the next case.
    expect(await auditMall(db)).toEqual([]);
  });

  it('checks only the named users when asked, and stock always', async () => {
    const other = await server.demoUserId(DEMO_USERS[1].phone);
    // Both audits see the same two corruptions, one in the shopper's balance and one in stock.
    // Only the scope differs, so the balance finding has to vanish for the other user while the
    // stock finding stays in both answers.
    const [others, mine] = await rolledBack(async (trx) => {
      await moveWallet(trx, 'balance', -1);
      await trx
        .updateTable('goods')
        .set((eb) => ({ stock: eb('stock', '-', 1) }))
        .where('id', '=', mall.goods)
        .execute();
      return [await auditMall(trx, { userIds: [other] }), await auditMall(trx, { userIds: [mall.shopper] })];
    });
    expect(others.map(headline)).toEqual(['库存算不拢']);
    expect(mine.map(headline)).toEqual(['余额与账本不符', '库存算不拢']);
  });
});

describe('npm run ops -- audit', () => {
  it('exits 0 with one line when all holds, 1 with one line per finding', async () => {
    expect(await runOpsCommand(db, server.config, ['audit'])).toEqual({ exitCode: 0, output: [AUDIT_CLEAN] });
    // The command is given the transaction in place of the database, so it reports changes that
    // are never committed.
    const answer = await rolledBack(async (trx) => {
      await moveWallet(trx, 'points', 7);
      await trx
        .updateTable('goods')
        .set((eb) => ({ stock: eb('stock', '+', 1) }))
        .where('id', '=', mall.goods)
        .execute();
      return runOpsCommand(trx, server.config, ['audit', '--user', DEMO_USERS[0].phone]);
    });
    // Exit code 1 comes with two lines: 7 points without an entry, and one piece of stock too
    // many. The stock line appears although the audit was limited to one user.
    expect(answer.exitCode).toBe(1);
    expect(answer.output).toEqual([
      expect.stringMatching(/^积分与账本不符 .* holds 1\d+, its entries add up to/),
      expect.stringMatching(/^库存算不拢/),
    ]);
    // The corruptions are rolled back by now, so this 1 comes from the phone number given and not
    // from a finding.
    expect((await runOpsCommand(db, server.config, ['audit', '--user', '13999999999'])).exitCode).toBe(1);
  });
});
