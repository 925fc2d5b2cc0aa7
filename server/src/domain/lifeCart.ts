import { inTransaction } from '../db/transaction.ts';
import type { Db } from '../db/connect.ts';
import { MAX_LINE_QUANTITY } from './cart.ts';
import { containsText } from './catalogueSearch.ts';
import { CHECKOUT_MSGS, linesOf, quote, type CheckoutLine } from './checkoutQuote.ts';
import { GOODS_MISSING_MSG } from './goodsRecord.ts';
import { Refusal } from './refusal.ts';

/**
 * The life cart: one cart per user and life shop, kept here. The device sends
 * absolute quantities; 0 removes the line. A quantity never passes the stock
 * the goods (or its specification) has when it is set; the order takes the
 * stock itself when it is placed.
 */

export const LIFE_CART_MSGS = {
  goodsMissing: GOODS_MISSING_MSG,
  notLife: '该商品不能加入本地生活购物车',
  specRequired: CHECKOUT_MSGS.specRequired,
  specMissing: CHECKOUT_MSGS.specMissing,
  stockShort: (left: number) => (left > 0 ? `库存不足，最多只能购买${left}件` : '该商品已售罄'),
  tooMany: `单件商品最多购买${MAX_LINE_QUANTITY}件`,
  noGoods: '暂无商品',
  empty: '您还没有添加商品哦。',
  otherShop: '购物车中有其他店铺的商品，请返回店铺重新选择',
} as const;

/** Goods a life shop lists at most on one screen. */
export const LIFE_GOODS_LIMIT = 200;

export interface LifeQuantity {
  goodsId: number;
  /** 0 for goods sold without specifications. */
  specId: number;
  quantity: number;
}

/** Sets the quantity of one goods in one specification in the life cart of the goods' shop. */
export async function setLifeQuantity(db: Db, userId: number, change: LifeQuantity, now = Date.now()): Promise<void> {
  const { goodsId, specId, quantity } = change;
  if (!Number.isInteger(quantity) || quantity < 0 || quantity > MAX_LINE_QUANTITY) throw new Refusal(LIFE_CART_MSGS.tooMany);
  await inTransaction(db, async (trx) => {
    const goods = await trx
      .selectFrom('goods')
      .select(['id', 'shop_id', 'has_spec', 'stock', 'life_cate_id'])
      .where('id', '=', goodsId)
      .where('on_sale', '=', 1)
      .executeTakeFirst();
    if (!goods) throw new Refusal(LIFE_CART_MSGS.goodsMissing);
    if (goods.life_cate_id === null) throw new Refusal(LIFE_CART_MSGS.notLife);
    let stock = goods.stock;
    if (specId === 0) {
      if (goods.has_spec) throw new Refusal(LIFE_CART_MSGS.specRequired);
    } else {
      const spec = await trx
        .selectFrom('goods_specs')
        .select('stock')
        .where('id', '=', specId)
        .where('goods_id', '=', goodsId)
        .executeTakeFirst();
      if (!spec) throw new Refusal(LIFE_CART_MSGS.specMissing);
      stock = spec.stock;
    }

    const line = trx
      .deleteFrom('life_cart_lines')
      .where('user_id', '=', userId)
      .where('goods_id', '=', goodsId)
      .where('spec_id', '=', specId);
    if (quantity === 0) {
      await line.execute();
      return;
    }
    if (quantity > stock) throw new Refusal(LIFE_CART_MSGS.stockShort(stock));
    await trx
      .insertInto('life_cart_lines')
      .values({ user_id: userId, shop_id: goods.shop_id, goods_id: goodsId, spec_id: specId, quantity, created_at: now, updated_at: now })
      .onConflict((conflict) =>
        conflict.columns(['user_id', 'goods_id', 'spec_id']).doUpdateSet({ quantity, shop_id: goods.shop_id, updated_at: now }),
      )
      .execute();
  });
}

/** The user's quantities in one shop's life cart, by goods id and then specification id (0: none). */
async function quantitiesIn(db: Db, userId: number | null, shopId: number): Promise<Map<number, Map<number, number>>> {
  const quantities = new Map<number, Map<number, number>>();
  if (userId === null) return quantities;
  const rows = await db
    .selectFrom('life_cart_lines')
    .select(['goods_id', 'spec_id', 'quantity'])
    .where('user_id', '=', userId)
    .where('shop_id', '=', shopId)
    .execute();
  for (const row of rows) {
    const bySpec = quantities.get(row.goods_id) ?? new Map<number, number>();
    bySpec.set(row.spec_id, row.quantity);
    quantities.set(row.goods_id, bySpec);
  }
  return quantities;
}

/**
 * The goods of a life shop on sale, of one of its categories (0: all) and
 * matching the key, each with the viewer's life cart quantities. Nothing
 * found is refused, as the end of a list is.
 */
