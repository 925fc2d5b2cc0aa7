import type { Db } from '../db/connect.ts';
import { inTransaction } from '../db/transaction.ts';
import { Refusal } from './refusal.ts';

/** The follow relation between users and shops, for the shop pages and the followed-shops list. */

export const SHOP_MISSING_MSG = '店铺不存在';
const PAGE_SIZE = 10;

/**
 * Follows the shop, or stops following it when followed already; answers the
 * new state (1 followed, 0 not). Two taps at once both land on one row.
 */
export async function toggleFollow(db: Db, userId: number, shopId: number, now = Date.now()): Promise<0 | 1> {
  return inTransaction(db, async (trx) => {
    const removed = await trx.deleteFrom('shop_follows').where('user_id', '=', userId).where('shop_id', '=', shopId).executeTakeFirst();
    if (Number(removed.numDeletedRows) > 0) return 0;
    const shop = await trx.selectFrom('shops').select('id').where('id', '=', shopId).executeTakeFirst();
    if (!shop) throw new Refusal(SHOP_MISSING_MSG);
    await trx
      .insertInto('shop_follows')
      .values({ user_id: userId, shop_id: shopId, created_at: now })
      .onConflict((conflict) => conflict.columns(['user_id', 'shop_id']).doNothing())
      .execute();
    return 1;
  });
}

/** Whether the viewer follows the shop; an anonymous viewer follows nothing. */
export async function isFollowing(db: Db, userId: number | null, shopId: number): Promise<boolean> {
  if (userId === null) return false;
  const row = await db
    .selectFrom('shop_follows')
    .select('id')
    .where('user_id', '=', userId)
    .where('shop_id', '=', shopId)
    .executeTakeFirst();
  return row !== undefined;
}

export async function followerCount(db: Db, shopId: number): Promise<number> {
  const row = await db
    .selectFrom('shop_follows')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('shop_id', '=', shopId)
    .executeTakeFirstOrThrow();
  return Number(row.n);
}

export interface FollowedShop {
  rid: number;
  shopId: number;
  img: string;
  name: string;
  scoreTenths: number;
  address: string;
  toGiveFen: number;
}

/** One page of the shops the user follows, the latest followed first. */
export async function followedShopsPage(db: Db, userId: number, start: number): Promise<FollowedShop[]> {
  const rows = await db
    .selectFrom('shop_follows')
    .innerJoin('shops', 'shops.id', 'shop_follows.shop_id')
    .select([
      'shop_follows.id as rid',
      'shops.id as shopId',
      'shops.img',
      'shops.name',
      'shops.score_tenths as scoreTenths',
      'shops.address',
      'shops.to_give_fen as toGiveFen',
    ])
    .where('shop_follows.user_id', '=', userId)
    .orderBy('shop_follows.created_at', 'desc')
    .orderBy('shop_follows.id', 'desc')
    .limit(PAGE_SIZE)
    .offset(start)
    .execute();
  return rows;
}

/** Stops following the listed follow records; records of other users are left alone. */
export async function unfollowByRids(db: Db, userId: number, rids: readonly number[]): Promise<number> {
  if (rids.length === 0) return 0;
  const removed = await db.deleteFrom('shop_follows').where('user_id', '=', userId).where('id', 'in', rids).executeTakeFirst();
  return Number(removed.numDeletedRows);
}
