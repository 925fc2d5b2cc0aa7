import type { FastifyInstance } from 'fastify';
import { CART_MSGS, MAX_LINE_QUANTITY, addToCart } from '../../domain/cart.ts';
import { defineCall } from '../../http/defineCall.ts';
import { ok } from '../../http/envelope.ts';
import { f } from '../../http/fields.ts';

/** `user/add_user_cart`. The shop comes from the goods itself; the client's `shop_id` is not trusted. */
export function registerCart(app: FastifyInstance): void {
  defineCall(
    app,
    {
      family: 'user',
      name: 'add_user_cart',
      method: 'post',
      auth: 'user',
      fields: {
        shop_id: f.int({ label: '店铺' }).optional(),
        good_id: f.id({ label: '商品' }),
        num: f.int({ label: '购买数量', min: 1, max: MAX_LINE_QUANTITY }),
        spec: f.int({ label: '商品规格' }).default(0),
      },
    },
    async ({ fields, userId, db }) => {
      await addToCart(db, userId, { goodsId: fields.good_id, specId: fields.spec, quantity: fields.num });
      return ok({ msg: CART_MSGS.added });
    },
  );
}
