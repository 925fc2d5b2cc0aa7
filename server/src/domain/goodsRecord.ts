/*
 * Builds the record a goods page shows. The goods row, joined with its shop and a comment count,
 * is read first: it decides whether there is a record at all, and its shop id feeds the strip
 * query. Pictures, specifications and the strip then load together, and everything is mapped into
 * one object. That object holds nothing about the viewer, so whether the viewer collected the
 * goods is a separate query.
 */
import type { Config } from '../config.ts';
import { compiledQuery } from '../db/compiledQuery.ts';
import type { Db } from '../db/connect.ts';
import { priceText } from './catalogueListing.ts';
import { Refusal } from './refusal.ts';
import { pictureAddress } from './publicAddress.ts';

/**
 * The collection toggle and the life cart refuse with this text too, so a change here shows in all
 * of them.
 */
export const GOODS_MISSING_MSG = '商品不存在或已下架';

/** Other goods of the same shop shown in the goods page's strip. */
export const SHOP_STRIP_SIZE = 10;

/** Rating in tenths as the page shows it: 49 → "4.9". */
export function scoreText(tenths: number): string {
  // `toFixed` keeps the trailing zero: 50 gives "5.0", not "5".
  return (tenths / 10).toFixed(1);
}

// A record is read again whenever its goods change: its four statements are built once.
const goodsRow = compiledQuery((db: Db, p: { goodsId: number }) =>
  db
    .selectFrom('goods')
    .leftJoin('shops', 'shops.id', 'goods.shop_id')
    .select((eb) => [
      'goods.id',
      'goods.name',
      'goods.img',
      'goods.shop_price',
      'goods.market_price',
      'goods.is_points',
      'goods.points',
      'goods.freight_fen',
      'goods.sales',
      'goods.stock',
      'goods.second',
      'goods.rolex',
      'goods.video',
      'goods.has_spec',
      'goods.shop_id',
      'goods.info_html',
      'goods.huajia_html',
      'shops.img as shop_img',
      'shops.name as shop_name',
      'shops.score_tenths as shop_score_tenths',
      'shops.kefu_user_id as shop_kefu_user_id',
      eb
        .selectFrom('goods_comments')
        .select((inner) => inner.fn.countAll<number>().as('count'))
        .whereRef('goods_comments.goods_id', '=', 'goods.id')
        .as('review'),
    ])
    .where('goods.id', '=', p.goodsId)
    .where('goods.on_sale', '=', 1),
);
/**
 * Rows with equal positions fall back to the id, so the pictures keep the same order on every
 * read.
 */
const goodsPictures = compiledQuery((db: Db, p: { goodsId: number }) =>
  db.selectFrom('goods_pictures').select('path').where('goods_id', '=', p.goodsId).orderBy('position').orderBy('id'),
);
/**
 * Read whether or not the goods has its specification flag set. The record's `spec` is 1 only when
 * the flag is set and rows exist, while `spec_list` carries whatever rows are found.
 */
const goodsSpecs = compiledQuery((db: Db, p: { goodsId: number }) =>
  db
    .selectFrom('goods_specs')
    .select(['id', 'name', 'shop_price', 'market_price', 'img'])
    .where('goods_id', '=', p.goodsId)
    .orderBy('position')
    .orderBy('id'),
);
/**
 * The goods on the page is left out, so a shop selling nothing else gives an empty strip.
 */
const shopStrip = compiledQuery((db: Db, p: { goodsId: number; shopId: number }) =>
  db
    .selectFrom('goods')
    .select(['id', 'img', 'name', 'shop_price', 'is_points'])
    .where('shop_id', '=', p.shopId)
    .where('on_sale', '=', 1)
    .where('id', '!=', p.goodsId)
    .orderBy('rank', 'desc')
    .orderBy('id')
    .limit(SHOP_STRIP_SIZE),
);

/**
 * The goods page's record as every viewer sees it (`collect` 0). Picture paths stay relative to
 * `base_url`, except a specification's picture, which the page uses as it is.
 */
export async function goodsRecord(db: Db, config: Config, goodsId: number) {
  const goods = await goodsRow.first(db, { goodsId });
  // The row is missing both for an unknown id and for a goods off sale, so both refuse alike. This
  // has to come before the reads below, which need `goods.shop_id`.
  if (!goods) throw new Refusal(GOODS_MISSING_MSG);

  // None of these three depends on another's result, so they need not wait in turn.
  const [pictures, specs, strip] = await Promise.all([
    goodsPictures.rows(db, { goodsId }),
    goodsSpecs.rows(db, { goodsId }),
    shopStrip.rows(db, { goodsId, shopId: goods.shop_id }),
  ]);

  // Specification rows carry no points flag of their own, so they are priced by the flag of their
  // goods. Strip rows are other goods and use their own flag instead.
  const price = (amount: number) => priceText(amount, goods.is_points);
  // Without picture rows, `detail` falls back to the main image, so it always has an entry. The
  // shop comes from a left join: when it is missing its columns are null, and the record gets
  // empty texts, a score of 50 shown as "5.0" and a `kefu_id` of 0.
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
    review: Number(goods.review ?? 0),
    shop_id: goods.shop_id,
    shop: { shop_img: goods.shop_img ?? '', shop_name: goods.shop_name ?? '', shop_score: scoreText(goods.shop_score_tenths ?? 50) },
    shop_list: strip.map((row) => ({
      id: row.id,
      img: row.img,
      name: row.name,
      shop_price: priceText(row.shop_price, row.is_points),
      is_points: row.is_points,
    })),
    info: goods.info_html,
    huajia: goods.huajia_html,
    collect: 0 as 0 | 1,
    kefu_id: goods.shop_kefu_user_id ?? 0,
  };
}

/**
 * Derived from the function, so a field added there appears here by itself. The cast on `collect`
 * keeps its type at 0 or 1, which lets a caller put the viewer's own state in.
 */
export type GoodsRecord = Awaited<ReturnType<typeof goodsRecord>>;

/** Whether the viewer has collected the goods: 1 or 0. */
export async function collectedBy(db: Db, viewerId: number, goodsId: number): Promise<0 | 1> {
  return (await collection.first(db, { viewerId, goodsId })) ? 1 : 0;
}

const collection = compiledQuery((db: Db, p: { viewerId: number; goodsId: number }) =>
  db.selectFrom('goods_collections').select('id').where('user_id', '=', p.viewerId).where('goods_id', '=', p.goodsId),
);
