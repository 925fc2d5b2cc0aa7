/*
 * Puts the life cart on the API: changing a quantity, pricing one shop's cart and paying for it.
 * Unlike the mall checkout, pricing and payment name a shop instead of cart ids and carry the
 * choice between delivery and pickup. Payment ends in the shared `orderAnswer`, so both checkouts
 * give answers of the same form.
 */
import type { FastifyInstance } from 'fastify';
import { contract } from '@luting/contract';
import { checkoutAddress } from '../../domain/checkoutQuote.ts';
import { setLifeQuantity } from '../../domain/lifeCart.ts';
import { lifeQuote, placeLifeOrder, type Carry } from '../../domain/lifeOrders.ts';
import { fenToText } from '../../domain/money.ts';
import type { Channel } from '../../domain/payments.ts';
import { baseUrlOf } from '../../domain/publicAddress.ts';
import { defineCall } from '../../http/defineCall.ts';
import { ok } from '../../http/envelope.ts';
import { orderAnswer } from './checkout.ts';

/** The life cart's quantities, its pricing and the life order. */
export function registerLifeCart(app: FastifyInstance): void {
  defineCall(app, contract.user.up_num_user_cart_life, async ({ fields, userId, db }) => {
    // The quantity replaces the old one and 0 removes the line, so repeating the call does no
    // harm.
    await setLifeQuantity(db, userId, { goodsId: fields.good_id, specId: fields.spec, quantity: fields.num });
    return ok();
  });

  defineCall(app, contract.user.post_user_cart_life_reckon, async ({ fields, userId, db, config }) => {
    // The address is loaded first because the quote takes it as input; it may be null, and then
    // the answer has no `address` key.
    const address = await checkoutAddress(db, userId, fields.aid);
    const { shops, price } = await lifeQuote(db, userId, fields.shop_id, Number(fields.carry) as Carry, address);
    // A life cart is priced for one shop at a time, so index 0 is the whole quote, for the lines
    // as well as the price.
    const shop = shops[0]!;
    const shopPrice = price.shops[0]!;
    return ok({
      ...(address ? { address: { address_id: address.addressId, name: address.name, phone: address.phone, address: address.line } } : {}),
      base_url: baseUrlOf(config),
      info: { shop_img: shop.img, shop_name: shop.name },
      list: shop.lines.map((line) => ({
        goods_id: line.goodsId,
        img: line.img,
        name: line.name,
        spec_name: line.specName,
        num: line.quantity,
        shop_price: fenToText(line.unitFen),
      })),
      money: {
        you_fei: fenToText(shopPrice.freightFen),
        you_hui: fenToText(shopPrice.reduceFen),
        fold_money: fenToText(shopPrice.foldFen),
        all_money: fenToText(shopPrice.goodsFen),
        yi_you: fenToText(shopPrice.reduceFen + shopPrice.foldFen),
        he_ji: fenToText(shopPrice.totalFen),
      },
    });
  });

  defineCall(app, contract.user.post_cart_life_payment, async ({ fields, userId, db, request: { ip } }) => {
    const { payments } = app.ctx.providers;
    // `money` is the total the buyer saw. When the call leaves it out, null is passed on and there
    // is no confirmed figure to hold against the new price.
    const outcome = await placeLifeOrder(
      db,
      userId,
      {
        shopId: fields.shop_id,
        addressId: fields.aid,
        carry: Number(fields.carry) as Carry,
        channel: Number(fields.type) as Channel,
        remark: fields.info,
        redPacketId: fields.red_id,
        confirmedFen: fields.money ?? null,
      },
      payments,
    );
    // Reached only when the order was placed or found complete; a refusal thrown by
    // `placeLifeOrder` skips it.
    return orderAnswer(payments, outcome, ip);
  });
}
