/*
 * Prices and places orders for two ways of buying, from the cart and buy now. A pricing call loads
 * its lines and address, has `quote` do the arithmetic, then shapes the result for its own page,
 * turning fen into text at this last step. A payment call maps its fields to an `OrderRequest` and
 * goes through `place`, which orders first and then hands the outcome to `orderAnswer`, exported
 * so that the life cart can end its orders the same way.
 */
import type { FastifyInstance } from 'fastify';
import { contract, type SuccessOf } from '@luting/contract';
import type { Config } from '../../config.ts';
import type { Db } from '../../db/connect.ts';
import { buyNowLine, cartCheckoutLines, checkoutAddress, quote, type CheckoutAddress, type Quote } from '../../domain/checkoutQuote.ts';
import { fenToText } from '../../domain/money.ts';
import { ORDER_MSGS, placeOrder, type OrderOutcome, type OrderRequest } from '../../domain/orders.ts';
import type { Channel } from '../../domain/payments.ts';
import type { PaymentGateway } from '../../domain/ports.ts';
import type { FullReduction } from '../../domain/pricing.ts';
import { baseUrlOf, pictureAddress } from '../../domain/publicAddress.ts';
import { defineCall } from '../../http/defineCall.ts';
import { answer, ok, type Refused } from '../../http/envelope.ts';

/**
 * Made to be spread into an answer: without an address the `address` key is absent, not null.
 */
function addressRecord(address: CheckoutAddress | null) {
  return address ? { address: { address_id: address.addressId, name: address.name, phone: address.phone, address: address.line } } : {};
}

/**
 * A missing offer counts as 0 fen on both sides, so both texts are present either way.
 */
function offerTexts(offer: FullReduction | null) {
  return { shop_full: fenToText(offer?.fullFen ?? 0), shop_reduce: fenToText(offer?.reduceFen ?? 0) };
}

/** The cart route's pricing answer: a shop advertises its offer even before the goods reach it; `reduce` is what applies. */
function cartPricing(config: Config, { shops, price, address }: Quote) {
  // `price.shops` runs parallel to `shops`: the shop at index 1 takes its offer from
  // `price.shops[1]`, so neither list may be sorted or filtered alone.
  return {
    ...addressRecord(address),
    baseurl: baseUrlOf(config),
    list: shops.map((shop, index) => ({
      shops: { shop_img: shop.img, shop_name: shop.name },
      ...offerTexts(price.shops[index]!.advertised),
      good_list: shop.lines.map((line) => ({
        cart_id: line.cartId,
        goods_id: line.goodsId,
        img: pictureAddress(config, line.img),
        name: line.name,
        spec_name: line.specName,
        shop_price: fenToText(line.unitFen),
        num: line.quantity,
      })),
    })),
    money: fenToText(price.goodsFen),
    free: fenToText(price.freightFen),
    reduce: fenToText(price.reduceFen),
    fold: fenToText(price.foldFen),
    heji: fenToText(price.totalFen),
    point: price.offerablePoints,
  };
}

/** The buy-now answer shows the shop's `shop_reduce` as the saving row, so it carries the offer that applies (0 when none). */
function buyNowPricing(config: Config, { shops, price, address }: Quote) {
  // Buying now quotes one line of one shop, so index 0 holds the whole purchase.
  const shop = shops[0]!;
  const line = shop.lines[0]!;
  return {
    ...addressRecord(address),
    baseurl: baseUrlOf(config),
    info: { img: line.img, name: line.name, spec_name: line.specName, shop_price: fenToText(line.unitFen), points: price.offerablePoints },
    shops: { shop_img: shop.img, shop_name: shop.name, ...offerTexts(price.shops[0]!.applied) },
    free: fenToText(price.freightFen),
    fold: fenToText(price.foldFen),
    total: fenToText(price.totalFen),
  };
}

/** Code 0 with what the channel's SDK needs (nothing for balance) and the orders it pays, or code 2 when nothing is left to pay. */
export async function orderAnswer(
  payments: PaymentGateway,
  outcome: OrderOutcome,
  clientIp: string,
): Promise<SuccessOf<'user/post_cart_payment'> | Refused> {
  // This return comes first because a complete outcome has no payment to ask the gateway about; it
  // also narrows the type for the lines below.
  if (outcome.kind === 'complete') return answer(2, outcome.msg);
  // The channel's fields are spread in last, so one named `msg` or `order_id` would replace the
  // value set here. Orders 7 and 8 paid together answer with `order_id` "7,8".
  const { payment } = outcome;
  return ok({
    msg: payment.provider === 'balance' ? ORDER_MSGS.paid : ORDER_MSGS.placed,
    order_id: outcome.orderIds.join(','),
    ...(await payments.paymentRequest(payment, clientIp)),
  });
}

export function registerCheckout(app: FastifyInstance): void {
  defineCall(app, contract.user.post_user_cart_reckon, async ({ fields, userId, db, config }) => {
    // Neither read needs the other, so they run together; if one rejects, no quote is made.
    const [lines, address] = await Promise.all([
      cartCheckoutLines(db, userId, fields.cart_id),
      checkoutAddress(db, userId, fields.address_id),
    ]);
    return ok(cartPricing(config, await quote(db, userId, lines, address)));
  });

  defineCall(app, contract.user.post_on_line_purchase, async ({ fields, userId, db, config }) => {
    const [lines, address] = await Promise.all([
      buyNowLine(db, fields.good_id, fields.spec, fields.num),
      checkoutAddress(db, userId, fields.aid),
    ]);
    return ok(buyNowPricing(config, await quote(db, userId, lines, address)));
  });

  // The providers are looked up when a call comes in, not at registration. One gateway serves both
  // steps, and a rejected `placeOrder` ends the call before an answer is built.
  const place = async (db: Db, userId: number, request: OrderRequest, ip: string) => {
    const { payments } = app.ctx.providers;
    return orderAnswer(payments, await placeOrder(db, userId, request, payments), ip);
  };

  defineCall(app, contract.user.post_cart_payment, async ({ fields, userId, db, request: { ip } }) => {
    // The `as Channel` cast checks nothing at run time, so `type` must already be limited to valid
    // channels when it gets here.
    const request: OrderRequest = {
      route: 'cart',
      cartIds: fields.cart_id,
      addressId: fields.address_id,
      points: fields.points,
      channel: Number(fields.type) as Channel,
      remark: fields.info,
      redPacketId: fields.red_id,
    };
    return place(db, userId, request, ip);
  });

  defineCall(app, contract.user.post_on_line_payment, async ({ fields, userId, db, request: { ip } }) => {
    // `route` marks the shape of the request: here goods, specification and quantity stand in
    // place of the cart ids.
    const request: OrderRequest = {
      route: 'buy_now',
      goodsId: fields.good_id,
      specId: fields.spec,
      quantity: fields.num,
      addressId: fields.aid,
      points: fields.points,
      channel: Number(fields.type) as Channel,
      remark: fields.info,
      redPacketId: fields.red_id,
    };
    return place(db, userId, request, ip);
  });
}
