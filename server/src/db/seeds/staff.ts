import type { Config } from '../../config.ts';
import { hashPassword } from '../../crypto/passwords.ts';
import type { Db } from '../connect.ts';

export const DEMO_ADMIN = { name: 'admin', displayName: '管理员' } as const;

// Tests start many databases: one hash per password and cost.
const hashes = new Map<string, Promise<string>>();

/**
 * A database without staff gets the console's `admin`, with the password of
 * OPS_PASSWORD; more accounts come from `npm run ops -- staff add`. Runs on
 * every start, so a database seeded before the console existed gets one too.
 */
export async function seedStaffIfNone(db: Db, config: Config): Promise<boolean> {
  const existing = await db.selectFrom('staff').select('id').limit(1).executeTakeFirst();
  if (existing) return false;
  const key = `${config.scryptCostLog2}$${config.opsPassword}`;
  let hash = hashes.get(key);
  if (!hash) {
    hash = hashPassword(config.opsPassword, config.scryptCostLog2);
    hashes.set(key, hash);
  }
  const inserted = await db
    .insertInto('staff')
    .values({
      name: DEMO_ADMIN.name,
      display_name: DEMO_ADMIN.displayName,
      role: 'admin',
      password_hash: await hash,
      status: 'active',
      created_at: Date.now(),
    })
    // two instances starting at once: the unique name lets one in
    .onConflict((conflict) => conflict.column('name').doNothing())
    .executeTakeFirst();
  return Number(inserted.numInsertedOrUpdatedRows ?? 0) > 0;
}
