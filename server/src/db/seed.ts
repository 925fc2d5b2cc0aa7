import type { Transaction } from 'kysely';
import type { Db } from './connect.ts';
import type { Database } from './schema.ts';
import { seedArticles } from './seeds/articles.ts';
import { seedUsers } from './seeds/users.ts';

export type SeedStep = (trx: Transaction<Database>) => Promise<void>;

/** Demo content, in order. A later area adds its own step file and a line here. */
const seedSteps: SeedStep[] = [seedUsers, seedArticles];

/** Fills an empty database with the demo content in one transaction; a database with users is left alone. */
export async function seedIfEmpty(db: Db): Promise<boolean> {
  return db.transaction().execute(async (trx) => {
    const existing = await trx.selectFrom('users').select('id').limit(1).executeTakeFirst();
    if (existing) return false;
    for (const step of seedSteps) await step(trx);
    return true;
  });
}
