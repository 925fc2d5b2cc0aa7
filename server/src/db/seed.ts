import type { Transaction } from 'kysely';
import type { Config } from '../config.ts';
import type { Db } from './connect.ts';
import { lockName } from './locks.ts';
import type { Database } from './schema.ts';
import { seedAddresses } from './seeds/addresses.ts';
import { seedAdverts } from './seeds/adverts.ts';
import { seedAreas } from './seeds/areas.ts';
import { seedArticles } from './seeds/articles.ts';
import { seedCatalogue } from './seeds/catalogue.ts';
import { seedGoodsDetail } from './seeds/goodsDetail.ts';
import { seedServiceNumbers } from './seeds/serviceNumbers.ts';
import { seedStockRecord } from './seeds/stockRecord.ts';
import { seedUsers } from './seeds/users.ts';
import { seedWallet } from './seeds/wallet.ts';
import { seedLifeShops } from './seeds/lifeShops.ts';

export type SeedStep = (trx: Transaction<Database>, config: Config) => Promise<void>;

/** Demo content, in order. A later area adds its own step file and a line here. */
const seedSteps: SeedStep[] = [
  seedUsers,
  seedArticles,
  seedServiceNumbers,
  seedAreas,
  seedCatalogue,
  seedAdverts,
  seedGoodsDetail,
  seedAddresses,
  seedWallet,
  seedStockRecord,
  seedLifeShops,
];

/** Fills an empty database with the demo content in one transaction; a database with users is left alone. */
export async function seedIfEmpty(db: Db, config: Config): Promise<boolean> {
  return db.transaction().execute(async (trx) => {
    // Instances started together on one new PostgreSQL database: the second waits, then finds the first one's users.
    await lockName(trx, 'luting-seed');
    const existing = await trx.selectFrom('users').select('id').limit(1).executeTakeFirst();
    if (existing) return false;
    for (const step of seedSteps) await step(trx, config);
    return true;
  });
}
