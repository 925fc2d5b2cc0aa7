/*
 * Wraps staff decisions on orders, withdrawals and applications so that the domain change and its
 * audit entry are made in one transaction. The order moves first read the order through a shared
 * lookup, which gives the "before" state and refuses an unknown id; withdrawals and applications
 * take the facts for the entry from the row the domain function returns. Refusing a refund has a
 * second stage after its transaction, a chat message to the buyer. Whoever calls passes the actor
 * that the entry will name.
 */
import { inTransaction } from '../db/transaction.ts';
import type { Db } from '../db/connect.ts';
import { recordChange, type Actor } from '../domain/auditLog.ts';
import { fenToText } from '../domain/money.ts';
import { endUnpaidOrder } from '../domain/orderCancel.ts';
import { ORDER_STATE_MSGS } from '../domain/orderState.ts';
import type { PaymentGateway } from '../domain/ports.ts';
import { approveRefund, refuseRefund, type RefundDecision } from '../domain/refunds.ts';
import { Refusal } from '../domain/refusal.ts';
import { addShippingEvent, shipOrder } from '../domain/shipping.ts';
import { MESSAGE_KIND, storeChatMessage } from '../domain/chatMessages.ts';
import { openConversation } from '../domain/chatRooms.ts';
import { approveApplication, refuseApplication } from '../domain/applications.ts';
import { payOutWithdrawal, refuseWithdrawal } from '../domain/withdrawals.ts';

/**
 * The order moves staff make, each with its audit entry in the same
 * transaction. The console's calls and the command-line tool both make them
 * here, through the one domain function of each move.
 */

export const CLI_ACTOR: Actor = { staffId: null, name: '命令行工具' };

/**
 * Wording for the audit summary, looked up by the destination of a refund decision; a destination
 * without a key here would put `undefined` into the summary.
 */
const DESTINATIONS = { balance: '余额', alipay: '支付宝', wxpay: '微信支付', points: '积分', none: '无需退款' } as const;

/**
 * Takes the transaction handle, so the state belongs to the same unit of work as the change that
 * follows. A missing order ends the work here, ahead of the domain call and the audit entry.
 */
async function stateOf(trx: Db, orderId: number) {
  const order = await trx.selectFrom('orders').select(['state', 'order_sn', 'shape']).where('id', '=', orderId).executeTakeFirst();
  if (!order) throw new Refusal(ORDER_STATE_MSGS.missing);
  return order;
}

/**
 * The state has to be read ahead of `shipOrder`; read afterwards, it would be the new state and
 * the entry would lose what the order was before.
 */
export function shipAs(db: Db, actor: Actor, orderId: number, carrier: string, trackingNo: string): Promise<{ token: string }> {
  return inTransaction(db, async (trx) => {
    const before = await stateOf(trx, orderId);
    const shipped = await shipOrder(trx, { orderId, carrier, trackingNo });
    // The entry holds the trimmed carrier and number, while `shipOrder` gets them as typed.
    await recordChange(trx, actor, {
      action: 'order.ship',
      target: { kind: 'order', id: orderId },
      summary: `发货：${carrier.trim()} ${trackingNo.trim()}`,
      before: { state: before.state },
      after: { state: 'shipped', carrier: carrier.trim(), tracking_no: trackingNo.trim() },
    });
    return shipped;
  });
}

/**
 * Adds a logistics event without moving the order to another state, so the entry has an `after`
 * but no `before`.
 */
export function trackAs(db: Db, actor: Actor, orderId: number, text: string): Promise<void> {
  return inTransaction(db, async (trx) => {
    // Called just for its refusal of an unknown order; the result is not used.
    await stateOf(trx, orderId);
    await addShippingEvent(trx, { orderId, text });
    await recordChange(trx, actor, {
      action: 'order.track',
      target: { kind: 'order', id: orderId },
      summary: `添加物流动态：${text.trim()}`,
      after: { event: text.trim() },
    });
  });
}

