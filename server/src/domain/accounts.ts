import { inTransaction } from '../db/transaction.ts';
import { randomBytes } from 'node:crypto';
import type { Db } from '../db/connect.ts';
import type { UserStatus } from '../db/schema.ts';
import { isUniqueViolation } from '../db/uniqueViolation.ts';
import { hashPassword, verifyPassword } from '../crypto/passwords.ts';
import { Refusal } from './refusal.ts';
import type { HashSlots } from './hashSlots.ts';
import { inviterOfCode, recordReferral } from './referrals.ts';
import { clearGuesses, lockRefusal, reserveGuess } from './signInThrottle.ts';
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
const dummyHashes = new Map<number, Promise<string>>();
function hashForMissingAccount(costLog2: number): Promise<string> {
  let hash = dummyHashes.get(costLog2);
  if (!hash) {
    hash = hashPassword(randomBytes(18).toString('base64url'), costLog2);
    dummyHashes.set(costLog2, hash);
  }
  return hash;
}

function refuseIfFrozen(user: { status: UserStatus }): void {
  if (user.status === 'frozen') throw new Refusal(ACCOUNT_FROZEN_MSG);
}

/** Who is guessing and what the server can spare for it. */
export interface SignInAttempt {
  clientAddress: string;
  hashSlots: HashSlots;
  /** The cost new hashes use, so that an unknown phone takes as long as a known one. */
  costLog2: number;
}

/**
 * A slot for the hash first (a burst is refused before it costs anything),
 * then the guess is taken from the phone's allowance for this address, and
 * only then is the password checked.
 */
export async function signInWithPassword(
  db: Db,
  phone: string,
  password: string,
  attempt: SignInAttempt,
  now = Date.now(),
): Promise<SignedInUser> {
  const key = { phone, clientAddress: attempt.clientAddress };
  const { user, matches, guess } = await attempt.hashSlots.run(async () => {
    const guess = await reserveGuess(db, key, now);
    const user = await db
      .selectFrom('users')
      .select(['id', 'nickname', 'status', 'password_hash'])
      .where('phone', '=', phone)
      .executeTakeFirst();
    const stored = user?.password_hash ?? (await hashForMissingAccount(attempt.costLog2));
    return { user, guess, matches: await verifyPassword(password, stored) };
  });
  if (!user || !user.password_hash || !matches) throw lockRefusal(guess, now) ?? new Refusal(SIGN_IN_REFUSED_MSG);
  await clearGuesses(db, key);
  refuseIfFrozen(user);
  return { id: user.id, nickname: user.nickname };
}

export async function signInWithCode(db: Db, phone: string, code: string, clientAddress: string, now = Date.now()): Promise<SignedInUser> {
  // The code first: only someone holding the phone learns whether it has an account.
  await consumeSmsCode(db, phone, code, now);
  // Holding the phone proves the owner: their password lock from this address ends.
  await clearGuesses(db, { phone, clientAddress });
  const user = await db.selectFrom('users').select(['id', 'nickname', 'status']).where('phone', '=', phone).executeTakeFirst();
  if (!user) throw new Refusal(PHONE_NOT_REGISTERED_MSG);
  refuseIfFrozen(user);
  return { id: user.id, nickname: user.nickname };
}

/**
 * A new shopper with a password; returns the id. Of two registrations racing for one phone the unique index lets one through.
 * With an invitation code the code's owner refers the new user (an unknown code is refused before anything is stored).
 */
export async function registerWithPassword(
  db: Db,
  phone: string,
  password: string,
  hashing: { hashSlots: HashSlots; costLog2: number },
  now = Date.now(),
  inviteCode = '',
): Promise<number> {
  checkNewPassword(password);
  const inviterId = await inviterOfCode(db, inviteCode);
  const existing = await db.selectFrom('users').select('id').where('phone', '=', phone).executeTakeFirst();
  if (existing) throw new Refusal(PHONE_TAKEN_MSG);
  const passwordHash = await hashing.hashSlots.run(() => hashPassword(password, hashing.costLog2));
  try {
    return await inTransaction(db, async (trx) => {
      const row = await trx
        .insertInto('users')
        .values({ phone, nickname: defaultNickname(phone), password_hash: passwordHash, created_at: now })
        .returning('id')
        .executeTakeFirstOrThrow();
      if (inviterId !== null) await recordReferral(trx, { userId: row.id, inviterId, now });
      return row.id;
    });
  } catch (error) {
    if (isUniqueViolation(error)) throw new Refusal(PHONE_TAKEN_MSG);
    throw error;
  }
}