export async function lifeShopGoods(db: Db, shopId: number, viewerId: number | null, filter: { categoryId: number; key: string }) {
  let query = db
    .selectFrom('goods')
    .select(['id', 'img', 'name', 'sales', 'shop_price', 'market_price', 'has_spec'])
    .where('shop_id', '=', shopId)
    .where('life_cate_id', 'is not', null)
    .where('on_sale', '=', 1);
  if (filter.categoryId !== 0) query = query.where('life_cate_id', '=', filter.categoryId);
  if (filter.key !== '') query = query.where(containsText(db, 'name', filter.key));
  const goods = await query.orderBy('rank', 'desc').orderBy('id').limit(LIFE_GOODS_LIMIT).execute();
  if (goods.length === 0) throw new Refusal(LIFE_CART_MSGS.noGoods);

  const withSpecs = goods.filter((row) => row.has_spec).map((row) => row.id);
  const [specs, quantities] = await Promise.all([
    withSpecs.length === 0
      ? Promise.resolve([])
      : db
          .selectFrom('goods_specs')
          .select(['id', 'goods_id', 'name', 'shop_price', 'market_price', 'img'])
          .where('goods_id', 'in', withSpecs)
          .orderBy('position')
          .orderBy('id')
          .execute(),
    quantitiesIn(db, viewerId, shopId),
  ]);
  return goods.map((row) => {
    const own = quantities.get(row.id);
    return {
      ...row,
      quantity: row.has_spec ? 0 : (own?.get(0) ?? 0),
      specs: specs.filter((spec) => spec.goods_id === row.id).map((spec) => ({ ...spec, quantity: own?.get(spec.id) ?? 0 })),
    };
  });
}

/** A life goods with its pictures, specifications (with the viewer's quantities) and its shop's phone. */
export async function lifeGoodsRecord(db: Db, goodsId: number, viewerId: number | null) {
  const goods = await db
    .selectFrom('goods')
    .selectAll()
    .where('id', '=', goodsId)
    .where('on_sale', '=', 1)
    .where('life_cate_id', 'is not', null)
    .executeTakeFirst();
  if (!goods) throw new Refusal(LIFE_CART_MSGS.goodsMissing);
  const [pictures, specs, shop, quantities] = await Promise.all([
    db.selectFrom('goods_pictures').select('path').where('goods_id', '=', goodsId).orderBy('position').orderBy('id').execute(),
    db.selectFrom('goods_specs').selectAll().where('goods_id', '=', goodsId).orderBy('position').orderBy('id').execute(),
    db.selectFrom('shops').select(['id', 'name', 'phone']).where('id', '=', goods.shop_id).executeTakeFirstOrThrow(),
    quantitiesIn(db, viewerId, goods.shop_id),
  ]);
  const own = quantities.get(goods.id);
  return {
    goods,
    pictures: pictures.length > 0 ? pictures.map((picture) => picture.path) : [goods.img],
    specs: (goods.has_spec ? specs : []).map((spec) => ({ ...spec, quantity: own?.get(spec.id) ?? 0 })),
    quantity: goods.has_spec ? 0 : (own?.get(0) ?? 0),
    shop,
  };
}

/**
 * The lines of the user's life cart of a shop, priced as they are now, with
 * the delivery fee as their freight (one fee per order, as the pricing takes
 * the highest freight of a shop). Lines of goods taken off sale meanwhile are
 * left out; a line of a goods of another shop is refused.
 */
export async function lifeCartLines(db: Db, userId: number, shopId: number, deliveryFen: number): Promise<CheckoutLine[]> {
  const rows = await db
    .selectFrom('life_cart_lines')
    .innerJoin('goods', 'goods.id', 'life_cart_lines.goods_id')
    .select([
      'life_cart_lines.id',
      'life_cart_lines.goods_id',
      'life_cart_lines.spec_id',
      'life_cart_lines.quantity',
      'goods.shop_id as goods_shop_id',
      'goods.life_cate_id',
      'goods.on_sale',
    ])
    .where('life_cart_lines.user_id', '=', userId)
    .where('life_cart_lines.shop_id', '=', shopId)
    .orderBy('life_cart_lines.id')
    .execute();
  if (rows.some((row) => row.goods_shop_id !== shopId || row.life_cate_id === null)) throw new Refusal(LIFE_CART_MSGS.otherShop);
  const wanted = rows
    .filter((row) => row.on_sale)
    .map((row) => ({ goodsId: row.goods_id, specId: row.spec_id, quantity: row.quantity, cartId: row.id }));
  const lines = await linesOf(db, wanted);
  return lines.map((line) => ({ ...line, freightFen: deliveryFen, pointsPerPiece: 0 }));
}

export interface LifeTotals {
  /** Before any reduction. */
  goodsFen: number;
  /** After the full reduction and the shop's discount, before delivery. */
  payFen: number;
  pieces: number;
}

/** `home/post_life_shop_money`: what the shop's life cart comes to, priced by the mall's pricing rules. */
export async function lifeCartTotals(db: Db, userId: number | null, shopId: number): Promise<LifeTotals> {
  if (userId === null) return { goodsFen: 0, payFen: 0, pieces: 0 };
  const lines = await lifeCartLines(db, userId, shopId, 0);
  if (lines.length === 0) return { goodsFen: 0, payFen: 0, pieces: 0 };
  const { price } = await quote(db, userId, lines, null);
  return {
    goodsFen: price.goodsFen,
    payFen: price.totalFen,
    pieces: lines.reduce((sum, line) => sum + line.quantity, 0),
  };
}
