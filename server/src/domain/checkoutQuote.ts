import { sql } from 'kysely';
import type { Db } from '../db/connect.ts';
import { addressLine } from './addresses.ts';
import { areaNames } from './areaChain.ts';
import { MAX_LINE_QUANTITY } from './cart.ts';
import { GOODS_MISSING_MSG } from './goodsRecord.ts';
import { isRemoteProvince, priceCheckout, type CheckoutPrice, type FullReduction, type ShopTerms } from './pricing.ts';
import { compiledQuery } from '../db/compiledQuery.ts';
import { Refusal } from './refusal.ts';

export const CHECKOUT_MSGS = {
  cartLineMissing: '购物车中没有这些商品，请返回购物车重新选择',
  addressMissing: '收货地址不存在',
  addressRequired: '您还没有选择收货地址哦',
  pointsGoods: '积分商品请在积分商城兑换',
  specRequired: '请选择商品规格',
  specMissing: '该商品没有这个规格',
  tooMany: `单件商品最多购买${MAX_LINE_QUANTITY}件`,
  stockShort: (name: string) => `${name}库存不足`,
} as const;

/** One goods in one specification, priced as it is now. */
export interface CheckoutLine {
  cartId: number | null;
  goodsId: number;
  specId: number;
  shopId: number;
  name: string;
  specName: string;
  /** Picture path relative to the public address. */
  img: string;
  unitFen: number;
  quantity: number;
  freightFen: number;
  pointsPerPiece: number;
}

export interface CheckoutAddress {
  addressId: number;
  name: string;
  phone: string;
  /** Province, city and district names, then the detail line. */
  line: string;
  provinceCode: string;
}

export interface CheckoutShop {
  shopId: number;
  name: string;
  img: string;
  terms: ShopTerms;
  lines: CheckoutLine[];
}

export interface Quote {
  shops: CheckoutShop[];
  price: CheckoutPrice;
  address: CheckoutAddress | null;
}

export interface GoodsWanted {
  goodsId: number;
  specId: number;
  quantity: number;
  cartId: number | null;
}

// The goods with their shops, the shops' discount and their offers in one read: a row per goods and offer,
// one for a goods whose shop has none (every goods has its shop).
const goodsRows = compiledQuery((db, { goodsIds }: { goodsIds: number[] }) =>
  db
    .selectFrom('goods')
    .innerJoin('shops', 'shops.id', 'goods.shop_id')
    .leftJoin('shop_discounts', 'shop_discounts.shop_id', 'goods.shop_id')
    .leftJoin('shop_full_reductions', 'shop_full_reductions.shop_id', 'goods.shop_id')
    .select([
      'goods.id',
      'goods.shop_id',
      'goods.name',
      'goods.img',
      'goods.is_points',
      'goods.has_spec',
      'goods.shop_price',
      'goods.freight_fen',
      'goods.points',
      'goods.on_sale',
      'shops.name as shop_name',
      'shops.img as shop_img',
      'shop_discounts.permille',
      'shop_full_reductions.full_fen',
      'shop_full_reductions.reduce_fen',
      'shop_full_reductions.id as offer_id',
    ])
    .where('goods.id', 'in', goodsIds)
    .orderBy('goods.id')
    .orderBy('shop_full_reductions.id'),
);

type ShopInfo = { name: string; img: string; terms: { offers: FullReduction[]; discountPermille: number } };

/** The shops read together with a list of lines (linesOf), for the quote of those lines. */
const shopsReadWith = new WeakMap<readonly CheckoutLine[], Map<number, ShopInfo>>();

