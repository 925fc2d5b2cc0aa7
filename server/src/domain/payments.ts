import { randomFillSync } from 'node:crypto';
import type { Insertable, Selectable } from 'kysely';
import type { Db } from '../db/connect.ts';
import { inTransaction } from '../db/transaction.ts';
import type { PaymentProvider, PaymentPurpose, PaymentsTable } from '../db/schema.ts';
import type { OnlineProvider, PaymentGateway } from './ports.ts';
import { TRANSITIONS } from './orderState.ts';
import { PAYMENT_TRANSITIONS, canMovePayment, closePayments, movePayment, openedPaymentState } from './paymentState.ts';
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

// Random bytes drawn from the system in blocks: one call for many payments instead of one or two each.
const RANDOM_BLOCK = 4096;
const randomPool = Buffer.alloc(RANDOM_BLOCK);
let randomUsed = RANDOM_BLOCK;

function randomSlice(bytes: number): Buffer {
  if (randomUsed + bytes > RANDOM_BLOCK) {
    randomFillSync(randomPool);
    randomUsed = 0;
  }
  const slice = randomPool.subarray(randomUsed, randomUsed + bytes);
  randomUsed += bytes;
  return slice;
}

/** `bytes` random bytes as hex (each drawn once, never handed out twice). */
export function randomHex(bytes: number): string {
  return randomSlice(bytes).toString('hex');
}

// 2^32 is not a multiple of 10^8: values at or above the last whole multiple are drawn again, so every number is as likely
const TRADE_DIGITS = 100_000_000;
const TRADE_DRAW_LIMIT = Math.floor(2 ** 32 / TRADE_DIGITS) * TRADE_DIGITS;

function randomTradeDigits(): number {
  for (;;) {
    const drawn = randomSlice(4).readUInt32LE(0);
    if (drawn < TRADE_DRAW_LIMIT) return drawn % TRADE_DIGITS;
  }
}

// orders come many a second: the stamp of the current second is kept
let stampSecond = -1;
let stampText = '';

/** 20240601123045 + eight random digits: sortable by time, unguessable enough to be unique. */
export function tradeNumber(now: number): string {
  const second = Math.floor(now / 1000);
  if (second !== stampSecond) {
    stampText = chinaStamp(now);
    stampSecond = second;
  }
  return `${stampText}${String(randomTradeDigits()).padStart(8, '0')}`;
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
  /** Written already settled, at `now`: the same transaction pays it (see openCheckoutPayment). */
  settled?: boolean;
  now: number;
}

/** A payment of the orders (or a top-up), open until the provider confirms it. */
export async function openPayment(trx: Db, payment: NewPayment): Promise<Payment> {
  const { rows } = await insertPayment.run(trx, {
    out_trade_no: `P${tradeNumber(payment.now)}`,
    user_id: payment.userId,
    provider: payment.provider,
    amount_fen: payment.amountFen,
    ...openedPaymentState(payment.settled ? payment.now : null),
    subject: payment.subject,
    nonce: randomHex(16),
    prepay_id: payment.provider === 'wxpay' ? `wx${randomHex(14)}` : null,
    request_key: payment.requestKey ?? null,
    created_at: payment.now,
    purpose: payment.purpose ?? 'orders',
  });
  const row = rows[0]!;
  if (payment.orderIds.length === 0) return row;
  await linkPaymentOrders(trx, row.id, payment.orderIds);
  return row;
}

const insertPayment = compiledQuery((db, row: Insertable<PaymentsTable>) => db.insertInto('payments').values(row).returningAll());

/** Records which orders a payment covers. */
export async function linkPaymentOrders(trx: Db, paymentId: number, orderIds: readonly number[]): Promise<void> {
  await insertPaymentOrders.run(trx, { paymentId, orderIds });
}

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
 * A checkout's payment, written before its orders so that they can be placed already paid by it:
 * settled at once where it can be, when nothing is due or the balance pays (the balance is taken
 * by completeCheckoutPayment once the orders are there). An online provider's stays open until its notice.
 */
export async function openCheckoutPayment(
  trx: Db,
  checkout: { userId: number; provider: PaymentProvider; amountFen: number; subject: string; requestKey: string; now: number },
): Promise<Payment> {
  return openPayment(trx, { ...checkout, orderIds: [], settled: checkout.amountFen === 0 || checkout.provider === 'balance' });
}

/** Who paid an order placed with this payment, when the payment was written settled; else null. */
export function settledPayer(payment: Payment): { paymentId: number; paidAt: number } | null {
  return payment.state === PAYMENT_TRANSITIONS.settle.to && payment.paid_at !== null
    ? { paymentId: payment.id, paidAt: payment.paid_at }
    : null;
}

/**
 * Completes a checkout payment once its orders are placed (paid by it when it was written settled):
 * links them, and takes the balance for a balance payment, only while it covers the amount.
 */
export async function completeCheckoutPayment(trx: Db, payment: Payment, orderIds: readonly number[], now: number): Promise<void> {
  await linkPaymentOrders(trx, payment.id, orderIds);
  if (payment.provider === 'balance' && settledPayer(payment) !== null) {
    await takeBalance(trx, payment.user_id, payment.amount_fen, { reason: 'order_payment', paymentId: payment.id, now });
  }
}

/** Settles an open balance payment at once: the balance is taken only while it covers the amount. */
export async function payFromBalance(trx: Db, payment: Payment, now: number): Promise<void> {
  await takeBalance(trx, payment.user_id, payment.amount_fen, { reason: 'order_payment', paymentId: payment.id, now });
  const unused = await completePayment(trx, payment, now, null);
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
