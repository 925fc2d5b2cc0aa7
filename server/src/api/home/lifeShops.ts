/*
 * Answers the app's calls about life shops: the shop list, one shop's head, the cart totals at a
 * shop, its goods, and one goods record. Each handler takes the checked fields from defineCall,
 * reads through the domain functions, and reshapes the rows into the field names the contract
 * expects. Nothing is kept between requests. Prices go out as text through fenToText, while the
 * cart totals go out as plain numbers.
 */
import type { FastifyInstance } from 'fastify';
import { contract } from '@luting/contract';
import type { Config } from '../../config.ts';
import { lifeCartTotals, lifeGoodsRecord, lifeShopGoods } from '../../domain/lifeCart.ts';
import { LIFE_LIST_NOTE, distanceText, lifeShop, lifeShopsPage, starMarkup, type LifeShopFilter } from '../../domain/lifeShops.ts';
import { fenToText } from '../../domain/money.ts';
import { readPosition } from '../../domain/nearestCity.ts';
import { baseUrlOf, pictureAddress } from '../../domain/publicAddress.ts';
import { Refusal } from '../../domain/refusal.ts';
import { isFollowing } from '../../domain/shopFollows.ts';
import { defineCall } from '../../http/defineCall.ts';
import { ok, refuse } from '../../http/envelope.ts';

/** A search text as typed, without the control characters that would cut a LIKE pattern short. */
const plainKey = (key: string) => key.replace(/\p{Cc}/gu, '').trim();

/** Yuan as a number, for the answers the device formats itself. */
const yuan = (fen: number) => fen / 100;

/**
 * Shared by the goods list and the goods record. The quantity is left out because the two answers
 * name it differently: the list adds `num`, the record adds `user_spec_num`.
 */
function spec(config: Config, row: { id: number; name: string; shop_price: number; market_price: number; img: string }) {
  return {
    id: row.id,
    spec_name: row.name,
    shop_price: fenToText(row.shop_price),
    market_price: fenToText(row.market_price),
    spec_img: pictureAddress(config, row.img),
  };
}

export function registerLifeShops(app: FastifyInstance): void {
  defineCall(app, contract.home.post_life_shops_list, async ({ fields, db, config }) => {
    // The position is null only when both coordinates are empty; if just one is filled in, the
    // pair still goes to readPosition. The shop's trade arrives in the field called `status`.
    const filter: LifeShopFilter = {
      position: fields.lon === '' && fields.lat === '' ? null : readPosition(fields.lon, fields.lat),
      city: fields.city,
      trade: fields.status,
      key: plainKey(fields.key),
    };
    try {
      const shops = await lifeShopsPage(db, filter, fields.start);
      // A shop without a known distance (`km` null) answers an empty text, so the nested
      // `distance` object is present either way.
      return ok({
        info: LIFE_LIST_NOTE,
        list: shops.map((shop) => ({
          shop_id: shop.shopId,
          shop_img: pictureAddress(config, shop.img),
          shop_name: shop.name,
          star: starMarkup(shop.scoreTenths),
          sales: shop.monthlyOrders,
          to_give: fenToText(shop.toGiveFen),
          distance: { distance: shop.km === null ? '' : distanceText(shop.km) },
          shop_address: shop.address,
        })),
      });
    } catch (error) {
      // the note comes with the end of the list too
      if (error instanceof Refusal) return refuse(error.message, 1, { info: LIFE_LIST_NOTE });
      // Other errors must not look like the end of the list, so they go on to the caller.
      throw error;
    }
  });

  defineCall(app, contract.home.post_life_shop_info, async ({ fields, userId, db, config }) => {
    const { shop, offers, categories } = await lifeShop(db, fields.id);
    // `shop_img` goes out as stored, with `baseurl` beside it, unlike the list above, where
    // pictureAddress has already been applied. `follow` is 1 or 0, not a boolean.
    return ok({
      info: {
        shop_id: shop.id,
        shop_name: shop.name,
        shop_score: starMarkup(shop.score_tenths),
        to_give: fenToText(shop.to_give_fen),
        shop_img: shop.img,
        follow: (await isFollowing(db, userId, shop.id)) ? 1 : 0,
        shop_phone: shop.phone,
        shop_address: shop.address,
      },
      full: offers.map((offer) => ({ full: fenToText(offer.full_fen), reduce: fenToText(offer.reduce_fen) })),
      cate: categories,
      baseurl: baseUrlOf(config),
    });
  });

  defineCall(app, contract.home.post_life_shop_money, async ({ fields, userId, db }) => {
    // Awaited for its failure alone: if it throws, the totals are never read. Its result is not
    // used.
    await lifeShop(db, fields.id);
    const totals = await lifeCartTotals(db, userId, fields.id);
    // Numbers in yuan, not text: a payFen of 1250 goes out as 12.5. `shi_money` is the amount to
    // pay, `all_money` the goods total.
    return ok({ info: { shi_money: yuan(totals.payFen), all_money: yuan(totals.goodsFen), all_num: totals.pieces } });
  });

  defineCall(app, contract.home.post_life_shop_list, async ({ fields, userId, db, config }) => {
    // The search text gets the same cleaning as in the shop list, so both calls treat a typed key
    // alike.
    const goods = await lifeShopGoods(db, fields.id, userId, { categoryId: fields.cid, key: plainKey(fields.key) });
    return ok({
      list: goods.map((row) => ({
        id: row.id,
        img: pictureAddress(config, row.img),
        name: row.name,
        sales: row.sales,
        shop_price: fenToText(row.shop_price),
        market_price: fenToText(row.market_price),
        num: row.quantity,
        spec_list: row.specs.map((one) => ({ ...spec(config, one), num: one.quantity })),
      })),
    });
  });

  defineCall(app, contract.home.post_goods_info_life, async ({ fields, userId, db, config }) => {
    const { goods, pictures, specs, quantity, shop } = await lifeGoodsRecord(db, fields.id, userId);
    // `spec` tells whether there is anything to choose: 1 with at least one spec, 0 with an empty
    // `spec_list`. The goods' own `img` goes out as stored and comes with `base_url`; the spec
    // pictures have been through pictureAddress.
    return ok({
      info: {
        id: goods.id,
        shop_id: goods.shop_id,
        name: goods.name,
        detail: pictures,
        img: goods.img,
        sales: goods.sales,
        shop_price: fenToText(goods.shop_price),
        market_price: fenToText(goods.market_price),
        spec: specs.length > 0 ? 1 : 0,
        spec_list: specs.map((one) => ({ ...spec(config, one), user_spec_num: one.quantity })),
        num: quantity,
        info: goods.info_html,
        shop: { shop_phone: shop.phone, shop_name: shop.name },
      },
      base_url: baseUrlOf(config),
    });
  });
}
