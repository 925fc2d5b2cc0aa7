import type { Db } from '../db/connect.ts';
import { CHECKOUT_MSGS, checkoutAddress, quote, type CheckoutAddress, type Quote } from './checkoutQuote.ts';
import { LIFE_CART_MSGS, lifeCartLines } from './lifeCart.ts';
import { lifeShop } from './lifeShops.ts';
import { fenToText } from './money.ts';
import { checkoutPayment, insertShopOrder, payPlacedOrders, placeOnce, requestKeys, type OrderOutcome } from './orders.ts';
import { PAYMENT_MSGS, PROVIDER_OF_CHANNEL, channelOpen, type Channel } from './payments.ts';
import type { PaymentGateway } from './ports.ts';
import { settle } from './pricing.ts';
import { spendRedPacket, usableRedPacketFen } from './redPackets.ts';
import { Refusal } from './refusal.ts';
import { takeStock } from './stock.ts';

/**
 * Life checkout: a shop's whole life cart becomes one order, delivered (the
 * shop's delivery fee) or picked up by the buyer (no fee). Prices, the full
 * reduction and the shop's discount are the mall's pricing rules; the order
 * is placed like the mall's, in one transaction.
 */

/** 0 delivery, 1 self-pickup. */
export type Carry = 0 | 1;

export const LIFE_ORDER_MSGS = {
  belowMinimum: (minimumFen: number, shortFen: number) =>
    `未达到起送金额：满${fenToText(minimumFen)}元起送，还差${fenToText(shortFen)}元；也可选择自提`,
  totalChanged: '订单金额有变化，请返回重新确认订单',
} as const;

export interface LifeQuote extends Quote {
  shopId: number;
  carry: Carry;
  /** The shop's minimum order for delivery. */
  minimumFen: number;
}

/** Prices the user's life cart of the shop; an empty cart is refused. */
export async function lifeQuote(db: Db, userId: number, shopId: number, carry: Carry, address: CheckoutAddress | null): Promise<LifeQuote> {
  const { shop } = await lifeShop(db, shopId);
  const lines = await lifeCartLines(db, userId, shopId, carry === 0 ? shop.delivery_fen : 0);
  if (lines.length === 0) throw new Refusal(LIFE_CART_MSGS.empty);
  // Local delivery: no remote surcharge, whatever the address's province.
  const priced = await quote(db, userId, lines, null);
  return { ...priced, address, shopId, carry, minimumFen: shop.to_give_fen };
}

export interface LifeOrderRequest {
  shopId: number;
  addressId: number;
  carry: Carry;
  channel: Channel;
  remark: string;
  /** 0: none. */
  redPacketId: number;
  /** The total the buyer confirmed (before the red packet); checked, never charged. */
  confirmedFen: number | null;
}

/**
 * `user/post_cart_life_payment`: places the order of the shop's life cart and
 * takes its stock, red packet and (for the balance channel) the balance in one
 * transaction, then empties that life cart. Delivery needs the shop's minimum
 * order. The same call repeated within the repeat window answers with the
 * first one's payment.
 */
export async function placeLifeOrder(
  db: Db,
  userId: number,
  request: LifeOrderRequest,
  payments: PaymentGateway,
  now = Date.now(),
): Promise<OrderOutcome> {
  const keys = requestKeys(userId, { route: 'life', ...request }, now);
  const provider = PROVIDER_OF_CHANNEL[request.channel];
  if (!channelOpen(payments, request.channel)) throw new Refusal(PAYMENT_MSGS.channelOff);
  return placeOnce(db, userId, keys, now, async (trx) => {
    const address = await checkoutAddress(trx, userId, request.addressId);
    if (!address) throw new Refusal(CHECKOUT_MSGS.addressRequired);
    const { shops, price, minimumFen } = await lifeQuote(trx, userId, request.shopId, request.carry, address);
    if (request.carry === 0 && price.goodsFen < minimumFen) {
      throw new Refusal(LIFE_ORDER_MSGS.belowMinimum(minimumFen, minimumFen - price.goodsFen));
    }
    if (request.confirmedFen !== null && request.confirmedFen !== price.totalFen) throw new Refusal(LIFE_ORDER_MSGS.totalChanged);
    const redPacketFen = request.redPacketId === 0 ? 0 : await usableRedPacketFen(trx, userId, request.redPacketId, now);
    const settlement = settle(price, { redPacketFen, points: 0 });
    const shop = shops[0]!;
    const { payment, placedState } = await checkoutPayment(trx, {
      userId,
      provider,
      dueFen: settlement.dueFen,
      lines: shop.lines,
      requestKey: keys.current,
      now,
    });

    const orderId = await insertShopOrder(trx, {
      userId,
      shopId: shop.shopId,
      lines: shop.lines,
      placedState,
      shopPrice: price.shops[0]!,
      share: settlement.shops[0]!,
      redPacketId: request.redPacketId,
      channel: request.channel,
      address,
      remark: request.remark,
      carry: request.carry,
      now,
    });

    await takeStock(trx, shop.lines);
    // The whole life cart of the shop goes, lines of goods taken off sale meanwhile with it.
    await trx.deleteFrom('life_cart_lines').where('user_id', '=', userId).where('shop_id', '=', request.shopId).execute();
    if (request.redPacketId !== 0) await spendRedPacket(trx, userId, request.redPacketId, orderId, now);

    return payPlacedOrders(trx, payment, [orderId], now);
  });
}
