import { sql } from 'kysely';
import type { Db } from '../db/connect.ts';
import { hashPassword, verifyPassword } from '../crypto/passwords.ts';
import { checkNewPassword } from './accounts.ts';
import { Refusal } from './refusal.ts';

/**
 * The withdrawal password: an scrypt hash on the user row, like the sign-in
 * password. Wrong entries in a row are counted; enough of them lock
 * withdrawals for a while. A right entry ends the count.
 */

export const WITHDRAWAL_PASSWORD_LOCK = {
  maxFailures: 5,
  lockMs: 15 * 60 * 1000,
} as const;

export const WITHDRAWAL_PASSWORD_MSGS = {
  notSet: '您还没有设置提现密码',
  wrong: (left: number) => `提现密码错误，还可输入${left}次`,
  locked: (minutes: number) => `提现密码错误次数过多，请${minutes}分钟后再试`,
} as const;

/** The cost of new hashes when the caller does not pass the setting's (SCRYPT_COST_LOG2 defaults to the same). */
const DEFAULT_COST_LOG2 = 17;

const MINUTE_MS = 60 * 1000;
const minutesLeft = (lockedUntil: number, now: number) =>
  Math.min(WITHDRAWAL_PASSWORD_LOCK.lockMs / MINUTE_MS, Math.max(1, Math.ceil((lockedUntil - now) / MINUTE_MS)));

/** Sets (or replaces) the user's withdrawal password; a new password also ends any lock. */
export async function setWithdrawalPassword(db: Db, userId: number, plain: string, costLog2 = DEFAULT_COST_LOG2): Promise<void> {
  checkNewPassword(plain);
  const hash = await hashPassword(plain, costLog2);
  await db.updateTable('users').set({ withdraw_password_hash: hash }).where('id', '=', userId).execute();
  await db.deleteFrom('withdrawal_password_guesses').where('user_id', '=', userId).execute();
}

// One check at a time per user in this process: a burst of guesses is checked in turn, each after
// the previous one was counted, so no burst gets more entries than the allowance.
const checking = new Map<number, Promise<unknown>>();

function oneAtATime<T>(userId: number, work: () => Promise<T>): Promise<T> {
  const before = checking.get(userId) ?? Promise.resolve();
  const run = before.then(work, work);
  const settled = run.then(
    () => undefined,
    () => undefined,
  );
  checking.set(userId, settled);
  void settled.then(() => {
    if (checking.get(userId) === settled) checking.delete(userId);
  });
  return run;
}

async function refuseWhileLocked(db: Db, userId: number, now: number): Promise<void> {
  const lock = await db
    .selectFrom('withdrawal_password_guesses')
    .select('locked_until')
    .where('user_id', '=', userId)
    .where('locked_until', '>', now)
    .executeTakeFirst();
  if (lock?.locked_until) throw new Refusal(WITHDRAWAL_PASSWORD_MSGS.locked(minutesLeft(lock.locked_until, now)));
}

/** Counts one wrong entry in one statement; an ended lock starts a new count. Answers the refusal to give. */
async function countFailure(db: Db, userId: number, now: number): Promise<Refusal> {
  const { maxFailures, lockMs } = WITHDRAWAL_PASSWORD_LOCK;
  const lockEnded = sql<boolean>`(withdrawal_password_guesses.locked_until is not null and withdrawal_password_guesses.locked_until <= ${now})`;
  const failures = sql<number>`case when ${lockEnded} then 1 else withdrawal_password_guesses.failures + 1 end`;
  const counted = await db
    .insertInto('withdrawal_password_guesses')
    .values({ user_id: userId, failures: 1, locked_until: maxFailures <= 1 ? now + lockMs : null })
    .onConflict((conflict) =>
      conflict.column('user_id').doUpdateSet({
        failures,
        // PostgreSQL types a bare parameter inside CASE as text.
        locked_until: sql<number | null>`case when ${failures} >= ${maxFailures} then cast(${now + lockMs} as bigint) else null end`,
      }),
    )
    .returning(['failures', 'locked_until'])
    .executeTakeFirstOrThrow();
  if (counted.locked_until !== null) return new Refusal(WITHDRAWAL_PASSWORD_MSGS.locked(minutesLeft(counted.locked_until, now)));
  return new Refusal(WITHDRAWAL_PASSWORD_MSGS.wrong(Math.max(1, maxFailures - counted.failures)));
}

/**
 * Checks the user's withdrawal password. Refuses when none is set, while
 * withdrawals are locked, and on a wrong entry (which counts towards the lock).
 */
export async function checkWithdrawalPassword(db: Db, userId: number, plain: string, now = Date.now()): Promise<void> {
  await oneAtATime(userId, async () => {
    const user = await db.selectFrom('users').select('withdraw_password_hash').where('id', '=', userId).executeTakeFirst();
    if (!user?.withdraw_password_hash) throw new Refusal(WITHDRAWAL_PASSWORD_MSGS.notSet);
    await refuseWhileLocked(db, userId, now);
    if (!(await verifyPassword(plain, user.withdraw_password_hash))) throw await countFailure(db, userId, now);
    await db.deleteFrom('withdrawal_password_guesses').where('user_id', '=', userId).execute();
  });
}
