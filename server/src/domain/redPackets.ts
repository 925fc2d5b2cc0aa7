import type { Db } from '../db/connect.ts';
import { forUpdate } from '../db/locks.ts';
import { chinaDate } from './chinaTime.ts';
import { fenToText } from './money.ts';
import { Refusal } from './refusal.ts';

export const RED_PACKET_MSGS = {
  missing: '红包不存在或已失效',
} as const;

/** `btn` of a red packet record: 1 usable, above 1 no longer usable. */
export const RED_PACKET_BUTTONS = {
  usable: { btn: 1, btn_name: '立即使用' },
  used: { btn: 2, btn_name: '已使用' },
  expired: { btn: 3, btn_name: '已过期' },
} as const;

const LIST_LIMIT = 100;

/** `user/post_my_red_packet`: 1 the packets usable now (soonest to expire first), 2 used and expired ones (latest first). */
export async function listRedPackets(db: Db, userId: number, type: 1 | 2, now = Date.now()) {
  let query = db
    .selectFrom('red_packets')
    .select(['id', 'amount_fen', 'title', 'expires_at', 'used_at'])
    .where('user_id', '=', userId)
    .limit(LIST_LIMIT);
  query =
    type === 1
      ? query.where('used_at', 'is', null).where('expires_at', '>', now).orderBy('expires_at').orderBy('id')
      : query
          .where((eb) => eb.or([eb('used_at', 'is not', null), eb('expires_at', '<=', now)]))
          .orderBy('expires_at', 'desc')
          .orderBy('id', 'desc');
  const rows = await query.execute();
  return rows.map((row) => {
    const button =
      row.used_at !== null ? RED_PACKET_BUTTONS.used : row.expires_at <= now ? RED_PACKET_BUTTONS.expired : RED_PACKET_BUTTONS.usable;
    return { id: row.id, money: fenToText(row.amount_fen), title: row.title, endtime: chinaDate(row.expires_at), ...button };
  });
}

/** The value of one of the user's usable packets; another user's, a used or an expired one is refused alike. */
export async function usableRedPacketFen(db: Db, userId: number, redPacketId: number, now: number): Promise<number> {
  const row = await db
    .selectFrom('red_packets')
    .select('amount_fen')
    .where('id', '=', redPacketId)
    .where('user_id', '=', userId)
    .where('used_at', 'is', null)
    .where('expires_at', '>', now)
    .executeTakeFirst();
  if (!row) throw new Refusal(RED_PACKET_MSGS.missing);
  return row.amount_fen;
}

/** Spends the packet on an order, only while it is still unused and valid: two orders racing for it get it once. */
export async function spendRedPacket(trx: Db, userId: number, redPacketId: number, orderId: number, now: number): Promise<void> {
  const spent = await trx
    .updateTable('red_packets')
    .set({ used_at: now, used_order_id: orderId })
    .where('id', '=', redPacketId)
    .where('user_id', '=', userId)
    .where('used_at', 'is', null)
    .where('expires_at', '>', now)
    .executeTakeFirst();
  if (Number(spent.numUpdatedRows) !== 1) throw new Refusal(RED_PACKET_MSGS.missing);
}

/**
 * A red packet is spent on a whole checkout, which may be split into one
 * order per shop: it comes back once no order of that checkout still holds a
 * share of it.
 */
export async function giveBackRedPacket(trx: Db, userId: number, redPacketId: number): Promise<void> {
  // Two orders of one checkout ended at once: each must see the other's end, or neither gives the packet back.
  // Holding the packet's row makes the second wait, and its read below then sees what the first committed.
  await trx.selectFrom('red_packets').select('id').where('id', '=', redPacketId).$call(forUpdate(trx)).execute();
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
