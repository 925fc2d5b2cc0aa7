import type { Db } from '../db/connect.ts';
import { inTransaction } from '../db/transaction.ts';
import type { RefundDestination } from '../db/schema.ts';
import { giveBalance, givePoints, type LedgerRef } from './ledger.ts';
import { moveOrder } from './orderState.ts';
import type { OnlineProvider, PaymentGateway } from './ports.ts';
import { reverseOrderRewards } from './referralRewards.ts';
import { Refusal } from './refusal.ts';

export const REFUND_MSGS = {
  requested: '退款申请已提交',
  reasonTooLong: '退款理由不能超过200个字',
  noRequest: '找不到该订单的退款申请',
  providerOff: '该订单经第三方渠道支付，支付沙箱已关闭，无法原路退款',
} as const;

export const MAX_REFUND_REASON = 200;

/** The buyer asks for a refund of a paid, not yet shipped order; the reason may be empty. */
export async function requestRefund(db: Db, request: { orderId: number; userId: number; reason: string; now?: number }): Promise<void> {
  const now = request.now ?? Date.now();
  if (Array.from(request.reason).length > MAX_REFUND_REASON) throw new Refusal(REFUND_MSGS.reasonTooLong);
  await inTransaction(db, async (trx) => {
    const order = await moveOrder(trx, {
      orderId: request.orderId,
      userId: request.userId,
      action: 'requestRefund',
      set: { refund_reason: request.reason, refund_requested_at: now },
    });
    const terms = await trx.selectFrom('orders').select(['due_fen', 'points_used']).where('id', '=', order.id).executeTakeFirstOrThrow();
    await trx
      .insertInto('refunds')
      .values({
        order_id: order.id,
        user_id: order.user_id,
        reason: request.reason,
        amount_fen: terms.due_fen,
        points: terms.points_used,
        state: 'pending',
        requested_at: now,
      })
      .execute();
  });
}

export interface RefundDecision {
  destination: RefundDestination;
  amount: number;
  points: number;
  providerRefundNo: string | null;
}

async function pendingRefund(trx: Db, orderId: number) {
  const refund = await trx
    .selectFrom('refunds')
    .select(['id', 'user_id', 'amount_fen', 'points'])
    .where('order_id', '=', orderId)
    .where('state', '=', 'pending')
    .orderBy('id', 'desc')
    .executeTakeFirst();
  if (!refund) throw new Refusal(REFUND_MSGS.noRequest);
  return refund;
}

async function paidBy(trx: Db, orderId: number) {
  const payment = await trx
    .selectFrom('orders')
    .innerJoin('payments', 'payments.id', 'orders.paid_payment_id')
    .select(['payments.provider', 'payments.out_trade_no', 'payments.provider_trade_no', 'payments.amount_fen'])
    .where('orders.id', '=', orderId)
    .executeTakeFirst();
  return payment ?? null;
}

const isOnline = (provider: string | undefined): provider is OnlineProvider => provider === 'alipay' || provider === 'wxpay';

/**
 * The operator approves a pending refund. In one transaction the order moves
 * refunding → refunded (conditionally, so a second approval finds nothing to
 * do) and the money goes back where it came from: the balance, or for
 * Alipay / WeChat Pay the provider's refund through the payment gateway (a
 * refusal there rolls everything back; the refund number makes a retry the
 * same refund to the provider). The points offset goes back to the user's points,
 * and referral rewards the order earned are taken back.
 */
export async function approveRefund(
  db: Db,
  request: { orderId: number; payments: PaymentGateway; note?: string; now?: number },
): Promise<RefundDecision> {
  const now = request.now ?? Date.now();
  return inTransaction(db, async (trx) => {
    const order = await moveOrder(trx, { orderId: request.orderId, userId: null, action: 'approveRefund', set: { refunded_at: now } });
    const refund = await pendingRefund(trx, order.id);
    const ref: LedgerRef = { reason: 'order_refund', orderId: order.id, now };

    let destination: RefundDestination = 'none';
    let providerRefundNo: string | null = null;
    if (refund.amount_fen > 0) {
      if (order.shape !== 0) {
        // points orders are priced and paid in points
        destination = 'points';
        await givePoints(trx, refund.user_id, refund.amount_fen, ref);
      } else {
        const payment = await paidBy(trx, order.id);
        if (isOnline(payment?.provider)) {
          if (!request.payments.accepts(payment.provider)) throw new Refusal(REFUND_MSGS.providerOff);
          destination = payment.provider;
          ({ providerRefundNo } = await request.payments.refund({
            provider: payment.provider,
            outTradeNo: payment.out_trade_no,
            providerTradeNo: payment.provider_trade_no,
            refundNo: `R${payment.out_trade_no}${refund.id}`,
            amountFen: refund.amount_fen,
            paymentAmountFen: payment.amount_fen,
          }));
        } else {
          destination = 'balance';
          await giveBalance(trx, refund.user_id, refund.amount_fen, ref);
        }
      }
    }
    await givePoints(trx, refund.user_id, refund.points, ref);
    await reverseOrderRewards(trx, order.id, now);

    const decided = await trx
      .updateTable('refunds')
      .set({
        state: 'approved',
        returned_to: destination,
        provider_refund_no: providerRefundNo,
        decision_note: request.note ?? null,
        decided_at: now,
      })
      .where('id', '=', refund.id)
      .where('state', '=', 'pending')
      .executeTakeFirst();
    if (Number(decided.numUpdatedRows) !== 1) throw new Refusal(REFUND_MSGS.noRequest);
    return { destination, amount: refund.amount_fen, points: refund.points, providerRefundNo };
  });
}

/** The operator refuses a pending refund: the order waits for shipment again, and the buyer may ask once more. */
export async function refuseRefund(db: Db, request: { orderId: number; note?: string; now?: number }): Promise<void> {
  const now = request.now ?? Date.now();
  await inTransaction(db, async (trx) => {
    const order = await moveOrder(trx, { orderId: request.orderId, userId: null, action: 'refuseRefund' });
    const refund = await pendingRefund(trx, order.id);
    await trx
      .updateTable('refunds')
      .set({ state: 'refused', decision_note: request.note ?? null, decided_at: now })
      .where('id', '=', refund.id)
      .where('state', '=', 'pending')
      .execute();
  });
}
