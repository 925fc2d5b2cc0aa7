import { randomBytes } from 'node:crypto';
import { ROLE_RIGHTS, STAFF_ROLE_NAMES, roleHasRight, type StaffRight } from '@luting/contract/opsTables.ts';
import { hashPassword, verifyPassword } from '../crypto/passwords.ts';
import type { Db } from '../db/connect.ts';
import type { StaffRole, StaffStatus } from '../db/schema.ts';
import { isUniqueViolation } from '../db/uniqueViolation.ts';
import type { HashSlots } from './hashSlots.ts';
import { Refusal } from './refusal.ts';
import { clearGuesses, lockRefusal, reserveGuess } from './signInThrottle.ts';

/**
 * Staff accounts: the mall's own people, apart from shoppers. A name signs
 * in with a password (hashed like a shopper's); a role says what the account
 * may do, by the one table of rights in the contract (`ROLE_RIGHTS`).
 */

export const STAFF_MSGS = {
  signInRefused: '账号或密码错误',
  disabled: '该员工账号已停用',
  nameRule: '账号应为2到16位小写字母、数字、点、下划线或短横线，以字母开头',
  nameTaken: '该账号已存在',
  passwordRule: '密码应为10到64位，且不含空格',
  missing: '员工不存在',
  notOwnAccount: '不能停用自己的账号，也不能改掉自己的管理员角色',
  lastAdmin: '至少要保留一个在用的管理员账号',
} as const;

const NAME_SHAPE = /^[a-z][a-z0-9._-]{1,15}$/;
// Staff reach everything a shop holds: a longer password than a shopper's.
const PASSWORD_SHAPE = /^\S{10,64}$/u;

export interface StaffMember {
  id: number;
  name: string;
  displayName: string;
  role: StaffRole;
}

export function can(staff: Pick<StaffMember, 'role'>, right: StaffRight): boolean {
  return roleHasRight(staff.role, right);
}

export const rightsOf = (role: StaffRole): readonly StaffRight[] => ROLE_RIGHTS[role];
export const roleName = (role: StaffRole): string => STAFF_ROLE_NAMES[role];

/** Who a staff member is, as the audit log and the console show it: "张三 (zhangsan)". */
export function actorName(staff: Pick<StaffMember, 'name' | 'displayName'>): string {
  return staff.displayName === staff.name ? staff.name : `${staff.displayName} (${staff.name})`;
}

export function checkStaffName(name: string): void {
  if (!NAME_SHAPE.test(name)) throw new Refusal(STAFF_MSGS.nameRule);
}

export function checkStaffPassword(password: string): void {
  if (!PASSWORD_SHAPE.test(password)) throw new Refusal(STAFF_MSGS.passwordRule);
}

export async function createStaff(
  db: Db,
  account: { name: string; displayName?: string; role: StaffRole; password: string },
  hashing: { costLog2: number; hashSlots?: HashSlots },
  now = Date.now(),
): Promise<StaffMember> {
  const name = account.name.trim();
  checkStaffName(name);
  checkStaffPassword(account.password);
  const displayName = account.displayName?.trim() || name;
  const hash = () => hashPassword(account.password, hashing.costLog2);
  const passwordHash = hashing.hashSlots ? await hashing.hashSlots.run(hash) : await hash();
  try {
    const row = await db
      .insertInto('staff')
      .values({ name, display_name: displayName, role: account.role, password_hash: passwordHash, status: 'active', created_at: now })
      .returning('id')
      .executeTakeFirstOrThrow();
    return { id: row.id, name, displayName, role: account.role };
  } catch (error) {
    if (isUniqueViolation(error)) throw new Refusal(STAFF_MSGS.nameTaken);
    throw error;
  }
}

// An unknown name costs a full hash check too, so that timing does not tell which names exist.
const dummyHashes = new Map<number, Promise<string>>();
function hashForMissingAccount(costLog2: number): Promise<string> {
  let hash = dummyHashes.get(costLog2);
  if (!hash) {
    hash = hashPassword(randomBytes(18).toString('base64url'), costLog2);
    dummyHashes.set(costLog2, hash);
  }
  return hash;
}

