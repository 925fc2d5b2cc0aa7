import type { Db } from '../db/connect.ts';
import { isUniqueViolation } from '../db/uniqueViolation.ts';
import { Refusal } from './refusal.ts';
import type { SessionData } from './sessions.ts';
import { consumeSmsCode } from './smsCodes.ts';

/**
 * A phone change in two steps: the code of the current number proves the owner, and within
 * ten minutes, in the same session, the code of the new number moves the account to it.
 */

export const PHONE_PROOF_VALID_MS = 10 * 60 * 1000;
const PROOF_KEY = 'phoneChangeProof';

export const PHONE_CHANGE_MSGS = {
  notCurrent: '请输入当前账号的手机号',
  proofMissing: '请先验证原手机号',
  same: '新手机号不能与原手机号相同',
  taken: '该手机号已被其他账号使用',
} as const;

interface StoredProof {
  userId: number;
  provedAt: number;
}

async function currentPhone(db: Db, userId: number): Promise<string> {
  const user = await db.selectFrom('users').select('phone').where('id', '=', userId).executeTakeFirstOrThrow();
  return user.phone;
}

/** The first step: the code of the account's current number. */
export async function proveCurrentPhone(db: Db, userId: number, phone: string, code: string, now = Date.now()): Promise<void> {
  if (phone !== (await currentPhone(db, userId))) throw new Refusal(PHONE_CHANGE_MSGS.notCurrent);
  await consumeSmsCode(db, phone, code, now);
}

/** The session data remembering that this user proved the current number now. */
export function withPhoneProof(data: SessionData, userId: number, now = Date.now()): SessionData {
  return { ...data, [PROOF_KEY]: { userId, provedAt: now } satisfies StoredProof };
}

export function withoutPhoneProof(data: SessionData): SessionData {
  const { [PROOF_KEY]: _gone, ...rest } = data;
  return rest;
}

function hasFreshProof(data: SessionData, userId: number, now: number): boolean {
  const proof = data[PROOF_KEY] as Partial<StoredProof> | undefined;
  if (!proof || proof.userId !== userId || typeof proof.provedAt !== 'number') return false;
  return proof.provedAt <= now && now - proof.provedAt <= PHONE_PROOF_VALID_MS;
}

/** The second step: the new number, free and proved by its own code, becomes the account's. */
export async function changePhone(
  db: Db,
  userId: number,
  sessionData: SessionData,
  newPhone: string,
  code: string,
  now = Date.now(),
): Promise<void> {
  if (!hasFreshProof(sessionData, userId, now)) throw new Refusal(PHONE_CHANGE_MSGS.proofMissing);
  if (newPhone === (await currentPhone(db, userId))) throw new Refusal(PHONE_CHANGE_MSGS.same);
  const holder = await db.selectFrom('users').select('id').where('phone', '=', newPhone).executeTakeFirst();
  if (holder) throw new Refusal(PHONE_CHANGE_MSGS.taken);
  await consumeSmsCode(db, newPhone, code, now);
  try {
    await db.updateTable('users').set({ phone: newPhone }).where('id', '=', userId).execute();
  } catch (error) {
    // Registered by someone else between the check and the change.
    if (isUniqueViolation(error)) throw new Refusal(PHONE_CHANGE_MSGS.taken);
    throw error;
  }
}