/**
 * Approves a refund and returns the decision, which says where the money or points went. The entry
 * is built from that decision, not from the order, so the log shows what was in fact returned.
 */
export function approveRefundAs(db: Db, actor: Actor, orderId: number, payments: PaymentGateway, note?: string): Promise<RefundDecision> {
  return inTransaction(db, async (trx) => {
    const before = await stateOf(trx, orderId);
    // The note's key is left out when there is no note, instead of being passed as `undefined`.
    const decision = await approveRefund(trx, { orderId, payments, ...(note !== undefined ? { note } : {}) });
    // For a points order the amount is a count of points and is printed as it is; otherwise it is
    // fen, so 2000 becomes ￥20.00.
    const amount = decision.destination === 'points' ? `${decision.amount}积分` : `￥${fenToText(decision.amount)}`;
    // `decision.points` is the points spent as a discount, which come back beside the main amount;
    // the summary mentions them just when there are some.
    await recordChange(trx, actor, {
      action: 'refund.approve',
      target: { kind: 'order', id: orderId },
      summary: `同意退款：${amount} → ${DESTINATIONS[decision.destination]}${decision.points > 0 ? `，退回抵扣积分 ${decision.points}` : ''}`,
      before: { state: before.state },
      after: {
        state: 'refunded',
        returned_to: decision.destination,
        amount: decision.amount,
        points: decision.points,
        ...(note !== undefined ? { note } : {}),
      },
    });
    return decision;
  });
}

/**
 * Refuses a refund; the buyer is told why by the shop's customer-service
 * account, in the conversation list of the app (the message counts as new
 * there). Answers whether the buyer was told: a shop without such an account
 * cannot tell them.
 */
export async function refuseRefundAs(db: Db, actor: Actor, orderId: number, reason?: string): Promise<{ told: boolean }> {
  // The refusal and its entry are complete before the message is tried, so an error while sending
  // it does not undo them. The row read before the change is handed out for its order number.
  const order = await inTransaction(db, async (trx) => {
    const before = await stateOf(trx, orderId);
    await refuseRefund(trx, { orderId, ...(reason !== undefined ? { note: reason } : {}) });
    // A refused refund puts the order back to paid, so that it can still be shipped.
    await recordChange(trx, actor, {
      action: 'refund.refuse',
      target: { kind: 'order', id: orderId },
      summary: `拒绝退款${reason ? `：${reason}` : ''}`,
      before: { state: before.state },
      after: { state: 'paid', ...(reason !== undefined ? { reason } : {}) },
    });
    return before;
  });
  return { told: await tellBuyerRefundRefused(db, orderId, order.order_sn, reason) };
}

/**
 * Answers false when there is nobody to write as: the order or its shop is not found, the shop has
 * no customer-service account, or that account is the buyer's own, which would make a conversation
 * with oneself.
 */
async function tellBuyerRefundRefused(db: Db, orderId: number, orderSn: string, reason: string | undefined): Promise<boolean> {
  const row = await db
    .selectFrom('orders')
    .innerJoin('shops', 'shops.id', 'orders.shop_id')
    .select(['orders.user_id', 'shops.kefu_user_id'])
    .where('orders.id', '=', orderId)
    .executeTakeFirst();
  if (!row || row.kefu_user_id === null || row.kefu_user_id === row.user_id) return false;
  const room = await openConversation(db, row.kefu_user_id, row.user_id);
  // A reason of blanks counts as none, so the sentence closes without an empty "原因" clause.
  const why = reason?.trim() ? `，原因：${reason.trim()}` : '';
  await storeChatMessage(db, {
    fangId: room.fangId,
    senderId: row.kefu_user_id,
    kind: MESSAGE_KIND.text,
    content: `您好，您的订单 ${orderSn} 的退款申请未通过${why}。订单将照常发货，如有疑问请在这里联系我们。`,
  });
  return true;
}

/**
 * Closes an unpaid order for staff. `userId` is null because no buyer is asking, so there is no
 * buyer id to give.
 */