/**
 * Password sign-in, with the shoppers' guess allowance per name and client
 * address (keyed `@name`, which no phone number can be).
 */
export async function signInStaff(
  db: Db,
  name: string,
  password: string,
  attempt: { clientAddress: string; hashSlots: HashSlots; costLog2: number },
  now = Date.now(),
): Promise<StaffMember> {
  const key = { phone: `@${name.trim().toLowerCase().slice(0, 19)}`, clientAddress: attempt.clientAddress };
  const { row, matches, guess } = await attempt.hashSlots.run(async () => {
    const guess = await reserveGuess(db, key, now);
    const row = await db
      .selectFrom('staff')
      .select(['id', 'name', 'display_name', 'role', 'status', 'password_hash'])
      .where('name', '=', name.trim())
      .executeTakeFirst();
    const stored = row?.password_hash ?? (await hashForMissingAccount(attempt.costLog2));
    return { row, guess, matches: await verifyPassword(password, stored) };
  });
  if (!row || !matches) throw lockRefusal(guess, now) ?? new Refusal(STAFF_MSGS.signInRefused);
  await clearGuesses(db, key);
  if (row.status !== 'active') throw new Refusal(STAFF_MSGS.disabled);
  return { id: row.id, name: row.name, displayName: row.display_name, role: row.role };
}

export async function findStaff(db: Db, reference: { id: number } | { name: string }) {
  let query = db.selectFrom('staff').select(['id', 'name', 'display_name', 'role', 'status', 'created_at']);
  query = 'id' in reference ? query.where('id', '=', reference.id) : query.where('name', '=', reference.name.trim());
  const row = await query.executeTakeFirst();
  if (!row) throw new Refusal(STAFF_MSGS.missing);
  return row;
}

export async function listStaff(db: Db) {
  return db.selectFrom('staff').select(['id', 'name', 'display_name', 'role', 'status', 'created_at']).orderBy('id').execute();
}

/**
 * Changes an account's role or status. Nobody disables or demotes themselves,
 * and the last active admin stays, so the console can always be run.
 */
export async function updateStaff(
  trx: Db,
  change: { id: number; role: StaffRole; status: StaffStatus; by: StaffMember | null },
): Promise<{ before: { role: StaffRole; status: StaffStatus }; after: { role: StaffRole; status: StaffStatus } }> {
  const current = await findStaff(trx, { id: change.id });
  if (change.by?.id === change.id && (change.status !== 'active' || change.role !== current.role)) {
    throw new Refusal(STAFF_MSGS.notOwnAccount);
  }
  const losesAdmin = current.role === 'admin' && current.status === 'active' && (change.role !== 'admin' || change.status !== 'active');
  if (losesAdmin) {
    const { n } = await trx
      .selectFrom('staff')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('role', '=', 'admin')
      .where('status', '=', 'active')
      .executeTakeFirstOrThrow();
    if (Number(n) <= 1) throw new Refusal(STAFF_MSGS.lastAdmin);
  }
  await trx.updateTable('staff').set({ role: change.role, status: change.status }).where('id', '=', change.id).execute();
  // A changed account signs in again, so that its open sessions carry the new role or end.
  await trx.deleteFrom('staff_sessions').where('staff_id', '=', change.id).execute();
  return { before: { role: current.role, status: current.status }, after: { role: change.role, status: change.status } };
}

export async function setStaffPassword(db: Db, id: number, password: string, costLog2: number): Promise<void> {
  checkStaffPassword(password);
  const hash = await hashPassword(password, costLog2);
  const updated = await db.updateTable('staff').set({ password_hash: hash }).where('id', '=', id).executeTakeFirst();
  if (Number(updated.numUpdatedRows) !== 1) throw new Refusal(STAFF_MSGS.missing);
  await db.deleteFrom('staff_sessions').where('staff_id', '=', id).execute();
}
