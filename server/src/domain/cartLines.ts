import type { Config } from '../config.ts';
import type { Db } from '../db/connect.ts';
import { inTransaction } from '../db/transaction.ts';
import { GOODS_MISSING_MSG } from './goodsRecord.ts';
import { MAX_LINE_QUANTITY } from './cart.ts';
import { fenToText } from './money.ts';
import { Refusal } from './refusal.ts';
import { pictureAddress } from './publicAddress.ts';

export const CART_LINE_MSGS = {
  empty: '购物车还是空的，去挑选商品吧',
  lineMissing: '购物车中没有这件商品',
  goodsMissing: GOODS_MISSING_MSG,
  tooFew: '购买数量不能少于1件',
  tooMany: `同一商品最多购买${MAX_LINE_QUANTITY}件`,
  stock: (stock: number) => (stock > 0 ? `库存不足，最多可购买${stock}件` : '该商品已售罄'),
  changed: '修改成功',
  deleted: '删除成功',
} as const;

export interface CartLine {
  cart_id: number;
  goods_id: number;
  /** A full address, used by the page as it is. */
  img: string;
  name: string;
  spec_name: string;
  shop_price: string;
  num: number;
  check: false;
}

export interface CartShopGroup {
  shop_id: number;
  /** `shop_img` is relative to the answer's `base_url`. */
  shops: { shop_img: string; shop_name: string };
  good_list: CartLine[];
  check: false;
}

/**
 * The user's cart grouped by shop: the newest line first, and the shops in the
 * order of their newest line. Lines of goods taken off sale, or of a
 * specification that no longer exists, are left out: they cannot be bought.
 */
export async function cartGroups(db: Db, config: Config, userId: number): Promise<CartShopGroup[]> {
  const rows = await db
    .selectFrom('cart_lines')
    .innerJoin('goods', 'goods.id', 'cart_lines.goods_id')
    .innerJoin('shops', 'shops.id', 'goods.shop_id')
    .leftJoin('goods_specs', (join) =>
      join.onRef('goods_specs.id', '=', 'cart_lines.spec_id').onRef('goods_specs.goods_id', '=', 'cart_lines.goods_id'),
    )
    .select([
      'cart_lines.id as cartId',
      'cart_lines.goods_id as goodsId',
      'cart_lines.spec_id as specId',
      'cart_lines.quantity as quantity',
      'goods.name as goodsName',
      'goods.img as goodsImg',
      'goods.shop_price as goodsPrice',
      'goods.shop_id as shopId',
      'shops.name as shopName',
      'shops.img as shopImg',
      'goods_specs.id as foundSpecId',
      'goods_specs.name as specName',
      'goods_specs.shop_price as specPrice',
      'goods_specs.img as specImg',
    ])
    .where('cart_lines.user_id', '=', userId)
    .where('goods.on_sale', '=', 1)
    .orderBy('cart_lines.created_at', 'desc')
    .orderBy('cart_lines.id', 'desc')
    .execute();

  const groups = new Map<number, CartShopGroup>();
  for (const row of rows) {
    const hasSpec = row.specId !== 0;
    if (hasSpec && row.foundSpecId === null) continue;
    let group = groups.get(row.shopId);
    if (!group) {
      group = { shop_id: row.shopId, shops: { shop_img: row.shopImg, shop_name: row.shopName }, good_list: [], check: false };
      groups.set(row.shopId, group);
    }
    const picture = hasSpec && row.specImg ? row.specImg : row.goodsImg;
    group.good_list.push({
      cart_id: row.cartId,
      goods_id: row.goodsId,
      img: pictureAddress(config, picture),
      name: row.goodsName,
      spec_name: hasSpec ? (row.specName ?? '') : '',
      shop_price: fenToText(hasSpec ? (row.specPrice ?? row.goodsPrice) : row.goodsPrice),
      num: row.quantity,
      check: false,
    });
  }
  return [...groups.values()];
}

export interface QuantityChange {
  cartId: number;
  /** The goods the page believes the line holds; a mismatch is treated as a missing line. */
  goodsId?: number;
  num: number;
}

/**
 * Sets a line's quantity. A step up must stay within the stock of the goods
 * (or its specification); a step down is always allowed, so a line above a
 * shrunken stock can still be brought back within it.
 */
export async function changeLineQuantity(db: Db, userId: number, change: QuantityChange, now = Date.now()): Promise<void> {
  const { cartId, goodsId, num } = change;
  if (!Number.isSafeInteger(num) || num < 1) throw new Refusal(CART_LINE_MSGS.tooFew);
  if (num > MAX_LINE_QUANTITY) throw new Refusal(CART_LINE_MSGS.tooMany);

  await inTransaction(db, async (trx) => {
    const line = await trx
      .selectFrom('cart_lines')
      .innerJoin('goods', 'goods.id', 'cart_lines.goods_id')
      .leftJoin('goods_specs', (join) =>
        join.onRef('goods_specs.id', '=', 'cart_lines.spec_id').onRef('goods_specs.goods_id', '=', 'cart_lines.goods_id'),
      )
      .select([
        'cart_lines.goods_id as goodsId',
        'cart_lines.spec_id as specId',
        'cart_lines.quantity as quantity',
        'goods.on_sale as onSale',
        'goods.stock as goodsStock',
        'goods_specs.stock as specStock',
      ])
      .where('cart_lines.id', '=', cartId)
      .where('cart_lines.user_id', '=', userId)
      .executeTakeFirst();
    if (!line || (goodsId !== undefined && line.goodsId !== goodsId)) throw new Refusal(CART_LINE_MSGS.lineMissing);
    if (!line.onSale || (line.specId !== 0 && line.specStock === null)) throw new Refusal(CART_LINE_MSGS.goodsMissing);

    const stock = line.specId !== 0 ? (line.specStock ?? 0) : line.goodsStock;
    if (num > line.quantity && num > stock) throw new Refusal(CART_LINE_MSGS.stock(stock));
    if (num === line.quantity) return;
    await trx
      .updateTable('cart_lines')
      .set({ quantity: num, updated_at: now })
      .where('id', '=', cartId)
      .where('user_id', '=', userId)
      .execute();
  });
}

/** Deletes the user's lines; if any id is not one of the user's lines, nothing is deleted. */
export async function deleteCartLines(db: Db, userId: number, cartIds: readonly number[]): Promise<void> {
  if (cartIds.length === 0) throw new Refusal(CART_LINE_MSGS.lineMissing);
  await inTransaction(db, async (trx) => {
    const own = await trx.selectFrom('cart_lines').select('id').where('user_id', '=', userId).where('id', 'in', cartIds).execute();
    if (own.length !== cartIds.length) throw new Refusal(CART_LINE_MSGS.lineMissing);
    await trx.deleteFrom('cart_lines').where('user_id', '=', userId).where('id', 'in', cartIds).execute();
  });
}
