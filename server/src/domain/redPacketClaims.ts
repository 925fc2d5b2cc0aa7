import { inTransaction } from '../db/transaction.ts';
import type { Db } from '../db/connect.ts';
import { isUniqueViolation } from '../db/uniqueViolation.ts';
import { chinaDate } from './chinaTime.ts';
import { fenToText } from './money.ts';
import { Refusal } from './refusal.ts';

/**
 * Red packets on offer, and claiming them: one claim per user and offer,
 * and never more claims than an offer has. A claimed packet is the user's
 * red packet, valid until the offer's end, spent at checkout.
 */

export const RED_PACKET_CLAIM_MSGS = {
  claimed: '领取成功，可在“我的红包”中查看',
  missing: '红包不存在',
  ended: '该红包已过期',
  gone: '红包已被领完',
  already: '您已领取过该红包',
  none: '暂无可领取的红包',
} as const;

const OFFER_LIST_LIMIT = 50;

/** `user/get_red_packet_list`: offers still running and not claimed out, without those the user already holds. */
export async function offeredRedPackets(db: Db, userId: number | null, now = Date.now()) {
  const rows = await db
    .selectFrom('red_packet_offers')
    .select(['id', 'title', 'amount_fen', 'ends_at'])
    .where('ends_at', '>', now)
    .where((eb) => eb.or([eb('quantity', 'is', null), eb('claimed', '<', eb.ref('quantity'))]))
    .$if(userId !== null, (qb) =>
      qb.where('id', 'not in', (eb) =>
        eb.selectFrom('red_packets').select('offer_id').where('user_id', '=', userId!).where('offer_id', 'is not', null),
      ),
    )
    .orderBy('ends_at')
    .orderBy('id')
    .limit(OFFER_LIST_LIMIT)
    .execute();
  return rows.map((row) => ({ id: row.id, packet: fenToText(row.amount_fen), title: row.title, endtime: chinaDate(row.ends_at) }));
}

/**
 * Claims one packet of the offer. The offer's count goes up only while it
 * has packets left (a conditional update), and the unique index on user and
 * offer lets one claim per user through; a refused claim moves nothing.
 */
export async function claimRedPacket(db: Db, userId: number, offerId: number, now = Date.now()): Promise<number> {
  try {
    return await inTransaction(db, async (trx) => {
      const offer = await trx.selectFrom('red_packet_offers').selectAll().where('id', '=', offerId).executeTakeFirst();
      if (!offer) throw new Refusal(RED_PACKET_CLAIM_MSGS.missing);
      if (offer.ends_at <= now) throw new Refusal(RED_PACKET_CLAIM_MSGS.ended);
      const held = await trx
        .selectFrom('red_packets')
        .select('id')
        .where('user_id', '=', userId)
        .where('offer_id', '=', offerId)
        .executeTakeFirst();
      if (held) throw new Refusal(RED_PACKET_CLAIM_MSGS.already);

      const counted = await trx
        .updateTable('red_packet_offers')
        .set((eb) => ({ claimed: eb('claimed', '+', 1) }))
        .where('id', '=', offerId)
        .where('ends_at', '>', now)
        .where((eb) => eb.or([eb('quantity', 'is', null), eb('claimed', '<', eb.ref('quantity'))]))
        .executeTakeFirst();
      if (Number(counted.numUpdatedRows) !== 1) throw new Refusal(RED_PACKET_CLAIM_MSGS.gone);

      const packet = await trx
        .insertInto('red_packets')
        .values({
          user_id: userId,
          offer_id: offerId,
          title: offer.title,
          amount_fen: offer.amount_fen,
          expires_at: offer.ends_at,
          created_at: now,
          used_at: null,
          used_order_id: null,
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      return packet.id;
    });
  } catch (error) {
    // A second claim of the same user that raced past the check: the index refused it, and its count went back with it.
    if (isUniqueViolation(error)) throw new Refusal(RED_PACKET_CLAIM_MSGS.already);
    throw error;
  }
}
