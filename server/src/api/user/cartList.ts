import type { FastifyInstance } from 'fastify';
import { MAX_LINE_QUANTITY } from '../../domain/cart.ts';
import { CART_LINE_MSGS, cartGroups, changeLineQuantity, deleteCartLines } from '../../domain/cartLines.ts';
import { defineCall } from '../../http/defineCall.ts';
import { ok, refuse } from '../../http/envelope.ts';
import { f } from '../../http/fields.ts';
import { baseUrlOf } from '../../domain/publicAddress.ts';

/** The cart tab's calls: the list by shop, a quantity change, and deleting ticked lines. */
export function registerCartList(app: FastifyInstance): void {
  defineCall(app, { family: 'user', name: 'post_user_cart_list', method: 'post', auth: 'user' }, async ({ userId, db, config }) => {
    const list = await cartGroups(db, config, userId);
    // The tab shows its empty-cart picture on a failure code.
    if (list.length === 0) return refuse(CART_LINE_MSGS.empty);
    return ok({ list, base_url: baseUrlOf(config) });
  });

  defineCall(
    app,
    {
      family: 'user',
      name: 'up_num_user_cart',
      method: 'post',
      auth: 'user',
      fields: {
        cart_id: f.id({ label: '购物车商品' }),
        good_id: f.id({ label: '商品' }).optional(),
        num: f.int({ label: '购买数量', min: 1, max: MAX_LINE_QUANTITY }),
      },
    },
    async ({ fields, userId, db }) => {
      await changeLineQuantity(db, userId, { cartId: fields.cart_id, goodsId: fields.good_id, num: fields.num });
      return ok({ msg: CART_LINE_MSGS.changed });
    },
  );

  defineCall(
    app,
    {
      family: 'user',
      name: 'del_id_user_cart',
      method: 'post',
      auth: 'user',
      fields: { cart_id: f.ids({ label: '购物车商品', maxCount: 200 }) },
    },
    async ({ fields, userId, db }) => {
      await deleteCartLines(db, userId, fields.cart_id);
      return ok({ msg: CART_LINE_MSGS.deleted });
    },
  );
}
