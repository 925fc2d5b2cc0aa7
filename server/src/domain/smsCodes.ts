import { createHash, randomBytes, randomInt, timingSafeEqual } from 'node:crypto';
import type { Db } from '../db/connect.ts';
import { lockName } from '../db/locks.ts';
import { inTransaction } from '../db/transaction.ts';
import { Refusal } from './refusal.ts';

const MINUTE_MS = 60 * 1000;
const HOUR_MS = 60 * MINUTE_MS;

export const SMS_CODE_LIMITS = {
  validMs: 5 * MINUTE_MS,
  /** At most one new code per phone in this time. */
  resendMs: MINUTE_MS,
  perPhonePerHour: 5,
  /** Generous: several people may share one address (a household, an office, a carrier's NAT). */
  perAddressPerHour: 20,
  /** Wrong entries that end a code. */
  maxWrongAttempts: 5,
} as const;

export const SMS_CODE_MSGS = {
  gone: '验证码已失效，请重新获取',
  wrong: '验证码错误',
  tooManyWrong: '验证码错误次数过多，请重新获取',
  phoneHourly: '该手机号获取验证码次数过多，请1小时后再试',
  addressHourly: '获取验证码次数过多，请稍后再试',
  resend: (seconds: number) => `验证码已发送，请${seconds}秒后再试`,
} as const;

const CODE_SHAPE = /^\d{6}$/;

function hashCode(salt: string, phone: string, code: string): string {
  return createHash('sha256').update(`${salt}:${phone}:${code}`).digest('hex');
}

export function newCode(): string {
  return String(randomInt(0, 1_000_000)).padStart(6, '0');
}

/**
 * Makes a new code for a phone within the limits and returns it for delivery;
 * only its salted hash is kept, and older codes of the phone stop working.
 */
export async function issueSmsCode(db: Db, phone: string, clientAddress: string, now = Date.now()): Promise<string> {
  const code = newCode();
  const salt = randomBytes(16).toString('hex');
  await inTransaction(db, async (trx) => {
    // Two requests at once for one phone (or from one address): the second waits here, then counts the first one's code.
    // Always the phone first, so that no two requests wait for each other.
    await lockName(trx, `sms-phone:${phone}`);
    await lockName(trx, `sms-address:${clientAddress}`);
    const latest = await trx
      .selectFrom('sms_codes')
      .select('created_at')
      .where('phone', '=', phone)
      .orderBy('created_at', 'desc')
      .orderBy('id', 'desc')
      .limit(1)
      .executeTakeFirst();
    if (latest && now - latest.created_at < SMS_CODE_LIMITS.resendMs) {
      throw new Refusal(SMS_CODE_MSGS.resend(Math.ceil((SMS_CODE_LIMITS.resendMs - (now - latest.created_at)) / 1000)));
    }
    const countSince = async (column: 'phone' | 'client_address', value: string) => {
      const row = await trx
        .selectFrom('sms_codes')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where(column, '=', value)
        .where('created_at', '>', now - HOUR_MS)
        .executeTakeFirstOrThrow();
      return Number(row.n);
    };
    if ((await countSince('phone', phone)) >= SMS_CODE_LIMITS.perPhonePerHour) throw new Refusal(SMS_CODE_MSGS.phoneHourly);
    if ((await countSince('client_address', clientAddress)) >= SMS_CODE_LIMITS.perAddressPerHour) {
      throw new Refusal(SMS_CODE_MSGS.addressHourly);
    }
    await trx.updateTable('sms_codes').set({ ended_at: now }).where('phone', '=', phone).where('ended_at', 'is', null).execute();
    await trx
      .insertInto('sms_codes')
      .values({
        phone,
        code_hash: hashCode(salt, phone, code),
        salt,
        client_address: clientAddress,
        created_at: now,
        expires_at: now + SMS_CODE_LIMITS.validMs,
      })
      .execute();
    // Rows older than the hourly windows only fill the table.
    await trx
      .deleteFrom('sms_codes')
      .where('created_at', '<', now - 24 * HOUR_MS)
      .execute();
  });
  return code;
}

/** Accepts the phone's current code once; a wrong entry counts, and too many end the code. Throws a Refusal otherwise. */
export async function consumeSmsCode(db: Db, phone: string, code: string, now = Date.now()): Promise<void> {
  const current = await db
    .selectFrom('sms_codes')
    .select(['id', 'code_hash', 'salt', 'expires_at'])
    .where('phone', '=', phone)
    .where('ended_at', 'is', null)
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .limit(1)
    .executeTakeFirst();
  if (!current || current.expires_at <= now) throw new Refusal(SMS_CODE_MSGS.gone);

  const expected = Buffer.from(current.code_hash, 'hex');
  const actual = Buffer.from(hashCode(current.salt, phone, code), 'hex');
  const matches = CODE_SHAPE.test(code) && expected.length === actual.length && timingSafeEqual(expected, actual);
  if (!matches) {
    await db
      .updateTable('sms_codes')
      .set((eb) => ({ failed_attempts: eb('failed_attempts', '+', 1) }))
      .where('id', '=', current.id)
      .where('ended_at', 'is', null)
      .execute();
    const ended = await db
      .updateTable('sms_codes')
      .set({ ended_at: now })
      .where('id', '=', current.id)
      .where('ended_at', 'is', null)
      .where('failed_attempts', '>=', SMS_CODE_LIMITS.maxWrongAttempts)
      .executeTakeFirst();
    throw new Refusal(Number(ended.numUpdatedRows) > 0 ? SMS_CODE_MSGS.tooManyWrong : SMS_CODE_MSGS.wrong);
  }
  // Conditional: of two requests racing with the same code, only one gets it.
  const used = await db
    .updateTable('sms_codes')
    .set({ ended_at: now })
    .where('id', '=', current.id)
    .where('ended_at', 'is', null)
    .executeTakeFirst();
  if (Number(used.numUpdatedRows) === 0) throw new Refusal(SMS_CODE_MSGS.gone);
}