export function closeAs(db: Db, actor: Actor, orderId: number): Promise<void> {
  return inTransaction(db, async (trx) => {
    const before = await stateOf(trx, orderId);
    await endUnpaidOrder(trx, { orderId, userId: null });
    await recordChange(trx, actor, {
      action: 'order.close',
      target: { kind: 'order', id: orderId },
      summary: '关闭未付款订单（库存、积分和红包已退回）',
      before: { state: before.state },
      after: { state: 'closed' },
    });
  });
}

// Withdrawals and applications: the console's review pages and `npm run ops` decide them here.

const APPLICATION_KIND_NAMES = { distributor: '分销推广', merchant: '商家加盟' } as const;

/**
 * The entry states `pending` as a constant instead of reading it, so it is right as long as
 * `payOutWithdrawal` accepts pending requests alone. Keep the two in step.
 */
export function payOutWithdrawalAs(db: Db, actor: Actor, id: number) {
  return inTransaction(db, async (trx) => {
    const row = await payOutWithdrawal(trx, id);
    await recordChange(trx, actor, {
      action: 'withdrawal.pay',
      target: { kind: 'withdrawal', id: row.id },
      summary: `提现已打款：￥${fenToText(row.amount_fen)} → 支付宝 ${row.alipay_account}（${row.holder_name}）`,
      before: { state: 'pending' },
      after: { state: 'paid' },
    });
    return row;
  });
}

export function refuseWithdrawalAs(db: Db, actor: Actor, id: number, reason: string) {
  // Checked before a transaction is opened. This function is not async, so a missing reason is
  // thrown at the call itself and not as a rejected promise.
  const note = requiredReason(reason);
  return inTransaction(db, async (trx) => {
    const row = await refuseWithdrawal(trx, id, note);
    // What goes back is the amount plus the fee: with 9900 and 100 fen, the entry records 10000
    // fen returned.
    await recordChange(trx, actor, {
      action: 'withdrawal.refuse',
      target: { kind: 'withdrawal', id: row.id },
      summary: `拒绝提现：${note}，￥${fenToText(row.amount_fen + row.fee_fen)} 已退回余额`,
      before: { state: 'pending' },
      after: { state: 'refused', reason: note, returned_fen: row.amount_fen + row.fee_fen },
    });
    return row;
  });
}

/**
 * The message is optional here, unlike the reason of a refusal; an empty or blank one is left out
 * of both the summary and `after`.
 */
export function approveApplicationAs(db: Db, actor: Actor, id: number, message = '') {
  const text = message.trim();
  return inTransaction(db, async (trx) => {
    const row = await approveApplication(trx, id, text);
    await recordChange(trx, actor, {
      action: 'application.approve',
      target: { kind: 'application', id: row.id },
      summary: `通过${APPLICATION_KIND_NAMES[row.kind]}申请：${row.name}${text ? `，说明：${text}` : ''}`,
      before: { state: 'pending' },
      after: { state: 'approved', ...(text ? { message: text } : {}) },
    });
    return row;
  });
}

/**
 * The applicant's name and kind in the summary come from the row the domain function returns, and
 * the trimmed reason goes to that function and the log alike.
 */
export function refuseApplicationAs(db: Db, actor: Actor, id: number, reason: string) {
  const note = requiredReason(reason);
  return inTransaction(db, async (trx) => {
    const row = await refuseApplication(trx, id, note);
    await recordChange(trx, actor, {
      action: 'application.refuse',
      target: { kind: 'application', id: row.id },
      summary: `拒绝${APPLICATION_KIND_NAMES[row.kind]}申请：${row.name}，理由：${note}`,
      before: { state: 'pending' },
      after: { state: 'refused', reason: note },
    });
    return row;
  });
}

export const REASON_MISSING_MSG = '请填写拒绝理由';

/**
 * Returns the trimmed reason, so callers store and log the same text; one made of blanks is
 * refused like an empty one.
 */
function requiredReason(typed: string): string {
  const reason = typed.trim();
  if (reason === '') throw new Refusal(REASON_MISSING_MSG);
  return reason;
}
