import type { Transaction } from 'kysely';
import type { Config } from '../../config.ts';
import { hashPassword } from '../../crypto/passwords.ts';
import { DEMO_WECHAT_UNIONIDS } from '../../demo/identities.ts';
import type { Database, NewUser } from '../schema.ts';
import { SHOPS } from './catalogueData.ts';

/** The demo shoppers; the first one's WeChat is the sandbox's bound demo profile. */
export const DEMO_USERS = [
  { phone: '13800138000', nickname: '鹭汀小鹭', gender: 2, wx_unionid: DEMO_WECHAT_UNIONIDS.bound },
  { phone: '13800138001', nickname: '海风', gender: 1, wx_unionid: null },
] as const;

/** A frozen account: its sign-ins are refused (the sandbox's "frozen" WeChat is bound to it). */
export const FROZEN_DEMO_USER = { phone: '13800138009', nickname: '已冻结用户', wx_unionid: DEMO_WECHAT_UNIONIDS.frozen } as const;

/** One customer-service account per demo shop; the shop's chat partner. */
export const SERVICE_ACCOUNTS = SHOPS.map((shop) => ({
  shopId: shop.id,
  phone: `1390013900${shop.id}`,
  nickname: `${shop.name}客服`,
}));

// Hashing at full cost takes a noticeable moment and tests seed many databases: once per password, cost and process.
const hashesByPassword = new Map<string, Promise<string[]>>();

function shopperHashes(password: string, costLog2: number): Promise<string[]> {
  const key = `${costLog2}$${password}`;
  let hashes = hashesByPassword.get(key);
  if (!hashes) {
    hashes = Promise.all(DEMO_USERS.map(() => hashPassword(password, costLog2)));
    hashesByPassword.set(key, hashes);
  }
  return hashes;
}

/** The shoppers sign in with DEMO_PASSWORD; the other accounts have no password and sign in by SMS code. */
export async function seedUsers(trx: Transaction<Database>, config: Config): Promise<void> {
  const now = Date.now();
  const hashes = await shopperHashes(config.demoPassword, config.scryptCostLog2);
  // Every row names every column: a multi-row insert on SQLite fills a missing one with null, not its default.
  const rows: NewUser[] = [
    ...DEMO_USERS.map((user, index) => ({
      ...user,
      role: 'shopper' as const,
      status: 'active' as const,
      password_hash: hashes[index] ?? null,
    })),
    ...SERVICE_ACCOUNTS.map(({ phone, nickname }) => ({
      phone,
      nickname,
      gender: 0,
      wx_unionid: null,
      role: 'service' as const,
      status: 'active' as const,
      password_hash: null,
    })),
    { ...FROZEN_DEMO_USER, gender: 0, role: 'shopper' as const, status: 'frozen' as const, password_hash: null },
  ].map((user) => ({ ...user, created_at: now }));
  await trx.insertInto('users').values(rows).execute();
}

/** Shop id → its customer-service user id, for the step that seeds the shops. */
export async function serviceAccountIdsByShop(trx: Transaction<Database>): Promise<Map<number, number>> {
  const users = await trx
    .selectFrom('users')
    .select(['id', 'phone'])
    .where(
      'phone',
      'in',
      SERVICE_ACCOUNTS.map((account) => account.phone),
    )
    .execute();
  const idByPhone = new Map(users.map((user) => [user.phone, user.id]));
  return new Map(
    SERVICE_ACCOUNTS.flatMap((account) => {
      const id = idByPhone.get(account.phone);
      return id === undefined ? [] : [[account.shopId, id] as [number, number]];
    }),
  );
}
