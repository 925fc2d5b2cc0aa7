/*
 * Answers the mall's shop page in two calls, one for the shop's head with its offers and follow
 * state, one for a page of its goods. The handlers translate contract fields into the arguments of
 * the shop page domain, and its rows back into the contract's names.
 */
import type { FastifyInstance } from 'fastify';
import { contract } from '@luting/contract';
import { goodsListItem } from '../../domain/catalogueListing.ts';
import { goodsOrder } from '../../domain/catalogueSort.ts';
import { fenToText } from '../../domain/money.ts';
import { baseUrlOf } from '../../domain/publicAddress.ts';
import { shopGoodsPage, shopHead } from '../../domain/shopPage.ts';
import { defineCall } from '../../http/defineCall.ts';
import { ok } from '../../http/envelope.ts';

/** The mall's shop page `goods_list_minghua`: the shop's head and its goods. */
export function registerShops(app: FastifyInstance): void {
  defineCall(app, contract.home.post_shops_info, async ({ fields, userId, db, config }) => {
    const { shop, offers, following, followers } = await shopHead(db, fields.id, userId);
    return ok({
      info: { shop_id: shop.id, shop_name: shop.name, shop_img: shop.img, guanzhu: following ? 1 : 0, follow_num: followers },
      full: offers.map((offer) => ({ full: fenToText(offer.full_fen), reduce: fenToText(offer.reduce_fen) })),
      base_url: baseUrlOf(config),
    });
  });

  defineCall(app, contract.home.post_shops_goods_list, async ({ fields, db, config }) => {
    const rows = await shopGoodsPage(
      db,
      fields.id,
      { cateTop: fields.top_cate, cateSon: fields.son_cate },
      goodsOrder(fields),
      fields.start,
    );
    // Worked out once, because each list item needs it as well as the answer itself.
    const baseUrl = baseUrlOf(config);
    return ok({ list: rows.map((row) => goodsListItem(row, baseUrl)), base_url: baseUrl });
  });
}
