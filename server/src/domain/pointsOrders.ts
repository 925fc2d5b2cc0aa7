import { inTransaction } from '../db/transaction.ts';
import type { Db } from '../db/connect.ts';
import { isUniqueViolation } from '../db/uniqueViolation.ts';
import { MAX_LINE_QUANTITY } from './cart.ts';
import { CHECKOUT_MSGS, checkoutAddress, type CheckoutAddress } from './checkoutQuote.ts';
import { GOODS_MISSING_MSG } from './goodsRecord.ts';
import { REPEAT_WINDOW_MS, requestKeys } from './orders.ts';
import { openPayment, payFromPoints, tradeNumber } from './payments.ts';
import { Refusal } from './refusal.ts';
import { takeStock } from './stock.ts';

/**
 * Points orders: a points goods bought for points. The order is an ordinary
 * order of shape 1 whose amounts count points; its payment (provider
 * `points`) takes them through the ledger in the transaction that places it,
 * so a points order is paid from birth or not placed at all.
 */

export const POINTS_ORDER_MSGS = {
  exchanged: '兑换成功',
  notPointsGoods: '该商品不是积分商品',
  addressRequired: '请选择收货地址',
} as const;

export interface PointsGoodsWanted {
  goodsId: number;
  /** 0: the goods has no specifications. */
  specId: number;
  quantity: number;
}

export interface PointsQuote {
  goodsId: number;
  specId: number;
  shop: { id: number; name: string; img: string };
  name: string;
  specName: string;
  /** Picture path relative to the public address. */
  img: string;
  unitPoints: number;
  quantity: number;
  goodsPoints: number;
  /** On a points goods the freight counts points too. */
  freightPoints: number;
  totalPoints: number;
  address: CheckoutAddress | null;
}

/** Prices a points goods as it is now, for the address asked (0: the default). */
export async function quotePointsOrder(db: Db, userId: number, wanted: PointsGoodsWanted & { addressId: number }): Promise<PointsQuote> {
  const goods = await db
    .selectFrom('goods')
    .innerJoin('shops', 'shops.id', 'goods.shop_id')
    .select([
      'goods.id',
      'goods.name',
      'goods.img',
      'goods.is_points',
      'goods.has_spec',
      'goods.shop_price',
      'goods.freight_fen',
      'goods.on_sale',
      'shops.id as shop_id',
      'shops.name as shop_name',
      'shops.img as shop_img',
    ])
    .where('goods.id', '=', wanted.goodsId)
    .executeTakeFirst();
  if (!goods || !goods.on_sale) throw new Refusal(GOODS_MISSING_MSG);
  if (!goods.is_points) throw new Refusal(POINTS_ORDER_MSGS.notPointsGoods);
  if (wanted.quantity < 1 || wanted.quantity > MAX_LINE_QUANTITY) throw new Refusal(CHECKOUT_MSGS.tooMany);

  let unitPoints = goods.shop_price;
  let specName = '';
  let img = goods.img;
  if (wanted.specId === 0) {
    if (goods.has_spec) throw new Refusal(CHECKOUT_MSGS.specRequired);
  } else {
    const spec = await db
      .selectFrom('goods_specs')
      .select(['name', 'shop_price', 'img'])
      .where('id', '=', wanted.specId)
      .where('goods_id', '=', goods.id)
      .executeTakeFirst();
    if (!spec) throw new Refusal(CHECKOUT_MSGS.specMissing);
    unitPoints = spec.shop_price;
    specName = spec.name;
    img = spec.img || goods.img;
  }
  const address = await checkoutAddress(db, userId, wanted.addressId);
  const goodsPoints = unitPoints * wanted.quantity;
  return {
    goodsId: goods.id,
    specId: wanted.specId,
    shop: { id: goods.shop_id, name: goods.shop_name, img: goods.shop_img },
    name: goods.name,
    specName,
    img,
    unitPoints,
    quantity: wanted.quantity,
    goodsPoints,
    freightPoints: goods.freight_fen,
    totalPoints: goodsPoints + goods.freight_fen,
    address,
  };
}

export interface PointsOrderRequest extends PointsGoodsWanted {
  addressId: number;
  remark: string;
}

/** What placing led to: a new order, or the answer to the same call made a moment ago. */
export type PointsOrderOutcome = { kind: 'placed'; orderId: number } | { kind: 'repeated' };

async function repeatedCall(db: Db, userId: number, keys: string[], now: number): Promise<boolean> {
  const payment = await db
    .selectFrom('payments')
    .select('id')
    .where('user_id', '=', userId)
    .where('request_key', 'in', keys)
    .where('created_at', '>', now - REPEAT_WINDOW_MS)
    .executeTakeFirst();
  return payment !== undefined;
}

/**
 * Places and pays a points order in one transaction: priced again here, the
 * stock and the points each taken by a conditional update, so concurrent
 * orders can neither oversell nor spend points the user no longer holds. A
 * refusal (points short, stock short, no address) changes nothing. The same
 * call repeated within REPEAT_WINDOW_MS (a double tap) places nothing more.
 */
export async function placePointsOrder(db: Db, userId: number, request: PointsOrderRequest, now = Date.now()): Promise<PointsOrderOutcome> {
  const keys = requestKeys(userId, { route: 'points', ...request }, now);
  try {
    return await inTransaction(db, async (trx) => {
      if (await repeatedCall(trx, userId, keys.recent, now)) return { kind: 'repeated' } as const;
      const quote = await quotePointsOrder(trx, userId, request);
      const address = quote.address;
      if (!address) throw new Refusal(POINTS_ORDER_MSGS.addressRequired);

      const order = await trx
        .insertInto('orders')
        .values({
          order_sn: tradeNumber(now),
          user_id: userId,
          shop_id: quote.shop.id,
          shape: 1,
          state: 'unpaid',
          goods_fen: quote.goodsPoints,
          freight_fen: quote.freightPoints,
          full_reduce_fen: 0,
          fold_fen: 0,
          due_fen: quote.totalPoints,
          channel: 1,
          address_id: address.addressId,
          consignee: address.name,
          phone: address.phone,
          address: address.line,
          remark: request.remark,
          created_at: now,
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      await trx
        .insertInto('order_lines')
        .values({
          order_id: order.id,
          goods_id: quote.goodsId,
          spec_id: quote.specId,
          name: quote.name,
          spec_name: quote.specName,
          img: quote.img,
          is_points: 1,
          unit_price: quote.unitPoints,
          quantity: quote.quantity,
        })
        .execute();
      await takeStock(trx, [{ goodsId: quote.goodsId, specId: quote.specId, quantity: quote.quantity, name: quote.name }]);

      const payment = await openPayment(trx, {
        userId,
        provider: 'points',
        amountFen: quote.totalPoints,
        orderIds: [order.id],
        subject: Array.from(quote.name).slice(0, 40).join(''),
        requestKey: keys.current,
        now,
      });
      await payFromPoints(trx, payment, now);
      return { kind: 'placed', orderId: order.id } as const;
    });
  } catch (error) {
    // The same call committed first on another connection.
    if (isUniqueViolation(error) && (await repeatedCall(db, userId, keys.recent, now))) return { kind: 'repeated' };
    throw error;
  }
}
