import type { Db } from '../db/connect.ts';
import { hashPassword } from '../crypto/passwords.ts';

// The cost of the server's default setting: the signature carries no settings record.
const HASH_COST_LOG2 = 17;

/** Stores the withdrawal password as a hash only; the user record tells just whether one is set. */
export async function setWithdrawalPassword(db: Db, userId: number, plain: string): Promise<void> {
  const hash = await hashPassword(plain, HASH_COST_LOG2);
  await db.updateTable('users').set({ withdraw_password_hash: hash }).where('id', '=', userId).execute();
}
