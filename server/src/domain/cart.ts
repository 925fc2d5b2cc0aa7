import type { Db } from '../db/connect.ts';
import { inTransaction } from '../db/transaction.ts';
import { GOODS_MISSING_MSG } from './goodsRecord.ts';
import { Refusal } from './refusal.ts';

/** Most pieces of one goods (in one specification) a cart line holds. */
export const MAX_LINE_QUANTITY = 999;

export const CART_MSGS = {
  added: '加入购物车成功',
  goodsMissing: GOODS_MISSING_MSG,
  pointsGoods: '积分商品不能加入购物车',
  specRequired: '请选择商品规格',
  specMissing: '该商品没有这个规格',
  tooMany: `同一商品最多加购${MAX_LINE_QUANTITY}件`,
} as const;

export interface CartAddition {
  goodsId: number;
  /** 0 for goods sold without specifications. */
  specId: number;
  quantity: number;
}

/**
 * Puts goods into the user's cart: a line of the same goods and specification
 * grows, otherwise a new line starts. The line never passes MAX_LINE_QUANTITY,
 * also when two additions race (the growth is a conditional update).
 */
export async function addToCart(db: Db, userId: number, addition: CartAddition, now = Date.now()): Promise<void> {
  const { goodsId, specId, quantity } = addition;
  if (quantity < 1 || quantity > MAX_LINE_QUANTITY) throw new Refusal(CART_MSGS.tooMany);

  await inTransaction(db, async (trx) => {
    const goods = await trx
      .selectFrom('goods')
      .select(['id', 'is_points', 'has_spec'])
      .where('id', '=', goodsId)
      .where('on_sale', '=', 1)
      .executeTakeFirst();
    if (!goods) throw new Refusal(CART_MSGS.goodsMissing);
    if (goods.is_points) throw new Refusal(CART_MSGS.pointsGoods);
    if (specId === 0) {
      if (goods.has_spec) throw new Refusal(CART_MSGS.specRequired);
    } else {
      const spec = await trx
        .selectFrom('goods_specs')
        .select('id')
        .where('id', '=', specId)
        .where('goods_id', '=', goodsId)
        .executeTakeFirst();
      if (!spec) throw new Refusal(CART_MSGS.specMissing);
    }

    await trx
      .insertInto('cart_lines')
      .values({ user_id: userId, goods_id: goodsId, spec_id: specId, quantity: 0, created_at: now, updated_at: now })
      .onConflict((conflict) => conflict.columns(['user_id', 'goods_id', 'spec_id']).doNothing())
      .execute();
    const grown = await trx
      .updateTable('cart_lines')
      .set((eb) => ({ quantity: eb('quantity', '+', quantity), updated_at: now }))
      .where('user_id', '=', userId)
      .where('goods_id', '=', goodsId)
      .where('spec_id', '=', specId)
      .where('quantity', '<=', MAX_LINE_QUANTITY - quantity)
      .executeTakeFirst();
    // Throwing rolls back the empty line this call may have started.
    if (Number(grown.numUpdatedRows) === 0) throw new Refusal(CART_MSGS.tooMany);
  });
}
