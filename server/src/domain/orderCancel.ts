import { closePayments, forgetOrderRequests } from './paymentState.ts';
import type { Db } from '../db/connect.ts';
import { inTransaction } from '../db/transaction.ts';
import { givePoints } from './ledger.ts';
import { moveOrder } from './orderState.ts';
import { giveBackRedPacket } from './redPackets.ts';
import { giveBackStock } from './stock.ts';

/**
 * Ends an unpaid order: the user's cancel (`userId` set) or the operator's
 * close (`userId` null). In one transaction, after the conditional state
 * move, the stock, the points offset and the red packet go back, and the
 * order's open payments are closed so no cashier can still pay it. A second
 * cancel finds the order no longer unpaid and changes nothing.
 */
export async function endUnpaidOrder(db: Db, request: { orderId: number; userId: number | null; now?: number }): Promise<void> {
  const now = request.now ?? Date.now();
  await inTransaction(db, async (trx) => {
    const order = await moveOrder(trx, {
      orderId: request.orderId,
      userId: request.userId,
      action: request.userId === null ? 'close' : 'cancel',
      set: { cancelled_at: now },
    });
    const terms = await trx
      .selectFrom('orders')
      .select(['points_used', 'red_packet_id'])
      .where('id', '=', order.id)
      .executeTakeFirstOrThrow();
    await giveBackStock(trx, order.id);
    await givePoints(trx, order.user_id, terms.points_used, { reason: 'order_cancel', orderId: order.id, now });
    if (terms.red_packet_id !== null) await giveBackRedPacket(trx, order.user_id, terms.red_packet_id);
    await closePayments(trx, { ofOrders: [order.id] });
    await forgetOrderRequests(trx, [order.id]);
  });
}
