import { compiledQuery } from '../db/compiledQuery.ts';
import type { Db } from '../db/connect.ts';
import { inTransaction } from '../db/transaction.ts';
import { GOODS_MISSING_MSG } from './goodsRecord.ts';
import { Refusal } from './refusal.ts';

/** A signed-in viewer's footprint: one per goods, moved to the latest view. */
export async function recordFootprint(db: Db, userId: number, goodsId: number, now = Date.now()): Promise<void> {
  await footprint.run(db, { userId, goodsId, now });
}

// Every goods page a signed-in shopper opens writes one: built once.
const footprint = compiledQuery((db: Db, p: { userId: number; goodsId: number; now: number }) =>
  db
    .insertInto('goods_footprints')
    .values({ user_id: p.userId, goods_id: p.goodsId, viewed_at: p.now })
    .onConflict((conflict) => conflict.columns(['user_id', 'goods_id']).doUpdateSet({ viewed_at: p.now })),
);

/**
 * Collects the goods, or removes it when it is collected already; answers the
 * new state (1 collected, 0 not). A goods taken off sale can still be removed.
 */
export async function toggleCollection(db: Db, userId: number, goodsId: number, now = Date.now()): Promise<0 | 1> {
  return inTransaction(db, async (trx) => {
    const removed = await trx
      .deleteFrom('goods_collections')
      .where('user_id', '=', userId)
      .where('goods_id', '=', goodsId)
      .executeTakeFirst();
    if (Number(removed.numDeletedRows) > 0) return 0;
    const goods = await trx.selectFrom('goods').select('id').where('id', '=', goodsId).where('on_sale', '=', 1).executeTakeFirst();
    if (!goods) throw new Refusal(GOODS_MISSING_MSG);
    // Two taps at once both insert: the unique pair keeps one row, and both see it collected.
    await trx
      .insertInto('goods_collections')
      .values({ user_id: userId, goods_id: goodsId, created_at: now })
      .onConflict((conflict) => conflict.columns(['user_id', 'goods_id']).doNothing())
      .execute();
    return 1;
  });
}
