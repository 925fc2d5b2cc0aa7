import { sql } from 'kysely';
import type { Db } from '../db/connect.ts';

/**
 * Test fixture: a plain goods of a shop (no specifications, not a points
 * goods) set to known terms, and cart lines of it.
 */
export async function plainGoods(
  db: Db,
  shopId: number,
  terms: { priceFen: number; stock?: number; freightFen?: number; points?: number },
  skip = 0,
): Promise<number> {
  const row = await db
    .selectFrom('goods')
    .select('id')
    .where('shop_id', '=', shopId)
    .where('has_spec', '=', 0)
    .where('is_points', '=', 0)
    .orderBy('id')
    .offset(skip)
    .limit(1)
    .executeTakeFirstOrThrow();
  await db
    .updateTable('goods')
    .set({ shop_price: terms.priceFen, freight_fen: terms.freightFen ?? 0, points: terms.points ?? 0, on_sale: 1 })
    .where('id', '=', row.id)
    .execute();
  await setStock(db, row.id, terms.stock ?? 100);
  return row.id;
}

/** Restocks a goods to `stock` pieces, recording what was put in or taken out, as the audit expects. */
export async function setStock(db: Db, goodsId: number, stock: number): Promise<void> {
  await db
    .updateTable('goods')
    .set({ stock, stocked: sql<number>`stocked + ${stock} - stock` })
    .where('id', '=', goodsId)
    .execute();
}

export async function cartLine(db: Db, userId: number, goodsId: number, quantity: number): Promise<number> {
  const now = Date.now();
  const row = await db
    .insertInto('cart_lines')
    .values({ user_id: userId, goods_id: goodsId, spec_id: 0, quantity, created_at: now, updated_at: now })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

export async function usableRedPacketIds(db: Db, userId: number): Promise<Array<{ id: number; amount_fen: number }>> {
  return db
    .selectFrom('red_packets')
    .select(['id', 'amount_fen'])
    .where('user_id', '=', userId)
    .where('used_at', 'is', null)
    .where('expires_at', '>', Date.now())
    .orderBy('amount_fen')
    .orderBy('id')
    .execute();
}

export async function walletOf(db: Db, userId: number) {
  return db.selectFrom('users').select(['balance_fen', 'points']).where('id', '=', userId).executeTakeFirstOrThrow();
}
