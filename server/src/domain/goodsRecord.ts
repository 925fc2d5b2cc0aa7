import type { Config } from '../config.ts';
import type { Db } from '../db/connect.ts';
import { priceText } from './catalogueListing.ts';
import { Refusal } from './refusal.ts';
import { pictureAddress } from './publicAddress.ts';

export const GOODS_MISSING_MSG = '商品不存在或已下架';

/** Other goods of the same shop shown in the goods page's strip. */
export const SHOP_STRIP_SIZE = 10;

/** Rating in tenths as the page shows it: 49 → "4.9". */
export function scoreText(tenths: number): string {
  return (tenths / 10).toFixed(1);
}

/**
 * The whole goods record of the goods pages. Picture paths stay relative to
 * `base_url`, except a specification's picture, which the page uses as it is.
 */
export async function goodsRecord(db: Db, config: Config, goodsId: number, viewerId: number | null) {
  const goods = await db.selectFrom('goods').selectAll().where('id', '=', goodsId).where('on_sale', '=', 1).executeTakeFirst();
  if (!goods) throw new Refusal(GOODS_MISSING_MSG);

  const [pictures, specs, shop, strip, review, collected] = await Promise.all([
    db.selectFrom('goods_pictures').select('path').where('goods_id', '=', goodsId).orderBy('position').orderBy('id').execute(),
    db.selectFrom('goods_specs').selectAll().where('goods_id', '=', goodsId).orderBy('position').orderBy('id').execute(),
    db.selectFrom('shops').select(['img', 'name', 'score_tenths', 'kefu_user_id']).where('id', '=', goods.shop_id).executeTakeFirst(),
    db
      .selectFrom('goods')
      .select(['id', 'img', 'name', 'shop_price', 'is_points'])
      .where('shop_id', '=', goods.shop_id)
      .where('on_sale', '=', 1)
      .where('id', '!=', goodsId)
      .orderBy('rank', 'desc')
      .orderBy('id')
      .limit(SHOP_STRIP_SIZE)
      .execute(),
    db
      .selectFrom('goods_comments')
      .select((eb) => eb.fn.countAll<number>().as('count'))
      .where('goods_id', '=', goodsId)
      .executeTakeFirst(),
    viewerId === null
      ? Promise.resolve(undefined)
      : db.selectFrom('goods_collections').select('id').where('user_id', '=', viewerId).where('goods_id', '=', goodsId).executeTakeFirst(),
  ]);

  const price = (amount: number) => priceText(amount, goods.is_points);
  return {
    id: goods.id,
    name: goods.name,
    detail: pictures.length > 0 ? pictures.map((picture) => picture.path) : [goods.img],
    img: goods.img,
    shop_price: price(goods.shop_price),
    market_price: price(goods.market_price),
    is_points: goods.is_points,
    points: goods.points,
    // The pages show "免运费" for 0: the flag tells that delivery is charged.
    is_free: goods.freight_fen === 0 ? 0 : 1,
    sales: goods.sales,
    number: goods.stock,
    second: goods.second,
    rolex: goods.rolex,
    video: goods.video === '' ? '' : pictureAddress(config, goods.video),
    spec: goods.has_spec && specs.length > 0 ? 1 : 0,
    spec_list: specs.map((spec) => ({
      id: spec.id,
      spec_name: spec.name,
      shop_price: price(spec.shop_price),
      market_price: price(spec.market_price),
      spec_img: spec.img === '' ? '' : pictureAddress(config, spec.img),
    })),
    review: Number(review?.count ?? 0),
    shop_id: goods.shop_id,
    shop: { shop_img: shop?.img ?? '', shop_name: shop?.name ?? '', shop_score: scoreText(shop?.score_tenths ?? 50) },
    shop_list: strip.map((row) => ({
      id: row.id,
      img: row.img,
      name: row.name,
      shop_price: priceText(row.shop_price, row.is_points),
      is_points: row.is_points,
    })),
    info: goods.info_html,
    huajia: goods.huajia_html,
    collect: collected ? 1 : 0,
    kefu_id: shop?.kefu_user_id ?? 0,
  };
}

export type GoodsRecord = Awaited<ReturnType<typeof goodsRecord>>;
