import type { FastifyInstance } from 'fastify';
import { contract } from '@luting/contract';
import { CART_MSGS, addToCart } from '../../domain/cart.ts';
import { defineCall } from '../../http/defineCall.ts';
import { ok } from '../../http/envelope.ts';

/** `user/add_user_cart`. The shop comes from the goods itself; the client's `shop_id` is not trusted. */
export function registerCart(app: FastifyInstance): void {
  defineCall(app, contract.user.add_user_cart, async ({ fields, userId, db }) => {
    await addToCart(db, userId, { goodsId: fields.good_id, specId: fields.spec, quantity: fields.num });
    return ok({ msg: CART_MSGS.added });
  });
}
