import type { Config } from '../config.ts';
import { openDatabase, type Db } from './connect.ts';
import { runMigrations } from './migrate.ts';
import { seedIfEmpty } from './seed.ts';
import { seedStaffIfNone } from './seeds/staff.ts';

/** Opens the configured database, brings its schema up to date and seeds it when empty. */
export async function prepareDatabase(config: Config): Promise<{ db: Db; migrated: string[]; seeded: boolean }> {
  const db = openDatabase(config.databaseUrl);
  try {
    const migrated = await runMigrations(db);
    const seeded = await seedIfEmpty(db, config);
    await seedStaffIfNone(db, config);
    return { db, migrated, seeded };
  } catch (error) {
    await db.destroy();
    throw error;
  }
}