/** Folds rows of a shop and offer each (as goodsRows and shopRows give them) into the shops. */
function foldShops(
  rows: ReadonlyArray<{
    shopId: number;
    name: string;
    img: string;
    permille: number | null;
    full_fen: number | null;
    reduce_fen: number | null;
    offerId: number | null;
  }>,
): Map<number, ShopInfo> {
  const shops = new Map<number, ShopInfo>();
  const seenOffers = new Set<string>();
  for (const row of rows) {
    let shop = shops.get(row.shopId);
    if (!shop) {
      shop = { name: row.name, img: row.img, terms: { offers: [], discountPermille: row.permille ?? 1000 } };
      shops.set(row.shopId, shop);
    }
    // two goods of one shop each bring its offers
    if (row.full_fen !== null && row.reduce_fen !== null && !seenOffers.has(`${row.shopId}|${row.offerId}`)) {
      seenOffers.add(`${row.shopId}|${row.offerId}`);
      shop.terms.offers.push({ fullFen: row.full_fen, reduceFen: row.reduce_fen });
    }
  }
  return shops;
}
const specRows = compiledQuery((db, { specIds }: { specIds: number[] }) =>
  db.selectFrom('goods_specs').select(['id', 'goods_id', 'name', 'shop_price', 'img']).where('id', 'in', specIds),
);

/** The wanted goods priced as they are now; goods off sale, points goods and wrong specifications are refused. */
export async function linesOf(db: Db, wanted: readonly GoodsWanted[]): Promise<CheckoutLine[]> {
  if (wanted.length === 0) return [];
  const goodsIds = [...new Set(wanted.map((item) => item.goodsId))];
  const specIds = [...new Set(wanted.map((item) => item.specId).filter((id) => id !== 0))];
  const [goods, specs] = await Promise.all([
    goodsRows.rows(db, { goodsIds }),
    specIds.length === 0 ? Promise.resolve([]) : specRows.rows(db, { specIds }),
  ]);
  const goodsById = new Map(goods.map((row) => [row.id, row]));
  const specById = new Map(specs.map((row) => [row.id, row]));
  const lines = wanted.map((item): CheckoutLine => {
    const row = goodsById.get(item.goodsId);
    if (!row || !row.on_sale) throw new Refusal(GOODS_MISSING_MSG);
    if (row.is_points) throw new Refusal(CHECKOUT_MSGS.pointsGoods);
    if (item.quantity < 1 || item.quantity > MAX_LINE_QUANTITY) throw new Refusal(CHECKOUT_MSGS.tooMany);
    let unitFen = row.shop_price;
    let specName = '';
    let img = row.img;
    if (item.specId === 0) {
      if (row.has_spec) throw new Refusal(CHECKOUT_MSGS.specRequired);
    } else {
      const spec = specById.get(item.specId);
      if (!spec || spec.goods_id !== row.id) throw new Refusal(CHECKOUT_MSGS.specMissing);
      unitFen = spec.shop_price;
      specName = spec.name;
      img = spec.img || row.img;
    }
    return {
      cartId: item.cartId,
      goodsId: row.id,
      specId: item.specId,
      shopId: row.shop_id,
      name: row.name,
      specName,
      img,
      unitFen,
      quantity: item.quantity,
      freightFen: row.freight_fen,
      pointsPerPiece: row.points,
    };
  });
  shopsReadWith.set(
    lines,
    foldShops(
      goods.map((row) => ({
        shopId: row.shop_id,
        name: row.shop_name,
        img: row.shop_img,
        permille: row.permille,
        full_fen: row.full_fen,
        reduce_fen: row.reduce_fen,
        offerId: row.offer_id,
      })),
    ),
  );
  return lines;
}

/** The user's own cart lines by id, in the order asked; any id that is not theirs is refused like a missing one. */
export async function cartCheckoutLines(db: Db, userId: number, cartIds: readonly number[]): Promise<CheckoutLine[]> {
  const rows = await db
    .selectFrom('cart_lines')
    .select(['id', 'goods_id', 'spec_id', 'quantity'])
    .where('user_id', '=', userId)
    .where('id', 'in', cartIds)
    .execute();
  const byId = new Map(rows.map((row) => [row.id, row]));
  const wanted = cartIds.map((id) => {
    const row = byId.get(id);
    if (!row) throw new Refusal(CHECKOUT_MSGS.cartLineMissing);
    return { goodsId: row.goods_id, specId: row.spec_id, quantity: row.quantity, cartId: row.id };
  });
  return linesOf(db, wanted);
}

export async function buyNowLine(db: Db, goodsId: number, specId: number, quantity: number): Promise<CheckoutLine[]> {
  return linesOf(db, [{ goodsId, specId, quantity, cartId: null }]);
}

