import type { Db } from '../db/connect.ts';
import { containsText } from './catalogueSearch.ts';
import { scoreText } from './goodsRecord.ts';
import { distanceKm, type Position } from './nearestCity.ts';
import { Refusal } from './refusal.ts';
import { SHOP_MISSING_MSG } from './shopFollows.ts';
import { monthlyOrderCounts } from './shopSales.ts';

/** The local-life shops: the list around a position, and a shop's record. */

export const LIFE_PAGE_SIZE = 10;

/** The `status` of the life shop lists: 0 every trade. */
export const LIFE_TRADES = { daily: 1, food: 2, drinks: 3, supermarket: 4 } as const;
export const MAX_TRADE = 4;

/** The note above the life shop list, sent with every answer. */
export const LIFE_LIST_NOTE = '附近好店，新鲜送达：下单后商家配送上门，也可到店自提';

export const LIFE_SHOP_MSGS = {
  noShops: '附近暂无商家',
  noMoreShops: '没有更多商家了',
  shopMissing: SHOP_MISSING_MSG,
} as const;

/** "850m" under a kilometre, "1.2km" up to a hundred, whole kilometres beyond. */
export function distanceText(km: number): string {
  const meters = Math.round(km * 1000);
  if (meters < 1000) return `${meters}m`;
  // tenths of a kilometre counted as whole numbers: toFixed would round 12.35 down
  if (km < 100) return `${(Math.round(meters / 100) / 10).toFixed(1)}km`;
  return `${Math.round(km)}km`;
}

/** The rating as the lists show it: five star icons, as many lit as the rounded score, then the score. */
export function starMarkup(tenths: number): string {
  const lit = Math.min(5, Math.max(0, Math.round(tenths / 10)));
  const stars = Array.from({ length: 5 }, (_, index) => `<i class="star-row__star${index < lit ? ' star-row__star--on' : ''}">★</i>`);
  return `<span class="star-row"><span class="star-row__icons" aria-hidden="true">${stars.join('')}</span><span class="star-row__score">${scoreText(tenths)}分</span></span>`;
}

export interface LifeShopFilter {
  /** Where the user is; null lists without distances, in shop order. */
  position: Position | null;
  /** A city code or a city name ("郑州市"); empty: every city. */
  city: string;
  /** 0 every trade. */
  trade: number;
  /** Found in the shop's name or in one of its goods' names; empty: no filter. */
  key: string;
}

export interface LifeShopEntry {
  shopId: number;
  img: string;
  name: string;
  scoreTenths: number;
  monthlyOrders: number;
  toGiveFen: number;
  /** Null without a position. */
  km: number | null;
  address: string;
}

const CITY_CODE = /^\d{6}$/;

/** The city a list asks for, as its code; null when the name names no city. */
async function cityCodeOf(db: Db, city: string): Promise<string | null> {
  if (CITY_CODE.test(city)) return city;
  const row = await db.selectFrom('areas').select('code').where('level', '=', 2).where('name', '=', city).executeTakeFirst();
  return row?.code ?? null;
}

/**
 * One page of life shops, nearest first (by the great-circle distance from
 * the position; shop id breaks ties). The candidates of a city are few, so
 * they are ordered here rather than in SQL; an empty page is the end.
 */
export async function lifeShopsPage(db: Db, filter: LifeShopFilter, start: number, now = Date.now()): Promise<LifeShopEntry[]> {
  const end = () => new Refusal(start === 0 ? LIFE_SHOP_MSGS.noShops : LIFE_SHOP_MSGS.noMoreShops);
  let query = db.selectFrom('shops').select(['id', 'lon_e6', 'lat_e6']).where('kind', '=', 'life');
  if (filter.city !== '') {
    const code = await cityCodeOf(db, filter.city);
    if (code === null) throw end();
    query = query.where('city_code', '=', code);
  }
  if (filter.trade !== 0) query = query.where('trade', '=', filter.trade);
  if (filter.key !== '') {
    const key = filter.key;
    query = query.where((eb) =>
      eb.or([
        containsText(db, 'shops.name', key),
        eb.exists(
          eb
            .selectFrom('goods')
            .select('goods.id')
            .whereRef('goods.shop_id', '=', 'shops.id')
            .where('goods.life_cate_id', 'is not', null)
            .where('goods.on_sale', '=', 1)
            .where(containsText(db, 'goods.name', key)),
        ),
      ]),
    );
  }
  const candidates = (await query.execute()).map((row) => ({
    id: row.id,
    km:
      filter.position && row.lon_e6 !== null && row.lat_e6 !== null
        ? distanceKm(filter.position, { lon: row.lon_e6 / 1e6, lat: row.lat_e6 / 1e6 })
        : null,
  }));
  candidates.sort((a, b) => (a.km ?? Infinity) - (b.km ?? Infinity) || a.id - b.id);
  const page = candidates.slice(start, start + LIFE_PAGE_SIZE);
  if (page.length === 0) throw end();

  const ids = page.map((candidate) => candidate.id);
  const [rows, orders] = await Promise.all([
    db.selectFrom('shops').select(['id', 'img', 'name', 'score_tenths', 'to_give_fen', 'address']).where('id', 'in', ids).execute(),
    monthlyOrderCounts(db, ids, now),
  ]);
  const byId = new Map(rows.map((row) => [row.id, row]));
  return page.flatMap((candidate) => {
    const row = byId.get(candidate.id);
    if (!row) return [];
    return [
      {
        shopId: row.id,
        img: row.img,
        name: row.name,
        scoreTenths: row.score_tenths,
        monthlyOrders: orders.get(row.id) ?? 0,
        toGiveFen: row.to_give_fen,
        km: candidate.km,
        address: row.address,
      },
    ];
  });
}

/** A life shop with its terms and categories; any other id (a mall shop's too) is refused like a missing one. */
export async function lifeShop(db: Db, shopId: number) {
  const shop = await db.selectFrom('shops').selectAll().where('id', '=', shopId).where('kind', '=', 'life').executeTakeFirst();
  if (!shop) throw new Refusal(LIFE_SHOP_MSGS.shopMissing);
  const [offers, categories] = await Promise.all([
    db
      .selectFrom('shop_full_reductions')
      .select(['full_fen', 'reduce_fen'])
      .where('shop_id', '=', shopId)
      .orderBy('full_fen')
      .orderBy('id')
      .execute(),
    db.selectFrom('life_categories').select(['id', 'name']).where('shop_id', '=', shopId).orderBy('position').orderBy('id').execute(),
  ]);
  return { shop, offers, categories };
}
