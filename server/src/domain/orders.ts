import { hash } from 'node:crypto';
import type { Insertable } from 'kysely';
import type { Db } from '../db/connect.ts';
import type { OrdersTable } from '../db/schema.ts';
import { forUpdate } from '../db/locks.ts';
import { inGroupTransaction } from '../db/groupCommit.ts';
import { inTransaction } from '../db/transaction.ts';
import { isUniqueViolation } from '../db/uniqueViolation.ts';
import {
  CHECKOUT_MSGS,
  buyNowLine,
  cartCheckoutLines,
  checkoutAddress,
  quote,
  type CheckoutAddress,
  type CheckoutLine,
} from './checkoutQuote.ts';
import { takePoints } from './ledger.ts';
import { PAID_STATES, checkMove, placedOrderState } from './orderState.ts';
import { closePayments } from './paymentState.ts';
import {
  PAYMENT_MSGS,
  PROVIDER_OF_CHANNEL,
  channelOpen,
  completeCheckoutPayment,
  openCheckoutPayment,
  openPayment,
  payFromBalance,
  payNothing,
  settledPayer,
  tradeNumber,
  type Channel,
  type Payment,
} from './payments.ts';
import type { PaymentGateway } from './ports.ts';
import { settle, type ShopPrice, type ShopSettlement } from './pricing.ts';
import { spendRedPacket, usableRedPacketFen } from './redPackets.ts';
import { Refusal } from './refusal.ts';
import { takeStock } from './stock.ts';
import { compiledQuery } from '../db/compiledQuery.ts';

/** A repeated order call (same user, same content) within this time answers with the first call's order. */
export const REPEAT_WINDOW_MS = 10_000;

export const ORDER_MSGS = {
  placed: '下单成功',
  paid: '支付成功',
  complete: '订单已支付',
  repeatedPaid: '订单已提交并支付，请勿重复提交',
  repeatedElsewhere: '订单已提交，请在我的订单中支付',
  missing: '订单不存在',
  pointsMismatch: '积分抵扣与订单不符，请刷新后重试',
} as const;

export type OrderRequest = (
  { route: 'cart'; cartIds: number[] } | { route: 'buy_now'; goodsId: number; specId: number; quantity: number }
) & {
  addressId: number;
  points: number;
  channel: Channel;
  remark: string;
  /** 0: none. */
  redPacketId: number;
};

/**
 * What an order call leads to: a payment to hand to its channel (code 0), with the orders it pays
 * (a screen that retries pays these again rather than placing anew), or an order already complete (code 2).
 */
export type OrderOutcome = { kind: 'pay'; payment: Payment; orderIds: number[] } | { kind: 'complete'; msg: string };

/**
 * The window first, then 48 hex digits of the hash (64 characters at most): keys of one window sort
 * together, so each new key lands at the end of the unique index instead of on a random page of it.
 */
function requestKey(userId: number, content: string, window: number): string {
  return `${window}-${hash('sha256', `${userId}|${window}|${content}`, 'hex').slice(0, 48)}`;
}

/** The keys a call made now may share with an earlier call of the same window (the points orders' too). */
export function requestKeys(userId: number, request: object, now: number): { current: string; recent: string[] } {
  const window = Math.floor(now / REPEAT_WINDOW_MS);
  const content = JSON.stringify(request);
  const current = requestKey(userId, content, window);
  return { current, recent: [current, requestKey(userId, content, window - 1)] };
}

async function paidOrderIds(db: Db, paymentId: number): Promise<number[]> {
  const rows = await db.selectFrom('payment_orders').select('order_id').where('payment_id', '=', paymentId).orderBy('order_id').execute();
  return rows.map((row) => row.order_id);
}

const paymentOfRequest = compiledQuery((db, { userId, keys, since }: { userId: number; keys: readonly string[]; since: number }) =>
  db.selectFrom('payments').selectAll().where('user_id', '=', userId).where('request_key', 'in', keys).where('created_at', '>', since),
);