// A bound limit makes SQLite prepare the statement again on every run (the value could change its plan).
const ONE = sql.lit<number>(1);
const addressRows = (db: Db, userId: number) =>
  db
    .selectFrom('addresses')
    .select(['id', 'receiver', 'phone', 'province_code', 'city_code', 'district_code', 'detail'])
    .where('user_id', '=', userId);
const ownAddress = compiledQuery((db, { userId, addressId }: { userId: number; addressId: number }) =>
  addressRows(db, userId).where('id', '=', addressId).limit(ONE),
);
const defaultAddress = compiledQuery((db, { userId }: { userId: number }) =>
  addressRows(db, userId).orderBy('is_default', 'desc').orderBy('created_at', 'desc').orderBy('id', 'desc').limit(ONE),
);

/**
 * The address to deliver to: the one asked for (the user's own, else refused
 * like a missing one), or for 0 the default, else the newest; null when the
 * user has none.
 */
export async function checkoutAddress(db: Db, userId: number, addressId: number): Promise<CheckoutAddress | null> {
  const [row] = (addressId === 0 ? await defaultAddress.run(db, { userId }) : await ownAddress.run(db, { userId, addressId })).rows;
  if (!row) {
    if (addressId !== 0) throw new Refusal(CHECKOUT_MSGS.addressMissing);
    return null;
  }
  // The same line the address book shows, so checkout and the book never disagree.
  const names = await areaNames(db, [row.province_code, row.city_code, row.district_code]);
  return {
    addressId: row.id,
    name: row.receiver,
    phone: row.phone,
    line: addressLine(row, names),
    provinceCode: row.province_code,
  };
}

// the shops with their discount and their offers in one read: a row per offer, one for a shop without
const shopRows = compiledQuery((db, { shopIds }: { shopIds: number[] }) =>
  db
    .selectFrom('shops')
    .leftJoin('shop_discounts', 'shop_discounts.shop_id', 'shops.id')
    .leftJoin('shop_full_reductions', 'shop_full_reductions.shop_id', 'shops.id')
    .select([
      'shops.id',
      'shops.name',
      'shops.img',
      'shop_discounts.permille',
      'shop_full_reductions.full_fen',
      'shop_full_reductions.reduce_fen',
      'shop_full_reductions.id as offer_id',
    ])
    .where('shops.id', 'in', shopIds)
    .orderBy('shops.id')
    .orderBy('shop_full_reductions.id'),
);

async function shopsOf(db: Db, shopIds: number[]): Promise<Map<number, ShopInfo>> {
  const { rows } = await shopRows.run(db, { shopIds });
  return foldShops(rows.map((row) => ({ ...row, shopId: row.id, offerId: row.offer_id })));
}

/** Prices the lines for the address, grouped by shop in the order the lines first name them. */
/** `userPoints`: what the user holds, when the caller knows it (else it is read). */
export async function quote(
  db: Db,
  userId: number,
  lines: readonly CheckoutLine[],
  address: CheckoutAddress | null,
  known: { userPoints?: number } = {},
): Promise<Quote> {
  const shopIds = [...new Set(lines.map((line) => line.shopId))];
  // lines from linesOf come with their shops, read in the same statement
  const readWith = shopsReadWith.get(lines);
  const [shopInfo, user] = await Promise.all([
    readWith && shopIds.every((id) => readWith.has(id)) ? readWith : shopsOf(db, shopIds),
    known.userPoints !== undefined
      ? { points: known.userPoints }
      : db.selectFrom('users').select('points').where('id', '=', userId).executeTakeFirstOrThrow(),
  ]);
  const shops: CheckoutShop[] = shopIds.map((shopId) => {
    const info = shopInfo.get(shopId);
    return {
      shopId,
      name: info?.name ?? '',
      img: info?.img ?? '',
      terms: info?.terms ?? { offers: [], discountPermille: 1000 },
      lines: lines.filter((line) => line.shopId === shopId),
    };
  });
  const price = priceCheckout(shops, { userPoints: user.points, remote: address !== null && isRemoteProvince(address.provinceCode) });
  return { shops, price, address };
}
