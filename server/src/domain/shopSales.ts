import type { Db } from '../db/connect.ts';
import { chinaMonthStart } from './chinaTime.ts';

/** Orders each shop was paid for this China calendar month ("月售…单"); shops without any are 0. */
export async function monthlyOrderCounts(db: Db, shopIds: readonly number[], now = Date.now()): Promise<Map<number, number>> {
  const counts = new Map<number, number>(shopIds.map((id) => [id, 0]));
  if (shopIds.length === 0) return counts;
  const rows = await db
    .selectFrom('orders')
    .select(['shop_id', (eb) => eb.fn.countAll<number>().as('n')])
    .where('shop_id', 'in', shopIds)
    .where('paid_at', '>=', chinaMonthStart(now))
    .groupBy('shop_id')
    .execute();
  for (const row of rows) counts.set(row.shop_id, Number(row.n));
  return counts;
}
