import type { FastifyInstance } from 'fastify';
import { contract } from '@luting/contract';
import { CART_LINE_MSGS, cartGroups, changeLineQuantity, deleteCartLines } from '../../domain/cartLines.ts';
import { defineCall } from '../../http/defineCall.ts';
import { ok, refuse } from '../../http/envelope.ts';
import { baseUrlOf } from '../../domain/publicAddress.ts';

/** The cart tab's calls: the list by shop, a quantity change, and deleting ticked lines. */
export function registerCartList(app: FastifyInstance): void {
  defineCall(app, contract.user.post_user_cart_list, async ({ userId, db, config }) => {
    const list = await cartGroups(db, config, userId);
    // The tab shows its empty-cart picture on a failure code.
    if (list.length === 0) return refuse(CART_LINE_MSGS.empty);
    return ok({ list, base_url: baseUrlOf(config) });
  });

  defineCall(app, contract.user.up_num_user_cart, async ({ fields, userId, db }) => {
    await changeLineQuantity(db, userId, { cartId: fields.cart_id, goodsId: fields.good_id, num: fields.num });
    return ok({ msg: CART_LINE_MSGS.changed });
  });

  defineCall(app, contract.user.del_id_user_cart, async ({ fields, userId, db }) => {
    await deleteCartLines(db, userId, fields.cart_id);
    return ok({ msg: CART_LINE_MSGS.deleted });
  });
}
