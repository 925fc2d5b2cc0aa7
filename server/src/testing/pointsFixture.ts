/*
 * Prepares a points purchase and checks its bookkeeping. A shopper is inserted without balances
 * and then gets them through openWallet, while a goods gets its stock through setStock, which
 * moves the stocked total by the same difference. After a purchase, pointsAndLedger puts the
 * points on the user row beside the ledger's sum, so a test can see whether the two still agree.
 */
import type { Db } from '../db/connect.ts';
import { openWallet } from '../db/seeds/wallet.ts';
import { setStock } from './checkoutFixture.ts';

let shopperCount = 0;

/** Test fixture: a new shopper with the given wallet and, unless told otherwise, one default address. */
export async function newShopper(
  db: Db,
  wallet: { points?: number; balanceFen?: number } = {},
  options: { address?: boolean } = {},
): Promise<{ userId: number; addressId: number }> {
  // The first shopper gets 13600000001; orderFixture's buyers start with 1370000, so the two
  // fixtures can share a database without sharing a phone.
  const phone = `1360000${String((shopperCount += 1)).padStart(4, '0')}`;
  const user = await db
    .insertInto('users')
    .values({ phone, nickname: '积分买家', created_at: Date.now(), password_hash: null })
    .returning('id')
    .executeTakeFirstOrThrow();
  await openWallet(db, user.id, wallet);
  // An addressId of 0 means that no address row was inserted.
  if (options.address === false) return { userId: user.id, addressId: 0 };
  const address = await db
    .insertInto('addresses')
    .values({
      user_id: user.id,
      receiver: '积分买家',
      phone: '13600000000',
      province_code: '350000',
      city_code: '350200',
      district_code: '350203',
      detail: '湖滨南路1号',
      is_default: 1,
      created_at: 1,
      updated_at: 1,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return { userId: user.id, addressId: address.id };
}

/** A seeded points goods (without specifications) set to known terms: price and freight in points. */
export async function pointsGoods(db: Db, terms: { points: number; freight?: number; stock?: number }, skip = 0): Promise<number> {
  // `skip` counts matching goods in id order: 0 and 1 give two different goods, while repeating a
  // number returns the same row and overwrites its earlier terms. Too large a skip throws.
  const row = await db
    .selectFrom('goods')
    .select('id')
    .where('is_points', '=', 1)
    .where('has_spec', '=', 0)
    .orderBy('id')
    .offset(skip)
    .limit(1)
    .executeTakeFirstOrThrow();
  // For a points goods both columns hold points despite their names: points 500 with freight 20 is
  // stored as 500 and 20.
  await db
    .updateTable('goods')
    .set({ shop_price: terms.points, freight_fen: terms.freight ?? 0, on_sale: 1 })
    .where('id', '=', row.id)
    .execute();
  await setStock(db, row.id, terms.stock ?? 100);
  return row.id;
}

/** A user's points, and the sum of their points entries in the ledger. */
export async function pointsAndLedger(db: Db, userId: number): Promise<{ points: number; ledger: number }> {
  const user = await db.selectFrom('users').select('points').where('id', '=', userId).executeTakeFirstOrThrow();
  // A sum over no rows is null, so coalesce makes it 0 for a user without points entries. Number
  // below covers a driver that returns sums as strings, as PostgreSQL's does.
  const sum = await db
    .selectFrom('wallet_ledger')
    .select((eb) => eb.fn.coalesce(eb.fn.sum<number>('amount'), eb.lit(0)).as('total'))
    .where('user_id', '=', userId)
    .where('asset', '=', 'points')
    .executeTakeFirstOrThrow();
  return { points: user.points, ledger: Number(sum.total) };
}