/** The first call's outcome when this call repeats it, else null. */
export async function repeatedOutcome(db: Db, userId: number, keys: string[], now: number): Promise<OrderOutcome | null> {
  const payment = (await paymentOfRequest.run(db, { userId, keys, since: now - REPEAT_WINDOW_MS })).rows[0];
  if (!payment) return null;
  if (payment.state === 'open') return { kind: 'pay', payment, orderIds: await paidOrderIds(db, payment.id) };
  if (payment.state === 'paid') return { kind: 'complete', msg: ORDER_MSGS.repeatedPaid };
  throw new Refusal(ORDER_MSGS.repeatedElsewhere);
}

/** The payment's subject: the first goods' name, and the piece count when there are more. */
export function subjectOf(lines: ReadonlyArray<{ name: string; quantity: number }>): string {
  const first = lines[0]?.name ?? '鹭汀订单';
  const name = Array.from(first).slice(0, 40).join('');
  const pieces = lines.reduce((sum, line) => sum + line.quantity, 0);
  return lines.length > 1 ? `${name}等${pieces}件商品` : name;
}

/**
 * Runs a checkout's placing transaction once per request: a call that repeats
 * an earlier one of the window answers with that one's outcome, also when both
 * committed at once on two connections (the request key is unique).
 */
export async function placeOnce(
  db: Db,
  userId: number,
  keys: { current: string; recent: string[] },
  now: number,
  place: (trx: Db) => Promise<OrderOutcome>,
): Promise<OrderOutcome> {
  for (let attempt = 1; ; attempt += 1) {
    try {
      // orders are many and short: on SQLite several share one commit
      return await inGroupTransaction(db, async (trx) => {
        const repeated = await repeatedOutcome(trx, userId, keys.recent, now);
        return repeated ?? place(trx);
      });
    } catch (error) {
      // The same call committed first on another connection: answer with its order.
      if (!isUniqueViolation(error)) throw error;
      const repeated = await repeatedOutcome(db, userId, keys.recent, now);
      if (repeated) return repeated;
      // Not this call's key: a trade number drawn twice within one second (eight random digits). Placed
      // again, it draws new ones, rather than refusing a sound order.
      if (attempt >= PLACE_ATTEMPTS) throw error;
    }
  }
}

const PLACE_ATTEMPTS = 3;

/** An order's goods lines, as the buyer saw them when ordering. */
export async function insertOrderLines(trx: Db, orderId: number, lines: readonly CheckoutLine[]): Promise<void> {
  await insertLines.run(trx, {
    orderId,
    goodsId: lines.map((line) => line.goodsId),
    specId: lines.map((line) => line.specId),
    name: lines.map((line) => line.name),
    specName: lines.map((line) => line.specName),
    img: lines.map((line) => line.img),
    unitFen: lines.map((line) => line.unitFen),
    quantity: lines.map((line) => line.quantity),
  });
}

// one list per column, all as long as the lines, so that the count of lines is the shape
const insertLines = compiledQuery(
  (
    db,
    v: {
      orderId: number;
      goodsId: number[];
      specId: number[];
      name: string[];
      specName: string[];
      img: string[];
      unitFen: number[];
      quantity: number[];
    },
  ) =>
    db.insertInto('order_lines').values(
      v.goodsId.map((goodsId, index) => ({
        order_id: v.orderId,
        goods_id: goodsId,
        spec_id: v.specId[index]!,
        name: v.name[index]!,
        spec_name: v.specName[index]!,
        img: v.img[index]!,
        is_points: 0,
        unit_price: v.unitFen[index]!,
        quantity: v.quantity[index]!,
      })),
    ),
);

const insertOrder = compiledQuery((db, row: Insertable<OrdersTable>) => db.insertInto('orders').values(row).returning('id'));

/** One shop's order of a checkout: its prices and share of the settlement, where it goes, and how it is placed. */
export interface ShopOrder {
  userId: number;
  shopId: number;
  lines: readonly CheckoutLine[];
  placedState: ReturnType<typeof placedOrderState>;
  shopPrice: ShopPrice;
  share: ShopSettlement;
  redPacketId: number;
  channel: Channel;
  address: CheckoutAddress;
  remark: string;
  /** a life order's delivery: 0 delivered, 1 carried away by the buyer */
  carry?: number;
  now: number;
}

