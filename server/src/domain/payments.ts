import { randomBytes, randomInt } from 'node:crypto';
import type { Insertable, Selectable } from 'kysely';
import type { Db } from '../db/connect.ts';
import { inTransaction } from '../db/transaction.ts';
import type { PaymentProvider, PaymentPurpose, PaymentsTable } from '../db/schema.ts';
import type { OnlineProvider, PaymentGateway } from './ports.ts';
import { TRANSITIONS } from './orderState.ts';
import { canMovePayment, closePayments, movePayment } from './paymentState.ts';
import { chinaStamp } from './chinaTime.ts';
import { compiledQuery } from '../db/compiledQuery.ts';
import { Refusal } from './refusal.ts';
import { giveBalance, takeBalance, takePoints } from './ledger.ts';
import { owePaymentReturn } from './paymentReturns.ts';

export type Payment = Selectable<PaymentsTable>;

/** The order channel codes (`type`): 1 balance, 2 Alipay, 3 WeChat Pay. */
export type Channel = 1 | 2 | 3;

export const PROVIDER_OF_CHANNEL: Record<Channel, 'balance' | OnlineProvider> = { 1: 'balance', 2: 'alipay', 3: 'wxpay' };

export const PAYMENT_MSGS = {
  missing: '支付单不存在',
  amountMismatch: '支付金额与订单不符',
  channelOff: '暂不支持该支付方式，请选择余额支付',
  alreadyPaid: '订单已支付，请勿重复支付',
} as const;

/** Whether a channel can take a payment now: balance always, the others when the gateway accepts them. */
export function channelOpen(gateway: PaymentGateway, channel: Channel): boolean {
  const provider = PROVIDER_OF_CHANNEL[channel];
  return provider === 'balance' || gateway.accepts(provider);
}

/** 20240601123045 + eight random digits: sortable by time, unguessable enough to be unique. */
export function tradeNumber(now: number): string {
  return `${chinaStamp(now)}${String(randomInt(0, 100_000_000)).padStart(8, '0')}`;
}

export interface NewPayment {
  userId: number;
  provider: PaymentProvider;
  amountFen: number;
  orderIds: readonly number[];
  subject: string;
  requestKey?: string | null;
  /** Default `orders`; a top-up covers no orders. */
  purpose?: PaymentPurpose;
  now: number;
}

/** A payment of the orders (or a top-up), open until the provider confirms it. */
export async function openPayment(trx: Db, payment: NewPayment): Promise<Payment> {
  const { rows } = await insertPayment.run(trx, {
    out_trade_no: `P${tradeNumber(payment.now)}`,
    user_id: payment.userId,
    provider: payment.provider,
    amount_fen: payment.amountFen,
    subject: payment.subject,
    nonce: randomBytes(16).toString('hex'),
    prepay_id: payment.provider === 'wxpay' ? `wx${randomBytes(14).toString('hex')}` : null,
    request_key: payment.requestKey ?? null,
    created_at: payment.now,
    purpose: payment.purpose ?? 'orders',
  });
  const row = rows[0]!;
  if (payment.orderIds.length === 0) return row;
  await insertPaymentOrders.run(trx, { paymentId: row.id, orderIds: payment.orderIds });
  return row;
}

const insertPayment = compiledQuery((db, row: Omit<Insertable<PaymentsTable>, 'state'>) =>
  db
    .insertInto('payments')
    .values({ ...row, state: 'open' })
    .returningAll(),
);

const insertPaymentOrders = compiledQuery((db, { paymentId, orderIds }: { paymentId: number; orderIds: readonly number[] }) =>
  db.insertInto('payment_orders').values(orderIds.map((orderId) => ({ payment_id: paymentId, order_id: orderId }))),
);

// An order paid by a payment moves as the order machine's `pay`, but silently: an order that left `unpaid` meanwhile is simply not paid by it.
const PAY = TRANSITIONS.pay;

/**
 * Settles the payment and marks its still unpaid orders paid by it, and closes
 * the other open payments of those orders. Returns the fen of the payment that
 * paid nothing (orders already paid another way or cancelled meanwhile).
 */
async function completePayment(trx: Db, payment: Payment, now: number, providerTradeNo: string | null): Promise<number> {
  const settled = await movePayment(trx, {
    paymentId: payment.id,
    action: 'settle',
    set: { paid_at: now, provider_trade_no: providerTradeNo },
  });
  if (!settled) return 0;

  const covered = await trx
    .selectFrom('payment_orders')
    .innerJoin('orders', 'orders.id', 'payment_orders.order_id')
    .select(['orders.id', 'orders.due_fen'])
    .where('payment_orders.payment_id', '=', payment.id)
    .execute();
  let paidFen = 0;
  const paidIds: number[] = [];
  for (const order of covered) {
    const paid = await trx
      .updateTable('orders')
      .set({ state: PAY.to, paid_at: now, paid_payment_id: payment.id })
      .where('id', '=', order.id)
      .where('state', 'in', PAY.from)
      .executeTakeFirst();
    if (Number(paid.numUpdatedRows) === 1) {
      paidFen += order.due_fen;
      paidIds.push(order.id);
    }
  }
  await closePayments(trx, { ofOrders: paidIds, except: payment.id });
  return Math.max(0, payment.amount_fen - paidFen);
}

