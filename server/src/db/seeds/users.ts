import type { Transaction } from 'kysely';
import { hashPassword } from '../../domain/passwords.ts';
import type { Database } from '../schema.ts';

export const DEMO_PASSWORD = '123456';

export const DEMO_USERS = [
  { phone: '13800000001', nickname: '鹭汀用户' },
  { phone: '13800000002', nickname: '测试用户' },
] as const;

// Hashing at full cost takes a noticeable moment; tests seed many databases.
let demoHashes: Promise<string[]> | undefined;

function hashesForDemoUsers(): Promise<string[]> {
  demoHashes ??= Promise.all(DEMO_USERS.map(() => hashPassword(DEMO_PASSWORD)));
  return demoHashes;
}

export async function seedUsers(trx: Transaction<Database>): Promise<void> {
  const hashes = await hashesForDemoUsers();
  const now = Date.now();
  await trx
    .insertInto('users')
    .values(
      DEMO_USERS.map((user, index) => ({
        phone: user.phone,
        nickname: user.nickname,
        password_hash: hashes[index] ?? null,
        created_at: now,
      })),
    )
    .execute();
}