/** Writes one shop's order and its lines; answers the order's id. */
export async function insertShopOrder(trx: Db, order: ShopOrder): Promise<number> {
  const { shopPrice, share, address } = order;
  const {
    rows: [row],
  } = await insertOrder.run(trx, {
    order_sn: tradeNumber(order.now),
    user_id: order.userId,
    shop_id: order.shopId,
    ...order.placedState,
    goods_fen: shopPrice.goodsFen,
    freight_fen: shopPrice.freightFen,
    full_reduce_fen: shopPrice.reduceFen,
    fold_fen: shopPrice.foldFen,
    red_packet_id: share.redPacketFen > 0 ? order.redPacketId : null,
    red_packet_fen: share.redPacketFen,
    points_used: share.pointsUsed,
    points_fen: share.pointsFen,
    due_fen: share.dueFen,
    channel: order.channel,
    address_id: address.addressId,
    consignee: address.name,
    phone: address.phone,
    address: address.line,
    remark: order.remark,
    ...(order.carry === undefined ? {} : { carry: order.carry }),
    created_at: order.now,
  });
  await insertOrderLines(trx, row!.id, order.lines);
  return row!.id;
}

/**
 * The payment of a checkout, written before its orders, and the state columns those orders are
 * placed with: paid by it when it settles at once (nothing is due, or the balance pays), else unpaid.
 */
export async function checkoutPayment(
  trx: Db,
  checkout: {
    userId: number;
    provider: Payment['provider'];
    dueFen: number;
    lines: readonly CheckoutLine[];
    requestKey: string;
    now: number;
  },
) {
  const payment = await openCheckoutPayment(trx, {
    userId: checkout.userId,
    provider: checkout.provider,
    amountFen: checkout.dueFen,
    subject: subjectOf(checkout.lines),
    requestKey: checkout.requestKey,
    now: checkout.now,
  });
  return { payment, placedState: placedOrderState(settledPayer(payment)) };
}

/** Completes the checkout's payment once its orders are placed, and says what the order call answers. */
export async function payPlacedOrders(trx: Db, payment: Payment, orderIds: number[], now: number): Promise<OrderOutcome> {
  await completeCheckoutPayment(trx, payment, orderIds, now);
  if (payment.amount_fen === 0) return { kind: 'complete', msg: ORDER_MSGS.complete };
  return { kind: 'pay', payment, orderIds };
}

/**
 * Places the orders of one checkout (one per shop) in one transaction: stock,
 * cart lines, red packet, points and, for the balance channel, the balance
 * are each taken by a conditional update, so that nothing is oversold or
 * spent twice. The same call repeated within REPEAT_WINDOW_MS answers with
 * the first one's payment instead of placing again.
 */
export async function placeOrder(
  db: Db,
  userId: number,
  request: OrderRequest,
  payments: PaymentGateway,
  now = Date.now(),
): Promise<OrderOutcome> {
  const keys = requestKeys(userId, request, now);
  const provider = PROVIDER_OF_CHANNEL[request.channel];
  if (!channelOpen(payments, request.channel)) throw new Refusal(PAYMENT_MSGS.channelOff);
  return placeOnce(db, userId, keys, now, async (trx) => {
    const lines =
      request.route === 'cart'
        ? await cartCheckoutLines(trx, userId, request.cartIds)
        : await buyNowLine(trx, request.goodsId, request.specId, request.quantity);
    const address = await checkoutAddress(trx, userId, request.addressId);
    if (!address) throw new Refusal(CHECKOUT_MSGS.addressRequired);
    // without points asked for, what the user holds changes nothing of the order
    const { shops, price } = await quote(trx, userId, lines, address, request.points === 0 ? { userPoints: 0 } : {});
    const redPacketFen = request.redPacketId === 0 ? 0 : await usableRedPacketFen(trx, userId, request.redPacketId, now);
    const settlement = settle(price, { redPacketFen, points: request.points });
    const { payment, placedState } = await checkoutPayment(trx, {
      userId,
      provider,
      dueFen: settlement.dueFen,
      lines,
      requestKey: keys.current,
      now,
    });

    const orderIds: number[] = [];
    for (const [index, shop] of shops.entries()) {
      orderIds.push(
        await insertShopOrder(trx, {
          userId,
          shopId: shop.shopId,
          lines: shop.lines,
          placedState,
          shopPrice: price.shops[index]!,
          share: settlement.shops[index]!,
          redPacketId: request.redPacketId,
          channel: request.channel,
          address,
          remark: request.remark,
          now,
        }),
      );
    }

    await takeStock(trx, lines);
    if (request.route === 'cart') {
      const consumed = await trx
        .deleteFrom('cart_lines')
        .where('user_id', '=', userId)
        .where('id', 'in', request.cartIds)
        .executeTakeFirst();
      if (Number(consumed.numDeletedRows) !== request.cartIds.length) throw new Refusal(CHECKOUT_MSGS.cartLineMissing);
    }
    if (request.redPacketId !== 0) await spendRedPacket(trx, userId, request.redPacketId, orderIds[0]!, now);
    await takePoints(trx, userId, settlement.pointsUsed, { reason: 'order_points', orderId: orderIds[0]!, now });
    return payPlacedOrders(trx, payment, orderIds, now);
  });
}

