import type { Db } from '../db/connect.ts';
import type { WalletAsset } from '../db/schema.ts';

/** Why something went back to a user, as kept in the wallet ledger. */
export type ReturnReason = 'order_cancel' | 'order_refund';

/** Gives balance (fen) or points back to a user and writes the ledger line. Call inside the transaction that decided it. */
export async function giveBack(
  trx: Db,
  userId: number,
  asset: WalletAsset,
  amount: number,
  ref: { reason: ReturnReason; orderId: number; now: number },
): Promise<void> {
  if (amount <= 0) return;
  const column = asset === 'balance' ? 'balance_fen' : 'points';
  await trx
    .updateTable('users')
    .set((eb) => ({ [column]: eb(column, '+', amount) }))
    .where('id', '=', userId)
    .execute();
  await trx
    .insertInto('wallet_ledger')
    .values({ user_id: userId, asset, amount, reason: ref.reason, order_id: ref.orderId, payment_id: null, created_at: ref.now })
    .execute();
}

/** Puts the pieces of an order's lines back into stock, by specification where the line has one. */
export async function giveBackStock(trx: Db, orderId: number): Promise<void> {
  const lines = await trx.selectFrom('order_lines').select(['goods_id', 'spec_id', 'quantity']).where('order_id', '=', orderId).execute();
  for (const line of lines) {
    if (line.spec_id === 0) {
      await trx
        .updateTable('goods')
        .set((eb) => ({ stock: eb('stock', '+', line.quantity) }))
        .where('id', '=', line.goods_id)
        .execute();
    } else {
      await trx
        .updateTable('goods_specs')
        .set((eb) => ({ stock: eb('stock', '+', line.quantity) }))
        .where('id', '=', line.spec_id)
        .execute();
    }
  }
}

/**
 * A red packet is spent on a whole checkout, which may be split into one
 * order per shop: it comes back once no order of that checkout still holds a
 * share of it.
 */
export async function giveBackRedPacket(trx: Db, userId: number, redPacketId: number): Promise<void> {
  const stillUsing = await trx
    .selectFrom('orders')
    .select('id')
    .where('user_id', '=', userId)
    .where('red_packet_id', '=', redPacketId)
    .where('state', 'not in', ['cancelled', 'closed'])
    .executeTakeFirst();
  if (stillUsing) return;
  await trx
    .updateTable('red_packets')
    .set({ used_at: null, used_order_id: null })
    .where('id', '=', redPacketId)
    .where('user_id', '=', userId)
    .where('used_at', 'is not', null)
    .execute();
}
