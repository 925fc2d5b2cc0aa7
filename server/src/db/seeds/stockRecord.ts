import type { Transaction } from 'kysely';
import { sql } from 'kysely';
import type { Database } from '../schema.ts';

/** Last step: what the demo put in stock is the stock it starts with (no order holds any yet). */
export async function seedStockRecord(trx: Transaction<Database>): Promise<void> {
  await trx
    .updateTable('goods')
    .set({ stocked: sql<number>`stock` })
    .execute();
  await trx
    .updateTable('goods_specs')
    .set({ stocked: sql<number>`stock` })
    .execute();
}
