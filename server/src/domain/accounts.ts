import { randomBytes } from 'node:crypto';
import type { Db } from '../db/connect.ts';
import type { UserStatus } from '../db/schema.ts';
import { isUniqueViolation } from '../db/uniqueViolation.ts';
import { hashPassword, verifyPassword } from '../crypto/passwords.ts';
import { Refusal } from './refusal.ts';
import { clearSignInFailures, recordSignInFailure, refuseIfLocked } from './signInThrottle.ts';
import { consumeSmsCode } from './smsCodes.ts';

/** One text for a wrong phone and a wrong password alike, so that a refusal never tells which phones have accounts. */
export const SIGN_IN_REFUSED_MSG = '手机号或密码错误';
export const ACCOUNT_FROZEN_MSG = '该账号已被冻结，请联系客服';
export const PHONE_TAKEN_MSG = '该手机号已注册';
export const PHONE_NOT_REGISTERED_MSG = '该手机号尚未注册，请先注册';
export const PASSWORD_RULE_MSG = '密码应为6到20位，且不含空格';

const PASSWORD_SHAPE = /^\S{6,20}$/u;

/** What a sign-in answers in `info`. */
export interface SignedInUser {
  id: number;
  nickname: string;
}

export function defaultNickname(phone: string): string {
  return `鹭汀用户${phone.slice(-4)}`;
}

export function checkNewPassword(password: string): void {
  if (!PASSWORD_SHAPE.test(password)) throw new Refusal(PASSWORD_RULE_MSG);
}

// Checked against when the phone has no password, so that an unknown phone costs a full hash check too.
let dummyHash: Promise<string> | undefined;
function hashForMissingAccount(): Promise<string> {
  dummyHash ??= hashPassword(randomBytes(18).toString('base64url'));
  return dummyHash;
}

function refuseIfFrozen(user: { status: UserStatus }): void {
  if (user.status === 'frozen') throw new Refusal(ACCOUNT_FROZEN_MSG);
}

export async function signInWithPassword(db: Db, phone: string, password: string, now = Date.now()): Promise<SignedInUser> {
  await refuseIfLocked(db, phone, now);
  const user = await db
    .selectFrom('users')
    .select(['id', 'nickname', 'status', 'password_hash'])
    .where('phone', '=', phone)
    .executeTakeFirst();
  const stored = user?.password_hash ?? (await hashForMissingAccount());
  const matches = await verifyPassword(password, stored);
  if (!user || !user.password_hash || !matches) {
    await recordSignInFailure(db, phone, now);
    throw new Refusal(SIGN_IN_REFUSED_MSG);
  }
  await clearSignInFailures(db, phone);
  refuseIfFrozen(user);
  return { id: user.id, nickname: user.nickname };
}

export async function signInWithCode(db: Db, phone: string, code: string, now = Date.now()): Promise<SignedInUser> {
  // The code first: only someone holding the phone learns whether it has an account.
  await consumeSmsCode(db, phone, code, now);
  const user = await db.selectFrom('users').select(['id', 'nickname', 'status']).where('phone', '=', phone).executeTakeFirst();
  if (!user) throw new Refusal(PHONE_NOT_REGISTERED_MSG);
  refuseIfFrozen(user);
  return { id: user.id, nickname: user.nickname };
}

/** A new shopper with a password; returns the id. Of two registrations racing for one phone the unique index lets one through. */
export async function registerWithPassword(db: Db, phone: string, password: string, now = Date.now()): Promise<number> {
  checkNewPassword(password);
  const existing = await db.selectFrom('users').select('id').where('phone', '=', phone).executeTakeFirst();
  if (existing) throw new Refusal(PHONE_TAKEN_MSG);
  const passwordHash = await hashPassword(password);
  try {
    const row = await db
      .insertInto('users')
      .values({ phone, nickname: defaultNickname(phone), password_hash: passwordHash, created_at: now })
      .returning('id')
      .executeTakeFirstOrThrow();
    return row.id;
  } catch (error) {
    if (isUniqueViolation(error)) throw new Refusal(PHONE_TAKEN_MSG);
    throw error;
  }
}
