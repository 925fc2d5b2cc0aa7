/*
 * Answers the two calls of a points exchange: a quote for the confirmation page, then the order
 * itself. Both pass the same goods, spec, quantity and address to the points order domain, which
 * does the pricing and the refusing; the handlers only rename fields. The order call does not
 * receive the quoted price.
 */
import type { FastifyInstance } from 'fastify';
import { contract } from '@luting/contract';
import { POINTS_ORDER_MSGS, placePointsOrder, quotePointsOrder } from '../../domain/pointsOrders.ts';
import { baseUrlOf } from '../../domain/publicAddress.ts';
import { defineCall } from '../../http/defineCall.ts';
import { ok } from '../../http/envelope.ts';

export function registerPointsOrders(app: FastifyInstance): void {
  defineCall(app, contract.home.add_immediately_pay, async ({ fields, userId, db, config }) => {
    const quote = await quotePointsOrder(db, userId, {
      goodsId: fields.good_id,
      specId: fields.spec,
      quantity: fields.num,
      addressId: fields.aid,
    });
    // Without an address the key is left out of the answer rather than sent as null. The unit
    // price goes out as text, the freight as a number.
    const { address } = quote;
    return ok({
      ...(address ? { address: { address_id: address.addressId, name: address.name, phone: address.phone, address: address.line } } : {}),
      baseurl: baseUrlOf(config),
      info: { img: quote.img, name: quote.name, spec_name: quote.specName, shop_price: String(quote.unitPoints) },
      shops: { shop_img: quote.shop.img, shop_name: quote.shop.name },
      free: quote.freightPoints,
    });
  });

  // A repeated tap answers as the first did: the order is placed once.
  defineCall(app, contract.home.post_on_line_payment, async ({ fields, userId, db }) => {
    await placePointsOrder(db, userId, {
      goodsId: fields.good_id,
      specId: fields.spec,
      quantity: fields.num,
      addressId: fields.aid,
      remark: fields.info,
    });
    return ok({ msg: POINTS_ORDER_MSGS.exchanged });
  });
}