/**
 * completePayment for a payment opened together with the orders it covers, in this transaction:
 * no other payment can cover those orders yet, so none is closed, and the orders are paid by one update.
 */
async function completeNewPayment(trx: Db, payment: Payment, orderIds: readonly number[], now: number): Promise<number> {
  const settled = await movePayment(trx, { paymentId: payment.id, action: 'settle', set: { paid_at: now, provider_trade_no: null } });
  if (!settled) return 0;
  const paid = await payNewOrders.run(trx, { orderIds, now, paymentId: payment.id });
  return Number(paid.numAffectedRows) === orderIds.length ? 0 : payment.amount_fen;
}

const payNewOrders = compiledQuery((db, { orderIds, now, paymentId }: { orderIds: readonly number[]; now: number; paymentId: number }) =>
  db
    .updateTable('orders')
    .set({ state: PAY.to, paid_at: now, paid_payment_id: paymentId })
    .where('id', 'in', orderIds)
    .where('state', 'in', PAY.from),
);

/**
 * Settles an open balance payment at once: the balance is taken only while it covers the amount.
 * `placedOrderIds`: the payment was opened for these orders, placed in the same transaction.
 */
export async function payFromBalance(trx: Db, payment: Payment, now: number, placedOrderIds?: readonly number[]): Promise<void> {
  await takeBalance(trx, payment.user_id, payment.amount_fen, { reason: 'order_payment', paymentId: payment.id, now });
  const unused = placedOrderIds
    ? await completeNewPayment(trx, payment, placedOrderIds, now)
    : await completePayment(trx, payment, now, null);
  // Nothing was left to pay for: the taken balance goes straight back.
  if (unused > 0) throw new Refusal(PAYMENT_MSGS.alreadyPaid, 2);
}

/**
 * Settles an open points payment at once (a points order's): its amount in
 * points is taken only while the user holds that much.
 */
export async function payFromPoints(trx: Db, payment: Payment, now: number): Promise<void> {
  const [order] = await trx.selectFrom('payment_orders').select('order_id').where('payment_id', '=', payment.id).execute();
  await takePoints(trx, payment.user_id, payment.amount_fen, {
    reason: 'points_order',
    paymentId: payment.id,
    orderId: order?.order_id,
    now,
  });
  const unused = await completePayment(trx, payment, now, null);
  if (unused > 0) throw new Refusal(PAYMENT_MSGS.alreadyPaid, 2);
}

/** Settles a payment of nothing (red packet and points covered everything). */
export async function payNothing(trx: Db, payment: Payment, now: number): Promise<void> {
  await completePayment(trx, payment, now, null);
}

export interface ProviderNotice {
  provider: OnlineProvider;
  outTradeNo: string;
  amountFen: number;
  providerTradeNo: string;
}

/**
 * A provider's verified confirmation that it took the money. The amount must
 * be the payment's; a second delivery changes nothing. Money that paid for no
 * order (cancelled, or paid another way meanwhile) is owed back through the
 * channel (domain/paymentReturns.ts), never turned into balance.
 */
export async function confirmProviderPayment(db: Db, notice: ProviderNotice, now = Date.now()): Promise<'paid' | 'already'> {
  return inTransaction(db, async (trx) => {
    const payment = await trx
      .selectFrom('payments')
      .selectAll()
      .where('out_trade_no', '=', notice.outTradeNo)
      .where('provider', '=', notice.provider)
      .executeTakeFirst();
    if (!payment) throw new Refusal(PAYMENT_MSGS.missing);
    if (payment.amount_fen !== notice.amountFen) throw new Refusal(PAYMENT_MSGS.amountMismatch);
    if (!canMovePayment(payment.state, 'settle')) return 'already';
    if (payment.purpose === 'top_up') {
      // Settled once: of two racing deliveries only one moves the payment, and only that one credits.
      const settled = await movePayment(trx, {
        paymentId: payment.id,
        action: 'settle',
        set: { paid_at: now, provider_trade_no: notice.providerTradeNo },
      });
      if (!settled) return 'already';
      await giveBalance(trx, payment.user_id, payment.amount_fen, { reason: 'top_up', paymentId: payment.id, now });
      return 'paid';
    }
    const unused = await completePayment(trx, payment, now, notice.providerTradeNo);
    await owePaymentReturn(trx, payment, unused, now);
    return 'paid';
  });
}

/** A payment by its provider's reference (out trade no, or prepay id for WeChat Pay). */
export async function findPayment(db: Db, provider: OnlineProvider, reference: string): Promise<Payment | null> {
  const row = await db
    .selectFrom('payments')
    .selectAll()
    .where('provider', '=', provider)
    .where(provider === 'wxpay' ? 'prepay_id' : 'out_trade_no', '=', reference)
    .executeTakeFirst();
  return row ?? null;
}