async function ownOrder(db: Db, userId: number, orderId: number) {
  const order = await db
    .selectFrom('orders')
    .select(['id', 'state', 'due_fen', 'points_used', 'shape'])
    .where('id', '=', orderId)
    .where('user_id', '=', userId)
    .executeTakeFirst();
  if (!order || order.shape !== 0) throw new Refusal(ORDER_MSGS.missing);
  return order;
}

/** `user/post_order_re_payment`: what an unpaid order still asks for. */
export async function unpaidOrderDue(db: Db, userId: number, orderId: number): Promise<{ dueFen: number; points: number }> {
  const order = await ownOrder(db, userId, orderId);
  checkMove(order.state, 'pay');
  return { dueFen: order.due_fen, points: order.points_used };
}

/**
 * `user/post_order_at_once`: pays one unpaid order again by a channel. An
 * open payment of that order by the same provider is handed out again; any
 * other open payment of it is closed, so only one can still succeed.
 */
export async function payOrderAgain(
  db: Db,
  userId: number,
  request: { orderId: number; points: number; channel: Channel },
  payments: PaymentGateway,
  now = Date.now(),
): Promise<OrderOutcome> {
  const provider = PROVIDER_OF_CHANNEL[request.channel];
  if (!channelOpen(payments, request.channel)) throw new Refusal(PAYMENT_MSGS.channelOff);
  return inTransaction(db, async (trx) => {
    // Two taps at once: the second waits for the first's payment and hands it out again.
    await trx.selectFrom('orders').select('id').where('id', '=', request.orderId).$call(forUpdate(trx)).execute();
    const order = await ownOrder(trx, userId, request.orderId);
    if (PAID_STATES.includes(order.state)) return { kind: 'complete', msg: ORDER_MSGS.complete };
    // a cancelled or closed order was never paid: it must not read as paid
    checkMove(order.state, 'pay');
    if (request.points !== order.points_used) throw new Refusal(ORDER_MSGS.pointsMismatch);

    const open = await trx
      .selectFrom('payments')
      .innerJoin('payment_orders', 'payment_orders.payment_id', 'payments.id')
      .selectAll('payments')
      .where('payment_orders.order_id', '=', order.id)
      .where('payments.state', '=', 'open')
      .execute();
    const reusable = open.find(
      (payment) => payment.provider === provider && payment.provider !== 'balance' && payment.amount_fen === order.due_fen,
    );
    if (reusable) {
      const others = await trx.selectFrom('payment_orders').select('order_id').where('payment_id', '=', reusable.id).execute();
      if (others.length === 1) return { kind: 'pay', payment: reusable, orderIds: [order.id] };
    }
    if (open.length > 0) {
      await closePayments(trx, { paymentIds: open.map((payment) => payment.id) });
    }
    await trx.updateTable('orders').set({ channel: request.channel }).where('id', '=', order.id).execute();
    const lines = await trx.selectFrom('order_lines').select(['name', 'quantity']).where('order_id', '=', order.id).orderBy('id').execute();
    const payment = await openPayment(trx, {
      userId,
      provider,
      amountFen: order.due_fen,
      orderIds: [order.id],
      subject: subjectOf(lines),
      now,
    });
    if (order.due_fen === 0) {
      await payNothing(trx, payment, now);
      return { kind: 'complete', msg: ORDER_MSGS.complete };
    }
    if (provider === 'balance') await payFromBalance(trx, payment, now);
    return { kind: 'pay', payment, orderIds: [order.id] };
  });
}
