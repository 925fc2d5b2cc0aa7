import type { Db } from '../db/connect.ts';
import { Refusal } from './refusal.ts';

const MINUTE_MS = 60 * 1000;

/** Password guesses per phone: this many failures within the window lock password sign-in for a while. */
export const SIGN_IN_THROTTLE = {
  maxFailures: 5,
  windowMs: 15 * MINUTE_MS,
  lockMs: 15 * MINUTE_MS,
} as const;

export const lockedMsg = (minutes: number) => `密码错误次数过多，请${minutes}分钟后再试`;

function refuseWhileLocked(lockedUntil: number | null | undefined, now: number): void {
  if (lockedUntil && lockedUntil > now) throw new Refusal(lockedMsg(Math.ceil((lockedUntil - now) / MINUTE_MS)));
}

/** Refuses while the phone is locked. Counted by phone whether or not it has an account, so a lock reveals nothing. */
export async function refuseIfLocked(db: Db, phone: string, now = Date.now()): Promise<void> {
  const row = await db.selectFrom('sign_in_throttle').select('locked_until').where('phone', '=', phone).executeTakeFirst();
  refuseWhileLocked(row?.locked_until, now);
}

/** Counts one failure; the one that reaches the limit locks the phone and answers with the lock's refusal. */
export async function recordSignInFailure(db: Db, phone: string, now = Date.now()): Promise<void> {
  const lockedUntil = await db.transaction().execute(async (trx) => {
    const row = await trx
      .selectFrom('sign_in_throttle')
      .select(['failures', 'window_started_at'])
      .where('phone', '=', phone)
      .executeTakeFirst();
    const fresh = !row || now - row.window_started_at > SIGN_IN_THROTTLE.windowMs;
    const failures = fresh ? 1 : row.failures + 1;
    const locks = failures >= SIGN_IN_THROTTLE.maxFailures;
    const next = {
      // A lock starts a new count for the time after it.
      failures: locks ? 0 : failures,
      window_started_at: fresh || locks ? now : row.window_started_at,
      locked_until: locks ? now + SIGN_IN_THROTTLE.lockMs : null,
    };
    await trx
      .insertInto('sign_in_throttle')
      .values({ phone, ...next })
      .onConflict((oc) => oc.column('phone').doUpdateSet(next))
      .execute();
    return next.locked_until;
  });
  refuseWhileLocked(lockedUntil, now);
}

export async function clearSignInFailures(db: Db, phone: string): Promise<void> {
  await db.deleteFrom('sign_in_throttle').where('phone', '=', phone).execute();
}
